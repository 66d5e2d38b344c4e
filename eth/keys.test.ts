/*
 * Checks the bridge's seed, key and address functions against a second implementation, so that an
 * error in the engine's own derivation cannot confirm itself. One mnemonic's seed feeds both
 * sides: the bridge gets it as hex or bytes, while `oracle` derives the same path from a shared
 * bip32 root and gives the expected keys and address. Refusals go through `errorOf` and are
 * compared by exact message, so rewording an engine error breaks these tests.
 */
import { privateToAddress, toChecksumAddress } from "@ethereumjs/util";
import { BIP32Factory } from "bip32";
import * as ecc from "tiny-secp256k1";
import { describe, expect, it } from "vitest";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { bridge, errorOf } from "./bridge.test-util.ts";

const MNEMONIC =
  "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
// BIP-39 seed of MNEMONIC with an empty passphrase.
const SEED =
  "5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4";
/**
 * Checksum address of m/44'/60'/0'/0/0. The index 0 test ties it to both the bridge and the
 * oracle, which lets later tests use it alone.
 */
const ADDRESS_0 = "0x9858EfFD232B4033E47d90003D41EC34EcaEda94";

// Independent derivation: bitcoinjs bip32 over tiny-secp256k1, addresses by @ethereumjs/util.
const oracleRoot = BIP32Factory(ecc).fromSeed(Buffer.from(SEED, "hex"));
/**
 * Derives one path from the private root, so each node still holds its private key and the `!`
 * assertions hold. Keys come back as hex without "0x"; the address carries the prefix and its
 * checksum case.
 */
function oracle(path: string) {
  const node = oracleRoot.derivePath(path);
  const address = toChecksumAddress(`0x${bytesToHex(privateToAddress(node.privateKey!))}`);
  // The node's key is 33 bytes compressed. Expanding it gives 65 bytes, 04‖x‖y, and dropping the
  // first leaves the 64 bytes (128 digits) that the bridge reports.
  const publicKey = bytesToHex(ecc.pointCompress(node.publicKey, false).slice(1));
  return { node, address, publicKey, privateKey: bytesToHex(node.privateKey!) };
}
/**
 * Extended public key of the parent of the address indexes; `neutered` drops the private half.
 */
const BRANCH_XPUB = oracleRoot.derivePath("m/44'/60'/0'/0").neutered().toBase58();

describe("mnemonicToSeed, mnemonicToSeedHex", () => {
  it("BIP-39 seed of the standard test mnemonic", () => {
    expect(bridge.mnemonicToSeedHex(MNEMONIC)).toBe(SEED);
    // The trip through JSON compares what a caller would receive as text, whatever byte type the
    // function returns.
    expect(JSON.parse(JSON.stringify(bridge.mnemonicToSeed(MNEMONIC)))).toEqual({
      type: "Buffer",
      data: Array.from(hexToBytes(SEED)),
    });
  });

  it("behavior: any text gives a seed, unchecked", () => {
    // A seed is 64 bytes, hence 128 digits; only the shape is checked here.
    expect(bridge.mnemonicToSeedHex("not a mnemonic")).toMatch(/^[0-9a-f]{128}$/);
  });

  it.each([null, undefined, 42])("error: mnemonic %j is refused with a plain Error", (mnemonic) => {
    for (const fn of [bridge.mnemonicToSeed, bridge.mnemonicToSeedHex]) {
      const e = errorOf(() => fn(mnemonic));
      // Comparing the constructor is stricter than instanceof: a TypeError would fail here.
      expect(e.constructor).toBe(Error);
      expect(e.message).toBe("mnemonic must be a text");
    }
  });
});

