/*
 * Checks coin and token transfers in two stages. The first signs through `run`, which hands back
 * `value`, `error` and `posted`, and compares the bytes with what ethers builds from the same
 * fields or with a reference call. The second sends signed transfers to a chain running in the EVM
 * library and reads balances and owners back. `consoleLines` is a log shared by the tests, so they
 * look at its tail or at its growth. On the chain, order matters: setup uses the first nonces and
 * the transfers continue from there.
 */
import { createTxFromRLP } from "@ethereumjs/tx";
import { getCreateAddress, Interface, Transaction, Wallet } from "ethers";
import { beforeAll, describe, expect, it } from "vitest";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { commonFor, compileSolidity, TestChain } from "../test/evm-chain.ts";
import { TOKENS } from "../test/evm-tokens.ts";
import { TEST_SEED_HEX } from "../test/fixtures/standard.ts";
import { consoleLines, run } from "./bridge.test-util.ts";

/**
 * Kept without `0x`, so `KEY.slice(2)` drops exactly one byte and gives the 31-byte key of the
 * refusal table. The wallet below adds the prefix that ethers wants.
 */
const KEY = "4646464646464646464646464646464646464646464646464646464646464646";
const wallet = new Wallet(`0x${KEY}`);
/**
 * Made of decimal digits only, so its checksummed and lower-case spellings are the same text. That
 * lets addresses decoded by ethers be compared with it directly.
 */
const TO = "0x3535353535353535353535353535353535353535";
const TOKEN = "0x1111111111111111111111111111111111111111";
/**
 * Expected address for index 0 of the test seed. The refusal table repeats it with one letter's
 * case changed, which breaks the checksum and nothing else.
 */
const ADDRESS_0 = "0x9858EfFD232B4033E47d90003D41EC34EcaEda94";
/**
 * Two functions here share the name `safeTransferFrom`, so encoding must name them by full
 * signature; the bare name would be ambiguous.
 */
const tokens = new Interface([
  "function transfer(address,uint256)",
  "function safeTransferFrom(address,address,uint256)",
  "function safeTransferFrom(address,address,uint256,uint256,bytes)",
]);

// privateKey, to, amountWei, gasLimit, maxFee, maxPriority, chainId, nonce
const coin = (amount: unknown = "1000", extra: unknown[] = []) =>
  run("signEthTransactionByPrivateKey", KEY, TO, amount, 21000, "30000000000", "1000000000", 1, 5, ...extra);
// privateKey, token, to, amountWei, gasLimit, maxFee, maxPriority, chainId, nonce, tokenId, ercType
const token = (ercType: unknown, amount: unknown = 7, tokenId: unknown = 42) =>
  run(
    "signTokenTransactionByPrivateKey",
    KEY,
    TOKEN,
    TO,
    amount,
    90000,
    30,
    2,
    137,
    "0x10",
    tokenId,
    ercType,
  );

