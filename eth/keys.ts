// Seeds, keys and addresses of the Ethereum engine: BIP-39 seeds, BIP-32 keys along the EVM
// key rule, extended keys, EIP-55 addresses, and the Ethereum Classic key functions.
import { base64 } from "@scure/base";
import { mnemonicToSeedBytes } from "../lib/bip39.ts";
import { type BufferBytes, toBufferBytes } from "../lib/bytes.ts";
import { addressToChecksum, addressToLowerHex, publicKeyToAddress } from "../lib/evm/address.ts";
import { checksumAddress, isAddressText, isSingleCase } from "../lib/evm/eip55.ts";
import {
  deriveChildPublicKey,
  deriveExtendedPublicKey,
  deriveKeyPair,
  EVM_BRANCH_PATH,
  type EvmKeyPair,
  evmAccountPath,
  parseAccountIndex,
  parseExtendedKey,
} from "../lib/evm/keys.ts";
import { getPublicKey64, normalizePublicKey, withPrivateKey } from "../lib/evm/secp256k1.ts";
import { bytesToHex, hexToBytes, isHex } from "../lib/hex.ts";
import { readSmallInteger } from "../lib/integer.ts";
import {
  ETC_DEFAULT_PATH,
  EVM_DEFAULT_PATH,
  readBytes,
  readPath,
  readSeedBytes,
  readSeedHex,
} from "./args.ts";

function keyPairAt(seed: Uint8Array, path: string): EvmKeyPair {
  try {
    return deriveKeyPair(seed, path);
  } finally {
    seed.fill(0);
  }
}

function addressOf(publicKey: Uint8Array): string {
  return addressToChecksum(publicKeyToAddress(publicKey));
}

/** The address of a key pair; its private key is wiped. */
function checksumAddressOf(pair: EvmKeyPair): string {
  pair.privateKey.fill(0);
  return addressOf(pair.publicKey);
}

function lowerAddressOf(pair: EvmKeyPair): string {
  pair.privateKey.fill(0);
  return addressToLowerHex(publicKeyToAddress(pair.publicKey));
}

// [branch xpub, public key, address]: the xpub is always that of m/44'/60'/0'/0.
function pubAddr(seedHex: unknown, path: string): [string, string, string] {
  const seed = readSeedHex(seedHex);
  try {
    const xpub = deriveExtendedPublicKey(seed, EVM_BRANCH_PATH);
    const pair = deriveKeyPair(seed, path);
    return [xpub, bytesToHex(pair.publicKey), checksumAddressOf(pair)];
  } finally {
    seed.fill(0);
  }
}

/** Private key of EVM account `index` (m/44'/60'/0'/0/index) of a `SeedHex`; the caller wipes it. */
export function privateKeyOfAccount(seedHex: unknown, index: unknown): Uint8Array {
  const path = evmAccountPath(parseAccountIndex(index));
  return keyPairAt(readSeedHex(seedHex), path).privateKey;
}

/** Private key of `EVM_DEFAULT_PATH` of a `SeedHex`; the caller wipes it. */
export function privateKeyOfDefaultAccount(seedHex: unknown): Uint8Array {
  return keyPairAt(readSeedHex(seedHex), EVM_DEFAULT_PATH).privateKey;
}

/** The BIP-39 seed of any text, unchecked, with an empty passphrase; a non-text is refused. */
function seedOfMnemonic(mnemonic: unknown): Uint8Array {
  if (typeof mnemonic !== "string") throw new Error("mnemonic must be a text");
  return mnemonicToSeedBytes(mnemonic, "");
}

export function mnemonicToSeed(mnemonic: unknown): BufferBytes {
  const seed = seedOfMnemonic(mnemonic);
  const out = toBufferBytes(seed);
  seed.fill(0);
  return out;
}

export function mnemonicToSeedHex(mnemonic: unknown): string {
  const seed = seedOfMnemonic(mnemonic);
  const out = bytesToHex(seed);
  seed.fill(0);
  return out;
}

export function seedToAddress(seed: unknown, path: unknown): string {
  return lowerAddressOf(keyPairAt(readSeedBytes(seed), readPath(path)));
}

export function seedToChecksumAddress(seed: unknown, path: unknown): string {
  return checksumAddressOf(keyPairAt(readSeedBytes(seed), readPath(path)));
}

/** Always the address of m/44'/60'/0'/0/0; a second argument is not read. */
export function seedHexToAddress(seedHex: unknown): string {
  return checksumAddressOf(keyPairAt(readSeedHex(seedHex), EVM_DEFAULT_PATH));
}

export function seedHexToPubAddr(seedHex: unknown, path: unknown): [string, string, string] {
  return pubAddr(seedHex, readPath(path));
}

// Any safe whole number: hardened and out-of-range children get their own texts on derivation.
function readChildIndex(value: unknown): number {
  return readSmallInteger(value, "index", {
    max: BigInt(Number.MAX_SAFE_INTEGER),
    forms: ["number", "decimal"],
    message: "Invalid index",
  });
}

