// Readers that turn the engine's JSON arguments into typed values, and the mapping of the
// EVM core's failures to this engine's texts. Messages name the argument, never its content.

import { EvmError } from "../lib/evm/errors.ts";
import { hexToBytes } from "../lib/hex.ts";

export const EVM_DEFAULT_PATH = "m/44'/60'/0'/0/0";
export const ETC_DEFAULT_PATH = "m/44'/61'/0'/0/0";

const SEED_HEX_RE = /^[0-9a-fA-F]{128}$/;
const PRIVATE_KEY_HEX_RE = /^[0-9a-fA-F]{64}$/;

/** `SeedHex`: exactly 128 hex digits without "0x"; a shorter or longer text would select another wallet. */
export function readSeedHex(value: unknown): Uint8Array {
  if (typeof value !== "string" || !SEED_HEX_RE.test(value)) {
    throw new Error('Invalid seed: expected 128 hex digits without "0x"');
  }
  return hexToBytes(value);
}

/**
 * Byte arguments: a byte array, its JSON form {"type":"Buffer","data":[...]} (what this engine
 * answers with) or a plain array of byte values. A text is refused: its characters are not bytes.
 */
export function readBytes(value: unknown, what: string, length?: number): Uint8Array {
  let bytes: Uint8Array | undefined;
  if (value instanceof Uint8Array) {
    bytes = Uint8Array.from(value);
  } else {
    const data =
      value !== null && typeof value === "object" && !Array.isArray(value)
        ? (value as { type?: unknown; data?: unknown }).type === "Buffer"
          ? (value as { data?: unknown }).data
          : undefined
        : value;
    if (Array.isArray(data) && data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      bytes = Uint8Array.from(data as number[]);
    }
  }
  if (!bytes) throw new Error(`${what} must be a byte array`);
  if (length !== undefined && bytes.length !== length) throw new Error(`${what} must be ${length} bytes`);
  return bytes;
}

/** Seed bytes: the 64-byte BIP-39 seed. */
export function readSeedBytes(value: unknown): Uint8Array {
  return readBytes(value, "seed", 64);
}

/** A builder's private key: 64 hex digits without "0x", or 32 bytes. */
export function readPrivateKey(value: unknown): Uint8Array {
  if (typeof value === "string" && PRIVATE_KEY_HEX_RE.test(value)) return hexToBytes(value);
  if (value !== null && typeof value === "object") return readBytes(value, "private key", 32);
  throw new Error('Invalid private key: expected 64 hex digits without "0x"');
}

/** A path argument: absent, null or empty means the default path. */
export function readPath(value: unknown, fallback = EVM_DEFAULT_PATH): string {
  if (value === undefined || value === null || value === "") return fallback;
  if (typeof value !== "string") throw new Error("Invalid path: expected a derivation path text");
  return value;
}

/** Maps a failure of the EVM core to the text this engine's callers match on. */
function toEngineError(e: unknown): unknown {
  if (!(e instanceof EvmError)) return e;
  switch (e.code) {
    case "invalid-index":
      return new Error("Invalid index");
    case "hardened-from-public":
      return new Error("Could not derive hardened child key");
    case "xkey-version":
      return new Error("Version mismatch: does not match private or public");
    default:
      return new Error(e.message);
  }
}

/** Wraps a bridge function so that every failure leaves it as a plain Error with the engine's text. */
export function withEngineErrors<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  return (...args: A): R => {
    try {
      return fn(...args);
    } catch (e) {
      throw toEngineError(e);
    }
  };
}

/**
 * Work whose result the caller receives later. With a callback function the result goes to it
 * in a later task and the call answers nothing (a failure then ends in the page); without one,
 * as over the bridge, the call answers a pending result that settles with it.
 */
export function deliverLater<R>(callback: unknown, work: () => R): Promise<R> | undefined {
  const pending = new Promise<R>((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(work());
      } catch (e) {
        reject(toEngineError(e));
      }
    }, 0);
  });
  if (typeof callback !== "function") return pending;
  pending.then(
    (result) => callback(result),
    () => {},
  );
  return undefined;
}
