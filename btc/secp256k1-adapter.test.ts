/*
 * Runs the secp256k1 adapter and tiny-secp256k1 on the same scalars, points and digests, and
 * requires matching results. Inputs are built once at load, and tiny-secp256k1 itself sorts out
 * which scalars are valid keys. Results pass through run, which turns bytes into hex and a throw
 * into a plain marker, so that failures compare as values too. Cases where the two differ by
 * design, such as null against a throw, are bridged by orNull or pinned with fixed expected
 * values. The last group hands the adapter factory deliberately broken curves and expects the load
 * to stop.
 */
import { schnorr, secp256k1 } from "@noble/curves/secp256k1.js";
import { sha256 } from "@noble/hashes/sha2.js";
import * as tiny from "tiny-secp256k1";
import { describe, expect, it } from "vitest";
import { bytesToBigint } from "../lib/bigint-bytes.ts";
import { utf8 } from "../lib/bytes.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import {
  type CurveLib,
  createSecp256k1Adapter,
  ecc,
  ecdsaSignedWith,
  normalizeScalar,
  recoverPublicKey,
  schnorrSignedWith,
  signRecoverable,
} from "./secp256k1-adapter.ts";

const h = (hex: string) => hexToBytes(hex);
const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;
/**
 * Works for values from 0 to 2^256 - 1: 5n becomes 63 zeros and a 5, hence 32 bytes. A larger
 * value would give more than 64 digits and no longer be a 32-byte scalar.
 */
const be32 = (v: bigint) => h(v.toString(16).padStart(64, "0"));
const G_X = "79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798";
const G_C = `02${G_X}`;
/**
 * Same x as G with the other prefix: 02 marks an even y and 03 an odd one, and negating a point
 * changes only its y. G plus this point is therefore infinity.
 */
const NEG_G = `03${G_X}`;
const TWO_G = "02c6047f9441ed7d6d3045406e95c07cd85c778e4b8cef3ca7abac09b95c709ee5";

// Inputs for the oracle runs: derived scalars plus the boundary values.
const scalars: Uint8Array[] = [
  ...Array.from({ length: 12 }, (_, i) => sha256(utf8(`scalar ${i}`))),
  be32(0n),
  be32(1n),
  be32(3n),
  be32(N - 1n),
  be32(N),
  be32(N + 1n),
  h("ff".repeat(32)),
];
/**
 * The oracle does the filtering, so a fault in the adapter's own isPrivate can't change the
 * inputs. Of the boundary values 1, 3 and n - 1 stay, while 0, n, n + 1 and the all-ff scalar drop
 * out.
 */
const validScalars = scalars.filter((d) => tiny.isPrivate(d));
/**
 * Six compressed and four uncompressed keys, G and its negative, then three encodings that must be
 * refused: an x of 5, which is not on the curve, a y of 0 that doesn't match G's x, and the
 * unknown prefix 05. The order matters, as pointAdd below takes its second operand from the first
 * four.
 */
const points: Uint8Array[] = [
  ...validScalars.slice(0, 6).map((d) => tiny.pointFromScalar(d, true)!),
  ...validScalars.slice(6, 10).map((d) => tiny.pointFromScalar(d, false)!),
  h(G_C),
  h(NEG_G),
  h(`03${"00".repeat(31)}05`),
  h(`04${G_X}${"00".repeat(32)}`),
  h(`05${G_X}`),
];
/**
 * The last two entries sit at the edge of the field: one just below the prime p, and p itself,
 * which is out of range because an x coordinate must be less than p.
 */
const xOnly: Uint8Array[] = [
  ...validScalars.slice(0, 6).map((d) => tiny.pointFromScalar(d, true)!.subarray(1)),
  h(G_X),
  h("00".repeat(32)),
  h("fffffffffffffffffffffffffffffffffffffffffffffffffffffffeeffffc2e"),
  h("fffffffffffffffffffffffffffffffffffffffffffffffffffffffefffffc2f"),
];
const digests = Array.from({ length: 4 }, (_, i) => sha256(utf8(`message ${i}`)));

