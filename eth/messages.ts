// Personal messages (EIP-191 version 0x45): signing with v as the recovery id, and recovery of
// the signer, which answers "0x" for anything it cannot read.

import { utf8 } from "../lib/bytes.ts";
import { diagnostic } from "../lib/console.ts";
import { addressToLowerHex, publicKeyToAddress } from "../lib/evm/address.ts";
import { hashPersonalMessage } from "../lib/evm/eip191.ts";
import { recoverPublicKey64, signDigest, withPrivateKey } from "../lib/evm/secp256k1.ts";
import { bigintToBytes, bytesToBigint } from "../lib/evm/uint.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { readPrivateKey } from "./args.ts";

const QUOTE_MARKER = /_QUOTE_HALVEX_/g;
const NEWLINE_MARKER = /_NEWLINE_HALVEX_/g;

/** The message text with its escaped double quotes and line feeds restored. */
function restoreMarkers(message: unknown): string {
  if (typeof message !== "string") throw new Error("message must be a text");
  return message.replace(QUOTE_MARKER, '"').replace(NEWLINE_MARKER, "\n");
}

/** "0x" and hex digits are the bytes they spell (an odd count gets a leading "0"); other text its UTF-8. */
function messageBytes(text: string): Uint8Array {
  if (!text.startsWith("0x")) return utf8(text);
  const digits = text.slice(2);
  return hexToBytes(digits.length % 2 ? `0${digits}` : digits, "message");
}

/**
 * Signs a personal message (its EIP-191 personal-message hash) with a private key; writes "mb:" and the
 * message bytes as text to the console.
 * @param message the `EscapedMessage`: "_QUOTE_HALVEX_" stands for a double quote and "_NEWLINE_HALVEX_"
 *   for a line feed; after they are restored, "0x" and hex digits are the bytes they spell (an odd count
 *   gets a leading "0"), any other text is its UTF-8 bytes
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @returns the `JoinedSignature` "0x" r‖s‖v as 130 lower-case hex digits, v the recovery id 00 or 01
 * @throws Error "message must be a text"
 * @throws Error "message contains a non-hex character" for "0x" followed by other than hex digits
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 */
export function signEthereumMessage(message: unknown, privateKeyHex: unknown): string {
  const bytes = messageBytes(restoreMarkers(message));
  // The line comes before the key is read, so it is written for a refused key too.
  diagnostic(`mb:${new TextDecoder().decode(bytes)}`);
  const sig = withPrivateKey(readPrivateKey(privateKeyHex), (k) => signDigest(hashPersonalMessage(bytes), k));
  return `0x${bytesToHex(bigintToBytes(sig.r, 32))}${bytesToHex(bigintToBytes(sig.s, 32))}0${sig.yParity}`;
}

function recoverSigner(message: unknown, signature: unknown): string {
  const digest = hashPersonalMessage(messageBytes(restoreMarkers(message)));
  if (typeof signature !== "string" || !signature.startsWith("0x")) throw new Error("signature must be hex");
  const bytes = hexToBytes(signature.slice(2), "signature");
  if (bytes.length < 65) throw new Error("signature must be 65 bytes");
  const v = bytes[64]! < 27 ? bytes[64]! + 27 : bytes[64]!;
  if (v !== 27 && v !== 28) throw new Error("signature v must be 0, 1, 27 or 28");
  const publicKey = recoverPublicKey64(digest, {
    r: bytesToBigint(bytes.subarray(0, 32)),
    s: bytesToBigint(bytes.subarray(32, 64)),
    yParity: v === 27 ? 0 : 1,
  });
  return addressToLowerHex(publicKeyToAddress(publicKey));
}

/**
 * The lower-case address that signed a personal message, or "0x" when the signature cannot be read. Never
 * fails.
 * @param message the `EscapedMessage`: "_QUOTE_HALVEX_" stands for a double quote and "_NEWLINE_HALVEX_"
 *   for a line feed; after they are restored, "0x" and hex digits are the bytes they spell (an odd count
 *   gets a leading "0"), any other text is its UTF-8 bytes
 * @param signature "0x" hex of r‖s‖v (65 bytes or more; bytes after the 65th are ignored), v as 00, 01, 1b
 *   or 1c
 * @returns the signer's `EvmAddress` in lower case, or "0x" for a signature without "0x", shorter than 65
 *   bytes, with another v or that yields no key
 */
export function getMessageSignAddress(message: unknown, signature: unknown): string {
  try {
    return recoverSigner(message, signature);
  } catch {
    return "0x";
  }
}
