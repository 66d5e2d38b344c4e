// EOS key pairs: the public key as "EOS" and base58 of the compressed key with a 4-byte
// RIPEMD-160 check, the private key in WIF (version 0x80, double SHA-256 check).

import { secp256k1 } from "@noble/curves/secp256k1.js";
import { ripemd160 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { base58, createBase58check } from "@scure/base";
import { concatBytes } from "../lib/bytes.ts";
import { deliverLater } from "./args.ts";

const WIF_VERSION = 0x80;
const base58check = createBase58check(sha256);

export interface EosKeyPair {
  readonly publicKey: string;
  readonly privateKey: string;
}

/** "EOS" and base58 of the 33-byte compressed key followed by the first 4 bytes of its RIPEMD-160. */
function eosPublicKey(privateKey: Uint8Array): string {
  const compressed = secp256k1.getPublicKey(privateKey, true);
  return `EOS${base58.encode(concatBytes(compressed, ripemd160(compressed).subarray(0, 4)))}`;
}

export function eosKeyPairOf(privateKey: Uint8Array): EosKeyPair {
  return {
    publicKey: eosPublicKey(privateKey),
    privateKey: base58check.encode(concatBytes(Uint8Array.of(WIF_VERSION), privateKey)),
  };
}

/**
 * A new EOS key pair from the secure random source, made after the call has returned.
 * @param callback a function inside the page, which receives the pair in a later task (the call then
 *   answers nothing); over the bridge there is none, and the call answers a pending result instead
 * @returns over the bridge, once made: {"publicKey": "EOS" and base58 of the compressed key with a 4-byte
 *   RIPEMD-160 check, "privateKey": the key in WIF (version 0x80)}
 */
export function generateEosKeyPair(callback: unknown): Promise<EosKeyPair> | undefined {
  return deliverLater(callback, () => {
    const key = secp256k1.utils.randomSecretKey();
    try {
      return eosKeyPairOf(key);
    } finally {
      key.fill(0);
    }
  });
}
