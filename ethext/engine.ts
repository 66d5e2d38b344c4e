// EVM extension engine entry: publishes `bridge` in the order of the engine's export table.
import { csEvmBranchXpub, csEvmChildFromXpub, csEvmPublicKey64, csHotEvmAddress } from "./keys.ts";
import {
  csEvmHashMessage,
  csEvmJoinSignature,
  csEvmRecoverDigest,
  csEvmRecoverPersonal,
  csEvmRecoverTypedData,
  csEvmTypedDataDigest,
  csHotEvmSignPersonal,
  csHotEvmSignTypedData,
  csKeccak256,
  csSha256,
} from "./messages.ts";
import {
  signMultiSigChangeOwnersV3TransactionByPrivateKey,
  signMultiSigChangeOwnersV3TransactionBySeedHex,
  signMultiSigChangeSignersV3TransactionByPrivateKey,
  signMultiSigChangeSignersV3TransactionBySeedHex,
  signMultiSigSpendV3TransactionByPrivateKey,
  signMultiSigSpendV3TransactionBySeedHex,
} from "./multisig.ts";
import {
  csEvmAssembleSigned,
  csEvmParseTransaction,
  csEvmTokenData,
  csEvmUnsignedTx,
  csHotEvmSignUnsignedTx,
} from "./signer.ts";
import {
  signEthTransactionByPrivateKey,
  signEthTransactionBySeedHex,
  signTokenTransactionByPrivateKey,
  signTokenTransactionBySeedHex,
} from "./transfers.ts";
import {
  csHotTronAddress,
  csHotTronSignMessage,
  csHotTronSignTransaction,
  csTronBase58FromHex41,
  csTronChildFromXpub,
  csTronMessageV2Digest,
} from "./tron.ts";

/**
 * Property order matters here: Object.keys gives these names in the order written, and
 * engine.test.ts compares them position by position, so a new function goes in at the same place
 * in both. The order of the imports has no effect on it. Freezing means an entry cannot be
 * replaced, added or removed later; module code that tries gets a TypeError.
 */
const bridge = Object.freeze({
  csHotEvmSignPersonal,
  csHotEvmSignTypedData,
  csHotEvmSignUnsignedTx,
  csHotEvmAddress,
  csHotTronSignMessage,
  csHotTronSignTransaction,
  csHotTronAddress,
  csEvmChildFromXpub,
  csEvmPublicKey64,
  csEvmBranchXpub,
  csTronChildFromXpub,
  csTronBase58FromHex41,
  csEvmUnsignedTx,
  csEvmTokenData,
  csEvmAssembleSigned,
  csEvmJoinSignature,
  csEvmHashMessage,
  csEvmRecoverPersonal,
  csEvmTypedDataDigest,
  csEvmRecoverTypedData,
  csEvmRecoverDigest,
  csSha256,
  csKeccak256,
  csTronMessageV2Digest,
  csEvmParseTransaction,
  signEthTransactionByPrivateKey,
  signTokenTransactionByPrivateKey,
  signEthTransactionBySeedHex,
  signTokenTransactionBySeedHex,
  signMultiSigSpendV3TransactionByPrivateKey,
  signMultiSigSpendV3TransactionBySeedHex,
  signMultiSigChangeOwnersV3TransactionByPrivateKey,
  signMultiSigChangeOwnersV3TransactionBySeedHex,
  signMultiSigChangeSignersV3TransactionByPrivateKey,
  signMultiSigChangeSignersV3TransactionBySeedHex,
});

// A module's const is not a global, so this assignment is what lets code outside the module reach
// the functions. It runs after the imported modules have been evaluated, so if one of them throws,
// `bridge` is not set. bridge.test-util.ts depends on this order: it awaits the import and then
// reads the global.
(globalThis as { bridge?: unknown }).bridge = bridge;
