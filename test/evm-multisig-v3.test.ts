// Version-3 multisig calls as the native side makes them, page to page: the Ethereum engine deploys
// the wallet's multisig contract and makes the owners' approvals, the EVM extension engine signs
// the spend and change calls that carry them, and @ethereumjs/vm executes what both signed.
import { getCreateAddress, Interface } from "ethers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeAbiParameters } from "../lib/evm/abi.ts";
import { bytesToHex } from "../lib/hex.ts";
import { NativeHost } from "../native/host.ts";
import { type CompiledContract, compileSolidity, TestChain } from "./evm-chain.ts";
import { TOKENS } from "./evm-tokens.ts";

/**
 * SENDER has to be the address of this key: the key signs the deployments, while contract
 * addresses are computed from SENDER.
 */
const KEY = "4646464646464646464646464646464646464646464646464646464646464646";
const SENDER = "0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F";
const RECIPIENT = "0x3535353535353535353535353535353535353535";
const COIN = "0x0000000000000000000000000000000000000000";
const MNEMONICS = [
  "legal winner thank year wave sausage worth useful legal winner thank yellow",
  "letter advice cage absurd amount doctor acoustic avoid letter advice cage above",
  "zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong",
];
const GAS_PRICE = "1000000000";
const ETHER = 10n ** 18n;
// gasLimit, maxFeePerGas (the argument gasPrice), priority fee
const FEES = [600_000, "30000000000", "1000000000"];

const WALLET = new Interface([
  "function getOwners() view returns (address[])",
  "function required() view returns (uint256)",
  "function nonce() view returns (uint256)",
  "function configNonce() view returns (uint256)",
  "function getSigners() view returns (address[], uint256[])",
  "function signRequired() view returns (uint256)",
]);
/**
 * balanceOf is overloaded, so calls must name it by its full signature; ownerOf is unique and its
 * bare name is enough.
 */
const TOKEN = new Interface([
  "function balanceOf(address) view returns (uint256)",
  "function ownerOf(uint256) view returns (address)",
  "function balanceOf(address,uint256) view returns (uint256)",
  "function lastDataLength() view returns (uint256)",
]);

/**
 * One approval as the Ethereum engine returns it; the order of the three items matters, since
 * `arrays` splits them by position.
 */
type Signature = [number, string, string];

let eth: NativeHost;
let ext: NativeHost;
let tokens: Record<string, CompiledContract>;
let seeds: string[];
let owners: string[];

/** The value of a reply that must succeed. */
async function value(host: NativeHost, fn: string, args: unknown[]): Promise<any> {
  const reply = await host.call(fn, args);
  if (!reply.ok) throw new Error(`${fn}: ${reply.e}`);
  return reply.v;
}

/** The owners' signatures as the three arrays the contract calls take. */
function arrays(sigs: Signature[]): [number[], string[], string[]] {
  // Turns rows into columns: [[1, a, b], [2, c, d]] becomes [[1, 2], [a, c], [b, d]]. Index i of
  // each array still belongs to approval i.
  return [sigs.map((s) => s[0]), sigs.map((s) => s[1]), sigs.map((s) => s[2])];
}

beforeAll(async () => {
  [eth, ext] = await Promise.all([NativeHost.open("eth"), NativeHost.open("ethext")]);
  seeds = await Promise.all(MNEMONICS.map((m) => value(eth, "mnemonicToSeedHex", [m])));
  // Promise.all keeps input order, so owners[i] is the address of seeds[i]; the tests pair them by
  // index.
  owners = await Promise.all(seeds.map((s) => value(eth, "seedHexToAddress", [s])));
  tokens = compileSolidity({ "Tokens.sol": TOKENS });
});

afterAll(async () => {
  for (const host of [eth, ext]) {
    // Looking for the first 16 characters catches a secret that was printed only in part. The
    // fallbacks cover a host that never opened because the setup failed.
    for (const line of host?.console ?? [])
      for (const secret of [KEY, ...seeds]) expect(line).not.toContain(secret.slice(0, 16));
    await host?.close();
  }
});

