// Extended public keys of a seed (BIP-44 as xpub, BIP-49 as ypub, BIP-84 as zpub, SLIP-0132) and
// address lists of consecutive children of an extended key (BIP-32 public derivation).
import type { BIP32Interface } from "bip32";
import { derivedKeyAddress, p2pkhAddress } from "./address.ts";
import { decodeBase58check, nodeAtPath, toXpub, xpubToYpub, xpubToZpub } from "./keychain.ts";
import { type Branch, type Family, familyPath } from "./paths.ts";
import { BIP32 } from "./secp256k1-adapter.ts";
import { readChildIndex } from "./wif.ts";

/** Most addresses one call derives: a wider range would block the page for minutes or days. */
const MAX_ADDRESS_RANGE = 10_000;

/** The written version of each family's keys: xpub for BIP-44, ypub for BIP-49, zpub for BIP-84. */
const FAMILY_VERSION: Readonly<Record<Family, (xpub: string) => string>> = Object.freeze({
  bip44: (xpub: string) => xpub,
  bip49: xpubToYpub,
  bip84: xpubToZpub,
});

/** The extended public key of one node of a family, chosen by the seed type. */
function familyXpub(seedHex: string, seedType: unknown, family: Family, branch: Branch): string {
  const path = familyPath(seedType, family, branch);
  return FAMILY_VERSION[family](nodeAtPath(seedHex, path).neutered().toBase58());
}

/**
 * Derives the xpub of the BIP-44 receive branch m/44'/0'/0'/0 (Electrum m/0) of a seed.
 *
 * @param seedHex the BIP-39 seed as hex without "0x" (128 digits; BIP-32 takes 16 to 64 bytes)
 * @param seedType "0" or 0 standard path, "1" or 1 Electrum path, or a derivation path text
 *   beginning "m" that replaces the path
 * @returns the branch key as xpub
 * @throws Error "seedType must be a string or a number, got <type>"
 * @throws Error "invalid derivation path" (also "derivation path index out of range", "derivation
 *   path is deeper than 255") for a custom path
 * @throws Error "seed has an odd number of hex digits" (also "seed contains a non-hex character")
 * @throws TypeError "Seed should be at least 128 bits" (also "Seed should be at most 512 bits")
 */
export function getBitcoinMasterXPublicKey(seedHex: string, seedType: unknown): string {
  return familyXpub(seedHex, seedType, "bip44", "receive");
}

/**
 * Derives the xpub of the BIP-44 change branch m/44'/0'/0'/1 (Electrum m/1) of a seed.
 *
 * @param seedHex the BIP-39 seed as hex without "0x" (128 digits; BIP-32 takes 16 to 64 bytes)
 * @param seedType "0" or 0 standard path, "1" or 1 Electrum path, or a derivation path text
 *   beginning "m" that replaces the path
 * @returns the branch key as xpub
 * @throws Error "seedType must be a string or a number, got <type>"
 * @throws Error "invalid derivation path" (also "derivation path index out of range", "derivation
 *   path is deeper than 255") for a custom path
 * @throws Error "seed has an odd number of hex digits" (also "seed contains a non-hex character")
 * @throws TypeError "Seed should be at least 128 bits" (also "Seed should be at most 512 bits")
 */
export function getBitcoinChangeXPublicKey(seedHex: string, seedType: unknown): string {
  return familyXpub(seedHex, seedType, "bip44", "change");
}

export function getBitcoinRootXPublicKey(seedHex: string, seedType: unknown): string {
  return familyXpub(seedHex, seedType, "bip44", "account");
}

function getBitcoinMasterXPublicKeyForBIP49(seedHex: string, seedType: unknown): string {
  return familyXpub(seedHex, seedType, "bip49", "receive");
}

function getBitcoinChangeXPublicKeyForBIP49(seedHex: string, seedType: unknown): string {
  return familyXpub(seedHex, seedType, "bip49", "change");
}

function getBitcoinRootXPublicKeyForBIP49(seedHex: string, seedType: unknown): string {
  return familyXpub(seedHex, seedType, "bip49", "account");
}

