/*
 * Compares message signing and verification with bitcoinjs-message, using one private key in two
 * texts and the addresses that follow from it. The signature is 65 bytes in base64 whose first
 * byte tells the recovery id, the key form and the address kind, so most cases turn on how the key
 * text and the address together choose that byte. Escaped quotes and line feeds are restored
 * before hashing, both when signing and when verifying. The last groups separate input that
 * verification answers with false from input that throws.
 */
import * as bitcoinMessage from "bitcoinjs-message";
import { describe, expect, it } from "vitest";
import { getPublicKeyAndArressFromPrivateKey, getPublicKeyAndArressFromPrivateKeyForAll } from "./address.ts";
import { messageHash, restoreEscapedMessage, signMessage, verifyMessageSignature } from "./message.ts";
import wifs from "./vectors/wif.json" with { type: "json" };

const { hex: KEY_HEX, compressed: KEY_WIF } = wifs.cases[0];
const KEY = Buffer.from(KEY_HEX, "hex");
/**
 * The leading public key is skipped. A name ending in C belongs to the compressed key and one
 * ending in U to the uncompressed one; the two SegWit addresses exist for the compressed key only.
 */
const [, P2PKH_C, P2SH, P2WPKH] = getPublicKeyAndArressFromPrivateKeyForAll(KEY_WIF);
const [, P2PKH_U] = getPublicKeyAndArressFromPrivateKey(KEY_HEX);
const TAPROOT = "bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr";

/**
 * Without a segwitType no options are passed, and the library writes the plain header for the
 * given key form.
 */
const oracle = (message: string, compressed: boolean, segwitType?: "p2wpkh" | "p2sh(p2wpkh)") =>
  bitcoinMessage.sign(message, KEY, compressed, segwitType ? { segwitType } : undefined).toString("base64");

/**
 * The message is hashed with its length in front, so the list covers length zero, characters of
 * several UTF-8 bytes, where bytes and characters differ in number, and 300 bytes, which no longer
 * fit a one-byte length prefix.
 */
const MESSAGES = ["hello", "", "ünïcödé ✓ 🚀", "x".repeat(300), 'a\nb "c"'];

describe("signMessage against bitcoinjs-message, byte for byte", () => {
  it.each(MESSAGES.map((m) => [m.slice(0, 20), m]))("%j", (_label, message) => {
    expect(signMessage(KEY_HEX, P2PKH_U, message)).toBe(oracle(message, false));
    expect(signMessage(KEY_WIF, P2PKH_C, message)).toBe(oracle(message, true));
    expect(signMessage(KEY_WIF, P2SH, message)).toBe(oracle(message, true, "p2sh(p2wpkh)"));
    expect(signMessage(KEY_WIF, P2WPKH, message)).toBe(oracle(message, true, "p2wpkh"));
    // For a SegWit address the header does not record the key form, so the hex key gives the same
    // signature as the compressed WIF.
    expect(signMessage(KEY_HEX, P2WPKH, message)).toBe(oracle(message, false, "p2wpkh"));
    // Comparing the digest on its own tells a hashing difference from a signing one.
    expect(Buffer.from(messageHash(message))).toEqual(bitcoinMessage.magicHash(message));
  });

  // The header is 27 plus a recovery id of 0 to 3, plus 4 for a compressed key, 8 for a 3 address
  // or 12 for a bc1q address. With recovery id 1, a bc1q address gives 27 + 1 + 12 = 40. The
  // Taproot and upper-case addresses get no SegWit header, so the compressed key puts them in 31
  // to 34.
  it.each([
    ["a 1 address, uncompressed key", KEY_HEX, P2PKH_U, 27, 30],
    ["a 1 address, compressed key", KEY_WIF, P2PKH_C, 31, 34],
    ["a 3 address", KEY_HEX, P2SH, 35, 38],
    ["a bc1q address", KEY_HEX, P2WPKH, 39, 42],
    ["a bc1p address (plain)", KEY_WIF, TAPROOT, 31, 34],
    ["an upper-case bech32 address (plain)", KEY_WIF, P2WPKH.toUpperCase(), 31, 34],
  ])("%s: header byte in range", (_label, key, address, lo, hi) => {
    const header = Buffer.from(signMessage(key, address, "m"), "base64")[0];
    expect(header).toBeGreaterThanOrEqual(lo);
    expect(header).toBeLessThanOrEqual(hi);
  });

  it("is deterministic and 88 characters of base64", () => {
    const a = signMessage(KEY_WIF, P2WPKH, "same");
    expect(a).toBe(signMessage(KEY_WIF, P2WPKH, "same"));
    // 65 bytes fill 22 groups of three, the last one padded, and 22 times 4 is 88.
    expect(a).toHaveLength(88);
  });
});