type Outcome = { value: unknown } | { error: true };
function run(fn: () => unknown): Outcome {
  try {
    const value = fn();
    // Hex makes the comparison depend on the bytes alone, not on which Uint8Array subclass a
    // library returns.
    return { value: value instanceof Uint8Array ? bytesToHex(value) : normalizeResult(value) };
  } catch {
    // The message is dropped, so two libraries agree when both throw, whatever their wording. An
    // operation that returns null is still told apart from one that throws.
    return { error: true };
  }
}
function normalizeResult(value: unknown): unknown {
  // Only the x-only tweak result has this shape. Its key is turned into hex like other bytes, and
  // the parity is kept so that a mismatch in the sign of y still fails.
  if (value && typeof value === "object" && "xOnlyPubkey" in value) {
    const r = value as { parity: number; xOnlyPubkey: Uint8Array };
    return { parity: r.parity, xOnlyPubkey: bytesToHex(r.xOnlyPubkey) };
  }
  return value;
}
// An operation that answers null where tiny-secp256k1 throws.
function orNull(fn: () => unknown): Outcome {
  // Applied to the tiny-secp256k1 side only. If the adapter itself threw, its outcome would be an
  // error marker, which doesn't equal a null value, so the test also proves that the adapter
  // answers null instead of raising.
  const o = run(fn);
  return "error" in o ? { value: null } : o;
}

// Flags are always passed: with none, tiny-secp256k1 keeps the input's form, ours compresses.
describe("ecc against tiny-secp256k1", () => {
  it("has the fifteen operations, in order", () => {
    expect(Object.keys(ecc)).toEqual([
      "isPoint",
      "isPrivate",
      "isXOnlyPoint",
      "xOnlyPointAddTweak",
      "pointFromScalar",
      "pointCompress",
      "pointMultiply",
      "pointAdd",
      "pointAddScalar",
      "privateAdd",
      "privateNegate",
      "sign",
      "signSchnorr",
      "verify",
      "verifySchnorr",
    ]);
  });

  it("isPoint, isPrivate, isXOnlyPoint", () => {
    for (const p of points) expect(ecc.isPoint(p), bytesToHex(p)).toBe(tiny.isPoint(p));
    for (const d of scalars) expect(ecc.isPrivate(d)).toBe(tiny.isPrivate(d));
    for (const x of xOnly) expect(ecc.isXOnlyPoint(x), bytesToHex(x)).toBe(tiny.isXOnlyPoint(x));
  });

  it("pointFromScalar and pointCompress in both forms", () => {
    for (const d of scalars) {
      for (const flag of [undefined, true, false]) {
        expect(run(() => ecc.pointFromScalar(d, flag))).toEqual(orNull(() => tiny.pointFromScalar(d, flag)));
      }
    }
    for (const p of points) {
      for (const flag of [true, false]) {
        // Both sides use run here, not orNull: for a bad point the adapter has to throw, just as
        // tiny-secp256k1 does.
        expect(run(() => ecc.pointCompress(p, flag))).toEqual(run(() => tiny.pointCompress(p, flag)));
      }
    }
  });

  it("pointAdd, pointAddScalar, pointMultiply", () => {
    for (const a of points) {
      // The second operand comes from the first four points, and the first operand runs over the
      // same four too, so the pairs include P + P, where addition has to become doubling.
      for (const b of points.slice(0, 4)) {
        for (const flag of [true, false]) {
          expect(run(() => ecc.pointAdd(a, b, flag))).toEqual(orNull(() => tiny.pointAdd(a, b, flag)));
        }
      }
      for (const t of scalars) {
        for (const flag of [true, false]) {
          expect(run(() => ecc.pointAddScalar(a, t, flag))).toEqual(
            orNull(() => tiny.pointAddScalar(a, t, flag)),
          );
          expect(run(() => ecc.pointMultiply(a, t, flag))).toEqual(
            orNull(() => tiny.pointMultiply(a, t, flag)),
          );
        }
      }
    }
  });

  it("xOnlyPointAddTweak", () => {
    for (const p of xOnly) {
      for (const t of scalars) {
        expect(run(() => ecc.xOnlyPointAddTweak(p, t))).toEqual(orNull(() => tiny.xOnlyPointAddTweak(p, t)));
      }
    }
  });

  it("privateAdd (tweaks below n) and privateNegate", () => {
    for (const d of scalars) {
      // Tweaks of n and above are left out because the adapter reduces them: the edge cases below
      // expect 1 plus a tweak of n + 5 to give 6. The keys in d are not filtered, so invalid ones
      // must give null here and throw in privateNegate.
      for (const t of scalars.filter((x) => normalizeScalar(x) < N)) {
        expect(run(() => ecc.privateAdd(d, t))).toEqual(orNull(() => tiny.privateAdd(d, t)));
      }
      expect(run(() => ecc.privateNegate(d))).toEqual(run(() => tiny.privateNegate(d)));
    }
  });

  it("sign, signSchnorr, verify, verifySchnorr", () => {
    const extra = sha256(utf8("extra"));
    for (const d of validScalars) {
      for (const m of digests) {
        const sig = ecc.sign(m, d);
        // Byte equality is possible because both libraries derive the nonce from the digest and
        // the key, with no randomness. The extra entropy is a fixed hash, so it keeps the results
        // repeatable.
        expect(bytesToHex(sig)).toBe(bytesToHex(tiny.sign(m, d)));
        expect(bytesToHex(ecc.sign(m, d, extra))).toBe(bytesToHex(tiny.sign(m, d, extra)));
        const sch = ecc.signSchnorr(m, d);
        expect(bytesToHex(sch)).toBe(bytesToHex(tiny.signSchnorr(m, d)));
        expect(bytesToHex(ecc.signSchnorr(m, d, extra))).toBe(bytesToHex(tiny.signSchnorr(m, d, extra)));
        const Q = tiny.pointFromScalar(d)!;
        for (const strict of [false, true]) {
          expect(ecc.verify(m, Q, sig, strict)).toBe(tiny.verify(m, Q, sig, strict));
          // The signature belongs to m, so this call is a valid check when m is digests[0] and a
          // mismatch for the other three digests. Both outcomes are compared with the oracle.
          expect(ecc.verify(digests[0], Q, sig, strict)).toBe(tiny.verify(digests[0], Q, sig, strict));
        }
        // Q is compressed, so dropping its prefix byte leaves the 32-byte x that BIP-340
        // verification takes.
        const xq = Q.subarray(1);
        expect(ecc.verifySchnorr(m, xq, sch)).toBe(true);
        expect(ecc.verifySchnorr(digests[0], xq, sch)).toBe(tiny.verifySchnorr(digests[0], xq, sch));
      }
    }
  });
});

