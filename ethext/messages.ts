// Personal messages (EIP-191), typed data (EIP-712), bare digests: hashing, signer recovery and
// hot signing with the key of an account index.
import { sha256 } from "@noble/hashes/sha2.js";
import { keccak_256 } from "@noble/hashes/sha3.js";
import { concatBytes } from "../lib/bytes.ts";
import { addressToChecksum, publicKeyToAddress } from "../lib/evm/address.ts";
import { hashPersonalMessage } from "../lib/evm/eip191.ts";
import { typedDataDigest } from "../lib/evm/eip712.ts";
import { type RecoverableSignature, recoverPublicKey64, signDigest } from "../lib/evm/secp256k1.ts";
import { bigintToBytes } from "../lib/evm/uint.ts";
import { bytesToPrefixedHex, hexToFixedBytes } from "../lib/hex.ts";
import { parseJsonText, readRecord } from "../lib/json.ts";
import { readPrefixedHex, readSignatureParts } from "./args.ts";
import { getWalletFromSeedHex, type SigningKey } from "./keys.ts";

/** r ‖ s ‖ v with v = 27 + parity ("1b" or "1c"), "0x" and 130 lower-case digits. */
export function joinSignature(sig: RecoverableSignature): string {
  return bytesToPrefixedHex(
    concatBytes(bigintToBytes(sig.r, 32), bigintToBytes(sig.s, 32), Uint8Array.of(27 + sig.yParity)),
  );
}

/** Signs the digest `makeDigest` gives (after the key is obtained) and wipes the key. */
export function signWith(key: SigningKey, makeDigest: () => Uint8Array): RecoverableSignature {
  try {
    return signDigest(makeDigest(), key.privateKey);
  } finally {
    key.privateKey.fill(0);
  }
}

function personalDigest(messageHex: unknown): Uint8Array {
  return hashPersonalMessage(readPrefixedHex(messageHex, "messageHex"));
}

function typedDigest(jsonstr: unknown): Uint8Array {
  return typedDataDigest(readRecord(parseJsonText(jsonstr, "jsonstr"), "jsonstr"));
}

function recoverAddress(digest: Uint8Array, r: unknown, s: unknown, yParity: unknown): string {
  const sig = readSignatureParts(r, s, yParity, { lowS: false });
  return addressToChecksum(publicKeyToAddress(recoverPublicKey64(digest, sig)));
}

export function csEvmHashMessage(messageHex: unknown): string {
  return bytesToPrefixedHex(personalDigest(messageHex));
}

export function csEvmTypedDataDigest(jsonstr: unknown): string {
  return bytesToPrefixedHex(typedDigest(jsonstr));
}

export function csEvmJoinSignature(r: unknown, s: unknown, yParity: unknown): string {
  return joinSignature(readSignatureParts(r, s, yParity, { lowS: false }));
}

export function csEvmRecoverPersonal(messageHex: unknown, r: unknown, s: unknown, yParity: unknown): string {
  return recoverAddress(personalDigest(messageHex), r, s, yParity);
}

export function csEvmRecoverTypedData(jsonstr: unknown, r: unknown, s: unknown, yParity: unknown): string {
  return recoverAddress(typedDigest(jsonstr), r, s, yParity);
}

export function csEvmRecoverDigest(digestHex: unknown, r: unknown, s: unknown, yParity: unknown): string {
  if (typeof digestHex !== "string" || !digestHex.startsWith("0x"))
    throw new Error('digestHex must be "0x" and 64 hex digits');
  return recoverAddress(hexToFixedBytes(digestHex.slice(2), 32, "digestHex"), r, s, yParity);
}

export function csSha256(hex: unknown): string {
  return bytesToPrefixedHex(sha256(readPrefixedHex(hex, "hex")));
}

export function csKeccak256(hex: unknown): string {
  return bytesToPrefixedHex(keccak_256(readPrefixedHex(hex, "hex")));
}

export function csHotEvmSignPersonal(seedHex: unknown, indexNo: unknown, messageHex: unknown): string {
  return joinSignature(signWith(getWalletFromSeedHex(seedHex, indexNo), () => personalDigest(messageHex)));
}

export function csHotEvmSignTypedData(seedHex: unknown, indexNo: unknown, jsonstr: unknown): string {
  return joinSignature(signWith(getWalletFromSeedHex(seedHex, indexNo), () => typedDigest(jsonstr)));
}