describe("escaped messages", () => {
  // A marker counts only in upper case and with both outer underscores, and each occurrence is
  // replaced. A typed backslash followed by n is left alone, and surrounding spaces are not
  // trimmed.
  it.each([
    ["say _QUOTE_HALVEX_hi_QUOTE_HALVEX_", 'say "hi"'],
    ["a_NEWLINE_HALVEX_b_NEWLINE_HALVEX_c", "a\nb\nc"],
    ["_quote_halvex_ and _QUOTE_HALVEX and \\n", "_quote_halvex_ and _QUOTE_HALVEX and \\n"],
    ["  spaces kept  ", "  spaces kept  "],
  ])("%j restores to %j", (escaped, restored) => {
    expect(restoreEscapedMessage(escaped)).toBe(restored);
    expect(signMessage(KEY_WIF, P2PKH_C, escaped)).toBe(oracle(restored, true));
  });

  it("quote markers are restored before line-feed markers", () => {
    // Line feeds first would give "\nQUOTE_HALVEX_".
    expect(restoreEscapedMessage("_NEWLINE_HALVEX_QUOTE_HALVEX_")).toBe('_NEWLINE_HALVEX"');
    // The two markers share one underscore. The quote marker consumes it, so what remains has no
    // leading underscore and is not a line-feed marker any more.
    expect(restoreEscapedMessage("_QUOTE_HALVEX_NEWLINE_HALVEX_")).toBe('"NEWLINE_HALVEX_');
  });

  it("a signature verifies for the escaped and for the restored text", () => {
    const sig = signMessage(KEY_WIF, P2PKH_C, "x _QUOTE_HALVEX_y_QUOTE_HALVEX_");
    // Verification restores the markers too, so the escaped and the restored text lead to the same
    // hash.
    expect(verifyMessageSignature("x _QUOTE_HALVEX_y_QUOTE_HALVEX_", P2PKH_C, sig)).toBe(true);
    expect(verifyMessageSignature('x "y"', P2PKH_C, sig)).toBe(true);
  });
});

describe("verifyMessageSignature", () => {
  // One signature for each header family: 31 to 34, 27 to 30, 39 to 42 and 35 to 38, in this
  // order.
  const plain = signMessage(KEY_WIF, P2PKH_C, "msg");
  const uncompressed = signMessage(KEY_HEX, P2PKH_U, "msg");
  const segwit = signMessage(KEY_HEX, P2WPKH, "msg");
  const nested = signMessage(KEY_WIF, P2SH, "msg");
  // Replaces the header alone and leaves the 64 bytes of r and s intact, so a refusal is due to
  // the header.
  const withHeader = (sig: string, header: number) => {
    const b = Buffer.from(sig, "base64");
    b[0] = header;
    return b.toString("base64");
  };

  // The header family has to fit the address kind, so a plain signature fails against the P2WPKH
  // address of the very same key. Headers 26 and 43 lie just outside the range 27 to 42, and 64
  // bytes is one short. Malformed addresses and signatures give false instead of an exception. A
  // fifth element replaces the default message "msg".
  it.each([
    ["plain against its p2pkh address", plain, P2PKH_C, true],
    ["plain against the key's p2wpkh address", plain, P2WPKH, false],
    ["uncompressed against its own p2pkh address", uncompressed, P2PKH_U, true],
    ["uncompressed against the compressed key's address", uncompressed, P2PKH_C, false],
    ["bc1q-made (from a hex key) against the compressed key's p2wpkh", segwit, P2WPKH, true],
    ["3-made against the p2sh-p2wpkh address", nested, P2SH, true],
    ["3-made against the p2wpkh address", nested, P2WPKH, false],
    ["header 31..34 against a bc1q address", plain, P2WPKH, false],
    ["another message", plain, P2PKH_C, false, "other"],
    ["not base64", "%%%", P2PKH_C, false],
    ["64 bytes", Buffer.alloc(64).toString("base64"), P2PKH_C, false],
    ["header 27 + 16", withHeader(plain, 43), P2PKH_C, false],
    ["header 26", withHeader(plain, 26), P2PKH_C, false],
    ["an address that does not decode", plain, "nonsense", false],
    ["a non-text address", plain, 5, false],
    ["a non-text signature", null, P2PKH_C, false],
  ])("%s", (_label, sig, address, expected, message = "msg") => {
    expect(verifyMessageSignature(message, address, sig)).toBe(expected);
  });

  it("agrees with bitcoinjs-message on our signatures", () => {
    for (const [sig, addr] of [
      [plain, P2PKH_C],
      [uncompressed, P2PKH_U],
      [segwit, P2WPKH],
      [nested, P2SH],
    ]) {
      expect(bitcoinMessage.verify("msg", addr, sig)).toBe(true);
    }
  });

  it("a message that is not text fails", () => {
    // Unlike a bad address or signature, a message that is not text throws, so callers cannot take
    // it for a failed verification.
    expect(() => verifyMessageSignature(5, P2PKH_C, plain)).toThrow("message must be a string");
  });
});

describe("signMessage refusals", () => {
  // The curve order n is the first value above the permitted range. A text of 62 hex digits is
  // still treated as hex and refused for its length, while "zzzz" is not hex and is read as a WIF.
  it.each([
    [
      "a key of n",
      "fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141",
      "Private key not in range [1, n)",
    ],
    ["a hex key of 62 digits", KEY_HEX.slice(2), "private key hex must be 64 digits"],
    ["a text that is no WIF", "zzzz", "WIF key is not valid base58check"],
  ])("%s", (_label, key, phrase) => {
    expect(() => signMessage(key, P2PKH_C, "m")).toThrow(phrase);
  });

  it("a message or address that is not text", () => {
    expect(() => signMessage(KEY_WIF, P2PKH_C, 5)).toThrow("message must be a string");
    expect(() => signMessage(KEY_WIF, null, "m")).toThrow("address must be a string");
  });
});