function getBitcoinMasterXPublicKeyForBIP84(seedHex: string, seedType: unknown): string {
  return familyXpub(seedHex, seedType, "bip84", "receive");
}

function getBitcoinChangeXPublicKeyForBIP84(seedHex: string, seedType: unknown): string {
  return familyXpub(seedHex, seedType, "bip84", "change");
}

function getBitcoinRootXPublicKeyForBIP84(seedHex: string, seedType: unknown): string {
  return familyXpub(seedHex, seedType, "bip84", "account");
}

/**
 * Derives the BIP-44 receive, change and account keys of a seed as xpub.
 *
 * @param seedHex the BIP-39 seed as hex without "0x" (128 digits; BIP-32 takes 16 to 64 bytes)
 * @param seedType "0" or 0 standard paths, "1" or 1 Electrum paths (m/0, m/1, m/0), or a
 *   derivation path text beginning "m" that stands for all three nodes
 * @returns [receive, change, account] as xpub
 * @throws Error "seedType must be a string or a number, got <type>"
 * @throws Error "invalid derivation path" (also "derivation path index out of range", "derivation
 *   path is deeper than 255") for a custom path
 * @throws Error "seed has an odd number of hex digits" (also "seed contains a non-hex character")
 * @throws TypeError "Seed should be at least 128 bits" (also "Seed should be at most 512 bits")
 */
export function getBitcoinXPublicKeys(seedHex: string, seedType: unknown): string[] {
  return [
    getBitcoinMasterXPublicKey(seedHex, seedType),
    getBitcoinChangeXPublicKey(seedHex, seedType),
    getBitcoinRootXPublicKey(seedHex, seedType),
  ];
}

/**
 * Derives the BIP-49 receive, change and account keys of a seed as ypub.
 *
 * @param seedHex the BIP-39 seed as hex without "0x" (128 digits; BIP-32 takes 16 to 64 bytes)
 * @param seedType "0" or 0 standard paths, "1" or 1 Electrum paths (m/1'/0, m/1'/1, m/1'/0), or
 *   a derivation path text beginning "m" that stands for all three nodes
 * @returns [receive, change, account] as ypub
 * @throws Error "seedType must be a string or a number, got <type>"
 * @throws Error "invalid derivation path" (also "derivation path index out of range", "derivation
 *   path is deeper than 255") for a custom path
 * @throws Error "seed has an odd number of hex digits" (also "seed contains a non-hex character")
 * @throws TypeError "Seed should be at least 128 bits" (also "Seed should be at most 512 bits")
 */
export function getBitcoinXPublicKeysForBIP49(seedHex: string, seedType: unknown): string[] {
  return [
    getBitcoinMasterXPublicKeyForBIP49(seedHex, seedType),
    getBitcoinChangeXPublicKeyForBIP49(seedHex, seedType),
    getBitcoinRootXPublicKeyForBIP49(seedHex, seedType),
  ];
}

/**
 * Derives the BIP-84 receive, change and account keys of a seed as zpub.
 *
 * @param seedHex the BIP-39 seed as hex without "0x" (128 digits; BIP-32 takes 16 to 64 bytes)
 * @param seedType "0" or 0 standard paths, "1" or 1 Electrum paths (m/0'/0, m/0'/1, m/0'/0), or
 *   a derivation path text beginning "m" that stands for all three nodes
 * @returns [receive, change, account] as zpub
 * @throws Error "seedType must be a string or a number, got <type>"
 * @throws Error "invalid derivation path" (also "derivation path index out of range", "derivation
 *   path is deeper than 255") for a custom path
 * @throws Error "seed has an odd number of hex digits" (also "seed contains a non-hex character")
 * @throws TypeError "Seed should be at least 128 bits" (also "Seed should be at most 512 bits")
 */
export function getBitcoinXPublicKeysForBIP84(seedHex: string, seedType: unknown): string[] {
  return [
    getBitcoinMasterXPublicKeyForBIP84(seedHex, seedType),
    getBitcoinChangeXPublicKeyForBIP84(seedHex, seedType),
    getBitcoinRootXPublicKeyForBIP84(seedHex, seedType),
  ];
}

