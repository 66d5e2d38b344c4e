// Unsigned integers as big-endian bytes: minimal (RLP, ASN.1 style) or in fixed widths (ABI words,
// curve scalars).

/** Big-endian bytes without leading zeros; zero is the empty byte string. */
export function bigintToMinimalBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new RangeError("negative integer has no unsigned encoding");
  if (value === 0n) return new Uint8Array(0);
  let hex = value.toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Big-endian bytes filled on the left to `length`; the value must fit. */
export function bigintToBytes(value: bigint, length: number): Uint8Array {
  const minimal = bigintToMinimalBytes(value);
  if (minimal.length > length) throw new RangeError(`integer does not fit in ${length} bytes`);
  const out = new Uint8Array(length);
  out.set(minimal, length - minimal.length);
  return out;
}

/** The unsigned big-endian value of `bytes`. */
export function bytesToBigint(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const b of bytes) value = (value << 8n) | BigInt(b);
  return value;
}
