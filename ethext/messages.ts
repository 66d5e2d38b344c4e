// Personal messages (EIP-191), typed data (EIP-712), bare digests: hashing, signer recovery and
// hot signing with the key of an account index.
import { sha256 } from "@noble/hashes/sha2.js";
import { keccak_256 } from "@noble/hashes/sha3.js";
import { concatBytes } from "../lib/bytes.ts";
import { addressToChecksum, publicKeyToAddress } from "../lib/evm/address.ts";
import { hashPersonalMessage } from "../lib/evm/eip191.ts";
import { typedDataDigest } from "../lib/evm/eip712.ts";
import { type RecoverableSignature, recoverPublicKey64, signDigest } from "../lib/evm/secp256k1.ts";
import { bigintToBytes } from "../lib/evm/uint.ts";
import { bytesToPrefixedHex, hexToFixedBytes } from "../lib/hex.ts";
import { parseJsonText, readRecord } from "../lib/json.ts";
import { readPrefixedHex, readSignatureParts } from "./args.ts";
import { getWalletFromSeedHex, type SigningKey } from "./keys.ts";

/** r ‖ s ‖ v with v = 27 + parity ("1b" or "1c"), "0x" and 130 lower-case digits. */
export function joinSignature(sig: RecoverableSignature): string {
  return bytesToPrefixedHex(
    concatBytes(bigintToBytes(sig.r, 32), bigintToBytes(sig.s, 32), Uint8Array.of(27 + sig.yParity)),
  );
}

/** Signs the digest `makeDigest` gives (after the key is obtained) and wipes the key. */
export function signWith(key: SigningKey, makeDigest: () => Uint8Array): RecoverableSignature {
  try {
    return signDigest(makeDigest(), key.privateKey);
  } finally {
    key.privateKey.fill(0);
  }
}

function personalDigest(messageHex: unknown): Uint8Array {
  return hashPersonalMessage(readPrefixedHex(messageHex, "messageHex"));
}

function typedDigest(jsonstr: unknown): Uint8Array {
  return typedDataDigest(readRecord(parseJsonText(jsonstr, "jsonstr"), "jsonstr"));
}

function recoverAddress(digest: Uint8Array, r: unknown, s: unknown, yParity: unknown): string {
  const sig = readSignatureParts(r, s, yParity, { lowS: false });
  return addressToChecksum(publicKeyToAddress(recoverPublicKey64(digest, sig)));
}

/**
 * Computes the EIP-191 personal-message digest of the message bytes.
 *
 * @param messageHex the message bytes as "0x" hex
 * @returns the 32-byte digest as "0x" and 64 lower-case hex digits
 * @throws Error "messageHex must begin with "0x""
 * @throws Error "messageHex has an odd number of hex digits" (also "messageHex contains a non-hex character")
 */
export function csEvmHashMessage(messageHex: unknown): string {
  return bytesToPrefixedHex(personalDigest(messageHex));
}

/**
 * Computes the EIP-712 digest of typed data.
 *
 * @param jsonstr JSON text of the typed data: types, primaryType, domain and message
 * @returns the 32-byte digest as "0x" and 64 lower-case hex digits
 * @throws Error "jsonstr must be JSON text" (also "jsonstr is not valid JSON text", "jsonstr must be an
 *   object")
 * @throws Error the typed-data reader's message, such as "typed data types must be an object"
 */
export function csEvmTypedDataDigest(jsonstr: unknown): string {
  return bytesToPrefixedHex(typedDigest(jsonstr));
}

/**
 * Joins r, s and parity into the 65-byte signature r‖s‖v with v 1b or 1c.
 *
 * @param r the signature's r as "0x" and 64 hex digits
 * @param s the signature's s as "0x" and 64 hex digits
 * @param yParity the recovery parity, 0 or 1 (a JSON number or its digit)
 * @returns "0x" and 130 lower-case hex digits
 * @throws Error "invalid signature: r must be "0x" and 64 hex digits" (the same for s)
 * @throws Error "invalid signature: r out of range" (the same for s)
 * @throws Error "invalid signature: yParity must be 0 or 1"
 */
export function csEvmJoinSignature(r: unknown, s: unknown, yParity: unknown): string {
  return joinSignature(readSignatureParts(r, s, yParity, { lowS: false }));
}

/**
 * Recovers the checksummed address that signed a personal message (EIP-191).
 *
 * @param messageHex the message bytes as "0x" hex
 * @param r the signature's r as "0x" and 64 hex digits
 * @param s the signature's s as "0x" and 64 hex digits
 * @param yParity the recovery parity, 0 or 1 (a JSON number or its digit)
 * @returns the signer's `EvmAddress` in checksum case
 * @throws Error "messageHex must begin with "0x"" (also the hex reader's errors for messageHex)
 * @throws Error "invalid signature: r must be "0x" and 64 hex digits" (the same for s)
 * @throws Error "invalid signature: r out of range" (the same for s)
 * @throws Error "invalid signature: yParity must be 0 or 1"
 * @throws Error "signature recovers to no public key"
 */
export function csEvmRecoverPersonal(messageHex: unknown, r: unknown, s: unknown, yParity: unknown): string {
  return recoverAddress(personalDigest(messageHex), r, s, yParity);
}

