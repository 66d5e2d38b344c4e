// One signing call per engine through its page, beside a peer library doing the same signing
// in-process (the page figure includes the round trip through the host shim).
import { createLegacyTx } from "@ethereumjs/tx";
import { HDKey } from "@scure/bip32";
import * as btcSigner from "@scure/btc-signer";
import { Keypair, PublicKey, SystemProgram, Transaction } from "@solana/web3.js";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { mnemonicToSeedBytes } from "../lib/bip39.ts";
import { bytesToHex } from "../lib/hex.ts";
import { NativeHost } from "../native/host.ts";

/**
 * Key derivation runs once at load, so the seed's cost stays outside the figures; the engines get
 * the same seed as hex.
 */
const SEED = mnemonicToSeedBytes(
  "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about",
);
const SEED_HEX = bytesToHex(SEED);
/**
 * Filled by beforeAll before a bench runs, which is why the benches read it with `!`.
 */
const pages: Partial<Record<"btc" | "eth" | "sol", NativeHost>> = {};

beforeAll(async () => {
  for (const engine of ["btc", "eth", "sol"] as const) {
    pages[engine] = await NativeHost.open(engine, {
      fetch: async () => {
        throw new TypeError("no network in benchmarks");
      },
    });
  }
});
afterAll(async () => {
  for (const page of Object.values(pages)) await page?.close();
});

describe("Bitcoin: sign a one-input P2WPKH spend", () => {
  // The peer signs with this ready key, while the engine page gets the seed and an index on every
  // call.
  const key = HDKey.fromMasterSeed(SEED).derive("m/84'/0'/0'/0/0");
  // Spends 20,000 satoshis into 19,000, so the fee is 1,000. The peer bench below repeats the same
  // amounts.
  const spend = JSON.stringify({
    inputs: [{ txHash: "aa".repeat(32), index: 1, segwit: "D", satoshis: 20_000, bip39Index: 0 }],
    outputs: [{ address: "bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu", amount: 19_000 }],
  });
  bench("engine page: buildTransaction", async () => {
    await pages.btc!.call("buildTransaction", [SEED_HEX, "0", spend]);
  });
  bench("@scure/btc-signer", () => {
    const tx = new btcSigner.Transaction({ version: 2 });
    const script = btcSigner.p2wpkh(key.publicKey!).script;
    tx.addInput({
      txid: "aa".repeat(32),
      index: 1,
      witnessUtxo: { script, amount: 20_000n },
      sequence: 0xfffffffd,
    });
    tx.addOutputAddress("bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu", 19_000n);
    tx.sign(key.privateKey!);
    tx.finalize();
    // Reading the getter serializes the transaction, so the peer's figure includes the encoding
    // too.
    tx.hex;
  });
});

// Per-input cost must stay flat: 1,000 inputs should take about ten times what 100 take.
describe.each([100, 1_000])("Bitcoin: sign a %i-input P2WPKH spend", (count) => {
  // Hash bytes run upward from the input number: input 1 gives 01 02 … 20. They repeat after 256
  // inputs, but `index: i` keeps every outpoint distinct, as a transaction may not spend one
  // twice. The inputs cycle through 20 key indexes, and 100 inputs pay 1,900,000 of 2,000,000
  // satoshis.
  const spend = JSON.stringify({
    inputs: Array.from({ length: count }, (_, i) => ({
      txHash: bytesToHex(Uint8Array.from({ length: 32 }, (_, j) => (i + j) & 0xff)),
      index: i,
      segwit: "D",
      satoshis: 20_000,
      bip39Index: i % 20,
    })),
    outputs: [{ address: "bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu", amount: 19_000 * count }],
  });
  bench(
    "engine page: buildTransaction",
    async () => {
      await pages.btc!.call("buildTransaction", [SEED_HEX, "0", spend]);
    },
    { iterations: 3 },
  );
});

describe("Ethereum: sign a legacy EIP-155 transfer", () => {
  const key = HDKey.fromMasterSeed(SEED).derive("m/44'/60'/0'/0/0").privateKey!;
  const to = "0x3535353535353535353535353535353535353535";
  bench("engine page: buildEthTransaction", async () => {
    // The value and gas price travel as decimal strings; they must stay equal to the bigints of
    // the peer bench below.
    await pages.eth!.call("buildEthTransaction", [
      bytesToHex(key),
      "1000",
      to,
      0,
      "20000000000",
      21000,
      "",
      1,
    ]);
  });
  bench("@ethereumjs/tx", () => {
    const tx = createLegacyTx({ nonce: 0, gasPrice: 20_000_000_000n, gasLimit: 21000, to, value: 1000n });
    tx.sign(key).serialize();
  });
});

describe("Solana: sign a SOL transfer", () => {
  const to = "Hh8QwFUA6MtVu1qAoq12ucvFHNwCcVTV7hpWjeY1Hztb";
  const blockhash = "CmpNeggWJ4JaWJeJ8YKN1Zypmk7uvQq3PECGUCAEMbky";
  // A random payer, so the peer signs with another key than the page, which works from the seed.
  const payer = Keypair.generate();
  // Both benches raise this one counter, so no amount comes back within a run.
  let amount = 1_000_000;
  bench("engine page: sendTransaction", async () => {
    // A connection refuses to sign one transaction twice, so every round pays a new amount.
    amount += 1;
    await pages.sol!.call("sendTransaction", ["https://rpc.invalid", SEED_HEX, to, amount, 0, blockhash, 0]);
  });
  bench("@solana/web3.js", () => {
    // The message differs each round here as well, so both sides build and sign fresh bytes.
    amount += 1;
    const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: blockhash }).add(
      SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: new PublicKey(to), lamports: amount }),
    );
    tx.sign(payer);
    tx.serialize().toString("base64");
  });
});
