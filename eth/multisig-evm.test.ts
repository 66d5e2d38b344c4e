// The wallet's multisig contracts on @ethereumjs/vm, driven only by what the engine signs:
// deployment, deposits of every asset kind, spends approved by owner signatures, configuration
// changes, and the approvals the contracts must refuse.
import { getCreateAddress, Interface } from "ethers";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { encodeAbiParameters } from "../lib/evm/abi.ts";
import { bytesToHex } from "../lib/hex.ts";
import { type CompiledContract, compileSolidity, TestChain } from "../test/evm-chain.ts";
import { TOKENS } from "../test/evm-tokens.ts";
import { TEST_SEED_HEX } from "../test/fixtures/standard.ts";
import "./engine.ts";

/**
 * Runs the engine's signed transactions against compiled contracts on an in-process chain and
 * checks the state they leave behind. Each suite opens its own Session, which holds a chain and
 * counts the sender's account nonce, then deploys contracts and sends the raw transactions that
 * the bridge functions return. Owner approvals are made separately by approve, carry the wallet's
 * own nonce and chain id, and are passed to a spend as parallel v, r and s arrays. Tests inside a
 * suite share one wallet and must run in order, since later ones build on the nonces, balances and
 * owners left by earlier ones.
 */
type Fn = (...args: unknown[]) => any;
/**
 * The bridge object is put on globalThis by the side-effect import of the engine, so that import
 * has to stay even though nothing is named from it.
 */
const bridge = (globalThis as unknown as { bridge: Record<string, Fn> }).bridge;

const KEY = "4646464646464646464646464646464646464646464646464646464646464646";
/**
 * This must be the address of KEY: it is the account that gets funded, and contract addresses are
 * predicted from it and the session nonce.
 */
const SENDER = "0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F";
const RECIPIENT = "0x3535353535353535353535353535353535353535";
const COIN = "0x0000000000000000000000000000000000000000";
const GAS_PRICE = "1000000000";
const ETHER = 10n ** 18n;

/**
 * Positions matter: SEEDS[i] signs for OWNERS[i], and the tests pick approvers by index.
 */
const SEEDS = [
  TEST_SEED_HEX,
  bridge.mnemonicToSeedHex("legal winner thank year wave sausage worth useful legal winner thank yellow"),
  bridge.mnemonicToSeedHex("letter advice cage absurd amount doctor acoustic avoid letter advice cage above"),
];
/**
 * A well-formed seed whose address is in no owner or signer list, so its signatures are sound but
 * carry no authority.
 */
const OUTSIDER = bridge.mnemonicToSeedHex("zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong");
/**
 * The addresses are compared directly with what ethers decodes, so they have to be in the same
 * checksummed letter case.
 */
const OWNERS: string[] = SEEDS.map((s) => bridge.seedHexToAddress(s));

const WALLET = new Interface([
  "function getOwners() view returns (address[])",
  "function required() view returns (uint256)",
  "function nonce() view returns (uint256)",
  "function configNonce() view returns (uint256)",
  "function implementation() view returns (address)",
  "function getSigners() view returns (address[], uint256[])",
  "function signRequired() view returns (uint256)",
  "function changeOwners(address[],uint256,uint8[],bytes32[],bytes32[])",
  "function changeSigners(address[],uint256[],uint256,uint8[],bytes32[],bytes32[])",
]);
/**
 * balanceOf is overloaded, so reads must name the full signature, such as "balanceOf(address)";
 * the bare name would be ambiguous to ethers.
 */
const TOKEN = new Interface([
  "function balanceOf(address) view returns (uint256)",
  "function ownerOf(uint256) view returns (address)",
  "function balanceOf(address,uint256) view returns (uint256)",
]);

type Signature = [number, string, string];

/** The signature arrays as the call builders take them: JSON texts. */
function arrays(sigs: Signature[]): [string, string, string] {
  // Turns a list of signatures into columns: [[0, r1, s1], [1, r2, s2]] becomes the texts of [0,
  // 1], [r1, r2] and [s1, s2]. Position k in all three belongs to the same approval.
  return [0, 1, 2].map((k) => JSON.stringify(sigs.map((s) => s[k]))) as [string, string, string];
}

// The engine's console lines are kept, and must hold no seed or key.
const lines: string[] = [];
// Runs after all the suites, so the check covers console lines from the whole run. The spy is
// restored last, once the lines have been examined.
afterAll(() => {
  for (const line of lines)
    for (const secret of [KEY, ...SEEDS, OUTSIDER]) expect(line).not.toContain(secret);
  vi.restoreAllMocks();
});

