// The Chromium page driver: real pages in headless Chromium, served from a local asset origin
// through request interception, with the pages' real content policy enforced by the browser.

import { existsSync, readFileSync, statSync } from "node:fs";
import { delimiter, extname, join, normalize, sep } from "node:path";
import { type Browser, chromium, type Page, type Route } from "playwright-core";
import type { DriverOptions, PageDriver } from "./page.ts";

/** The app's asset origin; requests to it are answered from the dist folder, never the network. */
export const ASSET_ORIGIN = "https://app.corvane.test";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".txt": "text/plain; charset=utf-8",
};

/** Chromium from the CHROMIUM_PATH setting or the PATH, or null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  return null;
}

let browser: Promise<Browser> | null = null;
let openPages = 0;

function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found: install chromium or set CHROMIUM_PATH");
  browser ??= chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  return browser;
}

async function release(): Promise<void> {
  openPages -= 1;
  if (openPages === 0 && browser) {
    const b = browser;
    browser = null;
    await (await b).close();
  }
}

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PUT, DELETE, OPTIONS",
  "access-control-allow-headers": "*",
};

async function serveAsset(route: Route, distDir: string, pathname: string): Promise<void> {
  const file = normalize(join(distDir, decodeURIComponent(pathname)));
  if (!file.startsWith(normalize(distDir) + sep) || !existsSync(file) || !statSync(file).isFile()) {
    await route.fulfill({ status: 404, body: "" });
    return;
  }
  await route.fulfill({
    status: 200,
    headers: { "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream" },
    body: readFileSync(file),
  });
}

// Functions evaluated in the page, made from source text so that no TypeScript loader helper
// ends up in what the browser runs; the request travels as data, never as script source.
const inPage = {
  invoke: new Function("text", "return window.__corvaneHost.invoke(text);") as (text: string) => unknown,
  has: new Function("path", "return Boolean(window.__corvaneHost && window.__corvaneHost.has(path));") as (
    path: string,
  ) => boolean,
  ping: new Function("return window.__corvaneHost && window.__corvaneHost.ping();") as () => unknown,
};

export interface BrowserPageDriver extends PageDriver {
  /** The Chromium page, for tests that look at the browser itself. */
  readonly page: Page;
}

export async function openBrowserPage(options: DriverOptions): Promise<BrowserPageDriver> {
  const b = await launch();
  openPages += 1;
  try {
    const context = await b.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    page.on("console", (message) =>
      options.onConsole(message.type() === "log" ? message.text() : `${message.type()}: ${message.text()}`),
    );
    page.on("pageerror", (error) => options.onConsole(`Uncaught ${error.name}: ${error.message}`));
    await page.exposeFunction("__corvanePost", (text: unknown) => options.onMessage(String(text)));
    // The port exists before any script of the page runs.
    // Given as source text: a function here would be rewritten by TypeScript loaders.
    await page.addInitScript({
      content: `Object.defineProperty(window, "CorvaneHost", {
        value: Object.freeze({ postMessage: (text) => window.__corvanePost(String(text)) }),
        enumerable: false,
      });`,
    });
    await context.route("**/*", async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (url.origin === ASSET_ORIGIN) return serveAsset(route, options.distDir, url.pathname);
      if (!options.fetch) return route.continue();
      if (request.method() === "OPTIONS") return route.fulfill({ status: 204, headers: CORS });
      try {
        const response = await options.fetch(request.url(), {
          method: request.method(),
          headers: Object.entries(await request.allHeaders()),
          body: request.postDataBuffer() ?? undefined,
        });
        await route.fulfill({
          status: response.status,
          headers: { ...Object.fromEntries(response.headers.entries()), ...CORS },
          body: Buffer.from(await response.arrayBuffer()),
        });
      } catch {
        await route.abort("failed");
      }
    });
    await page.goto(`${ASSET_ORIGIN}/${options.engine}/index.html`, { waitUntil: "load" });
    return {
      page,
      invoke: (request) => page.evaluate(inPage.invoke, request),
      has: (path) => page.evaluate(inPage.has, path),
      ping: () => page.evaluate(inPage.ping),
      close: async () => {
        await context.close().catch(() => {});
        await release();
      },
    };
  } catch (error) {
    await release();
    throw error;
  }
}
