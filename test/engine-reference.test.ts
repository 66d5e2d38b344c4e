// The engine reference names every export of every engine, and nothing else, and is up to date.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  ENGINE_TITLES,
  type Engine,
  REFERENCE_FILES,
  readReferences,
  renderIndex,
  renderMarkdown,
} from "../tools/engine-reference.ts";

const refs = readReferences();

/**
 * The engine module sets globalThis.bridge as it is imported, and the keys of that object are the
 * answer. The first delete keeps a table left by another engine out of the result, the second
 * leaves none behind. Modules are cached, so only the first import of an engine fills the table.
 */
async function exportsOf(engine: Engine): Promise<string[]> {
  const g = globalThis as { bridge?: object };
  delete g.bridge;
  await import(`../${engine}/engine.ts`);
  const keys = Object.keys(g.bridge ?? {});
  delete g.bridge;
  return keys;
}

describe("engine reference", () => {
  it("is the one the export tables and doc comments make (run npx tsx tools/engine-reference.ts)", () => {
    expect(readFileSync(REFERENCE_FILES.markdown, "utf8")).toBe(renderMarkdown(refs));
    expect(readFileSync(REFERENCE_FILES.index, "utf8")).toBe(renderIndex(refs));
  });

  it.each(Object.keys(ENGINE_TITLES) as Engine[])(
    "%s: an entry per export, in table order",
    async (engine) => {
      const ref = refs.find((r) => r.engine === engine)!;
      // Array equality is ordered, and Object.keys follows insertion order, so an entry out of
      // place fails as a missing one does.
      expect(ref.functions.map((f) => f.name)).toEqual(await exportsOf(engine));
    },
  );

  it.each(Object.keys(ENGINE_TITLES) as Engine[])("%s: every entry says what it does and takes", (engine) => {
    const ref = refs.find((r) => r.engine === engine)!;
    // An empty summary or parameter doc counts as missing; collecting names makes a failure list
    // the offending functions.
    const undocumented = ref.functions.filter((f) => !f.summary || f.params.some((p) => !p.doc));
    expect(undocumented.map((f) => f.name)).toEqual([]);
  });
});
