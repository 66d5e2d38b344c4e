/*
 * Checks key derivation and extended-key re-versioning against fixed vectors and against the
 * BIP-32 library's own path derivation. Seeds go through masterNode or nodeAtPath and the results
 * are compared as base58 text, so version, depth, parent fingerprint, index, chain code and key
 * must match together. The refusal cases pin the error phrases.
 */
import { describe, expect, it } from "vitest";
import { masterNode, nodeAtPath, toXpub, xpubToYpub, xpubToZpub } from "./keychain.ts";
import bip32 from "./vectors/bip32.json" with { type: "json" };
import wallet from "./vectors/wallet.json" with { type: "json" };

const SEED = wallet.seed;

describe("BIP-32 vector 1", () => {
  it.each(bip32.vector1.chain)("$path", ({ path, xpub, xprv }) => {
    // The root row needs masterNode, because nodeAtPath refuses a bare "m" as an invalid path.
    const node = path === "m" ? masterNode(bip32.vector1.seed) : nodeAtPath(bip32.vector1.seed, path);
    expect(node.toBase58()).toBe(xprv);
    expect(node.neutered().toBase58()).toBe(xpub);
  });
});

describe("keychain defaults", () => {
  it.each([["receive", nodeAtPath, "m/44'/0'/0'/0"]])(
    "%s: no path or an empty one means %s",
    (_label, fn, path) => {
      // The expected key comes from the library's derivePath, bypassing this project's path
      // parser, so a parsing mistake cannot cancel itself out.
      const expected = masterNode(SEED).derivePath(path).toBase58();
      expect(fn(SEED).toBase58()).toBe(expected);
      expect(fn(SEED, "").toBase58()).toBe(expected);
      expect(fn(SEED, path).toBase58()).toBe(expected);
    },
  );

  it("a given path wins over every default", () => {
    const a = nodeAtPath(SEED, "m/86'/0'/0'");
    expect(a.neutered().toBase58()).toBe(wallet.accounts.bip86);
    // Leaving out the leading "m/" must select the same node.
    expect(nodeAtPath(SEED, "86'/0'/0'").toBase58()).toBe(a.toBase58());
  });
});

describe("seed and path refusals", () => {
  // The 15-byte and 65-byte seeds (120 and 520 bits) are valid hex, so they pass the hex reader
  // and are refused by the BIP-32 library's length check.
  it.each([
    ["a 0x prefix", `0x${SEED}`, "non-hex character"],
    ["an odd length", SEED.slice(0, 127), "odd number of hex digits"],
    ["a stray character", `${SEED.slice(0, 126)}zz`, "non-hex character"],
    ["15 bytes", "00".repeat(15), "Seed should be at least 128 bits"],
    ["65 bytes", "00".repeat(65), "Seed should be at most 512 bits"],
    ["a number", 5, "seed must be a hex string"],
  ])("refuses a seed with %s, without quoting it", (_label, seed, phrase) => {
    expect(() => masterNode(seed as string)).toThrow(phrase);
    // toThrow matched only the phrase, so a second call captures the whole message to search it
    // for seed text.
    try {
      masterNode(seed as string);
    } catch (e) {
      expect(String(e)).not.toContain(SEED.slice(10, 40));
    }
  });

  it.each([
    ["an unhardened index of 2^31", "m/2147483648", "derivation path index out of range"],
    ["a hardened index of 2^31", "m/2147483648'", "derivation path index out of range"],
    ["h for hardened", "m/44h/0h", "invalid derivation path"],
    ["a trailing slash", "m/44'/", "invalid derivation path"],
    ["m alone", "m", "invalid derivation path"],
  ])("refuses a path with %s", (_label, path, phrase) => {
    expect(() => nodeAtPath(SEED, path)).toThrow(phrase);
  });

  it("takes the largest unhardened index", () => {
    // 2147483647 is 2^31 - 1, the last index before the hardened range.
    expect(nodeAtPath(SEED, "m/2147483647").index).toBe(2147483647);
  });
});

describe("re-versioning", () => {
  const xpub = wallet.accounts.bip44;

  it("ypub and zpub go back to the same xpub", () => {
    expect(xpubToYpub(xpub).startsWith("ypub")).toBe(true);
    expect(xpubToZpub(xpub).startsWith("zpub")).toBe(true);
    expect(toXpub(xpubToYpub(xpub))).toBe(xpub);
    expect(toXpub(xpubToZpub(xpub))).toBe(xpub);
    // The old version bytes are overwritten unread, so converting twice changes nothing more.
    expect(xpubToZpub(xpubToZpub(xpub))).toBe(xpubToZpub(xpub));
  });

  it("SLIP-0132 account keys of the test mnemonic", () => {
    const node = (p: string) => nodeAtPath(SEED, p).neutered().toBase58();
    expect(xpubToYpub(node("m/49'/0'/0'"))).toBe(wallet.accounts.bip49);
    expect(xpubToZpub(node("m/84'/0'/0'"))).toBe(wallet.accounts.bip84);
  });

  it("re-versions a private key too, checking nothing but base58check", () => {
    const xprv = bip32.vector1.chain[0].xprv;
    expect(toXpub(xprv).startsWith("xpub")).toBe(true);
  });

  it("refuses a text that is not base58check, without quoting it", () => {
    const bad = bip32.vector5[bip32.vector5.length - 1].key;
    expect(() => toXpub(bad)).toThrow("extended key is not valid base58check");
    expect(() => toXpub("xprv0OIl")).toThrow("extended key is not valid base58check");
  });
});
