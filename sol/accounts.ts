// The wallet's Solana accounts: the key at m/44'/501'/0'/0' of the seed, and the random-index
// accounts below it that new multisig accounts live at.
import { diagnostic } from "../lib/console.ts";
import { decodePublicKey, deriveKeypair, encodePublicKey, type Keypair } from "./keys.ts";

export const SOL_DERIVE_PATH = "m/44'/501'/0'/0'";

/** Highest random account index, inclusive. */
const RANDOM_INDEX_MAX = 100_000;

/** A source of uniform random fractions in [0, 1); tests hand in a fixed one. */
export type RandomFraction = () => number;

/** The floor of a uniform random fraction in [0, 1) times `max`. The index is no secret. */
export function getRandomInt(max: number, random: RandomFraction = Math.random): number {
  return Math.floor(random() * max);
}

/** The wallet's account (fee payer of every classic transaction); writes "publicKey: " and its address. */
export function _generateAccount(seed: unknown): Keypair {
  const account = deriveKeypair(seed, SOL_DERIVE_PATH);
  diagnostic("publicKey: " + encodePublicKey(account.publicKey));
  return account;
}

/** The account at m/44'/501'/0'/0'/r' for a random r from 0 to 100,000, with r. */
export function _generateRanAccount(seed: unknown, random: RandomFraction = Math.random): [Keypair, number] {
  const r = getRandomInt(RANDOM_INDEX_MAX + 1, random);
  const account = deriveKeypair(seed, `${SOL_DERIVE_PATH}/${r}'`);
  diagnostic("publicKey: " + encodePublicKey(account.publicKey));
  return [account, r];
}

/**
 * Gives the `SolanaAddress` of the wallet's account, the key at m/44'/501'/0'/0' of the seed
 * (writes the console line "publicKey: " and the address).
 *
 * @param seed the wallet's BIP-39 seed as hex without "0x" (128 digits; 16 to 64 bytes taken)
 * @returns the address, base58 of the 32-byte Ed25519 public key
 * @throws Error "seed must be a hex string"
 * @throws Error "seed has an odd number of hex digits"
 * @throws Error "seed contains a non-hex character" (also for a "0x" prefix)
 * @throws Error "seed must be 16 to 64 bytes"
 */
export function generateAccount(seed: unknown): string {
  const account = _generateAccount(seed);
  account.secretKey.fill(0);
  return encodePublicKey(account.publicKey);
}

/**
 * Gives the `SolanaAddress` of the key at any all-hardened SLIP-0010 path of the seed; writes no
 * console line.
 *
 * @param seed the BIP-39 seed as hex without "0x" (128 digits; 16 to 64 bytes taken)
 * @param path derivation path text beginning "m", every component hardened ("'"), such as
 *   m/44'/501'/0'/0'
 * @returns the address, base58 of the 32-byte Ed25519 public key
 * @throws Error "Invalid derivation path"
 * @throws Error "derivation path is deeper than 255"
 * @throws Error "seed must be a hex string" (also "seed has an odd number of hex digits", "seed
 *   contains a non-hex character")
 * @throws Error "seed must be 16 to 64 bytes"
 */
export function generateAccountForPath(seed: unknown, path: unknown): string {
  const account = deriveKeypair(seed, path as string);
  account.secretKey.fill(0);
  return encodePublicKey(account.publicKey);
}

/**
 * Tells whether the text is base58 of 32 bytes; on the curve or not (a program-derived address
 * counts). Never fails.
 *
 * @param pub58 the address text
 * @returns true or false
 */
export function isValidAddress(pub58: unknown): boolean {
  return decodePublicKey(pub58) !== null;
}
