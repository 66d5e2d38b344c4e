// Solana keys: Ed25519 (RFC 8032) key pairs from SLIP-0010 seeds, base58 public keys, detached
// signatures, and the curve test that tells a wallet key from a program-derived address.
import { ed25519 } from "@noble/curves/ed25519.js";
import { base58 } from "@scure/base";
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

/** Signs `message` with the 64-byte secret key; the signature is deterministic (RFC 8032). */
export function signDetached(message: Uint8Array, secretKey: Uint8Array): Uint8Array {
  return ed25519.sign(message, secretKey.subarray(0, 32));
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
