/*
 * Runs the command line in-process through main, gathering printed lines in an array instead of
 * starting a program. Help output is compared with the same index the command reads, so the test
 * follows changes to it. Mistyped input is judged by the error message, real calls by their exit
 * code.
 */
import { describe, expect, it } from "vitest";
import { engineHelp, main, nearest, readEngineIndex } from "./cli.ts";
import { ENGINES } from "./protocol.ts";

/**
 * A thrown error comes back as its message in code, so one field serves both outcomes and a failed
 * exit-code check shows the reason.
 */
async function run(...argv: string[]): Promise<{ code: number | string; lines: string[] }> {
  const lines: string[] = [];
  try {
    return { code: await main(argv, (l) => lines.push(l)), lines };
  } catch (e) {
    return { code: (e as Error).message, lines };
  }
}

describe("corvane", () => {
  it("lists the engines and an engine's functions from the reference index", async () => {
    const help = (await run("--help")).lines.join("\n");
    for (const e of ENGINES) expect(help).toMatch(new RegExp(`^  ${e} `, "m"));
    const btc = engineHelp("btc");
    for (const [name] of readEngineIndex().btc.functions) expect(btc).toContain(`  ${name}`);
  });

  it.each([
    [["call", "doge", "x"], 'unknown engine "doge"; nearest: '],
    [
      ["call", "btc", "validateMnemonc", '"x"'],
      'btc has no function "validateMnemonc"; nearest: validateMnemonic',
    ],
    [["call", "btc", "validateMnemonic", "x"], "argument 1 is not JSON"],
    [["help", "tron"], 'unknown engine "tron"; nearest: trx'],
    [["frobnicate"], 'unknown command "frobnicate"'],
    [["--verbose"], "unknown option --verbose"],
  ])("names what was wrong: %j", async (argv, message) => {
    const { code } = await run(...argv);
    expect(code).toContain(message);
  });

  it.each([
    ["a reply", ["call", "btc", "validateMnemonic", '"abandon"'], 0],
    ["a failed reply", ["call", "btc", "mnemonicToSeedHex", "1"], 1],
    ["a failure posted on a channel", ["call", "sol", "sendTransaction", '"x"'], 1],
  ])("exits by the answer: %s", async (_, argv, code) => {
    expect((await run(...argv)).code).toBe(code);
  });

  it("ranks close names first", () => {
    // The full name holds the typed one, so it scores 3 edits minus 14 letters, -11, and comes
    // first.
    expect(nearest("getWIFFromSeed", ["isValidWIF", "getWIFFromSeedHex", "bip39"], 1)).toEqual([
      "getWIFFromSeedHex",
    ]);
  });
});
