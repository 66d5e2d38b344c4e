/*
 * Tests the shipped reference data in three ways: the files must pass the validator, equal what
 * the builders produce, and answer the reader's lookups correctly. The real files are read once
 * into strings as the module loads, and the later groups work from those strings. The validator
 * tests make one small break in a copy of a text or table and look for a phrase in the collected
 * problems, so they rely on the shipped files having no problems of their own. Tests that need
 * files on disk work in temporary folders, never in the data folder itself.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import bip39 from "bip39";
import { afterAll, describe, expect, test } from "vitest";
import { checksumAddress } from "../../lib/evm/eip55.ts";
import { bytesToHex } from "../../lib/hex.ts";
import { decodeTronBase58 } from "../../lib/tron/address.ts";
import { coinsText } from "./build-coins.ts";
import {
  allCandidates,
  collectRows,
  KNOWN_CONTRACTS_UPDATED,
  knownContractsText,
  PROVENANCE_FILE,
} from "./build-known-contracts.ts";
import { wordlistText } from "./build-wordlists.ts";
import { CHAIN_KEYS, type ChainKey, type KnownContractRow } from "./known-contracts-rules.ts";
import {
  findCoin,
  iconPicture,
  lineOfWord,
  lookupKnownContract,
  parseCoins,
  parseIconManifest,
  parseKnownContracts,
  readWordlistBlocks,
  wordOfLine,
} from "./reader.ts";
import {
  checkCoins,
  checkIconManifest,
  checkKnownContracts,
  checkWordlist,
  validateReferenceData,
} from "./validate.ts";
import { DATA_ROOT } from "./write.ts";

const read = (path: string) => readFileSync(join(DATA_ROOT, path), "utf8");
/**
 * These four texts are the common starting point for the whole module. Strings are immutable, so a
 * test that calls replace gets its own broken copy and no order between tests is needed.
 */
const contractsText = read("known_contracts.json");
const coinsFileText = read("coins.json");
const manifestText = read("token_icons/manifest.json");
const wordsText = read("bip39/mnemonic_words.txt");

describe("shipped data files", () => {
  test("pass every rule, provenance included", () => {
    expect(validateReferenceData(DATA_ROOT, PROVENANCE_FILE)).toEqual([]);
  });

  test("are what the builders make from the pinned sources", () => {
    // The rows are regrouped by walking CHAIN_KEYS, so the object's members keep the file's key
    // order. The comparison is on whole text, so a change in spacing, order or line breaks fails
    // it just as a changed row does.
    const { chains } = collectRows(allCandidates());
    const rows = Object.fromEntries(CHAIN_KEYS.map((k) => [k, chains[k].map((r) => r.row)]));
    expect(knownContractsText(rows as Record<ChainKey, KnownContractRow[]>, KNOWN_CONTRACTS_UPDATED)).toBe(
      contractsText,
    );
    expect(coinsText()).toBe(coinsFileText);
    expect(wordlistText()).toBe(wordsText);
  });
});

