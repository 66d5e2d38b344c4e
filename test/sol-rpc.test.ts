// Blockhash and broadcast against local JSON-RPC servers: one backed by litesvm, on which the signer
// round trip and a dApp transaction completed by the engine execute, and a scripted one for the
// node's failures. Every request body is recorded and checked.
import { base64 } from "@scure/base";
import { address, lamports } from "@solana/kit";
import type { PublicKey } from "@solana/web3.js";
import { LiteSVM } from "litesvm";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bytesToHex } from "../lib/hex.ts";
import { csSolBroadcast, csSolLatestBlockhash, csSolSendConfig } from "../sol/broadcast.ts";
import { csHotSolSignTransaction, csSolInsertSignature, csSolMissingSignatures } from "../sol/dapp.ts";
import { csSolAttachSignature, csSolBuildTransfer } from "../sol/signer.ts";
import { keypair, nodeSign, SEED, v0Transaction, wallet } from "./sol-fixtures.ts";
import { type LocalServer, startLiteSvmRpcServer, startScriptedRpcServer } from "./sol-rpc-server.ts";

/**
 * Blockhash requests and broadcasts go over HTTP to a local server, whose recorded requests are
 * checked next to the outcome. In the litesvm tests a fetched blockhash goes into a transaction,
 * signatures are added in separate steps, and the broadcast executes it, which shows in the
 * balances. The svm and its server are shared, so the request list keeps growing and tests look at
 * its end or at what was added since a noted length. Failure cases each start a scripted server of
 * their own, closed after the test.
 */
const SOL = 1_000_000_000n;
let svm: LiteSVM;
let server: LocalServer;

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  svm = new LiteSVM();
  // The dApp's recipients exist already, so that small amounts leave them rent-exempt.
  const keys = [wallet.publicKey, keypair(1).publicKey, keypair(0x51).publicKey, keypair(0x52).publicKey];
  for (const key of keys) svm.airdrop(address(key.toBase58()), lamports(2n * SOL));
  server = await startLiteSvmRpcServer(svm);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Reads the svm directly, so checking a balance adds no entry to server.requests.
 */
const balance = (key: PublicKey): bigint => svm.getBalance(address(key.toBase58())) ?? 0n;

describe("csSolLatestBlockhash", () => {
  it("default: asks for the finalized blockhash and answers blockhash and height", async () => {
    // The list may already hold requests of other tests; slicing from this length leaves those
    // made here.
    const before = server.requests.length;
    const info = await csSolLatestBlockhash(server.url);
    // The height 150 is a constant of the local server, while the blockhash is the svm's current
    // one.
    expect(info).toEqual({ blockhash: svm.latestBlockhash(), lastValidBlockHeight: 150 });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(info)).toEqual(["blockhash", "lastValidBlockHeight"]);
    const [request] = server.requests.slice(before);
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.body).toMatchObject({
      jsonrpc: "2.0",
      method: "getLatestBlockhash",
      params: [{ commitment: "finalized" }],
    });
  });
});

describe("the signer round trip on litesvm", () => {
  it("default: built, signed by the companion signer, attached and sent, it moves the lamports", async () => {
    // This key gets no airdrop, so its final balance must equal the amount sent exactly.
    const to = keypair(0x61).publicKey;
    const { blockhash } = await csSolLatestBlockhash(server.url);
    const info = csSolBuildTransfer(
      JSON.stringify({
        from: wallet.publicKey.toBase58(),
        to: to.toBase58(),
        lamports: "123456789",
        feeMicroLamports: 1000,
        recentBlockhash: blockhash,
      }),
    );
    // The signature covers the decoded message bytes, not their base64 text.
    const signature = nodeSign(wallet, base64.decode(info.messageBase64));
    const signed = csSolAttachSignature(
      info.messageBase64,
      bytesToHex(signature),
      wallet.publicKey.toBase58(),
    );

    // Without options nothing is sent: the same transaction comes back, padded if it was not.
    const before = server.requests.length;
    // Without its trailing "=" the input differs from the canonical text whenever the length is
    // not a multiple of three bytes; the answer must have the padding back.
    const unpadded = signed.serializedBase64.replace(/=+$/, "");
    // An empty string and a missing argument both count as no options.
    expect(await csSolBroadcast(server.url, unpadded, "")).toBe(signed.serializedBase64);
    expect(await csSolBroadcast(server.url, signed.serializedBase64)).toBe(signed.serializedBase64);
    // Proves that the two calls above did not reach the server.
    expect(server.requests.length).toBe(before);

    // An empty options object is enough to send, with the defaults checked below filled in.
    const result = await csSolBroadcast(server.url, signed.serializedBase64, "{}");
    expect(typeof result).toBe("string");
    expect(server.requests.at(-1)!.body).toMatchObject({
      method: "sendTransaction",
      params: [
        signed.serializedBase64,
        { encoding: "base64", skipPreflight: false, preflightCommitment: "processed" },
      ],
    });
    expect(balance(to)).toBe(123456789n);
  });

  it("default: a dApp's version-0 transaction completed here executes", async () => {
    const dapp = keypair(1);
    const { blockhash } = await csSolLatestBlockhash(server.url);
    // A lookup table would have to exist as an account in the svm, and none is written there.
    const tx = v0Transaction(dapp.publicKey, wallet.publicKey, { blockhash, lookupTable: false });
    // Both recipients already hold lamports from the setup or earlier runs, so only the
    // differences say anything.
    const before = [0x51, 0x52].map((tag) => balance(keypair(tag).publicKey));
    const hot = csHotSolSignTransaction(SEED, Buffer.from(tx.serialize()).toString("base64"));
    // The engine fills in the wallet's signature alone; the dApp's place must still be reported as
    // open.
    expect(csSolMissingSignatures(hot.serializedBase64)).toEqual([dapp.publicKey.toBase58()]);
    // The dApp signs the message as it was before the engine touched the transaction. The result
    // can only execute if adding the wallet's signature left those bytes unchanged.
    const message = tx.message.serialize();
    const complete = csSolInsertSignature(
      hot.serializedBase64,
      bytesToHex(nodeSign(dapp, message)),
      dapp.publicKey.toBase58(),
      true,
    );
    // Passed as an object here, as JSON text in the round trip above. The older name "root" must
    // reach the node as "finalized", and maxRetries 0 must survive although it is falsy.
    const options = { preflightCommitment: "root", maxRetries: 0, skipPreflight: true, minContextSlot: 1 };
    await csSolBroadcast(server.url, complete.serializedBase64, options);
    expect(server.requests.at(-1)!.body.params).toEqual([
      complete.serializedBase64,
      {
        encoding: "base64",
        skipPreflight: true,
        preflightCommitment: "finalized",
        maxRetries: 0,
        minContextSlot: 1,
      },
    ]);
    // Amounts of 1000 and 7 lamports are far below the rent-exempt minimum, which is why these
    // accounts were funded beforehand.
    expect([0x51, 0x52].map((tag, i) => balance(keypair(tag).publicKey) - before[i])).toEqual([1000n, 7n]);
  });
});

