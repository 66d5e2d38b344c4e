// Strict hex: a malformed text is refused, never decoded up to the first bad digit,
// because a silently shortened seed or key selects another wallet.

const HEX_RE = /^[0-9a-fA-F]*$/;

/** Decodes hex without a "0x" prefix; `what` names the value in the error (never its content). */
export function hexToBytes(text: unknown, what = "hex"): Uint8Array {
  if (typeof text !== "string") throw new Error(`${what} must be a hex string`);
  if (text.length % 2 !== 0) throw new Error(`${what} has an odd number of hex digits`);
  if (!HEX_RE.test(text)) throw new Error(`${what} contains a non-hex character`);
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Decodes hex that may carry a "0x" or "0X" prefix. */
export function prefixedHexToBytes(text: unknown, what = "hex"): Uint8Array {
  if (typeof text === "string" && /^0[xX]/.test(text)) return hexToBytes(text.slice(2), what);
  return hexToBytes(text, what);
}

export function isHex(text: unknown): text is string {
  return typeof text === "string" && text.length % 2 === 0 && HEX_RE.test(text);
}

const HEX_DIGITS = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

/** Lower-case hex without prefix. */
export function bytesToHex(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += HEX_DIGITS[b];
  return s;
}

export function bytesToPrefixedHex(bytes: Uint8Array): string {
  return "0x" + bytesToHex(bytes);
}

/** Strict hex of exactly `length` bytes; `what` names the value in the error. */
export function hexToFixedBytes(text: unknown, length: number, what = "hex"): Uint8Array {
  const bytes = hexToBytes(text, what);
  if (bytes.length !== length) throw new Error(`${what} must be ${length} bytes`);
  return bytes;
}
