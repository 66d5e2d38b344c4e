import { createLegacyTxFromRLP, type LegacyTx } from "@ethereumjs/tx";
import { describe, expect, it } from "vitest";
import { encodeFunctionCall } from "../lib/evm/abi.ts";
import vector from "../lib/evm/vectors/eip155.json" with { type: "json" };
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { commonFor } from "../test/evm-chain.ts";
import { bridge, captureConsole, errorOf, type Fn } from "./bridge.test-util.ts";

const SEED =
  "5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4";
const ADDRESS_0 = "0x9858EfFD232B4033E47d90003D41EC34EcaEda94";
// m/44'/60'/0'/0/5 of the standard test mnemonic, as ethers derives it.
const ADDRESS_5 = "0xA40cFBFc8534FFC84E20a7d8bBC3729B26a35F6f";
const KEY = vector.privateKey;
const SENDER = "0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F"; // address of KEY
const TO = "0x3535353535353535353535353535353535353535";
const TOKEN = "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed";
/**
 * The token id is a full 32-byte word, 31 zero bytes and then 0x2a (42), because the builders
 * refuse a shorter text such as "0x2a".
 */
const TOKEN_ID = `0x${"00".repeat(31)}2a`;

/** Decodes a SignedTxPair with @ethereumjs/tx and checks its hash. */
function decode([hash, raw]: [string, string], chainId: number): LegacyTx {
  expect(raw).toMatch(/^0x[0-9a-f]+$/);
  // The library needs the chain's parameters up front to accept the v value of a replay-protected
  // signature.
  const tx = createLegacyTxFromRLP(hexToBytes(raw.slice(2)), { common: commonFor(chainId) });
  expect(`0x${bytesToHex(tx.hash())}`).toBe(hash);
  expect(tx.verifySignature()).toBe(true);
  expect(tx.common.chainId()).toBe(BigInt(chainId));
  // EIP-155 stores the chain id in v as 35 + 2 * chainId plus a parity of 0 or 1: chain 1 gives 37
  // or 38, chain 137 gives 309 or 310.
  expect(tx.v).toBeOneOf([BigInt(35 + 2 * chainId), BigInt(36 + 2 * chainId)]);
  return tx;
}

const consoleLines = captureConsole();

