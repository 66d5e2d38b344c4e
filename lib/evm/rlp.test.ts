/*
 * Checks RLP encoding and decoding against the ethereum/tests vectors and by round trips. Valid
 * vectors are converted to RlpValue, encoded, compared with the expected hex and decoded again,
 * while invalid ones must be refused by the decoder. Long and generated nested values then cover
 * sizes around the change of length form.
 */
import { describe, expect, it } from "vitest";
import { utf8 } from "../bytes.ts";
import { bytesToPrefixedHex, prefixedHexToBytes } from "../hex.ts";
import { decodeRlp, encodeRlp, type RlpValue } from "./rlp.ts";
import { bigintToMinimalBytes } from "./uint.ts";
import vectors from "./vectors/rlp.json" with { type: "json" };

type VectorIn = string | number | VectorIn[];

// ethereum/tests writes byte strings as text, integers as numbers and big integers as "#digits".
function toRlpValue(v: VectorIn): RlpValue {
  if (Array.isArray(v)) return v.map(toRlpValue);
  if (typeof v === "number") return bigintToMinimalBytes(BigInt(v));
  if (v.startsWith("#")) return bigintToMinimalBytes(BigInt(v.slice(1)));
  return utf8(v);
}

/**
 * Turns byte strings into hex and keeps the nesting, so toEqual compares content and structure as
 * plain text and arrays.
 */
function toPlain(v: RlpValue): unknown {
  return v instanceof Uint8Array ? bytesToPrefixedHex(v) : v.map(toPlain);
}

describe("encodeRlp / decodeRlp", () => {
  it.each(Object.entries(vectors.valid))("vector %s", (_, { in: input, out }) => {
    const value = toRlpValue(input as VectorIn);
    expect(bytesToPrefixedHex(encodeRlp(value))).toBe(out);
    expect(toPlain(decodeRlp(prefixedHexToBytes(out)))).toEqual(toPlain(value));
  });

  it.each(Object.entries(vectors.invalid))("error: %s is refused", (_, hex) => {
    // The "RLP: " prefix comes from the codec's own fail, so an accidental error of another kind
    // does not count as a refusal.
    expect(() => decodeRlp(prefixedHexToBytes(hex))).toThrow(/^RLP: /);
  });

  it("behavior: long lists and strings (length of length 2) round-trip", () => {
    const long = new Uint8Array(1024).fill(7);
    const value: RlpValue = [long, [long, new Uint8Array(0)], Uint8Array.of(0x80)];
    const encoded = encodeRlp(value);
    // The body is 1027 + 1031 + 2 = 2060 bytes. That length takes two bytes, so the prefix is 0xc0
    // + 55 + 2 = 0xf9.
    expect(encoded[0]).toBe(0xf9);
    expect(toPlain(decodeRlp(encoded))).toEqual(toPlain(value));
  });

  it("behavior: random nested values round-trip", () => {
    // The fixed start value gives the same sequence on each run, so a failing value can be
    // reproduced.
    let seed = 1;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const gen = (depth: number): RlpValue => {
      // Past depth 3 only byte strings are made, which ends the recursion.
      if (depth > 3 || rand(3) > 0) {
        // 55 is the last length in the short form and 56 the first in the long one. A single byte
        // is encoded as itself below 0x80 and gets a prefix from 0x80 up.
        const len = [0, 1, 1, 2, 55, 56, 300][rand(7)];
        return Uint8Array.from({ length: len }, () => rand(256));
      }
      return Array.from({ length: rand(5) }, () => gen(depth + 1));
    };
    for (let i = 0; i < 300; i++) {
      const value = gen(0);
      expect(toPlain(decodeRlp(encodeRlp(value)))).toEqual(toPlain(value));
    }
  });
});