export function extPubKeyToPubAddr(extendedKey: unknown, index: unknown): [string, string] {
  const node = parseExtendedKey(extendedKey);
  try {
    const publicKey = deriveChildPublicKey(node, readChildIndex(index));
    return [bytesToHex(publicKey), addressOf(publicKey)];
  } finally {
    node.wipePrivateData();
  }
}

export function seedHexToPrivate(seedHex: unknown, path: unknown): BufferBytes {
  return withPrivateKey(keyPairAt(readSeedHex(seedHex), readPath(path)).privateKey, toBufferBytes);
}

export function seedHexToPrivateHex(seedHex: unknown, path: unknown): string {
  return withPrivateKey(
    keyPairAt(readSeedHex(seedHex), readPath(path)).privateKey,
    (key) => `0x${bytesToHex(key)}`,
  );
}

export function isValidAddress(text: unknown): boolean {
  return isAddressText(text);
}

export function isValidChecksumAddress(text: unknown): boolean {
  return isAddressText(text) && text === checksumAddress(text);
}

/** 40 digits with or without "0x": one letter case, or mixed case with a valid checksum. */
export function isAddress(text: unknown): boolean {
  if (typeof text !== "string" || !/^(0[xX])?[0-9a-fA-F]{40}$/.test(text)) return false;
  const digits = text.slice(-40);
  return isSingleCase(digits) || checksumAddress(digits).slice(2) === digits;
}

/** The EIP-55 form of any text, validating nothing. */
export function toChecksumAddress(text: unknown): string {
  if (typeof text !== "string") throw new Error("address must be a string");
  return checksumAddress(text);
}

export function privateToPublic(privateKey: unknown): BufferBytes {
  return withPrivateKey(readBytes(privateKey, "private key", 32), (key) =>
    toBufferBytes(getPublicKey64(key)),
  );
}

export function privateToAddress(privateKey: unknown): BufferBytes {
  return withPrivateKey(readBytes(privateKey, "private key", 32), (key) =>
    toBufferBytes(publicKeyToAddress(getPublicKey64(key))),
  );
}

/**
 * The key is "0x" hex of x‖y; with the sanitize flag also of a 33- or 65-byte SEC 1 key.
 * A key that is not a curve point is refused: its address would belong to nobody.
 */
export function publicToAddress(publicKey: unknown, sanitize: unknown): string {
  let bytes: Uint8Array;
  if (typeof publicKey === "string") {
    if (!/^0x/.test(publicKey) || !isHex(publicKey.slice(2))) throw new Error('public key must be "0x" hex');
    bytes = hexToBytes(publicKey.slice(2));
  } else {
    bytes = readBytes(publicKey, "public key");
  }
  if (bytes.length !== 64 && !(sanitize && (bytes.length === 33 || bytes.length === 65))) {
    throw new Error(sanitize ? "public key must be 33, 64 or 65 bytes" : "public key must be 64 bytes");
  }
  return addressOf(normalizePublicKey(bytes));
}

const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * A key text: "0x" dropped, then even-length hex or base64, filled on the left with zero bytes
 * to 32. Any other text is refused rather than read as UTF-8: its bytes would make a key that
 * is no one's secret.
 */
function privateKeyTextToBytes(text: unknown): Uint8Array {
  if (typeof text !== "string") throw new Error("private key must be a text");
  const body = text.startsWith("0x") ? text.slice(2) : text;
  let bytes: Uint8Array | undefined;
  if (isHex(body)) bytes = hexToBytes(body);
  else if (BASE64_RE.test(body)) {
    // The decoder's own message can quote bits of the text (its non-zero padding).
    try {
      bytes = base64.decode(body);
    } catch {}
  }
  if (!bytes) throw new Error("Invalid private key: expected hex or base64");
  if (bytes.length >= 32) return bytes;
  const out = new Uint8Array(32);
  out.set(bytes, 32 - bytes.length);
  bytes.fill(0);
  return out;
}

export function getPubAddrFromPrivate(privateKey: unknown): [string, string] {
  return withPrivateKey(privateKeyTextToBytes(privateKey), (key) => {
    const publicKey = getPublicKey64(key);
    return [bytesToHex(publicKey), addressOf(publicKey)];
  });
}

export function seedToAddrForEtc(seed: unknown): string {
  return lowerAddressOf(keyPairAt(readSeedBytes(seed), ETC_DEFAULT_PATH));
}

export function seedToChecksumAddrForEtc(seed: unknown): string {
  return checksumAddressOf(keyPairAt(readSeedBytes(seed), ETC_DEFAULT_PATH));
}

/** The xpub of m/44'/60'/0'/0 (coin type 60), beside the key of m/44'/61'/0'/0/0. */
export function seedHexToPubAddrForEtc(seedHex: unknown): [string, string, string] {
  return pubAddr(seedHex, ETC_DEFAULT_PATH);
}

export function seedHexToPrivateForEtc(seedHex: unknown): BufferBytes {
  return seedHexToPrivate(seedHex, ETC_DEFAULT_PATH);
}

export function seedHexToAddrForEtc(seedHex: unknown): string {
  return checksumAddressOf(keyPairAt(readSeedHex(seedHex), ETC_DEFAULT_PATH));
}
