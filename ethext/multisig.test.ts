/*
 * Checks the multisig signing functions by running them by name through the bridge helper and
 * reading the signed results back with ethers, so encoding and signing are judged by a second
 * implementation. A spend goes through decodedSpend, which verifies the transaction envelope and
 * the approvals and hands back the parts that depend on the asset key. Refusals are matched by
 * error phrase together with an empty list of posts. Console output gathers in the shared
 * consoleLines array, so a test that reads it must first note where its own lines begin.
 */
import { Interface, Transaction, Wallet } from "ethers";
import { describe, expect, it } from "vitest";
import { TEST_SEED_HEX } from "../test/fixtures/standard.ts";
import { consoleLines, run } from "./bridge.test-util.ts";

const KEY = "4646464646464646464646464646464646464646464646464646464646464646";
/**
 * Derived by ethers from KEY, so comparing it with a recovered sender tests the signature and not
 * just the fields.
 */
const sender = new Wallet(`0x${KEY}`).address;
/**
 * These addresses contain digits only, so checksum casing cannot alter them and decoded values
 * compare equal to the plain text.
 */
const MULTISIG = "0x2222222222222222222222222222222222222222";
const DEST = "0x3535353535353535353535353535353535353535";
const ERC20 = "0x1111111111111111111111111111111111111111";
const NFT = "0x4444444444444444444444444444444444444444";
const ZERO = "0x0000000000000000000000000000000000000000";
const vs = [0, 1];
/**
 * Each r and s word has its own filler byte, so swapped arrays or reordered elements would show in
 * the decoded call.
 */
const rs = [`0x${"01".repeat(32)}`, `0x${"02".repeat(32)}`];
const ss = [`0x${"03".repeat(32)}`, `0x${"04".repeat(32)}`];

const wallet = new Interface([
  "function spend(address,uint256,uint8[],bytes32[],bytes32[],bytes)",
  "function changeOwners(address[],uint256,uint8[],bytes32[],bytes32[])",
  "function changeSigners(address[],uint256[],uint256,uint8[],bytes32[],bytes32[])",
]);
/**
 * safeTransferFrom is overloaded here, so it has to be chosen by its full signature; the bare name
 * would be ambiguous to ethers.
 */
const tokens = new Interface([
  "function transfer(address,uint256)",
  "function safeTransferFrom(address,address,uint256)",
  "function safeTransferFrom(address,address,uint256,uint256,bytes)",
]);

// multisig, asset key, destination, value, vs, rs, ss, ercType, gasLimit, gasPrice, gasPriority, chainId, nonce
const spend = (asset: unknown, ercType?: unknown, nonce: unknown = 3, sigs: unknown[] = [vs, rs, ss]) =>
  run(
    "signMultiSigSpendV3TransactionByPrivateKey",
    KEY,
    MULTISIG,
    asset,
    DEST,
    "500",
    ...sigs,
    ercType,
    200000,
    "40",
    "2",
    56,
    nonce,
  );

/**
 * Takes the bridge result of a spend whose second value is the signed raw transaction. The error
 * is checked first so that a refused call fails with its own message rather than on the missing
 * value.
 */
function decodedSpend(result: { value?: [string, string]; error?: string }) {
  expect(result.error).toBeUndefined();
  const tx = Transaction.from(result.value![1]);
  // The transaction's own value is 0 even for a coin spend: the 500 travels as an argument of
  // spend, and the multisig pays it out. ethers recovers from out of the signature.
  expect([tx.type, tx.to, tx.value, tx.from, tx.chainId, tx.maxFeePerGas, tx.maxPriorityFeePerGas]).toEqual([
    2,
    MULTISIG,
    0n,
    sender,
    56n,
    40n,
    2n,
  ]);
  const [destination, value, v, r, s, data] = wallet.decodeFunctionData("spend", tx.data);
  // ethers decodes uint8 as bigint and arrays as Result objects, so both are turned into plain
  // arrays of the input's types before comparing.
  expect([v.map(Number), [...r], [...s]]).toEqual([vs, rs, ss]);
  return { destination, value, data: data as string, raw: tx.data };
}

const erc721 = (id: number) =>
  tokens.encodeFunctionData("safeTransferFrom(address,address,uint256)", [MULTISIG, DEST, id]);
// The ERC-1155 call the owners approve: the standard encoding and one more zero word.
const erc1155 = (id: number) =>
  `${tokens.encodeFunctionData("safeTransferFrom(address,address,uint256,uint256,bytes)", [MULTISIG, DEST, id, 500, "0x"])}${"0".repeat(64)}`;

