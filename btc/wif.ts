// Single private keys: WIF (base58check of 0x80, the key and 0x01 when compressed), hex keys,
// the seed-derived keys in WIF, and the key-text rule by which every key pair of the engine is made.
// Decoding failures name the value, never a character of it: the input is a secret.
import type { ECPairInterface } from "ecpair";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { readIndex } from "../lib/integer.ts";
import { decodeBase58check, encodeBase58check, nodeAtPath } from "./keychain.ts";
import { BITCOIN_MAINNET_PATH, type Family, familyPath } from "./paths.ts";
import { ECPair, ecc } from "./secp256k1-adapter.ts";

const WIF_VERSION = 0x80;
const HEX_KEY_RE = /^[0-9a-fA-F]+$/;

interface DecodedWif {
  version: number;
  privateKey: Uint8Array;
  compressed: boolean;
}

/** Decodes WIF: version byte, 32-byte key, and 0x01 when the key is compressed. */
function decodeWif(text: unknown): DecodedWif {
  const payload = decodeBase58check(text, "WIF key");
  if (payload.length === 33) return { version: payload[0], privateKey: payload.slice(1), compressed: false };
  if (payload.length === 34 && payload[33] === 0x01) {
    return { version: payload[0], privateKey: payload.slice(1, 33), compressed: true };
  }
  throw new Error("WIF key has an invalid length or compression flag");
}

export function encodeWif(privateKey: Uint8Array, compressed: boolean, version = WIF_VERSION): string {
  const payload = new Uint8Array(compressed ? 34 : 33);
  payload[0] = version;
  payload.set(privateKey, 1);
  if (compressed) payload[33] = 0x01;
  return encodeBase58check(payload);
}

/** A text of hex digits only is a hex key, whatever its first character. */
export function isHexKeyText(text: string): boolean {
  return HEX_KEY_RE.test(text);
}

function isWifLead(text: string): boolean {
  return text[0] === "5" || text[0] === "K" || text[0] === "L";
}

function assertKeyText(key: unknown, what: string): asserts key is string {
  if (typeof key !== "string") throw new Error(`${what} must be a string`);
}

/** The 32 bytes of a hex key; exactly 64 digits, and a valid secp256k1 private key. */
export function hexKeyToBytes(text: string): Uint8Array {
  if (text.length !== 64) throw new Error("private key hex must be 64 digits");
  const key = hexToBytes(text, "private key");
  assertKeyInRange(key);
  return key;
}

function assertKeyInRange(key: Uint8Array): void {
  // The key-pair factory's own text, so both ways of refusing read alike.
  if (!ecc.isPrivate(key)) throw new TypeError("Private key not in range [1, n)");
}

/** Key pair of a WIF: mainnet version required, compression from the WIF's flag. */
export function keyPairFromWif(text: string): ECPairInterface {
  const decoded = decodeWif(text);
  if (decoded.version !== WIF_VERSION) throw new Error("Invalid network version");
  // The key pair keeps this very array, so it is not zeroed here.
  return ECPair.fromPrivateKey(decoded.privateKey, { compressed: decoded.compressed });
}

/**
 * Key pair of a key text: a hex key is always uncompressed; a WIF beginning "5", "K" or "L"
 * takes its own compression; anything else fails as decoding an empty WIF does.
 */
export function keyPairFromPrivateKey(privateKey: unknown): ECPairInterface {
  assertKeyText(privateKey, "private key");
  if (isHexKeyText(privateKey)) {
    return ECPair.fromPrivateKey(hexKeyToBytes(privateKey), { compressed: false });
  }
  if (isWifLead(privateKey)) return keyPairFromWif(privateKey);
  return keyPairFromWif("");
}

/** A JS whole number from 0 to 2^31 - 1: a larger one would silently name a hardened child. */
export function readChildIndex(index: unknown, what = "index"): number {
  return readIndex(index, what, ["number"]);
}

function assertIsChange(isChange: unknown): asserts isChange is boolean | undefined | null {
  // Absent means the receive branch, as in a spend request; a text such as "true" is refused.
  if (isChange !== undefined && isChange !== null && typeof isChange !== "boolean") {
    throw new Error("isChange must be a boolean");
  }
}

// The node at the path comes first and its child second, so a bad seed or path is reported
// before a bad index.
function childWif(seedHex: string, path: string, index: unknown): string {
  const node = nodeAtPath(seedHex, path, 1);
  return node.derive(readChildIndex(index)).toWIF();
}