/** One chain with the sender funded; every transaction of the sender goes through `nonce`. */
class Session {
  /**
   * The sender's account nonce, counted here instead of being read from the chain. It advances
   * when a transaction is built, so each one built must also be sent, in order. A reverted
   * transaction still uses up its nonce, which keeps the two in step after an expected failure.
   */
  nonce = 0;
  private constructor(
    readonly chain: TestChain,
    readonly chainId: number,
  ) {}

  static async open(chainId: number): Promise<Session> {
    const chain = await TestChain.open(chainId);
    // Ample for gas: one call with FEES reserves at most 600,000 × 30 gwei = 0.018 ether.
    await chain.fund(SENDER, 100n * ETHER);
    return new Session(chain, chainId);
  }

  async read(to: string, iface: Interface, name: string, args: unknown[] = []): Promise<any> {
    const out = iface.decodeFunctionResult(
      name,
      await this.chain.call(to, iface.encodeFunctionData(name, args)),
    );
    // A single return value is unwrapped; getSigners returns two, so its caller gets the whole
    // result to destructure.
    return out.length === 1 ? out[0] : out;
  }

  /** Deploys through the Ethereum engine's builders (a contract creation names no recipient). */
  private async deploy(fn: string, params: (nonce: number) => unknown[]): Promise<string> {
    // One nonce serves both the transaction and the address below, because a created contract's
    // address derives from the sender and its nonce. `params` is a callback since the builders
    // take the nonce at different positions.
    const nonce = this.nonce++;
    await this.chain.send((await value(eth, fn, params(nonce)))[1]);
    return getCreateAddress({ from: SENDER, nonce });
  }

  deployWallet(fn: string, params: object): Promise<string> {
    return this.deploy(fn, (n) => [JSON.stringify(params), n, 6_000_000, GAS_PRICE, KEY, this.chainId]);
  }

  deployToken(name: string, types: string[], args: string[]): Promise<string> {
    // Creation code is followed directly by the ABI-encoded constructor arguments.
    const data = `0x${tokens[name].bytecode}${bytesToHex(encodeAbiParameters(types, args))}`;
    return this.deploy("buildEthTransaction", (n) => [
      KEY,
      0,
      "",
      n,
      GAS_PRICE,
      3_000_000,
      data,
      this.chainId,
    ]);
  }

  /** Calls an EVM extension function by private key with the sender's fees and nonce, and executes it. */
  async sign(fn: string, args: unknown[]): Promise<string> {
    // Returns the raw transaction, the second item of the reply, and leaves execution to the
    // caller's chain.send. The sender nonce is already taken by then.
    const pair = await value(ext, fn, [KEY, ...args, ...FEES, this.chainId, this.nonce++]);
    return pair[1];
  }

  /**
   * Fixes the terms of a spend first and takes the nonce later. That nonce is the wallet
   * contract's own spend counter, not the session's `nonce`. Approvals come back in the order of
   * `seedList`.
   */
  approveSpend(seedList: string[], wallet: string, asset: string, ercType: unknown, amount: string) {
    return async (nonce: number): Promise<Signature[]> =>
      Promise.all(
        seedList.map((seed) =>
          value(eth, "generateMultiSigBySeedHexV3", [
            wallet,
            asset,
            ercType,
            RECIPIENT,
            amount,
            nonce,
            this.chainId,
            seed,
          ]),
        ),
      );
  }

  /**
   * The terms must equal those given to `approveSpend`, or the contract reverts. Note that the
   * kind comes last here but third there.
   */
  async spend(wallet: string, asset: string, ercType: unknown, amount: string, sigs: Signature[]) {
    return this.sign("signMultiSigSpendV3TransactionByPrivateKey", [
      wallet,
      asset,
      RECIPIENT,
      amount,
      ...arrays(sigs),
      ercType,
    ]);
  }
}

