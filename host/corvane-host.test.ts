// The shim on its own, in a bare context: what happens around the port.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import vm from "node:vm";
import { beforeAll, describe, expect, it } from "vitest";
import { bundle } from "../test/support.ts";

let shim: string;
// Bundles the TypeScript shim once into plain script text, because vm.runInContext takes script
// source. Each test then loads that text into a fresh context, so no port or global carries over.
beforeAll(async () => {
  const out = join(mkdtempSync(join(tmpdir(), "corvane-shim-")), "corvane-host.js");
  await bundle(join(import.meta.dirname, "corvane-host.ts"), out);
  shim = readFileSync(out, "utf8");
});

/**
 * Replies are posted from promise jobs after invoke has returned; a timer turn lets those jobs
 * finish before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe("host port", () => {
  it("drops every message when the port is missing at load, and calls still run", async () => {
    const context = vm.createContext({ ran: 0 });
    vm.runInContext(shim, context);
    vm.runInContext("globalThis.bump = () => { ran += 1; return ran; }", context);
    const posted: string[] = [];
    // A port set after load is never used.
    context.CorvaneHost = { postMessage: (t: string) => posted.push(t) };
    // The 0 comes back before any reply exists, so it says nothing about whether the function
    // succeeded.
    expect(vm.runInContext('__corvaneHost.invoke(\'{"id":1,"fn":"bump"}\')', context)).toBe(0);
    await settle();
    expect(context.ran).toBe(1);
    expect(posted).toEqual([]);
  });

  it("uses the port it found at load, even when the global is replaced later", async () => {
    const first: string[] = [];
    const context = vm.createContext({ CorvaneHost: { postMessage: (t: string) => first.push(t) } });
    vm.runInContext(shim, context);
    // The shim holds the first port object itself, so replacing the global property does not
    // redirect it.
    context.CorvaneHost = { postMessage: () => {} };
    vm.runInContext('__corvaneHost.invoke(\'{"id":"a","fn":"JSON.stringify","args":[1]}\')', context);
    await settle();
    // The function returned the text "1", which is written as JSON again, hence the quoted v
    // rather than a bare number.
    expect(first).toEqual(['{"t":"r","id":"a","ok":true,"v":"1"}']);
  });

  it("loses only the message when the port refuses it", async () => {
    const context = vm.createContext({
      CorvaneHost: {
        postMessage: () => {
          throw new Error("port closed");
        },
      },
    });
    vm.runInContext(shim, context);
    // The throw happens later, inside the reply job, where it is caught, so invoke still returns
    // 0.
    expect(
      vm.runInContext('__corvaneHost.invoke(\'{"id":1,"fn":"JSON.stringify","args":[1]}\')', context),
    ).toBe(0);
    await settle();
    expect(vm.runInContext("__corvaneHost.ping()", context)).toBe("pong");
  });

  // A bare context has no document, so the channel setup returns before defining webkit.
  it("installs no channel object when no script element runs it", () => {
    const context = vm.createContext({});
    vm.runInContext(shim, context);
    expect(vm.runInContext("typeof webkit", context)).toBe("undefined");
  });
});
