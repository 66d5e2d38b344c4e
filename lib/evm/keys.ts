// BIP-32 keys of EVM accounts over @scure/bip32: strict derivation paths, the EVM key rule
// m/44'/60'/0'/0/i (BIP-44, SLIP-44 coin type 60), extended keys of version xpub/xprv.

import { sha256 } from "@noble/hashes/sha2.js";
import { createBase58check } from "@scure/base";
import { HDKey } from "@scure/bip32";
import { HARDENED, PathError, parseBip32Path } from "../bip32-path.ts";
import { readIndex } from "../integer.ts";
import { EvmError } from "./errors.ts";
import { normalizePublicKey } from "./secp256k1.ts";

export const HARDENED_OFFSET = HARDENED;
/** Prefix to which the account index is appended. */
export const EVM_ACCOUNT_PATH_PREFIX = "m/44'/60'/0'/0/";
/** The receive branch node whose children are the EVM accounts. */
export const EVM_BRANCH_PATH = "m/44'/60'/0'/0";

/** Version bytes of mainnet extended keys (BIP-32). */
export const XPUB_VERSION = 0x0488b21e;
export const XPRV_VERSION = 0x0488ade4;

const DIGITS_RE = /^[0-9]+'?$/;

/**
 * Parses "m" followed by "/"-separated decimal indexes, "'" marking a hardened one.
 * An index of 2^31 or more before its mark is refused: adding the mark's offset to it
 * would wrap into another key.
 */
export function parseDerivationPath(path: string): number[] {
  try {
    return parseBip32Path(path, { allowRoot: true });
  } catch (e) {
    if (!(e instanceof PathError)) throw e;
    // Digits too long for an index are an index out of range, not a malformed path.
    const overlong = e.reason === "syntax" && firstBadComponent(path) === "digits";
    throw new EvmError(e.reason === "index" || overlong ? "invalid-index" : "invalid-path", e.message);
  }
}

function firstBadComponent(path: string): "digits" | "other" | undefined {
  for (const part of path.split("/").slice(1)) {
    if (DIGITS_RE.test(part)) {
      if (part.replace("'", "").length > 10) return "digits";
    } else return "other";
  }
  return undefined;
}

/** Reads an account index: a whole JSON number or decimal text from 0 to 2^31 − 1. */
export function parseAccountIndex(index: unknown): number {
  try {
    return readIndex(index, "account index", ["number", "decimal"]);
  } catch {
    throw new EvmError("invalid-index", "account index must be a whole number from 0 to 2^31 - 1");
  }
}

/** The path of EVM account `index`: m/44'/60'/0'/0/index. */
export function evmAccountPath(index: number): string {
  return EVM_ACCOUNT_PATH_PREFIX + parseAccountIndex(index);
}

function masterNode(seed: Uint8Array): HDKey {
  if (!(seed instanceof Uint8Array) || seed.length < 16 || seed.length > 64) {
    throw new EvmError("invalid-seed", "seed must be 16 to 64 bytes");
  }
  return HDKey.fromMasterSeed(seed);
}

function deriveNode(seed: Uint8Array, path: string): HDKey {
  const indexes = parseDerivationPath(path);
  let node = masterNode(seed);
  for (const index of indexes) {
    const child = node.deriveChild(index);
    node.wipePrivateData();
    node = child;
  }
  return node;
}

export interface EvmKeyPair {
  readonly privateKey: Uint8Array;
  /** x‖y, 64 bytes. */
  readonly publicKey: Uint8Array;
}

/** The key pair of the node at `path` under the BIP-32 master node of `seed`. */
export function deriveKeyPair(seed: Uint8Array, path: string): EvmKeyPair {
  const node = deriveNode(seed, path);
  const privateKey = Uint8Array.from(node.privateKey!);
  // The node already holds its public key: decompressing it costs a fraction of deriving it again.
  const publicKey = normalizePublicKey(node.publicKey!);
  node.wipePrivateData();
  return { privateKey, publicKey };
}

/** The xpub (version 0488b21e) of the node at `path`. */
export function deriveExtendedPublicKey(seed: Uint8Array, path: string): string {
  const node = deriveNode(seed, path);
  const xpub = node.publicExtendedKey;
  node.wipePrivateData();
  return xpub;
}

/**
 * Reads an extended key of version xpub or xprv. Decoding failures are reported without the
 * library's message, which can quote characters of the (possibly private) key text.
 */
export function parseExtendedKey(text: unknown): HDKey {
  if (typeof text !== "string") throw new EvmError("invalid-xkey", "extended key must be a string");
  let payload: Uint8Array;
  try {
    payload = createBase58check(sha256).decode(text);
  } catch {
    throw new EvmError("invalid-xkey", "extended key is not valid base58check");
  }
  try {
    if (payload.length !== 78) throw new EvmError("invalid-xkey", "extended key must be 78 bytes");
    const version = new DataView(payload.buffer, payload.byteOffset).getUint32(0, false);
    const isPrivate = payload[45] === 0;
    if ((version !== XPUB_VERSION && version !== XPRV_VERSION) || (version === XPRV_VERSION) !== isPrivate) {
      throw new EvmError("xkey-version", "extended key version is neither xpub nor xprv");
    }
  } finally {
    payload.fill(0);
  }
  try {
    return HDKey.fromExtendedKey(text);
  } catch {
    throw new EvmError("invalid-xkey", "extended key does not hold a valid key");
  }
}

/**
 * The 64-byte public key of child `index` of an extended key. A public node has no hardened
 * children; a private one derives them (index 2^31 to 2^32 - 1). Non-hardened children of an
 * xprv and of its xpub agree.
 */
export function deriveChildPublicKey(node: HDKey, index: number): Uint8Array {
  if (!Number.isSafeInteger(index) || index < 0)
    throw new EvmError("invalid-index", "child index must be a whole number");
  if (index >= HARDENED_OFFSET && !node.privateKey) {
    throw new EvmError(
      "hardened-from-public",
      "hardened child cannot be derived from an extended public key",
    );
  }
  // BIP-32 indexes are 32 bits; a larger one must not wrap into another child.
  if (index > 0xffffffff) throw new EvmError("invalid-index", "child index is 2^32 or more");
  const child = node.deriveChild(index);
  const publicKey = normalizePublicKey(child.publicKey!);
  child.wipePrivateData();
  return publicKey;
}