// The tests share one wallet and run in order: the first expects a wallet nonce of 0, and the last
// replaces the owners whose approvals the earlier ones use.
describe("owners form on chain 56", () => {
  let s: Session;
  let wallet: string;
  const at: Record<string, string> = {};

  beforeAll(async () => {
    s = await Session.open(56);
    wallet = await s.deployWallet("buildDeployContractTx", { owners, required: 2, accidentProtection: 1 });
    at.erc20 = await s.deployToken("Token20", ["address", "uint256"], [wallet, "1000"]);
    at.erc721 = await s.deployToken("Token721", ["address", "uint256"], [wallet, "5"]);
    at.erc1155 = await s.deployToken("Token1155", ["address", "uint256", "uint256"], [wallet, "9", "100"]);
    // The coin arrives as a fee-market transfer of the EVM extension to the payable entry.
    await s.chain.send(
      (
        await value(ext, "signEthTransactionByPrivateKey", [
          KEY,
          wallet,
          (5n * ETHER).toString(),
          100_000,
          FEES[1],
          FEES[2],
          56,
          s.nonce++,
        ])
      )[1],
    );
    expect(await s.chain.balance(wallet)).toBe(5n * ETHER);
  });

  it("moves each kind of asset with the owners' approvals", async () => {
    // Each row holds the asset, its kind, the amount, a reader run after the spend, and the value
    // it must give. A token id follows the address after an underscore, in hex or decimal: `_0x09`
    // and `_9` reach the same balance, so the last row expects 30 + 12 = 42.
    const cases: [string, unknown, string, () => Promise<unknown>, unknown][] = [
      [COIN, 0, ETHER.toString(), () => s.chain.balance(RECIPIENT), ETHER],
      [at.erc20, 2, "250", () => s.read(at.erc20, TOKEN, "balanceOf(address)", [RECIPIENT]), 250n],
      [`${at.erc721}_5`, 1, "0", () => s.read(at.erc721, TOKEN, "ownerOf", [5]), RECIPIENT],
      [
        `${at.erc1155}_0x09`,
        2,
        "30",
        () => s.read(at.erc1155, TOKEN, "balanceOf(address,uint256)", [RECIPIENT, 9]),
        30n,
      ],
      // The kind as text, as JSON callers send it: both engines read it as the same kind.
      [
        `${at.erc1155}_9`,
        "2",
        "12",
        () => s.read(at.erc1155, TOKEN, "balanceOf(address,uint256)", [RECIPIENT, 9]),
        42n,
      ],
    ];
    // The row index doubles as the wallet nonce, which holds only because the wallet is new and
    // every spend succeeds: rows 0 to 4 leave it at 5.
    for (const [nonce, [asset, ercType, amount, balance, expected]] of cases.entries()) {
      // The third and first owners approve, in that order, which meets the threshold of two.
      const sigs = await s.approveSpend([seeds[2], seeds[0]], wallet, asset, ercType, amount)(nonce);
      await s.chain.send(await s.spend(wallet, asset, ercType, amount, sigs));
      expect(await balance()).toEqual(expected);
    }
    expect(await s.read(wallet, WALLET, "nonce")).toBe(5n);
    // The sender pays the gas, so the wallet loses exactly the amount spent: 5 - 1 = 4 ether. The
    // ERC-20 balance likewise falls from 1000 to 750.
    expect(await s.chain.balance(wallet)).toBe(4n * ETHER);
    expect(await s.read(at.erc20, TOKEN, "balanceOf(address)", [wallet])).toBe(750n);
    expect(await s.read(at.erc1155, TOKEN, "lastDataLength")).toBe(0n);
  });

  it("refuses a spend of other bytes than the owners approved", async () => {
    const nonce = Number(await s.read(wallet, WALLET, "nonce"));
    const approve = s.approveSpend([seeds[0], seeds[1]], wallet, COIN, 0, "1");
    // The owners approved an amount of 1 but the call asks for 2. The revert also undoes the
    // wallet's nonce step, so approvals for the same nonce still work in the next spend.
    await expect(s.chain.send(await s.spend(wallet, COIN, 0, "2", await approve(nonce)))).rejects.toThrow(
      "revert",
    );
    await s.chain.send(await s.spend(wallet, COIN, 0, "1", await approve(nonce)));
    expect(await s.read(wallet, WALLET, "nonce")).toBe(BigInt(nonce + 1));
  });

  it("changes its owners and threshold with the owners' approvals, once", async () => {
    const newOwners = [owners[1], SENDER];
    const sigs: Signature[] = await Promise.all(
      seeds
        .slice(0, 2)
        .map((seed) =>
          value(eth, "generateMultiSigBySeedHexV3_changeOwners", [wallet, newOwners, 1, 0, 56, seed]),
        ),
    );
    // A function, so that the second attempt carries the same approvals under a fresh sender
    // nonce; its revert then comes from the contract, not from a reused account nonce.
    const change = () =>
      s.sign("signMultiSigChangeOwnersV3TransactionByPrivateKey", [wallet, newOwners, "1", ...arrays(sigs)]);
    await s.chain.send(await change());
    expect(await s.read(wallet, WALLET, "getOwners")).toEqual(newOwners);
    expect(await s.read(wallet, WALLET, "required")).toBe(1n);
    expect(await s.read(wallet, WALLET, "configNonce")).toBe(1n);
    await expect(s.chain.send(await change())).rejects.toThrow("revert");
    // A former owner no longer approves; one remaining owner now does.
    const nonce = Number(await s.read(wallet, WALLET, "nonce"));
    // Both attempts can use the same wallet nonce because the first reverts. seeds[0] belongs to
    // the removed owner; seeds[1] stays an owner and alone meets the new threshold of 1.
    const spendBy = async (seed: string) =>
      s.spend(wallet, COIN, 0, "1", await s.approveSpend([seed], wallet, COIN, 0, "1")(nonce));
    await expect(s.chain.send(await spendBy(seeds[0]))).rejects.toThrow("revert");
    await s.chain.send(await spendBy(seeds[1]));
    expect(await s.read(wallet, WALLET, "nonce")).toBe(BigInt(nonce + 1));
  });
});

