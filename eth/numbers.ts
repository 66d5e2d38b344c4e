// The number rule: how amounts, gas figures, nonces and chain ids become "0x" hex text.
// Only exact non-negative integers pass; a fraction, a sign, a unit or an unsafe JSON number
// is refused rather than rounded, since a rounded amount is another amount.
import { MAX_UINT64, MAX_UINT256 } from "../lib/evm/uint.ts";

const DECIMAL_RE = /^[0-9]+$/;
const HEX_NUMBER_RE = /^0[xX][0-9a-fA-F]*$/;

/**
 * JSON number or decimal text: its value in lower-case hex; "0x" text: itself; empty text,
 * null or absent: "0x0"; true and false: "0x1" and "0x0".
 */
export function numberToHex(value: unknown, field: string): string {
  if (value === undefined || value === null || value === "") return "0x0";
  if (value === true) return "0x1";
  if (value === false) return "0x0";
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new Error(`${field} must be a whole number from 0 to 2^53 - 1 (larger values as text)`);
    }
    return `0x${value.toString(16)}`;
  }
  if (typeof value === "string") {
    if (HEX_NUMBER_RE.test(value)) {
      assertUint256(hexToBigint(value), field);
      return value;
    }
    if (DECIMAL_RE.test(value)) {
      const n = BigInt(value);
      assertUint256(n, field);
      return `0x${n.toString(16)}`;
    }
  }
  throw new Error(`${field} must be a whole number, decimal text or "0x" hex text`);
}

function assertUint256(n: bigint, field: string): void {
  if (n > MAX_UINT256) throw new Error(`${field} does not fit in 256 bits`);
}

/** Value of a "0x" hex number text; "0x" alone is zero. */
export function hexToBigint(hex: string): bigint {
  return hex.length === 2 ? 0n : BigInt(hex);
}

/** The number rule's value as an integer. */
export function readNumber(value: unknown, field: string): bigint {
  return hexToBigint(numberToHex(value, field));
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
