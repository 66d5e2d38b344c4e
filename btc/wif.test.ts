/*
 * Checks the WIF module from two sides: stored vectors tie hex keys to both of their WIF forms,
 * and seed-derived WIFs are compared with keys derived directly from the master node. The shared
 * wallet seed feeds the derivation tests, while the first WIF vector supplies good keys that are
 * then damaged to provoke refusals. A search helper makes decodable WIFs with a foreign version
 * byte, which show where the version matters and where it is ignored. The tests keep no state
 * between them, so their order is free.
 */
import { describe, expect, it } from "vitest";
import { encodeBase58check, masterNode } from "./keychain.ts";
import wallet from "./vectors/wallet.json" with { type: "json" };
import vectors from "./vectors/wif.json" with { type: "json" };
import {
  getPrivKeyInfoFromPrivKey,
  getPrivkeyFromSeedHex,
  getPrivkeyFromWIF,
  getWIFFromPrivkey,
  getWIFFromSeedHex,
  getWIFFromSeedHexForBIP49,
  getWIFFromSeedHexForBIP84,
  getWIFFromSeedHexForGeneral,
  isValidWIF,
  keyPairFromPrivateKey,
} from "./wif.ts";

const SEED = wallet.seed;
/**
 * The order n of secp256k1, the first value past the valid range [1, n); n - 1 would still be
 * accepted.
 */
const N_HEX = "fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141";
/**
 * Begins with "c" and is not all hex digits, so it matches neither the hex rule nor the 5/K/L
 * lead.
 */
const TESTNET_WIF = "cMahea7zqjxrtgAbB7LSGbcQUr1uX1ojuat9jZodMN87JcbXMTcA";

describe("WIF vectors", () => {
  // Both WIF forms must give back the same hex, but a hex key carries no compression flag, so
  // going from hex yields the uncompressed form.
  it.each(vectors.cases)("$hex", ({ hex, uncompressed, compressed }) => {
    expect(getWIFFromPrivkey(hex)).toBe(uncompressed);
    expect(getWIFFromPrivkey(hex.toUpperCase())).toBe(uncompressed);
    expect(getPrivkeyFromWIF(uncompressed)).toBe(hex);
    expect(getPrivkeyFromWIF(compressed)).toBe(hex);
    expect(getPrivKeyInfoFromPrivKey(hex)).toEqual([false, uncompressed]);
    expect(getPrivKeyInfoFromPrivKey(compressed)).toEqual([true, hex]);
    expect(isValidWIF(uncompressed)).toBe(true);
    expect(isValidWIF(compressed)).toBe(true);
  });
});

describe("keyPairFromPrivateKey", () => {
  const { hex, uncompressed, compressed } = vectors.cases[0];

  // Compression shows in the public key length: 65 bytes uncompressed, 33 compressed. Hex keys
  // must come out uncompressed in either letter case.
  it.each([
    ["a hex key", hex, false, 65],
    ["an upper-case hex key", hex.toUpperCase(), false, 65],
    ["a WIF beginning 5", uncompressed, false, 65],
    ["a WIF beginning K", compressed, true, 33],
  ])("%s", (_label, key, isCompressed, length) => {
    const pair = keyPairFromPrivateKey(key);
    expect(pair.compressed).toBe(isCompressed);
    expect(pair.publicKey).toHaveLength(length);
    expect(Buffer.from(pair.privateKey!).toString("hex")).toBe(hex);
  });

  // The phrase reveals the route taken. Text of hex digits only goes to the hex branch and fails
  // on length or range; "0x…" and the testnet text fit no branch and fail as an empty WIF would;
  // the bad checksum has a valid lead and fails in decoding.
  it.each([
    ["a 0x hex key", `0x${hex}`, "WIF key is not valid base58check"],
    ["a hex key of 63 digits", hex.slice(1), "private key hex must be 64 digits"],
    ["a hex key of 66 digits", `${hex}00`, "private key hex must be 64 digits"],
    ["a key of 0", "00".repeat(32), "Private key not in range [1, n)"],
    ["a key of n", N_HEX, "Private key not in range [1, n)"],
    ["a testnet WIF", TESTNET_WIF, "WIF key is not valid base58check"],
    ["a WIF with a bad checksum", `${compressed.slice(0, -1)}1`, "WIF key is not valid base58check"],
    ["a number", 5, "private key must be a string"],
  ])("refuses %s, quoting none of it", (_label, key, phrase) => {
    expect(() => keyPairFromPrivateKey(key)).toThrow(phrase);
    try {
      keyPairFromPrivateKey(key);
    } catch (e) {
      // Looks for a 12-character slice of the key in the message, since errors must not leak the
      // secret. The number case is skipped because it has no text to slice.
      if (typeof key === "string" && key.length > 20) expect(String(e)).not.toContain(key.slice(4, 16));
    }
  });

  it("a key of 0 or n is a TypeError", () => {
    // Matching a message says nothing about the error class, so the class is pinned separately.
    expect(() => keyPairFromPrivateKey(N_HEX)).toThrow(TypeError);
  });

  it("a WIF of another network version: Invalid network version", () => {
    // The text decodes correctly and has an accepted lead, so only the version check can refuse
    // it.
    expect(() => keyPairFromPrivateKey(wifWithVersion("L"))).toThrow("Invalid network version");
  });
});

