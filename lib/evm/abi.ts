// Solidity contract ABI: encoding of arguments and of function calls (selector + arguments)
// for the elementary types address, bool, uint<M>, int<M>, bytes<M>, bytes and string, and
// for dynamic (T[]) and fixed (T[k]) arrays of them. Tuples are not needed by the engines.
//
// Values are checked against their type: an integer or byte string that does not fit its
// type is refused rather than cut to size, since a cut value encodes another call. Those
// refusals carry the phrases callers match on ("value out-of-bounds", "incorrect data length",
// "expected array value").
import { keccak_256 } from "@noble/hashes/sha3.js";
import { concatBytes, utf8 } from "../bytes.ts";
import { hexToBytes, isHex } from "../hex.ts";
import { parseAddress } from "./address.ts";
import { EvmError } from "./errors.ts";
import { bigintToBytes } from "./uint.ts";

export type AbiType =
  | { readonly kind: "address" }
  | { readonly kind: "bool" }
  | { readonly kind: "string" }
  | { readonly kind: "bytes" }
  | { readonly kind: "fixedBytes"; readonly size: number }
  | { readonly kind: "uint" | "int"; readonly bits: number }
  | { readonly kind: "array"; readonly element: AbiType; readonly length: number | null };

/** What the encoder takes: integers as bigint, safe-integer numbers, decimal or "0x" text. */
export type AbiValue = bigint | number | string | boolean | Uint8Array | readonly AbiValue[];

const WORD = 32;

function fail(message: string): never {
  throw new EvmError("abi", `ABI: ${message}`);
}

const ELEMENTARY_RE = /^(address|bool|string|bytes|bytes([0-9]+)|(u?int)([0-9]*))$/;

/** Parses a type text such as "uint256", "address[]" or "bytes32[2][]". */
export function parseAbiType(text: string): AbiType {
  if (typeof text !== "string") fail("type must be a string");
  const suffix = /\[([0-9]*)\]$/.exec(text);
  if (suffix) {
    const element = parseAbiType(text.slice(0, suffix.index));
    if (suffix[1] === "") return { kind: "array", element, length: null };
    const length = Number(suffix[1]);
    if (!Number.isSafeInteger(length) || length < 1 || /^0./.test(suffix[1]))
      fail(`invalid array length in type ${text}`);
    return { kind: "array", element, length };
  }
  const m = ELEMENTARY_RE.exec(text);
  if (!m) fail(`unsupported type ${text}`);
  if (m[2] !== undefined) {
    const size = Number(m[2]);
    if (size < 1 || size > 32 || String(size) !== m[2]) fail(`invalid type ${text}`);
    return { kind: "fixedBytes", size };
  }
  if (m[3] !== undefined) {
    const bits = m[4] === "" ? 256 : Number(m[4]);
    if (bits < 8 || bits > 256 || bits % 8 !== 0 || (m[4] !== "" && String(bits) !== m[4]))
      fail(`invalid type ${text}`);
    return { kind: m[3] as "uint" | "int", bits };
  }
  return { kind: m[1] as "address" | "bool" | "string" | "bytes" };
}

/** The canonical name used in signatures ("uint" becomes "uint256"). */
export function canonicalType(type: AbiType): string {
  switch (type.kind) {
    case "fixedBytes":
      return `bytes${type.size}`;
    case "uint":
    case "int":
      return `${type.kind}${type.bits}`;
    case "array":
      return `${canonicalType(type.element)}[${type.length ?? ""}]`;
    default:
      return type.kind;
  }
}

function isDynamic(type: AbiType): boolean {
  if (type.kind === "string" || type.kind === "bytes") return true;
  if (type.kind === "array") return type.length === null || isDynamic(type.element);
  return false;
}

// Bytes a static type takes in the head.
function staticSize(type: AbiType): number {
  if (type.kind === "array" && type.length !== null) return type.length * staticSize(type.element);
  return WORD;
}

function readInteger(value: AbiValue, label: string): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value))
      fail(`${label} must be a whole number below 2^53 (larger values as text)`);
    return BigInt(value);
  }
  if (typeof value === "string") {
    if (/^-?[0-9]+$/.test(value)) return BigInt(value);
    if (/^0[xX][0-9a-fA-F]+$/.test(value)) return BigInt(value);
  }
  fail(`${label} must be an integer (number, decimal or "0x" text)`);
}

function readBytes(value: AbiValue, label: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (typeof value === "string" && /^0x/.test(value) && isHex(value.slice(2)))
    return hexToBytes(value.slice(2));
  fail(`${label} must be bytes or "0x" and an even number of hex digits`);
}

