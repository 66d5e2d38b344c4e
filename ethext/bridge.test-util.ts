// The engine's `bridge` loaded in the test process, with a stand-in channel object that records
// every post, and the console lines it writes.
import { vi } from "vitest";

type Fn = (...args: unknown[]) => any;

export const posts: { channel: string; payload: unknown }[] = [];
export const consoleLines: string[] = [];

(globalThis as any).webkit = {
  messageHandlers: new Proxy(
    {},
    {
      get: (_t, channel: string) => ({ postMessage: (payload: unknown) => posts.push({ channel, payload }) }),
    },
  ),
};
vi.spyOn(console, "log").mockImplementation((line: unknown) => {
  consoleLines.push(String(line));
});

await import("./engine.ts");

export const bridge = (globalThis as unknown as { bridge: Record<string, Fn> }).bridge;

/** Calls `fn` and gives its result or the error's text, with the posts it made. */
export function run(fn: string, ...args: unknown[]): { value?: any; error?: string; posted: typeof posts } {
  const before = posts.length;
  try {
    const value = bridge[fn](...args);
    return { value, posted: posts.slice(before) };
  } catch (e) {
    return { error: String(e), posted: posts.slice(before) };
  }
}
