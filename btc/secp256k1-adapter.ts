// secp256k1 curve operations for bitcoinjs-lib, ecpair and bip32, over @noble/curves.
// SEC1 point encodings, BIP-340 x-only keys and tweaks, RFC 6979 ECDSA (low-S), BIP-340 Schnorr.
// Loading this module builds the two key factories and hands the operations to bitcoinjs-lib;
// each of the three runs its known-answer test and a failure stops the load with
// "ecc library invalid", so no engine is published over a broken curve.
//
// noble's secp256k1 binds SHA-256 and HMAC-SHA256 from @noble/hashes, which compute at once:
// signing here never waits, as the engine's synchronous calls require.
//
// Load cost: the three known-answer tests share most of their vectors, so while the factories are
// made each distinct operation is computed once and its answer given again (the operations are
// deterministic and keep no state), and the base-point table stays narrow; the wide table that
// signing wants is built at the first secret multiplication after load.
import { schnorr, secp256k1 } from "@noble/curves/secp256k1.js";
import { type BIP32API, BIP32Factory } from "bip32";
import { initEccLib } from "bitcoinjs-lib";
import { type ECPairAPI, ECPairFactory } from "ecpair";
import { hasWideBaseTable, useWideBaseTable as useWideBase } from "../lib/base-table.ts";
import { bigintToBytes, bytesToBigint } from "../lib/bigint-bytes.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";

/** The slice of the curve library the adapter uses; a test may hand in a broken one. */
export interface CurveLib {
  readonly secp256k1: typeof secp256k1;
  readonly schnorr: typeof schnorr;
}

interface XOnlyTweakResult {
  parity: 0 | 1;
  xOnlyPubkey: Uint8Array;
}

/** The fifteen curve operations the Bitcoin libraries expect (tiny-secp256k1's interface). */
export interface EccOps {
  isPoint(p: Uint8Array): boolean;
  isPrivate(d: Uint8Array): boolean;
  isXOnlyPoint(p: Uint8Array): boolean;
  xOnlyPointAddTweak(p: Uint8Array, tweak: Uint8Array): XOnlyTweakResult | null;
  pointFromScalar(d: Uint8Array, compressed?: boolean): Uint8Array | null;
  pointCompress(p: Uint8Array, compressed?: boolean): Uint8Array;
  pointMultiply(p: Uint8Array, tweak: Uint8Array | string, compressed?: boolean): Uint8Array | null;
  pointAdd(a: Uint8Array, b: Uint8Array, compressed?: boolean): Uint8Array | null;
  pointAddScalar(p: Uint8Array, tweak: Uint8Array, compressed?: boolean): Uint8Array | null;
  privateAdd(d: Uint8Array, tweak: Uint8Array): Uint8Array | null;
  privateNegate(d: Uint8Array): Uint8Array;
  sign(h: Uint8Array, d: Uint8Array, e?: Uint8Array): Uint8Array;
  signSchnorr(h: Uint8Array, d: Uint8Array, e?: Uint8Array): Uint8Array;
  verify(h: Uint8Array, Q: Uint8Array, signature: Uint8Array, strict?: boolean): boolean;
  verifySchnorr(h: Uint8Array, Q: Uint8Array, signature: Uint8Array): boolean;
}

