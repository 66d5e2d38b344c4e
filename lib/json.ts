// Request JSON as the engines read it: lossless (every number keeps its written digits, so an
// amount above 2^53 is never rounded), duplicate keys refused (two "amount" members must not
// let a reviewer and a signer see different values), and small shape asserts that name their
// field and never quote the value, which may be a secret pasted into the wrong place.
import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

export type JsonRecord = Record<string, unknown>;
export { isLosslessNumber, LosslessNumber };

/**
 * Parses JSON text keeping numbers as `LosslessNumber`s. The parser's own message is replaced:
 * it quotes a stretch of the text, which may hold a seed or key.
 * @throws Error "<what> must be JSON text" / "<what> is not valid JSON text"
 */
export function parseJsonText(text: unknown, what: string): unknown {
  if (typeof text !== "string") throw new Error(`${what} must be JSON text`);
  let value: unknown;
  try {
    value = parse(text);
  } catch (e) {
    const duplicate = e instanceof Error && e.message.startsWith("Duplicate key");
    throw new Error(duplicate ? `${what} has a duplicate key` : `${what} is not valid JSON text`);
  }
  // The parser lets a key repeat when both values are equal; the rule is one member per key.
  if (hasDuplicateKey(text)) throw new Error(`${what} has a duplicate key`);
  return value;
}

/**
 * Whether any object of a valid JSON text names a key twice. One pass over the text: a string
 * directly followed by ":" is a key of the innermost open object.
 */
function hasDuplicateKey(text: string): boolean {
  const objects: (Set<string> | null)[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x7b /* { */) objects.push(new Set());
    else if (c === 0x5b /* [ */) objects.push(null);
    else if (c === 0x7d /* } */ || c === 0x5d /* ] */) objects.pop();
    else if (c === 0x22 /* " */) {
      let end = i + 1;
      while (text.charCodeAt(end) !== 0x22) end += text.charCodeAt(end) === 0x5c /* \ */ ? 2 : 1;
      let next = end + 1;
      while (/\s/.test(text[next] ?? "")) next++;
      const keys = objects.at(-1);
      if (text[next] === ":" && keys) {
        // Compare decoded keys, so "a" and "\u0061" are one key.
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (keys.has(key)) return true;
        keys.add(key);
      }
      i = end;
    }
  }
  return false;
}

/** Parses JSON text with the parser's own message kept (texts that never carry a secret). */
export function parseJsonTextVerbatim(text: string): unknown {
  return parse(text);
}

/** Writes JSON without losing digits: `LosslessNumber`s and bigints as their digits, member order kept. */
export function stringifyJson(value: unknown): string {
  const out = stringify(value);
  if (out === undefined) throw new Error("value has no JSON form");
  return out;
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** @throws Error "<what> must be an object" */
export function readRecord(value: unknown, what: string): JsonRecord {
  if (!isRecord(value)) throw new Error(`${what} must be an object`);
  return value;
}

/** @throws Error "<what> must be an array" */
export function readArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${what} must be an array`);
  return value;
}

/** A member of a parsed object, own members only (never one from the prototype). */
export function field(record: JsonRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** @throws Error "<what> must be a string" */
export function readString(value: unknown, what: string): string {
  if (typeof value !== "string") throw new Error(`${what} must be a string`);
  return value;
}

/**
 * A flag: absent or null is `fallback`; otherwise a JSON boolean (a text such as "false" is
 * refused rather than read as set).
 * @throws Error "<what> must be true or false"
 */
export function readBoolean(value: unknown, what: string, fallback = false): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw new Error(`${what} must be true or false`);
  return value;
}

/** What could be a name (a kind, a cipher): a letter, then at most 23 letters, digits, "-" or "_". */
const NAME_LIKE = /^[A-Za-z][A-Za-z0-9_-]{0,23}$/;

/**
 * A name the caller gave, as a refusal quotes it: the name itself when it could be one, else
 * "(not shown)". Hex keys and seeds, WIFs, extended keys and mnemonics never pass, so a secret
 * pasted into a name field does not come back.
 */
export function quotableName(value: unknown): string {
  const text = String(value);
  return NAME_LIKE.test(text) ? text : "(not shown)";
}

/**
 * One of a fixed set of texts.
 * @throws Error "<what> must be one of a, b, c"
 */
export function readEnum<const T extends string>(value: unknown, what: string, allowed: readonly T[]): T {
  if (typeof value === "string" && (allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`${what} must be one of ${allowed.join(", ")}`);
}
