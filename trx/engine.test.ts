/*
 * Imports the engine for its side effect on the global object and compares the names it publishes
 * with the expected list.
 */
import { describe, expect, it } from "vitest";

describe("bridge", () => {
  it("exports: the engine's functions in export-table order, and nothing else", async () => {
    await import("./engine.ts");
    const bridge = (globalThis as { bridge?: object }).bridge!;
    // Comparing arrays pins the order of the names as well.
    expect(Object.keys(bridge)).toEqual([
      "csTronAttachSignature",
      "csTronTxDigest",
      "csTronTxCheck",
      "csTronBroadcast",
      "getAddress",
      "getBase58AddrFromHex",
      "isAddress",
      "preSendTx",
      "signTx",
      "signTxCa",
      "multiSignTx",
    ]);
    expect(Object.isFrozen(bridge)).toBe(true);
  });
});
