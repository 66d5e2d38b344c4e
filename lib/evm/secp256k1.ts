// The one place where the EVM engines call secp256k1: noble's options that bite are pinned
// here (no pre-hash, low-S, deterministic RFC 6979 nonce, recovery byte first).
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { useWideBaseTable } from "../base-table.ts";
import { EvmError } from "./errors.ts";
import { bigintToBytes, bytesToBigint } from "./uint.ts";

const Point = secp256k1.Point;
const Fn = Point.Fn;

export interface RecoverableSignature {
  readonly r: bigint;
  readonly s: bigint;
  /** Recovery id: parity of the nonce point's y. */
  readonly yParity: 0 | 1;
}

export function assertPrivateKey(privateKey: Uint8Array): void {
  if (!(privateKey instanceof Uint8Array) || !secp256k1.utils.isValidSecretKey(privateKey)) {
    throw new EvmError("invalid-private-key", "invalid private key");
  }
}

/** The 64-byte public key x‖y (uncompressed, without the 04 byte). */
export function getPublicKey64(privateKey: Uint8Array): Uint8Array {
  assertPrivateKey(privateKey);
  useWideBaseTable(Point.BASE);
  return secp256k1.getPublicKey(privateKey, false).slice(1);
}

/** Any SEC 1 encoding (33 or 65 bytes) or bare x‖y (64 bytes) of a curve point, as x‖y. */
export function normalizePublicKey(publicKey: Uint8Array): Uint8Array {
  const sec1 = publicKey.length === 64 ? Uint8Array.of(4, ...publicKey) : publicKey;
  if (sec1.length !== 33 && sec1.length !== 65) {
    throw new EvmError("invalid-public-key", "public key must be 33, 64 or 65 bytes");
  }
  try {
    return secp256k1.Point.fromBytes(sec1).toBytes(false).slice(1);
  } catch {
    throw new EvmError("invalid-public-key", "public key is not a point of secp256k1");
  }
}

/**
 * Signs a 32-byte digest. The signature is checked before it is returned, so a fault in the
 * signing path cannot leave with a transaction: from s·k = z + r·d the nonce k is recomputed under
 * the signing key d, and k·G must be the point whose x is r and whose y parity is the recovery id.
 * That is the verification equation u1·G + u2·Q = R with Q = d·G, evaluated as one fixed-base
 * multiplication; it checks r, s and v together.
 */
export function signDigest(digest: Uint8Array, privateKey: Uint8Array): RecoverableSignature {
  assertPrivateKey(privateKey);
  if (digest.length !== 32) throw new EvmError("invalid-signature", "digest must be 32 bytes");
  useWideBaseTable(Point.BASE);
  const sig = secp256k1.sign(digest, privateKey, {
    prehash: false,
    lowS: true,
    format: "recovered",
    extraEntropy: false,
  });
  const recovery = sig[0];
  // Ids 2 and 3 (r ≥ n) have no Ethereum encoding; their odds are about 2^-127.
  if (recovery !== 0 && recovery !== 1) throw new EvmError("invalid-signature", "unusable recovery id");
  const r = bytesToBigint(sig.subarray(1, 33));
  const s = bytesToBigint(sig.subarray(33, 65));
  const z = Fn.create(bytesToBigint(digest));
  const k = Fn.mul(Fn.inv(s), Fn.add(z, Fn.mul(r, bytesToBigint(privateKey))));
  // The nonce is secret: the constant-time multiplication.
  const nonce = k === 0n ? Point.ZERO : Point.BASE.multiply(k);
  const { x, y } = nonce.is0() ? { x: -1n, y: 0n } : nonce.toAffine();
  if (x !== r || Number(y & 1n) !== recovery) {
    throw new EvmError("invalid-signature", "signature does not verify under the signing key");
  }
  return { r, s, yParity: recovery };
}

/**
 * Hands a private key to one use (a signing) and zeroes it afterwards, also when the use fails,
 * so that no copy outlives the call.
 */
export function withPrivateKey<R>(privateKey: Uint8Array, use: (privateKey: Uint8Array) => R): R {
  try {
    return use(privateKey);
  } finally {
    privateKey.fill(0);
  }
}

/** The group order n of secp256k1. */
export const CURVE_ORDER: bigint = /* @__PURE__ */ secp256k1.Point.CURVE().n;

/**
 * The 64-byte public key that a signature over `digest` recovers to. An r or s outside 1 to n − 1,
 * or an r that is no curve point's x, recovers to nothing and is refused.
 */
export function recoverPublicKey64(digest: Uint8Array, signature: RecoverableSignature): Uint8Array {
  if (digest.length !== 32) throw new EvmError("invalid-signature", "digest must be 32 bytes");
  const { r, s, yParity } = signature;
  if (r <= 0n || r >= CURVE_ORDER || s <= 0n || s >= CURVE_ORDER || (yParity !== 0 && yParity !== 1)) {
    throw new EvmError("invalid-signature", "signature r, s or parity out of range");
  }
  const sig = new Uint8Array(65);
  sig[0] = yParity;
  sig.set(bigintToBytes(r, 32), 1);
  sig.set(bigintToBytes(s, 32), 33);
  try {
    return normalizePublicKey(secp256k1.recoverPublicKey(sig, digest, { prehash: false }));
  } catch {
    throw new EvmError("invalid-signature", "signature recovers to no public key");
  }
}