describe("enterprise form on chain 1", () => {
  let s: Session;
  let wallet: string;

  beforeAll(async () => {
    s = await Session.open(1);
    // Owners approve by count, signers by weight: here two owners, or signers whose weights add up
    // to 2.
    wallet = await s.deployWallet("buildDeployEnterpriseContractTx", {
      owners,
      signers: [owners[0], owners[1]],
      weights: [1, 2],
      ownerRequired: 2,
      signerRequired: 2,
      accidentProtection: 3,
    });
    await s.chain.send(
      (
        await value(ext, "signEthTransactionByPrivateKey", [
          KEY,
          wallet,
          "1000",
          100_000,
          FEES[1],
          FEES[2],
          1,
          s.nonce++,
        ])
      )[1],
    );
  });

  it("changes its signers with the owners' approvals, sent from a seed's account", async () => {
    const signers = [owners[2], owners[0], SENDER];
    const weights = [1, 1, 5];
    const sigs: Signature[] = await Promise.all(
      [seeds[2], seeds[1]].map((seed) =>
        value(eth, "generateMultiSigBySeedHexV3_changeSigners", [wallet, signers, weights, 2, 0, 1, seed]),
      ),
    );
    // The hot account 3 of the first owner's seed sends and pays for the call.
    const hot = await value(ext, "csHotEvmAddress", [seeds[0], 3]);
    // The hot account starts empty and pays its own gas, so it needs coin before it can send.
    await s.chain.fund(hot, ETHER);
    // Seed and account index stand in for the private key. The last two arguments are the chain id
    // and the account nonce, zero for its first transaction; the session's `nonce` is not touched
    // because SENDER sends nothing here.
    const pair = await value(ext, "signMultiSigChangeSignersV3TransactionBySeedHex", [
      seeds[0],
      3,
      wallet,
      signers,
      weights.map(String),
      2,
      ...arrays(sigs),
      ...FEES,
      1,
      "0x0",
    ]);
    await s.chain.send(pair[1]);
    const [got, gotWeights] = await s.read(wallet, WALLET, "getSigners");
    // Spreading turns the decoded results into plain arrays for the comparison; weights come back
    // as bigints.
    expect([[...got], [...gotWeights]]).toEqual([signers, [1n, 1n, 5n]]);
    expect(await s.read(wallet, WALLET, "signRequired")).toBe(2n);
    expect(await s.read(wallet, WALLET, "configNonce")).toBe(1n);
    // The new signers' weight now approves a spend: the third owner and the first, 1 + 1.
    const approve = s.approveSpend([seeds[2], seeds[0]], wallet, COIN, 0, "7");
    // Wallet nonce 0 is right here: the signer change advanced only configNonce, and this is the
    // wallet's first spend.
    await s.chain.send(await s.spend(wallet, COIN, 0, "7", await approve(0)));
    expect(await s.chain.balance(RECIPIENT)).toBe(7n);
    expect(await s.read(wallet, WALLET, "nonce")).toBe(1n);
  });
});
