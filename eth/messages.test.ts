/*
 * Checks the bridge's personal-message signing and recovery, its ICAP conversions and its EOS key
 * pairs against independent answers: ethers for the Ethereum parts, published examples for ICAP
 * and EOS. The message tests share one fixed key, held both as bare hex for the bridge and as an
 * ethers wallet, and compare complete signatures, addresses and error texts. Console output is
 * captured for the whole run and compared as exact lists, so an extra line fails a test just as a
 * missing one does.
 */
import { base58 } from "@scure/base";
import { computeAddress, getAddress, getIcapAddress, hashMessage, SigningKey, Wallet } from "ethers";
import { describe, expect, it } from "vitest";
import { bridge, captureConsole, errorOf } from "./bridge.test-util.ts";
import { eosKeyPairOf } from "./eos-keys.ts";

/**
 * Kept without "0x" because the bridge refuses a prefixed key, while ethers gets the prefix added
 * where it needs it.
 */
const KEY = "4646464646464646464646464646464646464646464646464646464646464646";
const WALLET = new Wallet(`0x${KEY}`);
/**
 * Recovery answers in lower case, whereas ethers gives the mixed-case checksum form.
 */
const LOWER_ADDRESS = WALLET.address.toLowerCase();

const consoleLines = captureConsole();

/** ethers' signature of the same message, with v written as the recovery id. */
function ethersSignature(message: string | Uint8Array): string {
  // hashMessage takes a string as UTF-8 text even when it begins with "0x", so the hex cases must
  // hand over a Uint8Array.
  const sig = WALLET.signingKey.sign(hashMessage(message));
  return `${sig.r}${sig.s.slice(2)}0${sig.yParity}`;
}

describe("personal messages", () => {
  // The third column is what ethers has to sign for the same result: markers already restored and
  // hex already turned into bytes, so "0xabc" becomes 0a bc.
  it.each<[string, string, string | Uint8Array]>([
    ["plain text", "hello world", "hello world"],
    ["escaped markers", "say _QUOTE_HALVEX_hi_QUOTE_HALVEX__NEWLINE_HALVEX_bye", 'say "hi"\nbye'],
    ["hex message as its bytes", "0x0102030405", Uint8Array.of(1, 2, 3, 4, 5)],
    ["odd hex gets a leading 0", "0xabc", Uint8Array.of(0x0a, 0xbc)],
    ["non-ASCII text", "naïve ☕", "naïve ☕"],
    ["empty", "", ""],
  ])("%s signs as ethers does and recovers in both v forms", (_, message, meant) => {
    const sig = bridge.signEthereumMessage(message, KEY);
    expect(sig).toBe(ethersSignature(meant));
    expect(sig).toMatch(/^0x[0-9a-f]{128}0[01]$/);
    expect(bridge.getMessageSignAddress(message, sig)).toBe(LOWER_ADDRESS);
    // The first 130 characters are "0x" and the 128 digits of r and s. Adding 27 to the rest turns
    // 00 into 1b and 01 into 1c, still two digits, so the length stays at 65 bytes.
    const raised = `${sig.slice(0, 130)}${(Number.parseInt(sig.slice(130), 16) + 27).toString(16)}`;
    expect(bridge.getMessageSignAddress(message, raised)).toBe(LOWER_ADDRESS);
  });

  it("recovers a signature that ethers made (v 1b or 1c)", () => {
    const sig = WALLET.signMessageSync("from ethers");
    expect(bridge.getMessageSignAddress("from ethers", sig)).toBe(LOWER_ADDRESS);
  });

  it("writes the message bytes as its one console line", () => {
    bridge.signEthereumMessage("a_NEWLINE_HALVEX_b", KEY);
    expect(consoleLines()).toEqual(["mb:a\nb"]);
  });

  // ethers' signature of "m", v as the recovery id.
  const good = ethersSignature("m");
  // Each row but the first breaks one thing that recovery must turn into "0x". The ending 25 is
  // hex for 37, the EIP-155 v of chain id 1 (35 + 2 × 1 + 0), and slice(66) drops "0x" and r, so a
  // zero r can take its place.
  it.each<[string, unknown, unknown]>([
    ["another message", "n", good],
    ["no 0x", "m", good.slice(2)],
    ["64 bytes", "m", good.slice(0, 130)],
    ["odd hex", "m", good.slice(0, 131)],
    ["EIP-155 v", "m", `${good.slice(0, 130)}25`],
    ["v 2", "m", `${good.slice(0, 130)}02`],
    ["r zero", "m", `0x${"00".repeat(32)}${good.slice(66)}`],
    ["not a text", "m", 7],
    ["message not a text", null, good],
    ["message 0x not hex", "0xzz", good],
  ])("recovery of %s answers 0x or another signer, never an error", (label, message, sig) => {
    const answer = bridge.getMessageSignAddress(message, sig);
    // A well-formed signature over a different digest can still yield a key, just not this
    // wallet's, so only inequality is required.
    if (label === "another message") expect(answer).not.toBe(LOWER_ADDRESS);
    else expect(answer).toBe("0x");
  });

  // The last column pins the order of work: the message is decoded and logged before the key is
  // read, so a refused key still leaves "mb:m", while an undecodable message leaves nothing.
  it.each<[string, unknown, unknown, string, string[]]>([
    ["key with 0x", "m", `0x${KEY}`, 'Invalid private key: expected 64 hex digits without "0x"', ["mb:m"]],
    ["zero key", "m", "00".repeat(32), "invalid private key", ["mb:m"]],
    ["message 0x not hex", "0xzz", KEY, "message contains a non-hex character", []],
  ])("error: signing with %s", (_, message, key, text, lines) => {
    const e = errorOf(() => bridge.signEthereumMessage(message, key));
    expect(e.message).toBe(text);
    expect(e.message).not.toContain(KEY.slice(0, 16));
    expect(consoleLines()).toEqual(lines);
  });
});

