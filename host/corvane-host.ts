// The host shim: the one entry point the native side has into an engine page.
// It resolves a dotted function path in the page's global scope, runs the function and posts
// the reply as JSON text on the host port; where the page asks for it, it installs the channel
// object through which engines post events. It holds no wallet logic and keeps no table of calls.
//
// Everything the shim relies on is captured at load, so an engine that later replaces a global
// (JSON, Promise, Object) cannot change how replies are written.

type Port = { postMessage(text: string): void };
type Message = Record<string, unknown>;

// The shim walks paths the native side names through whatever the page's global scope holds, so
// the values it meets have no type it could know: `any` is the honest type here (Biome's
// noExplicitAny is off for this file alone among the shipped code).
const g = globalThis as Record<string, any>;

const PATH_RE = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;
const FORBIDDEN_SEGMENTS: ReadonlySet<string> = new Set(["__proto__", "prototype", "constructor"]);

const stringify = JSON.stringify;
const parse = JSON.parse;
const freeze = Object.freeze;
const defineProperty = Object.defineProperty;
const hasOwn = Object.prototype.hasOwnProperty;
const errorToString = Object.prototype.toString;
const PromiseCtor = Promise;
const isArray = Array.isArray;

// The port is read once: one set later is never used, and a missing one drops every message.
const port: Port | null = g.CorvaneHost || null;

function invalidPath(): TypeError {
  return new TypeError("corvane-host: invalid function path");
}

// Unbounded integers, at any depth, become decimal strings.
function replacer(_key: string, value: unknown): unknown {
  return typeof value === "bigint" ? value.toString() : value;
}

/** JSON text of a value by the writing rules; undefined when the value has no JSON form. */
function write(value: unknown): string | undefined {
  return stringify(value, replacer);
}

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || errorToString.call(value) === "[object Error]";
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object without a prototype has no plain text form of its own.
    return "[object Object]";
  }
}

/** The failure text the native side receives: kind and message for errors, text unchanged. */
function errorText(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    if (isErrorObject(value)) {
      const kind = String(value.name);
      const message = String(value.message);
      return message === "" ? kind : `${kind}: ${message}`;
    }
  } catch {
    // a kind or message that cannot be read falls back to the plain text form
  }
  return plainText(value);
}

function replacement(message: Message, error: unknown): string {
  const out: Message = { t: message.t };
  if (hasOwn.call(message, "id")) out.id = message.id;
  if (hasOwn.call(message, "ch")) out.ch = message.ch;
  out.ok = false;
  out.e = `unserializable result: ${errorText(error instanceof Error ? error.message : error)}`;
  return stringify(out);
}

function handOver(text: string): void {
  if (!port) return;
  try {
    port.postMessage(text);
  } catch {
    // A port that refuses a message loses only that message; the call itself is over.
  }
}

/** Writes a message and hands it to the port; a message that cannot be written is replaced. */
function post(message: Message): void {
  if (!port) return;
  let text: string;
  try {
    text = write(message) as string;
  } catch (error) {
    text = replacement(message, error);
  }
  handOver(text);
}

function reply(hasId: boolean, id: unknown, ok: boolean, result: unknown): void {
  const message: Message = { t: "r" };
  if (hasId) message.id = id;
  message.ok = ok;
  if (!ok) {
    message.e = errorText(result);
    post(message);
    return;
  }
  // The result is written on its own first: a value with no JSON form still gives "v": null.
  let v: string | undefined;
  try {
    v = write(result);
  } catch (error) {
    handOver(replacement(message, error));
    return;
  }
  if (!port) return;
  const head = write(message) as string;
  handOver(`${head.slice(0, -1)},"v":${v === undefined ? "null" : v}}`);
}

