// The multisig functions through the Solana page: the "mstransaction" post before the reply, the
// answer equal to the posted transaction, failures on "error" with a null answer, nothing sent.

import { base64 } from "@scure/base";
import { Transaction } from "@solana/web3.js";
import { afterAll, beforeAll, expect, it } from "vitest";
import { NativeHost } from "../native/host.ts";
import type { FetchLike } from "../native/page.ts";
import { TEST_SEED_HEX } from "../test/fixtures/standard.ts";
import { describeEachDriver } from "../test/support.ts";

const SEED = TEST_SEED_HEX;
const WALLET = "HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk";
const RECIPIENT = "GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL";
const MINT = "EPjFWdd5AufqSSqeM2qN1xyBapC8G4wEGGkZwyTDt1v";
const BLOCKHASH = "CmpNeggWJ4JaWJeJ8YKN1Zypmk7uvQq3PECGUCAEMbky";
const DEVNET = "https://api.devnet.solana.com";

describeEachDriver("sol page multisig (%s driver)", (driver) => {
  let host: NativeHost;
  const seen: string[] = [];
  const refuse: FetchLike = (url) => {
    // The URL is recorded before the rejection, so even a request whose failure is swallowed shows
    // up in `seen`.
    seen.push(url);
    return Promise.reject(new Error("no network in this test"));
  };

  beforeAll(async () => {
    // One host serves all tests of a driver, so its transcript and console keep growing; tests
    // must look only at what their own call added.
    host = await NativeHost.open("sol", { driver, fetch: refuse });
  });

  afterAll(async () => {
    await host?.close();
  });

  /** Calls `fn`; expects one "mstransaction" event, then the reply carrying the same base64. */
  async function call(fn: string, args: unknown[], prefix: string): Promise<string[]> {
    // Marks where this call's entries begin. Taking the first two after it also proves the order:
    // event first, reply second.
    const from = host.transcript.length;
    const reply = await host.call(fn, args);
    const [event, answer] = host.transcript.slice(from).map((t) => JSON.parse(t));
    expect(event).toMatchObject({ t: "e", ch: "mstransaction", ok: true, s: true });
    expect(answer).toMatchObject({ t: "r", ok: true });
    // Splitting on colons is unambiguous because neither base64 nor base58 text contains one.
    const fields = String(event.d).split(":");
    expect(fields[0]).toBe(prefix);
    expect(fields[1]).toBe(answer.v);
    expect(reply).toMatchObject({ ok: true, v: answer.v });
    // Without arguments `verifySignatures` also requires every needed signature to be present, so
    // a partly signed transaction fails here.
    expect(Transaction.from(base64.decode(answer.v)).verifySignatures()).toBe(true);
    expect(host.console.at(-1)).toBe("tx sent with sig: " + answer.v);
    // Drops the prefix, so the transaction is the first element and callers skip it when
    // destructuring.
    return fields.slice(1);
  }

  it("default: create, propose, approve and execute answer and post their payloads", async () => {
    const [, signer, multisig, r] = await call(
      "createMultisig",
      [DEVNET, SEED, [WALLET, RECIPIENT], 2, 0, BLOCKHASH, 1, 3_674_880],
      "create_multisig",
    );
    expect(Number(r)).toBeGreaterThanOrEqual(0);
    expect(Number(r)).toBeLessThanOrEqual(100_000);
    // Rules out other spellings of the number: "007" would parse to 7 and come back as "7".
    expect(r).toBe(String(Number.parseInt(r, 10)));
    // `r` is the last hardened index of the derivation path, so the multisig address can be
    // derived again from the seed and this number alone.
    expect(await host.call("generateAccountForPath", [SEED, `m/44'/501'/0'/0'/${r}'`])).toMatchObject({
      v: multisig,
    });
    expect(host.console).toContain(`multisig info:${signer}:${multisig}:${r}`);

    const [, solProposal] = await call(
      "createMultisigTransactionForSol",
      [DEVNET, SEED, multisig, RECIPIENT, "1000", 0, BLOCKHASH, 1, 6_461_440],
      "create_transaction",
    );
    const [, tokenProposal] = await call(
      "createMultisigTransactionForToken",
      [DEVNET, SEED, multisig, MINT, false, RECIPIENT, 5, 6, 10, BLOCKHASH, 1, 6_461_440],
      "create_transaction",
    );
    // Both proposals come from the same seed and multisig, yet each must get an account of its
    // own.
    expect(tokenProposal).not.toBe(solProposal);
    await call(
      "approveMultisigTransaction",
      [DEVNET, SEED, multisig, solProposal, 0, BLOCKHASH, 1],
      "approve",
    );
    // Executes the token proposal although only the SOL one was approved: the calls just build and
    // sign payloads, so no on-chain state is consulted.
    await call(
      "executeMultisigTransaction",
      [DEVNET, SEED, multisig, tokenProposal, MINT, false, RECIPIENT, true, 0, BLOCKHASH, 1],
      "execute_transaction",
    );
    expect(seen).toEqual([]);
    const all = JSON.stringify([host.transcript, host.console]);
    // Looks for the first 32 characters only, so a shortened print of the seed is caught as well
    // as a full one.
    expect(all).not.toContain(SEED.slice(0, 32));
  });

  // Each row breaks one argument: a threshold below zero, 256 as the first value past a u8, and a
  // text that does not decode to a key, where the error names the offending parameter.
  it.each([
    [
      "createMultisig",
      [DEVNET, SEED, [WALLET], -1, 0, BLOCKHASH, 1, 1],
      "Error: Error: threshold must be a whole number from 0 to 18446744073709551615",
    ],
    [
      "createMultisigTransactionForToken",
      [DEVNET, SEED, WALLET, MINT, false, RECIPIENT, 5, 256, 0, BLOCKHASH, 1, 1],
      "Error: Error: Value out of range for u8",
    ],
    [
      "approveMultisigTransaction",
      [DEVNET, SEED, WALLET, "not-a-key", 0, BLOCKHASH, 1],
      "Error: Error: _transaction is not a Solana public key (base58 of 32 bytes)",
    ],
  ])('error: %s posts on "error" first and answers null', async (fn, args, text) => {
    const from = host.transcript.length;
    await host.call(fn, args);
    const [event, answer] = host.transcript.slice(from).map((t) => JSON.parse(t));
    expect(event).toEqual({ t: "e", ch: "error", ok: false, d: text, s: true });
    // The reply itself still says `ok: true`; a caller can tell the failure only from the null
    // value and the earlier "error" event.
    expect(answer).toMatchObject({ t: "r", ok: true, v: null });
    expect(host.console.at(-1)).toBe(text);
  });
});
