// The host shim's protocol as transcripts: each request text and the exact texts the page posts,
// the same under the vm driver and in Chromium.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NativeHost } from "../native/host.ts";
import { browserAvailable, describeEachDriver, fixtureDist } from "./support.ts";

/**
 * A text must match the posted message exactly, while a pattern pins just a part of it. The
 * self-containing result needs a pattern because the engine appends its own details after
 * "Converting circular structure to JSON".
 */
type Expected = string | RegExp;
/**
 * `messages` lists everything the page may post for the request, in order. An empty list is a
 * claim of its own: the request must post nothing.
 */
interface Case {
  name: string;
  request: string;
  messages: Expected[];
}

/**
 * Leaving `args` out drops the member from the request, while an explicit null is sent as null, so
 * the "args null" case stays distinct from a request without arguments.
 */
const req = (id: unknown, fn: unknown, args?: unknown) =>
  JSON.stringify(args === undefined ? { id, fn } : { id, fn, args });
/**
 * `v` is spliced in as finished JSON text, so member order and spacing are pinned too and a text
 * result must bring its own quotes: ok(90, '"answered"') ends in "v":"answered", while ok(2,
 * "true") ends in "v":true.
 */
const ok = (id: unknown, v: string) => `{"t":"r","id":${JSON.stringify(id)},"ok":true,"v":${v}}`;
/**
 * Unlike `v` above, `e` is given as plain text and quoted here.
 */
const fail = (id: unknown, e: string) =>
  `{"t":"r","id":${JSON.stringify(id)},"ok":false,"e":${JSON.stringify(e)}}`;
/**
 * `ok` follows from the channel name alone, not from the payload: an Error posted on "transaction"
 * is still expected with ok true, and a text on "error" with ok false. `s` tells whether the
 * payload was text already; `d` is text in either case.
 */
const event = (ch: string, d: string, s: boolean) => JSON.stringify({ t: "e", ch, ok: ch !== "error", d, s });
/**
 * Expected for a malformed path, for an `fn` that is absent or not text, and for JSON that is not
 * a request object. In the last case there is no id to echo, so the reply has none.
 */
const INVALID = "TypeError: corvane-host: invalid function path";
/**
 * Takes precedence over the lookup: "nothing.here.constructor" gets this answer although "nothing"
 * does not exist. It applies to whole segments, so "constructorX" is merely not a function.
 */
const FORBIDDEN = "TypeError: corvane-host: forbidden function path";

/**
 * The cases run in turn on one shared page, so none may leave something behind that changes a
 * later one. Generated cases number their ids from 40, 50 and 70 by position; the fourteen channel
 * posts end at 83, below the 90 that follows. The id 9007199254740993 has no exact double, so
 * parsing rounds it to 9007199254740992, and that is what the reply echoes.
 */
