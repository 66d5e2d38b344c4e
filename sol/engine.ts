// Solana engine entry: publishes `bridge` with the engine's functions in export-table order.
import { generateAccount, generateAccountForPath, isValidAddress } from "./accounts.ts";
import {
  approveMultisigTransaction,
  createMultisig,
  createMultisigTransactionForSol,
  createMultisigTransactionForToken,
  executeMultisigTransaction,
} from "./multisig.ts";
import { sendTokenTransaction, sendTransaction } from "./transfers.ts";

const bridge = Object.freeze({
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

(globalThis as { bridge?: unknown }).bridge = bridge;
