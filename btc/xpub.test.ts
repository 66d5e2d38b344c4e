import { HDKey } from "@scure/bip32";
import * as btc from "@scure/btc-signer";
import { describe, expect, it } from "vitest";
import { hexToBytes } from "../lib/hex.ts";
import { toXpub, xpubToYpub, xpubToZpub } from "./keychain.ts";
import bip32 from "./vectors/bip32.json" with { type: "json" };
import wallet from "./vectors/wallet.json" with { type: "json" };
import {
  getBitcoinAddressByMasterXPublicKey,
  getBitcoinChangeXPublicKey,
  getBitcoinContinuousAddressByMasterXPublicKey,
  getBitcoinMasterXPublicKey,
  getBitcoinRootXPublicKey,
  getBitcoinXPublicKeys,
  getBitcoinXPublicKeysForAll,
  getBitcoinXPublicKeysForAllRoot,
  getBitcoinXPublicKeysForBIP49,
  getBitcoinXPublicKeysForBIP84,
  getBtcContinuousP2shP2wpkhAddrByXpubkey,
  getBtcContinuousP2wpkhAddrByXpubkey,
} from "./xpub.ts";

const SEED = wallet.seed;
// Independent oracle: @scure/bip32 keys and @scure/btc-signer addresses.
const master = HDKey.fromMasterSeed(hexToBytes(SEED));
/**
 * The master holds the private key, so hardened steps such as 44' can be derived. The result is
 * always written as xpub, so ypub and zpub expectations need converting.
 */
const oracleXpub = (path: string) => master.derive(path).publicExtendedKey;
const oraclePub = (path: string) => master.derive(path).publicKey!;

describe("extended-key getters", () => {
  // Each list follows the getters' result order: receive, change, account. The Electrum lists
  // repeat the first path in third place, because that scheme's account request resolves to the
  // receive node.
  it.each([
    [
      "standard",
      "0",
      ["m/44'/0'/0'/0", "m/44'/0'/0'/1", "m/44'/0'/0'"],
      ["m/49'/0'/0'/0", "m/49'/0'/0'/1", "m/49'/0'/0'"],
      ["m/84'/0'/0'/0", "m/84'/0'/0'/1", "m/84'/0'/0'"],
    ],
    ["Electrum", "1", ["m/0", "m/1", "m/0"], ["m/1'/0", "m/1'/1", "m/1'/0"], ["m/0'/0", "m/0'/1", "m/0'/0"]],
  ])("%s family paths", (_label, seedType, p44, p49, p84) => {
    expect(getBitcoinXPublicKeys(SEED, seedType)).toEqual(p44.map(oracleXpub));
    expect(getBitcoinXPublicKeysForBIP49(SEED, seedType)).toEqual(p49.map((p) => xpubToYpub(oracleXpub(p))));
    expect(getBitcoinXPublicKeysForBIP84(SEED, seedType)).toEqual(p84.map((p) => xpubToZpub(oracleXpub(p))));
  });

  it("the published account keys of the test mnemonic", () => {
    expect(getBitcoinXPublicKeysForAllRoot(SEED, "0")).toEqual([
      wallet.accounts.bip44,
      wallet.accounts.bip49,
      wallet.accounts.bip84,
    ]);
    // The seed type is the number 0 here and the text "0" above; both must select the standard
    // path.
    expect(getBitcoinRootXPublicKey(SEED, 0)).toBe(wallet.accounts.bip44);
  });

  it("standard: six different keys, xpub, ypub, zpub pairs", () => {
    const all = getBitcoinXPublicKeysForAll(SEED, "0");
    // The size would drop to 5 if one family's change getter returned its receive key.
    expect(new Set(all).size).toBe(6);
    expect(all.map((k) => k.slice(0, 4))).toEqual(["xpub", "xpub", "ypub", "ypub", "zpub", "zpub"]);
  });

  it("Electrum: each family's account key is its receive key", () => {
    for (const [r, , a] of [
      getBitcoinXPublicKeys(SEED, "1"),
      getBitcoinXPublicKeysForBIP49(SEED, 1),
      getBitcoinXPublicKeysForBIP84(SEED, "1"),
    ]) {
      expect(a).toBe(r);
    }
  });

  it("a custom path: every key is the one node, re-versioned", () => {
    const path = "m/49'/0'/0'/0";
    const xpub = oracleXpub(path);
    // A custom path replaces both family and branch, so the family decides only the version
    // prefix. Even this BIP-49 path comes out as xpub in the BIP-44 places, and each receive and
    // change pair is equal.
    expect(getBitcoinXPublicKeysForAll(SEED, path)).toEqual([
      xpub,
      xpub,
      xpubToYpub(xpub),
      xpubToYpub(xpub),
      xpubToZpub(xpub),
      xpubToZpub(xpub),
    ]);
    expect(getBitcoinMasterXPublicKey(SEED, path)).toBe(xpub);
  });

  it.each([
    ["a seed type of null", SEED, null, "seedType"],
    ["a 0x seed", `0x${SEED}`, "0", "seed"],
    ["a custom path that is no path", SEED, "m/x", "invalid derivation path"],
  ])("refuses %s", (_label, seed, seedType, phrase) => {
    expect(() => getBitcoinChangeXPublicKey(seed, seedType)).toThrow(phrase);
    expect(() => getBitcoinXPublicKeysForAll(seed, seedType)).toThrow(phrase);
  });
});

