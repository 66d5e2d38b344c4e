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

/**
 * The 64-byte BIP-39 seed of a mnemonic with an empty passphrase; the text is not checked against any word
 * list, so any text gives a seed.
 * @param mnemonic the mnemonic text (NFKD-normalised before hashing)
 * @returns the 64 seed bytes as Buffer JSON {"type":"Buffer","data":[…]}
 * @throws Error "mnemonic must be a text"
 */
export function mnemonicToSeed(mnemonic: unknown): BufferBytes {
  const seed = seedOfMnemonic(mnemonic);
  const out = toBufferBytes(seed);
  seed.fill(0);
  return out;
}

/**
 * The `SeedHex` of a mnemonic: its BIP-39 seed with an empty passphrase, unchecked like `mnemonicToSeed`.
 * @param mnemonic the mnemonic text
 * @returns the seed as 128 lower-case hex digits without "0x"
 * @throws Error "mnemonic must be a text"
 */
export function mnemonicToSeedHex(mnemonic: unknown): string {
  const seed = seedOfMnemonic(mnemonic);
  const out = bytesToHex(seed);
  seed.fill(0);
  return out;
}

/**
 * The lower-case address of the key at a path of a seed given as bytes (the native side uses
 * `seedHexToAddress`).
 * @param seed the 64 seed bytes as Buffer JSON {"type":"Buffer","data":[…]} or an array of byte values (a
 *   text is refused: its characters are not seed bytes)
 * @param path a `DerivationPath` text such as "m/44'/60'/0'/0/3"; absent, null or "" means
 *   "m/44'/60'/0'/0/0"
 * @returns the `EvmAddress` in lower case ("0x" and 40 digits)
 * @throws Error "seed must be a byte array" or "seed must be 64 bytes"
 * @throws Error "Invalid path: expected a derivation path text" for a path that is not text
 * @throws Error "Invalid index" for a component of 2^31 or more before its "'"
 * @throws Error "derivation path must begin with "m"", "derivation path component <n> is not an index" or
 *   "derivation path is deeper than 255"
 */
export function seedToAddress(seed: unknown, path: unknown): string {
  return lowerAddressOf(keyPairAt(readSeedBytes(seed), readPath(path)));
}

/**
 * The checksum address of the key at a path of a seed given as bytes.
 * @param seed the 64 seed bytes as Buffer JSON {"type":"Buffer","data":[…]} or an array of byte values (a
 *   text is refused: its characters are not seed bytes)
 * @param path a `DerivationPath` text such as "m/44'/60'/0'/0/3"; absent, null or "" means
 *   "m/44'/60'/0'/0/0"
 * @returns the `EvmAddress` in its EIP-55 checksum form
 * @throws Error "seed must be a byte array" or "seed must be 64 bytes"
 * @throws Error "Invalid path: expected a derivation path text" for a path that is not text
 * @throws Error "Invalid index" for a component of 2^31 or more before its "'"
 * @throws Error "derivation path must begin with "m"", "derivation path component <n> is not an index" or
 *   "derivation path is deeper than 255"
 */
export function seedToChecksumAddress(seed: unknown, path: unknown): string {
  return checksumAddressOf(keyPairAt(readSeedBytes(seed), readPath(path)));
}

/**
 * The checksum address of the wallet's first EVM account, always the key m/44'/60'/0'/0/0; a second
 * argument is not read.
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @returns the `EvmAddress` in its EIP-55 checksum form
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 */
export function seedHexToAddress(seedHex: unknown): string {
  return checksumAddressOf(keyPairAt(readSeedHex(seedHex), EVM_DEFAULT_PATH));
}

/**
 * The EVM branch xpub of a seed with the public key and address of the key at a path; the xpub is always
 * that of m/44'/60'/0'/0, whatever the path.
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param path a `DerivationPath` text such as "m/44'/60'/0'/0/3"; absent, null or "" means
 *   "m/44'/60'/0'/0/0"
 * @returns [`BranchXpub` of m/44'/60'/0'/0 (version 0488b21e), the `EvmPublicKey64` x‖y as 128 lower-case
 *   hex digits without "0x", checksum address]
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "Invalid path: expected a derivation path text" for a path that is not text
 * @throws Error "Invalid index" for a component of 2^31 or more before its "'"
 * @throws Error "derivation path must begin with "m"", "derivation path component <n> is not an index" or
 *   "derivation path is deeper than 255"
 */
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

