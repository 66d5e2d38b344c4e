// Spends and co-signing through the Bitcoin page, as the native side calls them.

import { base64 } from "@scure/base";
import { HDKey } from "@scure/bip32";
import * as btc from "@scure/btc-signer";
import { sha256 } from "@scure/btc-signer/utils.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { NativeHost } from "../native/host.ts";
import { fakePrevTx, pubAt, ABANDON_SEED_HEX as SEED, verifySignedTx } from "./spend-oracle.test-util.ts";

/**
 * Also the first BIP-84 receive address of the test seed, so these spends pay back to the same
 * wallet.
 */
const PAY_TO = "bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu";

describe("Bitcoin page: transactions", () => {
  // One host serves all the tests in this block, opened before the first and closed after the
  // last.
  let host: NativeHost;
  beforeAll(async () => {
    host = await NativeHost.open("btc");
  });
  afterAll(async () => {
    // `host` is still undefined if opening failed; the optional call keeps that first error from
    // being followed by a second one.
    await host?.close();
  });

  it("answers a spend of a taproot and a legacy input with [txid, raw hex, virtual size]", async () => {
    const tapKey = pubAt(SEED, "m/86'/0'/0'/0/0");
    const legacyKey = pubAt(SEED, "m/44'/0'/0'/1/2");
    const tapPrev = { script: btc.p2tr(tapKey.subarray(1)).script, amount: 80_000n };
    const legacyPrev = { script: btc.p2pkh(legacyKey).script, amount: 30_000n };
    const prevTx = fakePrevTx([legacyPrev], 3);
    // The taproot input needs no previous transaction, only its amount and an outpoint. The legacy
    // input states no amount, yet the taproot signature commits to its 30,000 satoshis, so that
    // figure has to come out of `txHex`. Its isChange and bip39Index 2 lead to m/44'/0'/0'/1/2.
    const data = JSON.stringify({
      inputs: [
        {
          txHash: bytesToHex(sha256(new Uint8Array([1]))),
          index: 0,
          satoshis: 80_000,
          segwit: "T",
          bip39Index: 0,
          address: btc.p2tr(tapKey.subarray(1)).address,
        },
        { txHash: prevTx.txid, index: 0, isChange: true, bip39Index: 2, txHex: prevTx.hex },
      ],
      outputs: [{ address: PAY_TO, amount: 100_000 }],
      ophex: "cafe",
      locktime: 850000,
    });
    const reply = await host.call("bridge.buildTransaction", [SEED, "0", data]);
    expect(reply.ok).toBe(true);
    const [txid, raw, vsize] = (reply as { v: [string, string, number] }).v;
    // Prevouts must stand in the order of the request's inputs, since the oracle pairs them by
    // index.
    const checked = verifySignedTx(raw, [tapPrev, legacyPrev]);
    expect(txid).toBe(checked.id);
    expect(vsize).toBe(checked.vsize);
    expect(checked.tx.lockTime).toBe(850000);

    // The same data under seed type "1" is refused because of its taproot input. The failure
    // arrives as a reply with `ok: false` and the error as text, not as a rejected promise.
    const refused = await host.call("bridge.buildTransaction", [SEED, "1", data]);
    expect(refused).toMatchObject({ ok: false, e: "Error: Taproot needs a standard BIP39 wallet" });
    // Searching for the first 32 digits also catches a seed that was printed cut short.
    expect(host.console.join("\n")).not.toContain(SEED.slice(0, 32));
  });

  it("answers a multisig address and a member's co-signatures", async () => {
    const pubs = [0, 1, 2].map((i) => pubAt(SEED, `m/44'/0'/0'/0/${i}`));
    const ms = btc.p2ms(2, pubs);
    // The script, and so the address, depends on the order of the keys; both sides get `pubs` in
    // the same order.
    const addr = await host.call("bridge.generateMultiSigAddr", [2, JSON.stringify(pubs.map(bytesToHex))]);
    expect(addr).toMatchObject({ ok: true, v: btc.p2sh(ms).address });

    // With segwit "D" the same multisig script is spent as P2WSH, so `satoshis` is given and no
    // previous transaction is needed.
    const data = JSON.stringify({
      inputs: [{ txHash: "aa".repeat(32), index: 1, segwit: "D", satoshis: 20_000 }],
      outputs: [{ address: PAY_TO, amount: 19_000 }],
    });
    const reply = await host.call("bridge.getSignatureWithSeedHexForCa", [
      SEED,
      1,
      data,
      bytesToHex(ms.script),
    ]);
    expect(reply.ok).toBe(true);
    const sigs = (reply as { v: string[] }).v;
    expect(sigs).toHaveLength(1);
    // One signature per input, as lowercase hex: DER starts with 30, and the closing 01 is the
    // SIGHASH_ALL byte.
    expect(sigs[0]).toMatch(/^30[0-9a-f]+01$/);
    expect(host.console).toContain("Witness Script: " + bytesToHex(btc.p2wsh(ms).script));
    expect(host.console).toContain("psbt signatures: " + JSON.stringify(sigs));
    expect(host.console.join("\n")).not.toContain(SEED.slice(0, 32));
  });

  it("co-signs 5 outputs of one 800-output previous transaction, each input carrying its txHex", async () => {
    // The page's PSBT diagnostic line of about 230 kB once overflowed the call stack.
    const ms = btc.p2ms(1, [pubAt(SEED, "m/44'/0'/0'/0/0")]);
    // Covers the first and the last output as well as some in between.
    const spent = [0, 100, 200, 300, 799];
    // The spent outputs are P2SH and the rest P2WSH, whose outputs take 43 bytes each: 8 for the
    // amount, 1 for the length, 34 for the script.
    const outs = Array.from({ length: 800 }, (_, i) => ({
      script: spent.includes(i) ? btc.p2sh(ms).script : btc.p2wsh(ms).script,
      amount: 10_000n,
    }));
    const prev = fakePrevTx(outs);
    // All five inputs share a txid and differ only in index, and each brings its own full copy of
    // the previous transaction.
    const inputs = spent.map((index) => ({ txHash: prev.txid, index, txHex: prev.hex }));
    const data = JSON.stringify({ inputs, outputs: [{ address: PAY_TO, amount: 45_000 }] });
    const reply = await host.call("bridge.getSignatureWithSeedHex", [SEED, 0, data, bytesToHex(ms.script)]);
    expect(reply.ok).toBe(true);
    expect((reply as { v: string[] }).v).toHaveLength(5);
    // The floor is 172,000 characters. Five copies of roughly 34,400 bytes make about 229,000 in
    // base64, so the full line clears it while a short PSBT line does not.
    const line = host.console.find((l) => l.startsWith("cHNidP8") && l.length > 5 * 800 * 43)!;
    // Parsing the line shows that it was logged whole, not cut off.
    expect(btc.Transaction.fromPSBT(base64.decode(line)).inputsLength).toBe(5);
  });

  it("runs the signer round trip: key set, unsigned PSBT, signed PSBT back, transaction out", async () => {
    const keys = await host.call("bridge.csHotWalletKeys", [SEED]);
    expect(keys.ok).toBe(true);
    const set = (keys as { v: { btc: { p2tr: { account: string } } } }).v;
    const account = HDKey.fromExtendedKey(set.btc.p2tr.account);
    const key = HDKey.fromMasterSeed(hexToBytes(SEED)).derive("m/86'/0'/0'/0/0");
    // The account key is public, and the last two steps are unhardened, so both sides must meet at
    // m/86'/0'/0'/0/0.
    expect(bytesToHex(account.deriveChild(0).deriveChild(0).publicKey!)).toBe(bytesToHex(key.publicKey!));
    const prevout = { script: btc.p2tr(key.publicKey!.subarray(1)).script, amount: 30_000n };
    const prev = fakePrevTx([prevout], 9);
    const request = {
      masterFingerprint: "73c5da0a",
      inputs: [
        {
          txid: prev.txid,
          vout: 0,
          value: 30_000,
          nonWitnessUtxoHex: prev.hex,
          publicKey: bytesToHex(key.publicKey!),
          path: "m/86'/0'/0'/0/0",
          kind: "p2tr",
        },
      ],
      outputs: [{ address: PAY_TO, value: 29_000 }],
    };
    const built = await host.call("bridge.csBuildPsbt", [JSON.stringify(request)]);
    const { psbtBase64 } = (built as { v: { psbtBase64: string } }).v;
    const tx = btc.Transaction.fromPSBT(base64.decode(psbtBase64));
    // The test plays the signer: it works from the PSBT alone, plus the private key the page was
    // not given in this request.
    tx.signIdx(key.privateKey!, 0);
    // The page gets its own unsigned PSBT back together with the signed one.
    const done = await host.call("bridge.csFinalizePsbt", [psbtBase64, base64.encode(tx.toPSBT())]);
    expect(done.ok).toBe(true);
    const { txHex, fee } = (done as { v: { txHex: string; fee: number } }).v;
    // 30,000 in less 29,000 out.
    expect(fee).toBe(1_000);
    verifySignedTx(txHex, [prevout]);
  });
});
