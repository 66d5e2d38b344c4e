// Signed transfers executed on @ethereumjs/vm against small standard token contracts.
import { beforeAll, describe, expect, it } from "vitest";
import { encodeAbiParameters, encodeFunctionCall } from "../lib/evm/abi.ts";
import { bytesToHex } from "../lib/hex.ts";
import { type CompiledContract, compileSolidity, TestChain } from "../test/evm-chain.ts";
import { TOKENS } from "../test/evm-tokens.ts";
import { bridge, captureConsole } from "./bridge.test-util.ts";

captureConsole();

/**
 * SEED and ADDRESS_0 belong together: the seed tests fund ADDRESS_0 and then sign with SEED at
 * index 0, so changing one without the other leaves the signer without coin for gas.
 */
const SEED =
  "5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4";
const ADDRESS_0 = "0x9858EfFD232B4033E47d90003D41EC34EcaEda94";
/**
 * KEY and SENDER are a pair in the same way: coin and tokens are given to SENDER, and KEY signs
 * for them.
 */
const KEY = "4646464646464646464646464646464646464646464646464646464646464646";
const SENDER = "0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F";
const RECIPIENT = "0x3535353535353535353535353535353535353535";
const GAS_PRICE = 10_000_000_000n;
const ETHER = 10n ** 18n;

let contracts: Record<string, CompiledContract>;
beforeAll(() => {
  contracts = compileSolidity({ "Tokens.sol": TOKENS });
});

async function readUint(
  chain: TestChain,
  to: string,
  name: string,
  types: string[],
  values: string[],
): Promise<bigint> {
  // The call's answer is read as one big-endian number. An empty answer, "0x", makes BigInt throw,
  // so a call that returns nothing is not mistaken for zero.
  return BigInt(await chain.call(to, `0x${bytesToHex(encodeFunctionCall(name, types, values))}`));
}

describe("coin transfers execute", () => {
  // Each row is a label, the chain id to open and a builder. The last three builders take no chain
  // id, so theirs appears only in the row. The buildEtcTransaction row also passes the value as
  // hex and empty data as "0x", where the others use decimal text and "".
  it.each<[string, number, (value: bigint, nonce: number) => [string, string]]>([
    [
      "buildEthTransaction",
      1,
      (v, n) =>
        bridge.buildEthTransaction(KEY, v.toString(), RECIPIENT, n, GAS_PRICE.toString(), 21000, "", 1),
    ],
    [
      "buildEthTransaction on chain 56",
      56,
      (v, n) =>
        bridge.buildEthTransaction(KEY, v.toString(), RECIPIENT, n, GAS_PRICE.toString(), 21000, "", 56),
    ],
    [
      "buildEtcTransaction",
      61,
      (v, n) =>
        bridge.buildEtcTransaction(
          KEY,
          `0x${v.toString(16)}`,
          RECIPIENT,
          n,
          GAS_PRICE.toString(),
          21000,
          "0x",
        ),
    ],
    [
      "buildPoaTransaction",
      99,
      (v, n) => bridge.buildPoaTransaction(KEY, v.toString(), RECIPIENT, n, GAS_PRICE.toString(), 21000, ""),
    ],
    [
      "buildGoTransaction",
      60,
      (v, n) => bridge.buildGoTransaction(KEY, v.toString(), RECIPIENT, n, GAS_PRICE.toString(), 21000, ""),
    ],
  ])("%s", async (_, chainId, build) => {
    const chain = await TestChain.open(chainId);
    await chain.fund(SENDER, 10n * ETHER);
    // entries() pairs each value with its index, which serves as the nonce: 0 sends one ether, 1
    // sends 3 wei. Element 1 of the builder's answer is the raw transaction.
    for (const [nonce, value] of [ETHER, 3n].entries()) {
      const result = await chain.send(build(value, nonce)[1]);
      // 21000 is the base cost of a plain transfer and also the gas limit given, so even one byte
      // of call data would break this.
      expect(result.totalGasSpent).toBe(21000n);
    }
    expect(await chain.balance(RECIPIENT)).toBe(ETHER + 3n);
    // Two fees of 21000 × 10^10 wei come to 4.2 × 10^14, which leaves 8999579999999999997 wei.
    expect(await chain.balance(SENDER)).toBe(10n * ETHER - ETHER - 3n - 2n * 21000n * GAS_PRICE);
  });

  it("buildEthTxBySeedHex spends from account 0 of the seed", async () => {
    const chain = await TestChain.open(1);
    await chain.fund(ADDRESS_0, ETHER);
    await chain.send(
      bridge.buildEthTxBySeedHex(SEED, 0, "12345", RECIPIENT, 0, GAS_PRICE.toString(), 21000, "", 1)[1],
    );
    expect(await chain.balance(RECIPIENT)).toBe(12345n);
  });
});

