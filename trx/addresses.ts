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

/**
 * The TRON address of a private key in both forms (no node is reached).
 * @param tronNode the node address, an http(s) URL of a TRON full node or gateway; it only counts when the
 *   shared client does not exist yet (the first call of the page that needs it makes it with this node, and
 *   later nodes are ignored)
 * @param privateKey the `PrivateKeyHex`: 64 hex digits, "0x" allowed
 * @returns [hex "41" and 40 lower-case digits, base58check "T…"]
 * @throws TypeError "node address must be an http(s) URL" when the shared client is made from an unusable
 *   address
 * @throws Error "private key must be 64 hex digits"
 * @throws Error "invalid private key" for zero or a value not below the curve order
 */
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

/**
 * The base58check form of a hex TRON address, with the hex as the codec writes it (lower case); no node is
 * reached.
 * @param tronNode the node address, an http(s) URL of a TRON full node or gateway; it only counts when the
 *   shared client does not exist yet (the first call of the page that needs it makes it with this node, and
 *   later nodes are ignored)
 * @param hex the hex `TronAddress`: "41" and 40 hex digits without "0x", either case
 * @returns [hex "41…" in lower case, base58check "T…"]
 * @throws TypeError "node address must be an http(s) URL" when the shared client is made from an unusable
 *   address
 * @throws Error "address must be "41" and 40 hex digits"
 */
export function getBase58AddrFromHex(tronNode: unknown, hex: unknown): [string, string] {
  createTronClientIfNotExists(tronNode);
  const base58 = encodeTronBase58(tronHexToBytes(hex));
  return [toTronHex(base58), base58];
}

/**
 * Whether a value is a TRON address in either form: "41" and 40 hex digits, or base58check of those 21
 * bytes with a valid check (no node is reached).
 * @param tronNode the node address, an http(s) URL of a TRON full node or gateway; it only counts when the
 *   shared client does not exist yet (the first call of the page that needs it makes it with this node, and
 *   later nodes are ignored)
 * @param address any JSON value
 * @returns true or false
 * @throws TypeError "node address must be an http(s) URL" when the shared client is made from an unusable
 *   address
 */
export function isAddress(tronNode: unknown, address: unknown): boolean {
  createTronClientIfNotExists(tronNode);
  return isTronAddress(address);
}