function padRight(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(bytes.length / WORD) * WORD);
  out.set(bytes);
  return out;
}

function encodeInteger(
  type: { kind: "uint" | "int"; bits: number },
  value: AbiValue,
  label: string,
): Uint8Array {
  const n = readInteger(value, label);
  const bits = BigInt(type.bits);
  const [min, max] =
    type.kind === "uint" ? [0n, (1n << bits) - 1n] : [-(1n << (bits - 1n)), (1n << (bits - 1n)) - 1n];
  if (n < min || n > max) fail(`${label} out of range for ${type.kind}${type.bits} (value out-of-bounds)`);
  return bigintToBytes(n < 0n ? (1n << 256n) + n : n, WORD);
}

function encodeValue(type: AbiType, value: AbiValue, label: string): Uint8Array {
  switch (type.kind) {
    case "address": {
      const bytes = value instanceof Uint8Array ? value : parseAddress(value, label);
      if (bytes.length !== 20) fail(`${label} must be 20 bytes`);
      return concatBytes(new Uint8Array(12), bytes);
    }
    case "bool":
      if (typeof value !== "boolean") fail(`${label} must be true or false`);
      return bigintToBytes(value ? 1n : 0n, WORD);
    case "uint":
    case "int":
      return encodeInteger(type, value, label);
    case "fixedBytes": {
      const bytes = readBytes(value, label);
      if (bytes.length !== type.size)
        fail(`${label} must be exactly ${type.size} bytes, got ${bytes.length} (incorrect data length)`);
      return padRight(bytes);
    }
    case "bytes":
    case "string": {
      if (type.kind === "string" && typeof value !== "string") fail(`${label} must be a string`);
      const bytes = type.kind === "string" ? utf8(value as string) : readBytes(value, label);
      return concatBytes(bigintToBytes(BigInt(bytes.length), WORD), padRight(bytes));
    }
    case "array": {
      if (!Array.isArray(value)) fail(`${label} must be an array (expected array value)`);
      const items = value as readonly AbiValue[];
      if (type.length !== null && items.length !== type.length) {
        fail(`${label} must hold ${type.length} elements, got ${items.length}`);
      }
      const body = encodeSequence(
        items.map(() => type.element),
        items,
        items.map((_, i) => `${label}[${i}]`),
      );
      return type.length === null ? concatBytes(bigintToBytes(BigInt(items.length), WORD), body) : body;
    }
  }
}

// Head-tail encoding: static values in place, dynamic ones as offsets into the tail.
function encodeSequence(
  types: readonly AbiType[],
  values: readonly AbiValue[],
  labels: readonly string[],
): Uint8Array {
  const headSize = types.reduce((n, t) => n + (isDynamic(t) ? WORD : staticSize(t)), 0);
  const heads: Uint8Array[] = [];
  const tails: Uint8Array[] = [];
  let tailSize = 0;
  types.forEach((type, i) => {
    const encoded = encodeValue(type, values[i], labels[i]);
    if (isDynamic(type)) {
      heads.push(bigintToBytes(BigInt(headSize + tailSize), WORD));
      tails.push(encoded);
      tailSize += encoded.length;
    } else {
      heads.push(encoded);
    }
  });
  return concatBytes(...heads, ...tails);
}

/** ABI encoding of `values` as the argument list `types` (a constructor's arguments, for instance). */
export function encodeAbiParameters(types: readonly string[], values: readonly AbiValue[]): Uint8Array {
  if (!Array.isArray(types) || !Array.isArray(values)) fail("types and values must be arrays");
  if (types.length !== values.length) fail(`${types.length} types but ${values.length} values`);
  return encodeSequence(
    types.map(parseAbiType),
    values,
    types.map((_, i) => `argument ${i}`),
  );
}

/** The signature text "name(type,…)" with canonical type names. */
export function functionSignature(name: string, types: readonly string[]): string {
  if (typeof name !== "string" || !/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name)) fail("invalid function name");
  return `${name}(${types.map((t) => canonicalType(parseAbiType(t))).join(",")})`;
}

/** First four bytes of Keccak-256 of the function's signature text. */
export function functionSelector(name: string, types: readonly string[]): Uint8Array {
  return keccak_256(utf8(functionSignature(name, types))).slice(0, 4);
}

/** Call data: selector followed by the encoded arguments. */
export function encodeFunctionCall(
  name: string,
  types: readonly string[],
  values: readonly AbiValue[],
): Uint8Array {
  return concatBytes(functionSelector(name, types), encodeAbiParameters(types, values));
}