describe("validator catches broken files", () => {
  // Takes the first line that starts as an EVM row. Such a line ends in a comma unless it closes
  // its block, so the comma is cut before the row is parsed on its own.
  const firstRow = contractsText.split("\n").find((l) => l.startsWith('["0x'))!;
  const firstAddress = JSON.parse(firstRow.replace(/,$/, ""))[0] as string;
  const usdtRow = contractsText.split("\n").find((l) => l.includes("TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t"))!;
  const usdtHex = bytesToHex(decodeTronBase58("TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t"));
  // The checker appends to the array it is given. One break may cause several problems, so they
  // are joined and a test asks only that its phrase occurs somewhere among them.
  const problemsOf = (text: string) => {
    const problems: string[] = [];
    checkKnownContracts(text, problems);
    return problems.join("\n");
  };

  // Each entry is a title, a broken text and the phrase expected. A replace whose pattern finds
  // nothing returns the shipped text, so the phrase is missing and the entry fails rather than
  // passing unnoticed. The edits leave other rules alone where possible: the long label, for
  // example, gets 61 letters put before the existing label, which passes the limit of 60 whatever
  // the row held, and the out-of-order row only has its first hex digit raised to f.
  test.each([
    ["a repeated member", contractsText.replace('"updated"', '"version": 1, "updated"'), "duplicate key"],
    [
      "a repeated chain key",
      contractsText.replace('"eip155:56": [', '"eip155:1": [],\n"eip155:56": ['),
      "duplicate key",
    ],
    [
      "a checksum-case address",
      contractsText.replace(firstAddress, checksumAddress(firstAddress)),
      "form of",
    ],
    [
      "a row out of order",
      contractsText.replace(firstRow, firstRow.replace(/"0x[0-9a-f]/, '"0xf')),
      "ascend",
    ],
    [
      "an unknown category",
      contractsText.replace(firstRow, firstRow.replace(/"[a-z]+"\]/, '"casino"]')),
      "category",
    ],
    [
      "a TRON hex address",
      contractsText.replace(usdtRow, usdtRow.replace("TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t", usdtHex)),
      "form of tron",
    ],
    [
      "a label past 60 characters",
      contractsText.replace(firstRow, firstRow.replace(/^(\["[^"]+",")/, `$1${"x".repeat(61)}`)),
      "label",
    ],
    [
      "a doubled space",
      contractsText.replace(firstRow, firstRow.replace(/(\["[^"]+","[^" ]+) /, "$1  ")),
      "label",
    ],
    ["keys in another order", contractsText.replace('"tron": [', '"tron-x": ['), "chain keys"],
    [
      "the date on a line of its own",
      contractsText.replace(/"updated": /, '"updated":\n'),
      "share the first line",
    ],
    ["two rows on a line", contractsText.replace(`${firstRow}\n`, firstRow), "line of its own"],
  ])("known contracts: %s", (_, text, phrase) => {
    expect(problemsOf(text)).toContain(phrase);
  });

  test("known contracts: a chain row repeating a wildcard address", () => {
    // Index 3 depends on the file's layout: the fourth line has to be a row of the "eip155:*"
    // block.
    const wildcardRow = contractsText.split("\n")[3];
    const address = JSON.parse(wildcardRow.replace(/,$/, ""))[0];
    // The copy is well formed in itself, so the fault lies in the address being held twice. The
    // lookup tries a chain's own key before the wildcard, so such a row would hide the wildcard's
    // label on that chain.
    const text = contractsText.replace(
      '"eip155:10": [\n',
      `"eip155:10": [\n["${address}","Copy","Copy","wallet"],\n`,
    );
    expect(problemsOf(text)).toContain("also held by eip155:*");
  });

  const provenance = readFileSync(PROVENANCE_FILE, "utf8");
  // The edits below depend on the table's columns: tabs part them, the last one is a file path,
  // and the one before it ends in "@" and a version. A table with another column order would need
  // new patterns.
  const [, secondLine] = provenance.split("\n");
  test.each([
    ["a row it does not name", provenance.replace(`${secondLine}\n`, ""), "name every row"],
    [
      "a file that lacks the address",
      provenance.replace(secondLine, secondLine.replace(/[^\t]+$/, "package.json")),
      "does not hold it",
    ],
    [
      "a path leaving the package",
      provenance.replace(secondLine, secondLine.replace(/[^\t]+$/, "../../package.json")),
      "names no installed package",
    ],
    [
      "another version",
      provenance.replace(secondLine, secondLine.replace(/@[0-9.]+\t/, "@0.0.1\t")),
      "is not at 0.0.1",
    ],
  ])("provenance: %s", (_, table, phrase) => {
    const problems: string[] = [];
    // The contracts text is the shipped one here, so the expected problem has to come from the
    // changed table.
    checkKnownContracts(contractsText, problems, table);
    expect(problems.join("\n")).toContain(phrase);
  });

  // The missing-record entry cuts from the record's opening brace to the line feed, which works
  // because a record fills one line. The changed decimal, 18 to 6, is still a well-formed number,
  // so only a comparison with the expected content can notice it. The repeated member has the same
  // value twice, the case that JSON.parse accepts silently.
  test.each([
    [
      "a missing record",
      coinsFileText.replace(/\{"network":400,"contractAddress":"",[^\n]*\n/, ""),
      "13 records",
    ],
    [
      "a changed decimal",
      coinsFileText.replace('"decimal":18,"symbol":"USDT"', '"decimal":6,"symbol":"USDT"'),
      "differ",
    ],
    [
      "a checksum-case contract",
      coinsFileText.replace(
        "0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48",
        checksumAddress("0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48"),
      ),
      "form",
    ],
    [
      "a repeated member",
      coinsFileText.replace('"name":"Bitcoin"', '"name":"Bitcoin","name":"Bitcoin"'),
      "duplicate key",
    ],
  ])("coin list: %s", (_, text, phrase) => {
    const problems: string[] = [];
    checkCoins(text, problems, null);
    expect(problems.join("\n")).toContain(phrase);
  });

  // The folder is made while the tests are being collected and is shared by the manifest entries
  // below; the hook removes it after the last test of this group.
  const iconsDir = mkdtempSync(join(tmpdir(), "icons-"));
  afterAll(() => rmSync(iconsDir, { recursive: true, force: true }));
  // These are the first two keys in file order. Writing the first over the second gives a repeat,
  // and raising the first to all f digits puts it after its neighbour.
  const [key1, key2] = [...manifestText.matchAll(/"(20:0x[0-9a-f]{40})":(\d+)/g)].map((m) => m[1]);
  test.each([
    ["a repeated key", manifestText.replace(`"${key2}"`, `"${key1}"`), "duplicate key"],
    [
      "keys out of order",
      manifestText.replace(`"${key1}"`, '"20:0xffffffffffffffffffffffffffffffffffffffff"'),
      "out of order",
    ],
    ["a picture that is missing", manifestText.replace(/:1,/, ":99999,"), "99999.png is missing"],
    ["a leading zero", manifestText.replace(/:1,/, ":01,"), "valid JSON"],
    ["a space", manifestText.replace(/:1,/, ": 1,"), "no spaces"],
  ])("icon manifest: %s", (_, text, phrase) => {
    // The pictures are copied along because the check looks for them beside the manifest. The copy
    // has to come before the write: the other way round it would put the shipped manifest back
    // over the broken one.
    cpSync(join(DATA_ROOT, "token_icons"), iconsDir, { recursive: true });
    writeFileSync(join(iconsDir, "manifest.json"), text);
    const problems: string[] = [];
    checkIconManifest(iconsDir, problems);
    expect(problems.join("\n")).toContain(phrase);
  });

  test("a file that begins with a byte-order mark", () => {
    const root = mkdtempSync(join(tmpdir(), "data-"));
    try {
      cpSync(DATA_ROOT, root, { recursive: true });
      // The mark is put in front of the otherwise unchanged text, once for a JSON file and once
      // for a plain text file, since both kinds must be refused.
      for (const file of ["coins.json", "bip39/mnemonic_words.txt"])
        writeFileSync(join(root, file), `\ufeff${read(file)}`);
      const problems = validateReferenceData(root).join("\n");
      expect(problems).toContain("coins.json begins with a byte-order mark");
      expect(problems).toContain("mnemonic_words.txt begins with a byte-order mark");
    } finally {
      // Runs even when an expectation above throws, so a failing test leaves no copied data tree
      // behind.
      rmSync(root, { recursive: true, force: true });
    }
  });

  // U+3099 is the combining voiced sound mark. In NFKD a voiced kana is its base letter followed
  // by this mark, and NFC joins the two into one character, so a word with the mark is sure to
  // change when composed.
  const japaneseVoiced = wordsText.split("\n").find((w) => w.includes("\u3099"))!;
  // The full file has 8 × 2,048 = 16,384 lines, so dropping "abandon" leaves 16,383. Swapping two
  // lines keeps the count and the normal form intact, so only a comparison with the list itself
  // can find it.
  test.each([
    ["line feeds with carriage returns", wordsText.replace(/\n/g, "\r\n"), "carriage return"],
    ["a line missing", wordsText.replace("abandon\n", ""), "16384 lines"],
    [
      "a composed Japanese word",
      wordsText.replace(japaneseVoiced, japaneseVoiced.normalize("NFC")),
      "not NFKD",
    ],
    [
      "two lines swapped",
      wordsText.replace("abandon\nability\n", "ability\nabandon\n"),
      "differs from the english list",
    ],
  ])("word list: %s", (_, text, phrase) => {
    const problems: string[] = [];
    checkWordlist(text, problems);
    expect(problems.join("\n")).toContain(phrase);
  });
});

describe("known-contract lookup", () => {
  const file = parseKnownContracts(contractsText);
  // Expected values come from a plain JSON.parse of the same text, so a mistake in
  // parseKnownContracts cannot slip into both sides of a comparison. Rows are arrays of address,
  // label, project and category.
  const raw = JSON.parse(contractsText).chains as Record<string, string[][]>;
  const wildcard = raw["eip155:*"][0];

  test("an EVM address in checksum case finds its lower-case row", () => {
    const [address, label] = raw["eip155:1"][0];
    expect(lookupKnownContract(file, { evmChainId: 1 }, checksumAddress(address))?.label).toBe(label);
  });

  test("wildcard rows hold on every EVM chain, also one without a key, and on no other chain", () => {
    // 7777 has no key in the file, so its lookup finds no chain map and falls through to
    // "eip155:*".
    for (const evmChainId of [1, 137, 43114, 7777]) {
      expect(lookupKnownContract(file, { evmChainId }, wildcard[0])?.label).toBe(wildcard[1]);
    }
    expect(lookupKnownContract(file, { evmChainId: 7777 }, raw["eip155:1"][0][0])).toBeNull();
    expect(lookupKnownContract(file, "tron", wildcard[0])).toBeNull();
    expect(lookupKnownContract(file, "solana", wildcard[0])).toBeNull();
  });

  test("one address may carry other labels on other chains", () => {
    const labelsOf = new Map<string, Set<string>>();
    for (const key of CHAIN_KEYS.filter((k) => k.startsWith("eip155:") && k !== "eip155:*")) {
      for (const [a] of raw[key]) {
        // slice(7) drops the "eip155:" prefix, so "eip155:8453" gives 8453. The address was taken
        // from that chain's own rows, so the lookup cannot come back null here.
        const got = lookupKnownContract(file, { evmChainId: Number(key.slice(7)) }, a)!;
        labelsOf.set(a, (labelsOf.get(a) ?? new Set()).add(got.label));
      }
    }
    expect([...labelsOf.values()].some((s) => s.size > 1)).toBe(true);
  });

  test("TRON and Solana compare letter case exactly; a TRON hex address is turned into base58check", () => {
    const usdt = "TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t";
    expect(lookupKnownContract(file, "tron", usdt)?.label).toContain("USDT");
    expect(lookupKnownContract(file, "tron", usdt.toLowerCase())).toBeNull();
    // The stored key is the base58check form, so the hex form is absent from the map itself. That
    // makes the hit on the next line proof that lookupKnownContract converts the address.
    expect(file.get("tron")?.get(bytesToHex(decodeTronBase58(usdt)))).toBeUndefined();
    expect(lookupKnownContract(file, "tron", bytesToHex(decodeTronBase58(usdt)))?.label).toContain("USDT");
    // Picks an address that contains an upper-case letter; one without would be unchanged by
    // toLowerCase and the null expected below would not come.
    const [sol, solLabel] = raw["solana"].find(([a]) => a !== a.toLowerCase())!;
    expect(lookupKnownContract(file, "solana", sol)?.label).toBe(solLabel);
    expect(lookupKnownContract(file, "solana", sol.toLowerCase())).toBeNull();
  });

  test("Avalanche's rows, after the non-EVM keys, are found like any other", () => {
    const keys = Object.keys(raw);
    expect(keys.indexOf("eip155:43114")).toBeGreaterThan(keys.indexOf("solana"));
    for (const [a, label] of raw["eip155:43114"])
      expect(lookupKnownContract(file, { evmChainId: 43114 }, a)?.label).toBe(label);
  });
});

describe("coin list and icon lookups", () => {
  const coins = parseCoins(coinsFileText);
  const manifest = parseIconManifest(manifestText);

  test("network numbers are the wallet's own, not chain ids, and symbols need the network", () => {
    expect(findCoin(coins, 1, "")?.["name"]).toBe("Bitcoin");
    expect(findCoin(coins, 20, "")?.["name"]).toBe("Ethereum");
    // Three records share the symbol, so a symbol alone does not identify a token; the network and
    // contract are needed too.
    expect(coins.filter((c) => c["symbol"] === "USDT")).toHaveLength(3);
    // The JSON reader can hand back numbers as lossless wrapper objects, which networkOf unwraps,
    // so decimals are compared as text. The same symbol has 18 decimals on network 21 and 6 on
    // network 300.
    expect(String(findCoin(coins, 21, "0x55D398326f99059fF775485246999027B3197955")?.["decimal"])).toBe("18");
    expect(String(findCoin(coins, 300, "TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t")?.["decimal"])).toBe("6");
    const usdt = findCoin(coins, 20, "0xdAC17F958D2ee523a2206206994597C13D831ec7")!;
    expect([usdt["name"], usdt["name_en"]]).toEqual([undefined, "Tether USD"]);
    // The record's own symbol differs from the ones for display and price, so the three members
    // cannot stand in for one another.
    const arb = findCoin(coins, 23, "")!;
    expect([arb["symbol"], arb["displaySymbol"], arb["priceSymbol"]]).toEqual(["ARB", "ETH", "ETH"]);
  });

  test("a token's picture is found under network 20 in any letter case, never under chain id 1", () => {
    const usdc = "0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48";
    const picture = iconPicture(manifest, 20, usdc);
    expect(picture).toMatch(/^token_icons\/[1-9][0-9]*\.png$/);
    // Bytes 1 to 3 of a PNG file's signature spell "PNG", after a first byte that is not ASCII;
    // this shows that the returned path leads to a real picture.
    expect(readFileSync(join(DATA_ROOT, picture!)).subarray(1, 4).toString()).toBe("PNG");
    expect(iconPicture(manifest, 1, usdc)).toBeNull();
    expect(iconPicture(manifest, 20, "")).toBeNull();
    expect(iconPicture(manifest, 21, "")).toBeNull();
  });
});

describe("word-list file", () => {
  const blocks = readWordlistBlocks(wordsText);
  const lists = bip39.wordlists;
  // The order is written out here rather than taken from the builder's WORDLIST_BLOCKS, so a block
  // moved there by mistake shows up as a difference.
  const order = [
    "english",
    "chinese_simplified",
    "japanese",
    "chinese_traditional",
    "spanish",
    "korean",
    "french",
    "italian",
  ];

  test("holds the eight published lists in block order, NFKD, as an independent copy has them", () => {
    // A surplus line would appear as a ninth, short block, so this checks the total length as well
    // as the size of the blocks.
    expect(blocks.map((b) => b.length)).toEqual(Array(8).fill(2048));
    order.forEach((name, k) => {
      expect(blocks[k]).toEqual(lists[name].map((w: string) => w.normalize("NFKD")));
    });
  });

  test("line numbers map to blocks and indexes", () => {
    const lines = wordsText.split("\n");
    expect([lines[0], lines[2047]]).toEqual([lists.english[0], lists.english[2047]]);
    expect(lines[2048]).toBe(lists.chinese_simplified[0]);
    expect(lines[16383]).toBe(lists.italian[2047]);
    expect(wordOfLine(16384)).toEqual({ block: 7, index: 2047 });
    expect(wordOfLine(lineOfWord(3, 5))).toEqual({ block: 3, index: 5 });
    // Each call is one step outside a bound. They are wrapped in functions so that expect can run
    // them and catch the error.
    for (const bad of [
      () => wordOfLine(0),
      () => wordOfLine(16385),
      () => lineOfWord(8, 0),
      () => lineOfWord(0, 2048),
    ])
      expect(bad).toThrow(RangeError);
  });

  test("composed input matches only once normalised; one word does not tell the language", () => {
    // One word each from the Japanese, Korean and Spanish blocks. Voiced kana, Hangul syllables
    // and accented vowels are all split up by NFKD, so the composed form of each differs from the
    // stored line.
    const decomposed = [
      blocks[2].find((w) => w.includes("\u3099"))!,
      blocks[5][0],
      blocks[4].find((w) => w.includes("\u0301"))!,
    ];
    for (const word of decomposed.map((w) => w.normalize("NFC"))) {
      expect(blocks.some((b) => b.includes(word))).toBe(false);
      expect(blocks.some((b) => b.includes(word.normalize("NFKD")))).toBe(true);
    }
    // The two Chinese lists share 1,275 words, and English and French share 100, so a language has
    // to be settled from more than one word.
    expect(blocks[1].filter((w) => blocks[3].includes(w)).length).toBe(1275);
    expect(blocks[0].filter((w) => blocks[6].includes(w)).length).toBe(100);
  });
});
