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

export function getPrivateKeyFromKeystore(password: unknown, keystore: unknown): BufferBytes {
  return withPlaintext(password, keystore, toBufferBytes);
}

export function getHexPrivateKeyFromKeystore(password: unknown, keystore: unknown): string {
  return withPlaintext(password, keystore, bytesToHex);
}

/** [private key hex, 64-byte public key hex, checksum address] of a key file. */
export function getKeyPairAddrFromKeystore(password: unknown, keystore: unknown): [string, string, string] {
  return withPlaintext(password, keystore, (key) => {
    const publicKey = getPublicKey64(key);
    return [bytesToHex(key), bytesToHex(publicKey), addressToChecksum(publicKeyToAddress(publicKey))];
  });
}

/** As `getKeyPairAddrFromKeystore`, after the call has answered. */
export function getKeyPairAddrAsyncFromKeystore(
  password: unknown,
  keystore: unknown,
  callback: unknown,
): Promise<[string, string, string]> | undefined {
  return deliverLater(callback, () => getKeyPairAddrFromKeystore(password, keystore));
}

export function getMnemonicFromMnemonicStore(password: unknown, store: unknown): string {
  return withPlaintext(password, store, (plaintext) => new TextDecoder().decode(plaintext), {
    ignoreVersion: true,
  });
}

/** The store's JSON text; only its id reaches the console, never the text itself. */
export function generateMnemonicStore(password: unknown, mnemonic: unknown): string {
  if (typeof mnemonic !== "string") throw new Error("mnemonic must be a text");
  const store = newMnemonicStore(password, mnemonic);
  diagnostic(`generateMnemonicStore: ${String(store.id)}`);
  return stringifyJson(store);
}
