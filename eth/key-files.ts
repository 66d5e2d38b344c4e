// Keystore import and the mnemonic store, as the bridge reaches them.

import { type BufferBytes, toBufferBytes } from "../lib/bytes.ts";
import { diagnostic } from "../lib/console.ts";
import { addressToChecksum, publicKeyToAddress } from "../lib/evm/address.ts";
import { getPublicKey64, withPrivateKey } from "../lib/evm/secp256k1.ts";
import { bytesToHex } from "../lib/hex.ts";
import { stringifyJson } from "../lib/json.ts";
import { deliverLater } from "./args.ts";
import { newMnemonicStore, type RecoverOptions, recoverKeystoreText } from "./keystore.ts";

function withPlaintext<R>(
  password: unknown,
  keystore: unknown,
  use: (plaintext: Uint8Array) => R,
  options: RecoverOptions = {},
): R {
  return withPrivateKey(recoverKeystoreText(password, keystore, options), use);
}

/**
 * The secret of a password-protected key file, as bytes.
 * @param password the password text, used as its UTF-8 bytes ("" allowed)
 * @param keystore JSON text of a Web3 Secret Storage key file: "Crypto" (or "crypto") with cipher
 *   aes-128-ctr or aes-128-cbc, kdf "scrypt" or PBKDF2-HMAC-SHA256, the MAC; "version" "1" (a text) selects
 *   the version-1 AES key rule
 * @returns the decrypted secret (32 bytes for a key file) as Buffer JSON {"type":"Buffer","data":[…]}
 * @throws Error "keystore must be JSON text", "keystore is not valid JSON text" or "keystore has a
 *   duplicate key"
 * @throws Error "keystore must be a JSON object" or "keystore has no crypto section"
 * @throws Error "password must be a text"
 * @throws Error "Must provide password and salt to derive a key" for a null or absent password or an empty
 *   salt
 * @throws Error "PBKDF2 only supported with HMAC-SHA256"
 * @throws Error "kdfparams <name> must be a whole number from <min> to <max>" for a dklen outside 32 to 128
 *   or an n, r, p or c out of range
 * @throws Error "message authentication code mismatch" for a wrong password or a damaged file
 * @throws Error "<cipher> is not available" for another cipher ("(not shown)" for a cipher text that is no name)
 * @throws Error "iv must be a text", "salt must be a text" or "ciphertext must be a text"
 * @throws Error from scrypt when 128 × r × n bytes exceed the page's bound of 280,000,000 bytes
 */
export function getPrivateKeyFromKeystore(password: unknown, keystore: unknown): BufferBytes {
  return withPlaintext(password, keystore, toBufferBytes);
}

/**
 * The secret of a password-protected key file, as hex.
 * @param password the password text, used as its UTF-8 bytes ("" allowed)
 * @param keystore JSON text of a Web3 Secret Storage key file: "Crypto" (or "crypto") with cipher
 *   aes-128-ctr or aes-128-cbc, kdf "scrypt" or PBKDF2-HMAC-SHA256, the MAC; "version" "1" (a text) selects
 *   the version-1 AES key rule
 * @returns the decrypted secret as lower-case hex without "0x"
 * @throws Error "keystore must be JSON text", "keystore is not valid JSON text" or "keystore has a
 *   duplicate key"
 * @throws Error "keystore must be a JSON object" or "keystore has no crypto section"
 * @throws Error "password must be a text"
 * @throws Error "Must provide password and salt to derive a key" for a null or absent password or an empty
 *   salt
 * @throws Error "PBKDF2 only supported with HMAC-SHA256"
 * @throws Error "kdfparams <name> must be a whole number from <min> to <max>" for a dklen outside 32 to 128
 *   or an n, r, p or c out of range
 * @throws Error "message authentication code mismatch" for a wrong password or a damaged file
 * @throws Error "<cipher> is not available" for another cipher ("(not shown)" for a cipher text that is no name)
 * @throws Error "iv must be a text", "salt must be a text" or "ciphertext must be a text"
 * @throws Error from scrypt when 128 × r × n bytes exceed the page's bound of 280,000,000 bytes
 */
export function getHexPrivateKeyFromKeystore(password: unknown, keystore: unknown): string {
  return withPlaintext(password, keystore, bytesToHex);
}

/**
 * The private key, public key and checksum address of a password-protected key file.
 * @param password the password text, used as its UTF-8 bytes ("" allowed)
 * @param keystore JSON text of a Web3 Secret Storage key file: "Crypto" (or "crypto") with cipher
 *   aes-128-ctr or aes-128-cbc, kdf "scrypt" or PBKDF2-HMAC-SHA256, the MAC; "version" "1" (a text) selects
 *   the version-1 AES key rule
 * @returns [private key as 64 lower-case hex digits without "0x", `EvmPublicKey64` as 128 hex digits,
 *   checksum address]
 * @throws Error "keystore must be JSON text", "keystore is not valid JSON text" or "keystore has a
 *   duplicate key"
 * @throws Error "keystore must be a JSON object" or "keystore has no crypto section"
 * @throws Error "password must be a text"
 * @throws Error "Must provide password and salt to derive a key" for a null or absent password or an empty
 *   salt
 * @throws Error "PBKDF2 only supported with HMAC-SHA256"
 * @throws Error "kdfparams <name> must be a whole number from <min> to <max>" for a dklen outside 32 to 128
 *   or an n, r, p or c out of range
 * @throws Error "message authentication code mismatch" for a wrong password or a damaged file
 * @throws Error "<cipher> is not available" for another cipher ("(not shown)" for a cipher text that is no name)
 * @throws Error "iv must be a text", "salt must be a text" or "ciphertext must be a text"
 * @throws Error from scrypt when 128 × r × n bytes exceed the page's bound of 280,000,000 bytes
 * @throws Error "invalid private key" when the secret is not a valid 32-byte key
 */