function resolveFunction(path: unknown): { fn: (...args: unknown[]) => unknown; holder: unknown } {
  if (typeof path !== "string" || !PATH_RE.test(path)) throw invalidPath();
  const segments = path.split(".");
  // Every segment is tested before any member is read, so a forbidden path touches nothing.
  for (const segment of segments) {
    if (FORBIDDEN_SEGMENTS.has(segment)) throw new TypeError("corvane-host: forbidden function path");
  }
  let holder: any = g;
  let target: any = g;
  for (const segment of segments) {
    holder = target;
    target = target === undefined || target === null ? undefined : target[segment];
  }
  if (typeof target !== "function") throw new TypeError(`corvane-host: not a function: ${path}`);
  return { fn: target, holder };
}

function invoke(request: unknown): number {
  let value: any;
  try {
    value = parse(request as string);
  } catch {
    return 0;
  }
  if (value === null) throw new TypeError("corvane-host: request is null");
  const hasId = typeof value === "object" && !isArray(value) && hasOwn.call(value, "id");
  const id = hasId ? value.id : undefined;
  let pending: Promise<unknown>;
  try {
    if (typeof value !== "object" || isArray(value)) throw invalidPath();
    const { fn, holder } = resolveFunction(value.fn);
    const args = isArray(value.args) ? value.args : [];
    // A settled result is still answered from a later job: never before invoke has returned.
    pending = PromiseCtor.resolve(fn.apply(holder, args));
  } catch (error) {
    pending = PromiseCtor.reject(error);
  }
  pending.then(
    (result) => reply(hasId, id, true, result),
    (error) => reply(hasId, id, false, error),
  );
  return 0;
}

function has(path: unknown): boolean {
  if (typeof path !== "string" || !PATH_RE.test(path)) return false;
  try {
    let value: any = g;
    for (const segment of path.split(".")) {
      if (value === undefined || value === null || FORBIDDEN_SEGMENTS.has(segment)) return false;
      value = value[segment];
    }
    return value !== undefined && value !== null;
  } catch {
    return false;
  }
}

function ping(): string {
  return "pong";
}

// A second load of the shim fails right here and changes nothing.
defineProperty(g, "__corvaneHost", {
  value: freeze({ invoke: freeze(invoke), has: freeze(has), ping: freeze(ping) }),
  writable: false,
  enumerable: false,
  configurable: false,
});

// ---- channel object ----

function payloadText(payload: unknown): string {
  if (payload === undefined || payload === null) return "";
  if (typeof payload === "string") return payload;
  if (typeof payload === "object") {
    if (isErrorObject(payload)) return errorText(payload);
    try {
      const text = write(payload);
      if (text !== undefined) return text;
    } catch {
      // falls back to the plain text form
    }
  }
  return plainText(payload);
}

function emit(channel: string, payload: unknown): void {
  post({
    t: "e",
    ch: channel,
    ok: channel !== "error",
    d: payloadText(payload),
    s: typeof payload === "string",
  });
}

function installChannels(): void {
  const doc = g.document;
  const script = doc ? doc.currentScript : null;
  if (!script || typeof script.getAttribute !== "function") return;
  if (script.getAttribute("data-webkit-channels") !== "true") return;
  const existing = g.webkit;
  const empty =
    existing === undefined ||
    existing === null ||
    (typeof existing === "object" && Object.keys(existing).length === 0);
  if (!empty) return;

  const handlers = new Map<string, { postMessage(payload: unknown): void }>();
  const handlerFor = (name: string) => {
    let handler = handlers.get(name);
    if (!handler) {
      handler = freeze({
        postMessage(payload: unknown): void {
          emit(name, payload);
        },
      });
      handlers.set(name, handler);
    }
    return handler;
  };
  // Any text name is a channel, "constructor" and "toString" included; no name is listed.
  const messageHandlers = new Proxy(Object.create(null), {
    get: (_target, key) => (typeof key === "string" ? handlerFor(key) : undefined),
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
  defineProperty(g, "webkit", {
    value: freeze({ messageHandlers }),
    writable: false,
    enumerable: false,
    configurable: false,
  });
}

installChannels();
