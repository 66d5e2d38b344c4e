// The HTTP client of a TRON node's API over `fetch`: JSON POSTs under the node's address, a time-out,
// and the API-key header of the node's service where the rule below allows one.
import { parseJsonText, stringifyJson } from "../lib/json.ts";
import type { TronSettings } from "./settings.ts";

export const NODE_TIMEOUT_MS = 30_000;

export interface ApiKeyHeader {
  readonly name: "TRON-PRO-API-KEY" | "x-api-key";
  readonly value: string;
}

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** Whether `host` is `domain` or one of its sub-domains (host names, so "eviltrongrid.io" is not). */
function isHostOf(host: string, domain: string): boolean {
  const d = domain.toLowerCase();
  return d !== "" && (host === d || host.endsWith(`.${d}`));
}

/**
 * The API-key header for a node address: only over https, only to the service's own domain or a
 * sub-domain compared as a host name (a look-alike host, or the domain in a path, query or user
 * name, gets none), and only when the service has a key configured. TronGrid is tested first; one
 * of its keys is drawn afresh on every call.
 */
export function apiKeyHeaderFor(
  tronNode: unknown,
  settings: TronSettings,
  random: () => number = Math.random,
): ApiKeyHeader | undefined {
  if (typeof tronNode !== "string" || tronNode === "") return undefined;
  let url: URL;
  try {
    url = new URL(tronNode);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:") return undefined;
  const host = url.hostname.toLowerCase();
  if (isHostOf(host, settings.tronGridDomain)) {
    const keys = settings.tronGridApiKeys;
    if (keys.length === 0) return undefined;
    const pick = Math.min(keys.length - 1, Math.floor(random() * keys.length));
    return { name: "TRON-PRO-API-KEY", value: keys[pick] };
  }
  if (isHostOf(host, settings.tatumDomain) && settings.tatumApiKey !== "") {
    return { name: "x-api-key", value: settings.tatumApiKey };
  }
  return undefined;
}

export interface HttpClientOptions {
  readonly timeoutMs?: number;
  readonly header?: ApiKeyHeader;
  /** Defaults to the page's `fetch`, looked up at request time. */
  readonly fetch?: FetchFn;
}

export class NodeHttpClient {
  /** The node's address without trailing "/", which paths are appended to. */
  readonly base: string;
  readonly #timeoutMs: number;
  // Private so that no diagnostic or error can reach it by walking the client.
  readonly #header: ApiKeyHeader | undefined;
  readonly #fetch: FetchFn | undefined;

  /** @throws TypeError "node address must be an http(s) URL" */
  constructor(tronNode: unknown, options: HttpClientOptions = {}) {
    let url: URL | undefined;
    try {
      url = typeof tronNode === "string" && tronNode !== "" ? new URL(tronNode) : undefined;
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== "https:" && url.protocol !== "http:") || url.search || url.hash) {
      throw new TypeError("node address must be an http(s) URL");
    }
    this.base = (tronNode as string).replace(/\/+$/, "");
    this.#timeoutMs = options.timeoutMs ?? NODE_TIMEOUT_MS;
    this.#header = options.header;
    this.#fetch = options.fetch;
  }

  get hasApiKey(): boolean {
    return this.#header !== undefined;
  }

  /**
   * POSTs `body` as JSON to the node's `path` and answers the node's JSON, numbers kept whole.
   * @throws Error "Request failed with status code <n>", "node request timed out after <ms> ms",
   *   "node answer is not valid JSON text", or the transport's error
   */
  async post(path: string, body: unknown): Promise<unknown> {
    const fetchFn = this.#fetch ?? (globalThis.fetch as FetchFn | undefined);
    if (typeof fetchFn !== "function") throw new TypeError("fetch is not available");
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (this.#header) headers[this.#header.name] = this.#header.value;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.#timeoutMs);
    try {
      const init: RequestInit = {
        method: "POST",
        headers,
        body: stringifyJson(body),
        signal: controller.signal,
      };
      // A key must not follow a redirect to another host.
      if (this.#header) init.redirect = "error";
      const res = await fetchFn(this.base + path, init);
      const text = await res.text();
      if (!res.ok) throw new Error(`Request failed with status code ${res.status}`);
      return parseJsonText(text, "node answer");
    } catch (err) {
      if (controller.signal.aborted) throw new Error(`node request timed out after ${this.#timeoutMs} ms`);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }
}
