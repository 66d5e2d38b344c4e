// Legacy Solana transactions: compile over the caller's blockhash, sign with every required signer,
// and write the wire form (short-vec signature count, 64-byte signatures, message bytes).
import { base58 } from "@scure/base";
import { concatBytes, equalBytes } from "../lib/bytes.ts";
import { encodePublicKey, type Keypair, signDetached } from "./keys.ts";
import {
  compileLegacyMessage,
  encodeLegacyMessage,
  encodeShortVec,
  type Instruction,
  type LegacyMessage,
} from "./message.ts";

/** Largest wire transaction the cluster accepts: an IPv6 packet of 1280 bytes less 48 of headers. */
export const PACKET_DATA_SIZE = 1232;

export interface LegacyTransaction {
  readonly instructions: readonly Instruction[];
  /** Base58 text of the 32-byte recent blockhash. */
  readonly recentBlockhash: unknown;
  /** Kept with the transaction for the caller; it is not part of the signed bytes. */
  readonly lastValidBlockHeight?: unknown;
}

export interface SignedTransaction {
  readonly message: LegacyMessage;
  readonly messageBytes: Uint8Array;
  /** One per required signer, in the order of the message's signer keys (fee payer first). */
  readonly signatures: readonly Uint8Array[];
}

/**
 * The 32 bytes of a base58 blockhash.
 * @throws Error "Transaction recentBlockhash required", "recentBlockhash must be base58 of 32 bytes"
 */
export function parseBlockhash(text: unknown): Uint8Array {
  if (text === undefined || text === null || text === "")
    throw new Error("Transaction recentBlockhash required");
  let bytes: Uint8Array | undefined;
  if (typeof text === "string" && text.length <= 44) {
    try {
      bytes = base58.decode(text);
    } catch {
      bytes = undefined;
    }
  }
  if (bytes?.length !== 32) throw new Error("recentBlockhash must be base58 of 32 bytes");
  return bytes;
}

/**
 * Compiles the transaction with the first signer as fee payer and signs it with every signer.
 * Each required signer key must have its key pair among `signers`; each signature is verified
 * before it is returned.
 * @throws Error for a missing blockhash, no signers, an unknown or missing signer
 */
export function signLegacyTransaction(tx: LegacyTransaction, signers: readonly Keypair[]): SignedTransaction {
  const recentBlockhash = parseBlockhash(tx.recentBlockhash);
  const unique: Keypair[] = [];
  for (const s of signers) {
    if (!unique.some((u) => equalBytes(u.publicKey, s.publicKey))) unique.push(s);
  }
  if (unique.length === 0) throw new Error("No signers");
  const message = compileLegacyMessage(
    tx.instructions,
    unique[0].publicKey,
    recentBlockhash,
    unique.map((s) => s.publicKey),
  );
  const messageBytes = encodeLegacyMessage(message);
  const signerKeys = message.accountKeys.slice(0, message.header.numRequiredSignatures);
  const signatures = signerKeys.map((key) => {
    const signer = unique.find((s) => equalBytes(s.publicKey, key));
    if (!signer) throw new Error(`Missing signature for public key ${encodePublicKey(key)}`);
    // The signature is checked inside against the secret key's own public half, which must be
    // the key the message names, or the signature would not verify for that slot.
    if (!equalBytes(signer.secretKey.subarray(32), key)) throw new Error("Signature verification failed");
    return signDetached(messageBytes, signer.secretKey);
  });
  return { message, messageBytes, signatures };
}

/**
 * The wire transaction of a signed transaction.
 * @throws Error "Transaction too large: <n> > 1232"
 */
export function encodeWireTransaction(tx: SignedTransaction): Uint8Array {
  const wire = concatBytes(encodeShortVec(tx.signatures.length), ...tx.signatures, tx.messageBytes);
  if (wire.length > PACKET_DATA_SIZE)
    throw new Error(`Transaction too large: ${wire.length} > ${PACKET_DATA_SIZE}`);
  return wire;
}
