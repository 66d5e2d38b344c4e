// EIP-55 mixed-case checksum of EVM addresses.
import { keccak_256 } from "@noble/hashes/sha3.js";
import { utf8 } from "../bytes.ts";
import { bytesToHex } from "../hex.ts";

const ADDRESS_RE = /^0[xX][0-9a-fA-F]{40}$/;

/**
 * The EIP-55 form of a 40-digit address text: a letter is upper-cased where the matching digit
 * of Keccak-256 of the lower-case text is 8 or more. Takes the digits with or without "0x" and
 * validates nothing, so a non-address text is converted the same way.
 */
export function checksumAddress(text: string): string {
  const lower = text.replace(/^0x/i, "").toLowerCase();
  const hash = bytesToHex(keccak_256(utf8(lower)));
  let out = "0x";
  for (let i = 0; i < lower.length; i++) {
    const c = lower[i];
    // Past the 64 digits of the hash nothing is upper-cased.
    out += i < hash.length && Number.parseInt(hash[i], 16) >= 8 ? c.toUpperCase() : c;
  }
  return out;
}

/** "0x" (either case of x) and 40 hexadecimal digits in any letter case. */
export function isAddressText(text: unknown): text is string {
  return typeof text === "string" && ADDRESS_RE.test(text);
}

/** An address text whose digits equal their EIP-55 form. */
export function hasValidChecksum(text: string): boolean {
  return isAddressText(text) && text.slice(2) === checksumAddress(text).slice(2);
}

/** Whether the 40 digits carry one letter case only (then no checksum is claimed). */
export function isSingleCase(digits: string): boolean {
  return digits === digits.toLowerCase() || digits === digits.toUpperCase();
}
