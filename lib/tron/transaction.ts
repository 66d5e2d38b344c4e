// The TRON transaction record as the node's HTTP API writes it: JSON whose "txID" is the SHA-256
// of the bytes "raw_data_hex" spells. Read and written losslessly (amounts keep every digit),
// compact, members in the order they arrived, an added "signature" after all others.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "../hex.ts";
import { field, type JsonRecord, parseJsonText, readRecord, stringifyJson } from "../json.ts";

export const TXID_MISMATCH = "txID does not match raw_data";
const TXID_RE = /^[0-9a-fA-F]{64}$/;

/** Parses a transaction text into its record, member order kept. */
export function parseTronTransaction(text: unknown, what = "transaction"): JsonRecord {
  return readRecord(parseJsonText(text, what), what);
}

/** The compact JSON text of a record, member order kept. */
export function writeTronTransaction(tx: JsonRecord): string {
  return stringifyJson(tx);
}

/** SHA-256 of the raw-data bytes, as 64 lower-case hex digits. */
export function txIdOfRawDataHex(rawDataHex: unknown): string {
  return bytesToHex(sha256(hexToBytes(rawDataHex, "raw_data_hex")));
}

/** Whether "txID" (any case) is the digest of "raw_data_hex"; false when either is malformed. */
export function isTxIdConsistent(tx: JsonRecord): boolean {
  const txId = field(tx, "txID");
  if (typeof txId !== "string" || !TXID_RE.test(txId)) return false;
  try {
    return txId.toLowerCase() === txIdOfRawDataHex(field(tx, "raw_data_hex"));
  } catch {
    return false;
  }
}

/**
 * The 32-byte digest a signature signs, after checking the id invariant.
 * @throws Error "txID does not match raw_data"
 */
export function consistentTxDigest(tx: JsonRecord): Uint8Array {
  if (!isTxIdConsistent(tx)) throw new Error(TXID_MISMATCH);
  return hexToBytes((field(tx, "txID") as string).toLowerCase());
}

/**
 * The record with `signature` appended to its "signature" list. A new "signature" member goes after
 * all others; an existing one keeps its place. The input record is not changed.
 */
export function withSignature(tx: JsonRecord, signature: string): JsonRecord {
  const existing = field(tx, "signature");
  const out: JsonRecord = { ...tx };
  if (Array.isArray(existing)) {
    out.signature = [...existing, signature];
  } else {
    delete out.signature;
    out.signature = [signature];
  }
  return out;
}
