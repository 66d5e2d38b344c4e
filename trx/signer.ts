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

/**
 * Attaches a signature made by Corvane Signer to a transaction, after checking that "txID" is the digest of
 * "raw_data_hex"; a signature already in the list is not added twice.
 * @param tronNode the node address, an http(s) URL of a TRON full node or gateway; it only counts when the
 *   shared client does not exist yet (the first call of the page that needs it makes it with this node, and
 *   later nodes are ignored)
 * @param jsonstr JSON text of a `TronTransaction` as a node writes it ("txID", "raw_data", "raw_data_hex",
 *   optional "signature" list), without the "hxtransaction:" marker
 * @param signatureHex the `TronSignature` r‖s‖v: 130 hex digits, either case, with or without "0x" (or
 *   "0X")
 * @returns the transaction as compact JSON text, member order kept, the signature (lower case, no "0x")
 *   last in its "signature" list; a new "signature" member goes after all others
 * @throws TypeError "node address must be an http(s) URL" when the shared client is made from an unusable
 *   address
 * @throws Error "transaction must be JSON text", "transaction is not valid JSON text" or "transaction has a
 *   duplicate key"
 * @throws Error "transaction JSON is incomplete" when "raw_data_hex" or "txID" is absent, empty, null,
 *   false or 0 (so for JSON that is no object)
 * @throws Error "raw_data_hex must be a hex string", "raw_data_hex has an odd number of hex digits" or
 *   "raw_data_hex contains a non-hex character"
 * @throws Error "txID does not match raw_data" (case aside)
 * @throws Error "signature must be 65 bytes" for anything but 130 hex digits
 * @throws Error "transaction signature must be an array" for a "signature" member that is no list
 */
export function csTronAttachSignature(tronNode: unknown, jsonstr: unknown, signatureHex: unknown): string {
  createTronClientIfNotExists(tronNode);
  const parsed = parseJsonText(jsonstr, "transaction");
  // JSON that is no object lacks the members as well.
  const tx: JsonRecord = isRecord(parsed) ? parsed : {};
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

/**
 * The digest Corvane Signer signs: the SHA-256 of the bytes of "raw_data_hex" (one leading "0x" cut);
 * "txID" is not looked at.
 * @param jsonstr JSON text of a `TronTransaction` as a node writes it ("txID", "raw_data", "raw_data_hex",
 *   optional "signature" list), without the "hxtransaction:" marker
 * @returns 64 lower-case hex digits without "0x"
 * @throws Error "transaction must be JSON text", "transaction is not valid JSON text" or "transaction has a
 *   duplicate key"
 * @throws Error "transaction must be an object"
 * @throws Error "raw_data_hex must be a hex string", "raw_data_hex has an odd number of hex digits" or
 *   "raw_data_hex contains a non-hex character" (an absent member included)
 */
export function csTronTxDigest(jsonstr: unknown): string {
  const tx = parseTronTransaction(jsonstr);
  return csTronSha256Hex(field(tx, "raw_data_hex"));
}

/** Every base58check address text in a value, at any depth, replaced by its hex form. */
function hexAddresses(value: unknown): unknown {
  if (typeof value === "string") return TRON_BASE58_RE.test(value) ? toTronHex(value) : value;
  if (Array.isArray(value)) return value.map(hexAddresses);
  if (isRecord(value)) {
    // Own members only: assigning would turn a "__proto__" member into the prototype and drop it
    // from what the codec checks.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hexAddresses(v)]));
  }
  return value;
}

/**
 * Whether a transaction (a dApp's, say) is what it shows: "raw_data" must encode by Protocol Buffers to
 * exactly "raw_data_hex", whose SHA-256 must be "txID".
 * @param jsonstr JSON text of a `TronTransaction` as a node writes it ("txID", "raw_data", "raw_data_hex",
 *   optional "signature" list), without the "hxtransaction:" marker; with "visible" the boolean true,
 *   base58check addresses inside "raw_data" are read as their hex form
 * @returns true or false; false also for a value that is not an object, a missing or empty "raw_data",
 *   "raw_data_hex" or "txID", or a "raw_data" that cannot be encoded
 * @throws Error "transaction must be JSON text", "transaction is not valid JSON text" or "transaction has a
 *   duplicate key"
 * @throws Error "address is not a TRON address" for a text in "raw_data" of a visible transaction that
 *   looks like a base58check address but fails its check
 */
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

/**
 * Broadcasts a signed transaction through the shared client's node (the node of the page's first
 * shared-client call, not necessarily `tronNode`) and answers the node's reply unread.
 * @param tronNode the node address, an http(s) URL of a TRON full node or gateway; it only counts when the
 *   shared client does not exist yet (the first call of the page that needs it makes it with this node, and
 *   later nodes are ignored)
 * @param signedJsonStr JSON text of the signed `TronTransaction`
 * @returns when the node has answered: its reply to /wallet/broadcasttransaction as compact JSON text; a
 *   refusal the node sends as an answer comes back like a success
 * @throws TypeError "node address must be an http(s) URL" when the shared client is made from an unusable
 *   address
 * @throws Error "transaction must be JSON text", "transaction is not valid JSON text" or "transaction has a
 *   duplicate key"
 * @throws Error "transaction must be an object"
 * @throws Error "Request failed with status code <n>", "node request timed out after 30000 ms", "node
 *   answer is not valid JSON text" or the transport's own error
 */
export async function csTronBroadcast(tronNode: unknown, signedJsonStr: unknown): Promise<string> {
  const client = createTronClientIfNotExists(tronNode);
  const tx = parseTronTransaction(signedJsonStr);
  return stringifyJson(await client.broadcastTransaction(tx));
}
