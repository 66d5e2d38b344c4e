// Exact integers at the boundary. One reader, with the value's bounds and the written forms a
// caller accepts listed at the call, so each engine's leniencies are visible in one line:
//   "number"   a JSON number that is an integer as written ("10", not "1e1"), or a safe JS integer
//   "scaled"   a JSON number whose written value is whole ("1e3", "1000.0" are 1000)
//   "decimal"  a text of decimal digits
//   "hex"      a text "0x" followed by hex digits ("0x" alone is refused)
//   "bigint"   a JS bigint (values handed over by our own code)
// Nothing is read through a float: a JSON number beyond 2^53 is read from its digits when it
// arrives lossless, and refused when it arrives as a (possibly rounded) JS number.
import { isLosslessNumber } from "lossless-json";

export type IntegerForm = "number" | "scaled" | "decimal" | "hex" | "bigint";

export interface IntegerOptions {
  readonly min?: bigint;
  readonly max: bigint;
  readonly forms: readonly IntegerForm[];
  /** The whole error message, where an engine's protocol fixes its text. */
  readonly message?: string;
}

/** BIP-32's hardened offset, 2^31. */
export const HARDENED = 0x80000000;
export const MAX_UINT32 = 0xffffffffn;
export const MAX_UINT64: bigint = (1n << 64n) - 1n;
export const MAX_UINT256: bigint = (1n << 256n) - 1n;

const DIGITS_RE = /^[0-9]+$/;
const HEX_RE = /^0[xX][0-9a-fA-F]+$/;
const LOSSLESS_RE = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;
// A written exponent beyond this could make a huge power of ten; no bounded value needs it.
const MAX_SHIFT = 80;

/**
 * Reads an exact integer in [min, max] (min defaults to 0) from one of the listed forms.
 * @throws Error "<what> must be a whole number from <min> to <max>", or `message`
 */
export function readInteger(value: unknown, what: string, options: IntegerOptions): bigint {
  const min = options.min ?? 0n;
  const n = toBigint(value, options.forms);
  if (n === undefined || n < min || n > options.max) {
    throw new Error(options.message ?? `${what} must be a whole number from ${min} to ${options.max}`);
  }
  return n;
}

/** As `readInteger`, for bounds within the safe range: the value as a JS number. */
export function readSmallInteger(value: unknown, what: string, options: IntegerOptions): number {
  return Number(readInteger(value, what, options));
}

function toBigint(value: unknown, forms: readonly IntegerForm[]): bigint | undefined {
  if (typeof value === "bigint") return forms.includes("bigint") ? value : undefined;
  if (typeof value === "number") {
    if (!forms.includes("number") && !forms.includes("scaled")) return undefined;
    return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  }
  if (isLosslessNumber(value)) return fromWritten(value.value, forms);
  if (typeof value === "string") {
    if (forms.includes("decimal") && DIGITS_RE.test(value)) return BigInt(value);
    if (forms.includes("hex") && HEX_RE.test(value)) return BigInt(`0x${value.slice(2)}`);
  }
  return undefined;
}

/** The value of a JSON number's written text, when it is whole and its form is accepted. */
function fromWritten(text: string, forms: readonly IntegerForm[]): bigint | undefined {
  const m = LOSSLESS_RE.exec(text);
  if (!m) return undefined;
  const negative = text.startsWith("-");
  if (!m[2] && !m[3]) {
    if (!forms.includes("number") && !forms.includes("scaled")) return undefined;
    return BigInt(text);
  }
  if (!forms.includes("scaled")) return undefined;
  const fraction = m[2] ? m[2].slice(1) : "";
  const exponent = m[3] ? Number(m[3].slice(1)) : 0;
  let digits = (m[1] + fraction).replace(/^0+(?=.)/, "");
  let shift = exponent - fraction.length;
  // Trailing zeros of the digits may absorb a negative shift ("1000.0", "1.5e3").
  while (shift < 0 && digits.length > 1 && digits.endsWith("0")) {
    digits = digits.slice(0, -1);
    shift++;
  }
  if (digits === "0") return 0n;
  if (shift < 0 || shift > MAX_SHIFT) return undefined;
  const n = BigInt(digits) * 10n ** BigInt(shift);
  return negative ? -n : n;
}

/**
 * A BIP-32 child index below 2^31 from a JSON number or decimal digits: a larger one would be read
 * as hardened and pick another key.
 * @throws Error "<what> must be a whole number from 0 to 2147483647", or `message`
 */
export function readIndex(
  value: unknown,
  what: string,
  forms: readonly IntegerForm[] = ["number"],
  message?: string,
): number {
  return readSmallInteger(value, what, { max: BigInt(HARDENED - 1), forms, message });
}
