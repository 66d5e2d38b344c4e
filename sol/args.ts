// Boundary readers for the classic signing functions' JSON arguments: exact unsigned integers,
// one-byte decimals and flags. Each names its field in the error, never its content beyond that.
import { MAX_UINT64, readInteger, readSmallInteger } from "../lib/integer.ts";

/**
 * An unsigned 64-bit integer from a JSON number (a safe integer) or a decimal text. Refused: an
 * empty text, a sign, a fraction, an exponent, a number beyond 2^53 (it may already have been
 * rounded), and anything of 2^64 or more; so a malformed amount can never become another amount.
 * @throws Error "<what> must be ..."
 */
export function parseU64(value: unknown, what: string): bigint {
  if (typeof value === "number" && Number.isInteger(value) && !Number.isSafeInteger(value) && value > 0) {
    throw new Error(`${what} beyond 2^53 must be given as decimal text`);
  }
  return readInteger(value, what, { max: MAX_UINT64, forms: ["number", "decimal", "bigint"] });
}

/** The compute-unit price in micro-lamports: absent or null is 0 (no price instruction). */
export function parseFee(value: unknown): bigint {
  return value === undefined || value === null ? 0n : parseU64(value, "fee");
}

const DECIMALS_MESSAGE = "decimal must be a whole number from 0 to 255";

/**
 * A mint's decimals, 0 to 255, from a JSON number or a decimal text of at most three digits.
 * @throws Error "decimal must be a whole number from 0 to 255"
 */
export function parseDecimals(value: unknown): number {
  if (typeof value === "string" && value.length > 3) throw new Error(DECIMALS_MESSAGE);
  return readSmallInteger(value, "decimal", {
    max: 255n,
    forms: ["number", "decimal"],
    message: DECIMALS_MESSAGE,
  });
}

/** A flag is set by true, a non-zero number or a non-empty text (so the text "false" sets it). */
export function isFlagSet(value: unknown): boolean {
  return Boolean(value);
}