describe("fee-market transfers", () => {
  it("a coin transfer is the transaction ethers signs, decoded alike by @ethereumjs/tx, posted then answered", async () => {
    const { value, posted } = coin();
    // Mirrors the default arguments of `coin`, so a change to one needs the same change in the
    // other.
    const fields = {
      type: 2,
      chainId: 1,
      nonce: 5,
      to: TO,
      value: 1000n,
      gasLimit: 21000n,
      maxFeePerGas: 30000000000n,
      maxPriorityFeePerGas: 1000000000n,
      data: "0x",
      accessList: [],
    };
    // Comparing whole signed texts works because ECDSA nonces here come from the key and the
    // digest (RFC 6979), not from chance. A signer with random nonces would fail this line even
    // with valid signatures.
    expect(value[1]).toBe(await wallet.signTransaction(fields));
    const tx = Transaction.from(value[1]);
    expect([tx.type, tx.from, tx.hash, tx.accessList]).toEqual([2, wallet.address, value[0], []]);
    // A second decoder recovers the sender and hash, so the result does not rest on ethers alone.
    // It prints the address in lower case, hence the conversion in the next check.
    const decoded = createTxFromRLP(hexToBytes(value[1].slice(2)), { common: commonFor(1) });
    expect(decoded.getSenderAddress().toString()).toBe(wallet.address.toLowerCase());
    expect(`0x${bytesToHex(decoded.hash())}`).toBe(value[0]);
    // Comparing the whole list also proves that there was exactly one post, with hash and raw
    // transaction joined by a colon.
    expect(posted).toEqual([{ channel: "transaction", payload: `${value[0]}:${value[1]}` }]);
    expect(consoleLines.slice(-2)).toEqual([`txHash:${value[0]}`, `txHex:${value[1]}`]);
  });

  it("reads amounts as decimal, hex or safe JSON numbers; data absent is 0x", () => {
    const raw = coin("1000").value[1];
    // 0x3e8 is 1000, so text, hex and number must all give the same signed bytes as the decimal
    // text.
    for (const amount of ["0x3e8", 1000]) expect(coin(amount).value[1]).toBe(raw);
    expect(coin("1000", ["0x"]).value[1]).toBe(raw);
    expect(coin("1000", [null]).value[1]).toBe(raw);
    // This is 2^256 - 1, the largest uint256. It can only be passed as text, since a JSON number
    // of that size would lose digits.
    const big = "115792089237316195423570985008687907853269984665640564039457584007913129639935";
    expect(Transaction.from(coin(big).value[1]).value).toBe(BigInt(big));
  });

  // Rows hold a title, the `ercType` passed in and the expected call data. `token` fills in amount
  // 7 and id 42, so ERC-20 rows show the 7, ERC-721 rows the 42 and ERC-1155 rows both.
  it.each([
    ["ERC-20 for absent", undefined, tokens.encodeFunctionData("transfer", [TO, 7])],
    ["ERC-20 for null", null, tokens.encodeFunctionData("transfer", [TO, 7])],
    ["ERC-20 for 0", 0, tokens.encodeFunctionData("transfer", [TO, 7])],
    ["ERC-20 for 20", 20, tokens.encodeFunctionData("transfer", [TO, 7])],
    [
      "ERC-721 for 1",
      1,
      tokens.encodeFunctionData("safeTransferFrom(address,address,uint256)", [wallet.address, TO, 42]),
    ],
    [
      'ERC-721 for "1"',
      "1",
      tokens.encodeFunctionData("safeTransferFrom(address,address,uint256)", [wallet.address, TO, 42]),
    ],
    [
      "ERC-1155 for 2",
      2,
      tokens.encodeFunctionData("safeTransferFrom(address,address,uint256,uint256,bytes)", [
        wallet.address,
        TO,
        42,
        7,
        "0x",
      ]),
    ],
    [
      'ERC-1155 for "2"',
      "2",
      tokens.encodeFunctionData("safeTransferFrom(address,address,uint256,uint256,bytes)", [
        wallet.address,
        TO,
        42,
        7,
        "0x",
      ]),
    ],
  ])("token kind: %s", (_, ercType, data) => {
    // The transaction goes to the token contract with value 0, and the recipient appears only
    // inside the call data. The nonce was given as "0x10", hence 16.
    const tx = Transaction.from(token(ercType).value[1]);
    expect([tx.to, tx.value, tx.data, tx.chainId, tx.nonce, tx.from]).toEqual([
      TOKEN,
      0n,
      data,
      137n,
      16,
      wallet.address,
    ]);
  });

  it("ERC-1155 data is 196 bytes with the two-word empty bytes; unused amounts and ids change nothing", () => {
    const data = Transaction.from(token(2).value[1]).data;
    // A 4-byte selector and six 32-byte words make 196 bytes: from, to, id, amount, offset and
    // length. In text that is two digits per byte after `0x`, 394 characters.
    expect(data.length).toBe(2 + 196 * 2);
    // The last 128 digits are the final two words. The offset 0xa0 is 160, the size of the five
    // argument words before the tail, and the length word is 0.
    expect(data.slice(-128)).toBe(`${"0".repeat(62)}a0${"0".repeat(64)}`);
    // An ERC-721 transfer ignores the amount and an ERC-20 transfer ignores the id. Equal pairs
    // mean that even the hash stays the same.
    expect(token(1, 1).value).toEqual(token(1, 999).value);
    expect(token(0, 7, 1).value).toEqual(token(0, 7, 999).value);
  });

  // Rows hold a title, a call and a fragment of the expected message. The calls are wrapped in
  // functions so that they run inside the test, after the log length is taken, and not while the
  // table is built. Several rows sit right at a limit: 2^53 - 1 as a number, a 15-byte seed where
  // 16 is the least, and index 2^31.
  it.each([
    ["a JSON number of 2^53 - 1", () => coin(9007199254740991), "overflow"],
    ["a fractional JSON number", () => coin(1.5), "underflow"],
    ["a negative amount", () => coin(-1), "amountWei must be a whole number"],
    ["an amount in exponent form", () => coin("1e3"), "amountWei must be a whole number"],
    ["odd call data", () => coin("1", ["0xabc"]), "odd number of hex digits"],
    [
      "a mixed-case address with a wrong checksum",
      () =>
        run(
          "signEthTransactionByPrivateKey",
          KEY,
          "0x9858efFD232B4033E47d90003D41EC34EcaEda94",
          1,
          21000,
          2,
          1,
          1,
          0,
        ),
      "bad address checksum",
    ],
    [
      "a short recipient",
      () => run("signEthTransactionByPrivateKey", KEY, "0x1234", 1, 21000, 2, 1, 1, 0),
      "invalid address",
    ],
    ...[0, 1, 2].map((kind): [string, () => ReturnType<typeof run>, string] => [
      `a token transfer (kind ${kind}) whose recipient, amount and id are all bad: the recipient first`,
      () =>
        run("signTokenTransactionByPrivateKey", KEY, TOKEN, "0x1234", "x", 90000, 30, 2, 137, 0, "y", kind),
      "invalid address: to",
    ]),
    [
      "a priority fee above the fee cap",
      () => run("signEthTransactionByPrivateKey", KEY, TO, 1, 21000, 1, 2, 1, 0),
      "above maxFeePerGas",
    ],
    [
      "a 31-byte private key",
      () => run("signEthTransactionByPrivateKey", KEY.slice(2), TO, 1, 21000, 2, 1, 1, 0),
      "invalid private key",
    ],
    [
      "the zero private key",
      () => run("signEthTransactionByPrivateKey", "0".repeat(64), TO, 1, 21000, 2, 1, 1, 0),
      "invalid private key",
    ],
    [
      "the group order as private key",
      () =>
        run(
          "signEthTransactionByPrivateKey",
          "fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141",
          TO,
          1,
          21000,
          2,
          1,
          1,
          0,
        ),
      "invalid private key",
    ],
    [
      "a short seed",
      () => run("signEthTransactionBySeedHex", "00".repeat(15), 0, TO, 1, 21000, 2, 1, 1, 0),
      "invalid seed",
    ],
    [
      "a seed with a capital 0X",
      () => run("signEthTransactionBySeedHex", `0X${TEST_SEED_HEX}`, 0, TO, 1, 21000, 2, 1, 1, 0),
      "non-hex",
    ],
    [
      "an index of 2^31",
      () => run("signEthTransactionBySeedHex", TEST_SEED_HEX, 2 ** 31, TO, 1, 21000, 2, 1, 1, 0),
      "invalid path index - ",
    ],
    [
      "an index with a path in it",
      () => run("signEthTransactionBySeedHex", TEST_SEED_HEX, "5/7", TO, 1, 21000, 2, 1, 1, 0),
      "invalid path component - ",
    ],
    [
      "a hardened index",
      () => run("signEthTransactionBySeedHex", TEST_SEED_HEX, "0'", TO, 1, 21000, 2, 1, 1, 0),
      "invalid path component - ",
    ],
  ])("refuses %s, posting nothing", (_, call, phrase) => {
    const before = consoleLines.length;
    const { error, posted } = call();
    expect(error).toMatch(/^Error: /);
    expect(error).toContain(phrase);
    // An error must not reveal the signing key. All bytes of `KEY` are alike, so these 16 digits
    // would also betray the shortened 31-byte key.
    expect(error).not.toContain(KEY.slice(0, 16));
    expect(posted).toEqual([]);
    expect(consoleLines.length).toBe(before);
  });

  it("signs by seed and index: 0x prefix, absent index and digit text select the same key", () => {
    const args = [TO, 1, 21000, 2, 1, 1, 0];
    const plain = run("signEthTransactionBySeedHex", TEST_SEED_HEX, 0, ...args).value;
    expect(Transaction.from(plain[1]).from).toBe(ADDRESS_0);
    expect(run("signEthTransactionBySeedHex", `0x${TEST_SEED_HEX}`, 0, ...args).value).toEqual(plain);
    expect(run("signEthTransactionBySeedHex", TEST_SEED_HEX, "5", ...args).value).toEqual(
      run("signEthTransactionBySeedHex", TEST_SEED_HEX, 5, ...args).value,
    );
    // The list stops at the nonce, leaving token id and `ercType` absent. The transfer is
    // therefore an ERC-20 one, and the missing id is not read.
    const tokenArgs = [TOKEN, TO, 1, 90000, 2, 1, 1, 0];
    expect(run("signTokenTransactionBySeedHex", TEST_SEED_HEX, "0", ...tokenArgs).value).toEqual(
      run("signTokenTransactionBySeedHex", TEST_SEED_HEX, 0, ...tokenArgs).value,
    );
    // No index is passed here, so this is the check that an absent one means account 0.
    expect(run("csHotEvmAddress", TEST_SEED_HEX).value).toBe(ADDRESS_0);
    // Goes through whatever the log holds by now, not just the last call's lines, looking for the
    // start of the seed.
    for (const line of consoleLines) expect(line).not.toContain(TEST_SEED_HEX.slice(0, 16));
  });
});

