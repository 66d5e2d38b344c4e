// Extended public keys of a seed (BIP-44 as xpub, BIP-49 as ypub, BIP-84 as zpub, SLIP-0132) and
// address lists of consecutive children of an extended key (BIP-32 public derivation).
import type { BIP32Interface } from "bip32";
import { p2pkhAddress, p2shP2wpkhAddress, p2wpkhAddress } from "./address.ts";
import {
  assertDerivationPath,
  decodeBase58check,
  generateMainnetMasterKeychain,
  to_xpub,
  xpub_to_ypub,
  xpub_to_zpub,
} from "./keychain.ts";
import {
  BITCOIN_BIP49_MAINNET_CHANGE_PATH,
  BITCOIN_BIP49_MAINNET_PATH,
  BITCOIN_BIP49_MAINNET_ROOT_PATH,
  BITCOIN_BIP84_MAINNET_CHANGE_PATH,
  BITCOIN_BIP84_MAINNET_PATH,
  BITCOIN_BIP84_MAINNET_ROOT_PATH,
  BITCOIN_MAINNET_CHANGE_PATH,
  BITCOIN_MAINNET_PATH,
  BITCOIN_MAINNET_ROOT_PATH,
  ELECTRUM_BITCOIN_BIP49_MAINNET_CHANGE_PATH,
  ELECTRUM_BITCOIN_BIP49_MAINNET_PATH,
  ELECTRUM_BITCOIN_BIP49_MAINNET_ROOT_PATH,
  ELECTRUM_BITCOIN_BIP84_MAINNET_CHANGE_PATH,
  ELECTRUM_BITCOIN_BIP84_MAINNET_PATH,
  ELECTRUM_BITCOIN_BIP84_MAINNET_ROOT_PATH,
  ELECTRUM_BITCOIN_MAINNET_CHANGE_PATH,
  ELECTRUM_BITCOIN_MAINNET_PATH,
  ELECTRUM_BITCOIN_MAINNET_ROOT_PATH,
  pathForSeedType,
} from "./paths.ts";
import { BIP32 } from "./secp256k1-adapter.ts";
import { assertAccountIndex } from "./wif.ts";

/** xpub (0488b21e) of the node that the seed type selects from the standard and Electrum paths. */
function xpubAt(seedHex: string, seedType: unknown, standardPath: string, electrumPath: string): string {
  const path = pathForSeedType(seedType, standardPath, electrumPath);
  assertDerivationPath(path);
  return generateMainnetMasterKeychain(seedHex).derivePath(path).neutered().toBase58();
}

export function getBitcoinMasterXPublicKey(seedHex: string, seedType: unknown): string {
  return xpubAt(seedHex, seedType, BITCOIN_MAINNET_PATH, ELECTRUM_BITCOIN_MAINNET_PATH);
}

export function getBitcoinChangeXPublicKey(seedHex: string, seedType: unknown): string {
  return xpubAt(seedHex, seedType, BITCOIN_MAINNET_CHANGE_PATH, ELECTRUM_BITCOIN_MAINNET_CHANGE_PATH);
}

export function getBitcoinRootXPublicKey(seedHex: string, seedType: unknown): string {
  return xpubAt(seedHex, seedType, BITCOIN_MAINNET_ROOT_PATH, ELECTRUM_BITCOIN_MAINNET_ROOT_PATH);
}

export function getBitcoinMasterXPublicKeyForBIP49(seedHex: string, seedType: unknown): string {
  return xpub_to_ypub(
    xpubAt(seedHex, seedType, BITCOIN_BIP49_MAINNET_PATH, ELECTRUM_BITCOIN_BIP49_MAINNET_PATH),
  );
}

export function getBitcoinChangeXPublicKeyForBIP49(seedHex: string, seedType: unknown): string {
  return xpub_to_ypub(
    xpubAt(seedHex, seedType, BITCOIN_BIP49_MAINNET_CHANGE_PATH, ELECTRUM_BITCOIN_BIP49_MAINNET_CHANGE_PATH),
  );
}

export function getBitcoinRootXPublicKeyForBIP49(seedHex: string, seedType: unknown): string {
  return xpub_to_ypub(
    xpubAt(seedHex, seedType, BITCOIN_BIP49_MAINNET_ROOT_PATH, ELECTRUM_BITCOIN_BIP49_MAINNET_ROOT_PATH),
  );
}

export function getBitcoinMasterXPublicKeyForBIP84(seedHex: string, seedType: unknown): string {
  return xpub_to_zpub(
    xpubAt(seedHex, seedType, BITCOIN_BIP84_MAINNET_PATH, ELECTRUM_BITCOIN_BIP84_MAINNET_PATH),
  );
}

export function getBitcoinChangeXPublicKeyForBIP84(seedHex: string, seedType: unknown): string {
  return xpub_to_zpub(
    xpubAt(seedHex, seedType, BITCOIN_BIP84_MAINNET_CHANGE_PATH, ELECTRUM_BITCOIN_BIP84_MAINNET_CHANGE_PATH),
  );
}

export function getBitcoinRootXPublicKeyForBIP84(seedHex: string, seedType: unknown): string {
  return xpub_to_zpub(
    xpubAt(seedHex, seedType, BITCOIN_BIP84_MAINNET_ROOT_PATH, ELECTRUM_BITCOIN_BIP84_MAINNET_ROOT_PATH),
  );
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

function addressRange(
  node: BIP32Interface,
  fromIndex: unknown,
  inIndex: unknown,
  address: (pubkey: Uint8Array) => string,
): string[] {
  assertAccountIndex(fromIndex, "fromIndex");
  assertAccountIndex(inIndex, "inIndex");
  const out: string[] = [];
  for (let i = fromIndex; i <= inIndex; i++) out.push(address(node.derive(i).publicKey));
  return out;
}

/** P2PKH address of child `index` of a mainnet xpub (or xprv). */
export function getBitcoinAddressByMasterXPublicKey(key: string, index: number): string {
  assertAccountIndex(index);
  return p2pkhAddress(readExtendedKey(key).derive(index).publicKey);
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
  return addressRange(readExtendedKey(to_xpub(key)), fromIndex, inIndex, p2shP2wpkhAddress);
}

/** P2WPKH addresses of children fromIndex to inIndex of a key of any public version. */
export function getBtcContinuousP2wpkhAddrByXpubkey(
  key: string,
  fromIndex: number,
  inIndex: number,
): string[] {
  return addressRange(readExtendedKey(to_xpub(key)), fromIndex, inIndex, p2wpkhAddress);
}
