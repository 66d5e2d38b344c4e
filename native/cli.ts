#!/usr/bin/env -S node --import tsx
// corvane: call one engine function, or, with no arguments, take the tour of all five pages.
//   corvane [--browser]                               the tour, on the fixed test mnemonic
//   corvane call <engine> <function> [json-args…]     one call; prints the events and the reply

import { type DriverName, NativeHost } from "./host.ts";
import { ENGINES, isEngineName } from "./protocol.ts";
import { runTour } from "./tour.ts";

const USAGE = `usage: corvane [--browser]
       corvane [--browser] [--timeout <ms>] call <engine> <function> [json-args…]
engines: ${ENGINES.join(", ")}; a function name without a dot is an export of bridge`;

interface Options {
  driver: DriverName;
  timeoutMs: number;
  rest: string[];
}

function parseOptions(argv: string[]): Options {
  const options: Options = { driver: "vm", timeoutMs: 30_000, rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--browser") options.driver = "browser";
    else if (arg === "--timeout") {
      const ms = Number(argv[++i]);
      if (!Number.isInteger(ms) || ms <= 0) throw new Error("--timeout needs a whole number of milliseconds");
      options.timeoutMs = ms;
    } else if (arg === "--help" || arg === "-h") {
      console.log(USAGE);
      process.exit(0);
    } else options.rest.push(arg);
  }
  return options;
}

async function call(options: Options): Promise<number> {
  const [, engine, fn, ...rawArgs] = options.rest;
  if (!isEngineName(engine) || !fn) throw new Error(USAGE);
  const args = rawArgs.map((text, i) => {
    try {
      return JSON.parse(text);
    } catch {
      throw new Error(`argument ${i + 1} is not JSON (quote texts: '"like this"')`);
    }
  });
  const host = await NativeHost.open(engine, { driver: options.driver });
  try {
    const reply = await host.call(fn, args, { timeoutMs: options.timeoutMs });
    // Posts that come just after the reply belong to this call too.
    await new Promise((r) => setTimeout(r, 100));
    for (const text of host.transcript) console.log(text);
    return reply.ok ? 0 : 1;
  } finally {
    await host.close();
  }
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  if (options.rest.length === 0) return runTour(options.driver);
  if (options.rest[0] === "call") return call(options);
  throw new Error(USAGE);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  },
);
