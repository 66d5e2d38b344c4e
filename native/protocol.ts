// The messages that cross between the native side and an engine page, with strict readers:
// a text that is not exactly one of the two message shapes is refused, never guessed at.

export const ENGINES = ["btc", "eth", "ethext", "sol", "trx"] as const;
export type EngineName = (typeof ENGINES)[number];

export interface BridgeRequest {
  id?: unknown;
  fn: string;
  args: unknown[];
}

export type BridgeReply =
  | { t: "r"; id?: unknown; ok: true; v: unknown }
  | { t: "r"; id?: unknown; ok: false; e: string };

export interface BridgeEvent {
  t: "e";
  ch: string;
  ok: boolean;
  d: string;
  s: boolean;
}

export type BridgeMessage = BridgeReply | BridgeEvent;

export class ProtocolError extends Error {
  override name = "ProtocolError";
}

export function isEngineName(value: unknown): value is EngineName {
  return typeof value === "string" && (ENGINES as readonly string[]).includes(value);
}

/** Request text for `invoke`. */
export function writeRequest(request: BridgeRequest): string {
  const out: Record<string, unknown> = {};
  if (request.id !== undefined) out.id = request.id;
  out.fn = request.fn;
  out.args = request.args;
  return JSON.stringify(out);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function keysAre(value: Record<string, unknown>, allowed: string[], required: string[]): boolean {
  const keys = Object.keys(value);
  return keys.every((k) => allowed.includes(k)) && required.every((k) => keys.includes(k));
}

/** Reads one text from the host port as a reply or an event. */
export function parseMessage(text: string): BridgeMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ProtocolError("message is not JSON");
  }
  if (!isObject(value)) throw new ProtocolError("message is not a JSON object");
  if (value.t === "r") {
    if (value.ok === true && keysAre(value, ["t", "id", "ok", "v"], ["t", "ok", "v"])) {
      return value as BridgeReply;
    }
    if (
      value.ok === false &&
      typeof value.e === "string" &&
      keysAre(value, ["t", "id", "ok", "e"], ["t", "ok", "e"])
    ) {
      return value as BridgeReply;
    }
    throw new ProtocolError("malformed reply");
  }
  if (value.t === "e") {
    if (
      typeof value.ch === "string" &&
      typeof value.ok === "boolean" &&
      typeof value.d === "string" &&
      typeof value.s === "boolean" &&
      keysAre(value, ["t", "ch", "ok", "d", "s"], ["t", "ch", "ok", "d", "s"])
    ) {
      return value as unknown as BridgeEvent;
    }
    // An event that could not be written arrives as {"t":"e","ch",...,"ok":false,"e":...}.
    if (
      typeof value.e === "string" &&
      value.ok === false &&
      keysAre(value, ["t", "ch", "ok", "e"], ["t", "ok", "e"])
    ) {
      return { t: "e", ch: String(value.ch ?? ""), ok: false, d: value.e, s: true };
    }
    throw new ProtocolError("malformed event");
  }
  throw new ProtocolError("unknown message type");
}
