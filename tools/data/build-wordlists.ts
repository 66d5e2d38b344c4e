// Writes data/bip39/mnemonic_words.txt: the eight published BIP-39 lists, 2,048 lines each, in
// the file's block order (not the engines' language numbering), every word in NFKD.
import { join } from "node:path";
import { wordlist as english } from "@scure/bip39/wordlists/english.js";
import { wordlist as french } from "@scure/bip39/wordlists/french.js";
import { wordlist as italian } from "@scure/bip39/wordlists/italian.js";
import { wordlist as japanese } from "@scure/bip39/wordlists/japanese.js";
import { wordlist as korean } from "@scure/bip39/wordlists/korean.js";
import { wordlist as simplifiedChinese } from "@scure/bip39/wordlists/simplified-chinese.js";
import { wordlist as spanish } from "@scure/bip39/wordlists/spanish.js";
import { wordlist as traditionalChinese } from "@scure/bip39/wordlists/traditional-chinese.js";
import { DATA_ROOT, isMain, writeDataFile } from "./write.ts";

export const WORDLIST_FILE = join(DATA_ROOT, "bip39", "mnemonic_words.txt");

/** The blocks in file order; `language` is the engines' `MnemonicLanguage` index of the same list. */
export const WORDLIST_BLOCKS = [
  { name: "english", language: 0, words: english },
  { name: "chinese_simplified", language: 1, words: simplifiedChinese },
  { name: "japanese", language: 3, words: japanese },
  { name: "chinese_traditional", language: 2, words: traditionalChinese },
  { name: "spanish", language: 7, words: spanish },
  { name: "korean", language: 6, words: korean },
  { name: "french", language: 4, words: french },
  { name: "italian", language: 5, words: italian },
] as const;

export function wordlistText(): string {
  const lines = WORDLIST_BLOCKS.flatMap((block) => {
    if (block.words.length !== 2048) throw new Error(`${block.name} list has ${block.words.length} words`);
    return block.words.map((w) => w.normalize("NFKD"));
  });
  return lines.join("\n") + "\n";
}

if (isMain(import.meta.url)) writeDataFile(WORDLIST_FILE, wordlistText());
