/*
 * Checks the transaction codec against two independent libraries and against itself. A table of
 * valid transactions is encoded unsigned and signed, compared byte for byte with what ethers
 * produces, parsed by both libraries to confirm sender, hash and type, then read back through
 * decodeTransaction. A second table feeds malformed bytes to the decoder and expects a particular
 * refusal for each.
 */
import { createTxFromRLP } from "@ethereumjs/tx";
import { Transaction, Wallet } from "ethers";
import { describe, expect, it } from "vitest";
import { commonFor } from "../../test/evm-chain.ts";
import { bytesToPrefixedHex, hexToBytes } from "../hex.ts";
import { encodeRlp, type RlpValue } from "./rlp.ts";
import {
  decodeTransaction,
  type EvmTypedTransaction,
  encodeUnsignedTransaction,
  signEvmTransaction,
} from "./tx-envelope.ts";

const KEY = "4646464646464646464646464646464646464646464646464646464646464646";
const wallet = new Wallet(`0x${KEY}`);
const TO = hexToBytes("3535353535353535353535353535353535353535");
/**
 * Storage keys are fixed 32-byte strings, not integers: the all-zero key must be written in full,
 * and would be lost if its zeros were trimmed.
 */
const accessList = [{ address: TO, storageKeys: [new Uint8Array(32), new Uint8Array(32).fill(0xff)] }];

const common = { nonce: 7n, gasLimit: 50_000n, to: TO, value: 10n ** 18n, data: Uint8Array.of(0xab, 0xcd) };
/**
 * Legacy v depends on the chain id: 56 gives 56 × 2 + 35 = 147 or 148, while 0 gives 27 or 28.
 */
const cases: [string, EvmTypedTransaction][] = [
  ["legacy, EIP-155", { type: "legacy", chainId: 56n, gasPrice: 5_000_000_000n, ...common }],
  ["legacy without chain id", { type: "legacy", chainId: 0n, gasPrice: 1n, ...common }],
  ["access list", { type: "eip2930", chainId: 1n, gasPrice: 9n, ...common, accessList }],
  [
    "fee market",
    { type: "eip1559", chainId: 10n, maxPriorityFeePerGas: 2n, maxFeePerGas: 30n, ...common, accessList },
  ],
  [
    "fee market, contract creation",
    {
      type: "eip1559",
      chainId: 1n,
      maxPriorityFeePerGas: 0n,
      maxFeePerGas: 0n,
      ...common,
      to: null,
      accessList: [],
    },
  ],
];

function ethersFields(tx: EvmTypedTransaction) {
  // Undefined leaves accessList out for legacy; an empty list is still truthy and is passed on.
  const list =
    tx.type === "legacy"
      ? undefined
      : tx.accessList.map((e) => ({
          address: bytesToPrefixedHex(e.address),
          storageKeys: e.storageKeys.map(bytesToPrefixedHex),
        }));
  return {
    type: tx.type === "legacy" ? 0 : tx.type === "eip2930" ? 1 : 2,
    chainId: tx.chainId,
    nonce: Number(tx.nonce),
    gasLimit: tx.gasLimit,
    to: tx.to ? bytesToPrefixedHex(tx.to) : null,
    value: tx.value,
    data: bytesToPrefixedHex(tx.data),
    ...(tx.type === "eip1559"
      ? { maxFeePerGas: tx.maxFeePerGas, maxPriorityFeePerGas: tx.maxPriorityFeePerGas }
      : { gasPrice: tx.gasPrice }),
    ...(list ? { accessList: list } : {}),
  };
}

describe("EVM transactions of every kind", () => {
  it.each(cases)("%s: the bytes ethers writes, decoded by ethers and @ethereumjs/tx", async (_, tx) => {
    expect(bytesToPrefixedHex(encodeUnsignedTransaction(tx))).toBe(
      Transaction.from(ethersFields(tx)).unsignedSerialized,
    );
    const signed = signEvmTransaction(tx, hexToBytes(KEY));
    const raw = bytesToPrefixedHex(signed.raw);
    // Equal bytes require both signers to derive the nonce deterministically; a random nonce would
    // change r and s on each run.
    expect(raw).toBe(await wallet.signTransaction(ethersFields(tx)));
    const decodedByEthers = Transaction.from(raw);
    expect(decodedByEthers.from).toBe(wallet.address);
    expect(decodedByEthers.hash).toBe(bytesToPrefixedHex(signed.hash));
    // A legacy transaction with chainId 0 names no chain, so chain 1 is used for the parser's
    // settings.
    const decoded = createTxFromRLP(signed.raw, { common: commonFor(tx.chainId === 0n ? 1n : tx.chainId) });
    expect(decoded.getSenderAddress().toString()).toBe(wallet.address.toLowerCase());
    expect(decoded.type).toBe(ethersFields(tx).type);
    // Our own decoder reads back what we wrote, signed and unsigned.
    expect(decodeTransaction(signed.raw)).toEqual({
      tx,
      signature: expect.objectContaining(signed.signature),
    });
    // For chain 56 the unsigned legacy form has nine fields ending in 56, 0, 0; zero r and s make
    // the decoder take v as the chain id.
    expect(decodeTransaction(encodeUnsignedTransaction(tx))).toEqual({ tx, signature: null });
  });

  const typed = (fields: RlpValue[], type = 2) => Uint8Array.of(type, ...encodeRlp(fields));
  // Empty items pass as integers and as an absent recipient, so the field under test is what gets
  // refused.
  const zeros = (n: number) => Array.from({ length: n }, () => new Uint8Array(0));
  // The v of 30 comes with r and s of 1, since zeros would make it an unsigned chain id. The
  // priority fee of 2 over a cap of 1 decodes field by field and fails only in the closing
  // assertTransaction.
  it.each([
    ["an unknown type byte", Uint8Array.of(3, 0xc0), "type is not 0, 1 or 2"],
    ["a type-2 list of the wrong length", typed(zeros(8)), "9 or 12 fields"],
    ["an integer with a leading zero", encodeRlp([Uint8Array.of(0, 1), ...zeros(5)]), "leading zero"],
    [
      "a parity of 2",
      Uint8Array.of(2, ...encodeRlp([...zeros(8), [], Uint8Array.of(2), Uint8Array.of(1), Uint8Array.of(1)])),
      "yParity must be 0 or 1",
    ],
    ["a 19-byte recipient", encodeRlp([...zeros(3), new Uint8Array(19), ...zeros(2)]), "to must be 20 bytes"],
    [
      "a legacy v of 30",
      encodeRlp([...zeros(6), Uint8Array.of(30), Uint8Array.of(1), Uint8Array.of(1)]),
      "v is neither",
    ],
    [
      "a priority fee above the fee cap",
      typed([new Uint8Array(0), new Uint8Array(0), Uint8Array.of(2), Uint8Array.of(1), ...zeros(4), []]),
      "above maxFeePerGas",
    ],
  ])("refuses %s", (_, bytes, phrase) => {
    // A string given to toThrow matches any part of the message, so each phrase ties the refusal
    // to its own check.
    expect(() => decodeTransaction(bytes)).toThrow(phrase);
  });
});