let tokens: Record<string, CompiledContract>;
beforeAll(() => {
  // The mock stores the line instead of printing it. It is installed before any suite's own setup,
  // so output from the deployments is captured too.
  vi.spyOn(console, "log").mockImplementation((line: string) => {
    lines.push(line);
  });
  // Compiled once and shared by the suites; deployToken looks contracts up here by name. CaWallet
  // is a minimal contract that lets a single fixed address spend, and its receive function lets it
  // take plain coin deposits.
  tokens = compileSolidity({
    "Tokens.sol": TOKENS,
    "CaWallet.sol": `// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;
contract CaWallet {
  address public immutable holder;
  constructor(address h) { holder = h; }
  receive() external payable {}
  function spend(address to, uint256 value, bytes calldata data) external {
    require(msg.sender == holder, "holder");
    (bool ok,) = to.call{value: value}(data);
    require(ok, "call");
  }
}`,
  });
});

class Session {
  /**
   * The sender's account nonce, unrelated to the wallet's spend nonce. It advances when a
   * transaction is built, not when it is sent, so transactions must be sent in the order they are
   * built and none may be dropped, or later ones no longer match the chain.
   */
  nonce = 0;
  private constructor(readonly chain: TestChain) {}

  /**
   * Opening a chain and funding the sender are asynchronous, which a constructor cannot be; hence
   * the private constructor and this factory.
   */
  static async open(chainId: number): Promise<Session> {
    const chain = await TestChain.open(chainId);
    await chain.fund(SENDER, 100n * ETHER);
    return new Session(chain);
  }

  get chainId(): number {
    return Number(this.chain.common.chainId());
  }

  async send(raw: string): Promise<void> {
    await this.chain.send(raw);
  }

  /** Sends a transaction that must revert; the sender's nonce still moves. */
  async sendReverting(raw: string): Promise<void> {
    await expect(this.chain.send(raw)).rejects.toThrow(/transaction failed/);
  }

  /**
   * Runs a read-only call and decodes it. A single return value is unwrapped, so required() gives
   * 2n rather than a one-element result; getSigners() has two and comes back whole.
   */
  async read(to: string, iface: Interface, name: string, args: unknown[] = []): Promise<any> {
    const out = iface.decodeFunctionResult(
      name,
      await this.chain.call(to, iface.encodeFunctionData(name, args)),
    );
    return out.length === 1 ? out[0] : out;
  }

  /**
   * Creation data is the bytecode followed directly by the ABI-encoded constructor arguments, sent
   * with an empty recipient. It works for any contract in the compiled set, CaWallet included.
   */
  async deployToken(name: string, types: string[], args: string[]): Promise<string> {
    const data = `0x${tokens[name].bytecode}${bytesToHex(encodeAbiParameters(types, args))}`;
    // A created contract's address follows from the creator and its nonce, so it must be computed
    // before the nonce is advanced below.
    const address = getCreateAddress({ from: SENDER, nonce: this.nonce });
    await this.send(
      bridge.buildEthTransaction(KEY, 0, "", this.nonce++, GAS_PRICE, 3_000_000, data, this.chainId)[1],
    );
    return address;
  }

  /**
   * Takes the builder as an argument because the owners form and the enterprise form share the
   * same parameter order and differ just in the JSON params.
   */
  async deployWallet(build: Fn, params: object): Promise<string> {
    const address = getCreateAddress({ from: SENDER, nonce: this.nonce });
    const [, raw] = build(JSON.stringify(params), this.nonce++, 6_000_000, GAS_PRICE, KEY, this.chainId);
    await this.send(raw);
    return address;
  }

  /** The version-3 spend; the multisig nonce lives only in the approvals. */
  spendV3(wallet: string, asset: string, ercType: unknown, value: string, sigs: Signature[]): string {
    const [vs, rs, ss] = arrays(sigs);
    return bridge.buildCallMSContractMdTxV3(
      RECIPIENT,
      asset,
      value,
      ercType,
      vs,
      rs,
      ss,
      this.nonce++,
      wallet,
      500_000,
      GAS_PRICE,
      KEY,
      this.chainId,
    )[1];
  }

  /** A plain call to the wallet from the sender (for the changes, whose senders live in the EVM extension). */
  call(wallet: string, data: string): string {
    return bridge.buildEthTransaction(
      KEY,
      0,
      wallet,
      this.nonce++,
      GAS_PRICE,
      500_000,
      data,
      this.chainId,
    )[1];
  }
}

