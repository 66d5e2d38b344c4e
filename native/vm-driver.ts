// The default page driver: each page is a `node:vm` context holding only what a browser page
// would give the engines, with the page's content policy emulated for connections.

import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { format } from "node:util";
import vm from "node:vm";
import {
  connectAllowed,
  connectSources,
  type DriverOptions,
  type PageDriver,
  pageFile,
  pageScripts,
  readPage,
} from "./page.ts";

// Runs inside the page: classes whose objects belong to the page's own realm, so that an engine's
// `instanceof Uint8Array` or `instanceof TypeError` holds for what it gets back.
const PRELUDE = `(function (host) {
  "use strict";
  const g = globalThis;
  const copy = (bytes) => { const out = new Uint8Array(bytes.length); out.set(bytes); return out; };
  class TextEncoder {
    get encoding() { return "utf-8"; }
    encode(input = "") { return copy(host.encode(String(input))); }
  }
  class Headers {
    constructor(init) {
      this._map = new Map();
      if (init instanceof Headers) init.forEach((v, k) => this.set(k, v));
      else if (Array.isArray(init)) for (const [k, v] of init) this.append(k, v);
      else if (init) for (const k of Object.keys(init)) this.set(k, init[k]);
    }
    append(k, v) { k = String(k).toLowerCase(); const old = this._map.get(k); this._map.set(k, old === undefined ? String(v) : old + ", " + v); }
    set(k, v) { this._map.set(String(k).toLowerCase(), String(v)); }
    get(k) { const v = this._map.get(String(k).toLowerCase()); return v === undefined ? null : v; }
    has(k) { return this._map.has(String(k).toLowerCase()); }
    delete(k) { this._map.delete(String(k).toLowerCase()); }
    forEach(fn) { for (const [k, v] of this._map) fn(v, k, this); }
    entries() { return this._map.entries(); }
    [Symbol.iterator]() { return this._map.entries(); }
  }
  class Response {
    constructor(status, statusText, headers, body) {
      this.status = status; this.statusText = statusText; this.headers = new Headers(headers);
      this.ok = status >= 200 && status < 300; this._body = body; this.bodyUsed = false;
    }
    _take() { if (this.bodyUsed) return Promise.reject(new TypeError("Body is unusable")); this.bodyUsed = true; return Promise.resolve(this._body); }
    arrayBuffer() { return this._take().then((b) => copy(b).buffer); }
    text() { return this._take().then((b) => host.decode(b)); }
    json() { return this.text().then((t) => JSON.parse(t)); }
  }
  const abortError = () => { const e = new Error("The operation was aborted."); e.name = "AbortError"; return e; };
  function fetch(input, init = {}) {
    return new Promise((resolve, reject) => {
      const signal = init.signal;
      if (signal && signal.aborted) return reject(abortError());
      if (signal && signal.addEventListener) signal.addEventListener("abort", () => reject(abortError()));
      let body;
      if (typeof init.body === "string") body = init.body;
      else if (init.body instanceof Uint8Array) body = init.body;
      else if (init.body instanceof ArrayBuffer) body = new Uint8Array(init.body);
      const headers = [];
      new Headers(init.headers).forEach((v, k) => headers.push([k, v]));
      host.fetch(String(input && input.url ? input.url : input), String(init.method || "GET").toUpperCase(), headers, body).then(
        (r) => resolve(new Response(r.status, r.statusText, r.headers, r.body)),
        () => reject(new TypeError("Failed to fetch")),
      );
    });
  }
  g.TextEncoder = TextEncoder;
  g.Headers = Headers;
  g.Response = Response;
  g.fetch = fetch;
})`;

/**
 * A response reduced to plain fields, from which the prelude builds a Response of the page's own
 * realm.
 */
type HostFetchResult = { status: number; statusText: string; headers: [string, string][]; body: Uint8Array };

/**
 * Builds the context, installs the prelude, then runs the page's scripts, all before the promise
 * resolves, so messages posted while loading reach onMessage before the caller holds a driver. An
 * unreadable page file rejects; a failing script does not.
 */
