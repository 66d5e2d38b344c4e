// The Solana engine's frame: the shared sign-only connection with its replacement rule, and how the
// classic signing functions report (post, then answer; failures on "error" with a null answer).

import { diagnostic } from "../lib/console.ts";
import { SignOnlyConnection } from "./connection.ts";
import { DEFAULT_SOL_PROVIDER } from "./settings.ts";

/** A sign-only connection to `url`. @throws TypeError for a URL that is not absolute http(s) */
export function createConnection(url: unknown = DEFAULT_SOL_PROVIDER): SignOnlyConnection {
  return new SignOnlyConnection(url);
}

// Made on first use rather than at import, so loading the engine does nothing but declare; a
// connection opens nothing either way, and the first call meets one for the default endpoint.
let connection: SignOnlyConnection | undefined;

/** The shared connection as it stands. */
export function sharedConnection(): SignOnlyConnection {
  connection ??= createConnection();
  return connection;
}

/**
 * The connection rule: a provider text other than the default (compared exactly) replaces the shared
 * connection by a new one, every time; the default keeps whatever connection is shared. A provider
 * that cannot make a connection leaves the shared one as it was.
 */
export function connectionFor(solanaProvider: unknown): SignOnlyConnection {
  // Not through `createConnection`: its default would turn a missing provider into a fresh
  // connection for the default endpoint instead of a failure.
  if (solanaProvider !== DEFAULT_SOL_PROVIDER) connection = new SignOnlyConnection(solanaProvider);
  return sharedConnection();
}

interface ChannelHandler {
  postMessage(payload: unknown): void;
}

/** Posts on a channel of the page's channel object, looked up at call time. */
export function post(channel: string, payload: string): void {
  const handlers = (
    globalThis as { webkit?: { messageHandlers?: Record<string, ChannelHandler | undefined> } }
  ).webkit?.messageHandlers;
  handlers?.[channel]?.postMessage(payload);
}

/** An error's string form: its kind, ": " and its message, or the kind alone. */
function errorText(err: unknown): string {
  try {
    return String(err);
  } catch {
    return "unknown error";
  }
}

export interface ClassicResult {
  /** The base64 wire transaction: the answer. */
  readonly wire: string;
  /** What is posted on the function's channel. */
  readonly payload: string;
}

/**
 * Runs a classic signing function's body under one failure handler. On success: the console line
 * "tx sent with sig: ", the post, then the base64 answer. On failure: "Error: " and the error's
 * text on the console and on "error", and a null answer; such calls never fail their reply.
 */
export function runClassic(channel: string, body: () => ClassicResult): string | null {
  try {
    const { wire, payload } = body();
    diagnostic("tx sent with sig: " + wire);
    post(channel, payload);
    return wire;
  } catch (err) {
    const text = "Error: " + errorText(err);
    diagnostic(text);
    post("error", text);
    return null;
  }
}