/**
 * Recovers the checksummed address that signed typed data (EIP-712).
 *
 * @param jsonstr JSON text of the typed data: types, primaryType, domain and message
 * @param r the signature's r as "0x" and 64 hex digits
 * @param s the signature's s as "0x" and 64 hex digits
 * @param yParity the recovery parity, 0 or 1 (a JSON number or its digit)
 * @returns the signer's `EvmAddress` in checksum case
 * @throws Error "jsonstr is not valid JSON text" (also "jsonstr must be JSON text", "jsonstr must be an
 *   object")
 * @throws Error the typed-data reader's message, such as "typed data types must be an object"
 * @throws Error "invalid signature: r must be "0x" and 64 hex digits" (the same for s)
 * @throws Error "invalid signature: r out of range" (the same for s)
 * @throws Error "invalid signature: yParity must be 0 or 1"
 * @throws Error "signature recovers to no public key"
 */
export function csEvmRecoverTypedData(jsonstr: unknown, r: unknown, s: unknown, yParity: unknown): string {
  return recoverAddress(typedDigest(jsonstr), r, s, yParity);
}

/**
 * Recovers the checksummed address that signed a bare 32-byte digest.
 *
 * @param digestHex the digest as "0x" and 64 hex digits
 * @param r the signature's r as "0x" and 64 hex digits
 * @param s the signature's s as "0x" and 64 hex digits
 * @param yParity the recovery parity, 0 or 1 (a JSON number or its digit)
 * @returns the signer's `EvmAddress` in checksum case
 * @throws Error "digestHex must be "0x" and 64 hex digits"
 * @throws Error "digestHex must be 32 bytes" (also the hex reader's errors for digestHex)
 * @throws Error "invalid signature: r must be "0x" and 64 hex digits" (the same for s)
 * @throws Error "invalid signature: r out of range" (the same for s)
 * @throws Error "invalid signature: yParity must be 0 or 1"
 * @throws Error "signature recovers to no public key"
 */
export function csEvmRecoverDigest(digestHex: unknown, r: unknown, s: unknown, yParity: unknown): string {
  if (typeof digestHex !== "string" || !digestHex.startsWith("0x"))
    throw new Error('digestHex must be "0x" and 64 hex digits');
  return recoverAddress(hexToFixedBytes(digestHex.slice(2), 32, "digestHex"), r, s, yParity);
}

/**
 * Computes the SHA-256 digest of hex bytes.
 *
 * @param hex the bytes as "0x" hex ("0x" alone is empty)
 * @returns the digest as "0x" and 64 lower-case hex digits
 * @throws Error "hex must begin with "0x""
 * @throws Error "hex has an odd number of hex digits" (also "hex contains a non-hex character")
 */
export function csSha256(hex: unknown): string {
  return bytesToPrefixedHex(sha256(readPrefixedHex(hex, "hex")));
}

/**
 * Computes the keccak-256 digest of hex bytes.
 *
 * @param hex the bytes as "0x" hex ("0x" alone is empty)
 * @returns the digest as "0x" and 64 lower-case hex digits
 * @throws Error "hex must begin with "0x""
 * @throws Error "hex has an odd number of hex digits" (also "hex contains a non-hex character")
 */
export function csKeccak256(hex: unknown): string {
  return bytesToPrefixedHex(keccak_256(readPrefixedHex(hex, "hex")));
}

/**
 * Signs a dApp's personal message (EIP-191) with the key of account `indexNo`.
 *
 * @param seedHex the BIP-39 seed as hex, with or without "0x" (128 digits; 16 to 64 bytes taken)
 * @param indexNo account index i of m/44'/60'/0'/0/i: a JSON whole number or decimal text below 2^31; absent
 *   is 0
 * @param messageHex the message bytes as "0x" hex ("0x" alone is empty)
 * @returns the 65-byte signature r‖s‖v as "0x" and 130 lower-case digits, v "1b" or "1c"
 * @throws Error "invalid seed: seedHex must be hex text"
 * @throws Error "seedHex has an odd number of hex digits" (also "seedHex contains a non-hex character")
 * @throws Error "invalid seed" for a seed outside 16 to 64 bytes
 * @throws Error "invalid path component - indexNo must be a whole number"
 * @throws Error "invalid path index - indexNo is 2^31 or more"
 * @throws Error "messageHex must begin with "0x""
 * @throws Error "messageHex has an odd number of hex digits" (also "messageHex contains a non-hex character")
 */
export function csHotEvmSignPersonal(seedHex: unknown, indexNo: unknown, messageHex: unknown): string {
  return joinSignature(signWith(getWalletFromSeedHex(seedHex, indexNo), () => personalDigest(messageHex)));
}

/**
 * Signs a dApp's typed data (EIP-712) with the key of account `indexNo`.
 *
 * @param seedHex the BIP-39 seed as hex, with or without "0x" (128 digits; 16 to 64 bytes taken)
 * @param indexNo account index i of m/44'/60'/0'/0/i: a JSON whole number or decimal text below 2^31; absent
 *   is 0
 * @param jsonstr JSON text of the typed data: types, primaryType, domain and message
 * @returns the 65-byte signature r‖s‖v as "0x" and 130 lower-case digits, v "1b" or "1c"
 * @throws Error "invalid seed: seedHex must be hex text"
 * @throws Error "seedHex has an odd number of hex digits" (also "seedHex contains a non-hex character")
 * @throws Error "invalid seed" for a seed outside 16 to 64 bytes
 * @throws Error "invalid path component - indexNo must be a whole number"
 * @throws Error "invalid path index - indexNo is 2^31 or more"
 * @throws Error "jsonstr must be JSON text" (also "jsonstr is not valid JSON text", "jsonstr must be an
 *   object")
 * @throws Error the typed-data reader's message, such as "typed data types must be an object"
 */
export function csHotEvmSignTypedData(seedHex: unknown, indexNo: unknown, jsonstr: unknown): string {
  return joinSignature(signWith(getWalletFromSeedHex(seedHex, indexNo), () => typedDigest(jsonstr)));
}
