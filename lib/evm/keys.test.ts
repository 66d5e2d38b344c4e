import { privateToAddress, privateToPublic } from "@ethereumjs/util";
import { HDKey } from "@scure/bip32";
import { describe, expect, it } from "vitest";
import { bytesToHex, hexToBytes } from "../hex.ts";
import { publicKeyToAddress } from "./address.ts";
import { isEvmError } from "./errors.ts";
import {
  deriveChildPublicKey,
  deriveExtendedPublicKey,
  deriveKeyPair,
  evmAccountPath,
  parseAccountIndex,
  parseDerivationPath,
  parseExtendedKey,
} from "./keys.ts";
import vectors from "./vectors/bip32.json" with { type: "json" };

const seed = () => hexToBytes(vectors.seed);

/**
 * Returns undefined when nothing is thrown, so a missing error fails the comparison; "other" keeps
 * a foreign exception from passing as an EvmError.
 */
function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    return isEvmError(e) ? e.code : "other";
  }
  return undefined;
}

describe("deriveKeyPair and deriveExtendedPublicKey", () => {
  it.each(vectors.chains)("BIP-32 vector 1, chain $path", ({ path, xpub, xprv }) => {
    // The xpub text also encodes depth, parent fingerprint, child number and chain code, so
    // equality covers more than the key.
    expect(deriveExtendedPublicKey(seed(), path)).toBe(xpub);
    const pair = deriveKeyPair(seed(), path);
    // The xprv carries the private key in its last 32 bytes.
    expect(bytesToHex(pair.privateKey)).toBe(bytesToHex(HDKey.fromExtendedKey(xprv).privateKey!));
    // @ethereumjs/util derives public key and address independently.
    expect(bytesToHex(pair.publicKey)).toBe(bytesToHex(privateToPublic(pair.privateKey)));
    expect(bytesToHex(publicKeyToAddress(pair.publicKey))).toBe(
      bytesToHex(privateToAddress(pair.privateKey)),
    );
  });
});

describe("parseDerivationPath", () => {
  // A mark adds 2^31: 44' is 0x80000000 + 0x2c = 0x8000002c, and 2147483647' reaches 0xffffffff,
  // the largest 32-bit index. Leading zeros do not count, so 007 is 7.
  it.each<[string, number[]]>([
    ["m", []],
    ["m/44'/60'/0'/0/0", [0x8000002c, 0x8000003c, 0x80000000, 0, 0]],
    ["m/0/2147483647", [0, 2147483647]],
    ["m/2147483647'", [0xffffffff]],
    ["m/007", [7]],
  ])("%s", (path, indexes) => {
    expect(parseDerivationPath(path)).toEqual(indexes);
  });

  // The 20-digit component is longer than the ten digits firstBadComponent allows, so it is
  // reported as an index out of range even when the parser calls it a syntax error.
  it.each<[string, string]>([
    ["m/2147483648", "invalid-index"],
    ["m/2147483648'", "invalid-index"],
    ["m/44'/60'/0'/0/4294967296", "invalid-index"],
    ["m/99999999999999999999", "invalid-index"],
    ["M/0", "invalid-path"],
    ["0/1", "invalid-path"],
    ["m/", "invalid-path"],
    ["m//1", "invalid-path"],
    ["m/1h", "invalid-path"],
    ["m/-1", "invalid-path"],
    ["m/1.5", "invalid-path"],
    ["m/ 1", "invalid-path"],
    ["m/0x10", "invalid-path"],
  ])("error: %s (%s)", (path, code) => {
    expect(codeOf(() => parseDerivationPath(path))).toBe(code);
  });
});

describe("parseDerivationPath depth", () => {
  it("takes 255 levels and refuses 256 or a huge text before any work", () => {
    expect(parseDerivationPath(`m${"/1'".repeat(255)}`)).toEqual(Array(255).fill(0x80000001));
    // Each component is a short valid number, so firstBadComponent finds nothing to blame and the
    // excess depth stays invalid-path.
    for (const path of [`m${"/0".repeat(256)}`, `m${"/0".repeat(1_000_000)}`]) {
      expect(codeOf(() => parseDerivationPath(path))).toBe("invalid-path");
    }
  });
});

