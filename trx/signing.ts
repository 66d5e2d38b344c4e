// Signing and multi-signing with keys the native side hands in. Each function answers null at once
// and reports once: on "signed" or "multiSigned", or the failure on "error". What fails before the
// signing starts (node, key, JSON text) fails the reply instead and posts nothing. A key is used for
// its signing only: it is never kept on a client, and its bytes are zeroed afterwards.
import { diagnostic } from "../lib/console.ts";
import { field, isRecord, type JsonRecord, parseJsonText, readArray, stringifyJson } from "../lib/json.ts";
import { signTronDigest } from "../lib/tron/signature.ts";
import { consistentTxDigest, withSignature, writeTronTransaction } from "../lib/tron/transaction.ts";
import { hostFailureCallback, hostSuccessCallback } from "./channels.ts";
import { createTronClientIfNotExists } from "./clients.ts";
import { parsePrivateKey } from "./keys.ts";

type Mode = "single" | "multi";

/** The "signature" list of a transaction: absent or a falsy value reads as none. */
function signatureList(tx: JsonRecord): unknown[] {
  const list = field(tx, "signature");
  if (list === undefined || list === null || list === false || list === "") return [];
  return readArray(list, "transaction signature");
}

/**
 * Signs a parsed transaction. It must be an object whose "txID" is the digest of its
 * "raw_data_hex": otherwise the wallet could be made to sign another transaction's id. Single
 * signing refuses a transaction that already carries signatures; multi-signing appends.
 */
function signParsed(parsed: unknown, key: Uint8Array, mode: Mode): JsonRecord {
  if (!isRecord(parsed) || !isRecord(field(parsed, "raw_data")))
    throw new Error("Invalid transaction provided");
  const digest = consistentTxDigest(parsed);
  if (mode === "single" && signatureList(parsed).length > 0) throw new Error("Transaction is already signed");
  signatureList(parsed); // a "signature" that is no list is refused before signing
  return withSignature(parsed, signTronDigest(digest, key, "27"));
}

/** Runs a signing after the reply, reporting its failure on the console and "error". */
function later(work: () => void): void {
  void Promise.resolve().then(() => {
    try {
      work();
    } catch (err) {
      diagnostic(String(err));
      hostFailureCallback(err);
    }
  });
}

/** The common start: shared client, key, JSON text; failures here fail the reply. */
function start(
  tronNode: unknown,
  privateKey: unknown,
  jsonstr: unknown,
): { key: Uint8Array; parsed: unknown } {
  createTronClientIfNotExists(tronNode);
  const key = parsePrivateKey(privateKey);
  try {
    return { key, parsed: parseJsonText(jsonstr, "transaction") };
  } catch (err) {
    key.fill(0);
    throw err;
  }
}

/** The text inside the brackets of the compact signature list, less the outer quotes. */
function innerSignatureText(tx: JsonRecord): string {
  return stringifyJson(signatureList(tx)).slice(2, -2);
}

/**
 * Signs a transaction with one key. Answers null at once; the signing runs after the reply and reports
 * once, on its channel or on "error". A node address, key or JSON text that cannot be used fails the reply
 * instead, and nothing is posted.
 * @param tronNode the node address, an http(s) URL of a TRON full node or gateway; it only counts when the
 *   shared client does not exist yet (the first call of the page that needs it makes it with this node, and
 *   later nodes are ignored)
 * @param privateKey the `PrivateKeyHex`: 64 hex digits, "0x" allowed
 * @param jsonstr JSON text of a `TronTransaction` as a node writes it ("txID", "raw_data", "raw_data_hex",
 *   optional "signature" list), without the "hxtransaction:" marker; it must carry no signature yet
 * @returns null
 * @event signed: the signed transaction as compact JSON text, its "signature" list holding one 130-digit
 *   `TronSignature` with v 1b or 1c (a new "signature" member goes after all others)
 * @event error: Error "Invalid transaction provided" for a value that is not an object with a "raw_data"
 *   object
 * @event error: Error "txID does not match raw_data" when "txID" is not the SHA-256 of the bytes of
 *   "raw_data_hex"
 * @event error: Error "transaction signature must be an array" for a "signature" member that is no list
 * @event error: Error "Transaction is already signed" for a transaction that carries signatures
 * @throws TypeError "node address must be an http(s) URL" when the shared client is made from an unusable
 *   address
 * @throws Error "private key must be 64 hex digits"
 * @throws Error "invalid private key" for zero or a value not below the curve order
 * @throws Error "transaction must be JSON text", "transaction is not valid JSON text" or "transaction has a
 *   duplicate key"
 */
export function signTx(tronNode: unknown, privateKey: unknown, jsonstr: unknown): null {
  const { key, parsed } = start(tronNode, privateKey, jsonstr);
  later(() => {
    try {
      hostSuccessCallback("signed", writeTronTransaction(signParsed(parsed, key, "single")));
    } finally {
      key.fill(0);
    }
  });
  return null;
}