/**
 * Derives the receive and change keys of BIP-44 (xpub), BIP-49 (ypub) and BIP-84 (zpub) of a seed.
 *
 * @param seedHex the BIP-39 seed as hex without "0x" (128 digits; BIP-32 takes 16 to 64 bytes)
 * @param seedType "0" or 0 standard paths, "1" or 1 Electrum paths, or a derivation path text
 *   beginning "m" that stands for every node
 * @returns [BIP-44 receive, BIP-44 change, BIP-49 receive, BIP-49 change, BIP-84 receive,
 *   BIP-84 change]
 * @throws Error "seedType must be a string or a number, got <type>"
 * @throws Error "invalid derivation path" (also "derivation path index out of range", "derivation
 *   path is deeper than 255") for a custom path
 * @throws Error "seed has an odd number of hex digits" (also "seed contains a non-hex character")
 * @throws TypeError "Seed should be at least 128 bits" (also "Seed should be at most 512 bits")
 */
export function getBitcoinXPublicKeysForAll(seedHex: string, seedType: unknown): string[] {
  return [
    getBitcoinMasterXPublicKey(seedHex, seedType),
    getBitcoinChangeXPublicKey(seedHex, seedType),
    getBitcoinMasterXPublicKeyForBIP49(seedHex, seedType),
    getBitcoinChangeXPublicKeyForBIP49(seedHex, seedType),
    getBitcoinMasterXPublicKeyForBIP84(seedHex, seedType),
    getBitcoinChangeXPublicKeyForBIP84(seedHex, seedType),
  ];
}

/**
 * Derives the account keys of a seed: BIP-44 as xpub, BIP-49 as ypub, BIP-84 as zpub.
 *
 * @param seedHex the BIP-39 seed as hex without "0x" (128 digits; BIP-32 takes 16 to 64 bytes)
 * @param seedType "0" or 0 standard paths, "1" or 1 Electrum paths (each family's receive node),
 *   or a derivation path text beginning "m" that stands for every node
 * @returns [BIP-44 account, BIP-49 account, BIP-84 account]
 * @throws Error "seedType must be a string or a number, got <type>"
 * @throws Error "invalid derivation path" (also "derivation path index out of range", "derivation
 *   path is deeper than 255") for a custom path
 * @throws Error "seed has an odd number of hex digits" (also "seed contains a non-hex character")
 * @throws TypeError "Seed should be at least 128 bits" (also "Seed should be at most 512 bits")
 */
export function getBitcoinXPublicKeysForAllRoot(seedHex: string, seedType: unknown): string[] {
  return [
    getBitcoinRootXPublicKey(seedHex, seedType),
    getBitcoinRootXPublicKeyForBIP49(seedHex, seedType),
    getBitcoinRootXPublicKeyForBIP84(seedHex, seedType),
  ];
}

/**
 * A mainnet BIP-32 key (0488b21e, or the private 0488ade4); the checksum is tested first with
 * an error of our own, since bip32's decoder would quote a character of a private key.
 */
function readExtendedKey(key: unknown): BIP32Interface {
  decodeBase58check(key, "extended key");
  return BIP32.fromBase58(key as string);
}

/**
 * The child indexes from `fromIndex` to `toIndex`, both included (none when from > to), refused
 * before anything is derived when they are more than `MAX_ADDRESS_RANGE`.
 */
export function readAddressRange(fromIndex: unknown, toIndex: unknown, toName: string): [number, number] {
  const from = readChildIndex(fromIndex, "fromIndex");
  const to = readChildIndex(toIndex, toName);
  if (to - from + 1 > MAX_ADDRESS_RANGE) {
    throw new Error(`an address range holds at most ${MAX_ADDRESS_RANGE} addresses, got ${to - from + 1}`);
  }
  return [from, to];
}

function addressRange(
  node: BIP32Interface,
  fromIndex: unknown,
  inIndex: unknown,
  address: (pubkey: Uint8Array) => string,
): string[] {
  const [from, to] = readAddressRange(fromIndex, inIndex, "inIndex");
  const out: string[] = [];
  for (let i = from; i <= to; i++) out.push(address(node.derive(i).publicKey));
  return out;
}

