// The Solana page as the native side sees it: replies, channel events and console lines.

import { base58, base64 } from "@scure/base";
import { address, lamports } from "@solana/kit";
import { Transaction } from "@solana/web3.js";
import { LiteSVM } from "litesvm";
import { afterAll, beforeAll, expect, it } from "vitest";
import { bytesToHex } from "../lib/hex.ts";
import { NativeHost } from "../native/host.ts";
import { keypair, nodeSign, v0Transaction, wallet } from "../test/sol-fixtures.ts";
import { type LocalServer, routeFetch, startLiteSvmRpcServer } from "../test/sol-rpc-server.ts";
import { describeEachDriver } from "../test/support.ts";
import { SignOnlyConnection } from "./connection.ts";

const SEED =
  "5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4";
/**
 * The address that `generateAccount` returns for SEED. RECIPIENT comes from the same seed under
 * the path m/44'/501'/0', so changing SEED means changing both addresses.
 */
const WALLET = "HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk";
const RECIPIENT = "GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL";
const MINT = "EPjFWdd5AufqSSqeM2qN1xyBapC8G4wEGGkZwyTDt1v";
const DEVNET = "https://api.devnet.solana.com";

// The tests in this block share one ledger, one RPC server and one host, and their order matters:
// the early tests expect `seen` to be empty and RECIPIENT to hold nothing but what the first
// transfer sent.
describeEachDriver("sol page (%s driver)", (driver) => {
  let svm: LiteSVM;
  let server: LocalServer;
  let host: NativeHost;
  // Collects the URLs that the host's routed fetch is asked for. It is not cleared between tests,
  // so a test that follows a request has to count from the length it noted at its start.
  const seen: string[] = [];

  // The order is fixed because each step takes the result of the one before: the server serves
  // this ledger, and the host's fetch is routed to this server.
  beforeAll(async () => {
    svm = new LiteSVM();
    // Five SOL for WALLET, which pays for the transfers. RECIPIENT gets no airdrop, which lets a
    // test compare its balance with an exact amount.
    svm.airdrop(address(WALLET), lamports(5_000_000_000n));
    server = await startLiteSvmRpcServer(svm);
    host = await NativeHost.open("sol", { driver, fetch: routeFetch(server, seen) });
  });

  // The host closes before the server its fetch is routed to. The optional calls cover a setup
  // that failed partway, where one or both were not assigned and a plain call would hide the first
  // error.
  afterAll(async () => {
    await host?.close();
    await server?.close();
  });

  // Searches everything the host has recorded since it opened, not just the current test's share.
  // The second check looks for the first 32 hex digits, 16 bytes, so a shortened copy of the seed
  // is caught too.
  const noSecrets = () => {
    const all = JSON.stringify([host.transcript, host.console]);
    expect(all).not.toContain(SEED);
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
    // These four characters are the ones base58 leaves out of its alphabet, so the text cannot be
    // decoded at all.
    expect(await host.call("isValidAddress", ["0OIl"])).toMatchObject({ ok: true, v: false });
    expect(host.console).toContain(`publicKey: ${WALLET}`);
  });

  // Here the failure is in the reply itself, with `ok` false. The send functions tested below
  // answer `ok` true with null and report the failure on a channel.
  it("error: a malformed path fails the reply", async () => {
    expect(await host.call("generateAccountForPath", [SEED, "m/44'/x'"])).toMatchObject({
      ok: false,
      e: "Error: Invalid derivation path",
    });
  });

  it('behavior: a SOL transfer posts on "transaction" before its reply, sends nothing, and executes', async () => {
    const blockhash = svm.latestBlockhash();
    // The transcript and the console keep growing across tests, so both lengths are noted before
    // the call and only later entries are compared.
    const posted = host.transcript.length;
    const lines = host.console.length;
    const reply = await host.call("sendTransaction", [DEVNET, SEED, RECIPIENT, 777_000, "100", blockhash, 1]);
    expect(reply.ok).toBe(true);
    const wire = (reply as { v: string }).v;
    // Transcript entries are JSON texts in the order they were posted; taking the first as the
    // event and the second as the answer is what checks that the event precedes the reply.
    const [event, answer] = host.transcript.slice(posted).map((t) => JSON.parse(t));
    expect(event).toEqual({ t: "e", ch: "transaction", ok: true, d: "any:" + wire, s: true });
    expect(answer).toMatchObject({ t: "r", ok: true, v: wire });
    expect(host.console.slice(lines)).toEqual([
      `publicKey: ${WALLET}`,
      "rawTransaction:" + wire,
      "async return",
      "tx sent with sig: " + wire,
    ]);
    // The call was given an endpoint, yet no fetch was made for it, nor by the tests before it.
    expect(seen).toEqual([]);
    expect(Transaction.from(base64.decode(wire)).verifySignatures()).toBe(true);

    // Sent straight to the local server and not through the host's routed fetch, so `seen` stays
    // empty for the provider test further down.
    const rpc = new SignOnlyConnection(server.url);
    const sent = (await rpc.rpcRequest("sendTransaction", [wire, { encoding: "base64" }])) as {
      result?: string;
    };
    // Byte 0 is the signature count, 1, and bytes 1 to 64 are the signature; a transaction's id is
    // its first signature in base58.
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
    const [event, answer] = host.transcript.slice(posted).map((t) => JSON.parse(t));
    // The first "Error: " is put before the error's own text, which brings its own name; a
    // TypeError therefore reads "Error: TypeError: ", as in the next test. The upper bound is 2^64
    // - 1.
    const text = "Error: Error: recipientAmount must be a whole number from 0 to 18446744073709551615";
    expect(event).toEqual({ t: "e", ch: "error", ok: false, d: text, s: true });
    // The null is all the reply tells of the failure, so a caller has to listen on "error" for the
    // reason.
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
    // Only the start is matched, leaving the wording after the error's name open.
    expect(host.events.at(-1)!.d).toMatch(/^Error: TypeError: /);
    expect(seen).toEqual([]);
  });

  it("default: the signer round trip through the page, sent on the dApp path with routed fetch", async () => {
    // Noted before the blockhash call, because that call makes the first of the two requests
    // counted at the end; the second is the last broadcast.
    const sent = seen.length;
    const blockhash = await host.call("csSolLatestBlockhash", [DEVNET]);
    expect(blockhash).toMatchObject({
      ok: true,
      v: { blockhash: svm.latestBlockhash(), lastValidBlockHeight: 150 },
    });
    const request = {
      from: WALLET,
      to: RECIPIENT,
      mint: MINT,
      amount: "1",
      decimals: 6,
      recentBlockhash: svm.latestBlockhash(),
    };
    const token = await host.call("csSolBuildTokenTransfer", [JSON.stringify(request)]);
    expect(token).toMatchObject({
      ok: true,
      v: { numRequiredSignatures: 1, fromTokenAccount: expect.any(String) },
    });
    // The same request serves both builders; the SOL transfer adds `lamports` and tolerates the
    // token fields left in. Its message is the one decoded, signed and sent below.
    const built = await host.call("csSolBuildTransfer", [JSON.stringify({ ...request, lamports: 5000 })]);
    const info = (built as { v: { messageBase64: string } }).v;
    expect(
      await host.call("csSolAttachSignature", [info.messageBase64, `0x${"00".repeat(64)}`, WALLET]),
    ).toMatchObject({
      ok: false,
      e: "Error: signature must be 64 bytes",
    });
    expect(
      await host.call("csSolDecodeTransactionMessage", [info.messageBase64, WALLET, [MINT], "{}"]),
    ).toMatchObject({
      ok: true,
      v: {
        version: "legacy",
        feePayer: WALLET,
        instructions: [{ program: "system", kind: "transfer", amount: "5000" }],
      },
    });
    // The last argument is JSON text that must hold an object: "{}" passed above, while an array
    // is refused even though this legacy message needs no lookup tables.
    expect(
      await host.call("csSolDecodeTransactionMessage", [info.messageBase64, WALLET, [], "[]"]),
    ).toMatchObject({
      ok: false,
      e: "Error: lookup tables: not an object",
    });
    expect(await host.call("csSolDecodeMessage", [info.messageBase64])).toMatchObject({
      ok: true,
      v: { instructions: [{ programId: "11111111111111111111111111111111" }] },
    });
    // Builds the unsigned transaction by hand: a count of 1, one zeroed 64-byte signature slot,
    // then the message from byte 65 on.
    const hot = await host.call("csHotSolSignTransaction", [
      SEED,
      base64.encode(Uint8Array.of(1, ...new Uint8Array(64), ...base64.decode(info.messageBase64))),
    ]);
    const wire = (hot as { v: { serializedBase64: string } }).v.serializedBase64;
    expect(await host.call("csSolMissingSignatures", [wire])).toMatchObject({ ok: true, v: [] });
    // The signatures start after the one-byte count, and the end is 1 + 1 * 64 = 65, where the
    // message begins.
    expect(await host.call("csSolSignatureArray", [Array.from(base64.decode(wire))])).toMatchObject({
      ok: true,
      v: { offset: 1, count: 1, end: 65 },
    });
    // This form answers with the transaction text it was given and makes no request; the next call
    // sends it and answers with the transaction id.
    expect(await host.call("csSolBroadcast", [DEVNET, wire, ""])).toMatchObject({ ok: true, v: wire });
    const result = await host.call("csSolBroadcast", [DEVNET, wire, "{}"]);
    expect(result).toMatchObject({ ok: true, v: base58.encode(base64.decode(wire).subarray(1, 65)) });
    // Two requests, both to the named endpoint (the browser writes the URL with its "/").
    expect(seen.slice(sent).map((url) => new URL(url).href)).toEqual([`${DEVNET}/`, `${DEVNET}/`]);
    noSecrets();
  });

  it("default: a dApp's version-0 transaction read, co-signed and hot-signed, and a message signed", async () => {
    const payer = keypair(1);
    const message = v0Transaction(payer.publicKey, wallet.publicKey).message.serialize();
    // Two signers this time, so two zeroed slots of 64 bytes make 128 and the message starts at
    // byte 129.
    const unsigned = base64.encode(Uint8Array.of(2, ...new Uint8Array(128), ...message));
    const value = async (fn: string, args: unknown[]) => {
      const reply = await host.call(fn, args);
      expect(reply.ok).toBe(true);
      return (reply as { v: Record<string, unknown> }).v;
    };
    const read = await value("csSolTransactionMessage", [unsigned]);
    // The key order is checked separately because the object matchers ignore it.
    expect(Object.keys(read)).toEqual([
      "messageBase64",
      "accountKeys",
      "numRequiredSignatures",
      "recentBlockhash",
      "version",
      "existingSignatures",
    ]);
    expect(read).toMatchObject({
      messageBase64: base64.encode(message),
      numRequiredSignatures: 2,
      version: "v0",
      existingSignatures: [
        { publicKey: payer.publicKey.toBase58(), signatureHex: "" },
        { publicKey: WALLET, signatureHex: "" },
      ],
    });
    // Signed outside the page and passed in with a 0x prefix; the reply gives the hex back without
    // it. The payer is the first account key, hence signer index 0.
    const payerSignature = bytesToHex(nodeSign(payer, message));
    const inserted = await value("csSolInsertSignature", [
      unsigned,
      `0x${payerSignature}`,
      payer.publicKey.toBase58(),
      false,
    ]);
    expect(inserted).toEqual({
      serializedBase64: expect.any(String),
      signatureHex: payerSignature,
      signerIndex: 0,
    });
    expect(Object.keys(inserted)).toEqual(["serializedBase64", "signatureHex", "signerIndex"]);
    // Signs the transaction that already carries the payer's signature. That no signature is
    // missing afterwards shows the payer's slot was kept while the wallet's was filled.
    const hot = await value("csHotSolSignTransaction", [SEED, inserted.serializedBase64]);
    expect(Object.keys(hot)).toEqual(["serializedBase64", "signatureHex", "publicKey"]);
    // Ed25519 signatures are deterministic, so a separate signer must produce the very same bytes
    // for this key and message.
    expect(hot).toMatchObject({ signatureHex: bytesToHex(nodeSign(wallet, message)), publicKey: WALLET });
    expect(await host.call("csSolMissingSignatures", [hot.serializedBase64])).toMatchObject({
      ok: true,
      v: [],
    });
    // A bare "0x" is a message of zero bytes, and it is signed, not refused.
    const signed = await value("csHotSolSignMessage", [SEED, "0x"]);
    expect(Object.keys(signed)).toEqual(["signatureHex", "publicKey"]);
    expect(signed).toEqual({
      signatureHex: bytesToHex(nodeSign(wallet, new Uint8Array())),
      publicKey: WALLET,
    });
    noSecrets();
  });
});
