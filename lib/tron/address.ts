// TRON addresses: the byte 0x41 and a 20-byte account id (the same 20 bytes as the key's EVM
// address), written as "41"-prefixed hex or as base58check (double SHA-256 check, "T…").
import { sha256 } from "@noble/hashes/sha2.js";
import { createBase58check } from "@scure/base";
import { publicKeyToAddress } from "../evm/address.ts";
import { getPublicKey64 } from "../evm/secp256k1.ts";
import { bytesToHex, hexToBytes } from "../hex.ts";

export const TRON_ADDRESS_PREFIX = 0x41;
export const TRON_BASE58_RE = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
const HEX41_RE = /^41[0-9a-fA-F]{40}$/;

const base58check = /* @__PURE__ */ createBase58check(sha256);

/** Whether `text` is "41" and 40 hex digits. */
export function isTronHexAddress(text: unknown): text is string {
  return typeof text === "string" && HEX41_RE.test(text);
}

/** The 21 address bytes of a hex form "41…" (40 digits after the prefix). */
export function tronHexToBytes(text: unknown, what = "address"): Uint8Array {
  if (!isTronHexAddress(text)) throw new Error(`${what} must be "41" and 40 hex digits`);
  return hexToBytes(text);
}

/** Base58check of the 21 address bytes. */
export function encodeTronBase58(bytes21: Uint8Array): string {
  if (bytes21.length !== 21 || bytes21[0] !== TRON_ADDRESS_PREFIX) {
    throw new Error("a TRON address is 21 bytes beginning 0x41");
  }
  return base58check.encode(bytes21);
}

/**
 * The 21 address bytes of a base58check form; the decoder's own messages quote the input, so they
 * are replaced.
 * @throws Error "<what> is not a TRON address"
 */
export function decodeTronBase58(text: unknown, what = "address"): Uint8Array {
  if (typeof text !== "string" || !TRON_BASE58_RE.test(text))
    throw new Error(`${what} is not a TRON address`);
  let bytes: Uint8Array;
  try {
    bytes = base58check.decode(text);
  } catch {
    throw new Error(`${what} is not a TRON address`);
  }
  if (bytes.length !== 21 || bytes[0] !== TRON_ADDRESS_PREFIX)
    throw new Error(`${what} is not a TRON address`);
  return bytes;
}

/** The TRON address of a 20-byte account id (an EVM address's bytes): [hex "41…" lower case, base58check]. */
export function tronAddressOfAccountId(accountId: Uint8Array): { hex: string; base58: string } {
  if (accountId.length !== 20) throw new Error("account id must be 20 bytes");
  const bytes = new Uint8Array(21);
  bytes[0] = TRON_ADDRESS_PREFIX;
  bytes.set(accountId, 1);
  return { hex: bytesToHex(bytes), base58: encodeTronBase58(bytes) };
}

/** Whether `text` is a TRON address in either form (hex "41…" or base58check with a valid check). */
export function isTronAddress(text: unknown): boolean {
  if (isTronHexAddress(text)) return true;
  try {
    decodeTronBase58(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The 21 address bytes of either written form.
 * @throws Error "<what> is not a TRON address"
 */
function tronAddressToBytes(text: unknown, what = "address"): Uint8Array {
  if (isTronHexAddress(text)) return hexToBytes(text);
  return decodeTronBase58(text, what);
}

/** The lower-case hex form "41…" of either written form. */
export function toTronHex(text: unknown, what = "address"): string {
  return bytesToHex(tronAddressToBytes(text, what));
}

/** The TRON address of a private key, through its EVM account id. */
export function tronAddressOfPrivateKey(privateKey: Uint8Array): { hex: string; base58: string } {
  return tronAddressOfAccountId(publicKeyToAddress(getPublicKey64(privateKey)));
}
