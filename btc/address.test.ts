import { secp256k1 } from "@noble/curves/secp256k1.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { createBase58check } from "@scure/base";
import * as btc from "@scure/btc-signer";
import { describe, expect, it } from "vitest";
import { hexToBytes } from "../lib/hex.ts";
import {
  address3ToM,
  getAddressFromPublicKey,
  getP2shP2wpkhAddrFromPubkey,
  getP2wpkhAddrFromPubkey,
  getPubkeyAndP2shP2wpkhAddrFromPrivkey,
  getPubkeyAndP2wpkhAddrFromPrivkey,
  getPublicKeyAndArressFromPrivateKey,
  getPublicKeyAndArressFromPrivateKeyForAll,
  getPublicKeyFromPrivateKey,
  validateAddress,
} from "./address.ts";
import vectors from "./vectors/addresses.json" with { type: "json" };
import wallet from "./vectors/wallet.json" with { type: "json" };
import wifs from "./vectors/wif.json" with { type: "json" };

/**
 * A separate codec lets the tests build and open payloads without going through the code under
 * test. withPayload adds a correct checksum to whatever bytes it gets, so a refused text can only
 * be refused for its length.
 */
const b58 = createBase58check(sha256);
const withPayload = (bytes: number[]) => b58.encode(Uint8Array.from(bytes));
/**
 * Three texts of one private key: the hex and the uncompressed WIF select the 65-byte public key,
 * the compressed WIF the 33-byte one.
 */
const { hex: KEY_HEX, compressed: KEY_WIF, uncompressed: KEY_WIF5 } = wifs.cases[0];
const PUB_C = wallet.bip84Receive0.pubkey;

describe("validateAddress", () => {
  it.each(vectors.cases)("$address: $note", ({ address, valid }) => {
    expect(validateAddress(address)).toBe(valid);
  });

  // A base58check text passes on payload length alone, one version byte plus 20 hash bytes, so
  // testnet and Litecoin versions are accepted while payloads of 20 and 22 bytes fail despite good
  // checksums. Values that are not strings give false and do not throw.
  it.each([
    ["p2pkh", wallet.addresses.bip44.receive0, true],
    ["p2sh-p2wpkh", wallet.addresses.bip49.receive0, true],
    ["p2wpkh", wallet.addresses.bip84.receive0, true],
    ["p2tr", wallet.addresses.bip86.receive0, true],
    ["testnet p2pkh", "mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn", true],
    ["Litecoin", "LVg2kJoFNg45Nbpy53h7Fe1wKyeXVRhMH9", true],
    ["a 20-byte payload", withPayload(new Array(20).fill(1)), false],
    ["a 22-byte payload", withPayload(new Array(22).fill(1)), false],
    ["an empty text", "", false],
    ["a number", 5, false],
    ["null", null, false],
  ])("%s", (_label, address, expected) => {
    expect(validateAddress(address)).toBe(expected);
  });
});

describe("address3ToM", () => {
  it("a P2SH address becomes the M form over the same 20 bytes", () => {
    const p2sh = wallet.addresses.bip49.receive0;
    const m = address3ToM(p2sh) as string;
    expect(m.startsWith("M")).toBe(true);
    const before = b58.decode(p2sh);
    const after = b58.decode(m);
    // Only the version byte moves, from 5 to 50. The checksum is computed again over the new
    // payload, so the texts differ at the end too and the comparison has to be made on decoded
    // bytes.
    expect(after[0]).toBe(50);
    expect(after.subarray(1)).toEqual(before.subarray(1));
  });

  // There are two ways to come back unchanged. The P2PKH address decodes to 21 bytes, but its
  // version is not 5, so it is encoded again to the same text; the others yield no 21-byte payload
  // and the input itself is returned, even a number.
  it.each([
    ["p2pkh", wallet.addresses.bip44.receive0],
    ["bech32", wallet.addresses.bip84.receive0],
    ["garbage", "not an address"],
    ["a number", 7],
  ])("%s comes back unchanged", (_label, address) => {
    expect(address3ToM(address)).toBe(address);
  });
});

