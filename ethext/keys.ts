// The engine's signing keys (EVM key rule by seed and index, or a key the native side holds),
// the TRON key rule, and child keys of account extended keys for the companion signer.
import { sha256 } from "@noble/hashes/sha2.js";
import { createBase58check } from "@scure/base";
import { HDKey } from "@scure/bip32";
import { addressToChecksum, publicKeyToAddress } from "../lib/evm/address.ts";
import { deriveKeyPair, XPRV_VERSION, XPUB_VERSION } from "../lib/evm/keys.ts";
import { assertPrivateKey, getPublicKey64, normalizePublicKey } from "../lib/evm/secp256k1.ts";
import { bytesToPrefixedHex, hexToBytes } from "../lib/hex.ts";
import { readAccountIndex, readChildIndex, readTronIndex } from "./args.ts";

export interface SigningKey {
  readonly privateKey: Uint8Array;
  /** 20 bytes. */
  readonly address: Uint8Array;
  /** EIP-55 checksum case. */
  readonly checksumAddress: string;
}

const TPUB_VERSION = 0x043587cf;
const TPRV_VERSION = 0x04358394;
const ACCOUNT_DEPTH = 3;
const PRIVATE_KEY_RE = /^(0x)?[0-9a-fA-F]{64}$/;

/** Base58 with a double-SHA-256 check, as extended keys and TRON addresses are written. */
export const base58check = /* @__PURE__ */ createBase58check(sha256);

function keyOf(privateKey: Uint8Array, publicKey64: Uint8Array): SigningKey {
  const address = publicKeyToAddress(publicKey64);
  return { privateKey, address, checksumAddress: addressToChecksum(address) };
}

/**
 * A key whose address is worked out only if a signing asks for it (a plain transfer never does):
 * the public key costs as much as the signature itself. Read while the key is in use only.
 */
function lazyKeyOf(privateKey: Uint8Array): SigningKey {
  let address: Uint8Array | undefined;
  const addressOf = (): Uint8Array => {
    address ??= publicKeyToAddress(getPublicKey64(privateKey));
    return address;
  };
  return {
    privateKey,
    get address() {
      return addressOf();
    },
    get checksumAddress() {
      return addressToChecksum(addressOf());
    },
  };
}

/**
 * Seed bytes of a `SeedHex`, with or without the prefix "0x" (only the lower-case prefix is
 * recognised, so "0X…" fails as hex).
 * @throws "invalid seed" unless 16 to 64 bytes
 */
function readSeed(seedHex: unknown): Uint8Array {
  if (typeof seedHex !== "string") throw new Error("invalid seed: seedHex must be hex text");
  const bytes = hexToBytes(seedHex.startsWith("0x") ? seedHex.slice(2) : seedHex, "seedHex");
  if (bytes.length < 16 || bytes.length > 64) throw new Error("invalid seed");
  return bytes;
}

/** The key at the path that `path` gives (read after the seed) under the seed's master node. */
function keyOfSeed(seedHex: unknown, path: () => string): SigningKey {
  const seed = readSeed(seedHex);
  try {
    const pair = deriveKeyPair(seed, path());
    return keyOf(pair.privateKey, pair.publicKey);
  } finally {
    seed.fill(0);
  }
}

/** The key of account `indexNo` (absent: 0) by the EVM rule m/44'/60'/0'/0/i. */
export function getWalletFromSeedHex(seedHex: unknown, indexNo?: unknown): SigningKey {
  return keyOfSeed(seedHex, () => `m/44'/60'/0'/0/${readAccountIndex(indexNo)}`);
}

/** A key the native side holds: 64 hex digits in either case, with or without "0x", from 1 to n − 1. */
function getWalletFromPrivateKey(privateKey: unknown): SigningKey {
  if (typeof privateKey !== "string" || !PRIVATE_KEY_RE.test(privateKey)) {
    throw new Error('invalid private key: expected 64 hex digits, with or without "0x"');
  }
  const bytes = hexToBytes(privateKey.replace(/^0x/, ""));
  assertPrivateKey(bytes);
  return lazyKeyOf(bytes);
}

/** The TRON key rule m/44'/195'/0'/0/i; the index is checked before the seed is read. */
export function csHotTronNode(seedHex: unknown, indexNo: unknown): SigningKey {
  const index = readTronIndex(indexNo);
  return keyOfSeed(seedHex, () => `m/44'/195'/0'/0/${index}`);
}

