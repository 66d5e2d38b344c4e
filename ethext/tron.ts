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
  txIdOfRawDataHex,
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

/**
 * Encodes hex bytes as base58check, the TRON address form; neither the "41" nor the length is
 * tested.
 *
 * @param hex41 the address bytes as hex without "0x", normally "41" and 40 digits
 * @returns the base58check text
 * @throws Error "hex41 must be a hex string"
 * @throws Error "hex41 has an odd number of hex digits"
 * @throws Error "hex41 contains a non-hex character" (also for a "0x" prefix)
 */
export function csTronBase58FromHex41(hex41: unknown): string {
  return base58check.encode(hexToBytes(hex41, "hex41"));
}

/**
 * Gives the base58 TRON address ("T…") of account `indexNo` of the seed (m/44'/195'/0'/0/i).
 *
 * @param seedHex the BIP-39 seed as hex, with or without "0x" (128 digits; 16 to 64 bytes taken)
 * @param indexNo account index i of m/44'/195'/0'/0/i: a JSON whole number or decimal text below 2^31; null
 *   or "" is 0
 * @returns the base58check address
 * @throws Error "invalid index" for an index that is absent or not a whole number from 0 to 2147483647
 * @throws Error "invalid seed: seedHex must be hex text"
 * @throws Error "seedHex has an odd number of hex digits" (also "seedHex contains a non-hex character")
 * @throws Error "invalid seed" for a seed outside 16 to 64 bytes
 */
export function csHotTronAddress(seedHex: unknown, indexNo: unknown): string {
  const key = csHotTronNode(seedHex, indexNo);
  key.privateKey.fill(0);
  return tronAddressOfAccountId(key.address).base58;
}

/**
 * Derives the public key and TRON addresses of receive child `index` of a TRON account key.
 *
 * @param xpub the TRON account key (m/44'/195'/0', depth 3) as base58check xpub or tpub
 * @param index the child number, a JSON whole number or decimal text below 2^31; null or "" is 0
 * @returns the object {publicKey, hexAddress, address}: the compressed key ("0x" and 66 digits),
 *   the "41" hex address and the base58 address
 * @throws Error "invalid extended key: xpub must be text"
 * @throws Error "invalid extended key: not base58check"
 * @throws Error "invalid extended key: neither xpub, tpub nor xprv"
 * @throws Error "invalid extended key: does not hold a valid key"
 * @throws Error "private key not allowed" for an xprv
 * @throws Error "account-level xpub required" for a key whose depth is not 3
 * @throws Error "invalid path component - index is missing" (also "invalid path component - index
 *   must be a whole number", "invalid path index - index is 2^31 or more")
 */
export function csTronChildFromXpub(xpub: unknown, index: unknown): TronChildKey {
  const { compressed, publicKey64 } = accountChild(xpub, index);
  const { hex, base58 } = tronAddressOfAccountId(publicKeyToAddress(publicKey64));
  return { publicKey: bytesToPrefixedHex(compressed), hexAddress: hex, address: base58 };
}

function tronMessageDigest(messageHex: unknown): Uint8Array {
  const message = readPrefixedHex(messageHex, "messageHex");
  return keccak_256(concatBytes(utf8(`\x19TRON Signed Message:\n${message.length}`), message));
}

/**
 * Computes the TRON message digest: keccak-256 of "\x19TRON Signed Message:\n", the decimal byte
 * length and the message.
 *
 * @param messageHex the message bytes as "0x" hex
 * @returns the digest as "0x" and 64 lower-case hex digits
 * @throws Error "messageHex must begin with "0x""
 * @throws Error "messageHex has an odd number of hex digits" (also "messageHex contains a non-hex character")
 */
export function csTronMessageV2Digest(messageHex: unknown): string {
  return bytesToPrefixedHex(tronMessageDigest(messageHex));
}

/**
 * Signs a TRON message (keccak-256 of "\x19TRON Signed Message:\n", the byte length and the
 * message) with the TRON key of account `indexNo`.
 *
 * @param seedHex the BIP-39 seed as hex, with or without "0x" (128 digits; 16 to 64 bytes taken)
 * @param indexNo account index i of m/44'/195'/0'/0/i: a JSON whole number or decimal text below 2^31; null
 *   or "" is 0
 * @param messageHex the message bytes as "0x" hex
 * @returns the 65-byte signature r‖s‖v as "0x" and 130 lower-case digits, v "1b" or "1c"
 * @throws Error "invalid index" for an index that is absent or not a whole number from 0 to 2147483647
 * @throws Error "invalid seed: seedHex must be hex text"
 * @throws Error "seedHex has an odd number of hex digits" (also "seedHex contains a non-hex character")
 * @throws Error "invalid seed" for a seed outside 16 to 64 bytes
 * @throws Error "messageHex must begin with "0x"" (also the hex reader's errors for messageHex)
 */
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

/**
 * Signs a dApp's TRON transaction by its txID with the TRON key of account `indexNo`, after
 * checking the txID against "raw_data_hex"; the signature is appended to the transaction's
 * "signature" list.
 *
 * @param seedHex the BIP-39 seed as hex, with or without "0x" (128 digits; 16 to 64 bytes taken)
 * @param indexNo account index i of m/44'/195'/0'/0/i: a JSON whole number or decimal text below 2^31; null
 *   or "" is 0
 * @param jsonstr JSON text of the TRON transaction with "txID", "raw_data" and "raw_data_hex"
 * @returns the object {signatureHex, signedJSON}: the 65-byte signature r‖s‖v as 130 lower-case
 *   hex digits without "0x" (v 00 or 01), and the transaction's JSON text with it last in
 *   "signature", every other member as received
 * @throws Error "jsonstr is not valid JSON text" (also "jsonstr must be JSON text")
 * @throws Error "raw_data_hex must be a hex string" (also "raw_data_hex has an odd number of hex digits",
 *   "raw_data_hex contains a non-hex character", for a "0x" prefix too)
 * @throws Error "txID does not match raw_data"
 * @throws Error "signature must be a list" for a "signature" member that is neither a list nor empty
 * @throws Error "invalid index" for an index that is absent or not a whole number from 0 to 2147483647
 * @throws Error "invalid seed: seedHex must be hex text"
 * @throws Error "seedHex has an odd number of hex digits" (also "seedHex contains a non-hex character")
 * @throws Error "invalid seed" for a seed outside 16 to 64 bytes
 */
export function csHotTronSignTransaction(
  seedHex: unknown,
  indexNo: unknown,
  jsonstr: unknown,
): HotTronSignedTx {
  const tx: JsonRecord = parseTronTransaction(jsonstr, "jsonstr");
  // Hex that is no hex fails as such, before the comparison with "txID".
  txIdOfRawDataHex(field(tx, "raw_data_hex"));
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
