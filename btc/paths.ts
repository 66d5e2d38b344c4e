// Bitcoin mainnet derivation paths (BIP-44/49/84/86 and Electrum's) and the seed-type rule that
// picks a call's path: "1" for the Electrum family, a path of the wallet's own, else the standard.

export const BITCOIN_MAINNET_PATH = "m/44'/0'/0'/0";
export const BITCOIN_MAINNET_CHANGE_PATH = "m/44'/0'/0'/1";
export const BITCOIN_MAINNET_ROOT_PATH = "m/44'/0'/0'";
export const BITCOIN_BIP49_MAINNET_PATH = "m/49'/0'/0'/0";
export const BITCOIN_BIP49_MAINNET_CHANGE_PATH = "m/49'/0'/0'/1";
export const BITCOIN_BIP49_MAINNET_ROOT_PATH = "m/49'/0'/0'";
export const BITCOIN_BIP84_MAINNET_PATH = "m/84'/0'/0'/0";
export const BITCOIN_BIP84_MAINNET_CHANGE_PATH = "m/84'/0'/0'/1";
export const BITCOIN_BIP84_MAINNET_ROOT_PATH = "m/84'/0'/0'";
export const BITCOIN_BIP86_MAINNET_PATH = "m/86'/0'/0'/0";
export const BITCOIN_BIP86_MAINNET_CHANGE_PATH = "m/86'/0'/0'/1";
export const ELECTRUM_BITCOIN_MAINNET_PATH = "m/0";
export const ELECTRUM_BITCOIN_MAINNET_CHANGE_PATH = "m/1";
// Electrum's account nodes are its receive nodes.
export const ELECTRUM_BITCOIN_MAINNET_ROOT_PATH = "m/0";
export const ELECTRUM_BITCOIN_BIP49_MAINNET_PATH = "m/1'/0";
export const ELECTRUM_BITCOIN_BIP49_MAINNET_CHANGE_PATH = "m/1'/1";
export const ELECTRUM_BITCOIN_BIP49_MAINNET_ROOT_PATH = "m/1'/0";
export const ELECTRUM_BITCOIN_BIP84_MAINNET_PATH = "m/0'/0";
export const ELECTRUM_BITCOIN_BIP84_MAINNET_CHANGE_PATH = "m/0'/1";
export const ELECTRUM_BITCOIN_BIP84_MAINNET_ROOT_PATH = "m/0'/0";

/** A seed type as the native side sends it: "0", "1", a path, or the numbers 0 and 1. */
export type SeedType = string | number;

/** Throws unless `seedType` is a text or a number; nothing is derived for anything else. */
export function assertSeedType(seedType: unknown): asserts seedType is SeedType {
  if (typeof seedType !== "string" && typeof seedType !== "number") {
    throw new Error(
      `seedType must be a string or a number, got ${seedType === null ? "null" : typeof seedType}`,
    );
  }
}

/**
 * Path of one node by the seed type: the Electrum path for a seed type reading as the number 1,
 * the seed type itself when it is a text beginning "m" (then every node of the call is that one
 * node), else the standard path.
 */
export function pathForSeedType(seedType: unknown, standardPath: string, electrumPath: string): string {
  assertSeedType(seedType);
  if (Number(seedType) === 1) return electrumPath;
  if (typeof seedType === "string" && seedType.startsWith("m")) return seedType;
  return standardPath;
}