describe("version-3 multisig spends", () => {
  it("a coin spend with two approvals is 516 bytes: six head words, three arrays and empty data", () => {
    for (const key of [
      ZERO,
      ZERO.toUpperCase().replace("0X", "0x"),
      "0X0000000000000000000000000000000000000000",
    ]) {
      // The key with "0X" also selects the coin because spendCall lowercases it before comparing.
      const { destination, value, data, raw } = decodedSpend(spend(key));
      expect([destination, value, data]).toEqual([DEST, 500n, "0x"]);
      expect(raw.slice(0, 10)).toBe("0x7c99df4a");
      // 4 selector bytes + 6 × 32 head + 3 × 96 for arrays of a length and two elements + 32 for
      // the zero length of data = 516.
      expect((raw.length - 2) / 2).toBe(516);
      // Skips "0x" and 8 selector digits, then takes head words 2 to 5, the offsets of vs, rs, ss
      // and data. The head ends at 192 (0xc0) and each array fills 96 bytes, giving 0x120, 0x180
      // and 0x1e0.
      const words = [2, 3, 4, 5].map((i) => raw.slice(10 + 64 * i, 10 + 64 * (i + 1)));
      expect(words.map((w) => BigInt(`0x${w}`))).toEqual([0xc0n, 0x120n, 0x180n, 0x1e0n]);
    }
  });

  it("an ERC-20 spend calls transfer on the token (612 bytes); ercType has no effect", () => {
    const { destination, value, data, raw } = decodedSpend(spend(ERC20));
    expect([destination, value, data]).toEqual([
      ERC20,
      0n,
      tokens.encodeFunctionData("transfer", [DEST, 500]),
    ]);
    // The 68-byte transfer call is padded to 96 bytes, which added to the 516 of an empty spend
    // gives 612.
    expect((raw.length - 2) / 2).toBe(612);
    expect(decodedSpend(spend(ERC20, 2)).raw).toBe(raw);
  });

  // The expected destination is the contract with "0x" in front, whether or not the key had it.
  // The amount 500 appears only inside the ERC-1155 call, since the outer value is 0 for an NFT.
  it.each([
    ["ERC-721 for 1", `${NFT}_7`, 1, erc721(7)],
    ['ERC-721 for "1", contract without 0x', `${NFT.slice(2)}_7`, "1", erc721(7)],
    ["ERC-721, a third piece ignored", `${NFT}_5_9`, 1, erc721(5)],
    ["ERC-721, hex token id", `${NFT}_0x10`, 1, erc721(16)],
    ["ERC-1155 for 2, with the owners' three-word tail", `${NFT}_7`, 2, erc1155(7)],
    ['ERC-1155 for "2"', `${NFT}_7`, "2", erc1155(7)],
    ["no call for 0", `${NFT}_7`, 0, "0x"],
    ["no call when absent", `${NFT}_7`, undefined, "0x"],
  ])("NFT key: %s", (_, asset, ercType, expected) => {
    const { destination, value, data } = decodedSpend(spend(asset, ercType));
    expect([destination, value, data]).toEqual([NFT, 0n, expected]);
    // ERC-721 is 4 + 3 × 32 = 100 bytes. ERC-1155 is 4 + 5 × 32 for the head, 32 for the empty
    // bytes length and 32 for the extra zero word, 228 in all.
    if (expected.length > 2)
      expect((expected.length - 2) / 2).toBe(ercType === 1 || ercType === "1" ? 100 : 228);
  });

  it("writes the ERC-1155 call to the console before signing; nonce forms agree; arrays go as they come", () => {
    const before = consoleLines.length;
    const { value } = spend(`${NFT}_7`, 2);
    expect(consoleLines.slice(before)).toEqual([
      `tokenData:${erc1155(7)}`,
      `txHash:${value[0]}`,
      `txHex:${value[1]}`,
    ]);
    // Comparing whole pairs relies on signing being repeatable: equal inputs must give the same
    // hash and raw bytes.
    expect(spend(ZERO, 0, "0x10").value).toEqual(spend(ZERO, 0, 16).value);
    expect(spend(ZERO, 0, "16").value).toEqual(spend(ZERO, 0, 16).value);
    // Lengths 1, 2 and 0 pass through unchanged, as nothing on the signing side requires the three
    // arrays to match.
    const uneven = Transaction.from(spend(ZERO, 0, 1, [[0], rs, []]).value[1]);
    const [, , v, r, s] = wallet.decodeFunctionData("spend", uneven.data);
    expect([v.length, r.length, s.length]).toEqual([1, 2, 0]);
  });

  // Calls are wrapped in functions so they run inside the test, not while the table is built.
  // callMultisig reads the fees before building the call, so the nonce of 2^53 is refused before
  // any encoding.
  it.each([
    [
      "an r of 31 bytes",
      () => spend(ZERO, 0, 1, [vs, [`0x${"01".repeat(31)}`, rs[1]], ss]),
      "exactly 32 bytes, got 31 (incorrect data length)",
    ],
    [
      "a v of 256",
      () => spend(ZERO, 0, 1, [[256, 1], rs, ss]),
      "out of range for uint8 (value out-of-bounds)",
    ],
    [
      "vs as JSON text",
      () => spend(ZERO, 0, 1, [JSON.stringify(vs), rs, ss]),
      "must be an array (expected array value)",
    ],
    ["a nonce of 2^53", () => spend(ZERO, 0, "9007199254740992"), "overflow"],
    ["an asset key that is not text", () => spend(5), "erc20ContractAddress must be text"],
    ["an NFT key without a token id", () => spend(`${NFT}_`), "token id"],
    [
      "a bad key",
      () =>
        run(
          "signMultiSigSpendV3TransactionByPrivateKey",
          "00",
          MULTISIG,
          ZERO,
          DEST,
          1,
          vs,
          rs,
          ss,
          0,
          1,
          1,
          1,
          1,
          1,
        ),
      "invalid private key",
    ],
    [
      "newWeights null",
      () =>
        run(
          "signMultiSigChangeSignersV3TransactionByPrivateKey",
          KEY,
          MULTISIG,
          [DEST],
          null,
          1,
          vs,
          rs,
          ss,
          1,
          1,
          1,
          1,
          1,
        ),
      "newWeights must be an array",
    ],
    [
      "newOwners as JSON text",
      () =>
        run(
          "signMultiSigChangeOwnersV3TransactionByPrivateKey",
          KEY,
          MULTISIG,
          JSON.stringify([DEST]),
          1,
          vs,
          rs,
          ss,
          1,
          1,
          1,
          1,
          1,
        ),
      "must be an array (expected array value)",
    ],
  ])("refuses %s and posts nothing", (_, call, phrase) => {
    const { error, posted } = call();
    expect(error).toMatch(/^Error: /);
    expect(error).toContain(phrase);
    expect(posted).toEqual([]);
  });
});

