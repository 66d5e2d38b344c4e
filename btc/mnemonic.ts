// BIP-39 mnemonics in eight languages and their seeds. A mnemonic read without a language is
// tried under the lists in a fixed order; the first list that decodes it decides.
import { wordlist as czech } from "@scure/bip39/wordlists/czech.js";
import { wordlist as english } from "@scure/bip39/wordlists/english.js";
import { wordlist as french } from "@scure/bip39/wordlists/french.js";
import { wordlist as italian } from "@scure/bip39/wordlists/italian.js";
import { wordlist as japanese } from "@scure/bip39/wordlists/japanese.js";
import { wordlist as korean } from "@scure/bip39/wordlists/korean.js";
import { wordlist as portuguese } from "@scure/bip39/wordlists/portuguese.js";
import { wordlist as chineseSimplified } from "@scure/bip39/wordlists/simplified-chinese.js";
import { wordlist as spanish } from "@scure/bip39/wordlists/spanish.js";
import { wordlist as chineseTraditional } from "@scure/bip39/wordlists/traditional-chinese.js";
import { entropyOfMnemonic, mnemonicToSeedBytes, randomMnemonic } from "../lib/bip39.ts";
import { type BufferBytes, toBufferBytes } from "../lib/bytes.ts";
import { bytesToHex } from "../lib/hex.ts";

type Wordlist = readonly string[];

/** Word list of each language index; any other index is English. */
const LISTS_BY_INDEX: Readonly<Record<number, Wordlist>> = Object.freeze({
  1: chineseSimplified,
  2: chineseTraditional,
  3: japanese,
  4: french,
  5: italian,
  6: korean,
  7: spanish,
});

/** Trial order wherever a mnemonic comes without a language. */
const TRIAL_ORDER: readonly Wordlist[] = Object.freeze([
  english,
  chineseSimplified,
  chineseTraditional,
  japanese,
  french,
  italian,
  korean,
  spanish,
]);

/** Word lists by name, for the `bip39` member. */
const LISTS_BY_NAME: Readonly<Record<string, Wordlist>> = Object.freeze({
  english,
  chinese_simplified: chineseSimplified,
  chinese_traditional: chineseTraditional,
  japanese,
  french,
  italian,
  korean,
  spanish,
  czech,
  portuguese,
});

const DEFAULT_STRENGTH = 128;

function listForIndex(langIndex: unknown): Wordlist {
  const n = typeof langIndex === "number" || typeof langIndex === "string" ? Number(langIndex) : Number.NaN;
  return LISTS_BY_INDEX[n] ?? english;
}

// A number or a decimal text; absent, null, "" and a value of 0 ("0" too) mean the default.
function readStrength(entropy: unknown): number {
  if (entropy === undefined || entropy === null || entropy === "") return DEFAULT_STRENGTH;
  let strength: number;
  if (typeof entropy === "number") strength = entropy;
  else if (typeof entropy === "string" && /^\d+$/.test(entropy)) strength = Number(entropy);
  else throw new TypeError("Invalid entropy");
  return strength === 0 ? DEFAULT_STRENGTH : strength;
}

/**
 * Makes a new random BIP-39 mnemonic of 128 (default) to 256 bits of entropy in one of the eight
 * languages.
 *
 * @param entropy strength in bits: a JSON number or decimal text, 128, 160, 192, 224 or 256;
 *   absent, null, "" and 0 mean 128
 * @param langIndex language: 1 Chinese simplified, 2 Chinese traditional, 3 Japanese, 4 French,
 *   5 Italian, 6 Korean, 7 Spanish, anything else English
 * @returns the mnemonic, words separated by spaces (ideographic spaces for Japanese)
 * @throws TypeError "Invalid entropy" for any other strength
 */
export function generateMnemonicRandom(entropy?: unknown, langIndex?: unknown): string {
  return randomMnemonic(readStrength(entropy), listForIndex(langIndex));
}

function firstEntropy(mnemonic: unknown): Uint8Array | null {
  for (const list of TRIAL_ORDER) {
    const entropy = entropyOfMnemonic(mnemonic, list);
    if (entropy) return entropy;
  }
  return null;
}

/**
 * Tells whether the text is a valid mnemonic under one of the eight lists. Never fails.
 *
 * @param mnemonic the mnemonic text
 * @returns true or false
 */