const CASES: Case[] = [
  {
    name: "echo",
    request: req(1, "bridge.echo", [1, "a", null, { b: [true] }]),
    messages: [ok(1, '[1,"a",null,{"b":[true]}]')],
  },
  { name: "receiver is the holder", request: req(2, "bridge.receiver", []), messages: [ok(2, "true")] },
  { name: "no value", request: req(3, "bridge.nothing", []), messages: [ok(3, "null")] },
  { name: "null value", request: req(4, "bridge.nullValue", []), messages: [ok(4, "null")] },
  {
    name: "unbounded integers at depth",
    request: req(5, "bridge.nested", []),
    messages: [
      ok(
        5,
        '{"a":[1,{"big":"18446744073709551616","neg":"-18446744073709551616"}],"s":"x","f":1.5,"nan":null}',
      ),
    ],
  },
  {
    name: "self-containing result",
    request: req(6, "bridge.selfContaining", []),
    messages: [
      /^\{"t":"r","id":6,"ok":false,"e":"unserializable result: Converting circular structure to JSON/,
    ],
  },
  { name: "function result", request: req(7, "bridge.aFunction", []), messages: [ok(7, "null")] },
  {
    name: "JSON form that gives nothing",
    request: req(8, "bridge.noJsonForm", []),
    messages: [ok(8, "null")],
  },
  {
    name: "JSON form that fails",
    request: req(9, "bridge.failingJsonForm", []),
    messages: [fail(9, "unserializable result: no form")],
  },
  {
    name: "function members",
    request: req(10, "bridge.withFunctionMember", []),
    messages: [ok(10, '{"a":1,"list":[null]}')],
  },
  { name: "throws an error", request: req(11, "bridge.throwError", []), messages: [fail(11, "Error: boom")] },
  {
    name: "throws an error without message",
    request: req(12, "bridge.throwEmptyError", []),
    messages: [fail(12, "RangeError")],
  },
  { name: "throws text", request: req(13, "bridge.throwText", []), messages: [fail(13, "plain text")] },
  { name: "throws a number", request: req(14, "bridge.throwNumber", []), messages: [fail(14, "42")] },
  { name: "throws null", request: req(15, "bridge.throwNull", []), messages: [fail(15, "null")] },
  {
    name: "throws an object",
    request: req(16, "bridge.throwObject", []),
    messages: [fail(16, "[object Object]")],
  },
  {
    name: "throws an object without prototype",
    request: req(17, "bridge.throwNoPrototype", []),
    messages: [fail(17, "[object Object]")],
  },
  {
    name: "pending result fails",
    request: req(18, "bridge.rejectLater", []),
    messages: [fail(18, "Error: later")],
  },
  { name: "value that waits", request: req(19, "bridge.wait", [5, { x: 1 }]), messages: [ok(19, '{"x":1}')] },
  {
    name: "no id",
    request: JSON.stringify({ fn: "bridge.nothing" }),
    messages: ['{"t":"r","ok":true,"v":null}'],
  },
  { name: "text id", request: req("call-α", "bridge.nothing", []), messages: [ok("call-α", "null")] },
  { name: "null id", request: req(null, "bridge.nothing", []), messages: [ok(null, "null")] },
  {
    name: "id beyond 2^53",
    request: '{"id":9007199254740993,"fn":"bridge.nothing"}',
    messages: [ok(9007199254740992, "null")],
  },
  { name: "args as object", request: req(20, "bridge.echo", { a: 1 }), messages: [ok(20, "[]")] },
  { name: "args as text", request: req(21, "bridge.echo", "x"), messages: [ok(21, "[]")] },
  { name: "args null", request: req(22, "bridge.echo", null), messages: [ok(22, "[]")] },
  { name: "not JSON", request: "{not json", messages: [] },
  ...["5", '"text"', "true", "[1,2]"].map((request) => ({
    name: `JSON ${request} is no request`,
    request,
    messages: [`{"t":"r","ok":false,"e":"${INVALID}"}`],
  })),
  { name: "fn missing", request: '{"id":30}', messages: [fail(30, INVALID)] },
  { name: "fn not text", request: req(31, 7, []), messages: [fail(31, INVALID)] },
  ...[".bridge.echo", "bridge.echo.", "bridge..echo", "bridge. echo", "bridge-echo", "bridge.1echo", ""].map(
    (fn, i) => ({
      name: `invalid path ${JSON.stringify(fn)}`,
      request: req(40 + i, fn, []),
      messages: [fail(40 + i, INVALID)],
    }),
  ),
  ...[
    "nothing.here.constructor",
    "bridge.__proto__.echo",
    "bridge.echo.prototype",
    "constructor",
    "__proto__",
  ].map((fn, i) => ({
    name: `forbidden path ${fn}`,
    request: req(50 + i, fn, []),
    messages: [fail(50 + i, FORBIDDEN)],
  })),
  {
    name: "forbidden word inside a longer segment",
    request: req(60, "bridge.constructorX", []),
    messages: [fail(60, "TypeError: corvane-host: not a function: bridge.constructorX")],
  },
  {
    name: "an object",
    request: req(61, "bridge", []),
    messages: [fail(61, "TypeError: corvane-host: not a function: bridge")],
  },
  { name: "a global function", request: req(62, "JSON.stringify", [[1]]), messages: [ok(62, '"[1]"')] },
  // Channel posts: every payload kind, and the event before the reply.
  ...(
    [
      ["error", "text", "hello", true],
      ["error", "error", "Error: broke", false],
      ["transaction", "error", "Error: broke", false],
      ["signed", "emptyError", "TypeError", false],
      ["pre", "array", '[1,"a","18446744073709551616"]', false],
      ["pre", "bytes", '{"type":"Buffer","data":[1,2,255]}', false],
      ["error", "null", "", false],
      ["error", "nothing", "", false],
      ["x", "number", "5", false],
      ["x", "truth", "true", false],
      ["x", "bigint", "1180591620717411303424", false],
      ["x", "cyclic", "[object Object]", false],
      ["constructor", "text", "hello", true],
      ["toString", "text", "hello", true],
    ] as const
  ).map(([ch, kind, d, s], i) => ({
    name: `post ${kind} on ${ch}`,
    request: req(70 + i, "bridge.post", [ch, kind]),
    messages: [event(ch, d, s), ok(70 + i, '"posted"')],
  })),
  {
    name: "events in order before the reply",
    request: req(90, "bridge.postTwiceThenAnswer", ["transaction"]),
    messages: [
      event("transaction", "first", true),
      event("transaction", "second", true),
      ok(90, '"answered"'),
    ],
  },
  {
    name: "one handler per name",
    request: req(91, "bridge.sameHandler", ["constructor"]),
    messages: [ok(91, "true")],
  },
  { name: "symbol lookup", request: req(92, "bridge.channelSymbolLookup", []), messages: [ok(92, "true")] },
];

/**
 * Collects what the page posted after position `from`. On a timeout it returns the shorter list
 * instead of throwing, so the caller's comparison shows what did arrive.
 */
async function settle(host: NativeHost, from: number, count: number): Promise<string[]> {
  const deadline = Date.now() + 5000;
  // The transcript grows while the page works, so its length is read again on each turn. With a
  // count of 0 the loop ends at once and only the fixed pause below remains.
  while (host.transcript.length < from + count && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 5));
  // a little longer, so that a message too many is seen
  await new Promise((r) => setTimeout(r, 30));
  // The slice has no upper end, so surplus messages are returned as well and fail the length
  // check.
  return host.transcript.slice(from);
}