describe("ICAP", () => {
  // The ICAP definition's own example.
  const EXAMPLE = ["XE7338O073KYGTWWZN0F2WZ0R8PX5ZPPZS", "0x00c5496aEe77C1bA1f0854206A26DdA82a81D6D8"];

  it("the ICAP example both ways", () => {
    expect(bridge.ibanToAddress(EXAMPLE[0])).toBe(EXAMPLE[1]);
    // Spaces between groups of four are accepted on reading.
    expect(bridge.ibanToAddress("XE73 38O0 73KY GTWW ZN0F 2WZ0 R8PX 5ZPP ZS")).toBe(EXAMPLE[1]);
    expect(bridge.addressToIban(EXAMPLE[1].toLowerCase())).toBe(EXAMPLE[0]);
  });

  // The all-ff address is the largest 160-bit value and needs 31 base-36 digits; the example above
  // fits in 30.
  it.each(["0x9858EfFD232B4033E47d90003D41EC34EcaEda94", computeAddress(`0x${KEY}`), `0x${"ff".repeat(20)}`])(
    "%s agrees with ethers and comes back in checksum form",
    (address) => {
      const icap = bridge.addressToIban(address.toLowerCase());
      expect(icap).toBe(getIcapAddress(address));
      expect(bridge.ibanToAddress(icap)).toBe(getAddress(address));
    },
  );

  it("an address with leading zero bytes gives a shorter text, which reads back as no BBAN", () => {
    const icap = bridge.addressToIban(`0x${"00".repeat(19)}2a`);
    // Hex 2a is 42, or 1 × 36 + 6, hence "16" after the check digits: the number is not padded to
    // full length.
    expect(icap).toMatch(/^XE[0-9]{2}16$/);
    expect(errorOf(() => bridge.ibanToAddress(icap)).message).toBe("Not a valid Ethereum BBAN");
  });

  // A lower-case body gets past the format test and fails only at the checksum. In the last row,
  // 31 Z digits make 36^31 - 1, slightly more than 2^160, under check digits that are correct.
  it.each<[string, unknown, string]>([
    ["lower case", EXAMPLE[0].toLowerCase(), "Not in ICAP format"],
    ["no XE", `GB${EXAMPLE[0].slice(2)}`, "Not in ICAP format"],
    ["lower-case body", `XE${EXAMPLE[0].slice(2).toLowerCase()}`, "Invalid checksum in IBAN"],
    ["wrong check digits", `XE74${EXAMPLE[0].slice(4)}`, "Invalid checksum in IBAN"],
    ["indirect ICAP", "XE81ETHXREGGAVOFYORK", "Not an address-encoded ICAP"],
    ["above 160 bits", `XE54${"Z".repeat(31)}`, "Not a valid Ethereum BBAN"],
  ])("error: ibanToAddress of %s", (_, text, message) => {
    expect(errorOf(() => bridge.ibanToAddress(text)).message).toBe(message);
  });

  it.each([EXAMPLE[1].slice(2), `${EXAMPLE[1]}00`, `0x${"zz".repeat(20)}`, null])(
    "error: addressToIban of %j",
    (address) => {
      expect(errorOf(() => bridge.addressToIban(address)).message).toBe(
        "Not a valid input for Ethereum BBAN",
      );
    },
  );
});

describe("EOS key pairs", () => {
  // The EOSIO development key pair, as published with the EOSIO tutorials.
  const DEV_WIF = "5KQwrPbwdL6PhXujxW37FSSQZ1JiwsST4cqQzDeyXtP79zkvFD3";
  const DEV_PUBLIC = "EOS6MRyAjQq8ud7hVNYcfnVPJqcVpscN5So8BhtHuGYqET5GDW5CV";
  // A decoded WIF is one version byte, the 32 key bytes and a checksum; the slice keeps the key
  // alone.
  const keyOfWif = (wif: string) => base58.decode(wif).slice(1, 33);

  it("the published development pair", () => {
    expect(eosKeyPairOf(keyOfWif(DEV_WIF))).toEqual({ publicKey: DEV_PUBLIC, privateKey: DEV_WIF });
  });

  it("a new pair arrives as a pending result, or through a callback, and its texts agree", async () => {
    const pair = await bridge.generateEosKeyPair();
    expect(Object.keys(pair)).toEqual(["publicKey", "privateKey"]);
    expect(eosKeyPairOf(keyOfWif(pair.privateKey))).toEqual(pair);
    // The compressed public key is that of the private key, as ethers derives it.
    const compressed = SigningKey.computePublicKey(keyOfWif(pair.privateKey), true).slice(2);
    // After "EOS" come the 33-byte compressed key and a checksum, so the first 66 hex digits are
    // the key.
    expect(
      Buffer.from(base58.decode(pair.publicKey.slice(3)))
        .toString("hex")
        .slice(0, 66),
    ).toBe(compressed);
    // Given a callback, the call returns nothing and delivers the pair through it alone.
    const viaCallback = await new Promise<any>((resolve) => {
      expect(bridge.generateEosKeyPair(resolve)).toBeUndefined();
    });
    expect(viaCallback.privateKey).not.toBe(pair.privateKey);
    // Generating pairs must leave no console line, which also keeps the private keys out of the
    // log.
    expect(consoleLines()).toEqual([]);
  });
});