describe("signature checks against the signing key", () => {
  // This key must differ from the one that signs in the refusal cases below. If they were the
  // same, the check would rightly accept and the case would fail.
  const other = validScalars[1]!;
  const flip = (sig: Uint8Array, at: number) => {
    // Works on a copy, so the caller's signature stays intact. Positions 31 and 63 are the last
    // bytes of the first and second half, and flipping their lowest bit changes r (or R) or s by
    // exactly 1.
    const out = sig.slice();
    out[at]! ^= 1;
    return out;
  };
  const withS = (sig: Uint8Array, s: bigint) => Uint8Array.of(...sig.subarray(0, 32), ...be32(s));

  it("takes every ECDSA signature of the key, as tiny-secp256k1 verifies it", () => {
    for (const d of validScalars) {
      for (const m of digests) {
        const sig = ecc.sign(m, d);
        expect(tiny.verify(m, tiny.pointFromScalar(d)!, sig, true)).toBe(true);
        expect(ecdsaSignedWith(m, d, sig)).toBe(true);
      }
    }
  });

  // Each case receives a matching digest, key and signature and spoils one thing. The high-S twin
  // is the subtle one: (r, n - s) satisfies the plain ECDSA equation as well, so only a low-S rule
  // can refuse it.
  it.each<[string, (m: Uint8Array, d: Uint8Array, sig: Uint8Array) => boolean]>([
    ["another key", (m, _d, sig) => ecdsaSignedWith(m, other, sig)],
    ["another digest", (_m, d, sig) => ecdsaSignedWith(digests[1]!, d, sig)],
    ["a changed r", (m, d, sig) => ecdsaSignedWith(m, d, flip(sig, 31))],
    ["a changed s", (m, d, sig) => ecdsaSignedWith(m, d, flip(sig, 63))],
    [
      "the high-S twin",
      (m, d, sig) => ecdsaSignedWith(m, d, withS(sig, N - bytesToBigint(sig.subarray(32)))),
    ],
    [
      "r = 0",
      (m, d, sig) => ecdsaSignedWith(m, d, Uint8Array.of(...new Uint8Array(32), ...sig.subarray(32))),
    ],
    ["a 65-byte signature", (m, d, sig) => ecdsaSignedWith(m, d, Uint8Array.of(...sig, 1))],
    ["an invalid key", (m, _d, sig) => ecdsaSignedWith(m, be32(N), sig)],
  ])("refuses an ECDSA signature checked with %s", (_label, check) => {
    const d = validScalars[0]!;
    const m = digests[0]!;
    expect(check(m, d, ecc.sign(m, d))).toBe(false);
  });

  // Keys whose public key has an even and an odd y: BIP-340 signs with n − d for the odd ones.
  const parities = [0, 1].map((odd) => validScalars.find((d) => tiny.pointFromScalar(d)![0] === 2 + odd)!);

  // The position in parities is the parity itself: 0 holds a key whose compressed form starts with
  // 02, 1 one that starts with 03.
  it.each(parities.map((d, odd) => [odd ? "odd" : "even", d] as const))(
    "takes every BIP-340 signature of a key with %s y",
    (_label, d) => {
      const x = tiny.xOnlyPointFromScalar(d);
      for (const m of digests) {
        const sig = ecc.signSchnorr(m, d);
        expect(tiny.verifySchnorr(m, x, sig)).toBe(true);
        expect(schnorrSignedWith(m, d, x, sig)).toBe(true);
      }
    },
  );

  it.each<[string, (m: Uint8Array, d: Uint8Array, x: Uint8Array, sig: Uint8Array) => boolean]>([
    ["another key", (m, _d, x, sig) => schnorrSignedWith(m, other, x, sig)],
    ["another key's x", (m, d, _x, sig) => schnorrSignedWith(m, d, tiny.xOnlyPointFromScalar(other), sig)],
    ["another digest", (_m, d, x, sig) => schnorrSignedWith(digests[1]!, d, x, sig)],
    ["a changed R", (m, d, x, sig) => schnorrSignedWith(m, d, x, flip(sig, 31))],
    ["a changed s", (m, d, x, sig) => schnorrSignedWith(m, d, x, flip(sig, 63))],
    ["s = n", (m, d, x, sig) => schnorrSignedWith(m, d, x, withS(sig, N))],
  ])("refuses a BIP-340 signature checked with %s", (_label, check) => {
    // Refusals are run for both parities, since the secret used for signing is d in one case and n
    // - d in the other. A check that mishandled one of them could pass with the other.
    for (const d of parities) {
      const m = digests[0]!;
      expect(check(m, d, tiny.xOnlyPointFromScalar(d), ecc.signSchnorr(m, d))).toBe(false);
    }
  });
});

