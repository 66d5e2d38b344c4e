// Solana engine entry: publishes `bridge` with the engine's functions in export-table order.
import { generateAccount, generateAccountForPath, isValidAddress } from "./accounts.ts";
import { sendTokenTransaction, sendTransaction } from "./transfers.ts";

const bridge = Object.freeze({
  generateAccount,
  generateAccountForPath,
  isValidAddress,
  sendTransaction,
  sendTokenTransaction,
});

(globalThis as { bridge?: unknown }).bridge = bridge;
