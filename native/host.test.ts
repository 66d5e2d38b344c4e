/*
 * Runs a NativeHost on the default vm driver through late replies, event waits and streaming, then
 * feeds parseMessage valid and malformed texts. The host tests share one page and its growing
 * event log, so their order matters: the streaming test reads events that the waiting test caused
 * to be posted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureDist } from "../test/support.ts";
import { CallTimeoutError, NativeHost } from "./host.ts";
import { ProtocolError, parseMessage } from "./protocol.ts";

describe("NativeHost", () => {
  let host: NativeHost;
  beforeAll(async () => {
    host = await NativeHost.open("sol", { distDir: await fixtureDist("shipped") });
  });
  afterAll(async () => {
    await host.close();
  });

  it("times a call out and drops its late reply", async () => {
    // The page answers after about 80 ms, when the 10 ms timer has already removed the pending
    // entry, so the reply lands in unmatched.
    await expect(host.call("wait", [80, "late"], { timeoutMs: 10 })).rejects.toBeInstanceOf(CallTimeoutError);
    await new Promise((r) => setTimeout(r, 120));
    expect(host.unmatched.at(-1)).toMatchObject({ ok: true, v: "late" });
  });

  it("refuses a page folder that does not exist", async () => {
    await expect(NativeHost.open("sol", { distDir: "/nonexistent" })).rejects.toThrow(/ENOENT/);
  });

  it("hands each event to one waiter, whether it came before or after the wait", async () => {
    await host.call("post", ["pre", "text"]);
    // The predicate passes over the stored "hello", so this wait stays open and takes "second" on
    // arrival; the plain waits below then get "hello" and "first", and nothing is left for the
    // last.
    const later = host.waitForEvent("pre", (e) => e.d === "second");
    await host.call("postTwiceThenAnswer", ["pre"]);
    expect((await host.waitForEvent("pre")).d).toBe("hello");
    expect((await later).d).toBe("second");
    expect((await host.waitForEvent("pre")).d).toBe("first");
    await expect(host.waitForEvent("pre", () => true, 20)).rejects.toBeInstanceOf(CallTimeoutError);
  });

  it("streams events in arrival order", async () => {
    const stream = host.eventStream();
    const seen: string[] = [];
    for await (const e of stream) {
      seen.push(`${e.ch}:${e.d}`);
      // The stream never ends by itself; without this break the loop would wait for another event.
      if (seen.length === host.events.length) break;
    }
    expect(seen.slice(0, 3)).toEqual(["pre:hello", "pre:first", "pre:second"]);
  });
});

describe("parseMessage", () => {
  // A reply may lack an id; the host then files it under unmatched.
  it.each([
    ['{"t":"r","id":1,"ok":true,"v":null}', { t: "r", id: 1, ok: true, v: null }],
    ['{"t":"r","ok":false,"e":"Error: x"}', { t: "r", ok: false, e: "Error: x" }],
    [
      '{"t":"e","ch":"error","ok":false,"d":"","s":false}',
      { t: "e", ch: "error", ok: false, d: "", s: false },
    ],
  ])("reads %s", (text, expected) => {
    expect(parseMessage(text)).toEqual(expected);
  });

  it.each([
    "not json",
    "[1]",
    '{"t":"r","id":1,"ok":true}',
    '{"t":"r","id":1,"ok":false,"e":5}',
    '{"t":"r","id":1,"ok":"yes","v":1}',
    '{"t":"r","id":1,"ok":true,"v":1,"extra":2}',
    '{"t":"e","ch":"x","ok":true,"d":1,"s":false}',
    '{"t":"x"}',
  ])("refuses %s", (text) => {
    expect(() => parseMessage(text)).toThrow(ProtocolError);
  });
});