export interface Secp256k1Adapter {
  readonly ecc: EccOps;
  readonly ECPair: ECPairAPI;
  readonly BIP32: BIP32API;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** Window of the base-point table while the known-answer tests run: cheap to build. */
const LOAD_WINDOW = 3;
let loading = 0;

/** The curve's wide base-point table, set on first use after load (built lazily by noble). */
function useWideBaseTable(Point: typeof secp256k1.Point): void {
  if (loading === 0) useWideBase(Point.BASE);
}

function isBytes(x: unknown): x is Uint8Array {
  return x instanceof Uint8Array;
}

/**
 * Reads a tweak as an unbounded integer: a bigint (>= 0), a safe whole number, 64 hex digits
 * or 32 bytes big-endian. No upper bound: callers decide what n and above mean.
 */
export function normalizeScalar(scalar: unknown): bigint {
  if (typeof scalar === "bigint") {
    if (scalar < 0n) throw new Error("Expected private scalar >= 0");
    return scalar;
  }
  if (typeof scalar === "number" && Number.isInteger(scalar) && scalar >= 0 && scalar <= Number(MAX_SAFE)) {
    return BigInt(scalar);
  }
  if (typeof scalar === "string") {
    if (scalar.length !== 64) throw new Error("Expected 32 bytes of private scalar");
    return bytesToBigint(hexToBytes(scalar, "private scalar"));
  }
  if (isBytes(scalar)) {
    if (scalar.length !== 32) throw new Error("Expected 32 bytes of private scalar");
    return bytesToBigint(scalar);
  }
  throw new TypeError("Expected valid private scalar");
}

/** Builds the curve operations over `curve`; nothing here is tested yet. */
function buildEcc(curve: CurveLib): EccOps {
  const { secp256k1: k1, schnorr: bip340 } = curve;
  const Point = k1.Point;
  const N = Point.Fn.ORDER;
  const G = Point.BASE;

  const liftX = (x: Uint8Array) => bip340.utils.lift_x(bytesToBigint(x));

  // SEC1 compressed or uncompressed only; an x-only key is no point here.
  const readPoint = (p: Uint8Array) => {
    if (!isBytes(p)) throw new TypeError("Expected point bytes");
    if (p.length === 33 && (p[0] === 2 || p[0] === 3)) return Point.fromBytes(p);
    if (p.length === 65 && p[0] === 4) return Point.fromBytes(p);
    throw new Error("Expected a SEC1 point");
  };

  const isPrivate = (d: Uint8Array): boolean => {
    if (!isBytes(d) || d.length !== 32) return false;
    const v = bytesToBigint(d);
    return v > 0n && v < N;
  };

  const readPrivate = (d: Uint8Array): bigint => {
    if (!isPrivate(d)) throw new Error("Expected valid private key");
    return bytesToBigint(d);
  };

  const encode = (P: ReturnType<typeof readPoint>, compressed?: boolean): Uint8Array =>
    P.toBytes(compressed !== false);

  const ecc: EccOps = {
    isPoint(p) {
      try {
        readPoint(p);
        return true;
      } catch {
        return false;
      }
    },

    isPrivate,

    isXOnlyPoint(p) {
      if (!isBytes(p) || p.length !== 32) return false;
      try {
        liftX(p);
        return true;
      } catch {
        return false;
      }
    },

    // BIP-341 taproot tweak: Q = lift_x(p) + t·G.
    xOnlyPointAddTweak(p, tweak) {
      useWideBaseTable(Point);
      try {
        if (!isBytes(p) || p.length !== 32) return null;
        const P = liftX(p);
        const t = normalizeScalar(tweak);
        if (t >= N) return null;
        const Q = t === 0n ? P : P.add(G.multiply(t));
        if (Q.is0()) return null;
        const bytes = Q.toBytes(true);
        return { parity: bytes[0] === 3 ? 1 : 0, xOnlyPubkey: bytes.slice(1) };
      } catch {
        return null;
      }
    },

    pointFromScalar(d, compressed) {
      if (!isPrivate(d)) return null;
      useWideBaseTable(Point);
      return k1.getPublicKey(d, compressed !== false);
    },

    pointCompress(p, compressed) {
      const P = isBytes(p) && p.length === 32 ? liftX(p) : readPoint(p);
      return encode(P, compressed);
    },

    pointMultiply(p, tweak, compressed) {
      try {
        const P = readPoint(p);
        const t = normalizeScalar(tweak);
        if (t === 0n || t >= N) return null;
        return encode(P.multiply(t), compressed);
      } catch {
        return null;
      }
    },

    pointAdd(a, b, compressed) {
      try {
        const S = readPoint(a).add(readPoint(b));
        if (S.is0()) return null;
        return encode(S, compressed);
      } catch {
        return null;
      }
    },

    pointAddScalar(p, tweak, compressed) {
      // Public child derivation adds t·G: the fixed-base table serves it as it serves signing.
      useWideBaseTable(Point);
      try {
        const P = readPoint(p);
        const t = normalizeScalar(tweak);
        if (t >= N) return null;
        const S = t === 0n ? P : P.add(G.multiply(t));
        if (S.is0()) throw new Error("Tweaked point at infinity");
        return encode(S, compressed);
      } catch {
        return null;
      }
    },

    privateAdd(d, tweak) {
      try {
        const sum = (readPrivate(d) + normalizeScalar(tweak)) % N;
        return sum === 0n ? null : bigintToBytes(sum, 32);
      } catch {
        return null;
      }
    },

    privateNegate(d) {
      return bigintToBytes(N - readPrivate(d), 32);
    },

    // RFC 6979 nonce (HMAC-SHA256), `e` as its additional data; the digest is signed as given.
    sign(h, d, e) {
      if (!isBytes(h) || h.length !== 32) throw new Error("Expected 32-byte message hash");
      readPrivate(d);
      useWideBaseTable(Point);
      return k1.sign(h, d, { prehash: false, lowS: true, format: "compact", extraEntropy: e ?? false });
    },

    // BIP-340 with zero auxiliary data unless given: noble would draw random bytes otherwise,
    // and the same request must give the same signature.
    signSchnorr(h, d, e) {
      if (!isBytes(h) || h.length !== 32) throw new Error("Expected 32-byte message hash");
      readPrivate(d);
      useWideBaseTable(Point);
      return bip340.sign(h, d, e ?? new Uint8Array(32));
    },

    verify(h, Q, signature, strict) {
      try {
        if (!isBytes(h) || h.length !== 32 || !isBytes(signature) || signature.length !== 64) return false;
        readPoint(Q);
        return k1.verify(signature, h, Q, { prehash: false, lowS: strict === true, format: "compact" });
      } catch {
        return false;
      }
    },

    verifySchnorr(h, Q, signature) {
      try {
        if (!isBytes(h) || h.length !== 32 || !isBytes(Q) || Q.length !== 32) return false;
        if (!isBytes(signature) || signature.length !== 64) return false;
        return bip340.verify(signature, h, Q);
      } catch {
        return false;
      }
    },
  };
  return Object.freeze(ecc);
}

/**
 * Builds the curve operations, both key factories (each self-tests `ecc`) and gives bitcoinjs-lib
 * the operations (its own x-only self-test). Throws "ecc library invalid" on a failed test.
 */
export function createSecp256k1Adapter(curve: CurveLib = { secp256k1, schnorr }): Secp256k1Adapter {
  const Point = curve.secp256k1.Point;
  if (!hasWideBaseTable(Point.BASE)) Point.BASE.precompute(LOAD_WINDOW);
  const memo = withLoadMemo(buildEcc(curve));
  const ecc = memo.ecc;
  loading++;
  try {
    const ECPair = ECPairFactory(ecc);
    const BIP32 = BIP32Factory(ecc);
    initEccLib(ecc);
    return Object.freeze({ ecc, ECPair, BIP32 });
  } finally {
    loading--;
    memo.end();
  }
}

type Answer = unknown;
const argKey = (x: unknown): string => (isBytes(x) ? bytesToHex(x) : `${typeof x}:${String(x)}`);
const copyAnswer = (v: Answer): Answer => {
  if (isBytes(v)) return v.slice();
  if (v !== null && typeof v === "object" && "xOnlyPubkey" in v) {
    const r = v as XOnlyTweakResult;
    return { parity: r.parity, xOnlyPubkey: r.xOnlyPubkey.slice() };
  }
  return v;
};

/**
 * `ops` that, until `end`, answer a repeated call (same operation, same arguments) with the first
 * call's answer or error, and afterwards call straight through.
 */
function withLoadMemo(ops: EccOps): { ecc: EccOps; end(): void } {
  let memo: Map<string, { value: Answer } | { error: unknown }> | undefined = new Map();
  const wrapped: Record<string, (...args: unknown[]) => Answer> = {};
  for (const [name, op] of Object.entries(ops) as [string, (...args: unknown[]) => Answer][]) {
    wrapped[name] = (...args) => {
      if (memo === undefined) return op(...args);
      const key = `${name}(${args.map(argKey).join(",")})`;
      const known = memo.get(key);
      if (known !== undefined) {
        if ("error" in known) throw known.error;
        return copyAnswer(known.value);
      }
      try {
        const value = op(...args);
        memo.set(key, { value: copyAnswer(value) });
        return value;
      } catch (error) {
        memo.set(key, { error });
        throw error;
      }
    };
  }
  return {
    ecc: Object.freeze(wrapped) as unknown as EccOps,
    end: () => {
      memo = undefined;
    },
  };
}

/**
 * Whether the 64-byte ECDSA signature r‖s over `hash` was made with the private key `d`, low-S.
 * Checked without a verification: from s·k = z + r·d the nonce k is recomputed and x(k·G) mod n
 * must be r, which is u1·G + u2·Q = R with Q = d·G, as one fixed-base multiplication.
 */
export function ecdsaSignedWith(hash: Uint8Array, d: Uint8Array, signature: Uint8Array): boolean {
  const Point = secp256k1.Point;
  const Fn = Point.Fn;
  if (hash.length !== 32 || signature.length !== 64 || !secp256k1.utils.isValidSecretKey(d)) return false;
  const r = bytesToBigint(signature.subarray(0, 32));
  const s = bytesToBigint(signature.subarray(32));
  if (r === 0n || r >= Fn.ORDER || s === 0n || s > Fn.ORDER >> 1n) return false;
  const z = Fn.create(bytesToBigint(hash));
  const k = Fn.mul(Fn.inv(s), Fn.add(z, Fn.mul(r, bytesToBigint(d))));
  if (k === 0n) return false;
  useWideBaseTable(Point);
  // The nonce is secret: the constant-time multiplication.
  return Fn.create(Point.BASE.multiply(k).toAffine().x) === r;
}

/**
 * Whether the 64-byte BIP-340 signature R.x‖s over `hash` under the x-only key `xOnlyKey` was made
 * with the private key `d`. Two fixed-base multiplications: d·G must have the key's x (which picks
 * d or n − d as the even-y key d'), and (s − e·d')·G must be R with an even y; together that is
 * s·G = R + e·P, the verification equation.
 */
export function schnorrSignedWith(
  hash: Uint8Array,
  d: Uint8Array,
  xOnlyKey: Uint8Array,
  signature: Uint8Array,
): boolean {
  const Point = secp256k1.Point;
  const Fn = Point.Fn;
  if (hash.length !== 32 || xOnlyKey.length !== 32 || signature.length !== 64) return false;
  if (!secp256k1.utils.isValidSecretKey(d)) return false;
  const rx = bytesToBigint(signature.subarray(0, 32));
  const s = bytesToBigint(signature.subarray(32));
  if (rx >= Point.Fp.ORDER || s >= Fn.ORDER) return false;
  useWideBaseTable(Point);
  const key = Point.BASE.multiply(bytesToBigint(d)).toAffine();
  if (key.x !== bytesToBigint(xOnlyKey)) return false;
  const dEven = key.y & 1n ? Fn.neg(bytesToBigint(d)) : bytesToBigint(d);
  const e = Fn.create(
    bytesToBigint(schnorr.utils.taggedHash("BIP0340/challenge", signature.subarray(0, 32), xOnlyKey, hash)),
  );
  const k = Fn.sub(s, Fn.mul(e, dEven));
  if (k === 0n) return false;
  const R = Point.BASE.multiply(k).toAffine();
  return R.x === rx && (R.y & 1n) === 0n;
}

/** An ECDSA signature r‖s (low-S, RFC 6979) with its recovery id, for signed messages. */
export function signRecoverable(
  hash: Uint8Array,
  privateKey: Uint8Array,
): { signature: Uint8Array; recovery: number } {
  if (hash.length !== 32) throw new Error("Expected 32-byte message hash");
  useWideBaseTable(secp256k1.Point);
  // noble's recovered form puts the recovery byte first.
  const sig = secp256k1.sign(hash, privateKey, {
    prehash: false,
    lowS: true,
    format: "recovered",
    extraEntropy: false,
  });
  return { signature: sig.slice(1), recovery: sig[0] };
}

/** The public key that signed `hash` with r‖s and a recovery id (0 to 3); throws when none does. */
export function recoverPublicKey(
  hash: Uint8Array,
  signature: Uint8Array,
  recovery: number,
  compressed: boolean,
): Uint8Array {
  const point = secp256k1.Signature.fromBytes(signature, "compact")
    .addRecoveryBit(recovery)
    .recoverPublicKey(hash);
  return point.toBytes(compressed);
}

const adapter = createSecp256k1Adapter();

export const ecc: EccOps = adapter.ecc;
export const ECPair: ECPairAPI = adapter.ECPair;
export const BIP32: BIP32API = adapter.BIP32;
