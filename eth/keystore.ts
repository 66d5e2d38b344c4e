// Web3 Secret Storage key files and the wallet's mnemonic store: scrypt or PBKDF2 key derivation,
// the Keccak-256 MAC, AES-128-CTR (and AES-128-CBC of older files), the version-1 key rule.
// No message here ever holds a password, a derived key or a plaintext.

import { cbc, ctr } from "@noble/ciphers/aes.js";
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { scrypt } from "@noble/hashes/scrypt.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { keccak_256 } from "@noble/hashes/sha3.js";
import { randomBytes } from "@noble/hashes/utils.js";
import { base64 } from "@scure/base";
import { concatBytes, utf8 } from "../lib/bytes.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { MAX_UINT32, readSmallInteger } from "../lib/integer.ts";
import { field, isRecord, type JsonRecord, parseJsonText, quotableName } from "../lib/json.ts";

/**
 * The scrypt memory bound of the page, a setting of the engine: 128 × r × n bytes must fit, as
 * the mnemonic store's parameters (256 MiB) do. A file's own "memory" value is not read, so one
 * crafted file cannot change what later imports may use.
 */
const SCRYPT_MEMORY = 280_000_000;

const PBKDF2_PRF = "hmac-sha256";
const DEFAULTS = Object.freeze({ n: 262144, r: 8, p: 1, c: 262144, dklen: 32 });
// The MAC covers bytes 16 to 31 of the derived key, so a shorter one cannot be checked.
const MIN_DKLEN = 32;
const MAX_DKLEN = 128;

const HEX_TEXT_RE = /^(?:[0-9a-fA-F]{2})*$/;
const BASE64_TEXT_RE = /^[0-9a-zA-Z+/=]*$/;

/** What a derivation needs of a crypto section (or of the store's options). */
interface KdfOptions {
  readonly kdf?: unknown;
  readonly kdfparams?: unknown;
}

/** iv, salt and ciphertext: hex, else base64, else the text's UTF-8 bytes; bytes pass unchanged. */
function keystoreTextToBytes(value: unknown, what = "keystore value"): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (typeof value !== "string") throw new Error(`${what} must be a text`);
  if (HEX_TEXT_RE.test(value)) return hexToBytes(value, what);
  if (value.length % 4 === 0 && BASE64_TEXT_RE.test(value)) {
    try {
      return base64.decode(value);
    } catch {
      // Not base64 after all (padding inside the text): the last rule takes it.
    }
  }
  return utf8(value);
}

function kdfParams(options: KdfOptions): JsonRecord {
  return isRecord(options.kdfparams) ? options.kdfparams : {};
}

function param(params: JsonRecord, key: string, fallback: number, min: number, max: bigint): number {
  const value = field(params, key);
  if (value === undefined || value === null) return fallback;
  return readSmallInteger(value, `kdfparams ${key}`, {
    min: BigInt(min),
    max,
    forms: ["number"],
  });
}

function readPassword(password: unknown): Uint8Array | undefined {
  if (password === undefined || password === null) return undefined;
  if (typeof password !== "string") throw new Error("password must be a text");
  return utf8(password);
}

/**
 * The derived key of a password and salt: scrypt for kdf "scrypt", PBKDF2-HMAC-SHA256 for any
 * other kdf. The password is always its UTF-8 bytes.
 */
function deriveKeystoreKey(password: unknown, salt: Uint8Array, options: KdfOptions): Uint8Array {
  const secret = readPassword(password);
  if (secret === undefined || salt.length === 0) {
    throw new Error("Must provide password and salt to derive a key");
  }
  try {
    const params = kdfParams(options);
    const dkLen = param(params, "dklen", DEFAULTS.dklen, MIN_DKLEN, BigInt(MAX_DKLEN));
    if (options.kdf === "scrypt") {
      const N = param(params, "n", DEFAULTS.n, 2, MAX_UINT32);
      const r = param(params, "r", DEFAULTS.r, 1, MAX_UINT32);
      const p = param(params, "p", DEFAULTS.p, 1, MAX_UINT32);
      return scrypt(secret, salt, { N, r, p, dkLen, maxmem: SCRYPT_MEMORY });
    }
    const prf = field(params, "prf") ?? PBKDF2_PRF;
    if (prf !== PBKDF2_PRF) throw new Error("PBKDF2 only supported with HMAC-SHA256");
    const c = param(params, "c", DEFAULTS.c, 1, MAX_UINT32);
    return pbkdf2(sha256, secret, salt, { c, dkLen });
  } finally {
    secret.fill(0);
  }
}

/** Keccak-256 of the derived key's bytes 16 to 31 and the ciphertext, in lower-case hex. */
function keystoreMac(derivedKey: Uint8Array, ciphertext: Uint8Array): string {
  return bytesToHex(keccak_256(concatBytes(derivedKey.subarray(16, 32), ciphertext)));
}

function cipherOf(name: unknown, key: Uint8Array, iv: Uint8Array) {
  if (name === "aes-128-ctr") return ctr(key, iv);
  if (name === "aes-128-cbc") return cbc(key, iv);
  throw new Error(`${quotableName(name)} is not available`);
}

