// The TRON transaction record as the node's HTTP API writes it: JSON whose "txID" is the SHA-256
// of the bytes "raw_data_hex" spells. Read and written losslessly (amounts keep every digit),
// compact, members in the order they arrived, an added "signature" after all others.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "../hex.ts";
import { readInteger } from "../integer.ts";
import { field, type JsonRecord, LosslessNumber, parseJsonText, readRecord, stringifyJson } from "../json.ts";
import { encodeRawData } from "./protobuf.ts";

export const TXID_MISMATCH = "txID does not match raw_data";
const TXID_RE = /^[0-9a-fA-F]{64}$/;
const MAX_INT64 = (1n << 63n) - 1n;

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
 * all others; an existing one keeps its place, a value that is no list (null, say) becoming the new
 * list there. The input record is not changed.
 */
export function withSignature(tx: JsonRecord, signature: string): JsonRecord {
  const existing = field(tx, "signature");
  const out: JsonRecord = { ...tx };
  out.signature = Array.isArray(existing) ? [...existing, signature] : [signature];
  return out;
}

/** The "raw_data_hex" that a "raw_data" encodes to. @throws Error for a member the codec does not know */
export function rawDataHexOf(rawData: unknown): string {
  return bytesToHex(encodeRawData(rawData));
}

/**
 * Whether "raw_data" encodes exactly to "raw_data_hex" and that hex hashes to "txID" (hex compared
 * without regard to case). Anything that cannot be encoded answers false, never true.
 */
export function isTransactionConsistent(tx: JsonRecord): boolean {
  const rawDataHex = field(tx, "raw_data_hex");
  if (typeof rawDataHex !== "string") return false;
  try {
    return rawDataHexOf(field(tx, "raw_data")) === rawDataHex.toLowerCase() && isTxIdConsistent(tx);
  } catch {
    return false;
  }
}

const MS_PER_SECOND = 1000n;

/**
 * The record with its expiration moved `seconds` later and "raw_data_hex" and "txID" re-encoded
 * from the whole "raw_data" (a memo set on it since the node built it included). Member order is
 * kept; the input is not changed.
 * @throws Error when "raw_data" cannot be encoded or has no expiration
 */
export function extendExpiration(tx: JsonRecord, seconds: number): JsonRecord {
  const rawData = readRecord(field(tx, "raw_data"), "raw_data");
  const expiration = readInteger(field(rawData, "expiration"), "raw_data.expiration", {
    min: 1n,
    max: MAX_INT64,
    forms: ["number"],
  });
  const extended = expiration + BigInt(seconds) * MS_PER_SECOND;
  if (extended > MAX_INT64) throw new Error("raw_data.expiration is out of range");
  const newRaw: JsonRecord = { ...rawData, expiration: new LosslessNumber(extended.toString()) };
  const rawDataHex = rawDataHexOf(newRaw);
  const out: JsonRecord = { ...tx, raw_data: newRaw };
  // Assigning keeps a member's place; an absent one is added at the end.
  out.raw_data_hex = rawDataHex;
  out.txID = txIdOfRawDataHex(rawDataHex);
  return out;
}
