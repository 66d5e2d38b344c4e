// The Solana wire layout read and written byte by byte: short-vec counts, the signature array of a
// wire transaction, the static header of legacy and version-0 messages, and the strict reader of a
// whole message with its address-lookup references. Used where bytes must stay exactly as a dApp
// sent them, and for version-0 messages.
import { base58, base64 } from "@scure/base";
import type { CompiledInstruction, MessageHeader } from "./message.ts";

/** Largest signature count the locator accepts. */
const MAX_SIGNATURES = 19;
const KEY_LENGTH = 32;
const SIGNATURE_LENGTH = 64;

/** Short-vec: emits seven bits at a time, least significant first, 0x80 marking a following byte. */
export function csSolShortVec(n: number): Uint8Array {
  const out: number[] = [];
  let rest = n;
  do {
    let byte = rest & 0x7f;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    out.push(byte);
  } while (rest > 0);
  return Uint8Array.from(out);
}

/**
 * A short-vec read at `at`, at most three bytes; no shortest-form test (0x80 0x00 is 0), so the value
 * may reach 2,097,151 and the length tests that follow bound it.
 * "end": a byte to read lies past the end; "bad": the third byte has 0x80 set.
 */
export function readShortVec(bytes: Uint8Array, at: number): { value: number; next: number } | "end" | "bad" {
  let value = 0;
  for (let i = 0; i < 3; i++) {
    if (at + i >= bytes.length) return "end";
    const b = bytes[at + i];
    value += (b & 0x7f) * 2 ** (7 * i);
    if ((b & 0x80) === 0) return { value, next: at + i + 1 };
  }
  return "bad";
}

/** Where the signature slots of a wire transaction lie, and where its message begins. */
export interface SolSignatureSlots {
  readonly offset: number;
  readonly count: number;
  readonly end: number;
}