/**
 * The public key and checksum address of child `index` of an extended key; an xprv gives the same answer as
 * its xpub.
 * @param extendedKey a base58check extended key of version xpub (0488b21e) or xprv (0488ade4), for example
 *   the `BranchXpub` of `seedHexToPubAddr`
 * @param index the child number: a JSON number or decimal text from 0 to 2^32 - 1; 2^31 and above are
 *   hardened children, which only an xprv has
 * @returns [the `EvmPublicKey64` x‖y as 128 lower-case hex digits without "0x", checksum address]
 * @throws Error "extended key must be a string", "extended key is not valid base58check", "extended key
 *   must be 78 bytes" or "extended key does not hold a valid key"
 * @throws Error "Version mismatch: does not match private or public" for other version bytes, or a version
 *   that does not match the key inside
 * @throws Error "Invalid index" for an index that is not a whole number from 0 to 2^32 - 1
 * @throws Error "Could not derive hardened child key" for a hardened index from an xpub
 */
export function extPubKeyToPubAddr(extendedKey: unknown, index: unknown): [string, string] {
  const node = parseExtendedKey(extendedKey);
  try {
    const publicKey = deriveChildPublicKey(node, readChildIndex(index));
    return [bytesToHex(publicKey), addressOf(publicKey)];
  } finally {
    node.wipePrivateData();
  }
}

/**
 * The private key at a path of a seed, as bytes.
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param path a `DerivationPath` text such as "m/44'/60'/0'/0/3"; absent, null or "" means
 *   "m/44'/60'/0'/0/0"
 * @returns the 32 key bytes as Buffer JSON {"type":"Buffer","data":[…]}
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "Invalid path: expected a derivation path text" for a path that is not text
 * @throws Error "Invalid index" for a component of 2^31 or more before its "'"
 * @throws Error "derivation path must begin with "m"", "derivation path component <n> is not an index" or
 *   "derivation path is deeper than 255"
 */
export function seedHexToPrivate(seedHex: unknown, path: unknown): BufferBytes {
  return withPrivateKey(keyPairAt(readSeedHex(seedHex), readPath(path)).privateKey, toBufferBytes);
}

/**
 * The private key at a path of a seed, as hex.
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param path a `DerivationPath` text such as "m/44'/60'/0'/0/3"; absent, null or "" means
 *   "m/44'/60'/0'/0/0"
 * @returns "0x" and 64 lower-case hex digits
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "Invalid path: expected a derivation path text" for a path that is not text
 * @throws Error "Invalid index" for a component of 2^31 or more before its "'"
 * @throws Error "derivation path must begin with "m"", "derivation path component <n> is not an index" or
 *   "derivation path is deeper than 255"
 */
export function seedHexToPrivateHex(seedHex: unknown, path: unknown): string {
  return withPrivateKey(
    keyPairAt(readSeedHex(seedHex), readPath(path)).privateKey,
    (key) => `0x${bytesToHex(key)}`,
  );
}

/**
 * Whether a value is an address text: "0x" (or "0X") and 40 hex digits in any letter case; the checksum is
 * not looked at. Never fails.
 * @param text any JSON value
 * @returns true or false
 */
export function isValidAddress(text: unknown): boolean {
  return isAddressText(text);
}

/**
 * Whether a value is an address text written exactly in its EIP-55 checksum form. Never fails.
 * @param text any JSON value
 * @returns true or false
 */
export function isValidChecksumAddress(text: unknown): boolean {
  return isAddressText(text) && text === checksumAddress(text);
}

/**
 * Whether a value is 40 hex digits, with or without "0x", in one letter case or in mixed case with a valid
 * EIP-55 checksum. Never fails.
 * @param text any JSON value
 * @returns true or false
 */
export function isAddress(text: unknown): boolean {
  if (typeof text !== "string" || !/^(0[xX])?[0-9a-fA-F]{40}$/.test(text)) return false;
  const digits = text.slice(-40);
  return isSingleCase(digits) || checksumAddress(digits).slice(2) === digits;
}

/**
 * The EIP-55 form of any text, validating nothing: "0x" dropped if present, the rest lower-cased and
 * checksummed, "0x" put in front.
 * @param text the address text
 * @returns "0x" and the checksummed digits
 * @throws Error "address must be a string"
 */
export function toChecksumAddress(text: unknown): string {
  if (typeof text !== "string") throw new Error("address must be a string");
  return checksumAddress(text);
}

/**
 * The 64-byte public key x‖y of a private key given as bytes.
 * @param privateKey the 32 key bytes as Buffer JSON or an array of byte values
 * @returns the 64 bytes as Buffer JSON {"type":"Buffer","data":[…]}
 * @throws Error "private key must be a byte array" or "private key must be 32 bytes"
 * @throws Error "invalid private key" for zero or a value not below the curve order
 */
export function privateToPublic(privateKey: unknown): BufferBytes {
  return withPrivateKey(readBytes(privateKey, "private key", 32), (key) =>
    toBufferBytes(getPublicKey64(key)),
  );
}