describe("recoverable signatures against tiny-secp256k1", () => {
  it("sign with a recovery id, and recover in both forms", () => {
    for (const d of validScalars) {
      for (const m of digests) {
        const ours = signRecoverable(m, d);
        const theirs = tiny.signRecoverable(m, d);
        expect(bytesToHex(ours.signature)).toBe(bytesToHex(theirs.signature));
        expect(ours.recovery).toBe(theirs.recoveryId);
        for (const compressed of [true, false]) {
          // Recovery must return the signer's own key, which ties the recovery id to the
          // signature: another id would yield a different point or none.
          expect(bytesToHex(recoverPublicKey(m, ours.signature, ours.recovery, compressed))).toBe(
            bytesToHex(tiny.pointFromScalar(d, compressed)!),
          );
        }
      }
    }
  });
});

describe("ecc edge cases", () => {
  // The null results are sums or products that reach infinity or zero, or scalars out of range.
  // For example, G's x with a tweak of n - 1 means G + (n - 1)G = nG, which is infinity, and n - 3
  // plus 3 is 0 modulo n.
  it.each([
    ["isPoint of G's x alone", () => ecc.isPoint(h(G_X)), false],
    ["isPoint of G compressed", () => ecc.isPoint(h(G_C)), true],
    ["isPoint of 03 .. 05", () => ecc.isPoint(h(`03${"00".repeat(31)}05`)), false],
    ["isPrivate of 0", () => ecc.isPrivate(be32(0n)), false],
    ["isPrivate of n", () => ecc.isPrivate(be32(N)), false],
    ["isPrivate of n + 1", () => ecc.isPrivate(be32(N + 1n)), false],
    ["isPrivate of n - 1", () => ecc.isPrivate(be32(N - 1n)), true],
    ["xOnlyPointAddTweak of G's x and n - 1", () => ecc.xOnlyPointAddTweak(h(G_X), be32(N - 1n)), null],
    ["privateAdd of n - 3 and 3", () => ecc.privateAdd(be32(N - 3n), be32(3n)), null],
    ["pointAdd of G and -G", () => ecc.pointAdd(h(G_C), h(NEG_G)), null],
    ["pointMultiply by 0", () => ecc.pointMultiply(h(G_C), be32(0n)), null],
    ["pointMultiply by n", () => ecc.pointMultiply(h(G_C), be32(N)), null],
    ["pointAddScalar with n", () => ecc.pointAddScalar(h(G_C), be32(N)), null],
    ["pointAddScalar of G and n - 1 (infinity)", () => ecc.pointAddScalar(h(G_C), be32(N - 1n)), null],
    ["pointFromScalar of 0", () => ecc.pointFromScalar(be32(0n)), null],
    ["verify with a short digest", () => ecc.verify(h("00"), h(G_C), new Uint8Array(64)), false],
    ["verifySchnorr of garbage", () => ecc.verifySchnorr(digests[0], h(G_X), new Uint8Array(64)), false],
  ])("%s", (_label, fn, expected) => {
    expect(fn()).toBe(expected);
  });

  // Worked values: -G + 3G = 2G, and 1 + (n + 5) = n + 6, which reduces to 6. A bare 32-byte x is
  // read as the point with even y, so compressing G's x gives the 02 form, although isPoint above
  // refuses the same bytes.
  it.each([
    ["pointAddScalar of -G and 3 is 2G", () => ecc.pointAddScalar(h(NEG_G), be32(3n)), TWO_G],
    ["pointAddScalar with t = 0 is P", () => ecc.pointAddScalar(h(G_C), be32(0n)), G_C],
    ["privateAdd of 1 and 0", () => ecc.privateAdd(be32(1n), be32(0n)), be32(1n)],
    ["privateAdd with a tweak of n + 5", () => ecc.privateAdd(be32(1n), be32(N + 5n)), be32(6n)],
    ["privateNegate of 1", () => ecc.privateNegate(be32(1n)), be32(N - 1n)],
    ["pointMultiply by a hex tweak", () => ecc.pointMultiply(h(G_C), "02".padStart(64, "0")), TWO_G],
    ["pointCompress of an x-only key", () => ecc.pointCompress(h(G_X), true), G_C],
  ])("%s", (_label, fn, expected) => {
    expect(bytesToHex(fn()!)).toBe(typeof expected === "string" ? expected : bytesToHex(expected));
  });

  it("pointFromScalar: 65 bytes with the flag false, 33 without a flag", () => {
    expect(ecc.pointFromScalar(be32(5n), false)).toHaveLength(65);
    expect(ecc.pointFromScalar(be32(5n), false)![0]).toBe(4);
    expect(ecc.pointFromScalar(be32(5n))).toHaveLength(33);
  });

  // These four raise on bad input, unlike the point and tweak operations above that answer null,
  // so a caller must be ready for an exception.
  it("the raising operations raise", () => {
    expect(() => ecc.privateNegate(be32(0n))).toThrow();
    expect(() => ecc.pointCompress(h(`03${"00".repeat(31)}05`))).toThrow();
    expect(() => ecc.sign(digests[0], be32(N))).toThrow();
    expect(() => ecc.signSchnorr(digests[0], be32(0n))).toThrow();
  });

  it("signatures are deterministic; ECDSA is low-S; Schnorr defaults to zero aux data", () => {
    const d = sha256(utf8("key"));
    const m = digests[1];
    expect(ecc.sign(m, d)).toEqual(ecc.sign(m, d));
    expect(ecc.signSchnorr(m, d)).toEqual(ecc.signSchnorr(m, d));
    expect(ecc.signSchnorr(m, d)).toEqual(ecc.signSchnorr(m, d, new Uint8Array(32)));
    for (const msg of digests) {
      const s = BigInt(`0x${bytesToHex(ecc.sign(msg, d).subarray(32))}`);
      // n is odd, so the integer division gives (n - 1) / 2, the largest s that counts as low.
      expect(s <= N / 2n).toBe(true);
    }
  });

  it("verify takes a high-S signature only when not strict", () => {
    const d = sha256(utf8("key"));
    const m = digests[2];
    const sig = ecc.sign(m, d);
    const s = BigInt(`0x${bytesToHex(sig.subarray(32))}`);
    const high = new Uint8Array(64);
    high.set(sig.subarray(0, 32));
    // The signer gives a low s, so n - s lies in the upper half. It verifies against the same key
    // and digest, and only the strict flag refuses it.
    high.set(be32(N - s), 32);
    const Q = ecc.pointFromScalar(d)!;
    expect(ecc.verify(m, Q, high)).toBe(true);
    expect(ecc.verify(m, Q, high, true)).toBe(false);
    expect(ecc.verify(m, Q, sig, true)).toBe(true);
  });
});