/**
 * Gives the P2PKH address of child `index` of a mainnet xpub (or xprv).
 *
 * @param key base58check extended key text of version xpub (0488b21e) or xprv (0488ade4)
 * @param index the child number, a JSON whole number from 0 to 2147483647
 * @returns the P2PKH address ("1…")
 * @throws Error "index must be a whole number from 0 to 2147483647"
 * @throws Error "extended key must be a string"
 * @throws Error "extended key is not valid base58check"
 * @throws TypeError "Invalid network version" for any other version (ypub, zpub, tpub…)
 */
export function getBitcoinAddressByMasterXPublicKey(key: string, index: number): string {
  const child = readChildIndex(index);
  return p2pkhAddress(readExtendedKey(key).derive(child).publicKey);
}

/**
 * Lists the P2PKH addresses of children fromIndex to inIndex of a mainnet xpub (or xprv), both
 * included; empty when from > in.
 *
 * @param key base58check extended key text of version xpub (0488b21e) or xprv (0488ade4)
 * @param fromIndex first child, a JSON whole number from 0 to 2147483647
 * @param inIndex last child (included), a JSON whole number from 0 to 2147483647; at most 10000
 *   addresses per call
 * @returns array of P2PKH addresses in index order
 * @throws Error "fromIndex must be a whole number from 0 to 2147483647" (the same for inIndex)
 * @throws Error "an address range holds at most 10000 addresses, got <n>"
 * @throws Error "extended key is not valid base58check"
 * @throws TypeError "Invalid network version" for any other version
 */
export function getBitcoinContinuousAddressByMasterXPublicKey(
  key: string,
  fromIndex: number,
  inIndex: number,
): string[] {
  return addressRange(readExtendedKey(key), fromIndex, inIndex, (k) => derivedKeyAddress("p2pkh", k));
}

/**
 * Lists the P2SH-P2WPKH addresses of children fromIndex to inIndex (both included; empty when
 * from > in) of an extended public key of any public version.
 *
 * @param key base58check extended public key text (xpub, ypub, zpub…), read as an xpub
 * @param fromIndex first child, a JSON whole number from 0 to 2147483647
 * @param inIndex last child (included), a JSON whole number from 0 to 2147483647; at most 10000
 *   addresses per call
 * @returns array of P2SH-P2WPKH addresses in index order
 * @throws Error "fromIndex must be a whole number from 0 to 2147483647" (the same for inIndex)
 * @throws Error "an address range holds at most 10000 addresses, got <n>"
 * @throws Error "extended key is not valid base58check"
 * @throws TypeError "Invalid buffer length" or "Point is not on the curve" for a text that is no
 *   extended public key
 */
export function getBtcContinuousP2shP2wpkhAddrByXpubkey(
  key: string,
  fromIndex: number,
  inIndex: number,
): string[] {
  return addressRange(readExtendedKey(toXpub(key)), fromIndex, inIndex, (k) =>
    derivedKeyAddress("p2sh-p2wpkh", k),
  );
}

/**
 * Lists the P2WPKH addresses of children fromIndex to inIndex (both included; empty when from >
 * in) of an extended public key of any public version.
 *
 * @param key base58check extended public key text (xpub, ypub, zpub…), read as an xpub
 * @param fromIndex first child, a JSON whole number from 0 to 2147483647
 * @param inIndex last child (included), a JSON whole number from 0 to 2147483647; at most 10000
 *   addresses per call
 * @returns array of P2WPKH addresses ("bc1q…") in index order
 * @throws Error "fromIndex must be a whole number from 0 to 2147483647" (the same for inIndex)
 * @throws Error "an address range holds at most 10000 addresses, got <n>"
 * @throws Error "extended key is not valid base58check"
 * @throws TypeError "Invalid buffer length" or "Point is not on the curve" for a text that is no
 *   extended public key
 */
export function getBtcContinuousP2wpkhAddrByXpubkey(
  key: string,
  fromIndex: number,
  inIndex: number,
): string[] {
  return addressRange(readExtendedKey(toXpub(key)), fromIndex, inIndex, (k) =>
    derivedKeyAddress("p2wpkh", k),
  );
}