// A decodable WIF of another version (0x7f or 0x81) that still begins with a mainnet lead.
function wifWithVersion(lead: string): string {
  for (const version of [0x7f, 0x81]) {
    // i fills the top 12 bits of the key, which sway the leading base58 characters: i = 291
    // (0x123) gives bytes 0x12 and 0x30. Even i = 4095 gives a key starting 0xfff0, still below n.
    for (let i = 1; i < 4096; i++) {
      const payload = new Uint8Array(34);
      payload[0] = version;
      payload[1] = i >> 4;
      payload[2] = (i & 15) << 4;
      // Byte 32 is the last byte of the key; byte 33 is the compression flag, without which a
      // 34-byte payload is refused.
      payload[32] = 1;
      payload[33] = 1;
      const text = encodeBase58check(payload);
      if (text.startsWith(lead)) return text;
    }
  }
  throw new Error("none found");
}

describe("isValidWIF, getPrivKeyInfoFromPrivKey: the leading character", () => {
  // The first two fail on their lead before any decoding, the empty text has no first character,
  // and the bad checksum passes the lead but must come back as false, not as an exception.
  it.each([
    ["a testnet WIF", TESTNET_WIF, false],
    ["a text beginning 9", "91avARGdfge8E4tZfYLoxeJ5sGBdNJQH4kvjJoQFacbgwmaKkrx", false],
    ["a WIF with a bad checksum", `${vectors.cases[0].compressed.slice(0, -1)}1`, false],
    ["an empty text", "", false],
  ])("isValidWIF of %s", (_label, key, expected) => {
    expect(isValidWIF(key)).toBe(expected);
  });

  it("a foreign version under a mainnet lead is still a decodable WIF", () => {
    const foreign = wifWithVersion("L");
    // Unlike key-pair creation, these two functions do not compare the version byte.
    expect(isValidWIF(foreign)).toBe(true);
    expect(getPrivkeyFromWIF(foreign)).toMatch(/^[0-9a-f]{64}$/);
  });

  // Only text that is neither all hex digits nor led by 5, K or L yields the empty result; a
  // malformed key of a recognised kind throws instead.
  it.each([[`0x${vectors.cases[0].hex}`], ["xyz"], [TESTNET_WIF]])(
    "getPrivKeyInfoFromPrivKey(%s) is []",
    (key) => {
      expect(getPrivKeyInfoFromPrivKey(key)).toEqual([]);
    },
  );

  it("writes no WIF for a key of 0 or n", () => {
    expect(() => getWIFFromPrivkey("00".repeat(32))).toThrow("Private key not in range [1, n)");
    expect(() => getPrivKeyInfoFromPrivKey(N_HEX)).toThrow("Private key not in range [1, n)");
  });
});

