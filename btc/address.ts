// Bitcoin mainnet addresses of a public key (P2PKH, BIP-49 P2SH-P2WPKH, BIP-173 P2WPKH), the
// loose address test (base58check, BIP-173 bech32 and BIP-350 bech32m), the Litecoin P2SH
// conversion, and the public key and addresses of a private key text.
import { bech32, bech32m } from "@scure/base";
import { crypto as btcCrypto, payments } from "bitcoinjs-lib";
import { concatBytes } from "../lib/bytes.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { decodeBase58check, encodeBase58check } from "./keychain.ts";
import { ecc } from "./secp256k1-adapter.ts";
import { keyPairFromPrivateKey } from "./wif.ts";

const P2SH_VERSION = 5;
const LITECOIN_P2SH_VERSION = 50;

export type DerivedAddressKind = "p2wpkh" | "p2tr" | "p2sh-p2wpkh" | "p2pkh";

/**
 * The address of a compressed key made by derivation, computed without the payment objects: address lists are a hot
 * path (wallets scan hundreds), and the library validates each payment at length.
 */
export function derivedKeyAddress(kind: DerivedAddressKind, pubkey: Uint8Array): string {
  switch (kind) {
    case "p2wpkh":
      return bech32.encode("bc", [0, ...bech32.toWords(btcCrypto.hash160(pubkey))]);
    case "p2pkh":
      return encodeBase58check(concatBytes(Uint8Array.of(0x00), btcCrypto.hash160(pubkey)));
    case "p2sh-p2wpkh": {
      const redeem = concatBytes(Uint8Array.of(0x00, 0x14), btcCrypto.hash160(pubkey));
      return encodeBase58check(concatBytes(Uint8Array.of(0x05), btcCrypto.hash160(redeem)));
    }
    case "p2tr": {
      // BIP-86: Q = P + t·G, t = tagged hash "TapTweak" of the x-only key P.
      const x = pubkey.length === 32 ? pubkey : pubkey.slice(1, 33);
      const tweaked = ecc.xOnlyPointAddTweak(x, btcCrypto.taggedHash("TapTweak", x));
      if (tweaked === null) throw new Error("taproot tweak of the key failed");
      return bech32m.encode("bc", [1, ...bech32m.toWords(tweaked.xOnlyPubkey)]);
    }
  }
}

/** P2PKH address of a compressed or uncompressed key (the two forms give two addresses). */
export function p2pkhAddress(pubkey: Uint8Array): string {
  return payments.p2pkh({ pubkey }).address!;
}

/** P2SH-P2WPKH address; an uncompressed key fails with TypeError "Invalid pubkey for p2wpkh". */
export function p2shP2wpkhAddress(pubkey: Uint8Array): string {
  return payments.p2sh({ redeem: payments.p2wpkh({ pubkey }) }).address!;
}

/** P2WPKH address; an uncompressed key fails with TypeError "Invalid pubkey for p2wpkh". */
export function p2wpkhAddress(pubkey: Uint8Array): string {
  return payments.p2wpkh({ pubkey }).address!;
}

/** A SEC1 public key from hex: 33 or 65 bytes, and a point of the curve. */
function publicKeyFromHex(text: unknown): Uint8Array {
  const key = hexToBytes(text, "public key");
  if (!ecc.isPoint(key)) throw new Error("public key is not a point on the curve");
  return key;
}

function decodeBase58Address(text: unknown): Uint8Array | null {
  try {
    const payload = decodeBase58check(text, "address");
    return payload.length === 21 ? payload : null;
  } catch {
    return null;
  }
}

// BIP-173 for witness version 0, BIP-350 for the others; the data must be whole bytes.
function isBech32Address(text: string): boolean {
  for (const [codec, wantZero] of [
    [bech32, true],
    [bech32m, false],
  ] as const) {
    let decoded: { words: number[] };
    try {
      decoded = codec.decode(text as `${string}1${string}`);
    } catch {
      continue;
    }
    const [version, ...data] = decoded.words;
    if (version === undefined || (version === 0) !== wantZero) return false;
    try {
      codec.fromWords(data);
      return true;
    } catch {
      return false;
    }
  }
  return false;
}

/**
 * Tells whether the text is a base58check text of a 21-byte payload or a bech32/bech32m address.
 * Neither the network nor the program length is looked at: test-network and other coins'
 * addresses pass. Never fails.
 *
 * @param address the address text (anything else answers false)
 * @returns true or false
 */
export function validateAddress(address: unknown): boolean {
  if (typeof address !== "string") return false;
  if (decodeBase58Address(address)) return true;
  return isBech32Address(address);
}

/**
 * Converts a Bitcoin P2SH address (version 5) to its Litecoin form (version 50); anything else
 * comes back unchanged. Never fails.
 *
 * @param address a base58check address text
 * @returns the converted address, or the argument as it came
 */
export function address3ToM(address: unknown): unknown {
  const payload = decodeBase58Address(address);
  if (!payload) return address;
  if (payload[0] === P2SH_VERSION) payload[0] = LITECOIN_P2SH_VERSION;
  return encodeBase58check(payload);
}

/**
 * Gives the P2PKH address of a public key text (the compressed and uncompressed forms give two
 * addresses).
 *
 * @param pubkey SEC1 public key as hex without "0x", 33 or 65 bytes
 * @returns the P2PKH address ("1…")
 * @throws Error "public key has an odd number of hex digits" (also "public key contains a
 *   non-hex character")
 * @throws Error "public key is not a point on the curve"
 */
