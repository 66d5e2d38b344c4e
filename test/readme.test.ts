// The README's examples run as written.
import { execFileSync } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

it("the Node example runs as written", () => {
  const readme = readFileSync(join(root, "README.md"), "utf8");
  // The fence must follow the "From Node" line after exactly one blank line; otherwise the match
  // is null and the next check fails before a file is written.
  const block = /From Node[^\n]*\n\n```ts\n([\s\S]*?)```/.exec(readme)?.[1];
  expect(block).toBeDefined();
  // Sits in the root so the example's imports resolve from there; the pid keeps concurrent
  // processes from sharing a name.
  const file = join(root, `.readme-example-${process.pid}.ts`);
  writeFileSync(file, block!);
  try {
    const out = execFileSync(join(root, "node_modules/.bin/tsx"), [file], { cwd: root, encoding: "utf8" });
    expect(out).toContain("ok: true");
    expect(out).toMatch(/^any:[A-Za-z0-9+/]{100,}={0,2}$/m);
  } finally {
    rmSync(file, { force: true });
  }
});

it("each worked call of the command line answers", () => {
  const readme = readFileSync(join(root, "README.md"), "utf8");
  const block = /## Calling an engine[\s\S]*?```sh\n([\s\S]*?)```/.exec(readme)?.[1];
  const lines = block!.split("\n").filter((l) => l.startsWith("npx corvane "));
  // Checked before running, since the loop below would pass unnoticed over an engine with no
  // example.
  for (const engine of ["btc", "eth", "ethext", "sol", "trx"]) {
    expect(lines.some((l) => l.includes(` call ${engine} `))).toBe(true);
  }
  for (const line of lines) {
    // Bash parses the line's quoting as a reader's shell would; a non-zero exit throws here.
    const out = execFileSync("bash", ["-c", line], { cwd: root, encoding: "utf8" });
    expect(out, line).toMatch(/"ok":true/);
  }
});