describe("seed and key functions", () => {
  it("index 0 of the standard test mnemonic", () => {
    expect(bridge.seedHexToAddress(SEED)).toBe(ADDRESS_0);
    expect(oracle("m/44'/60'/0'/0/0").address).toBe(ADDRESS_0);
  });

  // 2147483647 is 2^31 - 1, the last index that is not hardened; "m/0" shows that a path need not
  // follow the five-level form.
  it.each(["m/44'/60'/0'/0/0", "m/44'/60'/0'/0/1", "m/44'/60'/0'/0/7", "m/44'/60'/3'/1/2147483647", "m/0"])(
    "path %s agrees with the oracle",
    (path) => {
      const o = oracle(path);
      const seedBytes = bridge.mnemonicToSeed(MNEMONIC);
      // The two seed functions differ in letter case alone: this one answers lower case, the next
      // the checksum form.
      expect(bridge.seedToAddress(seedBytes, path)).toBe(o.address.toLowerCase());
      expect(bridge.seedToChecksumAddress(seedBytes, path)).toBe(o.address);
      // The first element is the same branch xpub for each path in the table, even for "m/0" or
      // account 3, which lie outside that branch. It must not be taken for the parent of the
      // returned key.
      expect(bridge.seedHexToPubAddr(SEED, path)).toEqual([BRANCH_XPUB, o.publicKey, o.address]);
      expect(bridge.seedHexToPrivateHex(SEED, path)).toBe(`0x${o.privateKey}`);
      expect(JSON.parse(JSON.stringify(bridge.seedHexToPrivate(SEED, path)))).toEqual({
        type: "Buffer",
        data: Array.from(hexToBytes(o.privateKey)),
      });
    },
  );

  it("behavior: absent, null or empty path is m/44'/60'/0'/0/0; seedHexToAddress reads no path", () => {
    for (const path of [undefined, null, ""]) {
      expect(bridge.seedHexToPubAddr(SEED, path)[2]).toBe(ADDRESS_0);
      expect(bridge.seedHexToPrivateHex(SEED, path)).toBe(`0x${oracle("m/44'/60'/0'/0/0").privateKey}`);
    }
    // A path ending in 5 is passed and still gives the index 0 address, so the extra argument has
    // no effect.
    expect(bridge.seedHexToAddress(SEED, "m/44'/60'/0'/0/5")).toBe(ADDRESS_0);
  });

  it("behavior: seed bytes arrive as a byte array, its Buffer JSON form or a plain array", () => {
    const bytes = bridge.mnemonicToSeed(MNEMONIC);
    const json = JSON.parse(JSON.stringify(bytes));
    expect(bridge.seedToAddress(json, null)).toBe(ADDRESS_0.toLowerCase());
    expect(bridge.seedToAddress(json.data, null)).toBe(ADDRESS_0.toLowerCase());
    // Hex text is refused here: the seedTo… functions take bytes, the seedHexTo… functions take
    // digits.
    expect(errorOf(() => bridge.seedToAddress(SEED, null)).message).toBe("seed must be a byte array");
  });

  // A path's number must stay below 2^31 with or without the apostrophe, since the apostrophe
  // itself adds 2^31. In "m/44'/x", 44' is component 1 and x is component 2. Each path sits in its
  // own array, which the test's parameter list unpacks.
  it.each<[string, unknown[], string]>([
    ["index 2^31 in a path", ["m/44'/60'/0'/0/2147483648"], "Invalid index"],
    ["hardened index 2^31 in a path", ["m/44'/2147483648'"], "Invalid index"],
    ["malformed path", ["m/44'/x"], "derivation path component 2 is not an index"],
    ["path that is not text", [5], "Invalid path: expected a derivation path text"],
  ])("error: %s", (_, [path], message) => {
    expect(errorOf(() => bridge.seedHexToPrivateHex(SEED, path)).message).toBe(message);
  });

  // A 64-byte seed has exactly 128 digits, so 126 and 130 are one byte short and one byte long.
  // The fixed message, matched in full, leaves no room for any part of the input.
  it.each([
    ["0x-prefixed", `0x${SEED}`],
    ["126 digits", SEED.slice(2)],
    ["130 digits", `${SEED}00`],
    ["stray character", `${SEED.slice(0, -1)}g`],
    ["not text", 42],
  ])("error: seed %s is refused without echo", (_, seed) => {
    const e = errorOf(() => bridge.seedHexToAddress(seed));
    expect(e.constructor).toBe(Error);
    expect(e.message).toBe('Invalid seed: expected 128 hex digits without "0x"');
  });

  it("behavior: upper-case seed hex gives the same key", () => {
    expect(bridge.seedHexToAddress(SEED.toUpperCase())).toBe(ADDRESS_0);
  });
});

