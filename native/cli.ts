#!/usr/bin/env -S node --import tsx
// corvane: call one engine function, list what an engine offers, or, with no arguments, take the
// tour of all five pages.
//   corvane [--browser]                               the tour, on the fixed test mnemonic
//   corvane help [<engine>]                           the engines, or one engine's functions
//   corvane call <engine> <function> [json-args…]     one call; prints the events and the reply

import { existsSync, readFileSync, realpathSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_DIST, type DriverName, NativeHost } from "./host.ts";
import { ENGINES, type EngineName, isEngineName } from "./protocol.ts";
import { runTour } from "./tour.ts";

/**
 * Resolved from this module's own location, so the command works from whatever directory it is
 * started in.
 */
const INDEX_FILE = join(dirname(fileURLToPath(import.meta.url)), "..", "docs", "engines.json");

interface EngineIndex {
  title: string;
  functions: [name: string, summary: string][];
}

/**
 * Reads the file anew on each call and throws if it is missing or not JSON; the declared type is
 * not checked at run time.
 */
export function readEngineIndex(): Record<EngineName, EngineIndex> {
  return JSON.parse(readFileSync(INDEX_FILE, "utf8"));
}

export function usage(): string {
  const index = readEngineIndex();
  return [
    "usage: corvane [--browser]                       the tour of all five pages on a fixed test mnemonic",
    "       corvane help [<engine>]                   the engines, or an engine's functions",
    "       corvane [--browser] [--timeout <ms>] call <engine> <function> [json-args…]",
    "",
    "Each argument is JSON, so a text needs its quotes: '\"like this\"'. --browser runs the page in Chromium.",
    "The full reference of every function is docs/engines.md.",
    "",
    "engines:",
    ...ENGINES.map((e) => `  ${e.padEnd(7)} ${index[e].title} (${index[e].functions.length} functions)`),
  ].join("\n");
}

export function engineHelp(engine: EngineName): string {
  const { title, functions } = readEngineIndex()[engine];
  if (functions.length === 0) return `${engine}: ${title} engine, no functions published`;
  // The longest name sets the column width, so the summaries line up two spaces after it.
  const width = Math.max(...functions.map(([n]) => n.length));
  return [`${engine}: ${title} engine`, ...functions.map(([n, s]) => `  ${n.padEnd(width)}  ${s}`)].join(
    "\n",
  );
}

/** Edit distance, for naming the known names nearest to a mistyped one. */
function distance(a: string, b: string): number {
  // One row of the edit-distance table is kept and updated in place. It starts as the cost of
  // building the first j letters of b from nothing, which is j.
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    // prev carries the diagonal cell, the cost before both current letters, which the in-place
    // update would otherwise have overwritten.
    let prev = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const next = row[j];
      // The cheapest of dropping a letter of a, adding one of b, or replacing one, where letters
      // that differ only in case cost nothing. "tron" to "trx" gives 2: one replacement and one
      // removal.
      row[j] = Math.min(
        row[j] + 1,
        row[j - 1] + 1,
        prev + (a[i - 1].toLowerCase() === b[j - 1].toLowerCase() ? 0 : 1),
      );
      prev = next;
    }
  }
  return row[b.length];
}

/**
 * Lower scores are nearer. A known name that contains the typed text has the typed length taken
 * off its distance, so a cut-short name beats unrelated short ones. Ties keep the order of known,
 * and an empty list gives an empty result.
 */
export function nearest(name: string, known: readonly string[], count = 3): string[] {
  return [...known]
    .map((k) => ({
      k,
      d: distance(name, k) - (k.toLowerCase().includes(name.toLowerCase()) ? name.length : 0),
    }))
    .sort((x, y) => x.d - y.d)
    .slice(0, count)
    .map((x) => x.k);
}

/**
 * Raised for a mistaken command line or for pages not yet built; its message is what the user
 * sees.
 */
export class UsageError extends Error {}

/**
 * Returning normally narrows the argument to EngineName, so callers can index by it afterwards
 * without a cast.
 */
function assertEngine(engine: string | undefined): asserts engine is EngineName {
  if (engine === undefined) throw new UsageError(`no engine named; engines: ${ENGINES.join(", ")}`);
  if (!isEngineName(engine)) {
    throw new UsageError(`unknown engine "${engine}"; nearest: ${nearest(engine, ENGINES).join(", ")}`);
  }
}