describe("address lists", () => {
  // These keys are derived while the tests are being collected, so a getter that throws here stops
  // the group before any test runs.
  const [receive44] = getBitcoinXPublicKeys(SEED, "0");
  const [receive49, change49] = getBitcoinXPublicKeysForBIP49(SEED, "0");
  const [receive84, change84] = getBitcoinXPublicKeysForBIP84(SEED, "0");

  it("the published first addresses", () => {
    const a = wallet.addresses;
    expect(getBitcoinContinuousAddressByMasterXPublicKey(receive44, 0, 1)).toEqual([
      a.bip44.receive0,
      a.bip44.receive1,
    ]);
    expect(getBitcoinAddressByMasterXPublicKey(receive44, 1)).toBe(a.bip44.receive1);
    expect(getBtcContinuousP2shP2wpkhAddrByXpubkey(receive49, 0, 0)).toEqual([a.bip49.receive0]);
    expect(getBtcContinuousP2wpkhAddrByXpubkey(receive84, 0, 1)).toEqual([
      a.bip84.receive0,
      a.bip84.receive1,
    ]);
    expect(getBtcContinuousP2wpkhAddrByXpubkey(change84, 0, 0)).toEqual([a.bip84.change0]);
  });

  it("twenty p2pkh addresses agree with the oracle", () => {
    const list = getBitcoinContinuousAddressByMasterXPublicKey(receive44, 0, 19);
    expect(list).toHaveLength(20);
    // The oracle derives each child from the private master, while the list derives it from the
    // branch xpub. Both reach the same public key because the last step is not hardened.
    expect(list).toEqual(
      Array.from({ length: 20 }, (_, i) => btc.p2pkh(oraclePub(`m/44'/0'/0'/0/${i}`)).address),
    );
  });

  it("segwit lists agree with the oracle, from any public version", () => {
    const p2sh = (i: number) => btc.p2sh(btc.p2wpkh(oraclePub(`m/49'/0'/0'/1/${i}`))).address;
    const p2wpkh = (i: number) => btc.p2wpkh(oraclePub(`m/84'/0'/0'/0/${i}`)).address;
    expect(getBtcContinuousP2shP2wpkhAddrByXpubkey(change49, 3, 6)).toEqual([3, 4, 5, 6].map(p2sh));
    expect(getBtcContinuousP2shP2wpkhAddrByXpubkey(toXpub(change49), 3, 6)).toEqual([3, 4, 5, 6].map(p2sh));
    expect(getBtcContinuousP2wpkhAddrByXpubkey(receive84, 5, 7)).toEqual([5, 6, 7].map(p2wpkh));
    // The function called fixes the address type, not the key's prefix: a BIP-84 key rewritten as
    // ypub still gives P2WPKH addresses.
    expect(getBtcContinuousP2wpkhAddrByXpubkey(xpubToYpub(receive84), 5, 7)).toEqual([5, 6, 7].map(p2wpkh));
  });

  it("from greater than in: an empty list", () => {
    // The count is 4 - 5 + 1 = 0, which passes the range limit, and the loop never starts.
    expect(getBitcoinContinuousAddressByMasterXPublicKey(receive44, 5, 4)).toEqual([]);
    expect(getBtcContinuousP2wpkhAddrByXpubkey(receive84, 5, 4)).toEqual([]);
  });

  it("an xprv gives the addresses of its public form", () => {
    const xprv = master.derive("m/44'/0'/0'/0").privateExtendedKey;
    expect(getBitcoinContinuousAddressByMasterXPublicKey(xprv, 0, 2)).toEqual(
      getBitcoinContinuousAddressByMasterXPublicKey(receive44, 0, 2),
    );
    // Re-versioned to a public version over a private key: no point.
    expect(() => getBtcContinuousP2wpkhAddrByXpubkey(xprv, 0, 1)).toThrow("Point is not on the curve");
  });

  it("a ypub is no key for the p2pkh functions", () => {
    // The P2PKH functions skip the toXpub conversion, so a valid checksum is not enough: the
    // version must already be xpub or xprv.
    expect(() => getBitcoinContinuousAddressByMasterXPublicKey(receive49, 0, 1)).toThrow(
      "Invalid network version",
    );
    expect(() => getBitcoinAddressByMasterXPublicKey(receive84, 0)).toThrow("Invalid network version");
  });

  it.each(bip32.vector5)("BIP-32 vector 5: $reason", ({ key, error }) => {
    expect(() => getBitcoinAddressByMasterXPublicKey(key, 0)).toThrow(error);
  });

  it.each([
    ["a text index", "0", 1],
    ["a text end", 0, "1"],
    ["a fractional index", 0.5, 1],
    ["a negative index", -1, 1],
    ["a hardened-range end", 0, 2 ** 31],
  ])("refuses %s", (_label, from, to) => {
    // Both ends are read before the range is counted, so an end of 2147483648 reports the index
    // error rather than the limit of 10000 addresses.
    expect(() =>
      getBitcoinContinuousAddressByMasterXPublicKey(receive44, from as number, to as number),
    ).toThrow("must be a whole number");
    expect(() => getBtcContinuousP2wpkhAddrByXpubkey(receive84, from as number, to as number)).toThrow(
      "must be a whole number",
    );
  });

  it("an xprv's index 2^31 is refused rather than read as a hardened child", () => {
    const xprv = master.derive("m/44'/0'/0'/0").privateExtendedKey;
    // An xprv is needed here because it can derive hardened children, so without the index check
    // the call would return an address from another branch. An xpub would fail in derivation
    // anyway.
    expect(() => getBitcoinAddressByMasterXPublicKey(xprv, 2 ** 31)).toThrow("must be a whole number");
  });

  it("a bad checksum on a private key is refused without quoting it", () => {
    const xprv = master.derive("m/44'/0'/0'/0").privateExtendedKey;
    // The digit 0 is not in the base58 alphabet, so swapping it in at position 40 keeps the length
    // but makes the text undecodable.
    const bad = `${xprv.slice(0, 40)}0${xprv.slice(41)}`;
    expect(() => getBitcoinAddressByMasterXPublicKey(bad, 0)).toThrow(
      "extended key is not valid base58check",
    );
    // The catch block asserts only if the call throws, which the expectation above has already
    // established.
    try {
      getBitcoinAddressByMasterXPublicKey(bad, 0);
    } catch (e) {
      expect(String(e)).not.toMatch(/"0"|Unknown letter/);
    }
  });
});