function seedWif(family: Family, seedHex: string, seedType: unknown, index: unknown, isChange: unknown) {
  assertIsChange(isChange);
  return childWif(seedHex, familyPath(seedType, family, isChange ? "change" : "receive"), index);
}

/**
 * Gives the compressed WIF of child `index` of the BIP-44 receive (or change) branch of a seed.
 *
 * @param seedHex the BIP-39 seed as hex without "0x" (128 digits)
 * @param seedType "0"/0 m/44'/0'/0'/0 or /1, "1"/1 Electrum m/0 or m/1, or a path beginning "m"
 *   whose child is taken
 * @param index the child number, a JSON whole number from 0 to 2147483647
 * @param isChange true for the change branch; false, absent or null for the receive branch
 * @returns the compressed mainnet WIF ("K…" or "L…")
 * @throws Error "isChange must be a boolean"
 * @throws Error "seedType must be a string or a number, got <type>"
 * @throws Error "index must be a whole number from 0 to 2147483647"
 * @throws Error "invalid derivation path" (also "derivation path index out of range", "derivation
 *   path is deeper than 255") for a custom path
 * @throws Error "seed has an odd number of hex digits" (also "seed contains a non-hex character")
 * @throws TypeError "Seed should be at least 128 bits" (also "Seed should be at most 512 bits")
 */
export function getWIFFromSeedHex(
  seedHex: string,
  seedType: unknown,
  index: number,
  isChange: boolean,
): string {
  return seedWif("bip44", seedHex, seedType, index, isChange);
}

/**
 * Gives the compressed WIF of child `index` of the BIP-49 receive (or change) branch of a seed.
 *
 * @param seedHex the BIP-39 seed as hex without "0x" (128 digits)
 * @param seedType "0"/0 m/49'/0'/0'/0 or /1, "1"/1 Electrum m/1'/0 or m/1'/1, or a path beginning
 *   "m" whose child is taken
 * @param index the child number, a JSON whole number from 0 to 2147483647
 * @param isChange true for the change branch; false, absent or null for the receive branch
 * @returns the compressed mainnet WIF
 * @throws Error "isChange must be a boolean"
 * @throws Error "seedType must be a string or a number, got <type>"
 * @throws Error "index must be a whole number from 0 to 2147483647"
 * @throws Error "invalid derivation path" (also "derivation path index out of range", "derivation
 *   path is deeper than 255") for a custom path
 * @throws Error "seed has an odd number of hex digits" (also "seed contains a non-hex character")
 * @throws TypeError "Seed should be at least 128 bits" (also "Seed should be at most 512 bits")
 */
export function getWIFFromSeedHexForBIP49(
  seedHex: string,
  seedType: unknown,
  index: number,
  isChange: boolean,
): string {
  return seedWif("bip49", seedHex, seedType, index, isChange);
}

/**
 * Gives the compressed WIF of child `index` of the BIP-84 receive (or change) branch of a seed.
 *
 * @param seedHex the BIP-39 seed as hex without "0x" (128 digits)
 * @param seedType "0"/0 m/84'/0'/0'/0 or /1, "1"/1 Electrum m/0'/0 or m/0'/1, or a path beginning
 *   "m" whose child is taken
 * @param index the child number, a JSON whole number from 0 to 2147483647
 * @param isChange true for the change branch; false, absent or null for the receive branch
 * @returns the compressed mainnet WIF
 * @throws Error "isChange must be a boolean"
 * @throws Error "seedType must be a string or a number, got <type>"
 * @throws Error "index must be a whole number from 0 to 2147483647"
 * @throws Error "invalid derivation path" (also "derivation path index out of range", "derivation
 *   path is deeper than 255") for a custom path
 * @throws Error "seed has an odd number of hex digits" (also "seed contains a non-hex character")
 * @throws TypeError "Seed should be at least 128 bits" (also "Seed should be at most 512 bits")
 */
export function getWIFFromSeedHexForBIP84(
  seedHex: string,
  seedType: unknown,
  index: number,
  isChange: boolean,
): string {
  return seedWif("bip84", seedHex, seedType, index, isChange);
}

