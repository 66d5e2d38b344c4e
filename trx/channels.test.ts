/*
 * Swaps the page's channel object for a recording proxy and checks which kinds the two posting
 * helpers let through, and with what payload.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hostFailureCallback, hostSuccessCallback } from "./channels.ts";

describe("hostSuccessCallback / hostFailureCallback", () => {
  const posts: [string, unknown][] = [];
  const g = globalThis as { webkit?: unknown };
  // The proxy answers any channel name with a working handler, so a kind posted by mistake is
  // recorded and not lost.
  g.webkit = {
    messageHandlers: new Proxy(
      {},
      { get: (_, ch) => ({ postMessage: (p: unknown) => posts.push([String(ch), p]) }) },
    ),
  };
  afterEach(() => {
    posts.length = 0;
  });

  it("behavior: only signed, pre and multiSigned are posted; a failure goes unchanged to error", () => {
    for (const kind of ["signed", "pre", "multiSigned", "transaction", "error", "Signed"])
      hostSuccessCallback(kind, kind);
    const err = new Error("boom");
    hostFailureCallback(err);
    expect(posts).toEqual([
      ["signed", "signed"],
      ["pre", "pre"],
      ["multiSigned", "multiSigned"],
      ["error", err],
    ]);
  });
});
