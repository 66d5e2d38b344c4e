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