describe("version-3 configuration changes", () => {
  const owners = ["0x5555555555555555555555555555555555555555", "0x6666666666666666666666666666666666666666"];

  // The tail shared by both calls: approvals, then gas limit, gas price, priority fee, chain id 1
  // and nonce 0. Numbers are used here where spend passes some fees as text.
  const approvalsAndFees = [vs, rs, ss, 90000, 40, 2, 1, 0];

  it("changeOwners and changeSigners carry the new sets, thresholds and approvals", () => {
    const o = run(
      "signMultiSigChangeOwnersV3TransactionByPrivateKey",
      KEY,
      MULTISIG,
      owners,
      "2",
      ...approvalsAndFees,
    );
    const ownersTx = Transaction.from(o.value[1]);
    expect(ownersTx.data.slice(0, 10)).toBe("0x81a37399");
    const [newOwners, required, v] = wallet.decodeFunctionData("changeOwners", ownersTx.data);
    expect([[...newOwners], required, v.map(Number), ownersTx.to, ownersTx.value]).toEqual([
      owners,
      2n,
      vs,
      MULTISIG,
      0n,
    ]);
    // The channel receives one message, the hash and the raw transaction joined by a colon,
    // matching the returned pair.
    expect(o.posted).toEqual([{ channel: "transaction", payload: o.value.join(":") }]);

    // The seed form takes the seed and an account index in place of the key, and the later
    // arguments keep their order. The weights mix hex text and a number to show that each element
    // is read on its own.
    const s = run(
      "signMultiSigChangeSignersV3TransactionBySeedHex",
      TEST_SEED_HEX,
      0,
      MULTISIG,
      owners,
      ["0x3", 4],
      5,
      ...approvalsAndFees,
    );
    const signersTx = Transaction.from(s.value[1]);
    expect(signersTx.data.slice(0, 10)).toBe("0x288a7853");
    const [signers, weights, threshold, , r] = wallet.decodeFunctionData("changeSigners", signersTx.data);
    expect([[...signers], [...weights], threshold, [...r]]).toEqual([owners, [3n, 4n], 5n, rs]);
    // The sender is the account at index 0 of the test seed, written in the checksum casing that
    // ethers returns.
    expect(signersTx.from).toBe("0x9858EfFD232B4033E47d90003D41EC34EcaEda94");
  });
});
