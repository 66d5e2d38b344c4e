// The TRON leg of the signer round trip and the check of dApp transactions: attach a signature made
// elsewhere, give the digest to sign, check that "raw_data" is what "raw_data_hex" encodes, and
// broadcast. All four answer in their reply.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import {
  field,
  isLosslessNumber,
  isRecord,
  type JsonRecord,
  parseJsonText,
  readArray,
  stringifyJson,
} from "../lib/json.ts";
import { TRON_BASE58_RE, toTronHex } from "../lib/tron/address.ts";
import {
  isTransactionConsistent,
  parseTronTransaction,
  TXID_MISMATCH,
  writeTronTransaction,
} from "../lib/tron/transaction.ts";
import { createTronClientIfNotExists } from "./clients.ts";

const SIGNATURE_RE = /^[0-9a-f]{130}$/;

/** Absent, null, false, 0 or the empty text. */
function isEmptyValue(value: unknown): boolean {
  if (isLosslessNumber(value)) return Number(value.value) === 0;
  return value === undefined || value === null || value === false || value === 0 || value === "";
}

/** SHA-256 of the bytes a hex text spells (one leading "0x" cut), as 64 lower-case hex digits. */
function csTronSha256Hex(hex: unknown): string {
  const text = String(hex);
  return bytesToHex(sha256(hexToBytes(text.startsWith("0x") ? text.slice(2) : text, "raw_data_hex")));
}

export function csTronAttachSignature(tronNode: unknown, jsonstr: unknown, signatureHex: unknown): string {
  createTronClientIfNotExists(tronNode);
  const tx = parseTronTransaction(jsonstr);
  const rawDataHex = field(tx, "raw_data_hex");
  const txId = field(tx, "txID");
  if (isEmptyValue(rawDataHex) || isEmptyValue(txId)) throw new Error("transaction JSON is incomplete");
  if (csTronSha256Hex(rawDataHex) !== String(txId).toLowerCase()) throw new Error(TXID_MISMATCH);
  let signature = String(signatureHex).toLowerCase();
  if (signature.startsWith("0x")) signature = signature.slice(2);
  // Not hex is not 65 bytes either: such a text would only make a transaction no node accepts.
  if (!SIGNATURE_RE.test(signature)) throw new Error("signature must be 65 bytes");
  const out: JsonRecord = { ...tx };
  if (isEmptyValue(field(out, "signature"))) {
    // A falsy value is replaced where it stands; an absent member is added last.
    out.signature = [];
  }
  const list = readArray(out.signature, "transaction signature");
  if (!list.includes(signature)) out.signature = [...list, signature];
  return writeTronTransaction(out);
}

export function csTronTxDigest(jsonstr: unknown): string {
  const tx = parseTronTransaction(jsonstr);
  return csTronSha256Hex(field(tx, "raw_data_hex"));
}

/** Every base58check address text in a value, at any depth, replaced by its hex form. */
function hexAddresses(value: unknown): unknown {
  if (typeof value === "string") return TRON_BASE58_RE.test(value) ? toTronHex(value) : value;
  if (Array.isArray(value)) return value.map(hexAddresses);
  if (isRecord(value)) {
    const out: JsonRecord = {};
    for (const [k, v] of Object.entries(value)) out[k] = hexAddresses(v);
    return out;
  }
  return value;
}

export function csTronTxCheck(jsonstr: unknown): boolean {
  const parsed = parseJsonText(jsonstr, "transaction");
  if (!isRecord(parsed)) return false;
  for (const key of ["raw_data", "raw_data_hex", "txID"]) if (isEmptyValue(field(parsed, key))) return false;
  let tx = parsed;
  if (field(parsed, "visible") === true) {
    tx = { ...parsed, raw_data: hexAddresses(field(parsed, "raw_data")), visible: false };
  }
  return isTransactionConsistent(tx);
}

export async function csTronBroadcast(tronNode: unknown, signedJsonStr: unknown): Promise<string> {
  const client = createTronClientIfNotExists(tronNode);
  const tx = parseTronTransaction(signedJsonStr);
  return stringifyJson(await client.broadcastTransaction(tx));
}