/**
 * Returns one signature per seed, in seed order, all over the same message. The nonce is the
 * wallet's spend nonce, and the chain id is a parameter of its own so that a test can sign for a
 * chain other than the one it sends to.
 */
function approve(
  seeds: string[],
  wallet: string,
  asset: string,
  ercType: unknown,
  value: string,
  nonce: number,
  chainId: number,
) {
  return seeds.map((seed) =>
    bridge.generateMultiSigBySeedHexV3(wallet, asset, ercType, RECIPIENT, value, nonce, chainId, seed),
  );
}

describe("owners form on chain 56", () => {
  let s: Session;
  let wallet: string;
  let erc20: string;
  let erc721: string;
  let erc1155: string;

  beforeAll(async () => {
    s = await Session.open(56);
    wallet = await s.deployWallet(bridge.buildDeployContractTx, {
      owners: OWNERS,
      required: 2,
      accidentProtection: 1,
    });
    erc20 = await s.deployToken("Token20", ["address", "uint256"], [SENDER, "1000"]);
    erc721 = await s.deployToken("Token721", ["address", "uint256"], [SENDER, "5"]);
    erc1155 = await s.deployToken("Token1155", ["address", "uint256", "uint256"], [SENDER, "9", "100"]);
    // Writes a token id as a full 32-byte word: id(5) is "0x", 63 zeros and a 5.
    const id = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;
    // Deposits: the coin through the payable entry, the NFTs through the receiver hooks.
    await s.send(
      bridge.buildEthTransaction(
        KEY,
        (5n * ETHER).toString(),
        wallet,
        s.nonce++,
        GAS_PRICE,
        100_000,
        "",
        56,
      )[1],
    );
    // Amount and token id depend on the kind: ERC-20 has no id, ERC-721 no amount, ERC-1155 both.
    // The wallet ends up with 600 of the 1000 ERC-20 units, NFT 5 and 70 of token 9.
    for (const [token, ercType, amount, tokenId] of [
      [erc20, 0, "600", ""],
      [erc721, 1, "", id(5)],
      [erc1155, 2, "70", id(9)],
    ] as const) {
      await s.send(
        bridge.buildTokenTransaction(
          amount,
          wallet,
          s.nonce++,
          token,
          200_000,
          GAS_PRICE,
          KEY,
          ercType,
          SENDER,
          tokenId,
          56,
        )[1],
      );
    }
  });

  it("is deployed as asked", async () => {
    expect(await s.read(wallet, WALLET, "getOwners")).toEqual(OWNERS);
    expect(await s.read(wallet, WALLET, "required")).toBe(2n);
    expect(await s.read(wallet, WALLET, "nonce")).toBe(0n);
    expect(await s.read(wallet, WALLET, "implementation")).toBe(wallet);
    expect(await s.chain.balance(wallet)).toBe(5n * ETHER);
  });

  it("spends each kind of asset with two owner approvals, in any order", async () => {
    // The balance reads are functions so that they run after the spend, not while the table is
    // built. NFT assets are keyed as contract, underscore and token id.
    const cases: [string, unknown, string, () => Promise<unknown>, unknown][] = [
      [COIN, 0, ETHER.toString(), () => s.chain.balance(RECIPIENT), ETHER],
      [erc20, 0, "250", () => s.read(erc20, TOKEN, "balanceOf(address)", [RECIPIENT]), 250n],
      [`${erc721}_5`, 1, "0", () => s.read(erc721, TOKEN, "ownerOf", [5]), RECIPIENT],
      [
        `${erc1155}_9`,
        2,
        "30",
        () => s.read(erc1155, TOKEN, "balanceOf(address,uint256)", [RECIPIENT, 9]),
        30n,
      ],
    ];
    // The case's index serves as the wallet nonce, which holds because the wallet starts at 0 and
    // each successful spend adds one. Adding a spend before this loop would invalidate the
    // approvals.
    for (const [nonce, [asset, ercType, value, balance, expected]] of cases.entries()) {
      // The third owner signs before the first, so acceptance shows that approvals need not follow
      // the owner list.
      const sigs = approve([SEEDS[2], SEEDS[0]], wallet, asset, ercType, value, nonce, 56);
      await s.send(s.spendV3(wallet, asset, ercType, value, sigs));
      expect(await balance()).toEqual(expected);
    }
    expect(await s.read(wallet, WALLET, "nonce")).toBe(4n);
    // One of the 5 ether deposited was spent, leaving 4; below, 600 less 250 leaves 350.
    expect(await s.chain.balance(wallet)).toBe(4n * ETHER);
    expect(await s.read(erc20, TOKEN, "balanceOf(address)", [wallet])).toBe(350n);
  });

  it("refuses a replayed nonce, an outsider, too few approvals, a repeated approver and another chain", async () => {
    // Read from the chain rather than assumed: after the four spends it is 4, so good(nonce - 1)
    // reuses the already spent nonce 3.
    const nonce = Number(await s.read(wallet, WALLET, "nonce"));
    const good = (n: number) => approve([SEEDS[0], SEEDS[1]], wallet, COIN, 0, "1", n, 56);
    const refused: [string, Signature[]][] = [
      ["replayed nonce", good(nonce - 1)],
      ["outsider", approve([SEEDS[0], OUTSIDER], wallet, COIN, 0, "1", nonce, 56)],
      ["too few", good(nonce).slice(0, 1)],
      ["repeated approver", [good(nonce)[0], good(nonce)[0]]],
      ["chain 1 approvals", approve([SEEDS[0], SEEDS[1]], wallet, COIN, 0, "1", nonce, 1)],
      ["other amount", good(nonce)],
    ];
    for (const [what, sigs] of refused) {
      // For this case the approvals are valid for an amount of 1 while the call asks for 2, so the
      // signed message no longer matches.
      const value = what === "other amount" ? "2" : "1";
      // sendReverting fails if the transaction goes through; the catch adds the case name, which
      // would otherwise be lost in the loop.
      await s.sendReverting(s.spendV3(wallet, COIN, 0, value, sigs)).catch((e) => {
        throw new Error(`${what}: ${e}`);
      });
    }
    // Refusals must leave the wallet nonce alone. The same approvals for this nonce then succeed,
    // which shows that the wallet was able to spend and the refusals came from what was altered.
    expect(await s.read(wallet, WALLET, "nonce")).toBe(BigInt(nonce));
    await s.send(s.spendV3(wallet, COIN, 0, "1", good(nonce)));
    expect(await s.read(wallet, WALLET, "nonce")).toBe(BigInt(nonce + 1));
  });

  it("changes its owners with the owners' approvals, once", async () => {
    const newOwners = [OWNERS[1], SENDER];
    // The arguments after newOwners are the new threshold 1, config nonce 0 and chain 56. Two
    // current owners sign, which meets the threshold of 2 still in force.
    const sigs = SEEDS.slice(0, 2).map((seed) =>
      bridge.generateMultiSigBySeedHexV3_changeOwners(wallet, newOwners, 1, 0, 56, seed),
    );
    const data = WALLET.encodeFunctionData("changeOwners", [
      newOwners,
      1,
      ...[0, 1, 2].map((k) => sigs.map((x) => x[k])),
    ]);
    await s.send(s.call(wallet, data));
    expect(await s.read(wallet, WALLET, "getOwners")).toEqual(newOwners);
    expect(await s.read(wallet, WALLET, "configNonce")).toBe(1n);
    // The identical call is refused the second time: its approvals were made for config nonce 0,
    // and the wallet is now at 1.
    await s.sendReverting(s.call(wallet, data));
    // The old first owner no longer approves; the remaining one alone now does.
    const nonce = Number(await s.read(wallet, WALLET, "nonce"));
    // With the threshold now 1, one approval is enough in number, so this fails because of who
    // signed. The refusal leaves the nonce unchanged, and the next spend can use it.
    await s.sendReverting(
      s.spendV3(wallet, COIN, 0, "1", approve([SEEDS[0]], wallet, COIN, 0, "1", nonce, 56)),
    );
    await s.send(s.spendV3(wallet, COIN, 0, "1", approve([SEEDS[1]], wallet, COIN, 0, "1", nonce, 56)));
  });
});

