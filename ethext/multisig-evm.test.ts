// Version-3 spends executed on @ethereumjs/vm. The wallet's own multisig contract is not in this
// tree yet; a small stand-in checks the owners' approvals of the packed spend message (owner
// signatures made here with ethers) and then makes the call they approved.
import { getCreateAddress, Interface, keccak256, Signature, solidityPacked, Wallet } from "ethers";
import { beforeAll, describe, expect, it } from "vitest";
import { compileSolidity, TestChain } from "../test/evm-chain.ts";
import { run } from "./bridge.test-util.ts";
import { TOKENS_SOURCE } from "./tokens.test-util.ts";

/**
 * `spend` rebuilds the packed message from its own address, the call and `spendNonce`, recovers a
 * signer from each approval, then makes the call. Signers must come in strictly ascending address
 * order, which rules out counting one owner twice. The nonce is part of the message and goes up
 * with each spend, so approvals can't be used again. The backslashes are doubled so that Solidity,
 * not the template string, reads the escapes.
 */
const STAND_IN = `// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;
contract SpendCheck {
  mapping(address => bool) public isOwner;
  uint256 public required;
  uint256 public spendNonce;
  constructor(address[] memory owners, uint256 r) payable {
    for (uint256 i = 0; i < owners.length; i++) isOwner[owners[i]] = true;
    required = r;
  }
  function spend(address destination, uint256 value, uint8[] calldata vs, bytes32[] calldata rs, bytes32[] calldata ss, bytes calldata data) external {
    require(vs.length == rs.length && rs.length == ss.length && vs.length >= required, "approvals");
    bytes memory packed = abi.encodePacked(address(this), destination, value, data, spendNonce);
    if (block.chainid > 1) packed = abi.encodePacked(packed, block.chainid);
    bytes32 digest = keccak256(abi.encodePacked("\\x19Ethereum Signed Message:\\n32", keccak256(packed)));
    address last = address(0);
    for (uint256 i = 0; i < vs.length; i++) {
      address signer = ecrecover(digest, vs[i] + 27, rs[i], ss[i]);
      require(isOwner[signer] && signer > last, "owner");
      last = signer;
    }
    spendNonce++;
    (bool ok, ) = destination.call{value: value}(data);
    require(ok, "call");
  }
}`;

const KEY = `0x${"46".repeat(32)}`;
const sender = new Wallet(KEY);
/**
 * Sorted because the contract wants ascending signers. Lower case is needed since checksum
 * capitals sort before small letters as text, which would put "B…" ahead of "a…".
 */
const owners = [new Wallet(`0x${"a1".repeat(32)}`), new Wallet(`0x${"b2".repeat(32)}`)].sort((a, b) =>
  a.address.toLowerCase() < b.address.toLowerCase() ? -1 : 1,
);
const DEST = "0x3535353535353535353535353535353535353535";
/**
 * Spread into the signing call just before the sender's nonce; entries 1 and 2 also set the
 * deployments' fee caps.
 */
const FEES = [300000, "30000000000", "1000000000", 1];
/**
 * Overloaded names such as balanceOf must be looked up by full signature, as the bare name is
 * ambiguous.
 */
const tokens = new Interface([
  "function transfer(address,uint256)",
  "function safeTransferFrom(address,address,uint256)",
  "function safeTransferFrom(address,address,uint256,uint256,bytes)",
  "function balanceOf(address) view returns (uint256)",
  "function ownerOf(uint256) view returns (address)",
  "function balanceOf(uint256,address) view returns (uint256)",
  "function dataLength() view returns (uint256)",
]);

/** The owners' approvals of (target, etherValue, call data) at the multisig's spend nonce. */
function approvals(multisig: string, target: string, etherValue: bigint, data: string, nonce: number) {
  // Must match the contract's encodePacked field for field. No chain id is added, because the
  // contract appends one only above chain 1.
  const packed = solidityPacked(
    ["address", "address", "uint256", "bytes", "uint256"],
    [multisig, target, etherValue, data, nonce],
  );
  // `signingKey.sign` signs a bare digest, so the personal-message prefix is added by hand; its
  // "32" is the length of the inner hash. The signatures keep the sorted order of `owners`.
  const sigs = owners.map((o) =>
    Signature.from(
      o.signingKey.sign(
        keccak256(
          solidityPacked(["string", "bytes32"], ["\x19Ethereum Signed Message:\n32", keccak256(packed)]),
        ),
      ),
    ),
  );
  return [sigs.map((s) => s.yParity), sigs.map((s) => s.r), sigs.map((s) => s.s)];
}