export function getKeyPairAddrFromKeystore(password: unknown, keystore: unknown): [string, string, string] {
  return withPlaintext(password, keystore, (key) => {
    const publicKey = getPublicKey64(key);
    return [bytesToHex(key), bytesToHex(publicKey), addressToChecksum(publicKeyToAddress(publicKey))];
  });
}

/**
 * As `getKeyPairAddrFromKeystore`, with the work done after the call has returned.
 * @param password the password text, used as its UTF-8 bytes ("" allowed)
 * @param keystore JSON text of a Web3 Secret Storage key file: "Crypto" (or "crypto") with cipher
 *   aes-128-ctr or aes-128-cbc, kdf "scrypt" or PBKDF2-HMAC-SHA256, the MAC; "version" "1" (a text) selects
 *   the version-1 AES key rule
 * @param callback a function inside the page, which receives the array in a later task (the call then
 *   answers nothing and a failure stays in the page); over the bridge there is none, and the call answers a
 *   pending result instead
 * @returns over the bridge, once the derivation ends: [private key as 64 lower-case hex digits without
 *   "0x", `EvmPublicKey64` as 128 hex digits, checksum address]
 * @throws Error "keystore must be JSON text", "keystore is not valid JSON text" or "keystore has a
 *   duplicate key"
 * @throws Error "keystore must be a JSON object" or "keystore has no crypto section"
 * @throws Error "password must be a text"
 * @throws Error "Must provide password and salt to derive a key" for a null or absent password or an empty
 *   salt
 * @throws Error "PBKDF2 only supported with HMAC-SHA256"
 * @throws Error "kdfparams <name> must be a whole number from <min> to <max>" for a dklen outside 32 to 128
 *   or an n, r, p or c out of range
 * @throws Error "message authentication code mismatch" for a wrong password or a damaged file
 * @throws Error "<cipher> is not available" for another cipher ("(not shown)" for a cipher text that is no name)
 * @throws Error "iv must be a text", "salt must be a text" or "ciphertext must be a text"
 * @throws Error from scrypt when 128 × r × n bytes exceed the page's bound of 280,000,000 bytes
 * @throws Error "invalid private key" when the secret is not a valid 32-byte key
 */
export function getKeyPairAddrAsyncFromKeystore(
  password: unknown,
  keystore: unknown,
  callback: unknown,
): Promise<[string, string, string]> | undefined {
  return deliverLater(callback, () => getKeyPairAddrFromKeystore(password, keystore));
}

/**
 * The mnemonic kept in a mnemonic store made by `generateMnemonicStore` (its "version" is not read).
 * @param password the password text, used as its UTF-8 bytes ("" allowed)
 * @param store JSON text of the `MnemonicStore` (scrypt, aes-128-ctr)
 * @returns the mnemonic text (the plaintext read as UTF-8)
 * @throws Error "keystore must be JSON text", "keystore is not valid JSON text" or "keystore has a
 *   duplicate key"
 * @throws Error "keystore must be a JSON object" or "keystore has no crypto section"
 * @throws Error "password must be a text"
 * @throws Error "Must provide password and salt to derive a key" for a null or absent password or an empty
 *   salt
 * @throws Error "PBKDF2 only supported with HMAC-SHA256"
 * @throws Error "kdfparams <name> must be a whole number from <min> to <max>" for a dklen outside 32 to 128
 *   or an n, r, p or c out of range
 * @throws Error "message authentication code mismatch" for a wrong password or a damaged file
 * @throws Error "<cipher> is not available" for another cipher ("(not shown)" for a cipher text that is no name)
 * @throws Error "iv must be a text", "salt must be a text" or "ciphertext must be a text"
 * @throws Error from scrypt when 128 × r × n bytes exceed the page's bound of 280,000,000 bytes
 */
export function getMnemonicFromMnemonicStore(password: unknown, store: unknown): string {
  return withPlaintext(password, store, (plaintext) => new TextDecoder().decode(plaintext), {
    ignoreVersion: true,
  });
}

/**
 * Encrypts a mnemonic under a password into the wallet's mnemonic store: scrypt (n 262144, r 8, p 1, dklen
 * 32) with a fresh 32-byte salt, AES-128-CTR with a fresh 16-byte IV, the Keccak-256 MAC. Only the store's
 * id reaches the console, never the text itself.
 * @param password the password text, used as its UTF-8 bytes ("" allowed)
 * @param mnemonic the mnemonic text to keep
 * @returns the `MnemonicStore` as compact JSON text:
 *   {"crypto":{"cipher","ciphertext","cipherparams":{"iv"},"mac","kdf","kdfparams":{"dklen","n","r","p","salt"}},"id":
 *   a version-4 UUID,"version":3}, byte values as lower-case hex
 * @throws Error "mnemonic must be a text"
 * @throws Error "password must be a text"
 * @throws Error "Must provide password and salt to derive a key" for a null or absent password
 */
export function generateMnemonicStore(password: unknown, mnemonic: unknown): string {
  if (typeof mnemonic !== "string") throw new Error("mnemonic must be a text");
  const store = newMnemonicStore(password, mnemonic);
  diagnostic(`generateMnemonicStore: ${String(store.id)}`);
  return stringifyJson(store);
}