describe("token transfers execute", () => {
  let chain: TestChain;
  // Next nonce of SENDER, shared by deploy and the tests below, which therefore depend on running
  // in order. ADDRESS_0 counts separately.
  let nonce: number;

  async function deploy(name: string, types: string[], args: string[]): Promise<string> {
    // Constructor arguments are ABI-encoded and appended directly to the creation bytecode.
    const data = `0x${contracts[name].bytecode}${bytesToHex(encodeAbiParameters(types, args))}`;
    // The empty recipient makes this a contract creation.
    const [, raw] = bridge.buildEthTransaction(KEY, 0, "", nonce++, GAS_PRICE.toString(), 3_000_000, data, 1);
    const result = await chain.send(raw);
    return result.createdAddress!.toString();
  }

  beforeAll(async () => {
    chain = await TestChain.open(1);
    nonce = 0;
    await chain.fund(SENDER, 10n * ETHER);
    // ADDRESS_0 needs coin of its own because it pays the gas for the transfer signed by seed.
    await chain.fund(ADDRESS_0, ETHER);
  });

  it("ERC-20: balances move, by private key and by seed", async () => {
    const token = await deploy("Token20", ["address", "uint256"], [SENDER, "1000000"]);
    const balance = (who: string) => readUint(chain, token, "balanceOf", ["address"], [who]);
    await chain.send(
      bridge.buildTokenTransaction(
        "250000",
        ADDRESS_0,
        nonce++,
        token,
        100000,
        GAS_PRICE.toString(),
        KEY,
        0,
        "",
        "",
        1,
      )[1],
    );
    // Spends from what the first transfer delivered, so it must come second. "0x3e8" is 1000, and
    // the nonce is 0 because this is the first transaction of ADDRESS_0.
    await chain.send(
      bridge.buildTokenTxBySeedHex(
        SEED,
        0,
        "0x3e8",
        RECIPIENT,
        0,
        token,
        100000,
        GAS_PRICE.toString(),
        undefined,
        "",
        "",
        1,
      )[1],
    );
    // 1000000 − 250000 stays with SENDER, and 250000 − 1000 with ADDRESS_0.
    expect([await balance(SENDER), await balance(ADDRESS_0), await balance(RECIPIENT)]).toEqual([
      750000n,
      249000n,
      1000n,
    ]);
  });

  it("ERC-721: the token changes owner", async () => {
    const tokenId = 77n;
    const token = await deploy("Token721", ["address", "uint256"], [SENDER, tokenId.toString()]);
    // The builder wants the id as a full word: 77 becomes "0x", 62 zeros and "4d".
    const id = `0x${tokenId.toString(16).padStart(64, "0")}`;
    // With kind 1 the amount must go unread: "ignored" is not a number.
    await chain.send(
      bridge.buildTokenTransaction(
        "ignored",
        RECIPIENT,
        nonce++,
        token,
        100000,
        GAS_PRICE.toString(),
        KEY,
        1,
        SENDER,
        id,
        1,
      )[1],
    );
    // An address comes back left-padded to 32 bytes. RECIPIENT has no letters, so hex case cannot
    // affect the comparison.
    expect(
      await chain.call(token, `0x${bytesToHex(encodeFunctionCall("ownerOf", ["uint256"], [tokenId]))}`),
    ).toBe(`0x${RECIPIENT.slice(2).padStart(64, "0")}`);
  });

  it("ERC-1155: amounts move and the three-word tail reads as empty bytes", async () => {
    const tokenId = 5n;
    const token = await deploy(
      "Token1155",
      ["address", "uint256", "uint256"],
      [SENDER, tokenId.toString(), "100"],
    );
    const id = `0x${tokenId.toString(16).padStart(64, "0")}`;
    const balance = (who: string) => readUint(chain, token, "balanceOf", ["address", "uint256"], [who, id]);
    // The kind is given as the text "2" here, while the tests above pass it as a number.
    await chain.send(
      bridge.buildTokenTransaction(
        "40",
        RECIPIENT,
        nonce++,
        token,
        150000,
        GAS_PRICE.toString(),
        KEY,
        "2",
        SENDER,
        id,
        1,
      )[1],
    );
    expect([await balance(SENDER), await balance(RECIPIENT)]).toEqual([60n, 40n]);
    // The zero length word must be what counts; taking the spare third word as content would give
    // 32.
    expect(await readUint(chain, token, "lastDataLength", [], [])).toBe(0n);
  });
});