export function getAddressFromPublicKey(pubkey: unknown): string {
  return p2pkhAddress(publicKeyFromHex(pubkey));
}

/**
 * Gives the P2SH-P2WPKH address of a compressed public key text.
 *
 * @param pubkey compressed SEC1 public key as 66 hex digits without "0x"
 * @returns the P2SH-P2WPKH address ("3…")
 * @throws Error "public key is not a point on the curve"
 * @throws TypeError "Invalid pubkey for p2wpkh" for an uncompressed key
 */
export function getP2shP2wpkhAddrFromPubkey(pubkey: unknown): string {
  return p2shP2wpkhAddress(publicKeyFromHex(pubkey));
}

/** P2WPKH address of a compressed public key text. */
export function getP2wpkhAddrFromPubkey(pubkey: unknown): string {
  return p2wpkhAddress(publicKeyFromHex(pubkey));
}

// The public key in the form the key text selects: uncompressed for a hex key or a WIF
// beginning "5", compressed for one beginning "K" or "L".
function publicKeyOf(privateKey: unknown): Uint8Array {
  return keyPairFromPrivateKey(privateKey).publicKey;
}

/**
 * Gives the public key of a private key text: uncompressed for a hex key or a WIF beginning "5",
 * compressed for a WIF beginning "K" or "L".
 *
 * @param privateKey a hex key of 64 digits or a mainnet WIF
 * @returns the public key as lower-case hex without "0x"
 * @throws Error "private key must be a string"
 * @throws Error "private key hex must be 64 digits"
 * @throws TypeError "Private key not in range [1, n)"
 * @throws Error "WIF key is not valid base58check" (also for a text that is neither hex nor WIF)
 * @throws Error "WIF key has an invalid length or compression flag"
 * @throws Error "Invalid network version" for a WIF of another network
 */
export function getPublicKeyFromPrivateKey(privateKey: unknown): string {
  return bytesToHex(publicKeyOf(privateKey));
}

/**
 * Gives the public key and P2PKH address of a private key text.
 *
 * @param privateKey a hex key of 64 digits (uncompressed) or a mainnet WIF ("5" uncompressed,
 *   "K"/"L" compressed)
 * @returns [public key hex, P2PKH address]
 * @throws Error "private key must be a string"
 * @throws Error "private key hex must be 64 digits"
 * @throws TypeError "Private key not in range [1, n)"
 * @throws Error "WIF key is not valid base58check" (also for a text that is neither hex nor WIF)
 * @throws Error "Invalid network version" for a WIF of another network
 */
export function getPublicKeyAndArressFromPrivateKey(privateKey: unknown): [string, string] {
  const pub = publicKeyOf(privateKey);
  return [bytesToHex(pub), p2pkhAddress(pub)];
}

/**
 * Gives the public key and the P2PKH, P2SH-P2WPKH and P2WPKH addresses of a private key text; an
 * uncompressed key fails as a whole.
 *
 * @param privateKey a mainnet WIF beginning "K" or "L" (a hex key or a "5" WIF is uncompressed
 *   and fails)
 * @returns [public key hex, P2PKH, P2SH-P2WPKH, P2WPKH address]
 * @throws TypeError "Invalid pubkey for p2wpkh" for an uncompressed key
 * @throws Error "private key must be a string"
 * @throws Error "private key hex must be 64 digits"
 * @throws TypeError "Private key not in range [1, n)"
 * @throws Error "WIF key is not valid base58check" (also for a text that is neither hex nor WIF)
 * @throws Error "Invalid network version" for a WIF of another network
 */
export function getPublicKeyAndArressFromPrivateKeyForAll(
  privateKey: unknown,
): [string, string, string, string] {
  const pub = publicKeyOf(privateKey);
  return [bytesToHex(pub), p2pkhAddress(pub), p2shP2wpkhAddress(pub), p2wpkhAddress(pub)];
}

/**
 * Gives the public key and P2SH-P2WPKH address of a private key text.
 *
 * @param privateKey a mainnet WIF beginning "K" or "L" (a hex key or a "5" WIF is uncompressed
 *   and fails)
 * @returns [public key hex, P2SH-P2WPKH address]
 * @throws TypeError "Invalid pubkey for p2wpkh" for an uncompressed key
 * @throws Error "private key must be a string"
 * @throws Error "WIF key is not valid base58check" (also for a text that is neither hex nor WIF)
 * @throws Error "Invalid network version" for a WIF of another network
 */
export function getPubkeyAndP2shP2wpkhAddrFromPrivkey(privateKey: unknown): [string, string] {
  const pub = publicKeyOf(privateKey);
  return [bytesToHex(pub), p2shP2wpkhAddress(pub)];
}

/**
 * Gives the public key and P2WPKH address of a private key text.
 *
 * @param privateKey a mainnet WIF beginning "K" or "L" (a hex key or a "5" WIF is uncompressed
 *   and fails)
 * @returns [public key hex, P2WPKH address ("bc1q…")]
 * @throws TypeError "Invalid pubkey for p2wpkh" for an uncompressed key
 * @throws Error "private key must be a string"
 * @throws Error "WIF key is not valid base58check" (also for a text that is neither hex nor WIF)
 * @throws Error "Invalid network version" for a WIF of another network
 */
export function getPubkeyAndP2wpkhAddrFromPrivkey(privateKey: unknown): [string, string] {
  const pub = publicKeyOf(privateKey);
  return [bytesToHex(pub), p2wpkhAddress(pub)];
}
