// BIP-32 key nodes of a seed on Bitcoin mainnet, and SLIP-0132 re-versioning of extended keys.
// Every call starts again from the seed: no node, seed or key is kept.
import { sha256 } from "@noble/hashes/sha2.js";
import { createBase58check } from "@scure/base";
import type { BIP32Interface } from "bip32";
import { MAX_PATH_DEPTH, PathError, parseBip32Path } from "../lib/bip32-path.ts";
import { hexToBytes } from "../lib/hex.ts";
import { BITCOIN_MAINNET_PATH } from "./paths.ts";
import { BIP32 } from "./secp256k1-adapter.ts";

const base58check = createBase58check(sha256);

/** SLIP-0132 mainnet public versions. */
const XPUB_VERSION = 0x0488b21e;
const YPUB_VERSION = 0x049d7cb2;
const ZPUB_VERSION = 0x04b24746;

const DEPTH_MESSAGE = "derivation path is deeper than 255";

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

/**
 * Child numbers of a derivation path ("m/" may be left out), read before BIP-32 sees it. An
 * unhardened index of 2^31 or more would be read by bip32 as a hardened one, silently selecting
 * another key, so it is refused; so is a key deeper than BIP-32's one-byte depth, counting the
 * `childLevels` that the caller derives below the path.
 */
function parseDerivationPath(path: unknown, childLevels = 0): number[] {
  let indexes: number[];
  try {
    indexes = parseBip32Path(path, { optionalRoot: true });
  } catch (e) {
    if (!(e instanceof PathError)) throw e;
    if (e.reason === "depth") throw new Error(DEPTH_MESSAGE);
    throw new Error(e.reason === "index" ? "derivation path index out of range" : "invalid derivation path");
  }
  if (indexes.length + childLevels > MAX_PATH_DEPTH) throw new Error(DEPTH_MESSAGE);
  return indexes;
}

/** The BIP-32 master node of the seed (strict hex, no "0x"; BIP-32 takes 16 to 64 bytes). */
export function masterNode(seedHex: string): BIP32Interface {
  const seed = hexToBytes(seedHex, "seed");
  try {
    return BIP32.fromSeed(seed);
  } finally {
    seed.fill(0);
  }
}

/** `node`'s descendant along child numbers. */
export function deriveIndexes(node: BIP32Interface, indexes: readonly number[]): BIP32Interface {
  let out = node;
  for (const index of indexes) out = out.derive(index);
  return out;
}

/** Child numbers of `path`; no path (absent or empty) is the BIP-44 receive branch. */
export function pathIndexes(path?: string | null, childLevels = 0): number[] {
  const target = path === undefined || path === null || path === "" ? BITCOIN_MAINNET_PATH : path;
  return parseDerivationPath(target, childLevels);
}

/**
 * Node at `path` from the seed's master node; no path (absent or empty) is the BIP-44 receive
 * branch. The path is checked before the seed is touched.
 */
export function nodeAtPath(seedHex: string, path?: string | null, childLevels = 0): BIP32Interface {
  const indexes = pathIndexes(path, childLevels);
  return deriveIndexes(masterNode(seedHex), indexes);
}

/**
 * The nodes of one seed within one call: the master node made once, and each node below it
 * derived once, however many keys share its path. Dropped with the call.
 */
export class SeedNodes {
  private readonly master: BIP32Interface;
  private readonly nodes = new Map<string, BIP32Interface>();

  constructor(seedHex: string) {
    this.master = masterNode(seedHex);
  }

  at(indexes: readonly number[]): BIP32Interface {
    let node = this.master;
    let key = "m";
    for (const index of indexes) {
      key += `/${index}`;
      let child = this.nodes.get(key);
      if (child === undefined) {
        child = node.derive(index);
        this.nodes.set(key, child);
      }
      node = child;
    }
    return node;
  }
}

/** The same extended key under another version; nothing else of the key is read or checked. */
function reversionExtendedKey(key: string, version: number): string {
  const payload = decodeBase58check(key, "extended key");
  const out = new Uint8Array(Math.max(payload.length, 4));
  out.set(payload.subarray(4), 4);
  new DataView(out.buffer).setUint32(0, version, false);
  return encodeBase58check(out);
}

export function xpubToYpub(key: string): string {
  return reversionExtendedKey(key, YPUB_VERSION);
}

export function xpubToZpub(key: string): string {
  return reversionExtendedKey(key, ZPUB_VERSION);
}

export function toXpub(key: string): string {
  return reversionExtendedKey(key, XPUB_VERSION);
}
