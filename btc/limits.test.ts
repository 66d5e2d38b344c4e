// Hostile and large requests: bounded work, no secret in any error, totals within the money supply.
import * as btc from "@scure/btc-signer";
import { Transaction } from "bitcoinjs-lib";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { bytesToHex } from "../lib/hex.ts";
import { BIP32_VECTOR_1, TEST_MNEMONIC } from "../test/fixtures/standard.ts";
import { getSignatureWithSeedHex } from "./multisig.ts";
import { buildTransactionWithOnePrivateKey } from "./onekey.ts";
import { fakePrevTx, pubAt, ABANDON_SEED_HEX as SEED, verifySignedTx } from "./spend-oracle.test-util.ts";
import { buildTransaction } from "./transactions.ts";
import wallet from "./vectors/wallet.json" with { type: "json" };
import { getWIFFromSeedHex, getWIFFromSeedHexForGeneral } from "./wif.ts";
import {
  getBitcoinContinuousAddressByMasterXPublicKey,
  getBitcoinMasterXPublicKey,
  getBtcContinuousP2shP2wpkhAddrByXpubkey,
  getBtcContinuousP2wpkhAddrByXpubkey,
} from "./xpub.ts";

// Bytes that our own code hands to SHA-256: the sighash parts must be hashed once per transaction.
const hashed = vi.hoisted(() => ({ bytes: 0 }));
vi.mock("@noble/hashes/sha2.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("@noble/hashes/sha2.js")>();
  const sha256 = Object.assign((data: Uint8Array) => {
    hashed.bytes += data.length;
    return real.sha256(data);
  }, real.sha256);
  return { ...real, sha256 };
});

const PAY_TO = "bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu";
const WIF = wallet.bip84Receive0.wif;
const XPRV = BIP32_VECTOR_1.masterXprv;

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

describe("signing cost grows linearly with the inputs", () => {
  const spend = (count: number) =>
    JSON.stringify({
      inputs: Array.from({ length: count }, (_, i) => ({
        txHash: bytesToHex(Uint8Array.from({ length: 32 }, (_, j) => (i * 7 + j) & 0xff)),
        index: i,
        segwit: i % 2 ? "T" : "D",
        satoshis: 10_000,
        bip39Index: i % 3,
      })),
      outputs: [{ address: PAY_TO, amount: 9_000 * count }],
    });

  it("hashes about four times the bytes for four times the inputs, and the library hashes none", () => {
    const v0 = vi.spyOn(Transaction.prototype, "hashForWitnessV0");
    const v1 = vi.spyOn(Transaction.prototype, "hashForWitnessV1");
    const bytesFor = (count: number) => {
      hashed.bytes = 0;
      buildTransaction(SEED, "0", spend(count));
      return hashed.bytes;
    };
    const small = bytesFor(20);
    const large = bytesFor(80);
    expect(v0).not.toHaveBeenCalled();
    expect(v1).not.toHaveBeenCalled();
    // Recomputing the shared parts per input would make this about 16.
    expect(large / small).toBeGreaterThan(3.5);
    expect(large / small).toBeLessThan(4.5);
    v0.mockRestore();
    v1.mockRestore();
  });

  it("the spend it signs verifies under an independent implementation", () => {
    const [, raw] = buildTransaction(SEED, "0", spend(6));
    const prevouts = Array.from({ length: 6 }, (_, i) => {
      const kind = i % 2 ? "T" : "D";
      const path = `m/${kind === "T" ? 86 : 84}'/0'/0'/0/${i % 3}`;
      const pub = pubAt(SEED, path);
      const script = kind === "T" ? btc.p2tr(pub.subarray(1)).script : btc.p2wpkh(pub).script;
      return { script, amount: 10_000n };
    });
    verifySignedTx(raw, prevouts);
  });
});

describe("address ranges", () => {
  const xpub = getBitcoinMasterXPublicKey(SEED, "0");
  it.each([
    ["p2pkh", getBitcoinContinuousAddressByMasterXPublicKey, 0, 2147483647],
    ["p2sh-p2wpkh", getBtcContinuousP2shP2wpkhAddrByXpubkey, 0, 10_000],
    ["p2wpkh", getBtcContinuousP2wpkhAddrByXpubkey, 5, 10_005],
  ])("%s: more than 10,000 addresses are refused before any is derived", (_, fn, from, to) => {
    expect(() => fn(xpub, from, to)).toThrow(
      `an address range holds at most 10000 addresses, got ${to - from + 1}`,
    );
  });
});