describe("extPubKeyToPubAddr", () => {
  // Keeps its private key, so its toBase58 gives the xprv that belongs to BRANCH_XPUB.
  const branch = oracleRoot.derivePath("m/44'/60'/0'/0");

  // The index may be a number or decimal text, as the two rows for 3 show. Both key kinds must
  // give the same child, because ordinary children can be derived from the public half alone.
  it.each<[unknown, string]>([
    [0, "m/44'/60'/0'/0/0"],
    [3, "m/44'/60'/0'/0/3"],
    ["3", "m/44'/60'/0'/0/3"],
    [2147483647, "m/44'/60'/0'/0/2147483647"],
  ])("child %j of the branch xpub and xprv", (index, path) => {
    const o = oracle(path);
    expect(bridge.extPubKeyToPubAddr(BRANCH_XPUB, index)).toEqual([o.publicKey, o.address]);
    expect(bridge.extPubKeyToPubAddr(branch.toBase58(), index)).toEqual([o.publicKey, o.address]);
  });

  it("behavior: an xprv derives hardened children, which its xpub refuses", () => {
    // 2147483655 is 2^31 + 7, the raw index of child 7'. Hardened derivation needs the parent's
    // private key, so only the xprv can do it.
    const o = oracle("m/44'/60'/0'/0/7'");
    expect(bridge.extPubKeyToPubAddr(branch.toBase58(), 2147483655)).toEqual([o.publicKey, o.address]);
    expect(bridge.extPubKeyToPubAddr(branch.toBase58(), "2147483655")).toEqual([o.publicKey, o.address]);
  });

  // The same seed serialized under other version bytes. Its base58 checksum is valid, so the
  // refusal below can come only from the version.
  const tpub = BIP32Factory(ecc)
    .fromSeed(Buffer.from(SEED, "hex"), {
      messagePrefix: "",
      bech32: "tb",
      bip32: { public: 0x043587cf, private: 0x04358394 },
      pubKeyHash: 0x6f,
      scriptHash: 0xc4,
      wif: 0xef,
    })
    .neutered()
    .toBase58();

  // The 2^32 row uses the xprv on purpose: with an xpub, the hardened-child refusal could hide the
  // range check.
  it.each<[string, unknown, unknown, string]>([
    ["hardened child of an xpub", BRANCH_XPUB, 2147483648, "Could not derive hardened child key"],
    ["index 2^32 of an xprv", branch.toBase58(), 4294967296, "Invalid index"],
    ["tpub version", tpub, 0, "Version mismatch: does not match private or public"],
    ["negative index", BRANCH_XPUB, -1, "Invalid index"],
    ["fractional index", BRANCH_XPUB, 1.5, "Invalid index"],
    ["bad checksum", `${BRANCH_XPUB.slice(0, -1)}z`, 0, "extended key is not valid base58check"],
  ])("error: %s", (_, key, index, message) => {
    expect(errorOf(() => bridge.extPubKeyToPubAddr(key, index)).message).toBe(message);
  });
});

