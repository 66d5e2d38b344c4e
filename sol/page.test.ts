// The Solana page as the native side sees it: replies, channel events and console lines.

import { base58, base64 } from "@scure/base";
import { address, lamports } from "@solana/kit";
import { Transaction } from "@solana/web3.js";
import { LiteSVM } from "litesvm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NativeHost } from "../native/host.ts";
import { type LocalServer, routeFetch, startLiteSvmRpcServer } from "../test/sol-rpc-server.ts";
import { testDrivers } from "../test/support.ts";
import { SignOnlyConnection } from "./connection.ts";

const SEED =
  "5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4";
const WALLET = "HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk";
const RECIPIENT = "GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL";
const MINT = "EPjFWdd5AufqSSqeM2qN1xyBapC8G4wEGGkZwyTDt1v";
const DEVNET = "https://api.devnet.solana.com";

describe.each(testDrivers())("sol page (%s driver)", (driver) => {
  let svm: LiteSVM;
  let server: LocalServer;
  let host: NativeHost;
  // Shared by the whole suite and not reset between tests, so an expectation that it is empty also
  // covers the calls made by earlier tests.
  const seen: string[] = [];

  beforeAll(async () => {
    svm = new LiteSVM();
    // 5 SOL, enough for the 777,000 lamports and the fee once the signed transfer is executed
    // below.
    svm.airdrop(address(WALLET), lamports(5_000_000_000n));
    server = await startLiteSvmRpcServer(svm);
    // One host serves all the tests of a driver, so its transcript and console keep growing; tests
    // note a length first and slice from there.
    host = await NativeHost.open("sol", { driver, fetch: routeFetch(server, seen) });
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails part way: host or server is then still
    // undefined, and cleanup must not hide the first error.
    await host?.close();
    await server?.close();
  });

  const noSecrets = () => {
    const all = JSON.stringify([host.transcript, host.console]);
    expect(all).not.toContain(SEED);
    // The first 32 hex digits are 16 bytes of the seed, so a truncated print of it is caught as
    // well as a full one.
    expect(all).not.toContain(SEED.slice(0, 32));
  };

  it("default: account functions answer at once", async () => {
    expect(await host.call("generateAccount", [SEED])).toMatchObject({ ok: true, v: WALLET });
    expect(await host.call("generateAccountForPath", [SEED, "m/44'/501'/0'"])).toMatchObject({
      ok: true,
      v: RECIPIENT,
    });
    expect(await host.call("isValidAddress", ["11111111111111111111111111111111"])).toMatchObject({
      ok: true,
      v: true,
    });
    // None of these four characters is in the base58 alphabet; the answer is a successful reply
    // holding false, not a failed reply.
    expect(await host.call("isValidAddress", ["0OIl"])).toMatchObject({ ok: true, v: false });
    expect(host.console).toContain(`publicKey: ${WALLET}`);
  });

  it("error: a malformed path fails the reply", async () => {
    expect(await host.call("generateAccountForPath", [SEED, "m/44'/x'"])).toMatchObject({
      ok: false,
      e: "Error: Invalid derivation path",
    });
  });

  it('behavior: a SOL transfer posts on "transaction" before its reply, sends nothing, and executes', async () => {
    const blockhash = svm.latestBlockhash();
    const posted = host.transcript.length;
    const lines = host.console.length;
    const reply = await host.call("sendTransaction", [DEVNET, SEED, RECIPIENT, 777_000, "100", blockhash, 1]);
    expect(reply.ok).toBe(true);
    const wire = (reply as { v: string }).v;
    // Position proves the order: the channel event must be the first new transcript entry and the
    // reply the second.
    const [event, answer] = host.transcript.slice(posted).map((t) => JSON.parse(t));
    expect(event).toEqual({ t: "e", ch: "transaction", ok: true, d: "any:" + wire, s: true });
    expect(answer).toMatchObject({ t: "r", ok: true, v: wire });
    // The whole slice is compared, so an extra, missing or reordered console line fails the test.
    expect(host.console.slice(lines)).toEqual([
      `publicKey: ${WALLET}`,
      "rawTransaction:" + wire,
      "async return",
      "tx sent with sig: " + wire,
    ]);
    expect(seen).toEqual([]);
    // web3.js parses the bytes and checks the signatures, independently of the engine's own
    // signing code.
    expect(Transaction.from(base64.decode(wire)).verifySignatures()).toBe(true);

    // The page only returned the bytes, so the test submits them to the LiteSVM server itself to
    // show that they execute.
    const rpc = new SignOnlyConnection(server.url);
    const sent = (await rpc.rpcRequest("sendTransaction", [wire, { encoding: "base64" }])) as {
      result?: string;
    };
    // Byte 0 is the signature count, 1, and bytes 1 to 64 are the fee payer's signature, whose
    // base58 text is the transaction id.
    expect(sent.result).toBe(base58.encode(base64.decode(wire).subarray(1, 65)));
    expect(svm.getBalance(address(RECIPIENT))).toBe(777_000n);
    noSecrets();
  });

  it('behavior: a failure posts on "error" first and answers null', async () => {
    const posted = host.transcript.length;
    const reply = await host.call("sendTokenTransaction", [
      DEVNET,
      SEED,
      MINT,
      false,
      RECIPIENT,
      "",
      6,
      0,
      svm.latestBlockhash(),
      1,
      false,
    ]);
    // The reply alone looks like a success with a null value; the reason for the failure is in the
    // event posted before it.
    const [event, answer] = host.transcript.slice(posted).map((t) => JSON.parse(t));
    const text = "Error: Error: recipientAmount must be a whole number from 0 to 18446744073709551615";
    expect(event).toEqual({ t: "e", ch: "error", ok: false, d: text, s: true });
    expect(answer).toMatchObject({ t: "r", ok: true, v: null });
    expect(reply).toMatchObject({ ok: true, v: null });
    expect(host.console.at(-1)).toBe(text);
    noSecrets();
  });

  it('behavior: a provider that is no URL is reported on "error"', async () => {
    const reply = await host.call("sendTransaction", [
      "devnet",
      SEED,
      RECIPIENT,
      1,
      0,
      svm.latestBlockhash(),
      1,
    ]);
    expect(reply).toMatchObject({ ok: true, v: null });
    expect(host.events.at(-1)).toMatchObject({ ch: "error", ok: false });
    // Only the start is matched, which leaves the TypeError's own wording free to differ between
    // drivers.
    expect(host.events.at(-1)!.d).toMatch(/^Error: TypeError: /);
    expect(seen).toEqual([]);
  });
});
