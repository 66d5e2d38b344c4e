// ICAP, the direct form of the Inter-exchange Client Address Protocol: "XE", two ISO 7064
// MOD 97-10 check digits and the address as a base-36 number (0-9, A-Z).

import { checksumAddress } from "../lib/evm/eip55.ts";

const BASE36_RE = /^[0-9A-Z]+$/;
const ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;

/** MOD 97-10 of an IBAN-style text: first four characters moved to the end, letters as 10-35. */
function mod97(text: string): number {
  const rearranged = text.slice(4) + text.slice(0, 4);
  let remainder = 0;
  for (const ch of rearranged) {
    const digits = String(Number.parseInt(ch, 36));
    for (const d of digits) remainder = (remainder * 10 + Number(d)) % 97;
  }
  return remainder;
}

/**
 * The checksum address of a direct ICAP text ("XE", two check digits, the address in base 36).
 * @param icap the ICAP text in upper case; spaces are removed
 * @returns the `EvmAddress` in its EIP-55 checksum form
 * @throws Error "Not in ICAP format" for a value that is not text or does not begin "XE"
 * @throws Error "Invalid checksum in IBAN" for a failed MOD 97-10 check or a character outside 0-9 and A-Z
 *   (lower case included)
 * @throws Error "Not an address-encoded ICAP" for an indirect ICAP (16 characters after the check digits)
 * @throws Error "Not a valid Ethereum BBAN" for another length, or a number beyond 160 bits
 */
export function ibanToAddress(icap: unknown): string {
  if (typeof icap !== "string") throw new Error("Not in ICAP format");
  const text = icap.replace(/ /g, "");
  if (!text.startsWith("XE")) throw new Error("Not in ICAP format");
  const bban = text.slice(4);
  if (!BASE36_RE.test(text.slice(2)) || mod97(text) !== 1) throw new Error("Invalid checksum in IBAN");
  if (bban.length === 16) throw new Error("Not an address-encoded ICAP");
  if (bban.length !== 30 && bban.length !== 31) throw new Error("Not a valid Ethereum BBAN");
  let hex = [...bban].reduce((n, ch) => n * 36n + BigInt(Number.parseInt(ch, 36)), 0n).toString(16);
  hex = hex.padStart(40, "0");
  // Thirty-one base-36 digits can exceed 160 bits; such a number is no address.
  if (hex.length !== 40) throw new Error("Not a valid Ethereum BBAN");
  return checksumAddress(hex);
}

/**
 * The direct ICAP text of an address; an address with leading zero bytes gives a text shorter than 34
 * characters.
 * @param address an `EvmAddress`: "0x" and 40 hex digits, either case (the checksum is not looked at)
 * @returns "XE", two check digits and the address as upper-case base 36, without spaces
 * @throws Error "Not a valid input for Ethereum BBAN" for anything else
 */
export function addressToIban(address: unknown): string {
  if (typeof address !== "string" || !ADDRESS_RE.test(address)) {
    throw new Error("Not a valid input for Ethereum BBAN");
  }
  // Leading zero bytes vanish in the number, so such an address gives a shorter text.
  const bban = BigInt(address).toString(36).toUpperCase();
  const check = 98 - mod97(`XE00${bban}`);
  return `XE${String(check).padStart(2, "0")}${bban}`;
}
