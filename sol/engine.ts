// Solana engine entry: publishes `bridge` with the engine's functions in export-table order.
import { generateAccount, generateAccountForPath, isValidAddress } from "./accounts.ts";
import { csSolBroadcast, csSolLatestBlockhash } from "./broadcast.ts";
import {
  csHotSolSignMessage,
  csHotSolSignTransaction,
  csSolInsertSignature,
  csSolMissingSignatures,
  csSolTransactionMessage,
} from "./dapp.ts";
import { csSolDecodeTransactionMessage } from "./decoder.ts";
import {
  approveMultisigTransaction,
  createMultisig,
  createMultisigTransactionForSol,
  createMultisigTransactionForToken,
  executeMultisigTransaction,
} from "./multisig.ts";
import {
  csSolAttachSignature,
  csSolBuildTokenTransfer,
  csSolBuildTransfer,
  csSolDecodeMessage,
} from "./signer.ts";
import { sendTokenTransaction, sendTransaction } from "./transfers.ts";
import { csSolSignatureArray } from "./wire.ts";

/**
 * Property order is part of the result: these names enumerate in the order written, so moving a
 * line changes what `Object.keys` returns, and sol/engine.test.ts compares that list exactly. A
 * new function needs an entry here and in that test. The freeze stops properties being added,
 * removed or reassigned later.
 */
const bridge = Object.freeze({
  csHotSolSignMessage,
  csHotSolSignTransaction,
  csSolTransactionMessage,
  csSolSignatureArray,
  csSolDecodeTransactionMessage,
  csSolInsertSignature,
  csSolMissingSignatures,
  csSolBuildTransfer,
  csSolBuildTokenTransfer,
  csSolDecodeMessage,
  csSolAttachSignature,
  csSolBroadcast,
  csSolLatestBlockhash,
  generateAccount,
  generateAccountForPath,
  isValidAddress,
  sendTransaction,
  sendTokenTransaction,
  createMultisig,
  createMultisigTransactionForSol,
  createMultisigTransactionForToken,
  approveMultisigTransaction,
  executeMultisigTransaction,
});

// Runs once, when the module is evaluated after its imports. The module exports nothing, so
// importers reach the object through this global.
(globalThis as { bridge?: unknown }).bridge = bridge;