describe("csSolSendConfig", () => {
  // The rows cover JSON text and objects, the older commitment names ("singleGossip" becomes
  // "confirmed", "recent" "processed", "max" "finalized"), a null that falls back to the default
  // and an unknown key that is dropped. 9007199254740991 is 2^53 - 1, the largest integer a number
  // holds safely.
  it.each([
    ["{}", {}],
    [
      '{"preflightCommitment":"singleGossip","maxRetries":0}',
      { preflightCommitment: "confirmed", maxRetries: 0 },
    ],
    [{ skipPreflight: null, preflightCommitment: "recent", other: 1 }, {}],
    [
      { minContextSlot: 9007199254740991, preflightCommitment: "max" },
      { preflightCommitment: "finalized", minContextSlot: 9007199254740991 },
    ],
  ])("%j", (options, expected) => {
    const config = csSolSendConfig(options);
    // The expected values are spread last, so a row lists only what differs from the three
    // defaults or is added to them.
    expect(config).toEqual({
      encoding: "base64",
      skipPreflight: false,
      preflightCommitment: "processed",
      ...expected,
    });
    expect(Object.keys(config).slice(0, 3)).toEqual(["encoding", "skipPreflight", "preflightCommitment"]);
  });
});

describe("node failures", () => {
  let scripted: LocalServer | undefined;
  // The optional call covers the test that starts no server; resetting the variable keeps a closed
  // server from being closed again.
  afterEach(async () => {
    await scripted?.close();
    scripted = undefined;
  });
  // The scripted server answers from its list without decoding the transaction, so these bytes
  // need not be executable.
  const wire = base64.encode(new Uint8Array(70).fill(1));

  // An error with a non-empty message is quoted; with a missing or empty one the whole error
  // object appears as JSON. A result that is not a string, or no result at all, counts as an
  // unexpected answer.
  it.each([
    [
      { error: { code: -32002, message: "Transaction simulation failed" } },
      "failed to send transaction: Transaction simulation failed",
    ],
    [{ error: { code: -32002 } }, 'failed to send transaction: {"code":-32002}'],
    [{ error: { code: -32002, message: "" } }, 'failed to send transaction: {"code":-32002,"message":""}'],
    [{ result: 5 }, "failed to send transaction: unexpected answer"],
    [{}, "failed to send transaction: unexpected answer"],
  ])("error: answer %j", async (answer, text) => {
    scripted = await startScriptedRpcServer([{ body: { jsonrpc: "2.0", id: 1, ...answer } }]);
    // An Error object compares the full message, where a plain string would also accept a part of
    // it.
    await expect(csSolBroadcast(scripted.url, wire, "{}")).rejects.toThrow(new Error(text));
  });

  it("error: a node's error answer to the blockhash request", async () => {
    scripted = await startScriptedRpcServer([
      { body: { jsonrpc: "2.0", id: 1, error: { code: -1, message: "M" } } },
    ]);
    // The inner failure is wrapped with its "Error: " prefix, so the text names both stages.
    await expect(csSolLatestBlockhash(scripted.url)).rejects.toThrow(
      new Error("failed to get recent blockhash: Error: failed to get latest blockhash: M"),
    );
  });

  it("error: an endpoint that is no URL fails also on the path that sends nothing", async () => {
    await expect(csSolBroadcast("not a url", wire, "")).rejects.toThrow(TypeError);
    await expect(csSolLatestBlockhash("wss://rpc.test/")).rejects.toThrow(TypeError);
  });
});