describe("version-3 spends on @ethereumjs/vm", () => {
  let chain: TestChain;
  let multisig = "";
  const at: Record<string, string> = {};
  // Counts the sender's transactions across setup and both tests: deployments use 0 to 3, the four
  // spends 4 to 7, the refused one 8.
  let senderNonce = 0;

  beforeAll(async () => {
    chain = await TestChain.open(1);
    await chain.fund(sender.address, 10n ** 20n);
    const compiled = compileSolidity({ "s.sol": STAND_IN, "t.sol": TOKENS_SOURCE });
    const deploy = async (name: string, args: unknown[], value = 0n) => {
      const c = compiled[name];
      // Creation code is the bytecode followed by the encoded constructor arguments, whose own
      // "0x" is cut off.
      const data = `0x${c.bytecode}${new Interface(c.abi as any).encodeDeploy(args).slice(2)}`;
      await chain.send(
        await sender.signTransaction({
          type: 2,
          chainId: 1,
          nonce: senderNonce,
          gasLimit: 3_000_000,
          maxFeePerGas: FEES[1] as string,
          maxPriorityFeePerGas: FEES[2] as string,
          data,
          value,
        }),
      );
      // A created contract's address follows from the sender and the nonce used, so the count
      // moves on only after the address is worked out.
      return getCreateAddress({ from: sender.address, nonce: senderNonce++ });
    };
    // Deployed first, since the token constructors take its address. It gets 10^18 wei to pay the
    // coin spend from, and needs both owners' approvals.
    multisig = await deploy("SpendCheck", [owners.map((o) => o.address), 2], 10n ** 18n);
    at.T20 = await deploy("T20", [multisig, 1000]);
    at.T721 = await deploy("T721", [multisig, 42]);
    at.T1155 = await deploy("T1155", [multisig, 9, 50]);
  });

  const read = async (to: string, fn: string, args: unknown[]) =>
    tokens.decodeFunctionResult(fn, await chain.call(to, tokens.encodeFunctionData(fn, args)))[0];

  it("moves the coin, an ERC-20 amount, an ERC-721 token and an ERC-1155 amount with the owners' approvals", async () => {
    // Each row holds asset, ercType and value for the signer, then the target, call data and wei
    // the owners approve. A coin spend calls DEST directly with the value; token spends call the
    // token contract with no wei. The ERC-1155 data ends in one extra zero word after the empty
    // bytes argument, and the approvals must cover it too.
    const spends: [string, unknown, bigint, string, string, bigint][] = [
      ["0x0000000000000000000000000000000000000000", 0, 12345n, DEST, "0x", 12345n],
      [at.T20, 0, 250n, at.T20, tokens.encodeFunctionData("transfer", [DEST, 250]), 0n],
      [
        `${at.T721}_42`,
        1,
        0n,
        at.T721,
        tokens.encodeFunctionData("safeTransferFrom(address,address,uint256)", [multisig, DEST, 42]),
        0n,
      ],
      [
        `${at.T1155.slice(2)}_9`,
        "2",
        20n,
        at.T1155,
        `${tokens.encodeFunctionData("safeTransferFrom(address,address,uint256,uint256,bytes)", [multisig, DEST, 9, 20, "0x"])}${"0".repeat(64)}`,
        0n,
      ],
    ];
    const before = await chain.balance(DEST);
    // The row number doubles as the contract's spend nonce, which starts at 0 and rises by one
    // with each successful spend.
    for (const [nonce, [asset, ercType, value, target, data, etherValue]] of spends.entries()) {
      const [vs, rs, ss] = approvals(multisig, target, etherValue, data, nonce);
      const { value: pair, error } = run(
        "signMultiSigSpendV3TransactionByPrivateKey",
        KEY.slice(2),
        multisig,
        asset,
        DEST,
        value.toString(),
        vs,
        rs,
        ss,
        ercType,
        ...FEES,
        senderNonce++,
      );
      expect(error).toBeUndefined();
      await chain.send(pair[1]);
    }
    expect((await chain.balance(DEST)) - before).toBe(12345n);
    expect(await read(at.T20, "balanceOf(address)", [DEST])).toBe(250n);
    // DEST has no letters, so checksum case can't upset this comparison.
    expect(await read(at.T721, "ownerOf", [42])).toBe(DEST);
    expect(await read(at.T1155, "balanceOf(uint256,address)", [9, DEST])).toBe(20n);
    // The trailing zero word must not count as data: the token still sees an empty argument.
    expect(await read(at.T1155, "dataLength", [])).toBe(0n);
  });

  it("a spend whose approvals cover other bytes is refused on chain", async () => {
    // The four spends of the test before have brought the contract's nonce to 4, so the nonce
    // agrees and only the amount differs: 1 wei approved, 2 requested.
    const nonce = 4;
    const [vs, rs, ss] = approvals(multisig, DEST, 1n, "0x", nonce);
    const pair = run(
      "signMultiSigSpendV3TransactionByPrivateKey",
      KEY,
      multisig,
      "0x0000000000000000000000000000000000000000",
      DEST,
      "2",
      vs,
      rs,
      ss,
      0,
      ...FEES,
      senderNonce++,
    ).value;
    // Signing succeeds, as the sender's key is valid; the contract then hashes other bytes,
    // recovers addresses that aren't owners and reverts.
    await expect(chain.send(pair[1])).rejects.toThrow("revert");
  });
});
