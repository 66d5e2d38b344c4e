// Test support for the classic signing functions: the page's channel object and console, captured
// per test, and a check after each test that no secret reached either.
import { afterEach, beforeEach, expect, vi } from "vitest";

export interface Post {
  ch: string;
  payload: unknown;
}

/**
 * Registers hooks that give every test empty `posts` and `lines` (the arrays are reused, so
 * destructure them once) and fail it when any of `secrets` was posted or written.
 */
export function captureClassic(secrets: readonly string[]): { posts: Post[]; lines: string[] } {
  const posts: Post[] = [];
  const lines: string[] = [];
  beforeEach(() => {
    posts.length = 0;
    lines.length = 0;
    const messageHandlers = new Proxy(
      {},
      { get: (_t, ch: string) => ({ postMessage: (payload: unknown) => posts.push({ ch, payload }) }) },
    );
    (globalThis as { webkit?: unknown }).webkit = { messageHandlers };
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(args.join(" "));
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    delete (globalThis as { webkit?: unknown }).webkit;
    const seen = JSON.stringify({ posts, lines });
    for (const secret of secrets) expect(seen).not.toContain(secret);
  });
  return { posts, lines };
}
