// Recursive Length Prefix encoding (Ethereum Yellow Paper, appendix B).
// Decoding is canonical only: a non-minimal length, a single byte below 0x80 written as a
// string, or trailing bytes are refused, so one byte sequence has exactly one reading.
import { concatBytes } from "../bytes.ts";
import { EvmError } from "./errors.ts";
import { bigintToMinimalBytes, bytesToBigint } from "./uint.ts";

export type RlpValue = Uint8Array | readonly RlpValue[];

function encodeLength(length: number, offset: number): Uint8Array {
  if (length < 56) return Uint8Array.of(offset + length);
  const lengthBytes = bigintToMinimalBytes(BigInt(length));
  return concatBytes(Uint8Array.of(offset + 55 + lengthBytes.length), lengthBytes);
}

export function encodeRlp(value: RlpValue): Uint8Array {
  if (value instanceof Uint8Array) {
    if (value.length === 1 && value[0] < 0x80) return Uint8Array.of(value[0]);
    return concatBytes(encodeLength(value.length, 0x80), value);
  }
  const body = concatBytes(...value.map(encodeRlp));
  return concatBytes(encodeLength(body.length, 0xc0), body);
}

function fail(message: string): never {
  throw new EvmError("rlp", `RLP: ${message}`);
}

// Returns the item at `at` and the position after it.
function decodeItem(bytes: Uint8Array, at: number): [RlpValue, number] {
  if (at >= bytes.length) fail("unexpected end of input");
  const prefix = bytes[at];
  if (prefix < 0x80) return [bytes.slice(at, at + 1), at + 1];
  const isList = prefix >= 0xc0;
  const short = prefix - (isList ? 0xc0 : 0x80);
  let start = at + 1;
  let length: number;
  if (short < 56) {
    length = short;
  } else {
    const lengthOfLength = short - 55;
    if (start + lengthOfLength > bytes.length) fail("unexpected end of input");
    if (bytes[start] === 0) fail("length has leading zero bytes");
    const big = bytesToBigint(bytes.subarray(start, start + lengthOfLength));
    if (big < 56n) fail("long form used for a short length");
    if (big > BigInt(bytes.length)) fail("length beyond input");
    length = Number(big);
    start += lengthOfLength;
  }
  const end = start + length;
  if (end > bytes.length) fail("length beyond input");
  if (!isList) {
    if (length === 1 && bytes[start] < 0x80) fail("single byte below 0x80 written as a string");
    return [bytes.slice(start, end), end];
  }
  const items: RlpValue[] = [];
  let pos = start;
  while (pos < end) {
    const [item, next] = decodeItem(bytes, pos);
    if (next > end) fail("list item runs past its list");
    items.push(item);
    pos = next;
  }
  return [items, end];
}

/** Decodes exactly one item that spans all of `bytes`. */
export function decodeRlp(bytes: Uint8Array): RlpValue {
  const [value, end] = decodeItem(bytes, 0);
  if (end !== bytes.length) fail("trailing bytes");
  return value;
}