/** A bridge function of the engine, or a dotted path (which the page resolves itself). */
function assertFunction(engine: EngineName, fn: string | undefined): asserts fn is string {
  const names = readEngineIndex()[engine].functions.map(([n]) => n);
  if (fn === undefined) throw new UsageError(`no function named; see: corvane help ${engine}`);
  // A dotted path passes unchecked because the index lists only plain function names.
  if (fn.includes(".") || names.includes(fn)) return;
  const near = nearest(fn, names);
  throw new UsageError(
    `${engine} has no function "${fn}"` +
      (near.length ? `; nearest: ${near.join(", ")}` : "; it publishes none"),
  );
}

export function assertBuilt(distDir = DEFAULT_DIST): void {
  if (!existsSync(join(distDir, "host", "corvane-host.js"))) {
    throw new UsageError("the engine pages are not built: run npm run build (npm start builds them too)");
  }
}

interface Options {
  driver: DriverName;
  timeoutMs: number;
  help: boolean;
  rest: string[];
}

/**
 * Options may stand before or after the command, since everything else is gathered in rest in
 * order. A negative number such as -5 has a single dash and stays an argument, while anything else
 * starting with two dashes is refused.
 */
function parseOptions(argv: string[]): Options {
  const options: Options = { driver: "vm", timeoutMs: 30_000, help: false, rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--browser") options.driver = "browser";
    else if (arg === "--timeout") {
      // Takes the next word as the value and steps past it. A missing value becomes NaN and is
      // refused, as are 0 and 1.5.
      const ms = Number(argv[++i]);
      if (!Number.isInteger(ms) || ms <= 0)
        throw new UsageError("--timeout needs a whole number of milliseconds");
      options.timeoutMs = ms;
    } else if (arg === "--help" || arg === "-h") options.help = true;
    else if (arg.startsWith("--"))
      throw new UsageError(`unknown option ${arg}; options: --browser, --timeout, --help`);
    else options.rest.push(arg);
  }
  return options;
}

async function call(options: Options, print: (line: string) => void): Promise<number> {
  // The first word is "call" itself and is skipped.
  const [, engine, fn, ...rawArgs] = options.rest;
  assertEngine(engine);
  assertFunction(engine, fn);
  const args = rawArgs.map((text, i) => {
    try {
      return JSON.parse(text);
    } catch {
      throw new UsageError(`argument ${i + 1} is not JSON (quote texts: '"like this"')`);
    }
  });
  // Names and arguments are checked before this, so a typing mistake is reported even when nothing
  // is built and no page is opened for it.
  assertBuilt();
  const host = await NativeHost.open(engine, { driver: options.driver });
  try {
    const reply = await host.call(fn, args, { timeoutMs: options.timeoutMs });
    // Posts that come just after the reply belong to this call too.
    await new Promise((r) => setTimeout(r, 100));
    // Printed only after the wait, so late posts are included; if the call throws, nothing is
    // printed, but the page is still closed.
    for (const text of host.transcript) print(text);
    // A failure posted on a channel ("error") is a failed answer, as a failed reply is.
    return reply.ok && host.events.every((e) => e.ok) ? 0 : 1;
  } finally {
    await host.close();
  }
}

/**
 * Returns the exit code and throws on misuse rather than ending the process, which lets a caller
 * run it and collect the output through print.
 */
export async function main(argv: string[], print: (line: string) => void = console.log): Promise<number> {
  const options = parseOptions(argv);
  const [command, engine] = options.rest;
  // Help comes before any check for built pages. "call btc --help" leaves btc as the second word
  // and so prints that engine's functions, while "--help" alone prints the general usage.
  if (options.help || command === "help") {
    if (engine === undefined) print(usage());
    else {
      assertEngine(engine);
      print(engineHelp(engine));
    }
    return 0;
  }
  if (command === undefined) {
    assertBuilt();
    return runTour(options.driver);
  }
  if (command === "call") return call(options, print);
  throw new UsageError(`unknown command "${command}"; commands: call, help (or none for the tour)`);
}

// Run as a program (also through the npx link, whose path is not the file's own), not when imported.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      // Code 2 marks a run that threw, apart from the 1 that call returns for a failed answer.
      process.exit(2);
    },
  );
}