/**
 * Gives the compressed WIF of child `index` of the node at `path` (empty or absent: the BIP-44
 * receive branch).
 *
 * @param seedHex the BIP-39 seed as hex without "0x" (128 digits)
 * @param path derivation path text ("m/" may be left out, "'" marks hardened); absent, null or ""
 *   for m/44'/0'/0'/0
 * @param index the child number, a JSON whole number from 0 to 2147483647
 * @returns the compressed mainnet WIF
 * @throws Error "index must be a whole number from 0 to 2147483647"
 * @throws Error "invalid derivation path"
 * @throws Error "derivation path index out of range"
 * @throws Error "derivation path is deeper than 255"
 * @throws Error "seed has an odd number of hex digits" (also "seed contains a non-hex character")
 * @throws TypeError "Seed should be at least 128 bits" (also "Seed should be at most 512 bits")
 */
export function getWIFFromSeedHexForGeneral(
  seedHex: string,
  path: string | null | undefined,
  index: number,
): string {
  return childWif(
    seedHex,
    path === undefined || path === null || path === "" ? BITCOIN_MAINNET_PATH : path,
    index,
  );
}

/**
 * Gives the key of m/44'/0'/0'/0/index as 64 lower-case hex digits, whatever the wallet's seed
 * type.
 *
 * @param seedHex the BIP-39 seed as hex without "0x" (128 digits)
 * @param index the child number, a JSON whole number from 0 to 2147483647
 * @returns the private key as 64 lower-case hex digits without "0x"
 * @throws Error "index must be a whole number from 0 to 2147483647"
 * @throws Error "seed has an odd number of hex digits" (also "seed contains a non-hex character")
 * @throws TypeError "Seed should be at least 128 bits" (also "Seed should be at most 512 bits")
 */
export function getPrivkeyFromSeedHex(seedHex: string, index: number): string {
  const node = nodeAtPath(seedHex, BITCOIN_MAINNET_PATH, 1);
  return bytesToHex(node.derive(readChildIndex(index)).privateKey!);
}

/**
 * Tells whether a text beginning "5", "K" or "L" decodes as WIF; the version is not looked at.
 *
 * @param key the key text
 * @returns true or false
 * @throws Error "key must be a string"
 */
export function isValidWIF(key: unknown): boolean {
  assertKeyText(key, "key");
  if (!isWifLead(key)) return false;
  try {
    decodeWif(key);
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives the key of a WIF text as 64 lower-case hex digits; the version is not looked at.
 *
 * @param key a WIF text
 * @returns the private key as 64 lower-case hex digits without "0x"
 * @throws Error "WIF key must be a string"
 * @throws Error "WIF key is not valid base58check"
 * @throws Error "WIF key has an invalid length or compression flag"
 */
export function getPrivkeyFromWIF(key: unknown): string {
  return bytesToHex(decodeWif(key).privateKey);
}

/**
 * Gives the uncompressed mainnet WIF of a 64-digit hex key.
 *
 * @param privkey the private key as 64 hex digits without "0x"
 * @returns the uncompressed WIF ("5…")
 * @throws Error "private key must be a string"
 * @throws Error "private key hex must be 64 digits"
 * @throws Error "private key contains a non-hex character"
 * @throws TypeError "Private key not in range [1, n)"
 */
export function getWIFFromPrivkey(privkey: unknown): string {
  assertKeyText(privkey, "private key");
  const key = hexKeyToBytes(privkey);
  try {
    return encodeWif(key, false);
  } finally {
    key.fill(0);
  }
}

/**
 * Tells a hex key from a WIF key and gives the other form: [false, uncompressed WIF] for a hex
 * key, [true, hex key] for a WIF key, [] for anything else.
 *
 * @param privateKey a hex key of 64 digits or a WIF text beginning "5", "K" or "L"
 * @returns [false, WIF], [true, 64 lower-case hex digits] or []
 * @throws Error "private key must be a string"
 * @throws Error "private key hex must be 64 digits"
 * @throws TypeError "Private key not in range [1, n)"
 * @throws Error "WIF key is not valid base58check"
 * @throws Error "WIF key has an invalid length or compression flag"
 */
export function getPrivKeyInfoFromPrivKey(privateKey: unknown): [boolean, string] | [] {
  assertKeyText(privateKey, "private key");
  if (isHexKeyText(privateKey)) return [false, getWIFFromPrivkey(privateKey)];
  if (isWifLead(privateKey)) return [true, getPrivkeyFromWIF(privateKey)];
  return [];
}