describe("parseAccountIndex and evmAccountPath", () => {
  it.each<[unknown, number]>([
    [0, 0],
    ["5", 5],
    [2147483647, 2147483647],
  ])("index %j", (input, n) => {
    expect(parseAccountIndex(input)).toBe(n);
    expect(evmAccountPath(n)).toBe(`m/44'/60'/0'/0/${n}`);
  });

  it.each([2147483648, "2147483648", -1, 1.5, "1'", " 1", "", null, undefined, true, "0x1"])(
    "error: index %j",
    (input) => {
      expect(codeOf(() => parseAccountIndex(input))).toBe("invalid-index");
    },
  );
});

describe("parseExtendedKey and deriveChildPublicKey", () => {
  // Skips the first two chains, leaving successive nodes: m/0'/1, m/0'/1/2' and m/0'/1/2'/2.
  const [, , c2, c3, c4] = vectors.chains;

  it("child of an xpub is the next chain's key; xprv and xpub agree", () => {
    // m/0'/1/2' → child 2 is the chain m/0'/1/2'/2.
    const expected = bytesToHex(deriveKeyPair(seed(), c4.path).publicKey);
    expect(bytesToHex(deriveChildPublicKey(parseExtendedKey(c3.xpub), 2))).toBe(expected);
    expect(bytesToHex(deriveChildPublicKey(parseExtendedKey(c3.xprv), 2))).toBe(expected);
  });

  it("behavior: an xprv derives hardened children", () => {
    // m/0'/1 → hardened child 2 is the chain m/0'/1/2'.
    const expected = bytesToHex(deriveKeyPair(seed(), c3.path).publicKey);
    expect(bytesToHex(deriveChildPublicKey(parseExtendedKey(c2.xprv), 2 ** 31 + 2))).toBe(expected);
    expect(bytesToHex(deriveChildPublicKey(parseExtendedKey(c2.xprv), 2 ** 32 - 1))).toBe(
      bytesToHex(deriveKeyPair(seed(), `${c2.path}/2147483647'`).publicKey),
    );
  });

  // The order of checks decides the code for 2^32: an xpub already fails the hardened check, while
  // an xprv passes it and meets the 32-bit limit.
  it.each<[string, "xpub" | "xprv", number, string]>([
    ["hardened child of an xpub", "xpub", 2 ** 31, "hardened-from-public"],
    ["index 2^32 of an xpub", "xpub", 2 ** 32, "hardened-from-public"],
    ["index 2^32 of an xprv", "xprv", 2 ** 32, "invalid-index"],
    ["negative index", "xprv", -1, "invalid-index"],
  ])("error: %s", (_, kind, index, code) => {
    expect(codeOf(() => deriveChildPublicKey(parseExtendedKey(c2[kind]), index))).toBe(code);
  });

  // A tpub (043587cf) with the payload of vector 1's m.
  const tpub = HDKey.fromMasterSeed(seed(), { private: 0x04358394, public: 0x043587cf }).publicExtendedKey;

  // The tpub has a valid checksum and the right length, so it gets as far as the version check.
  // The digit 0 is not in the base58 alphabet.
  it.each<[string, string, string]>([
    ["other version", tpub, "xkey-version"],
    ["bad checksum", `${c2.xpub.slice(0, -1)}9`, "invalid-xkey"],
    ["not base58", `${c2.xpub.slice(0, -1)}0`, "invalid-xkey"],
    ["empty", "", "invalid-xkey"],
  ])("error: %s", (_, text, code) => {
    expect(codeOf(() => parseExtendedKey(text))).toBe(code);
  });

  it("error: messages never quote the key text", () => {
    // The 41st character becomes 0, which base58 lacks, so decoding fails. The characters compared
    // below lie before it and would show up in a message that echoed the input.
    const bad = `${c2.xprv.slice(0, 40)}0${c2.xprv.slice(41)}`;
    try {
      parseExtendedKey(bad);
      expect.unreachable();
    } catch (e) {
      expect(String(e)).not.toContain(c2.xprv.slice(4, 20));
      expect(String(e)).not.toMatch(/"0"/);
    }
  });
});
