/*
 * Checks key derivation against the SLIP-0010 ed25519 vectors in the JSON file, and the path
 * parser on its own for accepted, malformed and overly deep paths.
 */
import { ed25519 } from "@noble/curves/ed25519.js";
import { describe, expect, it } from "vitest";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { parseSlip10Path, slip10Derive } from "./slip10.ts";
import slip10 from "./vectors/slip10-ed25519.json" with { type: "json" };

/**
 * Flattens the vectors to one case per chain, each carrying its vector's seed, so every path is
 * derived from the seed anew.
 */
const cases = slip10.vectors.flatMap((v, n) =>
  v.chains.map((c) => ({ ...c, seed: v.seed, label: `${n + 1} ${c.path}` })),
);

describe("slip10Derive", () => {
  it.each(cases)(
    "SLIP-0010 ed25519 vector $label",
    ({ seed, path, chainCode, private: key, public: pub }) => {
      const node = slip10Derive(hexToBytes(seed), path);
      expect(bytesToHex(node.key)).toBe(key);
      expect(bytesToHex(node.chainCode)).toBe(chainCode);
      // SLIP-0010 writes an ed25519 public key as 33 bytes with a leading zero, while the curve
      // library returns 32.
      expect("00" + bytesToHex(ed25519.getPublicKey(node.key))).toBe(pub);
    },
  );

  // 15 and 65 lie just outside the accepted range; the path is valid, so only the seed can fail.
  it.each([0, 15, 65])("error: a seed of %i bytes is refused", (n) => {
    expect(() => slip10Derive(new Uint8Array(n), "m/0'")).toThrow("seed must be 16 to 64 bytes");
  });
});

describe("parseSlip10Path", () => {
  // Indexes come back without the hardened offset: 44' gives 44. The largest is 2^31 - 1.
  it.each([
    ["m", []],
    ["m/44'/501'/0'/0'", [44, 501, 0, 0]],
    ["m/2147483647'", [2147483647]],
  ])("default: %s", (path, indexes) => {
    expect(parseSlip10Path(path)).toEqual(indexes);
  });

  // 4294967296 is 2^32, which would wrap to 0 in 32-bit arithmetic.
  it.each([
    "m/44'/x'",
    "m/2147483648'",
    "m/4294967296'",
    "m/99999999999'",
    "m/44'/501'/0'/0",
    "m/44h",
    "44'/501'",
    "M/44'",
    "m/",
    "m//0'",
    "m/0'/",
    "m/-1'",
    "m/1.5'",
    "m/ 1'",
    "",
    undefined,
    44,
  ])("error: %s is an invalid derivation path", (path) => {
    expect(() => parseSlip10Path(path)).toThrow(/^Invalid derivation path$/);
  });

  it("error: a path deeper than 255 levels is refused on its text, before any derivation", () => {
    expect(parseSlip10Path(`m${"/0'".repeat(255)}`)).toHaveLength(255);
    for (const levels of [256, 262_144]) {
      expect(() => parseSlip10Path(`m${"/0'".repeat(levels)}`)).toThrow(
        /^derivation path is deeper than 255$/,
      );
    }
  });
});
