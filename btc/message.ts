// Bitcoin signed messages: double SHA-256 of "\x18Bitcoin Signed Message:\n", the CompactSize
// length and the UTF-8 message; 65-byte recoverable ECDSA signatures whose BIP-137 header byte
// names the key form and address kind; base64.
import { ripemd160 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { base64, bech32 } from "@scure/base";
import { concatBytes, equalBytes, utf8 } from "../lib/bytes.ts";
import { decodeBase58check } from "./keychain.ts";
import { recoverPublicKey, signRecoverable } from "./secp256k1-adapter.ts";
import { encodeWif, hexKeyToBytes, isHexKeyText, keyPairFromWif } from "./wif.ts";

const MESSAGE_PREFIX = utf8("\x18Bitcoin Signed Message:\n");
const QUOTE_MARKER = "_QUOTE_HALVEX_";
const NEWLINE_MARKER = "_NEWLINE_HALVEX_";

// BIP-137 header bases: 27 uncompressed P2PKH, 31 compressed P2PKH, 35 P2SH-P2WPKH, 39 P2WPKH.
const HEADER_PLAIN_UNCOMPRESSED = 27;
const HEADER_PLAIN_COMPRESSED = 31;
const HEADER_P2SH_P2WPKH = 35;
const HEADER_P2WPKH = 39;

type Flavour = "plain" | "p2sh-p2wpkh" | "p2wpkh";

/** Restores the escaped message: quote markers first, then line-feed markers; nothing else. */
export function restoreEscapedMessage(message: unknown): string {
  if (typeof message !== "string") throw new Error("message must be a string");
  return message.replaceAll(QUOTE_MARKER, '"').replaceAll(NEWLINE_MARKER, "\n");
}

function compactSize(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >>> 8);
  if (n <= 0xffffffff) {
    const out = new Uint8Array(5);
    out[0] = 0xfe;
    new DataView(out.buffer).setUint32(1, n, true);
    return out;
  }
  const out = new Uint8Array(9);
  out[0] = 0xff;
  new DataView(out.buffer).setBigUint64(1, BigInt(n), true);
  return out;
}

/** The hash that a Bitcoin message signature signs. */
export function messageHash(message: string): Uint8Array {
  const body = utf8(message);
  return sha256(sha256(concatBytes(MESSAGE_PREFIX, compactSize(body.length), body)));
}

function hash160(bytes: Uint8Array): Uint8Array {
  return ripemd160(sha256(bytes));
}

// The flavour comes from the address text alone, "bc1q" tested first.
function flavourOf(address: string): Flavour {
  if (address.startsWith("bc1q")) return "p2wpkh";
  if (address.startsWith("3")) return "p2sh-p2wpkh";
  return "plain";
}

function headerBase(flavour: Flavour, compressed: boolean): number {
  if (flavour === "p2wpkh") return HEADER_P2WPKH;
  if (flavour === "p2sh-p2wpkh") return HEADER_P2SH_P2WPKH;
  return compressed ? HEADER_PLAIN_COMPRESSED : HEADER_PLAIN_UNCOMPRESSED;
}

/**
 * Signs an escaped message with a key text (a 64-digit hex key, taken uncompressed, or a WIF);
 * `address` picks the header flavour. Answers the 65-byte signature in base64.
 *
 * @param wif a hex key of 64 digits (uncompressed) or a mainnet WIF ("5" uncompressed, "K"/"L"
 *   compressed)
 * @param address the signer's address; "bc1q…" gives a P2WPKH header, "3…" a P2SH-P2WPKH header,
 *   anything else P2PKH
 * @param message the message text, "_QUOTE_HALVEX_" standing for a double quote and
 *   "_NEWLINE_HALVEX_" for a line feed
 * @returns the 65-byte signature (header, r, s) in base64
 * @throws Error "message must be a string"
 * @throws Error "address must be a string"
 * @throws Error "private key must be a string"
 * @throws Error "private key hex must be 64 digits"
 * @throws TypeError "Private key not in range [1, n)"
 * @throws Error "WIF key is not valid base58check"
 * @throws Error "WIF key has an invalid length or compression flag"
 * @throws Error "Invalid network version" for a WIF of another network
 * @throws Error "message signature check failed"
 */
export function signMessage(wif: unknown, address: unknown, message: unknown): string {
  const text = restoreEscapedMessage(message);
  if (typeof address !== "string") throw new Error("address must be a string");
  if (typeof wif !== "string") throw new Error("private key must be a string");
  let wifText = wif;
  if (isHexKeyText(wif)) {
    const key = hexKeyToBytes(wif);
    wifText = encodeWif(key, false);
    key.fill(0);
  }
  const pair = keyPairFromWif(wifText);
  const hash = messageHash(text);
  const { signature, recovery } = signRecoverable(hash, pair.privateKey!);
  // The signature must give back the signer's key before it leaves.
  if (!equalBytes(recoverPublicKey(hash, signature, recovery, pair.compressed), pair.publicKey)) {
    throw new Error("message signature check failed");
  }
  const out = new Uint8Array(65);
  out[0] = headerBase(flavourOf(address), pair.compressed) + recovery;
  out.set(signature, 1);
  return base64.encode(out);
}

function base58PayloadHash(address: string): Uint8Array {
  return decodeBase58check(address, "address").subarray(1);
}

function bech32Program(address: string): Uint8Array {
  const { words } = bech32.decode(address as `${string}1${string}`);
  return bech32.fromWords(words.slice(1));
}

/**
 * Tells whether the base64 signature of the escaped message recovers to the key of `address`.
 * Every failure inside verification answers false.
 *
 * @param message the message text, "_QUOTE_HALVEX_" standing for a double quote and
 *   "_NEWLINE_HALVEX_" for a line feed
 * @param address the claimed signer's address (P2PKH, P2SH-P2WPKH or P2WPKH)
 * @param signature the 65-byte signature in base64
 * @returns true or false
 * @throws Error "message must be a string"
 */
export function verifyMessageSignature(message: unknown, address: unknown, signature: unknown): boolean {
  const text = restoreEscapedMessage(message);
  if (typeof address !== "string" || typeof signature !== "string") return false;
  try {
    const sig = base64.decode(signature);
    if (sig.length !== 65) return false;
    const flags = sig[0] - 27;
    if (flags < 0 || flags > 15) return false;
    const compressed = (flags & 12) !== 0;
    const flavour: Flavour = (flags & 8) === 0 ? "plain" : (flags & 4) === 0 ? "p2sh-p2wpkh" : "p2wpkh";
    const keyHash = hash160(recoverPublicKey(messageHash(text), sig.subarray(1), flags % 4, compressed));
    if (flavour === "plain") return equalBytes(keyHash, base58PayloadHash(address));
    if (flavour === "p2sh-p2wpkh") {
      return equalBytes(hash160(concatBytes(Uint8Array.of(0x00, 0x14), keyHash)), base58PayloadHash(address));
    }
    return equalBytes(keyHash, bech32Program(address));
  } catch {
    return false;
  }
}