describe("normalizeScalar", () => {
  // The scalar is read from a bigint, a number, hex text or bytes without being reduced: n + 1
  // comes back as n + 1, not 1. Callers that need a value below n have to compare or reduce it
  // themselves.
  it.each([
    [5n, 5n],
    [7, 7n],
    [Number.MAX_SAFE_INTEGER, BigInt(Number.MAX_SAFE_INTEGER)],
    ["00".repeat(31) + "0a", 10n],
    [be32(N + 1n), N + 1n],
  ])("reads %s", (input, expected) => {
    expect(normalizeScalar(input)).toBe(expected);
  });

  it.each([
    [-1n, Error, "Expected private scalar >= 0"],
    ["abc", Error, "Expected 32 bytes of private scalar"],
    [new Uint8Array(31), Error, "Expected 32 bytes of private scalar"],
    [-1, TypeError, "Expected valid private scalar"],
    [1.5, TypeError, "Expected valid private scalar"],
    [null, TypeError, "Expected valid private scalar"],
  ])("refuses %s", (input, kind, phrase) => {
    // The class and the phrase need separate calls, because toThrow takes one expectation at a
    // time. The phrase matters for the Error rows, as a TypeError would also pass the class check.
    expect(() => normalizeScalar(input)).toThrow(kind);
    expect(() => normalizeScalar(input)).toThrow(phrase);
  });
});

