/*
 * Checks TRON address derivation and the signing of transactions and messages against values
 * worked out separately with ethers, SHA-256 and base58check. Calls go by name through `run`, and
 * its `value` or `error` is compared. Both groups of tests derive their expected keys from one
 * account node of the test seed. Signatures are verified by recovering the public key and
 * comparing its address, and failing calls with two bad arguments pin down which one is checked
 * first.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { createBase58check } from "@scure/base";
import { computeAddress, concat, HDNodeWallet, keccak256, Signature, SigningKey, toUtf8Bytes } from "ethers";
import { describe, expect, it } from "vitest";
import { TEST_SEED_HEX } from "../test/fixtures/standard.ts";
import { run } from "./bridge.test-util.ts";

const root = HDNodeWallet.fromSeed(`0x${TEST_SEED_HEX}`);
/**
 * The levels down to the account are hardened, while the `0/i` below it are not. That is why the
 * account's public key alone can yield the same child addresses.
 */
const tronAccount = root.derivePath("m/44'/195'/0'");
const b58 = createBase58check(sha256);
/**
 * Replaces `0x` with the byte 41 before the 20 address bytes; the encoder then appends its
 * checksum.
 */
const tronOf = (evmAddress: string) => b58.encode(Buffer.from(`41${evmAddress.slice(2)}`, "hex"));

/**
 * Builds the JSON as text because `JSON.stringify` would work from a number that has already lost
 * digits. The txID is the SHA-256 of the bytes in `rawDataHex`, and members of `extra` land after
 * `raw_data_hex` in their given order.
 */
function tronTx(extra: Record<string, unknown> = {}, rawDataHex = "0a02abcd2208deadbeefcafe0000") {
  const txID = Buffer.from(sha256(Buffer.from(rawDataHex, "hex"))).toString("hex");
  // An amount beyond 2^53 that must come back digit for digit.
  return `{"visible":false,"txID":"${txID}","raw_data":{"contract":[{"parameter":{"value":{"amount":123456789012345678901}}}],"expiration":1700000000000},"raw_data_hex":"${rawDataHex}"${Object.entries(
    extra,
  )
    .map(([k, v]) => `,"${k}":${JSON.stringify(v)}`)
    .join("")}}`;
}

describe("TRON keys", () => {
  it("index 0 of the standard test mnemonic", () => {
    // A fixed literal, so this check does not depend on the ethers derivation used in the tests
    // below.
    expect(run("csHotTronAddress", TEST_SEED_HEX, 0).value).toBe("TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH");
  });

  it.each([0, 1, 7, 2147483647])(
    "index %i: the hot address is the account key's child, and not the EVM key's",
    (i) => {
      const expected = tronOf(tronAccount.derivePath(`0/${i}`).address);
      expect(run("csHotTronAddress", TEST_SEED_HEX, i).value).toBe(expected);
      // `neuter` strips the private key, so the child here comes from public data only and must
      // still match the hot address.
      const child = run("csTronChildFromXpub", tronAccount.neuter().extendedKey, i).value;
      expect(Object.keys(child)).toEqual(["publicKey", "hexAddress", "address"]);
      expect(child.address).toBe(expected);
      expect(child.hexAddress).toBe(`41${tronAccount.derivePath(`0/${i}`).address.slice(2).toLowerCase()}`);
      expect(run("csTronBase58FromHex41", child.hexAddress).value).toBe(expected);
      // Coin type 60 in place of 195 leads to another key, so the two addresses must differ even
      // for the same index.
      expect(expected).not.toBe(tronOf(root.derivePath(`m/44'/60'/0'/0/${i}`).address));
    },
  );

  it('reads the index as 7 or "7", null as 0, and refuses anything outside 0 to 2^31 - 1', () => {
    expect(run("csHotTronAddress", TEST_SEED_HEX, "7").value).toBe(
      run("csHotTronAddress", TEST_SEED_HEX, 7).value,
    );
    expect(run("csHotTronAddress", TEST_SEED_HEX, null).value).toBe(
      run("csHotTronAddress", TEST_SEED_HEX, 0).value,
    );
    // Note that `undefined` is refused although null counts as 0. The first entry, 2147483648, is
    // 2^31, one above the largest index accepted.
    for (const bad of [2147483648, -1, 1.5, "x", "5/7", undefined]) {
      expect(run("csHotTronAddress", TEST_SEED_HEX, bad).error).toBe("Error: invalid index");
    }
    // The index is checked before the seed.
    expect(run("csHotTronAddress", "00", -1).error).toBe("Error: invalid index");
    // With a good index the same short seed is now what gets reported, which completes the proof
    // of the order.
    expect(run("csHotTronAddress", "00", 0).error).toBe("Error: invalid seed");
  });

  it("base58check of whatever hex it is given, but only bare hex", () => {
    const text = run("csTronBase58FromHex41", `41${"00".repeat(20)}`).value;
    expect([text.length, text[0]]).toEqual([34, "T"]);
    expect(run("csTronBase58FromHex41", `0x41${"00".repeat(20)}`).error).toMatch(/^Error: hex41/);
  });
});

