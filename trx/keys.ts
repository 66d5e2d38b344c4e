// Private keys as the native side hands them in: 64 hex digits, "0x" allowed. Messages never quote
// the text, which is a secret.
import { assertPrivateKey } from "../lib/evm/secp256k1.ts";
import { hexToBytes } from "../lib/hex.ts";

const KEY_RE = /^(0[xX])?[0-9a-fA-F]{64}$/;

/** @throws Error "<what> must be 64 hex digits" or "invalid private key" */
export function parsePrivateKey(value: unknown, what = "private key"): Uint8Array {
  if (typeof value !== "string" || !KEY_RE.test(value)) throw new Error(`${what} must be 64 hex digits`);
  const bytes = hexToBytes(value.length === 66 ? value.slice(2) : value);
  try {
    assertPrivateKey(bytes);
  } catch {
    throw new Error("invalid private key");
  }
  return bytes;
}