function asBytes(raw: unknown): Uint8Array | null {
  if (raw instanceof Uint8Array) return raw;
  // Through the bridge only an array of byte values is bytes; anything else is refused outright.
  if (!Array.isArray(raw)) return null;
  if (!raw.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return null;
  return Uint8Array.from(raw as number[]);
}

/**
 * Locates the signature array of a wire transaction: a count of 1 to 19 slots with at least one
 * message byte after them. Never fails: anything else answers null.
 *
 * @param raw the wire transaction as a JSON array of byte values (0 to 255); any other value
 *   answers null
 * @returns the object {offset, count, end}: where the first slot starts, the slot count and where
 *   the message begins; or null
 */
export function csSolSignatureArray(raw: unknown): SolSignatureSlots | null {
  const bytes = asBytes(raw);
  if (!bytes) return null;
  const count = readShortVec(bytes, 0);
  if (typeof count === "string") return null;
  const end = count.next + SIGNATURE_LENGTH * count.value;
  if (count.value < 1 || count.value > MAX_SIGNATURES || end >= bytes.length) return null;
  return { offset: count.next, count: count.value, end };
}

export interface SolStaticHeader {
  readonly version: "legacy" | 0;
  readonly required: number;
  readonly keys: string[];
}

interface HeaderTexts {
  readonly truncated: string;
  readonly keyCount: string;
  readonly header: string;
}

const LEGACY_TEXTS: HeaderTexts = {
  truncated: "solana message: truncated header",
  keyCount: "solana message: bad key count",
  header: "solana message: bad header",
};
const V0_TEXTS: HeaderTexts = {
  truncated: "solana message: truncated v0 header",
  keyCount: "solana message: bad v0 key count",
  header: "solana message: bad v0 header",
};

export function versionError(firstByte: number): Error {
  return new Error(`solana message: version ${firstByte & 0x7f}`);
}

/** Whether the message's first byte is a version prefix. */
export function isVersioned(message: Uint8Array): boolean {
  return message.length > 0 && (message[0] & 0x80) !== 0;
}

/** The static part of a header at `start`: r, the k keys, and the 32-byte blockhash after them. */
function readStaticHeader(
  message: Uint8Array,
  start: number,
  texts: HeaderTexts,
): { required: number; keys: string[]; blockhash: Uint8Array } {
  const required = message[start];
  const count = readShortVec(message, start + 3);
  if (count === "end") throw new Error(texts.truncated);
  if (count === "bad") throw new Error(texts.keyCount);
  const k = count.value;
  const blockhashAt = count.next + KEY_LENGTH * k;
  if (required < 1 || required > k || blockhashAt + KEY_LENGTH > message.length) {
    throw new Error(texts.header);
  }
  const keys = Array.from({ length: k }, (_, i) =>
    base58.encode(message.subarray(count.next + KEY_LENGTH * i, count.next + KEY_LENGTH * (i + 1))),
  );
  return { required, keys, blockhash: message.slice(blockhashAt, blockhashAt + KEY_LENGTH) };
}

/**
 * The required-signer count and static keys of a legacy or version-0 message; nothing after the
 * blockhash is read.
 * @throws Error "solana message: version <n>", "... truncated header", "... bad key count", "... bad header"
 */
export function csSolStaticHeader(message: Uint8Array): SolStaticHeader {
  let start = 0;
  let version: "legacy" | 0 = "legacy";
  if (isVersioned(message)) {
    if ((message[0] & 0x7f) !== 0) throw versionError(message[0]);
    start = 1;
    version = 0;
  }
  if (message.length - start < 3) throw new Error(LEGACY_TEXTS.truncated);
  const { required, keys } = readStaticHeader(message, start, LEGACY_TEXTS);
  return { version, required, keys };
}

/**
 * The header of a version-0 message whose prefix the caller has tested, with its blockhash.
 * @throws Error "solana message: truncated v0 header", "... bad v0 key count", "... bad v0 header"
 */
export function readV0Header(message: Uint8Array): {
  required: number;
  keys: string[];
  blockhash: Uint8Array;
} {
  if (message.length < 5) throw new Error(V0_TEXTS.truncated);
  return readStaticHeader(message, 1, V0_TEXTS);
}

/** {required, keys} of a version-0 message (see `readV0Header`). */
export function csSolV0Header(message: Uint8Array): { required: number; keys: string[] } {
  const { required, keys } = readV0Header(message);
  return { required, keys };
}

export interface SolTransactionParts {
  readonly array: SolSignatureSlots;
  readonly message: Uint8Array;
  readonly header: SolStaticHeader;
}

/**
 * Splits a wire transaction whose slots match its required signers exactly.
 * @throws Error "solana transaction: no signature array", "solana transaction: <n> signature slots
 *   for <r> required signers", and the static header's failures
 */
export function csSolSplitTransaction(bytes: Uint8Array): SolTransactionParts {
  const array = csSolSignatureArray(bytes);
  if (!array) throw new Error("solana transaction: no signature array");
  const message = bytes.subarray(array.end);
  const header = csSolStaticHeader(message);
  if (array.count !== header.required) {
    throw new Error(
      `solana transaction: ${array.count} signature slots for ${header.required} required signers`,
    );
  }
  return { array, message, header };
}

/** The 64 bytes of slot n. */
export function slotBytes(bytes: Uint8Array, array: SolSignatureSlots, n: number): Uint8Array {
  const at = array.offset + SIGNATURE_LENGTH * n;
  return bytes.subarray(at, at + SIGNATURE_LENGTH);
}

export function isEmptySlot(slot: Uint8Array): boolean {
  return slot.every((b) => b === 0);
}

/** The keys of the required signers whose slot is all zero, in slot order; nothing is verified. */
export function csSolEmptySlots(bytes: Uint8Array, parts: SolTransactionParts): string[] {
  return parts.header.keys
    .slice(0, parts.header.required)
    .filter((_, n) => isEmptySlot(slotBytes(bytes, parts.array, n)));
}

interface LookupReference {
  readonly table: Uint8Array;
  readonly writable: readonly number[];
  readonly readonly: readonly number[];
}

export interface FullMessage {
  readonly version: "legacy" | 0;
  readonly header: MessageHeader;
  readonly accountKeys: readonly Uint8Array[];
  readonly recentBlockhash: Uint8Array;
  readonly instructions: readonly CompiledInstruction[];
  readonly lookups: readonly LookupReference[];
}

/**
 * Reads a whole legacy or version-0 message. Strict: every field must fit and nothing may follow the
 * last one, since what is reviewed or signed must be the whole of the bytes.
 * @throws Error "solana message: " and "version <n>", "truncated", "bad length", "header" or "trailing bytes"
 */
export function readMessage(bytes: Uint8Array): FullMessage {
  let at = 0;
  const fail = (reason: string): never => {
    throw new Error(`solana message: ${reason}`);
  };
  const byte = (): number => {
    if (at >= bytes.length) fail("truncated");
    return bytes[at++];
  };
  const take = (n: number): Uint8Array => {
    if (at + n > bytes.length) fail("truncated");
    const out = bytes.slice(at, at + n);
    at += n;
    return out;
  };
  const shortVec = (): number => {
    const read = readShortVec(bytes, at);
    if (read === "end") return fail("truncated");
    if (read === "bad") return fail("bad length");
    at = read.next;
    return read.value;
  };
  let version: "legacy" | 0 = "legacy";
  if (isVersioned(bytes)) {
    if ((bytes[0] & 0x7f) !== 0) throw versionError(bytes[0]);
    version = 0;
    at = 1;
  }
  const header: MessageHeader = {
    numRequiredSignatures: byte(),
    numReadonlySignedAccounts: byte(),
    numReadonlyUnsignedAccounts: byte(),
  };
  const k = shortVec();
  const r = header.numRequiredSignatures;
  if (r < 1 || k < r || header.numReadonlySignedAccounts >= r || header.numReadonlyUnsignedAccounts > k - r) {
    fail("header");
  }
  const accountKeys = Array.from({ length: k }, () => take(KEY_LENGTH));
  const recentBlockhash = take(KEY_LENGTH);
  const instructions = Array.from({ length: shortVec() }, () => {
    const programIdIndex = byte();
    const accounts = Array.from(take(shortVec()));
    const data = take(shortVec());
    return { programIdIndex, accounts, data };
  });
  const lookups =
    version === 0
      ? Array.from({ length: shortVec() }, () => ({
          table: take(KEY_LENGTH),
          writable: Array.from(take(shortVec())),
          readonly: Array.from(take(shortVec())),
        }))
      : [];
  if (at !== bytes.length) fail("trailing bytes");
  return { version, header, accountKeys, recentBlockhash, instructions, lookups };
}

/** The number of accounts that the message's lookups load. */
export function lookupReferenceCount(message: FullMessage): number {
  return message.lookups.reduce((n, l) => n + l.writable.length + l.readonly.length, 0);
}

/**
 * Tests each instruction's program index (a static key) and then its account indexes (static keys
 * and lookup references).
 * @throws Error "solana message: program index", "solana message: account index"
 */
export function checkMessageIndexes(message: FullMessage): void {
  const k = message.accountKeys.length;
  const accounts = k + lookupReferenceCount(message);
  for (const ix of message.instructions) {
    if (ix.programIdIndex >= k) throw new Error("solana message: program index");
    if (ix.accounts.some((i) => i >= accounts)) throw new Error("solana message: account index");
  }
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Standard base64, padding optional (a dApp may leave it off); any other character is refused.
 * @throws Error "<what> must be base64 text"
 */
export function readBase64(text: unknown, what: string): Uint8Array {
  if (typeof text !== "string" || !BASE64_RE.test(text)) throw new Error(`${what} must be base64 text`);
  const bare = text.replace(/=+$/, "");
  if (bare.length % 4 === 1) throw new Error(`${what} must be base64 text`);
  try {
    return base64.decode(bare + "=".repeat((4 - (bare.length % 4)) % 4));
  } catch {
    throw new Error(`${what} must be base64 text`);
  }
}