// ---- account extended keys ----

/**
 * An account key as the companion signer hands it out: xpub or tpub, or an xprv (which only the
 * branch key takes). The decoder's own messages can quote characters of a private key, so they
 * are replaced.
 */
function readExtendedKey(text: unknown): HDKey {
  if (typeof text !== "string") throw new Error("invalid extended key: xpub must be text");
  let payload: Uint8Array;
  try {
    payload = base58check.decode(text);
  } catch {
    throw new Error("invalid extended key: not base58check");
  }
  const version = payload.length === 78 ? new DataView(payload.buffer, payload.byteOffset).getUint32(0) : 0;
  const isPrivate = payload[45] === 0;
  payload.fill(0);
  let versions: { public: number; private: number } | undefined;
  if (version === XPRV_VERSION && isPrivate) versions = { public: XPUB_VERSION, private: XPRV_VERSION };
  else if (version === XPUB_VERSION && !isPrivate) versions = { public: XPUB_VERSION, private: XPRV_VERSION };
  else if (version === TPUB_VERSION && !isPrivate) versions = { public: TPUB_VERSION, private: TPRV_VERSION };
  if (!versions) throw new Error("invalid extended key: neither xpub, tpub nor xprv");
  try {
    return HDKey.fromExtendedKey(text, versions);
  } catch {
    throw new Error("invalid extended key: does not hold a valid key");
  }
}

function assertAccountDepth(node: HDKey): void {
  if (node.depth !== ACCOUNT_DEPTH) throw new Error("account-level xpub required");
}

export interface EvmChildKey {
  /** Compressed, "0x" and 66 digits. */
  readonly publicKey: string;
  /** x‖y, "0x" and 128 digits. */
  readonly publicKeyUncompressed: string;
  readonly address: string;
}

/** The public key of child 0/index of an account key (m/44'/60'/0'/0/index without the seed). */
export function accountChild(
  xpub: unknown,
  index: unknown,
): { compressed: Uint8Array; publicKey64: Uint8Array } {
  const node = readExtendedKey(xpub);
  if (node.privateKey) {
    node.wipePrivateData();
    throw new Error("private key not allowed");
  }
  assertAccountDepth(node);
  const child = node.deriveChild(0).deriveChild(readChildIndex(index, "index"));
  const compressed = child.publicKey!;
  return { compressed, publicKey64: normalizePublicKey(compressed) };
}

/**
 * Derives the keys and address of receive child `index` (…/0/index) of an EVM account key, for
 * the companion signer.
 *
 * @param xpub the account key (depth 3) as base58check xpub or tpub
 * @param index the child number, a JSON whole number or decimal text below 2^31; null or "" is 0
 * @returns the object {publicKey, publicKeyUncompressed, address}: the compressed key ("0x" and
 *   66 digits), x‖y ("0x" and 128 digits) and the checksummed address
 * @throws Error "invalid extended key: xpub must be text"
 * @throws Error "invalid extended key: not base58check"
 * @throws Error "invalid extended key: neither xpub, tpub nor xprv"
 * @throws Error "invalid extended key: does not hold a valid key"
 * @throws Error "private key not allowed" for an xprv
 * @throws Error "account-level xpub required" for a key whose depth is not 3
 * @throws Error "invalid path component - index is missing" (also "invalid path component - index
 *   must be a whole number", "invalid path index - index is 2^31 or more")
 */
export function csEvmChildFromXpub(xpub: unknown, index: unknown): EvmChildKey {
  const { compressed, publicKey64 } = accountChild(xpub, index);
  return {
    publicKey: bytesToPrefixedHex(compressed),
    publicKeyUncompressed: bytesToPrefixedHex(publicKey64),
    address: addressToChecksum(publicKeyToAddress(publicKey64)),
  };
}

