/*
 * Compares the bridge's child-key and public-key functions with what ethers derives from the same
 * seed. The account key m/44'/60'/0' is built once at load, and the xpub, xprv and tpub fixtures
 * are all written from that one node, so differing results can only come from how a key text is
 * read. Calls go through `run`, whose result carries either `value` or `error`, and the refusal
 * tables match on the error text.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { createBase58check } from "@scure/base";
import { HDNodeWallet, SigningKey } from "ethers";
import { describe, expect, it } from "vitest";
import { TEST_SEED_HEX } from "../test/fixtures/standard.ts";
import { run } from "./bridge.test-util.ts";

const root = HDNodeWallet.fromSeed(`0x${TEST_SEED_HEX}`);
const account = root.derivePath("m/44'/60'/0'");
const XPUB = account.neuter().extendedKey;
const XPRV = account.extendedKey;
const b58 = createBase58check(sha256);
/**
 * Overwrites the first four payload bytes and encodes again, which recomputes the check. The key
 * material stays the same, so TPUB must yield the very children XPUB does.
 */
const withVersion = (key: string, version: number) => {
  const payload = b58.decode(key);
  // The byte offset matters if the decoded bytes are a view into a larger buffer; setUint32 writes
  // big-endian, the order extended keys use.
  new DataView(payload.buffer, payload.byteOffset).setUint32(0, version);
  return b58.encode(payload);
};
const TPUB = withVersion(XPUB, 0x043587cf);

describe("child keys of an account key", () => {
  // 2147483647 is 2^31 − 1, the last index that can be derived without a private key.
  it.each([0, 1, 7, 2147483647])("child %i matches the hot address and ethers' derivation", (i) => {
    const child = run("csEvmChildFromXpub", XPUB, i).value;
    const node = account.derivePath(`0/${i}`);
    expect(child).toEqual({
      publicKey: node.publicKey,
      publicKeyUncompressed: `0x${SigningKey.computePublicKey(node.publicKey, false).slice(4)}`,
      address: node.address,
    });
    // toEqual ignores property order, so the order is pinned separately.
    expect(Object.keys(child)).toEqual(["publicKey", "publicKeyUncompressed", "address"]);
    if (i < 10) expect(run("csHotEvmAddress", TEST_SEED_HEX, i).value).toBe(node.address);
    expect(run("csEvmChildFromXpub", TPUB, i).value).toEqual(child);
  });

  it("null and the empty text are child 0; digit text is its number", () => {
    const zero = run("csEvmChildFromXpub", XPUB, 0).value;
    expect(run("csEvmChildFromXpub", XPUB, null).value).toEqual(zero);
    expect(run("csEvmChildFromXpub", XPUB, "").value).toEqual(zero);
    expect(run("csEvmChildFromXpub", XPUB, "3").value).toEqual(run("csEvmChildFromXpub", XPUB, 3).value);
  });

  // 2^31 is a whole number, so it passes the component check and fails on range with a different
  // phrase. The broken-check row swaps the last character for one that is certain to differ.
  it.each([
    ["index x", [XPUB, "x"], "invalid path component - "],
    ["index -1", [XPUB, -1], "invalid path component - "],
    ["index 1.5", [XPUB, 1.5], "invalid path component - "],
    ["index 2^31", [XPUB, 2147483648], "invalid path index - "],
    ["an absent index", [XPUB], "invalid path component - "],
    ["an xprv", [XPRV, 0], "private key not allowed"],
    ["the master xpub", [root.neuter().extendedKey, 0], "account-level xpub required"],
    ["a branch xpub", [account.derivePath("0").neuter().extendedKey, 0], "account-level xpub required"],
    ["a tprv", [withVersion(XPRV, 0x04358394), 0], "invalid extended key"],
    [
      "an xpub with a broken check",
      [`${XPUB.slice(0, -1)}${XPUB.endsWith("1") ? "2" : "1"}`, 0],
      "invalid extended key",
    ],
    ["a number", [5, 0], "invalid extended key"],
  ])("csEvmChildFromXpub refuses %s", (_, args, phrase) => {
    const { error } = run("csEvmChildFromXpub", ...args);
    expect(error).toContain(phrase);
    // The message must not quote the private key's text, here 36 characters after the "xprv"
    // prefix.
    expect(error).not.toContain(XPRV.slice(4, 40));
  });

  it("branch keys are xpubs of depth 4, from an xpub, a tpub or an xprv", () => {
    const receive = account.derivePath("0").neuter().extendedKey;
    for (const key of [XPUB, TPUB, XPRV]) expect(run("csEvmBranchXpub", key, 0).value).toBe(receive);
    expect(run("csEvmBranchXpub", XPUB, "1").value).toBe(account.derivePath("1").neuter().extendedKey);
    expect(run("csEvmBranchXpub", XPUB, null).value).toBe(receive);
    // `receive` is already at depth 4, and only depth 3 is accepted.
    expect(run("csEvmBranchXpub", receive, 0).error).toBe("Error: account-level xpub required");
  });
});

describe("csEvmPublicKey64", () => {
  const node = account.derivePath("0/0");
  const expected = `0x${SigningKey.computePublicKey(node.publicKey, false).slice(4)}`;
  const compressed = node.publicKey;
  const uncompressed = SigningKey.computePublicKey(compressed, false);
  it.each([
    ["compressed", compressed],
    ["compressed without 0x", compressed.slice(2)],
    ["compressed with spaces", `  ${compressed}\n`],
    ["uncompressed", uncompressed],
    ["uncompressed in upper case", uncompressed.toUpperCase().replace("0X", "0x")],
  ])("%s", (_, pub) => {
    expect(run("csEvmPublicKey64", pub).value).toBe(expected);
  });
  // The first byte is dropped unread, so 05 gives the same result as 04.
  it("takes a 130-digit key's last 64 bytes as they stand", () => {
    expect(run("csEvmPublicKey64", `0x05${uncompressed.slice(4)}`).value).toBe(expected);
  });
  // The 05 key of 33 bytes has a valid shape and fails only at decompression, hence the second
  // phrase in the pattern.
  it.each([
    ["0x1234"],
    [`0X${compressed.slice(2)}`],
    [`0x05${compressed.slice(4)}`],
    [null],
    [`0x${"zz".repeat(33)}`],
  ])("refuses %j", (pub) => {
    expect(run("csEvmPublicKey64", pub).error).toMatch(/invalid public key|not a point/);
  });
});