describe("enterprise form on chain 1", () => {
  let s: Session;
  let wallet: string;

  beforeAll(async () => {
    s = await Session.open(1);
    // Signer weights are 1 and 2 with 2 required, so the second signer can spend alone and the
    // first cannot. The third owner has no weight but still counts towards the two owner approvals
    // for changes.
    wallet = await s.deployWallet(bridge.buildDeployEnterpriseContractTx, {
      owners: OWNERS,
      signers: [OWNERS[0], OWNERS[1]],
      weights: [1, 2],
      ownerRequired: 2,
      signerRequired: 2,
      accidentProtection: "3",
    });
    await s.send(
      bridge.buildEthTransaction(
        KEY,
        (2n * ETHER).toString(),
        wallet,
        s.nonce++,
        GAS_PRICE,
        100_000,
        "",
        1,
      )[1],
    );
  });

  it("spends with enough signer weight and refuses too little", async () => {
    // The first signer brings weight 1 of the 2 required. Every spend in this test is approved for
    // wallet nonce 0, since refused ones do not use it up.
    await s.sendReverting(s.spendV3(wallet, COIN, 0, "10", approve([SEEDS[0]], wallet, COIN, 0, "10", 0, 1)));
    // Owner 3 is no signer: owners govern, signers spend.
    await s.sendReverting(
      s.spendV3(wallet, COIN, 0, "10", approve([SEEDS[0], SEEDS[2]], wallet, COIN, 0, "10", 0, 1)),
    );
    // Approvals made for chain 56 do not count on chain 1.
    await s.sendReverting(
      s.spendV3(wallet, COIN, 0, "10", approve([SEEDS[1]], wallet, COIN, 0, "10", 0, 56)),
    );
    // The second signer's weight of 2 meets the threshold with a single approval.
    await s.send(s.spendV3(wallet, COIN, 0, "10", approve([SEEDS[1]], wallet, COIN, 0, "10", 0, 1)));
    expect(await s.chain.balance(RECIPIENT)).toBe(10n);
  });

  it("changes its signers with owner approvals", async () => {
    // The second owner loses its place as signer and the third gains one. Weights pair with
    // signers by position, so SENDER gets 5.
    const signers = [OWNERS[2], OWNERS[0], SENDER];
    const weights = [1, 1, 5];
    const sign = (seed: string) =>
      bridge.generateMultiSigBySeedHexV3_changeSigners(wallet, signers, weights, 2, 0, 1, seed);
    const encode = (sigs: Signature[]) =>
      WALLET.encodeFunctionData("changeSigners", [
        signers,
        weights,
        2,
        ...[0, 1, 2].map((k) => sigs.map((x) => x[k])),
      ]);
    // A signer that is not an owner cannot approve a change.
    await s.sendReverting(s.call(wallet, encode([sign(SEEDS[0]), sign(OUTSIDER)])));
    // The third owner is not a signer at this point, yet its approval counts here because changes
    // are decided by owners.
    await s.send(s.call(wallet, encode([sign(SEEDS[2]), sign(SEEDS[1])])));
    const [got, gotWeights] = await s.read(wallet, WALLET, "getSigners");
    // The decoded ethers results are copied into plain arrays so that toEqual compares just their
    // elements.
    expect([[...got], [...gotWeights]]).toEqual([signers, [1n, 1n, 5n]]);
    expect(await s.read(wallet, WALLET, "configNonce")).toBe(1n);
    // The new signers weigh 1 + 1 = 2, exactly the threshold. The spend nonce is 1 after the
    // earlier spend; the signer change moved the config nonce instead. The recipient then holds 10
    // + 7 = 17.
    await s.send(s.spendV3(wallet, COIN, 0, "7", approve([SEEDS[2], SEEDS[0]], wallet, COIN, 0, "7", 1, 1)));
    expect(await s.chain.balance(RECIPIENT)).toBe(17n);
  });
});