/**
 * Derives the branch key (0 receive, 1 change) of an account key, always written as an xpub.
 *
 * @param xpub the account key (depth 3) as base58check xpub, tpub or xprv
 * @param branch the branch number, a JSON whole number or decimal text below 2^31 (0 receive, 1
 *   change); null or "" is 0
 * @returns the branch key as xpub (version 0488b21e)
 * @throws Error "invalid extended key: xpub must be text"
 * @throws Error "invalid extended key: not base58check"
 * @throws Error "invalid extended key: neither xpub, tpub nor xprv"
 * @throws Error "invalid extended key: does not hold a valid key"
 * @throws Error "account-level xpub required" for a key whose depth is not 3
 * @throws Error "invalid path component - branch is missing" (also "invalid path component - branch
 *   must be a whole number", "invalid path index - branch is 2^31 or more")
 */
export function csEvmBranchXpub(xpub: unknown, branch: unknown): string {
  const node = readExtendedKey(xpub);
  try {
    assertAccountDepth(node);
    const child = node.deriveChild(readChildIndex(branch, "branch"));
    const out = new HDKey({
      versions: { public: XPUB_VERSION, private: XPRV_VERSION },
      depth: child.depth,
      index: child.index,
      parentFingerprint: child.parentFingerprint,
      chainCode: child.chainCode!,
      publicKey: child.publicKey!,
    });
    child.wipePrivateData();
    return out.publicExtendedKey;
  } finally {
    node.wipePrivateData();
  }
}

const PUBLIC_KEY_RE = /^0x([0-9a-fA-F]{66}|[0-9a-fA-F]{130})$/;

/**
 * Gives x‖y of a public key: a compressed key decompressed on the curve, or a 65-byte
 * uncompressed one whose first byte is dropped as it stands.
 *
 * @param pub the public key as 66 or 130 hex digits, with or without "0x" (blanks around are
 *   ignored)
 * @returns x‖y as "0x" and 128 lower-case hex digits
 * @throws Error "invalid public key"
 * @throws Error "public key is not a point of secp256k1" for a compressed key off the curve
 */
export function csEvmPublicKey64(pub: unknown): string {
  if (typeof pub !== "string") throw new Error("invalid public key");
  let text = pub.trim();
  if (text.slice(0, 2).toLowerCase() !== "0x") text = `0x${text}`;
  if (!PUBLIC_KEY_RE.test(text)) throw new Error("invalid public key");
  const bytes = hexToBytes(text.slice(2));
  return bytesToPrefixedHex(bytes.length === 33 ? normalizePublicKey(bytes) : bytes.subarray(1));
}

/**
 * Gives the EIP-55 checksummed address of account `indexNo` of the seed (m/44'/60'/0'/0/i).
 *
 * @param seedHex the BIP-39 seed as hex, with or without "0x" (128 digits; 16 to 64 bytes taken)
 * @param indexNo account index i of m/44'/60'/0'/0/i: a JSON whole number or decimal text below 2^31; absent
 *   is 0
 * @returns the address, "0x" and 40 hex digits in checksum case
 * @throws Error "invalid seed: seedHex must be hex text"
 * @throws Error "seedHex has an odd number of hex digits" (also "seedHex contains a non-hex character")
 * @throws Error "invalid seed" for a seed outside 16 to 64 bytes
 * @throws Error "invalid path component - indexNo must be a whole number"
 * @throws Error "invalid path index - indexNo is 2^31 or more"
 */
export function csHotEvmAddress(seedHex: unknown, indexNo?: unknown): string {
  const key = getWalletFromSeedHex(seedHex, indexNo);
  key.privateKey.fill(0);
  return key.checksumAddress;
}

/**
 * The two public forms of a signing operation: with a key the native side holds, and with the
 * seed and an account index. The key is obtained before any other argument is read, and wiped
 * when the call ends.
 */
export function keyedForms<A extends unknown[], R>(
  sign: (key: SigningKey, ...args: A) => R,
): {
  byPrivateKey: (privateKey: unknown, ...args: A) => R;
  bySeedHex: (seedHex: unknown, indexNo: unknown, ...args: A) => R;
} {
  const signAndWipe = (key: SigningKey, args: A): R => {
    try {
      return sign(key, ...args);
    } finally {
      key.privateKey.fill(0);
    }
  };
  return {
    byPrivateKey: (privateKey, ...args) => signAndWipe(getWalletFromPrivateKey(privateKey), args),
    bySeedHex: (seedHex, indexNo, ...args) => signAndWipe(getWalletFromSeedHex(seedHex, indexNo), args),
  };
}