describe("coin transfers", () => {
  it("EIP-155 example, byte for byte, with its console line", () => {
    const t = vector.tx;
    const pair = bridge.buildEthTransaction(
      KEY,
      t.value,
      t.to,
      t.nonce,
      t.gasPrice,
      t.gasLimit,
      t.data,
      t.chainId,
    );
    expect(pair[1]).toBe(vector.signed);
    const tx = decode(pair, 1);
    expect(tx.getSenderAddress().toString()).toBe(SENDER.toLowerCase());
    // raw() lists the fields in RLP order: nonce, gasPrice, gasLimit, to, value, data, v, r, s.
    // The console line must show this signed list as compact JSON, and it must be the only line.
    const fields = tx.raw().map((f) => `0x${bytesToHex(f)}`);
    expect(consoleLines()).toEqual([`buildEthTransaction-transaction: ${JSON.stringify(fields)}`]);
  });

  // The first row appends its chain id so that all four builders can share one argument list; the
  // other three take no chain id and must sign for their own chain.
  it.each<[string, Fn, number]>([
    ["buildEthTransaction with chain id 56", (...a) => bridge.buildEthTransaction(...a, 56), 56],
    ["buildEtcTransaction", bridge.buildEtcTransaction, 61],
    ["buildPoaTransaction", bridge.buildPoaTransaction, 99],
    ["buildGoTransaction", bridge.buildGoTransaction, 60],
  ])("%s signs for chain %i", (_, build, chainId) => {
    // 0x2386f26fc10000 is 10^16, and the three amounts come in different text forms to show that
    // they mix freely in one call.
    const tx = decode(build(KEY, "0x2386f26fc10000", TO, 3, "1000000000", 50000, "0xabcdef"), chainId);
    expect(tx.getSenderAddress().toString()).toBe(SENDER.toLowerCase());
    expect(tx.value).toBe(10n ** 16n);
    expect(tx.to?.toString()).toBe(TO);
    expect(tx.nonce).toBe(3n);
    // Coin builders take gasPrice before gasLimit.
    expect(tx.gasPrice).toBe(10n ** 9n);
    expect(tx.gasLimit).toBe(50000n);
    expect(bytesToHex(tx.data)).toBe("abcdef");
    expect(consoleLines()).toHaveLength(1);
  });

  // The seed variants take the account index right after the seed; the remaining arguments keep
  // the order of the private-key builders.
  it.each<[string, Fn, number]>([
    ["buildEthTxBySeedHex", (...a) => bridge.buildEthTxBySeedHex(...a, 1), 1],
    ["buildEtcTxBySeedHex", bridge.buildEtcTxBySeedHex, 61],
    ["buildPoaTxBySeedHex", bridge.buildPoaTxBySeedHex, 99],
    ["buildGoTxBySeedHex", bridge.buildGoTxBySeedHex, 60],
  ])("%s signs with m/44'/60'/0'/0/index", (_, build, chainId) => {
    const at0 = decode(build(SEED, 0, "1", TO, 0, 1, 21000, ""), chainId);
    expect(at0.getSenderAddress().toString()).toBe(ADDRESS_0.toLowerCase());
    const at5 = build(SEED, 5, "1", TO, 0, 1, 21000, "");
    // The index as text must select the same key as the number 5, down to an identical signature.
    expect(build(SEED, "5", "1", TO, 0, 1, 21000, "")).toEqual(at5);
    expect(decode(at5, chainId).getSenderAddress().toString()).toBe(ADDRESS_5.toLowerCase());
  });

  it("behavior: Ethereum Classic by seed signs for the coin-60 account, not the coin-61 one", () => {
    const tx = decode(bridge.buildEtcTxBySeedHex(SEED, 0, "1", TO, 0, 1, 21000, ""), 61);
    expect(tx.getSenderAddress().toString()).toBe(ADDRESS_0.toLowerCase());
    // For the same seed, seedHexToAddrForEtc answers a different address than the account this
    // transaction spends from, so a change to either path changes which account is used.
    expect(bridge.seedHexToAddrForEtc(SEED)).not.toBe(ADDRESS_0);
  });

  it.each<[string, unknown, unknown]>([
    ["number", 1000, 21000],
    ["decimal text", "1000", "21000"],
    ["hex text", "0x3e8", "0x5208"],
    ["upper-case hex text", "0X3E8", "0x5208"],
    ["hex text with leading zeros", "0x0003e8", "0x005208"],
  ])("number rule: %s", (_, value, gasLimit) => {
    const pair = bridge.buildEthTransaction(KEY, value, TO, 0, 1, gasLimit, "", 1);
    // Each spelling must give the same signed bytes as plain numbers: 0x3e8 is 1000 and 0x5208 is
    // 21000. Leading zeros must not reach the encoding, since RLP integers have none and the hash
    // would differ.
    expect(pair).toEqual(bridge.buildEthTransaction(KEY, 1000, TO, 0, 1, 21000, "", 1));
  });

  it.each<[string, unknown]>([
    ["absent", undefined],
    ["null", null],
    ["empty text", ""],
    ["false", false],
    ["0x", "0x"],
  ])("number rule: %s counts as 0", (_, value) => {
    // The same value stands in for both the amount and the nonce, so one comparison covers two
    // fields.
    expect(bridge.buildEthTransaction(KEY, value, TO, value, 1, 21000, "", 1)).toEqual(
      bridge.buildEthTransaction(KEY, 0, TO, 0, 1, 21000, "", 1),
    );
  });

  it("number rule: true counts as 1", () => {
    expect(decode(bridge.buildEthTransaction(KEY, true, TO, 0, 1, 21000, "", 1), 1).value).toBe(1n);
  });

  it("number rule: values beyond 2^53 as text are exact", () => {
    // This is 2^256 - 1, the largest amount accepted; passing through a JavaScript number would
    // round it.
    const big = "115792089237316195423570985008687907853269984665640564039457584007913129639935";
    expect(decode(bridge.buildEthTransaction(KEY, big, TO, 0, 1, 21000, "", 1), 1).value).toBe(
      2n ** 256n - 1n,
    );
  });

  // The bounds sit right at the edge: 2^53 is the first number refused, and 0x1 with 64 zeros is
  // 2^256, the first text that is too wide. The two "far above" rows, 2^1200 and 10^400, exceed
  // even the 2^1024 reading bound, where readNumber catches the reader's error and still reports
  // the 256-bit limit.
  it.each<[string, unknown, string]>([
    ["fraction", 1.5, "value must be a whole number from 0 to 2^53 - 1 (larger values as text)"],
    ["negative", -1, "value must be a whole number from 0 to 2^53 - 1 (larger values as text)"],
    ["unsafe number", 2 ** 53, "value must be a whole number from 0 to 2^53 - 1 (larger values as text)"],
    ["exponent text", "1e18", 'value must be a whole number, decimal text or "0x" hex text'],
    ["unit", "12 wei", 'value must be a whole number, decimal text or "0x" hex text'],
    ["negative text", "-5", 'value must be a whole number, decimal text or "0x" hex text'],
    ["decimal point", "1.0", 'value must be a whole number, decimal text or "0x" hex text'],
    ["stray hex digit", "0x1g", 'value must be a whole number, decimal text or "0x" hex text'],
    ["above 256 bits", `0x1${"0".repeat(64)}`, "value does not fit in 256 bits"],
    ["far above 256 bits, hex", `0x1${"0".repeat(300)}`, "value does not fit in 256 bits"],
    ["far above 256 bits, decimal", `1${"0".repeat(400)}`, "value does not fit in 256 bits"],
  ])("error: value as %s", (_, value, message) => {
    expect(errorOf(() => bridge.buildEthTransaction(KEY, value, TO, 0, 1, 21000, "", 1)).message).toBe(
      message,
    );
  });

  it.each<[string, unknown]>([
    ["absent", undefined],
    ["null", null],
    ["0", 0],
    ["empty", ""],
    ["0x0", "0x0"],
    ["1", 1],
  ])("chain id %s signs for chain 1", (_, chainId) => {
    // A v of 37 or 38 can only come from chain 1, as 35 + 2 * 1 plus the parity.
    expect(decode(bridge.buildEthTransaction(KEY, 1, TO, 0, 1, 21000, "", chainId), 1).v).toBeOneOf([
      37n,
      38n,
    ]);
  });

  it("chain id as a number, 0x text and decimal text is one chain", () => {
    const pair = bridge.buildEthTransaction(KEY, 1, TO, 0, 1, 21000, "", 56);
    // 0x38 is 56, so the three spellings must agree on the whole signed pair.
    expect(bridge.buildEthTransaction(KEY, 1, TO, 0, 1, 21000, "", "0x38")).toEqual(pair);
    expect(bridge.buildEthTransaction(KEY, 1, TO, 0, 1, 21000, "", "56")).toEqual(pair);
  });

  it("data: absent, empty and 0x send empty data; an empty to makes a contract creation", () => {
    for (const data of [undefined, null, "", "0x"]) {
      expect(decode(bridge.buildEthTransaction(KEY, 0, TO, 0, 1, 21000, data, 1), 1).data).toHaveLength(0);
    }
    for (const to of ["", undefined, null]) {
      // With creation code in data, an empty recipient is left out of the decoded transaction,
      // which is how a contract creation is marked.
      expect(decode(bridge.buildEthTransaction(KEY, 0, to, 0, 1, 90000, "0x6000", 1), 1).to).toBeUndefined();
    }
  });

  // The checksum row swaps only the case of two letters, so the address has the same bytes but
  // fails EIP-55. The nonce row uses the largest 64-bit number, which EIP-2681 excludes as a
  // transaction nonce.
  it.each<[string, unknown[], string]>([
    ["odd data", [0, TO, 0, 1, 21000, "0xabc"], 'data must be "0x" and an even number of hex digits'],
    ["data without 0x", [0, TO, 0, 1, 21000, "abcd"], 'data must be "0x" and an even number of hex digits'],
    [
      "to without 0x",
      [0, TO.slice(2), 0, 1, 21000, ""],
      'invalid address: to must be "0x" and 40 hex digits',
    ],
    ["to with a bad checksum", [0, TOKEN.replace("aA", "Aa"), 0, 1, 21000, ""], "bad address checksum: to"],
    ["nonce 2^64 - 1", [0, TO, "18446744073709551615", 1, 21000, ""], "transaction nonce out of range"],
  ])("error: %s", (_, args, message) => {
    expect(errorOf(() => bridge.buildEthTransaction(KEY, ...args, 1)).message).toBe(message);
    // A refused call must fail before the diagnostic line is written.
    expect(consoleLines()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["0x prefix", `0x${KEY}`],
    ["63 digits", KEY.slice(1)],
    ["stray character", `${KEY.slice(0, -1)}z`],
    ["absent", undefined],
  ])("error: private key with %s, refused without echo", (_, key) => {
    const e = errorOf(() => bridge.buildEthTransaction(key, 0, TO, 0, 1, 21000, "", 1));
    // Comparing the complete message proves that no part of the given key is in it.
    expect(e.message).toBe('Invalid private key: expected 64 hex digits without "0x"');
  });

  it("error: the zero key is refused by the signer", () => {
    // Sixty-four zeros pass the format check, so the refusal comes from the signer with a
    // different text; a secp256k1 key must be at least 1.
    expect(
      errorOf(() => bridge.buildEthTransaction("00".repeat(32), 0, TO, 0, 1, 21000, "", 1)).message,
    ).toBe("invalid private key");
  });

  // An absent index is refused too and does not fall back to account 0. The text "1'" fails
  // because the hardened mark is not part of a number.
  it.each([2147483648, "2147483648", -1, "1'", 1.5, undefined])("error: index %j is refused", (index) => {
    expect(errorOf(() => bridge.buildEthTxBySeedHex(SEED, index, 0, TO, 0, 1, 21000, "", 1)).message).toBe(
      "Invalid index",
    );
  });
});

describe("token transfers", () => {
  // 10^21 is above 2^53 - 1, so it has to be text.
  const amount = "1000000000000000000000";

  // Builds, decodes and checks the fields common to all token standards, then returns the pair for
  // whole comparisons and the call data for byte comparisons. Passing undefined for any parameter
  // but ercType selects its default, so this helper cannot test an absent amount, from or tokenId.
  function token(ercType: unknown, a: unknown = amount, from: unknown = SENDER, tokenId: unknown = TOKEN_ID) {
    const pair = bridge.buildTokenTransaction(
      a,
      TO,
      7,
      TOKEN,
      60000,
      "2000000000",
      KEY,
      ercType,
      from,
      tokenId,
      137,
    );
    const tx = decode(pair, 137);
    // The transaction goes to the token contract with no coin value; the recipient and the amount
    // appear only in the call data.
    expect(tx.to?.toString()).toBe(TOKEN.toLowerCase());
    expect(tx.value).toBe(0n);
    expect(tx.nonce).toBe(7n);
    // Token builders take gasLimit before gasPrice.
    expect(tx.gasLimit).toBe(60000n);
    expect(tx.gasPrice).toBe(2000000000n);
    return { pair, data: bytesToHex(tx.data) };
  }
  // Left-pads to one 32-byte ABI word and lowers the case, since checksummed addresses are
  // mixed-case while the decoded data is not. Empty text gives a zero word.
  const word = (hex: string) => hex.replace(/^0x/, "").toLowerCase().padStart(64, "0");

  // Kinds other than 1 and 2 fall to ERC-20, even 20 or "x"; a9059cbb is the selector of
  // transfer(address,uint256).
  it.each([0, undefined, null, "0", 20, "x"])("ERC-20 transfer for ercType %j", (ercType) => {
    const { data } = token(ercType);
    expect(data).toBe(`a9059cbb${word(TO)}${word(BigInt(amount).toString(16))}`);
  });

  it.each([1, "1"])("ERC-721 transfer for ercType %j", (ercType) => {
    const { data } = token(ercType);
    // 42842e0e selects the three-argument safeTransferFrom; it has no amount word, as an ERC-721
    // token moves whole.
    expect(data).toBe(`42842e0e${word(SENDER)}${word(TO)}${word(TOKEN_ID)}`);
  });

  it.each([2, "2"])("ERC-1155 transfer for ercType %j: 228 bytes with the three-word tail", (ercType) => {
    const { data } = token(ercType, 5);
    // After the selector come from, to, id and amount, then the offset a0 (160, five words of 32
    // bytes), the zero length of the empty bytes argument and one more zero word. That makes 4 + 7
    // * 32 = 228 bytes.
    expect(data).toBe(
      `f242432a${word(SENDER)}${word(TO)}${word(TOKEN_ID)}${word("5")}${word("a0")}${word("")}${word("")}`,
    );
    expect(data.length / 2).toBe(228);
    // One word longer than the standard encoding of the empty bytes argument.
    const standard = encodeFunctionCall(
      "safeTransferFrom",
      ["address", "address", "uint256", "uint256", "bytes"],
      [SENDER, TO, TOKEN_ID, 5, "0x"],
    );
    // The standard encoding is 196 bytes, so the builder's data is that plus 32 zero bytes;
    // dropping the extra word would change the hash of the transaction.
    expect(data).toBe(`${bytesToHex(standard)}${"00".repeat(32)}`);
  });

  // The text "not read" would be refused as an amount, address or token id, so equal pairs show
  // that the unused arguments are not even parsed.
  it("behavior: ERC-721 ignores the amount; ERC-20 ignores from and token id", () => {
    expect(token(1, "not read").pair).toEqual(token(1, 1).pair);
    expect(token(0, amount, "not read", "not read").pair).toEqual(token(0).pair);
    expect(token(undefined, amount, "not read", "not read").pair).toEqual(token(0).pair);
  });

  it("buildTokenTxBySeedHex signs with the index key and the sender may be given in any case", () => {
    // The sender must match the address derived from the seed at index 5, but the comparison is on
    // the address itself, so lower case and checksummed text give the same pair.
    const pair = bridge.buildTokenTxBySeedHex(
      SEED,
      "5",
      1,
      TO,
      0,
      TOKEN,
      60000,
      1,
      2,
      ADDRESS_5.toLowerCase(),
      TOKEN_ID,
      1,
    );
    expect(decode(pair, 1).getSenderAddress().toString()).toBe(ADDRESS_5.toLowerCase());
    expect(
      bridge.buildTokenTxBySeedHex(SEED, 5, 1, TO, 0, TOKEN, 60000, 1, 2, ADDRESS_5, TOKEN_ID, 1),
    ).toEqual(pair);
  });

  it("writes no console line", () => {
    token(0);
    token(2);
    expect(consoleLines()).toEqual([]);
  });

  // Each row gives ercType, from and tokenId. In the third, TO is a well-formed address, so only
  // the comparison with the signing key's address can refuse it.
  it.each<[string, unknown[], string]>([
    ["short token id", [1, SENDER, "0x2a"], 'tokenId must be "0x" and 64 hex digits'],
    ["token id without 0x", [2, SENDER, TOKEN_ID.slice(2)], 'tokenId must be "0x" and 64 hex digits'],
    ["from of another key", [1, TO, TOKEN_ID], `from is not the address of the signing key (${SENDER})`],
    ["from that is no address", [2, "me", TOKEN_ID], 'invalid address: from must be "0x" and 40 hex digits'],
  ])("error: %s", (_, [ercType, from, tokenId], message) => {
    const e = errorOf(() =>
      bridge.buildTokenTransaction(1, TO, 0, TOKEN, 60000, 1, KEY, ercType, from, tokenId, 1),
    );
    expect(e.message).toBe(message);
  });

  it.each<[string, unknown, unknown, string]>([
    ["empty token contract", TO, "", 'invalid address: tokenContract must be "0x" and 40 hex digits'],
    ["recipient without 0x", TO.slice(2), TOKEN, 'invalid address: recipient must be "0x" and 40 hex digits'],
    ["amount above 256 bits", TO, TOKEN, "amount does not fit in 256 bits"],
  ])("error: %s", (_, recipient, contract, message) => {
    // The amount row is recognised by its expected message and gets 2^256, one more than the
    // largest 256-bit value; the other rows send 1.
    const a = message.startsWith("amount") ? `0x1${"0".repeat(64)}` : 1;
    const e = errorOf(() =>
      bridge.buildTokenTransaction(a, recipient, 0, contract, 60000, 1, KEY, 0, SENDER, TOKEN_ID, 1),
    );
    expect(e.message).toBe(message);
  });
});

describe("EOS mapping", () => {
  // The key text has 53 characters. DATA therefore holds the selector, the offset 0x20, the length
  // 0x35 and the 106 hex digits of the text, zero-filled on the right to two words (128 digits).
  const EOS_KEY = "EOS6MRyAjQq8ud7hVNYcfnVPJqcVpscN5So8BhtHuGYqET5GDW5CV";
  // register(string) with the key as its one argument.
  const DATA = `f2c298be${"20".padStart(64, "0")}${EOS_KEY.length.toString(16).padStart(64, "0")}${Buffer.from(EOS_KEY).toString("hex").padEnd(128, "0")}`;

  it("buildMapEosTransaction calls register on chain 1", () => {
    // The order here is key text, nonce, contract, gas limit, gas price and private key. There is
    // no chain id argument, and decode confirms chain 1.
    const tx = decode(bridge.buildMapEosTransaction(EOS_KEY, 2, TOKEN, 90000, 3, KEY), 1);
    expect(bytesToHex(tx.data)).toBe(DATA);
    expect(tx.to?.toString()).toBe(TOKEN.toLowerCase());
    expect(tx.value).toBe(0n);
    expect([tx.nonce, tx.gasLimit, tx.gasPrice]).toEqual([2n, 90000n, 3n]);
    expect(consoleLines()).toEqual([]);
  });

  it("buildMapEosTxBySeedHex signs with the index-0 key", () => {
    const tx = decode(bridge.buildMapEosTxBySeedHex(SEED, EOS_KEY, 2, TOKEN, 90000, 3), 1);
    expect(tx.getSenderAddress().toString()).toBe(ADDRESS_0.toLowerCase());
    expect(bytesToHex(tx.data)).toBe(DATA);
  });

  it("error: a missing contract or key text is refused", () => {
    // Unlike a coin transfer, an empty address is an error here and does not mean contract
    // creation, since the call needs an existing contract.
    expect(errorOf(() => bridge.buildMapEosTransaction(EOS_KEY, 0, "", 90000, 1, KEY)).message).toBe(
      'invalid address: contract must be "0x" and 40 hex digits',
    );
    expect(errorOf(() => bridge.buildMapEosTransaction(undefined, 0, TOKEN, 90000, 1, KEY)).message).toBe(
      "eosPublicKey must be a text",
    );
  });
});

describe("secrets", () => {
  it("no console line or error carries a seed or key", () => {
    const errors: string[] = [];
    bridge.buildEthTransaction(KEY, 1, TO, 0, 1, 21000, "", 1);
    bridge.buildEthTxBySeedHex(SEED, 0, 1, TO, 0, 1, 21000, "", 1);
    // The three failures come at different stages: a malformed private key, a seed one digit too
    // long, and a bad recipient given beside a well-formed seed.
    for (const call of [
      () => bridge.buildEthTransaction(`0x${KEY}`, 1, TO, 0, 1, 21000, "", 1),
      () => bridge.buildEthTxBySeedHex(`${SEED}0`, 0, 1, TO, 0, 1, 21000, "", 1),
      () => bridge.buildEthTxBySeedHex(SEED, 0, 1, "bad", 0, 1, 21000, "", 1),
    ]) {
      errors.push(errorOf(call).message);
    }
    // The key derived from the seed shares no text with SEED itself, so it is looked up
    // separately; slice removes the "0x" prefix.
    const privateKey0 = bridge.seedHexToPrivateHex(SEED, null).slice(2);
    for (const text of [...consoleLines(), ...errors]) {
      // Lowering the case and matching just 16 digits also finds a secret printed in upper case or
      // cut short.
      for (const secret of [KEY, SEED, privateKey0])
        expect(text.toLowerCase()).not.toContain(secret.slice(0, 16));
    }
  });
});

describe("a coin transfer needs a recipient or creation code", () => {
  // The rows reduce eight builders to one shape, recipient and data. The gas of 53000 is the base
  // cost of a contract creation, 21000 + 32000.
  it.each<[string, Fn]>([
    ["buildEthTransaction", (to, data) => bridge.buildEthTransaction(KEY, 1, to, 0, 1, 53000, data, 1)],
    ["buildEtcTransaction", (to, data) => bridge.buildEtcTransaction(KEY, 1, to, 0, 1, 53000, data)],
    ["buildPoaTransaction", (to, data) => bridge.buildPoaTransaction(KEY, 1, to, 0, 1, 53000, data)],
    ["buildGoTransaction", (to, data) => bridge.buildGoTransaction(KEY, 1, to, 0, 1, 53000, data)],
    ["buildEthTxBySeedHex", (to, data) => bridge.buildEthTxBySeedHex(SEED, 0, 1, to, 0, 1, 53000, data, 1)],
    ["buildEtcTxBySeedHex", (to, data) => bridge.buildEtcTxBySeedHex(SEED, 0, 1, to, 0, 1, 53000, data)],
    ["buildPoaTxBySeedHex", (to, data) => bridge.buildPoaTxBySeedHex(SEED, 0, 1, to, 0, 1, 53000, data)],
    ["buildGoTxBySeedHex", (to, data) => bridge.buildGoTxBySeedHex(SEED, 0, 1, to, 0, 1, 53000, data)],
  ])("%s refuses an empty to with empty data and still deploys code", (_, build) => {
    // The pairs mix the spellings of "empty", so the check has to work on the values as read and
    // not on one particular text.
    for (const [to, data] of [
      ["", ""],
      [undefined, "0x"],
      [null, null],
    ]) {
      expect(errorOf(() => build(to, data)).message).toBe(
        "to is empty and data is empty: a contract creation needs creation code",
      );
    }
    // This comes before the successful build because a coin builder that signs does write a line.
    expect(consoleLines()).toEqual([]);
    expect(build("", "0x6000")[1]).toMatch(/^0x/);
  });
});