export async function openVmPage(options: DriverOptions): Promise<PageDriver> {
  const html = readPage(options.distDir, options.engine);
  const pageDir = dirname(pageFile(options.distDir, options.engine));
  // With `connect-src https:` an https URL passes and an http one is refused; a page without that
  // directive gets 'none', which matches no scheme.
  const sources = connectSources(html);

  // Only the "log" level goes out without a prefix: warn("x", 1) becomes "warn: x 1".
  const log =
    (level: string) =>
    (...args: unknown[]) =>
      options.onConsole(level === "log" ? format(...args) : `${level}: ${format(...args)}`);
  // Besides the language's own built-ins, page code finds just these globals and those the prelude
  // adds, so a browser API that an engine newly needs has to be listed here or there.
  const sandbox: Record<string, unknown> = {
    console: {
      log: log("log"),
      info: log("info"),
      warn: log("warn"),
      error: log("error"),
      debug: log("debug"),
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    queueMicrotask,
    TextDecoder,
    URL,
    URLSearchParams,
    AbortController,
    AbortSignal,
    atob,
    btoa,
    performance,
    crypto: {
      // Called through the outer crypto object because the method needs it as its receiver; the
      // array is filled in place and the same one is returned.
      getRandomValues: <T extends ArrayBufferView>(array: T): T =>
        globalThis.crypto.getRandomValues(array as unknown as Uint8Array<ArrayBuffer>) as unknown as T,
      randomUUID: () => globalThis.crypto.randomUUID(),
    },
    CorvaneHost: { postMessage: (text: unknown) => options.onMessage(String(text)) },
    document: { currentScript: null },
  };
  const context = vm.createContext(sandbox, {
    name: `corvane ${options.engine}`,
    codeGeneration: { strings: true, wasm: true },
  });
  // The context's global is a different object from `sandbox`. Taking it from inside keeps `window
  // === globalThis` true for the page.
  const pageGlobal = vm.runInContext("globalThis", context);
  pageGlobal.window = pageGlobal;
  pageGlobal.self = pageGlobal;

  const decoder = new TextDecoder();
  // Whatever is thrown here, a policy refusal included, reaches the page as TypeError "Failed to
  // fetch", because the prelude drops the reason.
  const hostFetch = async (
    url: string,
    method: string,
    headers: [string, string][],
    body?: string | Uint8Array,
  ) => {
    // The page's own policy comes first: a refused connection never reaches the network.
    if (!connectAllowed(sources, url)) throw new TypeError("refused by the page's content policy");
    // Text becomes UTF-8 bytes, so a supplied fetch receives either bytes or undefined, never a
    // string.
    const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
    const response = options.fetch
      ? await options.fetch(url, { method, headers, body: bytes })
      : await fetch(url, { method, headers, body: bytes as BodyInit | undefined });
    // The body is read to its end first, so the page's fetch settles only once everything has
    // arrived, and a body that breaks off rejects the fetch itself.
    const result: HostFetchResult = {
      status: response.status,
      statusText: response.statusText,
      headers: [...response.headers.entries()],
      body: new Uint8Array(await response.arrayBuffer()),
    };
    return result;
  };
  // The prelude text evaluates to a function, which is called at once with the host's helpers.
  // This has to precede the page's scripts, which may use fetch or TextEncoder while loading.
  vm.runInContext(
    PRELUDE,
    context,
  )({
    encode: (text: string) => new TextEncoder().encode(text),
    decode: (bytes: Uint8Array) => decoder.decode(bytes),
    fetch: hostFetch,
  });

  // Scripts run one after another in document order and share one global scope, so later ones can
  // use what earlier ones defined; attributes such as defer do not change the order.
  for (const script of pageScripts(html)) {
    // For the btc page, a src of "../host/x.js" resolves to host/x.js under distDir.
    const file = resolve(pageDir, script.src);
    const element = {
      src: script.src,
      // pageScripts stores names in lower case, hence the conversion. A missing attribute gives
      // null, one without a value gives "".
      getAttribute: (name: string) => script.attributes.get(name.toLowerCase()) ?? null,
    };
    // The page sees this same document object, so a script can read its own element while it runs.
    (sandbox.document as { currentScript: unknown }).currentScript = element;
    try {
      // Reading and compiling happen inside the try as well, so a missing file or a syntax error
      // is reported like a runtime error.
      new vm.Script(readFileSync(file, "utf8"), { filename: join(options.engine, script.src) }).runInContext(
        context,
      );
    } catch (error) {
      // As in a browser: a failing script is reported and the page goes on.
      options.onConsole(`Uncaught ${describe(error)}`);
    } finally {
      // Reset even after a failure, so callbacks that run later see null, as in a browser.
      (sandbox.document as { currentScript: unknown }).currentScript = null;
    }
  }

  // Looked up afresh on each use. Until the page has published the object, `has` gives false,
  // `ping` gives undefined and `invoke` rejects.
  const api = () => vm.runInContext("globalThis.__corvaneHost", context);
  return {
    // Each request is a task of its own, as each evaluation is in a browser: the page's pending
    // work (the shim's reply of the previous call) runs before the next request is taken up.
    invoke: (request) =>
      new Promise((resolve, reject) => {
        setImmediate(() => {
          // The promise executor has already returned when this runs, so without the catch a throw
          // would be an uncaught exception instead of a rejection.
          try {
            resolve(api().invoke(request));
          } catch (error) {
            reject(error);
          }
        });
      }),
    has: async (path) => Boolean(api()?.has(path)),
    ping: async () => api()?.ping(),
    close: async () => {},
  };
}

/**
 * Errors raised in the page belong to another realm and fail `instanceof Error` here, so they are
 * recognised by their name and message.
 */
function describe(error: unknown): string {
  if (error && typeof error === "object" && "name" in error && "message" in error) {
    return `${String(error.name)}: ${String(error.message)}`;
  }
  // A script may throw any value: `throw "x"` is reported as "Uncaught x".
  return String(error);
}
