// Bitcoin mainnet derivation paths (BIP-44/49/84/86 and Electrum's) and the seed-type rule that
// picks a call's path: "1" for the Electrum family, a path of the wallet's own, else the standard.

export const BITCOIN_MAINNET_PATH = "m/44'/0'/0'/0";
const BITCOIN_MAINNET_CHANGE_PATH = "m/44'/0'/0'/1";
const BITCOIN_MAINNET_ROOT_PATH = "m/44'/0'/0'";
const BITCOIN_BIP49_MAINNET_PATH = "m/49'/0'/0'/0";
const BITCOIN_BIP49_MAINNET_CHANGE_PATH = "m/49'/0'/0'/1";
const BITCOIN_BIP49_MAINNET_ROOT_PATH = "m/49'/0'/0'";
const BITCOIN_BIP84_MAINNET_PATH = "m/84'/0'/0'/0";
const BITCOIN_BIP84_MAINNET_CHANGE_PATH = "m/84'/0'/0'/1";
const BITCOIN_BIP84_MAINNET_ROOT_PATH = "m/84'/0'/0'";
export const BITCOIN_BIP86_MAINNET_PATH = "m/86'/0'/0'/0";
export const BITCOIN_BIP86_MAINNET_CHANGE_PATH = "m/86'/0'/0'/1";
const ELECTRUM_BITCOIN_MAINNET_PATH = "m/0";
const ELECTRUM_BITCOIN_MAINNET_CHANGE_PATH = "m/1";
// Electrum's account nodes are its receive nodes.
const ELECTRUM_BITCOIN_MAINNET_ROOT_PATH = "m/0";
const ELECTRUM_BITCOIN_BIP49_MAINNET_PATH = "m/1'/0";
const ELECTRUM_BITCOIN_BIP49_MAINNET_CHANGE_PATH = "m/1'/1";
const ELECTRUM_BITCOIN_BIP49_MAINNET_ROOT_PATH = "m/1'/0";
const ELECTRUM_BITCOIN_BIP84_MAINNET_PATH = "m/0'/0";
const ELECTRUM_BITCOIN_BIP84_MAINNET_CHANGE_PATH = "m/0'/1";
const ELECTRUM_BITCOIN_BIP84_MAINNET_ROOT_PATH = "m/0'/0";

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

/** Key families of the seed-type rule: BIP-44 (P2PKH), BIP-49 (P2SH-P2WPKH), BIP-84 (P2WPKH). */
export type Family = "bip44" | "bip49" | "bip84";
/** The nodes a call may ask of a family. */
export type Branch = "receive" | "change" | "account";

/** Standard and Electrum path of each node of each family: the one table every caller reads. */
const FAMILY_PATHS: Readonly<Record<Family, Readonly<Record<Branch, readonly [string, string]>>>> =
  Object.freeze({
    bip44: Object.freeze({
      receive: Object.freeze([BITCOIN_MAINNET_PATH, ELECTRUM_BITCOIN_MAINNET_PATH] as const),
      change: Object.freeze([BITCOIN_MAINNET_CHANGE_PATH, ELECTRUM_BITCOIN_MAINNET_CHANGE_PATH] as const),
      account: Object.freeze([BITCOIN_MAINNET_ROOT_PATH, ELECTRUM_BITCOIN_MAINNET_ROOT_PATH] as const),
    }),
    bip49: Object.freeze({
      receive: Object.freeze([BITCOIN_BIP49_MAINNET_PATH, ELECTRUM_BITCOIN_BIP49_MAINNET_PATH] as const),
      change: Object.freeze([
        BITCOIN_BIP49_MAINNET_CHANGE_PATH,
        ELECTRUM_BITCOIN_BIP49_MAINNET_CHANGE_PATH,
      ] as const),
      account: Object.freeze([
        BITCOIN_BIP49_MAINNET_ROOT_PATH,
        ELECTRUM_BITCOIN_BIP49_MAINNET_ROOT_PATH,
      ] as const),
    }),
    bip84: Object.freeze({
      receive: Object.freeze([BITCOIN_BIP84_MAINNET_PATH, ELECTRUM_BITCOIN_BIP84_MAINNET_PATH] as const),
      change: Object.freeze([
        BITCOIN_BIP84_MAINNET_CHANGE_PATH,
        ELECTRUM_BITCOIN_BIP84_MAINNET_CHANGE_PATH,
      ] as const),
      account: Object.freeze([
        BITCOIN_BIP84_MAINNET_ROOT_PATH,
        ELECTRUM_BITCOIN_BIP84_MAINNET_ROOT_PATH,
      ] as const),
    }),
  });

/** The path of one node of a family by the seed type. */
export function familyPath(seedType: unknown, family: Family, branch: Branch): string {
  const [standard, electrum] = FAMILY_PATHS[family][branch];
  return pathForSeedType(seedType, standard, electrum);
}

/** Seed types whose numeric value is 0 are the standard BIP-39 wallet (taproot's only kind). */
export function isStandardSeedType(seedType: SeedType): boolean {
  return Number(seedType) === 0;
}