describe("seed WIF getters", () => {
  // Derives the expected value from the full path, bypassing the seed type and branch selection
  // under test.
  const childWif = (path: string) => masterNode(SEED).derivePath(path).toWIF();

  it("the published BIP-84 first key", () => {
    expect(getWIFFromSeedHexForBIP84(SEED, "0", 0, false)).toBe(wallet.bip84Receive0.wif);
  });

  // Index 3 is appended to the branch path. A custom path replaces family and branch alike, so
  // "m/7'/8" gives m/7'/8/3 whether or not change is set.
  it.each([
    [getWIFFromSeedHex, "0", false, "m/44'/0'/0'/0/3"],
    [getWIFFromSeedHex, 0, true, "m/44'/0'/0'/1/3"],
    [getWIFFromSeedHex, "1", false, "m/0/3"],
    [getWIFFromSeedHex, 1, true, "m/1/3"],
    [getWIFFromSeedHexForBIP49, "0", false, "m/49'/0'/0'/0/3"],
    [getWIFFromSeedHexForBIP49, "0", true, "m/49'/0'/0'/1/3"],
    [getWIFFromSeedHexForBIP49, "1", false, "m/1'/0/3"],
    [getWIFFromSeedHexForBIP49, "1", true, "m/1'/1/3"],
    [getWIFFromSeedHexForBIP84, "", false, "m/84'/0'/0'/0/3"],
    [getWIFFromSeedHexForBIP84, "0", true, "m/84'/0'/0'/1/3"],
    [getWIFFromSeedHexForBIP84, "1", false, "m/0'/0/3"],
    [getWIFFromSeedHexForBIP84, "1", true, "m/0'/1/3"],
    [getWIFFromSeedHexForBIP84, "m/7'/8", true, "m/7'/8/3"],
    [getWIFFromSeedHex, "m/7'/8", false, "m/7'/8/3"],
    [getWIFFromSeedHex, "m/7'/8", true, "m/7'/8/3"],
  ])("%o seed type %s, change %s: %s", (fn, seedType, isChange, path) => {
    const wif = fn(SEED, seedType, 3, isChange);
    expect(wif).toBe(childWif(path));
    expect(wif).toMatch(/^[KL]/);
  });

  // Seed and index are both bad, so the message shows which is read first. The "0x" prefix keeps
  // the digit count even, leaving the "x" as the reported fault.
  it.each([
    ["getWIFFromSeedHex", () => getWIFFromSeedHex(`0x${SEED}`, "0", -1, false)],
    ["getWIFFromSeedHexForGeneral", () => getWIFFromSeedHexForGeneral(`0x${SEED}`, "", -1)],
    ["getPrivkeyFromSeedHex", () => getPrivkeyFromSeedHex(`0x${SEED}`, -1)],
  ])("%s derives the node before it reads the child index", (_, call) => {
    expect(call).toThrow(/^seed contains a non-hex character$/);
  });

  it("an absent or null isChange is the receive branch", () => {
    const receive = getWIFFromSeedHex(SEED, "0", 4, false);
    expect(getWIFFromSeedHex(SEED, "0", 4, undefined as unknown as boolean)).toBe(receive);
    expect(getWIFFromSeedHex(SEED, "0", 4, null as unknown as boolean)).toBe(receive);
    // Guards against the equalities above holding merely because the flag is ignored.
    expect(getWIFFromSeedHex(SEED, "0", 4, true)).not.toBe(receive);
  });

  it("getWIFFromSeedHexForGeneral: an empty or absent path is the BIP-44 receive branch", () => {
    const expected = getWIFFromSeedHex(SEED, "0", 5, false);
    expect(getWIFFromSeedHexForGeneral(SEED, "", 5)).toBe(expected);
    expect(getWIFFromSeedHexForGeneral(SEED, undefined, 5)).toBe(expected);
    expect(getWIFFromSeedHexForGeneral(SEED, "m/84'/0'/0'/0", 0)).toBe(wallet.bip84Receive0.wif);
  });

  it("getPrivkeyFromSeedHex is the key of the BIP-44 receive WIF", () => {
    for (const i of [0, 7]) {
      expect(getPrivkeyFromWIF(getWIFFromSeedHex(SEED, "0", i, false))).toBe(getPrivkeyFromSeedHex(SEED, i));
    }
    expect(getPrivkeyFromSeedHex(SEED, 0)).toMatch(/^[0-9a-f]{64}$/);
  });

  // 2 ** 31 is 2147483648, one past the last normal child, and would name a hardened one. The text
  // "true" is refused, not taken as truthy, which would silently select the change branch.
  it.each([
    ["a text index", "3", false, "index must be a whole number"],
    ["a fractional index", 1.5, false, "index must be a whole number"],
    ["a hardened-range index", 2 ** 31, false, "index must be a whole number"],
    ["a negative index", -1, false, "index must be a whole number"],
    ["a text isChange", 3, "true", "isChange must be a boolean"],
  ])("refuses %s", (_label, index, isChange, phrase) => {
    expect(() => getWIFFromSeedHex(SEED, "0", index as number, isChange as boolean)).toThrow(phrase);
  });

  it("refuses a seed type of null and a 0x seed", () => {
    expect(() => getWIFFromSeedHex(SEED, null, 0, false)).toThrow("seedType");
    expect(() => getWIFFromSeedHex(`0x${SEED}`, "0", 0, false)).toThrow("seed");
    expect(() => getPrivkeyFromSeedHex(`0x${SEED}`, 0)).toThrow("seed");
  });
});