/**
 * The 20 address bytes of a private key given as bytes.
 * @param privateKey the 32 key bytes as Buffer JSON or an array of byte values
 * @returns the 20 bytes as Buffer JSON {"type":"Buffer","data":[…]}
 * @throws Error "private key must be a byte array" or "private key must be 32 bytes"
 * @throws Error "invalid private key" for zero or a value not below the curve order
 */
export function privateToAddress(privateKey: unknown): BufferBytes {
  return withPrivateKey(readBytes(privateKey, "private key", 32), (key) =>
    toBufferBytes(publicKeyToAddress(getPublicKey64(key))),
  );
}

/**
 * The checksum address of a public key. A key that is not a curve point is refused: its address would
 * belong to nobody.
 * @param publicKey "0x" hex (or Buffer JSON) of the 64 bytes x‖y; with `sanitize` also of a 33-byte
 *   compressed or 65-byte uncompressed SEC 1 key
 * @param sanitize a flag: truthy to accept the 33- and 65-byte forms
 * @returns the `EvmAddress` in its EIP-55 checksum form
 * @throws Error "public key must be "0x" hex" for a text without "0x" or with an odd or non-hex digit
 *   string
 * @throws Error "public key must be a byte array" for a value that is neither text nor bytes
 * @throws Error "public key must be 64 bytes" (without `sanitize`) or "public key must be 33, 64 or 65
 *   bytes"
 * @throws Error "public key is not a point of secp256k1"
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

/**
 * The public key and checksum address of a private key text: "0x" dropped, then even-length hex or base64,
 * filled on the left with zero bytes to 32.
 * @param privateKey the key text: hex (with or without "0x", 62 digits meaning a leading zero byte) or
 *   base64
 * @returns [the `EvmPublicKey64` x‖y as 128 lower-case hex digits without "0x", checksum address]
 * @throws Error "private key must be a text"
 * @throws Error "Invalid private key: expected hex or base64" for any other text (never read as UTF-8: its
 *   bytes would be no one's key)
 * @throws Error "invalid private key" for zero, a value not below the curve order, or more than 32 bytes
 */
export function getPubAddrFromPrivate(privateKey: unknown): [string, string] {
  return withPrivateKey(privateKeyTextToBytes(privateKey), (key) => {
    const publicKey = getPublicKey64(key);
    return [bytesToHex(publicKey), addressOf(publicKey)];
  });
}

/**
 * The lower-case Ethereum Classic address of a seed given as bytes: the key m/44'/61'/0'/0/0.
 * @param seed the 64 seed bytes as Buffer JSON {"type":"Buffer","data":[…]} or an array of byte values (a
 *   text is refused: its characters are not seed bytes)
 * @returns the `EvmAddress` in lower case ("0x" and 40 digits)
 * @throws Error "seed must be a byte array" or "seed must be 64 bytes"
 */
export function seedToAddrForEtc(seed: unknown): string {
  return lowerAddressOf(keyPairAt(readSeedBytes(seed), ETC_DEFAULT_PATH));
}

/**
 * The checksum Ethereum Classic address of a seed given as bytes: the key m/44'/61'/0'/0/0.
 * @param seed the 64 seed bytes as Buffer JSON {"type":"Buffer","data":[…]} or an array of byte values (a
 *   text is refused: its characters are not seed bytes)
 * @returns the `EvmAddress` in its EIP-55 checksum form
 * @throws Error "seed must be a byte array" or "seed must be 64 bytes"
 */
export function seedToChecksumAddrForEtc(seed: unknown): string {
  return checksumAddressOf(keyPairAt(readSeedBytes(seed), ETC_DEFAULT_PATH));
}

/**
 * The EVM branch xpub of m/44'/60'/0'/0 (coin type 60, not 61) beside the public key and address of the
 * Ethereum Classic key m/44'/61'/0'/0/0.
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @returns [`BranchXpub` of m/44'/60'/0'/0, the `EvmPublicKey64` x‖y as 128 lower-case hex digits without
 *   "0x" of m/44'/61'/0'/0/0, its checksum address]
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 */
export function seedHexToPubAddrForEtc(seedHex: unknown): [string, string, string] {
  return pubAddr(seedHex, ETC_DEFAULT_PATH);
}

/**
 * The Ethereum Classic private key of a seed: the key m/44'/61'/0'/0/0, as bytes.
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @returns the 32 key bytes as Buffer JSON {"type":"Buffer","data":[…]}
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 */
export function seedHexToPrivateForEtc(seedHex: unknown): BufferBytes {
  return seedHexToPrivate(seedHex, ETC_DEFAULT_PATH);
}

/**
 * The checksum Ethereum Classic address of a seed: the key m/44'/61'/0'/0/0.
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @returns the `EvmAddress` in its EIP-55 checksum form
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 */
export function seedHexToAddrForEtc(seedHex: unknown): string {
  return checksumAddressOf(keyPairAt(readSeedHex(seedHex), ETC_DEFAULT_PATH));
}
