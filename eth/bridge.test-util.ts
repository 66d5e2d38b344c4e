// What the engine's unit tests share: the published `bridge`, the failure of a call, and the
// console lines a test's calls wrote (silenced, so that a passing run prints nothing).
import { afterEach, beforeEach, type MockInstance, vi } from "vitest";
import "./engine.ts";

export type Fn = (...args: unknown[]) => any;
export const bridge = (globalThis as unknown as { bridge: Record<string, Fn> }).bridge;

export function errorOf(fn: () => unknown): Error {
  try {
    fn();
  } catch (e) {
    return e as Error;
  }
  throw new Error("expected a failure");
}

/** Captures console.log in every test of the calling file; the result reads the lines so far. */
export function captureConsole(): () => string[] {
  let log: MockInstance | undefined;
  beforeEach(() => {
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    log?.mockRestore();
  });
  return () => log?.mock.calls.map((c) => c.join(" ")) ?? [];
}