describe("fee-market transfers on @ethereumjs/vm", () => {
  let chain: TestChain;
  const addresses: Record<string, string> = {};
  const abi = new Interface([
    "function balanceOf(address) view returns (uint256)",
    "function ownerOf(uint256) view returns (address)",
    "function balanceOf(address,uint256) view returns (uint256)",
    "function lastDataLength() view returns (uint256)",
  ]);
  // Maximum fee, priority fee and chain id, in the order the signing calls take them, so the array
  // can be spread between gas limit and nonce.
  const fee = ["30000000000", "1000000000", 1];

  beforeAll(async () => {
    chain = await TestChain.open(1);
    await chain.fund(wallet.address, 10n ** 20n);
    const compiled = compileSolidity({ "Tokens.sol": TOKENS });
    // The order fixes the nonces 0, 1 and 2. The wallet starts with 1000 units of the first token,
    // id 42 of the second and 50 units of id 9 of the third.
    const deploy: [string, unknown[]][] = [
      ["Token20", [wallet.address, 1000]],
      ["Token721", [wallet.address, 42]],
      ["Token1155", [wallet.address, 9, 50]],
    ];
    for (const [nonce, [name, args]] of deploy.entries()) {
      const c = compiled[name];
      // Creation data is the bytecode followed directly by the encoded constructor arguments,
      // whose own `0x` must be cut off. With no `to` field, the transaction creates a contract.
      const data = `0x${c.bytecode}${new Interface(c.abi as any).encodeDeploy(args).slice(2)}`;
      await chain.send(
        await wallet.signTransaction({
          type: 2,
          chainId: 1,
          nonce,
          gasLimit: 2_000_000,
          maxFeePerGas: fee[0] as string,
          maxPriorityFeePerGas: fee[1] as string,
          data,
        }),
      );
      // A created contract's address depends only on the sender and its nonce, so it can be
      // computed without a receipt.
      addresses[name] = getCreateAddress({ from: wallet.address, nonce });
    }
  });

  // `fn` must be a full signature for `balanceOf`, which has two overloads in `abi`; `ownerOf` is
  // unique and can go by name. Only the first returned value is kept.
  const read = async (to: string, fn: string, args: unknown[]) =>
    abi.decodeFunctionResult(fn, await chain.call(to, abi.encodeFunctionData(fn, args)))[0];

  // The four transfers use nonces 3 to 6, following the three deployments. Adding or moving a
  // transaction means renumbering those after it.
  it("moves the coin, an ERC-20 amount, an ERC-721 token and an ERC-1155 amount", async () => {
    const before = await chain.balance(TO);
    await chain.send(run("signEthTransactionByPrivateKey", KEY, TO, "123456789", 21000, ...fee, 3).value[1]);
    expect((await chain.balance(TO)) - before).toBe(123456789n);
    await chain.send(
      run("signTokenTransactionByPrivateKey", KEY, addresses.Token20, TO, 250, 100000, ...fee, 4, 0, 0)
        .value[1],
    );
    expect(await read(addresses.Token20, "balanceOf(address)", [TO])).toBe(250n);
    // Amount 0 is only a filler, since an ERC-721 transfer is described by id 42 alone.
    await chain.send(
      run("signTokenTransactionByPrivateKey", KEY, addresses.Token721, TO, 0, 100000, ...fee, 5, 42, 1)
        .value[1],
    );
    expect(await read(addresses.Token721, "ownerOf", [42])).toBe(TO);
    await chain.send(
      run("signTokenTransactionByPrivateKey", KEY, addresses.Token1155, TO, 20, 100000, ...fee, 6, 9, "2")
        .value[1],
    );
    expect(await read(addresses.Token1155, "balanceOf(address,uint256)", [TO, 9])).toBe(20n);
    expect(await read(addresses.Token1155, "lastDataLength", [])).toBe(0n);
  });
});