describe("CaContract spend", () => {
  it("moves the coin and an ERC-20 amount for its key holder", async () => {
    const s = await Session.open(137);
    // The holder is the seed's key at index 3, and the spend builder below is given the same index
    // 3; the two must agree or the contract's holder check reverts.
    const holder = bridge.seedHexToPubAddr(SEEDS[1], "m/44'/60'/0'/0/3")[2];
    // The holder sends the spends itself, so it needs coin for gas.
    await s.chain.fund(holder, ETHER);
    const ca = await s.deployToken("CaWallet", ["address"], [holder]);
    const erc20 = await s.deployToken("Token20", ["address", "uint256"], [ca, "500"]);
    await s.send(bridge.buildEthTransaction(KEY, "1000", ca, s.nonce++, GAS_PRICE, 100_000, "", 137)[1]);
    // The nonce here is the holder's own account nonce, starting at 0 on this fresh chain, and not
    // the session's count for SENDER.
    const spend = (asset: string, value: string, nonce: number) =>
      bridge.buildCallCAContractMdTxBySeedHexV3(
        RECIPIENT,
        asset,
        value,
        0,
        nonce,
        ca,
        200_000,
        GAS_PRICE,
        SEEDS[1],
        3,
        137,
      )[1];
    await s.send(spend(COIN, "400", 0));
    await s.send(spend(erc20, "123", 1));
    expect(await s.chain.balance(RECIPIENT)).toBe(400n);
    expect(await s.read(erc20, TOKEN, "balanceOf(address)", [RECIPIENT])).toBe(123n);
  });
});
