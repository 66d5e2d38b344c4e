import { HDKey } from "@scure/bip32";
import * as btc from "@scure/btc-signer";
import { computeAddress, hexlify } from "ethers";
import { describe, expect, it } from "vitest";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { encodeTronBase58 } from "../lib/tron/address.ts";
import { TEST_SEED_HEX as SEED } from "../test/fixtures/standard.ts";
import { toXpub, xpubToZpub } from "./keychain.ts";
import {
  csAccountXpubKeys,
  csAddressesFromAccountXpub,
  csDeriveChildXpub,
  csHotWalletKeys,
  csXpubInfo,
} from "./signer-keys.ts";
import wallet from "./vectors/wallet.json" with { type: "json" };
import { getBitcoinXPublicKeysForAllRoot } from "./xpub.ts";

const KEYS = csHotWalletKeys(SEED);
/**
 * Rewritten as xpub because HDKey.fromExtendedKey, called without versions, accepts only the xpub
 * and xprv version bytes.
 */
const ACCOUNT84 = toXpub(wallet.accounts.bip84);
/** The WIF of private key 1, standing for any secret pasted into the wrong field. */
const WIF_AS_KIND = "KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn";

/** The oracle's address of a public key in each kind. */
function oracleAddress(kind: string, pubkey: Uint8Array): string {
  switch (kind) {
    case "p2pkh":
      return btc.p2pkh(pubkey).address!;
    case "p2sh-p2wpkh":
      return btc.p2sh(btc.p2wpkh(pubkey)).address!;
    case "p2tr":
      // The leading parity byte is dropped: 33 compressed bytes become the 32-byte x-only key that
      // p2tr takes.
      return btc.p2tr(pubkey.subarray(1)).address!;
    default:
      return btc.p2wpkh(pubkey).address!;
  }
}

describe("csHotWalletKeys of the standard test mnemonic", () => {
  it("holds the published BIP-44/49/84/86 account keys, all written as xpub, and first addresses", () => {
    expect(Object.keys(KEYS)).toEqual(["btc", "evm", "tron"]);
    // Array equality is order-sensitive, so this pins the order in which the kinds are listed; the
    // address list below relies on the same order.
    expect(Object.keys(KEYS.btc)).toEqual(["p2wpkh", "p2tr", "p2sh-p2wpkh", "p2pkh"]);
    expect(KEYS.btc.p2wpkh).toMatchObject({ accountPath: "m/84'/0'/0'", account: ACCOUNT84 });
    expect(KEYS.btc.p2tr).toMatchObject({ accountPath: "m/86'/0'/0'", account: wallet.accounts.bip86 });
    expect(KEYS.btc["p2sh-p2wpkh"].account).toBe(toXpub(wallet.accounts.bip49));
    expect(KEYS.btc.p2pkh.account).toBe(wallet.accounts.bip44);
    expect(Object.values(KEYS.btc).map((e) => e.address)).toEqual([
      wallet.addresses.bip84.receive0,
      wallet.addresses.bip86.receive0,
      wallet.addresses.bip49.receive0,
      wallet.addresses.bip44.receive0,
    ]);
    expect(KEYS.btc.p2wpkh.publicKey).toBe(wallet.bip84Receive0.pubkey);
    // toMatchObject ignores extra fields, so the exact field list is pinned separately, which
    // would expose an added field.
    expect(Object.keys(KEYS.btc.p2wpkh)).toEqual([
      "accountPath",
      "account",
      "receive",
      "change",
      "address",
      "publicKey",
    ]);
    // The Bitcoin getters write the same account keys under their SLIP-0132 versions.
    expect(getBitcoinXPublicKeysForAllRoot(SEED, "0").map(toXpub)).toEqual([
      KEYS.btc.p2pkh.account,
      KEYS.btc["p2sh-p2wpkh"].account,
      KEYS.btc.p2wpkh.account,
    ]);
  });

  it("its EVM and TRON receive branches give the well-known addresses of index 0", () => {
    expect(KEYS.evm.accountPath).toBe("m/44'/60'/0'");
    expect(KEYS.tron.accountPath).toBe("m/44'/195'/0'");
    expect(Object.keys(KEYS.evm)).toEqual(["accountPath", "account", "receive"]);
    // `receive` is already the branch key at depth 4, so a single step reaches index 0; starting
    // from `account` would need two.
    const child0 = (xpub: string) => HDKey.fromExtendedKey(xpub).deriveChild(0).publicKey!;
    expect(computeAddress(hexlify(child0(KEYS.evm.receive)))).toBe(
      "0x9858EfFD232B4033E47d90003D41EC34EcaEda94",
    );
    // TRON: the same 20-byte rule behind the 0x41 prefix, base58check.
    const tron20 = computeAddress(hexlify(child0(KEYS.tron.receive))).slice(2);
    expect(encodeTronBase58(hexToBytes(`41${tron20}`))).toBe("TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH");
    expect(HDKey.fromExtendedKey(KEYS.evm.account).depth).toBe(3);
    expect(HDKey.fromExtendedKey(KEYS.evm.receive).depth).toBe(4);
  });
});

