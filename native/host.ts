// The native side for Node: opens an engine page, sends calls with unique ids, matches replies
// by id and hands out channel events in the order they come.

import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FetchLike, PageDriver } from "./page.ts";
import {
  type BridgeEvent,
  type BridgeReply,
  type EngineName,
  isEngineName,
  parseMessage,
  writeRequest,
} from "./protocol.ts";

export type DriverName = "vm" | "browser";

export interface OpenOptions {
  driver?: DriverName;
  /** A folder laid out like dist/ (host/, btc/ … trx/). */
  distDir?: string;
  /** The network behind the page's fetch (after the page's own content policy). */
  fetch?: FetchLike;
  /** Wait until the engine has published `bridge` (default true). */
  requireBridge?: boolean;
  readyTimeoutMs?: number;
}

export interface CallOptions {
  timeoutMs?: number;
}

export class CallTimeoutError extends Error {
  override name = "CallTimeoutError";
}

export const DEFAULT_DIST = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");
const DEFAULT_TIMEOUT_MS = 30_000;

interface Pending {
  resolve(reply: BridgeReply): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

interface EventWaiter {
  channel: string;
  predicate: (event: BridgeEvent) => boolean;
  resolve(event: BridgeEvent): void;
}

export class NativeHost {
  /** Every text the page posted, in arrival order. */
  readonly transcript: string[] = [];
  /** Every event, in arrival order. */
  readonly events: BridgeEvent[] = [];
  /** Replies that matched no waiting call (no id, an unknown id, or arriving after a time-out). */
  readonly unmatched: BridgeReply[] = [];
  /** The page's console lines. */
  readonly console: string[] = [];

  private driver!: PageDriver;
  private nextId = 1;
  private readonly pending = new Map<string, Pending>();
  private readonly taken = new Set<BridgeEvent>();
  private readonly waiters = new Set<EventWaiter>();
  private readonly listeners = new Set<() => void>();

  private constructor(readonly engine: EngineName) {}

  static async open(engine: EngineName, options: OpenOptions = {}): Promise<NativeHost> {
    if (!isEngineName(engine)) throw new Error(`unknown engine: ${String(engine)}`);
    const host = new NativeHost(engine);
    const driverOptions = {
      engine,
      distDir: options.distDir ?? DEFAULT_DIST,
      onMessage: (text: string) => host.receive(text),
      onConsole: (line: string) => host.console.push(line),
      fetch: options.fetch,
    };
    if (options.driver === "browser") {
      const { openBrowserPage } = await import("./browser-driver.ts");
      host.driver = await openBrowserPage(driverOptions);
    } else {
      const { openVmPage } = await import("./vm-driver.ts");
      host.driver = await openVmPage(driverOptions);
    }
    if (options.requireBridge !== false) {
      const deadline = Date.now() + (options.readyTimeoutMs ?? 15_000);
      while (!(await host.driver.has("bridge"))) {
        if (Date.now() > deadline) {
          await host.close();
          throw new Error(`the ${engine} page did not publish bridge`);
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    }
    return host;
  }

  /** The driver underneath, for tests that need the page itself. */
  get page(): PageDriver {
    return this.driver;
  }

  /** Calls a function by dotted path; a name without a dot is taken as an export of `bridge`. */
  call(fn: string, args: unknown[] = [], options: CallOptions = {}): Promise<BridgeReply> {
    const path = fn.includes(".") ? fn : `bridge.${fn}`;
    const id = this.nextId++;
    const key = JSON.stringify(id);
    return new Promise<BridgeReply>((resolve, reject) => {
      const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const timer = setTimeout(() => {
        this.pending.delete(key);
        reject(new CallTimeoutError(`${path} gave no reply within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(key, { resolve, reject, timer });
      this.driver.invoke(writeRequest({ id, fn: path, args })).catch((error: unknown) => {
        // invoke itself raised: no reply will ever come for this call.
        const waiting = this.pending.get(key);
        if (!waiting) return;
        this.pending.delete(key);
        clearTimeout(timer);
        waiting.reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  /** Hands a request text to `invoke` as it is, and gives back what `invoke` returned. */
  invokeRaw(request: string): Promise<unknown> {
    return this.driver.invoke(request);
  }

  has(path: string): Promise<boolean> {
    return this.driver.has(path);
  }

  ping(): Promise<unknown> {
    return this.driver.ping();
  }

  /**
   * The first event on `channel` that satisfies `predicate` and that no earlier wait has taken,
   * whether it arrived already or comes later.
   */
  waitForEvent(
    channel: string,
    predicate: (event: BridgeEvent) => boolean = () => true,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<BridgeEvent> {
    const found = this.events.find((e) => e.ch === channel && !this.taken.has(e) && predicate(e));
    if (found) {
      this.taken.add(found);
      return Promise.resolve(found);
    }
    return new Promise<BridgeEvent>((resolve, reject) => {
      const waiter: EventWaiter = {
        channel,
        predicate,
        resolve: (event) => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve(event);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new CallTimeoutError(`no event on "${channel}" within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** Events as they come, from the first one received. */
  async *eventStream(): AsyncGenerator<BridgeEvent> {
    let next = 0;
    for (;;) {
      while (next < this.events.length) yield this.events[next++];
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.listeners.delete(wake);
          resolve();
        };
        this.listeners.add(wake);
      });
    }
  }

  async close(): Promise<void> {
    for (const [key, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.reject(new Error("the page was closed"));
      this.pending.delete(key);
    }
    await this.driver?.close();
  }

  private receive(text: string): void {
    this.transcript.push(text);
    let message: ReturnType<typeof parseMessage>;
    try {
      message = parseMessage(text);
    } catch {
      return; // kept in the transcript; nothing to deliver
    }
    if (message.t === "e") {
      this.events.push(message);
      for (const waiter of this.waiters) {
        if (waiter.channel === message.ch && !this.taken.has(message) && waiter.predicate(message)) {
          this.taken.add(message);
          waiter.resolve(message);
          break;
        }
      }
      for (const wake of [...this.listeners]) wake();
      return;
    }
    const key = "id" in message ? JSON.stringify(message.id) : undefined;
    const waiting = key === undefined ? undefined : this.pending.get(key);
    if (!waiting || key === undefined) {
      this.unmatched.push(message);
      return;
    }
    this.pending.delete(key);
    clearTimeout(waiting.timer);
    waiting.resolve(message);
  }
}
