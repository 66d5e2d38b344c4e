// TRON on this engine: addresses of the TRON key rule and of account keys, base58check of hex
// addresses, the TRON message digest, and hot signing of dApp transactions and messages.
import { keccak_256 } from "@noble/hashes/sha3.js";
import { concatBytes, utf8 } from "../lib/bytes.ts";
import { publicKeyToAddress } from "../lib/evm/address.ts";
import { bigintToBytes } from "../lib/evm/uint.ts";
import { bytesToHex, bytesToPrefixedHex, hexToBytes } from "../lib/hex.ts";
import { field, isLosslessNumber, type JsonRecord } from "../lib/json.ts";
import { tronAddressOfAccountId } from "../lib/tron/address.ts";
import {
  consistentTxDigest,
  parseTronTransaction,
  withSignature,
  writeTronTransaction,
} from "../lib/tron/transaction.ts";
import { readPrefixedHex } from "./args.ts";
import { accountChild, base58check, csHotTronNode } from "./keys.ts";
import { joinSignature, signWith } from "./messages.ts";

export interface TronChildKey {
  readonly publicKey: string;
  readonly hexAddress: string;
  readonly address: string;
}

export interface HotTronSignedTx {
  readonly signatureHex: string;
  readonly signedJSON: string;
}

/** Base58check of whatever bytes the hex spells; neither the "41" nor the length is tested. */
export function csTronBase58FromHex41(hex41: unknown): string {
  return base58check.encode(hexToBytes(hex41, "hex41"));
}

export function csHotTronAddress(seedHex: unknown, indexNo: unknown): string {
  const key = csHotTronNode(seedHex, indexNo);
  key.privateKey.fill(0);
  return tronAddressOfAccountId(key.address).base58;
}

export function csTronChildFromXpub(xpub: unknown, index: unknown): TronChildKey {
  const { compressed, publicKey64 } = accountChild(xpub, index);
  const { hex, base58 } = tronAddressOfAccountId(publicKeyToAddress(publicKey64));
  return { publicKey: bytesToPrefixedHex(compressed), hexAddress: hex, address: base58 };
}

function tronMessageDigest(messageHex: unknown): Uint8Array {
  const message = readPrefixedHex(messageHex, "messageHex");
  return keccak_256(concatBytes(utf8(`\x19TRON Signed Message:\n${message.length}`), message));
}

export function csTronMessageV2Digest(messageHex: unknown): string {
  return bytesToPrefixedHex(tronMessageDigest(messageHex));
}

export function csHotTronSignMessage(seedHex: unknown, indexNo: unknown, messageHex: unknown): string {
  return joinSignature(signWith(csHotTronNode(seedHex, indexNo), () => tronMessageDigest(messageHex)));
}

// A "signature" member holding null, false, 0 or "" counts as an empty list, in its place.
function isEmptyMember(value: unknown): boolean {
  return (
    value === null ||
    value === false ||
    value === "" ||
    (isLosslessNumber(value) && Number(value.value) === 0)
  );
}

/** Signs a dApp's TRON transaction by its txID, after checking the txID against "raw_data_hex". */
export function csHotTronSignTransaction(
  seedHex: unknown,
  indexNo: unknown,
  jsonstr: unknown,
): HotTronSignedTx {
  const tx: JsonRecord = parseTronTransaction(jsonstr, "jsonstr");
  const digest = consistentTxDigest(tx);
  const sig = signWith(csHotTronNode(seedHex, indexNo), () => digest);
  const signatureHex = bytesToHex(
    concatBytes(bigintToBytes(sig.r, 32), bigintToBytes(sig.s, 32), Uint8Array.of(sig.yParity)),
  );
  const existing = field(tx, "signature");
  if (existing !== undefined && !Array.isArray(existing)) {
    // Another value would be lost, not signed beside.
    if (!isEmptyMember(existing)) throw new Error("signature must be a list");
    tx.signature = [];
  }
  return { signatureHex, signedJSON: writeTronTransaction(withSignature(tx, signatureHex)) };
}