export interface RecoverOptions {
  /** The mnemonic store always uses the normal AES key rule. */
  readonly ignoreVersion?: boolean;
}

/** The plaintext of a parsed keystore; the caller zeroes it after use. */
function recoverKeystore(password: unknown, keystore: unknown, options: RecoverOptions = {}): Uint8Array {
  if (!isRecord(keystore)) throw new Error("keystore must be a JSON object");
  const section = field(keystore, "Crypto") ?? field(keystore, "crypto");
  if (!isRecord(section)) throw new Error("keystore has no crypto section");
  const cipherparams = field(section, "cipherparams");
  const iv = keystoreTextToBytes(isRecord(cipherparams) ? field(cipherparams, "iv") : undefined, "iv");
  const saltText = field(kdfParams(section as KdfOptions), "salt");
  // A missing salt is an empty one, refused with the derivation's own text.
  const salt =
    saltText === undefined || saltText === null ? new Uint8Array(0) : keystoreTextToBytes(saltText, "salt");
  const ciphertext = keystoreTextToBytes(field(section, "ciphertext"), "ciphertext");
  const kdf = field(section, "kdf");
  if (kdf === "pbkdf2" && (field(kdfParams(section as KdfOptions), "prf") ?? PBKDF2_PRF) !== PBKDF2_PRF) {
    throw new Error("PBKDF2 only supported with HMAC-SHA256");
  }
  const derivedKey = deriveKeystoreKey(password, salt, { kdf, kdfparams: field(section, "kdfparams") });
  let aesKey: Uint8Array | undefined;
  try {
    // Compared as text: the file's MAC is lower-case hex as written by every standard tool.
    if (keystoreMac(derivedKey, ciphertext) !== field(section, "mac")) {
      throw new Error("message authentication code mismatch");
    }
    const versionOne = !options.ignoreVersion && field(keystore, "version") === "1";
    aesKey = versionOne ? keccak_256(derivedKey.subarray(0, 16)).slice(0, 16) : derivedKey.slice(0, 16);
    return cipherOf(field(section, "cipher"), aesKey, iv).decrypt(ciphertext);
  } finally {
    derivedKey.fill(0);
    aesKey?.fill(0);
  }
}

/** Parses keystore JSON text and recovers its plaintext. */
export function recoverKeystoreText(
  password: unknown,
  text: unknown,
  options: RecoverOptions = {},
): Uint8Array {
  return recoverKeystore(password, parseJsonText(text, "keystore"), options);
}

// The mnemonic store --------------------------------------------------------------------

export interface StoreOptions {
  readonly kdf: "scrypt";
  readonly cipher: "aes-128-ctr";
  readonly kdfparams: { readonly dklen: number; readonly n: number; readonly r: number; readonly p: number };
}

export const MNEMONIC_STORE_OPTIONS: StoreOptions = Object.freeze({
  kdf: "scrypt",
  cipher: "aes-128-ctr",
  kdfparams: Object.freeze({ dklen: 32, n: 262144, r: 8, p: 1 }),
});

/** A random version-4 UUID, lower case. */
function uuidV4(): string {
  const b = randomBytes(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = bytesToHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The store object, its keys in the order the store's readers expect. */
function marshalForMnemonic(
  derivedKey: Uint8Array,
  plaintext: Uint8Array,
  salt: Uint8Array,
  iv: Uint8Array,
  options: StoreOptions,
): JsonRecord {
  const aesKey = derivedKey.slice(0, 16);
  try {
    const ciphertext = ctr(aesKey, iv).encrypt(plaintext);
    const { dklen, n, r, p } = options.kdfparams;
    return {
      crypto: {
        cipher: options.cipher,
        ciphertext: bytesToHex(ciphertext),
        cipherparams: { iv: bytesToHex(iv) },
        mac: keystoreMac(derivedKey, ciphertext),
        kdf: options.kdf,
        kdfparams: { dklen, n, r, p, salt: bytesToHex(salt) },
      },
      id: uuidV4(),
      version: 3,
    };
  } finally {
    aesKey.fill(0);
  }
}

/** Encrypts a mnemonic under a password into the store object. */
function dumpForMnemonic(
  password: unknown,
  mnemonic: string,
  salt: Uint8Array,
  iv: Uint8Array,
  options: StoreOptions,
): JsonRecord {
  const derivedKey = deriveKeystoreKey(password, salt, options);
  const plaintext = utf8(mnemonic);
  try {
    return marshalForMnemonic(derivedKey, plaintext, salt, iv, options);
  } finally {
    derivedKey.fill(0);
    plaintext.fill(0);
  }
}

/** A new store of `mnemonic` with a fresh 32-byte salt and 16-byte IV. */
export function newMnemonicStore(
  password: unknown,
  mnemonic: string,
  options = MNEMONIC_STORE_OPTIONS,
): JsonRecord {
  return dumpForMnemonic(password, mnemonic, randomBytes(32), randomBytes(16), options);
}
