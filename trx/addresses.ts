// The address functions: conversions through the TRON address codec; no node is reached, though
// each makes the shared client with its node when none exists yet.
import {
  encodeTronBase58,
  isTronAddress,
  toTronHex,
  tronAddressOfPrivateKey,
  tronHexToBytes,
} from "../lib/tron/address.ts";
import { createTronClientIfNotExists } from "./clients.ts";
import { parsePrivateKey } from "./keys.ts";

/** [hex, base58check] of a private key's address. */
export function getAddress(tronNode: unknown, privateKey: unknown): [string, string] {
  createTronClientIfNotExists(tronNode);
  const key = parsePrivateKey(privateKey);
  try {
    const { base58 } = tronAddressOfPrivateKey(key);
    return [toTronHex(base58), base58];
  } finally {
    key.fill(0);
  }
}

/** [hex as the codec writes it (lower case), base58check] of a hex address. */
export function getBase58AddrFromHex(tronNode: unknown, hex: unknown): [string, string] {
  createTronClientIfNotExists(tronNode);
  const base58 = encodeTronBase58(tronHexToBytes(hex));
  return [toTronHex(base58), base58];
}

/** Whether `address` is a TRON address in either form. */
export function isAddress(tronNode: unknown, address: unknown): boolean {
  createTronClientIfNotExists(tronNode);
  return isTronAddress(address);
}