/**
 * Signs one transaction with two keys and joins the signatures: key 2's, then key 1's (once, when the two
 * key texts are equal). Answers null at once; the signing runs after the reply and reports once, on its
 * channel or on "error". A node address, key or JSON text that cannot be used fails the reply instead, and
 * nothing is posted.
 * @param tronNode the node address, an http(s) URL of a TRON full node or gateway; it only counts when the
 *   shared client does not exist yet (the first call of the page that needs it makes it with this node, and
 *   later nodes are ignored)
 * @param privateKey1 the `PrivateKeyHex`: 64 hex digits, "0x" allowed; compared with `privateKey2` as text,
 *   so one key written two ways counts as two
 * @param privateKey2 the `PrivateKeyHex`: 64 hex digits, "0x" allowed; read only after key 1 has signed, so
 *   its refusal is posted on "error"
 * @param jsonstr JSON text of a `TronTransaction` as a node writes it ("txID", "raw_data", "raw_data_hex",
 *   optional "signature" list), without the "hxtransaction:" marker
 * @returns null
 * @event signed: the transaction signed by key 1 followed directly by "__ca0__" when the keys are equal,
 *   else the transaction with key 2's signature and then key 1's appended to its "signature" list, followed
 *   directly by "__ca1__"
 * @event error: Error "Invalid transaction provided" for a value that is not an object with a "raw_data"
 *   object
 * @event error: Error "txID does not match raw_data" when "txID" is not the SHA-256 of the bytes of
 *   "raw_data_hex"
 * @event error: Error "transaction signature must be an array" for a "signature" member that is no list
 * @event error: Error "private key 2 must be 64 hex digits" or "invalid private key" for key 2
 * @throws TypeError "node address must be an http(s) URL" when the shared client is made from an unusable
 *   address
 * @throws Error "private key must be 64 hex digits" or "invalid private key" for key 1
 * @throws Error "transaction must be JSON text", "transaction is not valid JSON text" or "transaction has a
 *   duplicate key"
 */
export function signTxCa(
  tronNode: unknown,
  privateKey1: unknown,
  privateKey2: unknown,
  jsonstr: unknown,
): null {
  const { key, parsed } = start(tronNode, privateKey1, jsonstr);
  later(() => {
    try {
      const signed1 = signParsed(parsed, key, "multi");
      const text1 = writeTronTransaction(signed1);
      diagnostic(text1);
      // Compared as texts, before key 2 is used: one key written two ways counts as two.
      if (privateKey1 === privateKey2) {
        hostSuccessCallback("signed", `${text1}__ca0__`);
        return;
      }
      // Key 1's own signature is the one it just added, so earlier ones are not repeated.
      const list1 = signatureList(signed1);
      const signature1 = list1[list1.length - 1] as string;
      diagnostic(signature1);
      const key2 = parsePrivateKey(privateKey2, "private key 2");
      let signed2: JsonRecord;
      try {
        signed2 = signParsed(parseJsonText(jsonstr, "transaction"), key2, "multi");
      } finally {
        key2.fill(0);
      }
      diagnostic(writeTronTransaction(signed2));
      const text = writeTronTransaction(withSignature(signed2, signature1));
      diagnostic(`tx:${text}`);
      hostSuccessCallback("signed", `${text}__ca1__`);
    } finally {
      key.fill(0);
    }
  });
  return null;
}

/**
 * Adds one key's signature to a transaction's signatures (permission-based multi-signing) and reports the
 * signature list rather than the transaction. Answers null at once; the signing runs after the reply and
 * reports once, on its channel or on "error". A node address, key or JSON text that cannot be used fails
 * the reply instead, and nothing is posted.
 * @param tronNode the node address, an http(s) URL of a TRON full node or gateway; it only counts when the
 *   shared client does not exist yet (the first call of the page that needs it makes it with this node, and
 *   later nodes are ignored)
 * @param privateKey the `PrivateKeyHex`: 64 hex digits, "0x" allowed
 * @param jsonstr JSON text of a `TronTransaction` as a node writes it ("txID", "raw_data", "raw_data_hex",
 *   optional "signature" list), without the "hxtransaction:" marker; it may carry earlier signatures
 * @returns null
 * @event multiSigned: the inner text of the signed "signature" list: the signatures in order without their
 *   quotes, joined by "," between quotes (`","`), the new one (v 1b or 1c) last; for an unsigned
 *   transaction the 130 digits alone
 * @event error: Error "Invalid transaction provided" for a value that is not an object with a "raw_data"
 *   object
 * @event error: Error "txID does not match raw_data" when "txID" is not the SHA-256 of the bytes of
 *   "raw_data_hex"
 * @event error: Error "transaction signature must be an array" for a "signature" member that is no list
 * @throws TypeError "node address must be an http(s) URL" when the shared client is made from an unusable
 *   address
 * @throws Error "private key must be 64 hex digits"
 * @throws Error "invalid private key" for zero or a value not below the curve order
 * @throws Error "transaction must be JSON text", "transaction is not valid JSON text" or "transaction has a
 *   duplicate key"
 */
export function multiSignTx(tronNode: unknown, privateKey: unknown, jsonstr: unknown): null {
  const { key, parsed } = start(tronNode, privateKey, jsonstr);
  later(() => {
    try {
      const signed = signParsed(parsed, key, "multi");
      diagnostic(writeTronTransaction(signed));
      const inner = innerSignatureText(signed);
      diagnostic(inner);
      hostSuccessCallback("multiSigned", inner);
    } finally {
      key.fill(0);
    }
  });
  return null;
}
