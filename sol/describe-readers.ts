// Readers of instruction data for the decoder's descriptions, and the small view of one
// instruction that the per-program tables read from. Integers are little-endian; a read past the
// end answers null, so a table row can test "reads" by comparing with null.
import type { DescribeContext } from "./instructions-describe.ts";
import { encodePublicKey } from "./keys.ts";

const inRange = (data: Uint8Array, offset: number, size: number): boolean =>
  Number.isSafeInteger(offset) && offset >= 0 && offset + size <= data.length;

const view = (data: Uint8Array): DataView => new DataView(data.buffer, data.byteOffset, data.byteLength);

/** The unsigned 32-bit value at `offset`, or null when four bytes are not there. */
export function u32At(data: Uint8Array, offset: number): number | null {
  return inRange(data, offset, 4) ? view(data).getUint32(offset, true) : null;
}

/** The unsigned 64-bit value at `offset` as decimal text, or null when eight bytes are not there. */
export function u64At(data: Uint8Array, offset: number): string | null {
  return inRange(data, offset, 8) ? view(data).getBigUint64(offset, true).toString() : null;
}

/** Base58 of the 32 bytes at `offset`, or null when they are not there. */
export function keyAt(data: Uint8Array, offset: number): string | null {
  return inRange(data, offset, 32) ? encodePublicKey(data.subarray(offset, offset + 32)) : null;
}

/**
 * The offset just past a string with a u64 length prefix at `offset`, or null when the prefix is
 * not there or the string does not end within the data.
 */
export function skipStringAt(data: Uint8Array, offset: number): number | null {
  if (!inRange(data, offset, 8)) return null;
  // Compared as bigint: a length near 2^64 must not wrap into a plausible offset.
  const length = view(data).getBigUint64(offset, true);
  if (length > BigInt(data.length)) return null;
  const end = offset + 8 + Number(length);
  return end <= data.length ? end : null;
}

/** What a description reads of one instruction. */
export interface Subject {
  readonly program: string;
  readonly data: Uint8Array;
  /** Account references, in instruction order. */
  readonly accounts: readonly string[];
  /** The compiled account indexes behind `accounts`. */
  readonly accountIndexes: readonly number[];
  readonly ctx: DescribeContext;
}

/** A named instruction; fields whose value is null or undefined are left out of the record. */
export interface Described {
  readonly kind: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/** The account reference at `position`, or null past the instruction's accounts. */
export const at = (s: Subject, position: number): string | null => s.accounts[position] ?? null;

/** Every reference from `position` on (possibly none). */
export const from = (s: Subject, position: number): string[] => s.accounts.slice(position);

/** The owner that the call knows for a token account, or null. */
export function ownerOf(s: Subject, reference: string | null): string | null {
  return reference === null ? null : (s.ctx.tokenAccount(reference)?.owner ?? null);
}

/** The mint that the call knows for a token account, or null. */
export function mintOf(s: Subject, reference: string | null): string | null {
  return reference === null ? null : (s.ctx.tokenAccount(reference)?.mint ?? null);
}
