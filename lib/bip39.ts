// BIP-39: seeds of any text (PBKDF2-HMAC-SHA512 over the NFKD forms, 2048 rounds, synchronous)
// and mnemonic reading and writing over a word list. Failures never quote a word of the mnemonic.
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { randomBytes } from "@noble/hashes/utils.js";
import { entropyToMnemonic, mnemonicToEntropy } from "@scure/bip39";
import { utf8 } from "./bytes.ts";

export function mnemonicToSeedBytes(mnemonic: string, passphrase = ""): Uint8Array {
  if (typeof mnemonic !== "string") throw new TypeError("mnemonic must be a string");
  if (typeof passphrase !== "string") throw new TypeError("passphrase must be a string");
  const salt = utf8(`mnemonic${passphrase}`.normalize("NFKD"));
  return pbkdf2(sha512, utf8(mnemonic.normalize("NFKD")), salt, { c: 2048, dkLen: 64 });
}

/**
 * The entropy of a mnemonic under one word list, or null when the text is no valid mnemonic
 * there (NFKD, words split at single spaces, 12 to 24 words, every word in the list, checksum).
 */
export function entropyOfMnemonic(mnemonic: unknown, wordlist: readonly string[]): Uint8Array | null {
  if (typeof mnemonic !== "string") return null;
  try {
    return mnemonicToEntropy(mnemonic, wordlist as string[]);
  } catch {
    return null;
  }
}

/** A new mnemonic of `strength` bits (128 to 256, a multiple of 32) from secure randomness. */
export function randomMnemonic(strength: number, wordlist: readonly string[]): string {
  if (!Number.isInteger(strength) || strength % 32 !== 0 || strength < 128 || strength > 256) {
    throw new TypeError("Invalid entropy");
  }
  const entropy = randomBytes(strength / 8);
  try {
    // Words joined by U+3000 for the Japanese list, by one space otherwise.
    return entropyToMnemonic(entropy, wordlist as string[]);
  } finally {
    entropy.fill(0);
  }
}
