// Shared test support: which page drivers run, and a dist folder holding the fixture engine.

import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { describe, it } from "vitest";
import { findChromium } from "../native/browser-driver.ts";
import type { DriverName } from "../native/host.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Every page driver; each page test runs under both. */
export const DRIVERS: readonly DriverName[] = ["vm", "browser"];

/**
 * Whether a driver can run here. Chromium runs whenever one is found and always under CI (where a
 * missing browser is a failure, not a skip); elsewhere its cases are registered and skipped, so the
 * counts show them.
 */
export function driverAvailable(driver: DriverName): boolean {
  return driver === "vm" || Boolean(findChromium() || process.env.CI);
}

export const browserAvailable = (): boolean => driverAvailable("browser");

/** One suite per driver; "%s" in the name stands for the driver. A driver that cannot run is skipped. */
export function describeEachDriver(name: string, body: (driver: DriverName) => void): void {
  for (const driver of DRIVERS) {
    describe.skipIf(!driverAvailable(driver))(name.replace("%s", driver), () => body(driver));
  }
}

/** One case per driver, as `describeEachDriver`. */
export function itEachDriver(name: string, body: (driver: DriverName) => Promise<void>): void {
  for (const driver of DRIVERS)
    it.skipIf(!driverAvailable(driver))(name.replace("%s", driver), () => body(driver));
}

export async function bundle(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: "iife",
    platform: "browser",
    logLevel: "warning",
  });
}

/**
 * A folder laid out like dist/ whose pages run the fixture engine. "shipped": the five pages as
 * shipped. "variants": "eth" defines its own `webkit` before the shim, "trx" carries the channel
 * attribute as "TRUE", and "sol" has an engine that fails before publishing `bridge`.
 */
export async function fixtureDist(kind: "shipped" | "variants"): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `corvane-${kind}-`));
  await bundle(join(root, "host/corvane-host.ts"), join(dir, "host/corvane-host.js"));
  await bundle(join(root, "test/fixtures/fixture-engine.ts"), join(dir, "engine.js"));
  for (const e of ["btc", "eth", "ethext", "sol", "trx"]) {
    mkdirSync(join(dir, e), { recursive: true });
    cpSync(join(root, e, "index.html"), join(dir, e, "index.html"));
    cpSync(join(dir, "engine.js"), join(dir, e, "engine.js"));
  }
  if (kind === "shipped") return dir;

  const ethext = readFileSync(join(dir, "ethext/index.html"), "utf8");
  writeFileSync(
    join(dir, "eth/index.html"),
    ethext.replace('<script src="../host', '<script src="own-webkit.js"></script>\n<script src="../host'),
  );
  writeFileSync(
    join(dir, "eth/own-webkit.js"),
    "window.webkit = { messageHandlers: { own: { postMessage: (p) => { window.ownPosts = (window.ownPosts || []).concat([p]); } } } };",
  );
  writeFileSync(
    join(dir, "trx/index.html"),
    ethext.replace('data-webkit-channels="true"', 'data-webkit-channels="TRUE"'),
  );
  writeFileSync(join(dir, "sol/engine.js"), 'throw new Error("engine failed to load");');
  return dir;
}