describe("hot TRON signing", () => {
  const key = tronAccount.derivePath("0/2");

  it("signs the txID; an independent recovery finds the key, amounts keep every digit", () => {
    const { value } = run("csHotTronSignTransaction", TEST_SEED_HEX, 2, tronTx());
    expect(Object.keys(value)).toEqual(["signatureHex", "signedJSON"]);
    // The signature is r and s, 64 bytes in 128 digits, followed by a recovery byte 00 or 01.
    expect(value.signatureHex).toMatch(/^[0-9a-f]{128}0[01]$/);
    const signed = value.signedJSON as string;
    expect(signed).toContain('"amount":123456789012345678901');
    // The output must be the input text with one member added before the last brace, so spacing,
    // member order and long numbers all survive.
    expect(signed).toBe(tronTx().replace(/}$/, `,"signature":["${value.signatureHex}"]}`));
    const txID = `0x${JSON.parse(signed).txID}`;
    const h = value.signatureHex;
    // ethers expects v as 27 or 28, so the recovery byte 00 or 01 is added to 27. The txID itself
    // serves as the signed digest, with no further hashing.
    const sig = Signature.from({
      r: `0x${h.slice(0, 64)}`,
      s: `0x${h.slice(64, 128)}`,
      v: 27 + Number(h.slice(128)),
    });
    expect(computeAddress(SigningKey.recoverPublicKey(txID, sig))).toBe(key.address);
    // The case of the txID does not matter.
    const upper = tronTx().replace(/"txID":"([0-9a-f]+)"/, (_, id: string) => `"txID":"${id.toUpperCase()}"`);
    expect(run("csHotTronSignTransaction", TEST_SEED_HEX, 2, upper).value.signatureHex).toBe(
      value.signatureHex,
    );
    // Fed back in, the same signature is appended a second time.
    const twice = JSON.parse(run("csHotTronSignTransaction", TEST_SEED_HEX, 2, signed).value.signedJSON);
    // No duplicates are removed: signing twice with one key leaves two equal entries.
    expect(twice.signature).toEqual([h, h]);
  });

  it("keeps an existing signature list in its place; null there is an empty list", () => {
    const first = run(
      "csHotTronSignTransaction",
      TEST_SEED_HEX,
      2,
      tronTx({ signature: null, ret: [] }),
    ).value;
    // The filled list stays ahead of `ret`, where the null stood, whereas a missing `signature` is
    // added at the end.
    expect(Object.keys(JSON.parse(first.signedJSON))).toEqual([
      "visible",
      "txID",
      "raw_data",
      "raw_data_hex",
      "signature",
      "ret",
    ]);
    expect(run("csHotTronSignTransaction", TEST_SEED_HEX, 2, tronTx({ signature: "abc" })).error).toContain(
      "signature must be a list",
    );
  });

  // The first row overwrites the first digit of the txID with 0, which spoils it only while the
  // real digest starts with another digit. Its index is bad too, so the expected message shows
  // that the txID is compared before the index is checked.
  it.each([
    [
      "a wrong txID, even with a bad index",
      tronTx().replace(/"txID":"./, '"txID":"0'),
      -1,
      "Error: txID does not match raw_data",
    ],
    ["no txID", '{"raw_data_hex":"0a02"}', 0, "Error: txID does not match raw_data"],
    // Raw data that is no hex fails in the hex reading, before the txID is compared.
    [
      "raw_data_hex with 0x",
      tronTx().replace('"raw_data_hex":"', '"raw_data_hex":"0x'),
      0,
      "Error: raw_data_hex contains a non-hex character",
    ],
    ["no raw_data_hex", `{"txID":"${"00".repeat(32)}"}`, 0, "Error: raw_data_hex must be a hex string"],
    ["a text that is not JSON", "{", 0, "Error: jsonstr is not valid JSON text"],
    ["a bad index", tronTx(), 2147483648, "Error: invalid index"],
  ])("refuses %s", (_, text, index, message) => {
    expect(run("csHotTronSignTransaction", TEST_SEED_HEX, index, text).error).toBe(message);
  });

  it("messages: the TRON digest, signed with v 1b or 1c and recovered to the key", () => {
    // `n` is the message length in bytes, written in decimal: 0 for the empty message and 3 for
    // 0xc0ffee.
    const prefix = (n: number) => toUtf8Bytes(`\x19TRON Signed Message:\n${n}`);
    expect(run("csTronMessageV2Digest", "0x").value).toBe(keccak256(prefix(0)));
    expect(run("csTronMessageV2Digest", "0xc0ffee").value).toBe(keccak256(concat([prefix(3), "0xc0ffee"])));
    const joined = run("csHotTronSignMessage", TEST_SEED_HEX, 2, "0xc0ffee").value;
    // Here the last byte is 1b or 1c, that is 27 or 28, unlike the 00 or 01 of a signed
    // transaction.
    expect(joined).toMatch(/^0x[0-9a-f]{128}(1b|1c)$/);
    expect(
      computeAddress(SigningKey.recoverPublicKey(run("csTronMessageV2Digest", "0xc0ffee").value, joined)),
    ).toBe(key.address);
    // Index and message are both bad, and the index is reported; the next line repairs the index
    // to reach the message error.
    expect(run("csHotTronSignMessage", TEST_SEED_HEX, -1, "zz").error).toBe("Error: invalid index");
    expect(run("csHotTronSignMessage", TEST_SEED_HEX, 0, "zz").error).toMatch(/^Error: messageHex/);
  });
});
