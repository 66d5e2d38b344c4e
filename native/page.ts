// What the two page drivers share: the driver seam, the page file's script list and its policy.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { EngineName } from "./protocol.ts";

/** The network a page is given; the page's own policy is checked before this is reached. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: [string, string][]; body?: Uint8Array },
) => Promise<Response>;

export interface DriverOptions {
  engine: EngineName;
  distDir: string;
  onMessage(text: string): void;
  onConsole(line: string): void;
  fetch?: FetchLike;
}

export interface PageDriver {
  /** Evaluates `__corvaneHost.invoke` with the request as data; rejects with what it raised. */
  invoke(request: string): Promise<unknown>;
  has(path: string): Promise<boolean>;
  ping(): Promise<unknown>;
  close(): Promise<void>;
}

export interface ScriptElement {
  src: string;
  attributes: Map<string, string>;
}

export function pageFile(distDir: string, engine: EngineName): string {
  return join(distDir, engine, "index.html");
}

/** The page's classic script elements, in document order. */
export function pageScripts(html: string): ScriptElement[] {
  const out: ScriptElement[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>\s*<\/script>/gi)) {
    const attributes = new Map<string, string>();
    for (const a of m[1].matchAll(/([^\s=]+)(?:\s*=\s*"([^"]*)")?/g))
      attributes.set(a[1].toLowerCase(), a[2] ?? "");
    const src = attributes.get("src");
    if (src) out.push({ src, attributes });
  }
  return out;
}

/** The connect-src sources of the page's content policy. */
export function connectSources(html: string): string[] {
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1] ?? "";
  for (const directive of policy.split(";")) {
    const [name, ...values] = directive.trim().split(/\s+/);
    if (name === "connect-src") return values;
  }
  return ["'none'"];
}

/** Whether the policy's connect-src lets the page reach `url` (scheme sources only, as our pages use). */
export function connectAllowed(sources: string[], url: string): boolean {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return false;
  }
  return sources.includes(scheme);
}

export function readPage(distDir: string, engine: EngineName): string {
  return readFileSync(pageFile(distDir, engine), "utf8");
}
