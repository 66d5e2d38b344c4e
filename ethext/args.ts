// Readers that turn this engine's JSON arguments into typed values. Messages name the argument,
// never its content: a seed or key pasted into the wrong place must not come back in an error.
import { CURVE_ORDER, type RecoverableSignature } from "../lib/evm/secp256k1.ts";
import { bytesToBigint } from "../lib/evm/uint.ts";
import { hexToBytes, hexToFixedBytes } from "../lib/hex.ts";
import { MAX_UINT256, readIndex, readInteger } from "../lib/integer.ts";

const DIGITS_RE = /^[0-9]+$/;

/**
 * An amount, fee, gas limit or token id: decimal or "0x" text of any size up to 2^256 − 1, or a
 * JSON number that is whole and below 2^53 − 1 in magnitude (a larger one may already be rounded).
 * @throws "underflow: …" for a fraction, "overflow: …" for a JSON number too large
 */
export function readUint(value: unknown, what: string, max: bigint = MAX_UINT256): bigint {
  if (typeof value === "number") {
    if (!Number.isInteger(value)) throw new Error(`underflow: ${what} must be a whole number`);
    if (Math.abs(value) >= Number.MAX_SAFE_INTEGER)
      throw new Error(`overflow: ${what} is 2^53 - 1 or more as a JSON number (give larger values as text)`);
  }
  return readInteger(value, what, { max, forms: ["number", "decimal", "hex", "bigint"] });
}

/** As `readUint`, for a value that must also be below 2^53 (the multisig nonce). */
export function readSafeUint(value: unknown, what: string): number {
  const n = readUint(value, what);
  if (n >= 2n ** 53n) throw new Error(`overflow: ${what} must be below 2^53`);
  return Number(n);
}

/**
 * The EVM key rule's account index: absent is 0; otherwise a whole JSON number or decimal digits
 * below 2^31 (a text such as "5/7" or "0'" would otherwise reach the path and pick another key).
 * @throws "invalid path component - …", "invalid path index - …"
 */
export function readAccountIndex(value: unknown, what = "indexNo"): number {
  if (value === undefined) return 0;
  const wellFormed =
    (typeof value === "number" && Number.isInteger(value) && value >= 0) ||
    (typeof value === "string" && DIGITS_RE.test(value));
  if (!wellFormed) throw new Error(`invalid path component - ${what} must be a whole number`);
  return readIndex(value, what, ["number", "decimal"], `invalid path index - ${what} is 2^31 or more`);
}

/** A child index beside an extended key: null and the empty text are 0, absent fails. */
export function readChildIndex(value: unknown, what: string): number {
  if (value === null || value === "") return 0;
  if (value === undefined) throw new Error(`invalid path component - ${what} is missing`);
  return readAccountIndex(value, what);
}

/** The TRON index: null and the empty text are 0; absent or anything else out of 0 to 2^31 − 1 fails. */
export function readTronIndex(value: unknown): number {
  if (value === null || value === "") return 0;
  return readIndex(value, "indexNo", ["number", "decimal"], "invalid index");
}

/**
 * A kind compared by numeric value, as JSON callers send kinds: 2, "2" and " 2 " are alike.
 * Absent, null and other values equal no kind.
 */
export function kindIs(value: unknown, kind: 1 | 2): boolean {
  if (typeof value !== "number" && typeof value !== "string" && typeof value !== "boolean") return false;
  return Number(value) === kind;
}

/** "0x" and an even number of hex digits in either case ("0x" alone is empty). */
export function readPrefixedHex(value: unknown, what: string): Uint8Array {
  if (typeof value !== "string" || !value.startsWith("0x")) throw new Error(`${what} must begin with "0x"`);
  return hexToBytes(value.slice(2), what);
}

/** Call data: absent or null is empty, else "0x" and an even number of hex digits. */
export function readCallData(value: unknown, what = "dataHex"): Uint8Array {
  if (value === undefined || value === null) return new Uint8Array(0);
  return readPrefixedHex(value, what);
}

function readWord(value: unknown, what: string): bigint {
  if (typeof value !== "string" || !/^0x[0-9a-fA-F]{64}$/.test(value))
    throw new Error(`invalid signature: ${what} must be "0x" and 64 hex digits`);
  return bytesToBigint(hexToFixedBytes(value.slice(2), 32, what));
}

/**
 * A signer's r, s and parity (0 or 1, a number or its digit). r and s must lie in 1 to n − 1, and
 * with `lowS` s in the lower half: nodes refuse any other transaction signature.
 */
export function readSignatureParts(
  r: unknown,
  s: unknown,
  yParity: unknown,
  options: { lowS: boolean },
): RecoverableSignature {
  const rv = readWord(r, "r");
  const sv = readWord(s, "s");
  if (rv === 0n || rv >= CURVE_ORDER) throw new Error("invalid signature: r out of range");
  if (sv === 0n || sv >= CURVE_ORDER) throw new Error("invalid signature: s out of range");
  if (options.lowS && sv > CURVE_ORDER / 2n) throw new Error("invalid signature: s is not in the lower half");
  const parity = typeof yParity === "string" && DIGITS_RE.test(yParity) ? Number(yParity) : yParity;
  if (parity !== 0 && parity !== 1) throw new Error("invalid signature: yParity must be 0 or 1");
  return { r: rv, s: sv, yParity: parity };
}
