/*
 * Checks the address text functions against EIP-55 vectors, and the step from public key to
 * address against one known key. Conversion is tried on the merged vector list from lower-case and
 * from unprefixed upper-case digits, while parseAddress is tried on the `normal` group and on
 * texts it must refuse.
 */
import { describe, expect, it } from "vitest";
import { bytesToHex, hexToBytes } from "../hex.ts";
import { parseAddress, publicKeyToAddress } from "./address.ts";
import { checksumAddress, hasValidChecksum, isAddressText } from "./eip55.ts";
import { getPublicKey64 } from "./secp256k1.ts";
import vectors from "./vectors/eip55.json" with { type: "json" };

const all = [...vectors.allCaps, ...vectors.allLower, ...vectors.normal];

describe("checksumAddress", () => {
  it.each(all)("EIP-55 vector %s", (address) => {
    expect(checksumAddress(address.toLowerCase())).toBe(address);
    // checksumAddress lower-cases before hashing, so upper-case digits without "0x" must give the
    // same result as the line above.
    expect(checksumAddress(address.slice(2).toUpperCase())).toBe(address);
    expect(hasValidChecksum(address)).toBe(true);
  });

  it("behavior: a text that is no address is converted all the same", () => {
    // The pattern allows either case of z because the hash digit at that position decides it; 1
    // and 2 have no case to change.
    expect(checksumAddress("0xzz12")).toMatch(/^0x[zZ]{2}12$/);
  });
});

describe("parseAddress", () => {
  it.each(vectors.normal)("accepts %s and its one-case forms", (address) => {
    const bytes = hexToBytes(address.slice(2));
    expect(parseAddress(address)).toEqual(bytes);
    expect(parseAddress(address.toLowerCase())).toEqual(bytes);
    // Only the digits are upper-cased: a "0X" prefix would be refused.
    expect(parseAddress(`0x${address.slice(2).toUpperCase()}`)).toEqual(bytes);
  });

  // One flipped letter breaks the checksum of a mixed-case text.
  const flipped = `0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD`;
  // The format is tested before the checksum, so only the first row, which is well formed, gets as
  // far as the checksum error.
  it.each([
    ["bad checksum", flipped, "bad address checksum"],
    ["no prefix", "5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed", "invalid address"],
    ["capital X prefix", "0X5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed", "invalid address"],
    ["39 digits", "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAe", "invalid address"],
    ["stray character", "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeg", "invalid address"],
    ["not a text", 42, "invalid address"],
  ])("error: %s", (_, input, phrase) => {
    expect(() => parseAddress(input)).toThrow(phrase);
  });

  it("behavior: isAddressText takes either case of the x", () => {
    // isAddressText is looser than parseAddress, which refuses this same "0X" text above.
    expect(isAddressText("0X5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed")).toBe(true);
    expect(isAddressText("5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed")).toBe(false);
  });
});

describe("publicKeyToAddress", () => {
  it("EIP-155 example key gives its sender", () => {
    const key = hexToBytes("46".repeat(32));
    expect(checksumAddress(bytesToHex(publicKeyToAddress(getPublicKey64(key))))).toBe(
      "0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F",
    );
  });
});
