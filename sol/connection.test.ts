/*
 * Exercises `SignOnlyConnection` on two sides: signing, which must work without the network, and
 * its JSON-RPC calls, which run against a local server that plays back scripted answers. The
 * signing tests build transfers from fixed keys and a fixed blockhash, then judge the returned
 * base64, the signature record and the captured console lines. The RPC tests script the answers,
 * then read back the requests the server saw and the delays the client asked for. The running
 * server is held in one shared variable that `connect` sets and the after-hook closes, so these
 * tests must not run concurrently.
 */
import { base64 } from "@scure/base";
import { Transaction } from "@solana/web3.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LocalServer, type ScriptedAnswer, startScriptedRpcServer } from "../test/sol-rpc-server.ts";
import { SignOnlyConnection } from "./connection.ts";
import { keypairFromSeed } from "./keys.ts";
import { systemTransfer } from "./programs.ts";

const BLOCKHASH = "CmpNeggWJ4JaWJeJ8YKN1Zypmk7uvQq3PECGUCAEMbky";
/**
 * Constant seeds give the same two key pairs on each run, so signatures can be compared between
 * connections and between calls.
 */
const payer = keypairFromSeed(new Uint8Array(32).fill(1));
const other = keypairFromSeed(new Uint8Array(32).fill(2));

/**
 * Silences `console.log` and collects each call as one line, its arguments joined by spaces. The
 * returned array fills as the test goes on, so call this before the code whose output matters; the
 * after-hook puts the real console back.
 */
function captureConsole(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    lines.push(args.join(" "));
  });
  return lines;
}

/**
 * With the payer, recipient and blockhash fixed, the amount alone tells two transfers apart.
 * Ed25519 is deterministic, so equal amounts signed by `payer` give equal signatures and different
 * amounts give different ones; the repeat tests below depend on this.
 */
const transfer = (lamports: bigint) => ({
  instructions: [systemTransfer(payer.publicKey, other.publicKey, lamports)],
  recentBlockhash: BLOCKHASH,
  lastValidBlockHeight: 99,
});

let server: LocalServer | undefined;
// Many tests start no server, hence the optional call. Clearing the variable keeps a later test
// from closing a server that has already been stopped.
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