function expectMessages(actual: string[], expected: Expected[]): void {
  // Compared first, because the loop below walks the expected list and would pass over additional
  // messages.
  expect(actual).toHaveLength(expected.length);
  expected.forEach((e, i) => {
    if (typeof e === "string") expect(actual[i]).toBe(e);
    else expect(actual[i]).toMatch(e);
  });
}

// The whole block runs once per driver, which holds both drivers to the same literal texts.
describeEachDriver("host shim under the %s driver", (driver) => {
  let shipped: string;
  let variants: string;
  const hosts: NativeHost[] = [];
  // Pages opened through this wrapper are closed by afterAll, so tests can open more pages without
  // closing them. A page is recorded after its opening has succeeded.
  const open = async (...a: Parameters<typeof NativeHost.open>) => {
    const host = await NativeHost.open(...a);
    hosts.push(host);
    return host;
  };
  // One page serves most tests here and its transcript keeps growing, so a test that reads the
  // transcript notes the length before it sends.
  let ethext: NativeHost;

  beforeAll(async () => {
    shipped = await fixtureDist("shipped");
    variants = await fixtureDist("variants");
    ethext = await open("ethext", { driver, distDir: shipped });
  });
  afterAll(async () => {
    for (const h of hosts) await h.close();
  });

  // The invocation itself gives 0 even for requests that are refused or are not JSON; the outcome
  // shows in the posted messages alone.
  it.each(CASES)("transcript: $name", async ({ request, messages }) => {
    const from = ethext.transcript.length;
    expect(await ethext.invokeRaw(request)).toBe(0);
    expectMessages(await settle(ethext, from, messages.length), messages);
  });

  // Among the JSON values that are no request, null is the exception: 5, "text", true and [1,2]
  // get a refusal as a reply, but null raises in the caller.
  it("raises to the caller for the JSON literal null and posts nothing", async () => {
    const from = ethext.transcript.length;
    await expect(ethext.invokeRaw("null")).rejects.toThrow(/request is null/);
    expect(await settle(ethext, from, 0)).toEqual([]);
  });

  // Awaiting the first invocation does not wait for its answer. That leaves the page free to take
  // the second request while the first, with its wait of 60, is pending.
  it("answers a later immediate call before an earlier waiting one", async () => {
    const from = ethext.transcript.length;
    await ethext.invokeRaw(req("slow", "bridge.wait", [60, "slow"]));
    await ethext.invokeRaw(req("fast", "bridge.echo", ["fast"]));
    expect(await settle(ethext, from, 2)).toEqual([ok("fast", '["fast"]'), ok("slow", '"slow"')]);
  });

  it("matches replies to calls by id", async () => {
    // Both calls start before either is awaited; awaiting the first at once would leave nothing to
    // match by id. A bare name such as "wait" is looked up under "bridge.", while a dotted one is
    // used as given.
    const [slow, fast] = [ethext.call("wait", [40, "a"]), ethext.call("echo", ["b"])];
    expect(await fast).toMatchObject({ ok: true, v: ["b"] });
    expect(await slow).toMatchObject({ ok: true, v: "a" });
    // The reply is not awaited yet because the channel event is posted before it; the event is
    // picked up first and the reply checked afterwards.
    const posted = ethext.call("post", ["signed", "text"]);
    expect((await ethext.waitForEvent("signed", (e) => e.s)).d).toBe("hello");
    expect((await posted).ok).toBe(true);
  });

  // `has` answers false for absent, forbidden and malformed paths alike, where a call would fail
  // with different errors. It asks for existence and not for a function, so the object "bridge"
  // counts.
  it("looks up paths with has and answers ping", async () => {
    expect(await ethext.ping()).toBe("pong");
    for (const [path, expected] of [
      ["bridge", true],
      ["bridge.echo", true],
      ["bridge.noSuchExport", false],
      ["nothing.at.all", false],
      ["bridge.constructor", false],
      ["bridge.__proto__", false],
      [".bridge", false],
      ["webkit.messageHandlers", true],
    ] as const) {
      // The path is passed as the assertion message, so a failure names the row of the table.
      expect(await ethext.has(path), path).toBe(expected);
    }
  });

  // The order matters: the page first tries to replace the host object, then runs the shim's own
  // source a second time, and the last two calls show that replies and channels still work after
  // both attempts.
  it("keeps __corvaneHost fixed, also against a second load of the shim", async () => {
    expect(await ethext.call("replaceHost")).toMatchObject({ ok: true, v: true });
    const shim = readFileSync(join(shipped, "host/corvane-host.js"), "utf8");
    // The reply is ok because the page function hands back the name of the error as its value; the
    // second load itself ends in a TypeError.
    expect(await ethext.call("evalText", [shim])).toMatchObject({ ok: true, v: "TypeError" });
    expect(await ethext.call("echo", [1])).toMatchObject({ ok: true, v: [1] });
    expect(await ethext.call("sameHandler", ["a"])).toMatchObject({ ok: true, v: true });
  });

  // The pages answer with the text "undefined", since a plain undefined result would arrive as
  // null and could not be told from a null value.
  it("installs the channel object only where the page asks for it", async () => {
    const btc = await open("btc", { driver, distDir: shipped });
    expect(await btc.call("hasChannels")).toMatchObject({ v: "undefined" });
    const upper = await open("trx", { driver, distDir: variants });
    expect(await upper.call("hasChannels")).toMatchObject({ v: "undefined" });
    // This page brings its own message handlers. Its post must reach those, as `ownPosts` shows,
    // and must not appear among the host's events.
    const own = await open("eth", { driver, distDir: variants });
    expect(await own.call("webkit.messageHandlers.own.postMessage", ["mine"])).toMatchObject({
      ok: true,
      v: null,
    });
    expect(await own.call("JSON.stringify", [null])).toMatchObject({ v: "null" });
    expect(await own.has("ownPosts")).toBe(true);
    expect(own.events).toEqual([]);
  });

  it("answers ping and has on a page whose engine failed to load", async () => {
    // `requireBridge: false` lets the opening succeed although this page ends up without a bridge.
    const broken = await open("sol", { driver, distDir: variants, requireBridge: false });
    expect(await broken.ping()).toBe("pong");
    expect(await broken.has("bridge")).toBe(false);
    // The shim still answers, so the caller gets a refusal instead of waiting for a reply. The id
    // is chosen by the host, hence any value is accepted.
    expect(await broken.call("echo", [1])).toEqual({
      t: "r",
      id: expect.anything(),
      ok: false,
      e: "TypeError: corvane-host: not a function: bridge.echo",
    });
    expect(broken.console.join("\n")).toContain("engine failed to load");
  });

  it("enforces each page's connection policy", async () => {
    const network = async (url: string) => new Response(`answer from ${new URL(url).host}`, { status: 200 });
    for (const [engine, answer] of [
      ["btc", "refused: TypeError"],
      ["eth", "refused: TypeError"],
      ["ethext", "refused: TypeError"],
      ["trx", "200 answer from node.test"],
      ["sol", "200 answer from node.test"],
    ] as const) {
      const host = await open(engine, { driver, distDir: shipped, fetch: network });
      expect(await host.call("fetchStatus", ["https://node.test/wallet/x"]), engine).toMatchObject({
        v: answer,
      });
      // The pages that may connect are limited to https: the same host over plain http is refused.
      if (engine === "trx" || engine === "sol") {
        expect(await host.call("fetchStatus", ["http://node.test/plain"]), engine).toMatchObject({
          v: "refused: TypeError",
        });
      }
    }
  });
});

// Sockets exist only in the browser; the vm driver gives pages none.
describe.skipIf(!browserAvailable())("host shim in Chromium", () => {
  // These hosts are opened outside the wrapper used above, so each one is closed in the loop
  // itself.
  it("lets only the sol page open a secure socket", async () => {
    const distDir = await fixtureDist("shipped");
    for (const [engine, answer] of [
      ["sol", "allowed"],
      ["trx", "refused"],
      ["btc", "refused"],
    ] as const) {
      const host = await NativeHost.open(engine, { driver: "browser", distDir });
      // A closed port on this machine: the policy decides before anything could answer.
      expect(await host.call("socketStatus", ["wss://127.0.0.1:9/socket"]), engine).toMatchObject({
        v: answer,
      });
      await host.close();
    }
  });
});
