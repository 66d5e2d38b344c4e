// BIP-39 seed of any text: PBKDF2-HMAC-SHA512 over the NFKD forms, 2048 rounds, synchronous.
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { utf8 } from "./bytes.ts";

export function mnemonicToSeedBytes(mnemonic: string, passphrase = ""): Uint8Array {
  if (typeof mnemonic !== "string") throw new TypeError("mnemonic must be a string");
  if (typeof passphrase !== "string") throw new TypeError("passphrase must be a string");
  const salt = utf8(`mnemonic${passphrase}`.normalize("NFKD"));
  return pbkdf2(sha512, utf8(mnemonic.normalize("NFKD")), salt, { c: 2048, dkLen: 64 });
}