describe("signAndEncodeTransaction", () => {
  it("default: signs over the caller's blockhash, writes its lines and sends nothing", () => {
    const lines = captureConsole();
    const fetchSpy = vi.fn();
    const conn = new SignOnlyConnection("https://rpc.example/", { fetch: fetchSpy });
    const text = conn.signAndEncodeTransaction(transfer(5n), [payer]);
    // web3.js decodes and verifies the bytes independently of the code under test, so an encoding
    // mistake shared by the signer and encoder here would still show.
    const decoded = Transaction.from(base64.decode(text));
    expect(decoded.recentBlockhash).toBe(BLOCKHASH);
    expect(decoded.verifySignatures()).toBe(true);
    expect(lines).toEqual(["rawTransaction:" + text, "async return"]);
    expect(conn.producedSignatures).toEqual([base64.encode(decoded.signature!)]);
    // A 64-byte signature takes 22 groups of three bytes, the last one padded, and 22 times 4 is
    // 88 characters.
    expect(conn.producedSignatures[0]).toHaveLength(88);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("behavior: records each transaction's fee-payer signature in order, per connection", () => {
    captureConsole();
    const a = new SignOnlyConnection("https://rpc.example/");
    const b = new SignOnlyConnection("https://rpc.example/");
    const first = a.signAndEncodeTransaction(transfer(1n), [payer]);
    const second = a.signAndEncodeTransaction(transfer(2n), [payer]);
    // The second connection accepts a transfer the first has already signed, because each
    // connection keeps its own record; the text is identical since the signature is deterministic.
    expect(b.signAndEncodeTransaction(transfer(1n), [payer])).toBe(first);
    // In the wire form, byte 0 is the signature count (1 here) and bytes 1 to 64 are the fee
    // payer's signature.
    const sig = (t: string) => base64.encode(base64.decode(t).subarray(1, 65));
    expect(a.producedSignatures).toEqual([sig(first), sig(second)]);
    expect(b.producedSignatures).toEqual([sig(first)]);
  });

  it("error: the same transaction twice on one connection is refused and not recorded again", () => {
    captureConsole();
    const conn = new SignOnlyConnection("https://rpc.example/");
    conn.signAndEncodeTransaction(transfer(1n), [payer]);
    // The repeat is found after signing but before the record is touched, so the length stays at
    // 1.
    expect(() => conn.signAndEncodeTransaction(transfer(1n), [payer])).toThrow(
      /already signed this transaction/,
    );
    expect(conn.producedSignatures).toHaveLength(1);
  });

  it("behavior: the record keeps the latest signatures up to its limit and refuses repeats among them", () => {
    captureConsole();
    const conn = new SignOnlyConnection("https://rpc.example/", { recordLimit: 2 });
    const sig = (t: string) => base64.encode(base64.decode(t).subarray(1, 65));
    const [one, two, three] = [1n, 2n, 3n].map((n) =>
      sig(conn.signAndEncodeTransaction(transfer(n), [payer])),
    );
    // With a limit of 2, the third signature finds the record full and pushes out the first.
    expect(conn.producedSignatures).toEqual([two, three]);
    expect(() => conn.signAndEncodeTransaction(transfer(3n), [payer])).toThrow(
      /already signed this transaction/,
    );
    // Past the limit the oldest is forgotten: signed again, it gives the same bytes.
    expect(sig(conn.signAndEncodeTransaction(transfer(1n), [payer]))).toBe(one);
    // Signing amount 1 again evicted amount 2, the oldest by then. The refused repeat of amount 3
    // neither moved its entry nor added another.
    expect(conn.producedSignatures).toEqual([three, one]);
  });

  // "1111" is valid base58 but decodes to only four zero bytes. The stray-character case keeps the
  // right length and fails because "0" is not in the base58 alphabet. The size case is one byte
  // over the limit, the counterpart of the 1232-byte test below.
  it.each([
    ["no blockhash", { ...transfer(1n), recentBlockhash: undefined }, "Transaction recentBlockhash required"],
    [
      "a short blockhash",
      { ...transfer(1n), recentBlockhash: "1111" },
      "recentBlockhash must be base58 of 32 bytes",
    ],
    [
      "a blockhash with a stray character",
      { ...transfer(1n), recentBlockhash: `${BLOCKHASH.slice(1)}0` },
      "base58 of 32",
    ],
    [
      "a transaction over 1232 bytes",
      { ...transfer(1n), instructions: [{ ...transfer(1n).instructions[0], data: new Uint8Array(1029) }] },
      "Transaction too large: 1233 > 1232",
    ],
  ])("error: %s, and nothing recorded", (_label, tx, phrase) => {
    const lines = captureConsole();
    const conn = new SignOnlyConnection("https://rpc.example/");
    expect(() => conn.signAndEncodeTransaction(tx, [payer])).toThrow(phrase);
    expect(conn.producedSignatures).toEqual([]);
    // Console output comes only after signing, encoding and the repeat check have succeeded, so a
    // refused transaction leaves no line.
    expect(lines).toEqual([]);
  });

  // Everything but the data takes 204 bytes: 65 for the signature and its count, 3 of header, 97
  // for three accounts and their count, 32 of blockhash, and 7 for the instruction count, program
  // index, account indexes and two-byte data length. Adding 1028 gives exactly 1232, and 1029
  // gives the 1233 refused above.
  it("behavior: a transaction of exactly 1232 bytes is signed", () => {
    captureConsole();
    const conn = new SignOnlyConnection("https://rpc.example/");
    const tx = {
      ...transfer(1n),
      instructions: [{ ...transfer(1n).instructions[0], data: new Uint8Array(1028) }],
    };
    expect(base64.decode(conn.signAndEncodeTransaction(tx, [payer]))).toHaveLength(1232);
  });

  it("error: a signer key missing for a required signature", () => {
    captureConsole();
    const conn = new SignOnlyConnection("https://rpc.example/");
    // The transfer is from `other`, so its signature is required, yet only `payer` is handed in as
    // a signer.
    const ix = systemTransfer(other.publicKey, payer.publicKey, 1n);
    expect(() =>
      conn.signAndEncodeTransaction({ instructions: [ix], recentBlockhash: BLOCKHASH }, [payer]),
    ).toThrow(/^Missing signature for public key /);
  });

  it("error: a signer whose secret key is not of its public key signs nothing", () => {
    captureConsole();
    const conn = new SignOnlyConnection("https://rpc.example/");
    // A signature made with `other`'s secret cannot verify under `payer`'s public key, so the
    // mismatch surfaces as an error before anything is recorded.
    const mismatched = { publicKey: payer.publicKey, secretKey: other.secretKey };
    expect(() => conn.signAndEncodeTransaction(transfer(1n), [mismatched])).toThrow(
      "Signature verification failed",
    );
    expect(conn.producedSignatures).toEqual([]);
  });
});

describe("encodeRawTransaction", () => {
  it("default: answers padded base64 whatever the options, and sends nothing", () => {
    const lines = captureConsole();
    const fetchSpy = vi.fn();
    const conn = new SignOnlyConnection("https://rpc.example/", { fetch: fetchSpy });
    const bytes = Uint8Array.of(1, 2, 3, 4);
    // Four bytes make one full group and one leftover byte, hence the two padding characters.
    expect(conn.encodeRawTransaction(bytes, { skipPreflight: true })).toBe("AQIDBA==");
    expect(conn.encodeRawTransaction(bytes)).toBe("AQIDBA==");
    expect(lines).toEqual(["rawTransaction:AQIDBA==", "rawTransaction:AQIDBA=="]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe("making a connection", () => {
  // The first three texts are not absolute URLs, so the URL parser itself throws. The `wss:` one
  // parses and is refused for its scheme, and the last three are refused for not being strings,
  // including an array whose text form would be a valid URL.
  it.each([
    "",
    "api.mainnet-beta.solana.com",
    "not a url",
    "wss://rpc.example/",
    undefined,
    7,
    ["https://rpc.example/"],
  ])("error: %j is no endpoint", (url) => {
    expect(() => new SignOnlyConnection(url)).toThrow(TypeError);
  });
});

describe("latestBlockhash and rpcRequest", () => {
  const ok = (result: unknown): ScriptedAnswer => ({ body: { jsonrpc: "2.0", id: 1, result } });
  const good = ok({ context: { slot: 5 }, value: { blockhash: BLOCKHASH, lastValidBlockHeight: 321 } });
  const tooMany: ScriptedAnswer = { status: 429, statusText: "Too Many Requests", body: "slow down" };

  // Starts a server with the scripted answers and a connection to it. The injected `sleep` returns
  // at once and notes the requested wait, so retry tests check the back-off without spending the
  // time.
  async function connect(script: ScriptedAnswer[]) {
    server = await startScriptedRpcServer(script);
    const delays: number[] = [];
    const conn = new SignOnlyConnection(server.url, {
      fetch: (url, init) => fetch(url, init),
      sleep: async (ms) => {
        delays.push(ms);
      },
    });
    return { conn, delays, requests: server.requests };
  }

  it("default: one getLatestBlockhash request with the commitment, as JSON-RPC 2.0", async () => {
    const { conn, requests } = await connect([good]);
    await expect(conn.latestBlockhash("finalized")).resolves.toEqual({
      blockhash: BLOCKHASH,
      lastValidBlockHeight: 321,
    });
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe("POST");
    expect(requests[0].headers["content-type"]).toBe("application/json");
    // A partial match, because the request also carries an id that the test does not fix.
    expect(requests[0].body).toMatchObject({
      jsonrpc: "2.0",
      method: "getLatestBlockhash",
      params: [{ commitment: "finalized" }],
    });
  });

  it("behavior: without a commitment the params are empty", async () => {
    const { conn, requests } = await connect([good]);
    await conn.latestBlockhash();
    expect(requests[0].body.params).toEqual([]);
  });

  it("behavior: HTTP 429 is retried after 500, 1000, 2000 and 4000 ms", async () => {
    const lines = captureConsole();
    const { conn, delays, requests } = await connect([tooMany, tooMany, tooMany, tooMany, good]);
    await expect(conn.latestBlockhash("finalized")).resolves.toMatchObject({ lastValidBlockHeight: 321 });
    // One first attempt and four retries; the wait doubles from 500 ms before each retry.
    expect(requests).toHaveLength(5);
    expect(delays).toEqual([500, 1000, 2000, 4000]);
    expect(lines).toEqual(
      [500, 1000, 2000, 4000].map(
        (ms) => `Server responded with 429 Too Many Requests.  Retrying after ${ms}ms delay...`,
      ),
    );
  });

  it("behavior: after the fifth 429 the status fails the request", async () => {
    captureConsole();
    // The sixth answer would succeed, so a client that retried once too often would resolve
    // instead of failing, and the request count would be 6.
    const { conn, requests } = await connect([tooMany, tooMany, tooMany, tooMany, tooMany, good]);
    await expect(conn.rpcRequest("getSlot", [])).rejects.toThrow(/^429 Too Many Requests: slow down$/);
    expect(requests).toHaveLength(5);
  });

  it.each([
    [
      "a JSON-RPC error",
      { body: { jsonrpc: "2.0", id: 1, error: { code: -32005, message: "Node is behind" } } },
      "failed to get recent blockhash: Error: failed to get latest blockhash: Node is behind",
    ],
    [
      "an HTTP error",
      { status: 503, statusText: "Service Unavailable", body: "down for upkeep" },
      "failed to get recent blockhash: Error: 503 Service Unavailable: down for upkeep",
    ],
    ["an answer that is not JSON", { body: "<html>" }, "failed to get recent blockhash: SyntaxError: "],
    [
      "an answer without a value",
      ok({ context: { slot: 1 } }),
      "failed to get recent blockhash: Error: unexpected getLatestBlockhash answer",
    ],
    [
      "a blockhash that is not 32 bytes",
      ok({ context: { slot: 1 }, value: { blockhash: "1111", lastValidBlockHeight: 1 } }),
      "failed to get recent blockhash: Error: unexpected getLatestBlockhash answer",
    ],
  ])("error: latestBlockhash after %s", async (_label, answer, text) => {
    const { conn } = await connect([answer]);
    // Turns the rejection into a value so that its text can be examined; a call that wrongly
    // succeeded would yield a plain object and fail the `Error` check.
    const err = await conn.latestBlockhash("finalized").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    // Only the beginning is compared, because the JSON parser's wording after "SyntaxError: "
    // depends on the engine. The leading "Error: " comes from `String(err)`, and the one inside
    // the text from the wrapped error.
    expect(String(err).startsWith(`Error: ${text}`)).toBe(true);
  });

  it("error: latestBlockhash with no server", async () => {
    const conn = new SignOnlyConnection("http://127.0.0.1:9/");
    // `fetch` reports a failed connection as a `TypeError`, and the wrapper keeps that name in its
    // message.
    await expect(conn.latestBlockhash("finalized")).rejects.toThrow(
      /^failed to get recent blockhash: TypeError: /,
    );
  });

  // Unlike `latestBlockhash`, which turns a JSON-RPC error into an exception, `rpcRequest`
  // resolves with it, so its callers must look at the `error` member themselves.
  it("behavior: rpcRequest answers a JSON-RPC error unchanged", async () => {
    const error = { jsonrpc: "2.0", id: 1, error: { code: -32002 } };
    const { conn, requests } = await connect([{ body: error }]);
    await expect(conn.rpcRequest("sendTransaction", ["AQID", { encoding: "base64" }])).resolves.toEqual(
      error,
    );
    expect(requests[0].body).toMatchObject({
      method: "sendTransaction",
      params: ["AQID", { encoding: "base64" }],
    });
  });
});