describe("address tests", () => {
  const lower = ADDRESS_0.toLowerCase();
  const upperX = `0X${ADDRESS_0.slice(2)}`;
  // Swaps the case of two letters, giving 0x9858eFFD… for 0x9858EfFD…. The digits stay the same
  // and the text stays mixed case, so only the checksum can tell it apart.
  const wrongCase = ADDRESS_0.replace("Ef", "eF");

  // The rows separate three rules. isValidAddress wants a 0x or 0X prefix and 40 hex digits, and
  // ignores case. isValidChecksumAddress wants the exact checksum form with a lower-case 0x.
  // isAddress makes the prefix optional, but mixed-case digits must match the checksum.
  it.each<[string, unknown, boolean, boolean, boolean]>([
    // text, isValidAddress, isValidChecksumAddress, isAddress
    ["checksum form", ADDRESS_0, true, true, true],
    ["lower case", lower, true, false, true],
    ["upper-case digits", `0x${ADDRESS_0.slice(2).toUpperCase()}`, true, false, true],
    ["capital X prefix", upperX, true, false, true],
    ["no prefix, one case", lower.slice(2), false, false, true],
    ["no prefix, checksum", ADDRESS_0.slice(2), false, false, true],
    ["mixed case, wrong checksum", wrongCase, true, false, false],
    ["no prefix, mixed case, wrong checksum", wrongCase.slice(2), false, false, false],
    ["39 digits", ADDRESS_0.slice(0, -1), false, false, false],
    ["stray character", `${ADDRESS_0.slice(0, -1)}g`, false, false, false],
    ["not text", 5, false, false, false],
  ])("%s", (_, text, valid, validChecksum, isAddr) => {
    expect(bridge.isValidAddress(text)).toBe(valid);
    expect(bridge.isValidChecksumAddress(text)).toBe(validChecksum);
    expect(bridge.isAddress(text)).toBe(isAddr);
  });

  it("toChecksumAddress converts with or without prefix and validates nothing", () => {
    expect(bridge.toChecksumAddress(lower)).toBe(ADDRESS_0);
    expect(bridge.toChecksumAddress(lower.slice(2))).toBe(ADDRESS_0);
    const converted = bridge.toChecksumAddress("0xNot-An-Address");
    // The characters survive apart from case, and the next line shows that some letters were still
    // raised.
    expect(converted.toLowerCase()).toBe("0xnot-an-address");
    expect(converted).not.toBe("0xnot-an-address");
    expect(bridge.toChecksumAddress("")).toBe("0x");
  });
});

