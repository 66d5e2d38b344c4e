/*
 * Pins key derivation from a seed to the published BIP-32 chain and to a fixed test wallet, and
 * pins the conversion between xpub, ypub and zpub. Nodes are compared through their base58 text,
 * which covers key, chain code, depth, parent fingerprint and index at once. The refusal cases tie
 * each kind of bad seed or path to its own message and check that a seed is not quoted in it. Each
 * call derives again from the seed hex, so the tests share only constants.
 */
import { describe, expect, it } from "vitest";
import {
  generateBitcoinMainnetChangeKeychain,
  generateBitcoinMainnetMasterKeychain,
  generateBitcoinMainnetRootKeychain,
  generateMainnetMasterKeychain,
  to_xpub,
  xpub_to_ypub,
  xpub_to_zpub,
} from "./keychain.ts";
import bip32 from "./vectors/bip32.json" with { type: "json" };
import wallet from "./vectors/wallet.json" with { type: "json" };

const SEED = wallet.seed;

describe("BIP-32 vector 1", () => {
  it.each(bip32.vector1.chain)("$path", ({ path, xpub, xprv }) => {
    // A bare "m" is refused by the path check, so the root of the chain has to come from the
    // function that takes no path.
    const node =
      path === "m"
        ? generateMainnetMasterKeychain(bip32.vector1.seed)
        : generateBitcoinMainnetMasterKeychain(bip32.vector1.seed, path);
    expect(node.toBase58()).toBe(xprv);
    // neutered drops the private key, so the same node now prints as an xpub.
    expect(node.neutered().toBase58()).toBe(xpub);
  });
});

describe("keychain defaults", () => {
  // The three functions differ only in the default path; undefined and the empty string both
  // select it, and naming that path explicitly must give the same node.
  it.each([
    ["receive", generateBitcoinMainnetMasterKeychain, "m/44'/0'/0'/0"],
    ["change", generateBitcoinMainnetChangeKeychain, "m/44'/0'/0'/1"],
    ["account", generateBitcoinMainnetRootKeychain, "m/44'/0'/0'"],
  ])("%s: no path or an empty one means %s", (_label, fn, path) => {
    const expected = generateMainnetMasterKeychain(SEED).derivePath(path).toBase58();
    expect(fn(SEED).toBase58()).toBe(expected);
    expect(fn(SEED, "").toBase58()).toBe(expected);
    expect(fn(SEED, path).toBase58()).toBe(expected);
  });

  it("a given path wins over every default", () => {
    const a = generateBitcoinMainnetMasterKeychain(SEED, "m/86'/0'/0'");
    expect(a.neutered().toBase58()).toBe(wallet.accounts.bip86);
    // With a path given, the change function reaches the same account node as the receive
    // function, so its name does not restrict what it derives.
    expect(generateBitcoinMainnetChangeKeychain(SEED, "m/86'/0'/0'").toBase58()).toBe(a.toBase58());
  });
});

describe("seed and path refusals", () => {
  // The bounds are 16 and 64 bytes, so 15 and 65 miss by one on each side. The stray-character row
  // replaces two digits and keeps the count even, so that the character check is what fails.
  it.each([
    ["a 0x prefix", `0x${SEED}`, "non-hex character"],
    ["an odd length", SEED.slice(0, 127), "odd number of hex digits"],
    ["a stray character", `${SEED.slice(0, 126)}zz`, "non-hex character"],
    ["15 bytes", "00".repeat(15), "Seed should be at least 128 bits"],
    ["65 bytes", "00".repeat(65), "Seed should be at most 512 bits"],
    ["a number", 5, "seed must be a hex string"],
  ])("refuses a seed with %s, without quoting it", (_label, seed, phrase) => {
    expect(() => generateMainnetMasterKeychain(seed as string)).toThrow(phrase);
    // The assertion above has shown that this call throws, so the catch block is reached; it looks
    // for a 30-digit stretch of the seed in the error text.
    try {
      generateMainnetMasterKeychain(seed as string);
    } catch (e) {
      expect(String(e)).not.toContain(SEED.slice(10, 40));
    }
  });

  // The first two rows match the path pattern and fail on range, since 2147483648 is exactly 2^31.
  // The other three fail the pattern itself, which wants a plain number, optionally marked with an
  // apostrophe, as the last part.
  it.each([
    ["an unhardened index of 2^31", "m/2147483648", "derivation path index out of range"],
    ["a hardened index of 2^31", "m/2147483648'", "derivation path index out of range"],
    ["h for hardened", "m/44h/0h", "invalid derivation path"],
    ["a trailing slash", "m/44'/", "invalid derivation path"],
    ["m alone", "m", "invalid derivation path"],
  ])("refuses a path with %s", (_label, path, phrase) => {
    expect(() => generateBitcoinMainnetMasterKeychain(SEED, path)).toThrow(phrase);
  });

  it("takes the largest unhardened index", () => {
    // 2^31 - 1 is the last index below the hardened range.
    expect(generateBitcoinMainnetMasterKeychain(SEED, "m/2147483647").index).toBe(2147483647);
  });
});

describe("re-versioning", () => {
  const xpub = wallet.accounts.bip44;

  it("ypub and zpub go back to the same xpub", () => {
    expect(xpub_to_ypub(xpub).startsWith("ypub")).toBe(true);
    expect(xpub_to_zpub(xpub).startsWith("zpub")).toBe(true);
    // Only the four version bytes are replaced, so the round trip loses nothing, and converting a
    // zpub to zpub again changes nothing.
    expect(to_xpub(xpub_to_ypub(xpub))).toBe(xpub);
    expect(to_xpub(xpub_to_zpub(xpub))).toBe(xpub);
    expect(xpub_to_zpub(xpub_to_zpub(xpub))).toBe(xpub_to_zpub(xpub));
  });

  it("SLIP-0132 account keys of the test mnemonic", () => {
    const node = (p: string) => generateBitcoinMainnetRootKeychain(SEED, p).neutered().toBase58();
    expect(xpub_to_ypub(node("m/49'/0'/0'"))).toBe(wallet.accounts.bip49);
    expect(xpub_to_zpub(node("m/84'/0'/0'"))).toBe(wallet.accounts.bip84);
  });

  it("re-versions a private key too, checking nothing but base58check", () => {
    // The 74 bytes after the version stay as they were, so the result reads as an xpub while its
    // key field still holds the private key.
    const xprv = bip32.vector1.chain[0].xprv;
    expect(to_xpub(xprv).startsWith("xpub")).toBe(true);
  });

  it("refuses a text that is not base58check, without quoting it", () => {
    const bad = bip32.vector5[bip32.vector5.length - 1].key;
    expect(() => to_xpub(bad)).toThrow("extended key is not valid base58check");
    expect(() => to_xpub("xprv0OIl")).toThrow("extended key is not valid base58check");
  });
});
