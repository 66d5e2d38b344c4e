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
 * The `SolanaAddress` of the wallet's account (writes "publicKey: " and the address).
 * @throws Error for a seed that is not strict hex of 16 to 64 bytes
 */
export function generateAccount(seed: unknown): string {
  const account = _generateAccount(seed);
  account.secretKey.fill(0);
  return encodePublicKey(account.publicKey);
}

/**
 * The `SolanaAddress` of the key at any all-hardened SLIP-0010 path; writes no console line.
 * @throws Error "Invalid derivation path", or for a seed that is not strict hex of 16 to 64 bytes
 */
export function generateAccountForPath(seed: unknown, path: unknown): string {
  const account = deriveKeypair(seed, path as string);
  account.secretKey.fill(0);
  return encodePublicKey(account.publicKey);
}

/** Whether the text is base58 of 32 bytes; on the curve or not (a program-derived address counts). */
export function isValidAddress(pub58: unknown): boolean {
  return decodePublicKey(pub58) !== null;
}
