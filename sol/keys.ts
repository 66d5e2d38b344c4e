// Solana keys: Ed25519 (RFC 8032) key pairs from SLIP-0010 seeds, base58 public keys, detached
// signatures, and the curve test that tells a wallet key from a program-derived address.
import { ed25519 } from "@noble/curves/ed25519.js";
import { bytesToNumberLE } from "@noble/curves/utils.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { base58 } from "@scure/base";
import { useWideBaseTable } from "../lib/base-table.ts";
import { concatBytes, equalBytes } from "../lib/bytes.ts";
import { hexToBytes } from "../lib/hex.ts";
import { slip10Derive } from "./slip10.ts";

export interface Keypair {
  /** 32-byte Ed25519 public key. */
  readonly publicKey: Uint8Array;
  /** 64 bytes: the 32-byte private seed followed by the public key, the form Solana wallets keep. */
  readonly secretKey: Uint8Array;
}

/** The RFC 8032 key pair whose private seed is `seed32`. */
export function keypairFromSeed(seed32: Uint8Array): Keypair {
  if (seed32.length !== 32) throw new Error("ed25519 private seed must be 32 bytes");
  useWideBaseTable(Point.BASE);
  const publicKey = ed25519.getPublicKey(seed32);
  const secretKey = new Uint8Array(64);
  secretKey.set(seed32, 0);
  secretKey.set(publicKey, 32);
  return { publicKey, secretKey };
}

/**
 * The key pair at a SLIP-0010 path of a hex seed.
 * @throws Error for a seed that is not strict hex of 16 to 64 bytes, "Invalid derivation path"
 */
export function deriveKeypair(seedHex: unknown, path: string): Keypair {
  const seed = hexToBytes(seedHex, "seed");
  try {
    const node = slip10Derive(seed, path);
    const pair = keypairFromSeed(node.key);
    node.key.fill(0);
    return pair;
  } finally {
    seed.fill(0);
  }
}

const Point = ed25519.Point;
const Fn = Point.Fn;

/** Little-endian bytes reduced modulo the group order L. */
function scalarOfHash(bytes: Uint8Array): bigint {
  return Fn.create(bytesToNumberLE(bytes));
}

/** RFC 8032 5.1.5: the secret scalar a and the nonce prefix of a 32-byte private seed. */
function expandSeed(seed32: Uint8Array): { a: bigint; prefix: Uint8Array; wipe: () => void } {
  const h = sha512(seed32);
  const head = h.slice(0, 32);
  head[0] &= 248;
  head[31] &= 127;
  head[31] |= 64;
  const a = scalarOfHash(head);
  head.fill(0);
  return { a, prefix: h.subarray(32), wipe: () => h.fill(0) };
}

/**
 * Checks a signature made by `signDetached` before it leaves: the nonce r = S − k·a is
 * recomputed from the signature's own bytes (k = H(R ‖ A ‖ M) hashed afresh), and r·G must encode
 * to R, and a·G must encode to the public half A. Together that is the verification equation
 * S·G = R + k·A, so a fault in R, in the hash, in S, in the scalar or in the stored public key is
 * caught, at the cost of two base-point multiplications instead of two point decompressions and
 * two multiplications. Without the A test a public half that is not the seed's own would be
 * signed under, and such a signature beside a sound one of the same message gives the key away.
 * S is below the group order by construction.
 */
function isOwnSignature(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
  a: bigint,
): boolean {
  const R = signature.subarray(0, 32);
  const S = scalarOfHash(signature.subarray(32));
  const k = scalarOfHash(sha512(concatBytes(R, publicKey, message)));
  const r = Fn.sub(S, Fn.mul(k, a));
  // The nonce and the scalar are secret: the constant-time multiplication.
  return (
    r !== 0n &&
    equalBytes(Point.BASE.multiply(r).toBytes(), R) &&
    equalBytes(Point.BASE.multiply(a).toBytes(), publicKey)
  );
}

/**
 * Signs `message` with the 64-byte secret key (the private seed, then its public key, as
 * `keypairFromSeed` makes it); the signature is deterministic (RFC 8032 5.1.6). The public half is
 * hashed as it stands and checked against the scalar with the signature before it is returned.
 * @throws Error "Signature verification failed" when the check fails
 */
export function signDetached(message: Uint8Array, secretKey: Uint8Array): Uint8Array {
  if (secretKey.length !== 64) throw new Error("ed25519 secret key must be 64 bytes");
  useWideBaseTable(Point.BASE);
  const publicKey = secretKey.subarray(32);
  const { a, prefix, wipe } = expandSeed(secretKey.subarray(0, 32));
  try {
    const r = scalarOfHash(sha512(concatBytes(prefix, message)));
    const R = Point.BASE.multiply(r).toBytes();
    const k = scalarOfHash(sha512(concatBytes(R, publicKey, message)));
    const signature = concatBytes(R, Fn.toBytes(Fn.add(r, Fn.mul(k, a))));
    if (!isOwnSignature(signature, message, publicKey, a)) throw new Error("Signature verification failed");
    return signature;
  } finally {
    wipe();
  }
}

/** Strict RFC 8032 verification (no ZIP-215 leniency). Malformed input answers false. */
export function verifyDetached(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return ed25519.verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
}

/**
 * Whether 32 bytes decode to an Ed25519 point the way the Solana runtime decides it
 * (curve25519-dalek decompression: a non-canonical y is reduced, x = 0 with the sign bit is
 * accepted), which is ZIP-215 decoding. Program-derived addresses must fail this test.
 */
export function isOnCurve(key: Uint8Array): boolean {
  if (key.length !== 32) return false;
  try {
    ed25519.Point.fromBytes(key, true);
    return true;
  } catch {
    return false;
  }
}

/** The 32 bytes of a base58 public key text, or null when the text is not one. */
export function decodePublicKey(text: unknown): Uint8Array | null {
  if (typeof text !== "string" || text.length === 0 || text.length > 44) return null;
  let bytes: Uint8Array;
  try {
    bytes = base58.decode(text);
  } catch {
    return null;
  }
  return bytes.length === 32 ? bytes : null;
}

/**
 * Reads a `SolanaAddress` argument; `what` names it in the error.
 * @throws Error "<what> is not a Solana public key (base58 of 32 bytes)"
 */
export function parsePublicKey(text: unknown, what = "public key"): Uint8Array {
  const key = decodePublicKey(text);
  if (!key) throw new Error(`${what} is not a Solana public key (base58 of 32 bytes)`);
  return key;
}

export function encodePublicKey(key: Uint8Array): string {
  return base58.encode(key);
}
