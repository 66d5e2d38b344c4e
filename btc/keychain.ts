// BIP-32 key nodes of a seed on Bitcoin mainnet, and SLIP-0132 re-versioning of extended keys.
// Every call starts again from the seed: no node, seed or key is kept.
import { sha256 } from "@noble/hashes/sha2.js";
import { createBase58check } from "@scure/base";
import type { BIP32Interface } from "bip32";
import { hexToBytes } from "../lib/hex.ts";
import { BITCOIN_MAINNET_CHANGE_PATH, BITCOIN_MAINNET_PATH, BITCOIN_MAINNET_ROOT_PATH } from "./paths.ts";
import { BIP32 } from "./secp256k1-adapter.ts";

const base58check = createBase58check(sha256);

/** SLIP-0132 mainnet public versions. */
export const XPUB_VERSION = 0x0488b21e;
export const YPUB_VERSION = 0x049d7cb2;
export const ZPUB_VERSION = 0x04b24746;

const HARDENED = 0x80000000;
const PATH_RE = /^(m\/)?(\d+'?\/)*\d+'?$/;

/**
 * Base58check decoding whose failure names only `what`: the decoder's own messages quote
 * characters of the input, and the input may be a private key.
 */
export function decodeBase58check(text: unknown, what: string): Uint8Array {
  if (typeof text !== "string") throw new Error(`${what} must be a string`);
  try {
    return base58check.decode(text);
  } catch {
    throw new Error(`${what} is not valid base58check`);
  }
}

export function encodeBase58check(payload: Uint8Array): string {
  return base58check.encode(payload);
}

/** Seed bytes of a SeedHex: strict hex, no "0x"; the length check is BIP-32's (16 to 64 bytes). */
export function seedBytesFromHex(seedHex: unknown): Uint8Array {
  return hexToBytes(seedHex, "seed");
}

/**
 * Checks a derivation path before BIP-32 reads it. An unhardened index of 2^31 or more would be
 * read by bip32 as a hardened one, silently selecting another key, so it is refused.
 */
export function assertDerivationPath(path: unknown): asserts path is string {
  if (typeof path !== "string" || !PATH_RE.test(path)) throw new Error("invalid derivation path");
  for (const part of path.split("/")) {
    if (part === "m") continue;
    const index = Number(part.endsWith("'") ? part.slice(0, -1) : part);
    if (!Number.isSafeInteger(index) || index >= HARDENED)
      throw new Error("derivation path index out of range");
  }
}

/** The BIP-32 master node of the seed. */
export function generateMainnetMasterKeychain(seedHex: string): BIP32Interface {
  const seed = seedBytesFromHex(seedHex);
  try {
    return BIP32.fromSeed(seed);
  } finally {
    seed.fill(0);
  }
}

function nodeAt(seedHex: string, path: string | null | undefined, defaultPath: string): BIP32Interface {
  const target = path === undefined || path === null || path === "" ? defaultPath : path;
  assertDerivationPath(target);
  return generateMainnetMasterKeychain(seedHex).derivePath(target);
}

/** Node at `path` (default: the BIP-44 receive branch). */
export function generateBitcoinMainnetMasterKeychain(seedHex: string, path?: string | null): BIP32Interface {
  return nodeAt(seedHex, path, BITCOIN_MAINNET_PATH);
}

/** Node at `path` (default: the BIP-44 change branch). */
export function generateBitcoinMainnetChangeKeychain(seedHex: string, path?: string | null): BIP32Interface {
  return nodeAt(seedHex, path, BITCOIN_MAINNET_CHANGE_PATH);
}

/** Node at `path` (default: the BIP-44 account). */
export function generateBitcoinMainnetRootKeychain(seedHex: string, path?: string | null): BIP32Interface {
  return nodeAt(seedHex, path, BITCOIN_MAINNET_ROOT_PATH);
}

/** The same extended key under another version; nothing else of the key is read or checked. */
export function reversionExtendedKey(key: string, version: number): string {
  const payload = decodeBase58check(key, "extended key");
  const out = new Uint8Array(Math.max(payload.length, 4));
  out.set(payload.subarray(4), 4);
  new DataView(out.buffer).setUint32(0, version, false);
  return encodeBase58check(out);
}

export function xpub_to_ypub(key: string): string {
  return reversionExtendedKey(key, YPUB_VERSION);
}

export function xpub_to_zpub(key: string): string {
  return reversionExtendedKey(key, ZPUB_VERSION);
}

export function to_xpub(key: string): string {
  return reversionExtendedKey(key, XPUB_VERSION);
}