describe("csXpubInfo", () => {
  it("reads any version as the same node, as an independent BIP-32 reads it", () => {
    const info = csXpubInfo(wallet.accounts.bip84);
    expect(csXpubInfo(ACCOUNT84)).toEqual(info);
    const oracle = HDKey.fromExtendedKey(ACCOUNT84);
    // The index is that of a hardened child 0, the last step of m/84'/0'/0': 0 + 2^31 =
    // 0x80000000. The oracle gives its fingerprint as a number, which loses leading zeros in hex,
    // hence the padding to 8 digits; the parent fingerprint stays a number on both sides.
    expect(info).toEqual({
      depth: 3,
      index: 0x80000000,
      parentFingerprint: oracle.parentFingerprint,
      fingerprint: oracle.fingerprint.toString(16).padStart(8, "0"),
      publicKey: bytesToHex(oracle.publicKey!),
      chainCode: bytesToHex(oracle.chainCode!),
    });
    expect(Object.keys(info)).toEqual([
      "depth",
      "index",
      "parentFingerprint",
      "fingerprint",
      "publicKey",
      "chainCode",
    ]);
  });

  it("refuses an extended private key and a text that is not base58check", () => {
    // The version bytes are rewritten to xpub before the key is read, so they are not what stops a
    // private key: its key field starts with 0x00, which is no compressed point prefix.
    const xprv = HDKey.fromMasterSeed(hexToBytes(SEED)).privateExtendedKey;
    expect(() => csXpubInfo(xprv)).toThrow();
    expect(() => csXpubInfo("xpub0OIl")).toThrow("extended key is not valid base58check");
  });
});

describe("csDeriveChildXpub", () => {
  // 2147483647 is 2^31 - 1, the last non-hardened index.
  it.each([0, 7, 2147483647])("child %i is the oracle's child", (index) => {
    const expected = HDKey.fromExtendedKey(ACCOUNT84).deriveChild(index).publicExtendedKey;
    // The parent goes in as zpub and the child must come out as xpub, so the input's version must
    // not carry over.
    expect(csDeriveChildXpub(xpubToZpub(ACCOUNT84), index)).toBe(expected);
  });

  // The key text is invalid on purpose: were it read first, the base58check error would appear
  // instead. The fractional values show that the range is judged before wholeness.
  it.each([2147483648, -1, -1.5, 2147483648.5])("refuses %d before reading the key", (index) => {
    expect(() => csDeriveChildXpub("not a key", index)).toThrow("child index must be non-hardened");
  });

  // Both pass the range check, 1.5 by lying inside it and "3" by not being a number, so the
  // refusal comes from readIndex.
  it.each([1.5, "3"])("refuses the index %s, which is no whole number", (index) => {
    expect(() => csDeriveChildXpub(ACCOUNT84, index as number)).toThrow("index must be a whole number");
  });
});

describe("csAddressesFromAccountXpub and csAccountXpubKeys", () => {
  const oracle = HDKey.fromExtendedKey(ACCOUNT84);

  it.each(["p2wpkh", "p2tr", "p2sh-p2wpkh", "p2pkh"])(
    "%s addresses of both branches match the oracle",
    (kind) => {
      for (const change of [false, true]) {
        const list = csAddressesFromAccountXpub(ACCOUNT84, change, 3, 6, kind);
        // Both ends are included: 3 to 6 gives four addresses.
        expect(list.map((e) => e.index)).toEqual([3, 4, 5, 6]);
        for (const e of list) {
          const pub = oracle.deriveChild(change ? 1 : 0).deriveChild(e.index).publicKey!;
          expect(e).toEqual({
            index: e.index,
            address: oracleAddress(kind, pub),
            publicKey: bytesToHex(pub),
          });
        }
      }
    },
  );

  // The empty kind stands for p2wpkh, and a reversed range gives an empty list, not an error.
  it("gives the published first addresses, one element for 0..0 and none for 5..4", () => {
    expect(csAddressesFromAccountXpub(ACCOUNT84, false, 0, 1, "")).toMatchObject([
      { address: wallet.addresses.bip84.receive0 },
      { address: wallet.addresses.bip84.receive1 },
    ]);
    expect(csAddressesFromAccountXpub(wallet.accounts.bip86, true, 0, 0, "p2tr")).toMatchObject([
      { address: wallet.addresses.bip86.change0 },
    ]);
    expect(csAddressesFromAccountXpub(ACCOUNT84, false, 5, 4, "p2wpkh")).toEqual([]);
  });

  // A string given to toThrow matches any part of the message, so the WIF row uses an anchored
  // pattern: the whole message must be the fixed text, leaving no room for a piece of the secret.
  // The range 0 to 10,000 holds 10,001 addresses, one over the limit.
  it.each([
    ["an upper-case kind", [ACCOUNT84, false, 0, 0, "P2WPKH"], "unknown address kind P2WPKH"],
    [
      "a WIF as the kind, unquoted",
      [ACCOUNT84, false, 0, 0, WIF_AS_KIND],
      /^unknown address kind \(not shown\)$/,
    ],
    ["a hardened index", [ACCOUNT84, false, 0, 2 ** 31, "p2wpkh"], "toIndex must be a whole number"],
    ["more than 10,000 addresses", [ACCOUNT84, false, 0, 10_000, "p2wpkh"], "at most 10000 addresses"],
    ["a change flag as text", [ACCOUNT84, "true", 0, 0, "p2wpkh"], "change must be true or false"],
  ])("refuses %s", (_, args, message) => {
    // The cast lets rows pass arguments that the declared types forbid, such as the text "true"
    // for the flag.
    expect(() => (csAddressesFromAccountXpub as (...a: unknown[]) => unknown)(...args)).toThrow(message);
  });

  // Branches 0 and 1 are non-hardened, so the account's public key alone must yield the same
  // branch keys, first address and public key as the derivation from the seed.
  it.each(["p2wpkh", "p2tr", "p2sh-p2wpkh", "p2pkh"] as const)(
    "csAccountXpubKeys of the %s account is its key-set entry",
    (kind) => {
      const entry = KEYS.btc[kind];
      expect(csAccountXpubKeys(entry.account, kind)).toEqual({
        receive: entry.receive,
        change: entry.change,
        address: entry.address,
        publicKey: entry.publicKey,
      });
    },
  );
});
