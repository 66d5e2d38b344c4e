/*
 * Checks the mnemonic functions against stored BIP-39 vectors and freshly generated mnemonics, and
 * pins down how they treat malformed or non-text input. The earlier groups call the functions that
 * take no list name, where a text is tried under the word lists in turn; the last group calls the
 * frozen `bip39` object, which picks a list by name. Word lists imported straight from the library
 * tell which words a generated mnemonic may hold. ABOUT, the first English vector, is the valid
 * text that most malformed cases are cut from. No test depends on another having run.
 */
import { entropyToMnemonic } from "@scure/bip39";
import { wordlist as english } from "@scure/bip39/wordlists/english.js";
import { wordlist as italian } from "@scure/bip39/wordlists/italian.js";
import { wordlist as japanese } from "@scure/bip39/wordlists/japanese.js";
import { wordlist as simplified } from "@scure/bip39/wordlists/simplified-chinese.js";
import { wordlist as traditional } from "@scure/bip39/wordlists/traditional-chinese.js";
import { describe, expect, it } from "vitest";
import {
  bip39,
  generateMnemonicRandom,
  getElectrumMnemonicType,
  mnemonicToEntropy,
  mnemonicToSeedHex,
  validateMnemonic,
} from "./mnemonic.ts";
import vectors from "./vectors/bip39.json" with { type: "json" };

const ABOUT = vectors.english[0].mnemonic;

describe("BIP-39 vectors", () => {
  it.each(vectors.english)("English $entropy", ({ entropy, mnemonic, seed }) => {
    expect(validateMnemonic(mnemonic)).toBe(true);
    expect(mnemonicToEntropy(mnemonic)).toBe(entropy);
    expect(mnemonicToSeedHex(mnemonic, "TREZOR", "0")).toBe(seed);
  });

  it.each(vectors.japanese)(
    "Japanese $entropy, ideographic and plain spaces",
    ({ entropy, mnemonic, passphrase, seed }) => {
      // BIP-39 normalises with NFKD, which turns the ideographic space U+3000 into a plain one, so
      // both spellings must give the same entropy and the same seed.
      const plain = mnemonic.replaceAll("\u3000", " ");
      for (const text of [mnemonic, plain]) {
        expect(validateMnemonic(text)).toBe(true);
        expect(mnemonicToEntropy(text)).toBe(entropy);
        expect(mnemonicToSeedHex(text, passphrase)).toBe(seed);
      }
    },
  );
});

describe("generateMnemonicRandom", () => {
  // Each row holds the arguments, the word count, the list and the separator. The count is (bits +
  // bits / 32) / 11: 160 bits take 5 checksum bits, and 165 / 11 = 15 words. Index 8 and null name
  // no list, so they fall back to English.
  it.each([
    ["no arguments", [], 12, english, " "],
    ["256 bits, Japanese", [256, 3], 24, japanese, "\u3000"],
    ["160 bits, index 8", [160, 8], 15, english, " "],
    ["a decimal text and a text index", ["192", "1"], 18, simplified, " "],
    ["0, null and empty mean 128", [0, null], 12, english, " "],
    ["the text 0 means 128 too", ["0", 5], 12, italian, " "],
    ["an empty text", ["", 2], 12, traditional, " "],
  ])("%s", (_label, args, words, list, space) => {
    const m = generateMnemonicRandom(...(args as [unknown, unknown]));
    const parts = m.split(space);
    expect(parts).toHaveLength(words);
    for (const w of parts) expect(list).toContain(w);
    expect(validateMnemonic(m)).toBe(true);
  });

  // 100 is no multiple of 32, while 288 and 96 are multiples outside 128 to 256. "12x" fails the
  // digits-only pattern, and true is neither a number nor a text.
  it.each([[100], [288], [-128], [96], ["12x"], [true]])(
    "strength %s: TypeError Invalid entropy",
    (strength) => {
      expect(() => generateMnemonicRandom(strength)).toThrow(TypeError);
      expect(() => generateMnemonicRandom(strength)).toThrow("Invalid entropy");
    },
  );

  it("draws fresh randomness", () => {
    expect(generateMnemonicRandom()).not.toBe(generateMnemonicRandom());
  });
});

