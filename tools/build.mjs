// Builds dist/: the host shim, one classic-script bundle per engine, the pages and the data files.
import { cpSync, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

/**
 * Each name is a folder under the root that must hold both engine.ts and index.html.
 */
export const ENGINES = ["btc", "eth", "ethext", "sol", "trx"];

const BUILTINS = [
  "Uint8Array",
  "Uint16Array",
  "Uint32Array",
  "Int32Array",
  "DataView",
  "ArrayBuffer",
  "BigInt",
  "Number",
  "Math",
  "Array",
  "Object",
  "String",
  "Error",
  "TypeError",
  "RangeError",
  "JSON",
];

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The TRON engine's settings (default node, API keys, service domains) come from the environment
 * as JSON in CORVANE_TRON_SETTINGS, so no key is ever committed; absent, the engine's defaults hold.
 */
function tronSettings(given) {
  if (given !== undefined) return given;
  const text = process.env.CORVANE_TRON_SETTINGS;
  return text ? JSON.parse(text) : null;
}

// Built beside the target and swapped in whole, so a page never loads from a half-written tree.
export async function buildAll(target = join(root, "dist"), options = {}) {
  const outDir = `${target}.tmp-${process.pid}`;
  rmSync(outDir, { recursive: true, force: true });
  const common = {
    bundle: true,
    minify: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    legalComments: "none",
    logLevel: "warning",
    define: { "process.env.NODE_ENV": '"production"' },
  };
  // Engine code reads these built-ins on every byte and number; bound once as parameters of an
  // outer function, each read is a local one instead of a look-up on the page's global object
  // (slow on a vm context's sandbox). The host shim captures its own at load.
  const builtins = BUILTINS.join(",");
  const engineWrapper = { banner: { js: `(function(${builtins}){` }, footer: { js: `})(${builtins});` } };
  const entries = [
    { in: join(root, "host/corvane-host.ts"), out: join(outDir, "host/corvane-host.js") },
    ...ENGINES.map((e) => ({
      in: join(root, e, "engine.ts"),
      out: join(outDir, e, "engine.js"),
      engine: true,
    })),
  ];
  try {
    const trxDefine = { __CORVANE_TRON_SETTINGS__: JSON.stringify(tronSettings(options.tronSettings)) };
    await Promise.all(
      entries.map((x) => {
        const define = x.in.endsWith(join("trx", "engine.ts"))
          ? { ...common.define, ...trxDefine }
          : common.define;
        const wrapper = x.engine ? engineWrapper : {};
        return build({ ...common, ...wrapper, define, entryPoints: [x.in], outfile: x.out });
      }),
    );
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  for (const e of ENGINES) cpSync(join(root, e, "index.html"), join(outDir, e, "index.html"));
  if (existsSync(join(root, "data"))) cpSync(join(root, "data"), join(outDir, "data"), { recursive: true });
  else mkdirSync(join(outDir, "data"), { recursive: true });
  const old = `${target}.old-${process.pid}`;
  if (existsSync(target)) renameSync(target, old);
  renameSync(outDir, target);
  rmSync(old, { recursive: true, force: true });
  return target;
}

// Builds only when run as a script; importing ENGINES or buildAll starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildAll();
}
