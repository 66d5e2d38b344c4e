// JSON-RPC 2.0 client of a Solana endpoint over `fetch`: POST with "Content-Type: application/json",
// repeated on HTTP 429 after 500, 1000, 2000 and 4000 ms (five requests in all).
import { diagnostic } from "../lib/console.ts";

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;
export type SleepFn = (ms: number) => Promise<void>;

export interface RpcClientOptions {
  /** Defaults to the page's `fetch`, looked up at request time. */
  readonly fetch?: FetchFn;
  /** The back-off clock; defaults to a timer. */
  readonly sleep?: SleepFn;
}

const TOO_MANY_REQUESTS = 429;
const MAX_REQUESTS = 5;
const FIRST_DELAY_MS = 500;

const timerSleep: SleepFn = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class JsonRpcClient {
  readonly endpoint: string;
  readonly #fetch: FetchFn | undefined;
  readonly #sleep: SleepFn;
  #nextId = 1;

  constructor(endpoint: string, options: RpcClientOptions = {}) {
    this.endpoint = endpoint;
    this.#fetch = options.fetch;
    this.#sleep = options.sleep ?? timerSleep;
  }

  /**
   * Sends one request and answers the endpoint's JSON-RPC answer as parsed, "result" or "error".
   * @throws Error "<status> <status text>: <body>" for a status that is not a success; the
   *   transport's error when no answer comes; the parser's SyntaxError for an answer that is not JSON
   */
  async request(method: string, params: readonly unknown[]): Promise<unknown> {
    const fetchFn = this.#fetch ?? (globalThis.fetch as FetchFn | undefined);
    if (typeof fetchFn !== "function") throw new TypeError("fetch is not available");
    const body = JSON.stringify({ jsonrpc: "2.0", id: this.#nextId++, method, params });
    const init: RequestInit = { method: "POST", headers: { "Content-Type": "application/json" }, body };
    let delay = FIRST_DELAY_MS;
    let res = await fetchFn(this.endpoint, init);
    for (let sent = 1; res.status === TOO_MANY_REQUESTS && sent < MAX_REQUESTS; sent++) {
      await res.text().catch(() => ""); // release the connection of the refused answer
      diagnostic(
        `Server responded with ${res.status} ${res.statusText}.  Retrying after ${delay}ms delay...`,
      );
      await this.#sleep(delay);
      delay *= 2;
      res = await fetchFn(this.endpoint, init);
    }
    const text = await res.text();
    if (!res.ok) throw new Error(`${res.status} ${res.statusText}: ${text}`);
    return JSON.parse(text);
  }
}