describe("validateMnemonic and mnemonicToEntropy", () => {
  // ABOUT is "abandon" (index 0) eleven times and then "about" (index 3), whose low four bits are
  // the checksum of 16 zero bytes. Ending in "abandon" makes that checksum 0, so the text is
  // refused although each word is in the list.
  it.each([
    ["two spaces", ABOUT.replace(" ", "  ")],
    ["a leading space", ` ${ABOUT}`],
    ["a trailing space", `${ABOUT} `],
    ["an upper-case word", ABOUT.replace("about", "About")],
    ["a bad checksum", ABOUT.replace("about", "abandon")],
    ["eleven words", ABOUT.split(" ").slice(1).join(" ")],
    ["an empty text", ""],
    ["a number", 12],
    ["null", null],
  ])("%s: false and null", (_label, text) => {
    expect(validateMnemonic(text)).toBe(false);
    expect(mnemonicToEntropy(text)).toBe(null);
  });

  it("a 24-word mnemonic gives its published 32-byte entropy", () => {
    // BIP-39 vector: 24 words of "abandon ... art" are the all-zero 256-bit entropy.
    expect(mnemonicToEntropy(vectors.english[4].mnemonic)).toBe("00".repeat(32));
  });

  it("a mnemonic whose words stand in both Chinese lists decodes (the lists share their indexes)", () => {
    // Zero entropy uses just the words at index 0 and, for the checksum, index 3. Both Chinese
    // lists hold the same characters there, so the answer doesn't depend on which is tried first.
    const m = entropyToMnemonic(new Uint8Array(16), simplified);
    expect(m.split(" ").every((w) => traditional.includes(w))).toBe(true);
    expect(validateMnemonic(m)).toBe(true);
    expect(mnemonicToEntropy(m)).toBe("00".repeat(16));
  });
});

describe("mnemonicToSeedHex", () => {
  it("no password in any form gives one seed; a password another", () => {
    const base = mnemonicToSeedHex(ABOUT);
    expect(base).toBe(mnemonicToSeedHex(ABOUT, null));
    expect(base).toBe(mnemonicToSeedHex(ABOUT, ""));
    expect(base).toMatch(/^[0-9a-f]{128}$/);
    expect(mnemonicToSeedHex(ABOUT, "x")).not.toBe(base);
  });

  it("any text gives a seed, the empty one too; the seed type plays no part", () => {
    expect(mnemonicToSeedHex("")).toMatch(/^[0-9a-f]{128}$/);
    expect(mnemonicToSeedHex()).toBe(mnemonicToSeedHex(""));
    expect(mnemonicToSeedHex("not a mnemonic", "", "1")).toBe(mnemonicToSeedHex("not a mnemonic", "", "0"));
  });

  // These values are all truthy. Falsy non-texts such as 0 and false count as the empty text and
  // would not throw here.
  it.each([[5], [true], [["a"]], [{}]])("refuses a mnemonic or password of %s", (value) => {
    expect(() => mnemonicToSeedHex(value)).toThrow("mnemonic must be a string");
    expect(() => mnemonicToSeedHex(ABOUT, value)).toThrow("password must be a string");
  });
});

describe("getElectrumMnemonicType", () => {
  it.each([[ABOUT], ["no mnemonic at all"], [undefined]])("gives 0 for %s", (text) => {
    expect(getElectrumMnemonicType(text)).toBe(0);
  });
});

describe("bip39 member", () => {
  it("is frozen and offers only read-only operations", () => {
    expect(Object.isFrozen(bip39)).toBe(true);
    // The comparison includes order, so adding, renaming or moving a member must be matched here.
    expect(Object.keys(bip39)).toEqual([
      "generateMnemonic",
      "validateMnemonic",
      "mnemonicToEntropy",
      "mnemonicToSeedSync",
    ]);
  });

  it("works on named lists, Czech and Portuguese included", () => {
    // Czech and Portuguese are missing from the trial order used without a language, so their
    // mnemonics have to be checked under the list's name.
    for (const name of ["english", "czech", "portuguese", "japanese"]) {
      const m = bip39.generateMnemonic(128, name);
      expect(bip39.validateMnemonic(m, name)).toBe(true);
    }
    expect(bip39.mnemonicToEntropy(ABOUT)).toBe("00".repeat(16));
    expect(() => bip39.generateMnemonic(128, "klingon")).toThrow("unknown word list");
  });

  it("an invalid mnemonic's error quotes no word of it", () => {
    const secret = ABOUT.replace("about", "zzzsecretword");
    expect(() => bip39.mnemonicToEntropy(secret)).toThrow("Invalid mnemonic");
    // The catch block asserts nothing if no error comes; the expectation above it makes sure that
    // one does.
    try {
      bip39.mnemonicToEntropy(secret);
    } catch (e) {
      expect(String(e)).not.toContain("zzzsecretword");
    }
  });

  it("mnemonicToSeedSync answers the seed bytes in the Buffer JSON form", () => {
    const seed = bip39.mnemonicToSeedSync(ABOUT, "TREZOR");
    expect(JSON.parse(JSON.stringify(seed))).toEqual({
      type: "Buffer",
      data: Array.from(Buffer.from(vectors.english[0].seed, "hex")),
    });
  });
});
