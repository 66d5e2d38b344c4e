// EIP-191 version 0x45 ("personal_sign"): Keccak-256 of "\x19Ethereum Signed Message:\n", the
// message's length in bytes as decimal text, and the message.
import { keccak_256 } from "@noble/hashes/sha3.js";
import { concatBytes, utf8 } from "../bytes.ts";

/** The digest a personal-message signature signs. */
export function hashPersonalMessage(message: Uint8Array): Uint8Array {
  return keccak_256(concatBytes(utf8(`\x19Ethereum Signed Message:\n${message.length}`), message));
}
