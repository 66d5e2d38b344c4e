// SLIP-0010 key derivation for ed25519: hardened children only, master key from HMAC-SHA512 keyed
// with "ed25519 seed".
import { hmac } from "@noble/hashes/hmac.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { HARDENED, isHardened, PathError, parseBip32Path } from "../lib/bip32-path.ts";
import { utf8 } from "../lib/bytes.ts";

const MASTER_KEY = utf8("ed25519 seed");

export interface Slip10Node {
  /** 32-byte ed25519 private seed. */
  readonly key: Uint8Array;
  readonly chainCode: Uint8Array;
}

const INVALID_PATH = "Invalid derivation path";

/**
 * Parses "m" followed by "/"-separated hardened indexes ("m/44'/501'/0'/0'") into the unhardened
 * index values. ed25519 has no public derivation, so a component without "'" is refused rather than
 * silently derived as hardened: "m/0" and "m/0'" must not name one key. An index of 2^31 or more is
 * refused too; adding the hardened offset to it would wrap into another index. A path deeper than
 * 255 levels is refused on its text, before any work, with the same words as the EVM engines.
 * @throws Error "Invalid derivation path", "derivation path is deeper than 255"
 */
export function parseSlip10Path(path: unknown): number[] {
  let indexes: number[];
  try {
    indexes = parseBip32Path(path, { allowRoot: true });
  } catch (err) {
    if (err instanceof PathError && err.reason === "depth") throw new Error(err.message);
    throw new Error(INVALID_PATH);
  }
  if (!indexes.every(isHardened)) throw new Error(INVALID_PATH);
  return indexes.map((index) => index - HARDENED);
}

/** I = IL || IR: the key and the chain code; I itself is wiped. */
function split(i: Uint8Array): Slip10Node {
  const node = { key: i.slice(0, 32), chainCode: i.slice(32) };
  i.fill(0);
  return node;
}

/** SLIP-0010 master node of a seed (BIP-32 allows seeds of 16 to 64 bytes). */
export function slip10Master(seed: Uint8Array): Slip10Node {
  if (seed.length < 16 || seed.length > 64) throw new Error("seed must be 16 to 64 bytes");
  return split(hmac(sha512, MASTER_KEY, seed));
}

/** SLIP-0010: CKDpriv for ed25519, always hardened: I = HMAC-SHA512(c, 0x00 || k || ser32(i + 2^31)). */
export function slip10Child(node: Slip10Node, index: number): Slip10Node {
  const data = new Uint8Array(37);
  data.set(node.key, 1);
  new DataView(data.buffer).setUint32(33, index + HARDENED, false);
  const child = split(hmac(sha512, node.chainCode, data));
  data.fill(0);
  return child;
}

/**
 * The node at `path` below the seed's master node.
 * @throws Error "Invalid derivation path" for a path that is not all-hardened SLIP-0010
 */
export function slip10Derive(seed: Uint8Array, path: string): Slip10Node {
  const indexes = parseSlip10Path(path);
  let node = slip10Master(seed);
  for (const index of indexes) {
    const next = slip10Child(node, index);
    node.key.fill(0);
    node = next;
  }
  return node;
}