describe("private and public key functions", () => {
  const o = oracle("m/44'/60'/0'/0/0");
  const keyBytes = hexToBytes(o.privateKey);

  it("privateToPublic and privateToAddress answer Buffer-form bytes", () => {
    // Raw bytes and their Buffer JSON form must be read as the same key.
    for (const input of [keyBytes, { type: "Buffer", data: Array.from(keyBytes) }]) {
      expect(JSON.parse(JSON.stringify(bridge.privateToPublic(input))).data).toEqual(
        Array.from(hexToBytes(o.publicKey)),
      );
      // Passed on without a JSON trip, so the result itself has to work as a byte array.
      expect(bytesToHex(bridge.privateToAddress(input))).toBe(ADDRESS_0.slice(2).toLowerCase());
    }
    expect(errorOf(() => bridge.privateToPublic(o.privateKey)).message).toBe(
      "private key must be a byte array",
    );
  });

  it("publicToAddress of x‖y, and of SEC 1 forms with the sanitize flag", () => {
    const compressed = bytesToHex(o.node.publicKey);
    // With the flag off only the bare 64 bytes pass. With it on, the 33-byte compressed key and
    // the 65-byte key led by 04 are accepted too.
    expect(bridge.publicToAddress(`0x${o.publicKey}`, false)).toBe(ADDRESS_0);
    expect(bridge.publicToAddress(`0x${compressed}`, true)).toBe(ADDRESS_0);
    expect(bridge.publicToAddress(`0x04${o.publicKey}`, true)).toBe(ADDRESS_0);
    expect(errorOf(() => bridge.publicToAddress(`0x${compressed}`, false)).message).toBe(
      "public key must be 64 bytes",
    );
    // x‖y of a point off the curve: y + 1.
    const offCurve =
      o.publicKey.slice(0, 126) +
      ((Number.parseInt(o.publicKey.slice(126), 16) + 1) % 256).toString(16).padStart(2, "0");
    // Prefix and length are right here, so only the curve equation can refuse it. The last byte is
    // raised modulo 256 without a carry (ff becomes 00), which keeps the text at 128 digits.
    expect(errorOf(() => bridge.publicToAddress(`0x${offCurve}`, false)).message).toBe(
      "public key is not a point of secp256k1",
    );
    expect(errorOf(() => bridge.publicToAddress(o.publicKey, false)).message).toBe(
      'public key must be "0x" hex',
    );
  });

  // Three spellings of one 32-byte key, all leading to the same public key and address.
  it.each<[string, string]>([
    ["64 hex digits", o.privateKey],
    ["with 0x", `0x${o.privateKey}`],
    ["base64", Buffer.from(keyBytes).toString("base64")],
  ])("getPubAddrFromPrivate: %s", (_, text) => {
    expect(bridge.getPubAddrFromPrivate(text)).toEqual([o.publicKey, ADDRESS_0]);
  });

  it("getPubAddrFromPrivate: 62 digits are a key with a leading zero byte", () => {
    // 31 bytes, so the engine must pad on the left; padding on the right would give a different
    // key.
    const short = "11".repeat(31);
    expect(bridge.getPubAddrFromPrivate(short)).toEqual(bridge.getPubAddrFromPrivate(`00${short}`));
  });

  // base64 of the key with non-zero padding bits in its last character.
  const b64 = Buffer.from(keyBytes).toString("base64");
  // 32 bytes make 43 base64 characters and one "=". The character at index 42 carries four data
  // bits and two padding bits that should be zero. B is value 1 and C is value 2, so either one
  // sets a padding bit.
  const badPadding = `${b64.slice(0, 42)}${b64[42] === "B" ? "C" : "B"}=`;

  it.each([
    ["odd-length hex, read by no rule", "abc"],
    ["text that is neither hex nor base64", "my secret key"],
    ["base64 with non-zero padding bits", badPadding],
  ])("error: getPubAddrFromPrivate of %s", (_, text) => {
    const e = errorOf(() => bridge.getPubAddrFromPrivate(text));
    expect(e.message).toBe("Invalid private key: expected hex or base64");
  });

  it("error: a key over 32 bytes or zero is refused without echo", () => {
    // Both texts are well-formed hex and pass the format step. The first is 33 bytes long; the
    // second is the zero scalar, which is no secp256k1 private key.
    for (const text of [`${o.privateKey}00`, "00".repeat(32)]) {
      const e = errorOf(() => bridge.getPubAddrFromPrivate(text));
      expect(e.message).toBe("invalid private key");
      expect(e.message).not.toContain(o.privateKey.slice(0, 8));
    }
  });
});

describe("Ethereum Classic keys", () => {
  // Coin type 61 in place of 60; the rest of the path is the default one.
  const etc = oracle("m/44'/61'/0'/0/0");

  it("use m/44'/61'/0'/0/0, beside the coin-60 branch xpub", () => {
    const seedBytes = bridge.mnemonicToSeed(MNEMONIC);
    expect(bridge.seedHexToAddrForEtc(SEED)).toBe(etc.address);
    expect(bridge.seedToChecksumAddrForEtc(seedBytes)).toBe(etc.address);
    expect(bridge.seedToAddrForEtc(seedBytes)).toBe(etc.address.toLowerCase());
    expect(bytesToHex(bridge.seedHexToPrivateForEtc(SEED))).toBe(etc.privateKey);
    expect(bridge.seedHexToPubAddrForEtc(SEED)).toEqual([BRANCH_XPUB, etc.publicKey, etc.address]);
    // Guards the comparisons above: if both coin types gave one address, they could not show which
    // path was used.
    expect(etc.address).not.toBe(ADDRESS_0);
  });
});