describe("load self-tests", () => {
  const broken = (patch: (c: { secp256k1: any; schnorr: any }) => void): CurveLib => {
    // The utils object is copied separately, since a spread of schnorr alone would still share it
    // and a patched lift_x would leak into the real library and the other tests.
    const curve = {
      secp256k1: { ...secp256k1 },
      schnorr: { ...schnorr, utils: { ...schnorr.utils } },
    };
    patch(curve);
    return curve as unknown as CurveLib;
  };

  it("a sound curve builds both factories", () => {
    const a = createSecp256k1Adapter();
    expect(typeof a.ECPair.fromWIF).toBe("function");
    expect(typeof a.BIP32.fromSeed).toBe("function");
  });

  it.each([
    [
      "a Schnorr signer that flips a bit (key-pair factory test)",
      (c: any) => {
        c.schnorr.sign = (...args: any[]) => {
          // Calls the imported signer, not the patched copy, so there is no recursion. The result
          // is a well-formed signature with one bit of s changed, which only a check of its value
          // can notice.
          const s = schnorr.sign(...(args as [Uint8Array, Uint8Array, Uint8Array]));
          s[63] ^= 1;
          return s;
        };
      },
    ],
    [
      "an ECDSA signer that ignores low-S",
      (c: any) => {
        // The overrides follow the spread, so they win over whatever options the adapter passes.
        // The fixed extra entropy changes the nonce and with it the signature.
        c.secp256k1.sign = (m: Uint8Array, d: Uint8Array, o: object) =>
          secp256k1.sign(m, d, { ...o, lowS: false, extraEntropy: new Uint8Array(32).fill(1) });
      },
    ],
    [
      // Only bitcoinjs-lib's own test reads an x this close to p.
      "an x-only reader that refuses x = p - 2^32 - 977 - 1",
      (c: any) => {
        c.schnorr.utils.lift_x = (x: bigint) => {
          // Fails for this single x and passes others through to the real reader, so the load
          // stops only if a self-test tries exactly this value.
          if (x === 0xfffffffffffffffffffffffffffffffffffffffffffffffffffffffeeffffc2en)
            throw new Error("no");
          return schnorr.utils.lift_x(x);
        };
      },
    ],
  ])("%s stops the load with 'ecc library invalid'", (_label, patch) => {
    // The self-tests run while the adapter is being created, so the throw comes from the factory
    // call and no adapter is returned.
    expect(() => createSecp256k1Adapter(broken(patch))).toThrow("ecc library invalid");
  });
});
