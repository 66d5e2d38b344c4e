import { createLegacyTxFromRLP } from "@ethereumjs/tx";
import { privateToAddress } from "@ethereumjs/util";
import { describe, expect, it } from "vitest";
import { commonFor } from "../../test/evm-chain.ts";
import { bytesToHex, bytesToPrefixedHex, hexToBytes } from "../hex.ts";
import { isEvmError } from "./errors.ts";
import { getSigningHash, signTransaction } from "./transaction.ts";
import { encodeLegacySigningPayload, type LegacyTransaction } from "./tx-legacy.ts";
import { MAX_UINT64, MAX_UINT256 } from "./uint.ts";
import vector from "./vectors/eip155.json" with { type: "json" };

const key = hexToBytes(vector.privateKey);
const base: LegacyTransaction = {
  type: "legacy",
  chainId: BigInt(vector.tx.chainId),
  nonce: BigInt(vector.tx.nonce),
  gasPrice: BigInt(vector.tx.gasPrice),
  gasLimit: BigInt(vector.tx.gasLimit),
  to: hexToBytes(vector.tx.to.slice(2)),
  value: BigInt(vector.tx.value),
  data: new Uint8Array(0),
};

describe("signTransaction (legacy, EIP-155)", () => {
  it("EIP-155 example, byte for byte", () => {
    expect(bytesToPrefixedHex(encodeLegacySigningPayload(base))).toBe(vector.signingData);
    expect(bytesToPrefixedHex(getSigningHash(base))).toBe(vector.signingHash);
    const signed = signTransaction(base, key);
    expect(signed.signature.r).toBe(BigInt(vector.r));
    expect(signed.signature.s).toBe(BigInt(vector.s));
    expect(35 + 2 * vector.tx.chainId + signed.signature.yParity).toBe(vector.v);
    expect(bytesToPrefixedHex(signed.raw)).toBe(vector.signed);
  });

  // The "largest fields" row sits on the limits: 2^64 - 2 is the highest nonce accepted, and a gas
  // price of 2^192 - 1 times a gas limit of 2^64 - 1 stays below 2^256, so the fee check still
  // passes.
  const cases: [string, Partial<LegacyTransaction>][] = [
    ["zero fields", { nonce: 0n, gasPrice: 0n, value: 0n }],
    ["contract creation", { to: null, data: Uint8Array.of(0x60, 0x00, 0x60, 0x00, 0xf3) }],
    ["Ethereum Classic", { chainId: 61n }],
    [
      "largest fields",
      { nonce: MAX_UINT64 - 1n, gasPrice: MAX_UINT256 >> 64n, gasLimit: MAX_UINT64, value: MAX_UINT256 },
    ],
    ["large chain id", { chainId: 2n ** 40n + 7n }],
    ["long data", { data: new Uint8Array(3000).fill(0xab) }],
  ];

  it.each(cases)("@ethereumjs/tx reads back: %s", (_, change) => {
    const tx = { ...base, ...change };
    const signed = signTransaction(tx, key);
    const decoded = createLegacyTxFromRLP(signed.raw, { common: commonFor(tx.chainId) });
    expect(decoded.getSenderAddress().bytes).toEqual(privateToAddress(key));
    expect(decoded.common.chainId()).toBe(tx.chainId);
    expect(decoded.nonce).toBe(tx.nonce);
    expect(decoded.gasPrice).toBe(tx.gasPrice);
    expect(decoded.gasLimit).toBe(tx.gasLimit);
    expect(decoded.value).toBe(tx.value);
    expect(decoded.to?.bytes ?? null).toEqual(tx.to);
    expect(bytesToHex(decoded.data)).toBe(bytesToHex(tx.data));
    expect(decoded.v).toBe(35n + 2n * tx.chainId + BigInt(signed.signature.yParity));
    expect(bytesToHex(decoded.hash())).toBe(bytesToHex(signed.hash));
    expect(decoded.verifySignature()).toBe(true);
  });

  it("behavior: the same transaction signs to the same bytes", () => {
    // Holds because signDigest turns extra entropy off: the nonce then follows from key and digest
    // alone, whereas a random one would change r and s.
    expect(signTransaction(base, key).raw).toEqual(signTransaction(base, key).raw);
  });

  // The fee row passes both single-field checks and fails on the product alone: 2 × (2^256 - 1)
  // exceeds 256 bits.
  it.each<[string, Partial<LegacyTransaction>]>([
    ["nonce 2^64 - 1", { nonce: MAX_UINT64 }],
    ["negative value", { value: -1n }],
    ["gas price above 256 bits", { gasPrice: MAX_UINT256 + 1n }],
    ["gas limit above 64 bits", { gasLimit: MAX_UINT64 + 1n }],
    ["fee above 256 bits", { gasLimit: 2n, gasPrice: MAX_UINT256 }],
    ["chain id 0", { chainId: 0n }],
    ["chain id above 64 bits", { chainId: MAX_UINT64 + 1n }],
    ["to of 19 bytes", { to: new Uint8Array(19) }],
  ])("error: %s", (_, change) => {
    // The prefix shows that the field checks refused: a negative value reaching
    // bigintToMinimalBytes would raise a RangeError with other wording.
    expect(() => signTransaction({ ...base, ...change }, key)).toThrow(/^transaction /);
  });

  // Valid keys run from 1 to the group order minus 1, so zero and the order itself are the nearest
  // refused values.
  it.each([
    ["zero key", new Uint8Array(32)],
    ["key of 31 bytes", new Uint8Array(31).fill(1)],
    [
      "key equal to the group order",
      hexToBytes("fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141"),
    ],
  ])("error: %s", (_, bad) => {
    try {
      signTransaction(base, bad);
      // If no error came, this throws into the catch below, where the code check fails the test.
      expect.unreachable();
    } catch (e) {
      expect(isEvmError(e, "invalid-private-key")).toBe(true);
    }
  });
});
