// EVM addresses: the last 20 bytes of Keccak-256 of the 64-byte public key x‖y.
import { keccak_256 } from "@noble/hashes/sha3.js";
import { bytesToHex, hexToBytes } from "../hex.ts";
import { checksumAddress, hasValidChecksum, isSingleCase } from "./eip55.ts";
import { EvmError } from "./errors.ts";

export const ADDRESS_LENGTH = 20;

const STRICT_ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;

/** Address bytes of a 64-byte uncompressed public key without its 04 prefix. */
export function publicKeyToAddress(publicKey64: Uint8Array): Uint8Array {
  if (publicKey64.length !== 64) throw new EvmError("invalid-public-key", "public key must be 64 bytes");
  return keccak_256(publicKey64).slice(12);
}

/**
 * Parses "0x" and 40 hex digits. A text in one letter case is taken as it is; a mixed-case
 * text must carry a valid EIP-55 checksum, since a wrong one most likely means a mistyped address.
 */
export function parseAddress(text: unknown, what = "address"): Uint8Array {
  if (typeof text !== "string" || !STRICT_ADDRESS_RE.test(text))
    throw new EvmError("invalid-address", `invalid address: ${what} must be "0x" and 40 hex digits`);
  if (!isSingleCase(text.slice(2)) && !hasValidChecksum(text)) {
    throw new EvmError("bad-address-checksum", `bad address checksum: ${what}`);
  }
  return hexToBytes(text.slice(2));
}

export function addressToChecksum(bytes: Uint8Array): string {
  return checksumAddress(bytesToHex(bytes));
}

export function addressToLowerHex(bytes: Uint8Array): string {
  return `0x${bytesToHex(bytes)}`;
}