describe("derivation depth", () => {
  const deep = (levels: number) => `m${"/0".repeat(levels)}`;

  it.each([
    ["a path of 256 levels", () => getWIFFromSeedHexForGeneral(SEED, deep(256), 0)],
    ["255 levels and the child", () => getWIFFromSeedHexForGeneral(SEED, deep(255), 0)],
    ["a path text of 262,144 levels", () => getWIFFromSeedHexForGeneral(SEED, deep(262_144), 0)],
    ["a deep custom seed type", () => getWIFFromSeedHex(SEED, deep(300), 0, false)],
    ["a deep custom seed type for keys", () => getBitcoinMasterXPublicKey(SEED, deep(256))],
    ["a deep custom seed type for spends", () => buildTransaction(SEED, deep(300), '{"inputs":[]}')],
  ])("%s: refused before deriving", (_, call) => {
    expect(call).toThrow(/^derivation path is deeper than 255$/);
  });

  it("254 levels and the child make a key of depth 255", () => {
    expect(getWIFFromSeedHexForGeneral(SEED, deep(254), 0)).toMatch(/^[KL]/);
  });
});

describe("secrets in address fields are never echoed", () => {
  const secrets = [
    ["a WIF", WIF],
    ["a seed", SEED],
    ["a mnemonic", TEST_MNEMONIC],
    ["an xprv", XPRV],
  ] as const;
  const prev = fakePrevTx([{ script: btc.p2pkh(pubAt(SEED, "m/44'/0'/0'/0/0")).script, amount: 50_000n }]);
  const legacy = { txHash: prev.txid, index: 0, txHex: prev.hex, bip39Index: 0 };
  const request = (address: string) =>
    JSON.stringify({ inputs: [legacy], outputs: [{ address, amount: 1 }] });
  const ms = btc.p2ms(1, [pubAt(SEED, "m/44'/0'/0'/0/0")]);
  const calls = [
    ["buildTransaction", (a: string) => buildTransaction(SEED, "0", request(a))],
    ["buildTransactionWithOnePrivateKey", (a: string) => buildTransactionWithOnePrivateKey(WIF, request(a))],
    [
      "getSignatureWithSeedHex",
      (a: string) => getSignatureWithSeedHex(SEED, 0, request(a), bytesToHex(ms.script)),
    ],
  ] as const;

  it.each(
    calls.flatMap(([name, call]) => secrets.map(([label, secret]) => [name, label, call, secret] as const)),
  )("%s with %s as an output address", (_name, _label, call, secret) => {
    let message = "";
    try {
      call(secret);
    } catch (e) {
      message = String(e);
    }
    expect(message).toBe("Error: outputs[0].address is not a Bitcoin mainnet address");
  });
});

describe("totals within the money supply", () => {
  const MAX = 2_100_000_000_000_000;
  const input = (i: number, satoshis: number) => ({
    txHash: bytesToHex(Uint8Array.from({ length: 32 }, () => i + 1)),
    index: 0,
    segwit: "D",
    satoshis,
    bip39Index: 0,
  });

  it.each([
    ["outputs", [input(0, MAX)], [MAX / 2 + 1, MAX / 2], "the outputs add up to more than 21,000,000 BTC"],
    ["inputs", [input(0, MAX), input(1, 1)], [1], "the inputs add up to more than 21,000,000 BTC"],
  ])("%s above 21,000,000 BTC are refused", (_, inputs, amounts, message) => {
    const data = JSON.stringify({ inputs, outputs: amounts.map((amount) => ({ address: PAY_TO, amount })) });
    expect(() => buildTransaction(SEED, "0", data)).toThrow(message);
  });

  it("a total of exactly 21,000,000 BTC signs", () => {
    const data = JSON.stringify({
      inputs: [input(0, MAX / 2), input(1, MAX / 2)],
      outputs: [{ address: PAY_TO, amount: MAX - 1000 }],
    });
    expect(buildTransaction(SEED, "0", data)).toHaveLength(3);
  });
});
