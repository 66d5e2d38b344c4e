// Boundary readers for the classic signing functions' JSON arguments: exact unsigned integers,
// one-byte decimals and flags. Each names its field in the error, never its content beyond that.

const U64_MAX = (1n << 64n) - 1n;
const DECIMAL_RE = /^[0-9]+$/;

/**
 * An unsigned 64-bit integer from a JSON number (a safe integer) or a decimal text. Refused: an
 * empty text, a sign, a fraction, an exponent, a number beyond 2^53 (it may already have been
 * rounded), and anything of 2^64 or more; so a malformed amount can never become another amount.
 * @throws Error "<what> must be ..."
 */
export function parseU64(value: unknown, what: string): bigint {
  let n: bigint | undefined;
  if (typeof value === "bigint") n = value;
  else if (typeof value === "number") {
    if (Number.isInteger(value) && !Number.isSafeInteger(value) && value > 0) {
      throw new Error(`${what} beyond 2^53 must be given as decimal text`);
    }
    if (Number.isSafeInteger(value)) n = BigInt(value);
  } else if (typeof value === "string" && DECIMAL_RE.test(value)) n = BigInt(value);
  if (n === undefined || n < 0n || n > U64_MAX) {
    throw new Error(`${what} must be a whole number from 0 to 18446744073709551615`);
  }
  return n;
}

/** The compute-unit price in micro-lamports: absent or null is 0 (no price instruction). */
export function parseFee(value: unknown): bigint {
  return value === undefined || value === null ? 0n : parseU64(value, "fee");
}

/**
 * A mint's decimals, 0 to 255, from a JSON number or a decimal text.
 * @throws Error "decimal must be a whole number from 0 to 255"
 */
export function parseDecimals(value: unknown): number {
  const ok =
    (typeof value === "number" && Number.isInteger(value)) ||
    (typeof value === "string" && DECIMAL_RE.test(value) && value.length <= 3);
  const n = ok ? Number(value) : -1;
  if (n < 0 || n > 255) throw new Error("decimal must be a whole number from 0 to 255");
  return n;
}

/** A flag is set by true, a non-zero number or a non-empty text (so the text "false" sets it). */
export function isFlagSet(value: unknown): boolean {
  return Boolean(value);
}