describe("addresses of public keys", () => {
  const pub = hexToBytes(PUB_C);
  // The false argument asks for the 65-byte form, x and y behind a 04 prefix.
  const uncompressed = secp256k1.getPublicKey(hexToBytes(KEY_HEX), false);
  const uncompressedHex = Buffer.from(uncompressed).toString("hex");

  it("agree with the oracle", () => {
    expect(getAddressFromPublicKey(PUB_C)).toBe(btc.p2pkh(pub).address);
    expect(getP2shP2wpkhAddrFromPubkey(PUB_C)).toBe(btc.p2sh(btc.p2wpkh(pub)).address);
    expect(getP2wpkhAddrFromPubkey(PUB_C)).toBe(wallet.addresses.bip84.receive0);
    // P2PKH hashes the key bytes as given, so the uncompressed form is accepted here and must not
    // be compressed on the way.
    expect(getAddressFromPublicKey(uncompressedHex)).toBe(btc.p2pkh(uncompressed).address);
  });

  it("an uncompressed key has no witness address", () => {
    // The key passes the curve check, being a valid point; the refusal comes from building the
    // P2WPKH payment, which the nested address also needs as its redeem script.
    expect(() => getP2shP2wpkhAddrFromPubkey(uncompressedHex)).toThrow(TypeError);
    expect(() => getP2shP2wpkhAddrFromPubkey(uncompressedHex)).toThrow("Invalid pubkey for p2wpkh");
    expect(() => getP2wpkhAddrFromPubkey(uncompressedHex)).toThrow("Invalid pubkey for p2wpkh");
  });

  // The hex checks run before the curve check. Dropping one digit leaves 65, an odd count, while a
  // 0x prefix makes 68, an even count, and so fails on the character x. The x-only key is good hex
  // but 32 bytes long, which is no point encoding.
  it.each([
    ["not on the curve", `03${"00".repeat(31)}05`, "public key is not a point on the curve"],
    ["an x-only key", PUB_C.slice(2), "public key is not a point on the curve"],
    ["odd hex", PUB_C.slice(1), "public key has an odd number of hex digits"],
    ["0x in front", `0x${PUB_C}`, "public key contains a non-hex character"],
  ])("refuses a public key %s", (_label, text, phrase) => {
    expect(() => getAddressFromPublicKey(text)).toThrow(phrase);
    expect(() => getP2shP2wpkhAddrFromPubkey(text)).toThrow(phrase);
  });
});

describe("public keys and addresses of private keys", () => {
  it("a hex key gives the uncompressed key and its own p2pkh address", () => {
    const [pub, addr] = getPublicKeyAndArressFromPrivateKey(KEY_HEX);
    // 65 bytes make 130 hex digits; the compressed form below has 33 bytes and 66 digits.
    expect(pub).toHaveLength(130);
    expect(pub.startsWith("04")).toBe(true);
    expect(addr).toBe(btc.p2pkh(hexToBytes(pub)).address);
    expect(getPublicKeyFromPrivateKey(KEY_HEX)).toBe(pub);
    expect(getPublicKeyAndArressFromPrivateKey(KEY_WIF5)).toEqual([pub, addr]);
  });

  it("its compressed WIF gives a 66-digit key and another address", () => {
    const [pub, addr] = getPublicKeyAndArressFromPrivateKey(KEY_WIF);
    expect(pub).toHaveLength(66);
    // The private key is the same, but the hash is taken over other public key bytes, so funds
    // sent to one address are not found under the other.
    expect(addr).not.toBe(getPublicKeyAndArressFromPrivateKey(KEY_HEX)[1]);
    const all = getPublicKeyAndArressFromPrivateKeyForAll(KEY_WIF);
    const key = hexToBytes(pub);
    // The position in the tuple is part of the contract: public key, P2PKH, P2SH-P2WPKH, P2WPKH.
    // The next two checks rely on indexes 2 and 3.
    expect(all).toEqual([pub, addr, btc.p2sh(btc.p2wpkh(key)).address, btc.p2wpkh(key).address]);
    expect(getPubkeyAndP2shP2wpkhAddrFromPrivkey(KEY_WIF)).toEqual([pub, all[2]]);
    expect(getPubkeyAndP2wpkhAddrFromPrivkey(KEY_WIF)).toEqual([pub, all[3]]);
    expect(all[3].startsWith("bc1q")).toBe(true);
  });

  it("the seed's BIP-84 first key gives the published address", () => {
    expect(getPubkeyAndP2wpkhAddrFromPrivkey(wallet.bip84Receive0.wif)).toEqual([
      wallet.bip84Receive0.pubkey,
      wallet.addresses.bip84.receive0,
    ]);
  });

  // The function for all addresses can compute the P2PKH one, yet it throws at the first witness
  // address and returns no partial result.
  it.each([
    getPubkeyAndP2wpkhAddrFromPrivkey,
    getPubkeyAndP2shP2wpkhAddrFromPrivkey,
    getPublicKeyAndArressFromPrivateKeyForAll,
  ])("%o of a hex key: TypeError Invalid pubkey for p2wpkh", (fn) => {
    expect(() => fn(KEY_HEX)).toThrow(TypeError);
    expect(() => fn(KEY_HEX)).toThrow("Invalid pubkey for p2wpkh");
    expect(() => fn(KEY_WIF5)).toThrow("Invalid pubkey for p2wpkh");
  });

  it("a 0x hex key is no key text", () => {
    // With the prefix the text is not taken as hex and is read as a WIF, where the digit 0 lies
    // outside the base58 alphabet; hence an error about WIF for a text that looks like hex.
    expect(() => getPublicKeyFromPrivateKey(`0x${KEY_HEX}`)).toThrow("WIF key is not valid base58check");
  });
});
