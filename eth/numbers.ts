// The number rule: how amounts, gas figures, nonces and chain ids are read.
// Only exact non-negative integers pass; a fraction, a sign, a unit or an unsafe JSON number
// is refused rather than rounded, since a rounded amount is another amount.
import { MAX_UINT64, MAX_UINT256, readInteger } from "../lib/integer.ts";

// Text numbers are read up to this bound; 2^1024 is far beyond any field and cheap to compare.
// A well-formed text beyond it still gets the "does not fit" text, as any oversized value does.
const TEXT_BOUND = 1n << 1024n;
const WELL_FORMED_RE = /^(?:[0-9]+|0[xX][0-9a-fA-F]+)$/;

/**
 * JSON number, decimal text or "0x" text: its value; empty text, "0x", null or absent: 0;
 * true and false: 1 and 0.
 */
export function readNumber(value: unknown, field: string): bigint {
  // The protocol's number rule reads an empty or absent value as 0 and a flag as 0 or 1.
  if (value === undefined || value === null || value === "" || value === "0x" || value === "0X") return 0n;
  if (typeof value === "boolean") return value ? 1n : 0n;
  if (typeof value === "number") {
    return readInteger(value, field, {
      max: BigInt(Number.MAX_SAFE_INTEGER),
      forms: ["number"],
      message: `${field} must be a whole number from 0 to 2^53 - 1 (larger values as text)`,
    });
  }
  let n: bigint;
  try {
    n = readInteger(value, field, {
      max: TEXT_BOUND,
      forms: ["decimal", "hex"],
      message: `${field} must be a whole number, decimal text or "0x" hex text`,
    });
  } catch (e) {
    if (typeof value === "string" && WELL_FORMED_RE.test(value)) n = TEXT_BOUND;
    else throw e;
  }
  if (n > MAX_UINT256) throw new Error(`${field} does not fit in 256 bits`);
  return n;
}

/**
 * The number rule's value as "0x" hex text; a "0x" text keeps its digits as written (leading zeros
 * included), so an address given as a number contributes all its 20 bytes where digits are packed.
 */
export function numberToHex(value: unknown, field: string): string {
  const n = readNumber(value, field);
  if (typeof value === "string" && /^0[xX]/.test(value)) return value;
  return `0x${n.toString(16)}`;
}

/**
 * A chain id: a JSON number, "0x" text or decimal text; absent, null, empty or zero means 1
 * (no chain has id 0, and replay protection needs one).
 */
export function readChainId(value: unknown): bigint {
  if (typeof value === "boolean") throw new Error('chainId must be a number or "0x" hex text');
  const n = readNumber(value, "chainId");
  if (n > MAX_UINT64) throw new Error("chainId does not fit in 64 bits");
  return n === 0n ? 1n : n;
}

/** Loose comparison with a small number, as JSON callers send kinds: 1 and "1" are alike. */
export function looselyEquals(value: unknown, n: number): boolean {
  if (typeof value === "number") return value === n;
  if (typeof value === "string") return value.trim() !== "" && Number(value) === n;
  if (typeof value === "boolean") return Number(value) === n;
  return false;
}
