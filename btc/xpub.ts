// Extended public keys of a seed (BIP-44 as xpub, BIP-49 as ypub, BIP-84 as zpub, SLIP-0132) and
// address lists of consecutive children of an extended key (BIP-32 public derivation).
import type { BIP32Interface } from "bip32";
import { p2pkhAddress, p2shP2wpkhAddress, p2wpkhAddress } from "./address.ts";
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

export function getBitcoinMasterXPublicKey(seedHex: string, seedType: unknown): string {
  return familyXpub(seedHex, seedType, "bip44", "receive");
}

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

/** [BIP-44 receive, change, account] as xpub. */
export function getBitcoinXPublicKeys(seedHex: string, seedType: unknown): string[] {
  return [
    getBitcoinMasterXPublicKey(seedHex, seedType),
    getBitcoinChangeXPublicKey(seedHex, seedType),
    getBitcoinRootXPublicKey(seedHex, seedType),
  ];
}

/** [BIP-49 receive, change, account] as ypub. */
export function getBitcoinXPublicKeysForBIP49(seedHex: string, seedType: unknown): string[] {
  return [
    getBitcoinMasterXPublicKeyForBIP49(seedHex, seedType),
    getBitcoinChangeXPublicKeyForBIP49(seedHex, seedType),
    getBitcoinRootXPublicKeyForBIP49(seedHex, seedType),
  ];
}

/** [BIP-84 receive, change, account] as zpub. */
export function getBitcoinXPublicKeysForBIP84(seedHex: string, seedType: unknown): string[] {
  return [
    getBitcoinMasterXPublicKeyForBIP84(seedHex, seedType),
    getBitcoinChangeXPublicKeyForBIP84(seedHex, seedType),
    getBitcoinRootXPublicKeyForBIP84(seedHex, seedType),
  ];
}

/** Receive and change keys of BIP-44 (xpub), BIP-49 (ypub) and BIP-84 (zpub). */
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

/** Account keys: BIP-44 xpub, BIP-49 ypub, BIP-84 zpub. */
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

/** P2PKH address of child `index` of a mainnet xpub (or xprv). */
export function getBitcoinAddressByMasterXPublicKey(key: string, index: number): string {
  const child = readChildIndex(index);
  return p2pkhAddress(readExtendedKey(key).derive(child).publicKey);
}

/** P2PKH addresses of children fromIndex to inIndex, both included; empty when from > in. */
export function getBitcoinContinuousAddressByMasterXPublicKey(
  key: string,
  fromIndex: number,
  inIndex: number,
): string[] {
  return addressRange(readExtendedKey(key), fromIndex, inIndex, p2pkhAddress);
}

/** P2SH-P2WPKH addresses of children fromIndex to inIndex of a key of any public version. */
export function getBtcContinuousP2shP2wpkhAddrByXpubkey(
  key: string,
  fromIndex: number,
  inIndex: number,
): string[] {
  return addressRange(readExtendedKey(toXpub(key)), fromIndex, inIndex, p2shP2wpkhAddress);
}

/** P2WPKH addresses of children fromIndex to inIndex of a key of any public version. */
export function getBtcContinuousP2wpkhAddrByXpubkey(
  key: string,
  fromIndex: number,
  inIndex: number,
): string[] {
  return addressRange(readExtendedKey(toXpub(key)), fromIndex, inIndex, p2wpkhAddress);
}