export function validateMnemonic(mnemonic: unknown): boolean {
  const entropy = firstEntropy(mnemonic);
  entropy?.fill(0);
  return entropy !== null;
}

/**
 * Gives the entropy of a mnemonic under the first of the eight lists that decodes it, else null.
 * Never fails.
 *
 * @param mnemonic the mnemonic text
 * @returns the entropy as lower-case hex without "0x", or null
 */
export function mnemonicToEntropy(mnemonic: unknown): string | null {
  const entropy = firstEntropy(mnemonic);
  if (!entropy) return null;
  const hex = bytesToHex(entropy);
  entropy.fill(0);
  return hex;
}

// Absent, null, "", 0 and false are the empty text; any other non-text is refused.
function textOrEmpty(value: unknown, what: string): string {
  if (!value) return "";
  if (typeof value !== "string") throw new TypeError(`${what} must be a string`);
  return value;
}

/**
 * Computes the BIP-39 seed of any text, as 128 lower-case hex digits; the seed type plays no part.
 *
 * @param mnemonic the mnemonic text, not checked against a word list; absent, null, "" and 0 are
 *   the empty text
 * @param password the BIP-39 passphrase; absent, null, "" and 0 are the empty text
 * @param _seedType accepted and not used
 * @returns the 64-byte seed as 128 lower-case hex digits without "0x"
 * @throws TypeError "mnemonic must be a string" for any other non-text
 * @throws TypeError "password must be a string" for any other non-text
 */
export function mnemonicToSeedHex(mnemonic?: unknown, password?: unknown, _seedType?: unknown): string {
  const seed = mnemonicToSeedBytes(textOrEmpty(mnemonic, "mnemonic"), textOrEmpty(password, "password"));
  const hex = bytesToHex(seed);
  seed.fill(0);
  return hex;
}

/**
 * Answers 0 for every text: Electrum's own mnemonic kinds are not made or read here, every text is
 * a BIP-39 one.
 *
 * @param _mnemonic accepted and not used
 * @returns 0
 */
export function getElectrumMnemonicType(_mnemonic?: unknown): number {
  return 0;
}

function listByName(name: unknown): Wordlist {
  if (name === undefined || name === null) return english;
  const list = typeof name === "string" ? LISTS_BY_NAME[name] : undefined;
  if (!list) throw new Error("unknown word list");
  return list;
}

/**
 * Read-only BIP-39 operations under one named word list (English when none is named): nothing
 * reached here changes a default or any other state of the engine. Members, each called as
 * "bridge.bip39." and its name: generateMnemonic(strength?, wordlist?) a new mnemonic;
 * validateMnemonic(mnemonic, wordlist?) true or false; mnemonicToEntropy(mnemonic, wordlist?)
 * the entropy as lower-case hex; mnemonicToSeedSync(mnemonic, password?) the seed in Buffer JSON
 * form. Word-list names: english, chinese_simplified, chinese_traditional, japanese, french,
 * italian, korean, spanish, czech, portuguese.
 *
 * @throws Error "unknown word list"
 * @throws TypeError "Invalid entropy" for a strength other than 128, 160, 192, 224 or 256
 * @throws Error "Invalid mnemonic" from mnemonicToEntropy for a text the list does not decode
 * @throws TypeError "mnemonic must be a string" (the same for password) from mnemonicToSeedSync
 */
export const bip39 = Object.freeze({
  generateMnemonic(strength?: unknown, wordlist?: unknown): string {
    return randomMnemonic(readStrength(strength), listByName(wordlist));
  },
  validateMnemonic(mnemonic: unknown, wordlist?: unknown): boolean {
    const entropy = entropyOfMnemonic(mnemonic, listByName(wordlist));
    entropy?.fill(0);
    return entropy !== null;
  },
  mnemonicToEntropy(mnemonic: unknown, wordlist?: unknown): string {
    const entropy = entropyOfMnemonic(mnemonic, listByName(wordlist));
    if (!entropy) throw new Error("Invalid mnemonic");
    const hex = bytesToHex(entropy);
    entropy.fill(0);
    return hex;
  },
  mnemonicToSeedSync(mnemonic: unknown, password?: unknown): BufferBytes {
    const seed = mnemonicToSeedBytes(textOrEmpty(mnemonic, "mnemonic"), textOrEmpty(password, "password"));
    const out = toBufferBytes(seed);
    seed.fill(0);
    return out;
  },
});
