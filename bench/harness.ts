// A small interleaved benchmark harness: every implementation of a row runs in turn, round after
// round, so drift of the machine falls on all of them alike; each figure is the median of rounds.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInThisContext } from "node:vm";

/** "limit": a reference that is not a peer library (a native primitive), shown but never the best peer. */
export type ImplKind = "page" | "direct" | "peer" | "limit";

export interface Impl {
  name: string;
  kind: ImplKind;
  run: () => unknown;
}

export interface Row {
  title: string;
  impls: Impl[];
  /** The part of an output that every implementation must give alike (default: all of it). */
  key?: (output: unknown) => unknown;
}

export interface RowResult {
  title: string;
  medians: { name: string; kind: ImplKind; ms: number }[];
  ratio: number | null;
  bestPeer: string | null;
}

const now = () => performance.now();

async function timeOnce(impl: Impl, iterations: number): Promise<number> {
  const start = now();
  for (let i = 0; i < iterations; i++) await impl.run();
  return (now() - start) / iterations;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export async function measure(row: Row, rounds = 7, sampleMs = 60): Promise<RowResult> {
  const outputs = [];
  for (const impl of row.impls) outputs.push(await impl.run());
  const key = row.key ?? ((o: unknown) => o);
  const expected = JSON.stringify(key(outputs[0]));
  for (let i = 1; i < row.impls.length; i++) {
    if (JSON.stringify(key(outputs[i])) !== expected) {
      throw new Error(`${row.title}: ${row.impls[i].name} gives another output than ${row.impls[0].name}`);
    }
  }
  // Warm-up, and the iteration count that fills one sample.
  const counts = [];
  for (const impl of row.impls) {
    const once = Math.max(await timeOnce(impl, 1), await timeOnce(impl, 1));
    counts.push(Math.max(1, Math.min(10_000, Math.round(sampleMs / Math.max(once, 0.001)))));
  }
  const samples: number[][] = row.impls.map(() => []);
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < row.impls.length; i++) samples[i].push(await timeOnce(row.impls[i], counts[i]));
  }
  const medians = row.impls.map((impl, i) => ({ name: impl.name, kind: impl.kind, ms: median(samples[i]) }));
  const ours = medians.find((m) => m.kind === "page");
  const peers = medians.filter((m) => m.kind === "peer").sort((a, b) => a.ms - b.ms);
  const best = peers[0];
  return {
    title: row.title,
    medians,
    ratio: ours && best ? ours.ms / best.ms : null,
    bestPeer: best?.name ?? null,
  };
}

/**
 * An engine's bundle run in Node's main realm: the same code as the page, called directly. The
 * engines look up their channel object when they post, so it stays installed; its posts go to
 * `onPost`.
 */
export function loadBundle(
  distDir: string,
  engine: string,
  onPost: (channel: string, payload: unknown) => void = () => {},
): Record<string, (...args: unknown[]) => unknown> {
  const g = globalThis as { bridge?: unknown; webkit?: unknown };
  const handlers = new Proxy(
    {},
    { get: (_, channel) => ({ postMessage: (payload: unknown) => onPost(String(channel), payload) }) },
  );
  g.webkit ??= { messageHandlers: handlers };
  delete g.bridge;
  runInThisContext(readFileSync(join(distDir, engine, "engine.js"), "utf8"), {
    filename: `${engine}/engine.js`,
  });
  const bridge = g.bridge as Record<string, (...args: unknown[]) => unknown>;
  delete g.bridge;
  if (!bridge) throw new Error(`${engine}: bundle published no bridge`);
  return bridge;
}

export function formatMs(ms: number): string {
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}
