// Bitcoin engine entry. The secp256k1 adapter loads first (its import runs the curve self-tests;
// a failure throws "ecc library invalid" and `bridge` is never published), then the export
// table is published as `bridge`, in the order the native side knows it.
import "./secp256k1-adapter.ts";
import {
  address3ToM,
  getAddressFromPublicKey,
  getP2shP2wpkhAddrFromPubkey,
  getPubkeyAndP2shP2wpkhAddrFromPrivkey,
  getPubkeyAndP2wpkhAddrFromPrivkey,
  getPublicKeyAndArressFromPrivateKey,
  getPublicKeyAndArressFromPrivateKeyForAll,
  getPublicKeyFromPrivateKey,
  validateAddress,
} from "./address.ts";
import { signMessage, verifyMessageSignature } from "./message.ts";
import {
  bip39,
  generateMnemonicRandom,
  getElectrumMnemonicType,
  mnemonicToEntropy,
  mnemonicToSeedHex,
  validateMnemonic,
} from "./mnemonic.ts";
import {
  generateMSAddrFromSeedHexs,
  generateMultiSigAddr,
  getSignatureWithSeedHex,
  getSignatureWithSeedHexForCa,
} from "./multisig.ts";
import { buildTransactionWithOnePrivateKey } from "./onekey.ts";
import {
  csAccountXpubKeys,
  csAddressesFromAccountXpub,
  csDeriveChildXpub,
  csHotWalletKeys,
  csXpubInfo,
} from "./signer-keys.ts";
import { csBuildPsbt, csFinalizePsbt, csPsbtSummary } from "./signer-psbt.ts";
import { buildTransaction } from "./transactions.ts";
import {
  getPrivKeyInfoFromPrivKey,
  getPrivkeyFromSeedHex,
  getPrivkeyFromWIF,
  getWIFFromPrivkey,
  getWIFFromSeedHex,
  getWIFFromSeedHexForBIP49,
  getWIFFromSeedHexForBIP84,
  getWIFFromSeedHexForGeneral,
  isValidWIF,
} from "./wif.ts";
import {
  getBitcoinAddressByMasterXPublicKey,
  getBitcoinChangeXPublicKey,
  getBitcoinContinuousAddressByMasterXPublicKey,
  getBitcoinMasterXPublicKey,
  getBitcoinXPublicKeys,
  getBitcoinXPublicKeysForAll,
  getBitcoinXPublicKeysForAllRoot,
  getBitcoinXPublicKeysForBIP49,
  getBitcoinXPublicKeysForBIP84,
  getBtcContinuousP2shP2wpkhAddrByXpubkey,
  getBtcContinuousP2wpkhAddrByXpubkey,
} from "./xpub.ts";

/**
 * Each entry uses shorthand, so the imported name is also the key a caller looks up: renaming an
 * export renames its key, and spellings such as "Arress" are part of the table's interface. None
 * of the keys is integer-like, so JavaScript enumerates them in the order written here, and moving
 * a line moves its place for a caller that goes by position. The freeze blocks adding, replacing
 * or removing entries, but it is shallow: it does not reach into the value behind bip39.
 */
const bridge = Object.freeze({
  csXpubInfo,
  csDeriveChildXpub,
  csAddressesFromAccountXpub,
  csAccountXpubKeys,
  csHotWalletKeys,
  csBuildPsbt,
  csFinalizePsbt,
  csPsbtSummary,
  bip39,
  generateMnemonicRandom,
  mnemonicToSeedHex,
  mnemonicToEntropy,
  validateMnemonic,
  validateAddress,
  address3ToM,
  getBitcoinMasterXPublicKey,
  getBitcoinChangeXPublicKey,
  getBitcoinXPublicKeys,
  getBitcoinXPublicKeysForBIP49,
  getBitcoinXPublicKeysForBIP84,
  getBitcoinXPublicKeysForAll,
  getBitcoinXPublicKeysForAllRoot,
  getBitcoinAddressByMasterXPublicKey,
  getBitcoinContinuousAddressByMasterXPublicKey,
  buildTransaction,
  buildTransactionWithOnePrivateKey,
  getPublicKeyFromPrivateKey,
  getAddressFromPublicKey,
  getPublicKeyAndArressFromPrivateKey,
  getPublicKeyAndArressFromPrivateKeyForAll,
  getPubkeyAndP2wpkhAddrFromPrivkey,
  getWIFFromSeedHex,
  getWIFFromSeedHexForBIP49,
  getWIFFromSeedHexForBIP84,
  getWIFFromSeedHexForGeneral,
  getPrivkeyFromSeedHex,
  isValidWIF,
  getPrivkeyFromWIF,
  getWIFFromPrivkey,
  getPrivKeyInfoFromPrivKey,
  generateMultiSigAddr,
  generateMSAddrFromSeedHexs,
  getSignatureWithSeedHex,
  getSignatureWithSeedHexForCa,
  // (getPubkeyAndP2wpkhAddrFromPrivkey is listed again here; a repeated key keeps its first place)
  getP2shP2wpkhAddrFromPubkey,
  getPubkeyAndP2shP2wpkhAddrFromPrivkey,
  getBtcContinuousP2shP2wpkhAddrByXpubkey,
  getBtcContinuousP2wpkhAddrByXpubkey,
  getElectrumMnemonicType,
  signMessage,
  verifyMessageSignature,
});

// A module's top-level const does not become a global, so the table has to be assigned to
// globalThis to be reachable from outside the module. The cast only satisfies the type checker and
// has no effect at run time. Imports are evaluated before this body, so an error thrown while any
// of them loads also leaves the global unset.
(globalThis as { bridge?: unknown }).bridge = bridge;
