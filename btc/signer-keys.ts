import type { BIP32Interface } from "bip32";
import { crypto as btcCrypto, networks, payments } from "bitcoinjs-lib";
import { bytesToHex } from "../lib/hex.ts";
import { HARDENED, readIndex } from "../lib/integer.ts";
import { quotableName, readBoolean } from "../lib/json.ts";
import { derivedKeyAddress } from "./address.ts";
import { deriveIndexes, masterNode, toXpub } from "./keychain.ts";
import { BIP32 } from "./secp256k1-adapter.ts";
import { readAddressRange } from "./xpub.ts";

export type BtcAddressKind = "p2wpkh" | "p2tr" | "p2sh-p2wpkh" | "p2pkh";

/** The address kinds with their BIP purpose numbers, in the order the key set lists them. */
const CS_BTC_KINDS: readonly (readonly [BtcAddressKind, number])[] = Object.freeze([
  Object.freeze(["p2wpkh", 84] as const),
  Object.freeze(["p2tr", 86] as const),
  Object.freeze(["p2sh-p2wpkh", 49] as const),
  Object.freeze(["p2pkh", 44] as const),
]);

/**
 * The kind a request names; absent or empty is "p2wpkh", and the names are compared exactly.
 * @throws Error "unknown address kind <kind>", a kind that is no name shown as "(not shown)"
 */
export function readAddressKind(kind: unknown): BtcAddressKind {
  if (kind === undefined || kind === null || kind === "") return "p2wpkh";
  if (CS_BTC_KINDS.some(([k]) => k === kind)) return kind as BtcAddressKind;
  throw new Error(`unknown address kind ${quotableName(kind)}`);
}

/** X-only form: a 32-byte key unchanged, any other its bytes 1 to 32 (the X coordinate). */
export function csToXOnly(pubkey: Uint8Array): Uint8Array {
  return pubkey.length === 32 ? pubkey : pubkey.slice(1, 33);
}

export interface CsPayment {
  output: Uint8Array;
  address: string;
  redeem?: Uint8Array;
}

/** The payment of a kind for a public key: output script, address, and a P2SH's redeem script. */
export function csPayment(kind: unknown, pubkey: Uint8Array): CsPayment {
  const network = networks.bitcoin;
  switch (readAddressKind(kind)) {
    case "p2pkh": {
      const p = payments.p2pkh({ pubkey, network });
      return { output: p.output!, address: p.address! };
    }
    case "p2sh-p2wpkh": {
      const redeem = payments.p2wpkh({ pubkey, network });
      const p = payments.p2sh({ redeem, network });
      return { output: p.output!, address: p.address!, redeem: redeem.output! };
    }
    case "p2tr": {
      const p = payments.p2tr({ internalPubkey: csToXOnly(pubkey), network });
      return { output: p.output!, address: p.address! };
    }
    case "p2wpkh": {
      const p = payments.p2wpkh({ pubkey, network });
      return { output: p.output!, address: p.address! };
    }
  }
}

/** An extended public key of any version, read as xpub (so an extended private key is refused). */
function csXpubToNode(xpub: unknown): BIP32Interface {
  return BIP32.fromBase58(toXpub(xpub as string), networks.bitcoin);
}

/** Fingerprint: the first 4 bytes of HASH160 of the compressed public key. */
function fingerprintOf(node: BIP32Interface): Uint8Array {
  return btcCrypto.hash160(node.publicKey).slice(0, 4);
}

export interface CsXpubInfo {
  depth: number;
  index: number;
  parentFingerprint: number;
  fingerprint: string;
  publicKey: string;
  chainCode: string;
}

/**
 * Reads the fields of an extended public key of any version: depth, child index, parent
 * fingerprint (a number), fingerprint, public key and chain code.
 *
 * @param xpub base58check extended public key text of any version (xpub, ypub, zpub, tpub...),
 *   read as an xpub; an extended private key is refused
 * @returns the object {depth, index, parentFingerprint, fingerprint, publicKey, chainCode}: numbers for the
 *   first three, lower-case hex (no "0x") for the others
 * @throws Error "extended key must be a string"
 * @throws Error "extended key is not valid base58check"
 * @throws TypeError "Invalid buffer length" for a payload other than 78 bytes
 * @throws TypeError "Point is not on the curve" for a key field that is no compressed public key,
 *   as in every extended private key
 */
export function csXpubInfo(xpub: string): CsXpubInfo {
  const node = csXpubToNode(xpub);
  return {
    depth: node.depth,
    index: node.index,
    parentFingerprint: node.parentFingerprint,
    fingerprint: bytesToHex(fingerprintOf(node)),
    publicKey: bytesToHex(node.publicKey),
    chainCode: bytesToHex(node.chainCode),
  };
}

/**
 * Derives the xpub of non-hardened child `index` of an extended public key of any version.
 *
 * @param xpub base58check extended public key text of any version, read as an xpub
 * @param index the child number, a JSON whole number from 0 to 2147483647
 * @returns the child's extended public key as xpub (version 0488b21e)
 * @throws Error "child index must be non-hardened" for an index below 0 or from 2^31 on, before the
 *   key is read
 * @throws Error "index must be a whole number from 0 to 2147483647" for an index that is no whole
 *   number
 * @throws Error "extended key is not valid base58check"
 * @throws TypeError "Invalid buffer length" or "Point is not on the curve" for a text that is no
 *   extended public key
 */
export function csDeriveChildXpub(xpub: string, index: number): string {
  // The range decides first, a fractional index out of range included.
  if (typeof index === "number" && (index < 0 || index >= HARDENED)) {
    throw new Error("child index must be non-hardened");
  }
  const child = readIndex(index, "index");
  return csXpubToNode(xpub).derive(child).neutered().toBase58();
}

export interface CsAddress {
  index: number;
  address: string;
  publicKey: string;
}

/**
 * Lists the addresses of children `fromIndex` to `toIndex` (inclusive; none when from > to) of an
 * account key's receive branch, or of its change branch when `change` is true. The branch is
 * derived once.
 *
 * @param xpub base58check account key text (depth 3) of any public version, read as an xpub
 * @param change true for the change branch (…/1), false for the receive branch (…/0)
 * @param fromIndex first child, a JSON whole number from 0 to 2147483647
 * @param toIndex last child (included), a JSON whole number from 0 to 2147483647; at most 10000
 *   addresses per call
 * @param kind address kind: "p2wpkh" (absent, null or "" too), "p2tr", "p2sh-p2wpkh" or "p2pkh"
 * @returns array of {index, address, publicKey} (compressed key as lower-case hex), in index order
 * @throws Error "unknown address kind <kind>" (a text that is no kind name shows as "(not shown)")
 * @throws Error "change must be true or false"
 * @throws Error "fromIndex must be a whole number from 0 to 2147483647"
 * @throws Error "toIndex must be a whole number from 0 to 2147483647"
 * @throws Error "an address range holds at most 10000 addresses, got <n>"
 * @throws Error "extended key is not valid base58check"
 * @throws TypeError "Invalid buffer length" or "Point is not on the curve" for a text that is no
 *   extended public key
 */
export function csAddressesFromAccountXpub(
  xpub: string,
  change: boolean,
  fromIndex: number,
  toIndex: number,
  kind: string,
): CsAddress[] {
  const account = csXpubToNode(xpub);
  const addressKind = readAddressKind(kind);
  const branch = account.derive(readBoolean(change, "change") ? 1 : 0);
  const [from, to] = readAddressRange(fromIndex, toIndex, "toIndex");
  const out: CsAddress[] = [];
  for (let i = from; i <= to; i++) {
    const pubkey = branch.derive(i).publicKey;
    out.push({ index: i, address: derivedKeyAddress(addressKind, pubkey), publicKey: bytesToHex(pubkey) });
  }
  return out;
}

export interface CsAccountKeys {
  receive: string;
  change: string;
  address: string;
  publicKey: string;
}

function accountKeys(account: BIP32Interface, kind: BtcAddressKind): CsAccountKeys {
  const receive = account.derive(0);
  const first = receive.derive(0).publicKey;
  return {
    receive: receive.neutered().toBase58(),
    change: account.derive(1).neutered().toBase58(),
    address: csPayment(kind, first).address,
    publicKey: bytesToHex(first),
  };
}

/**
 * Derives the receive and change branch keys of an account key, with the address and public key
 * of its receive key 0.
 *
 * @param xpub base58check account key text (depth 3) of any public version, read as an xpub
 * @param kind address kind of the first address: "p2wpkh" (absent, null or "" too), "p2tr",
 *   "p2sh-p2wpkh" or "p2pkh"
 * @returns the object {receive, change, address, publicKey}: the branch keys as xpub, the address of
 *   receive child 0 and its compressed public key as lower-case hex
 * @throws Error "unknown address kind <kind>" (a text that is no kind name shows as "(not shown)")
 * @throws Error "extended key is not valid base58check"
 * @throws TypeError "Invalid buffer length" or "Point is not on the curve" for a text that is no
 *   extended public key
 */
export function csAccountXpubKeys(xpub: string, kind: string): CsAccountKeys {
  const account = csXpubToNode(xpub);
  return accountKeys(account, readAddressKind(kind));
}

interface HotWalletAccountKeys extends CsAccountKeys {
  accountPath: string;
  account: string;
}

interface HotWalletChainKeys {
  accountPath: string;
  account: string;
  receive: string;
}

export interface HotWalletKeySet {
  btc: Record<BtcAddressKind, HotWalletAccountKeys>;
  evm: HotWalletChainKeys;
  tron: HotWalletChainKeys;
}

const h = (i: number): number => i + HARDENED;

/**
 * Derives every account and branch key of a seed on the standard paths, all as xpub: the four
 * Bitcoin kinds (m/purpose'/0'/0'), EVM (m/44'/60'/0') and TRON (m/44'/195'/0'). The seed type
 * plays no part: the set always describes the standard BIP-39 wallet.
 *
 * @param seedHex the BIP-39 seed as hex without "0x" (128 digits; BIP-32 takes 16 to 64 bytes)
 * @returns the object {btc: {p2wpkh, p2tr, "p2sh-p2wpkh", p2pkh}, evm, tron}: each Bitcoin kind
 *   {accountPath, account, receive, change, address, publicKey}, EVM and TRON
 *   {accountPath, account, receive}; every key an xpub
 * @throws Error "seed has an odd number of hex digits"
 * @throws Error "seed contains a non-hex character"
 * @throws TypeError "Seed should be at least 128 bits"
 * @throws TypeError "Seed should be at most 512 bits"
 */
export function csHotWalletKeys(seedHex: string): HotWalletKeySet {
  const master = masterNode(seedHex);
  const btc = {} as Record<BtcAddressKind, HotWalletAccountKeys>;
  for (const [kind, purpose] of CS_BTC_KINDS) {
    const account = deriveIndexes(master, [h(purpose), h(0), h(0)]);
    const keys = accountKeys(account, kind);
    btc[kind] = {
      accountPath: `m/${purpose}'/0'/0'`,
      account: account.neutered().toBase58(),
      receive: keys.receive,
      change: keys.change,
      address: keys.address,
      publicKey: keys.publicKey,
    };
  }
  const chain = (coin: number): HotWalletChainKeys => {
    const account = deriveIndexes(master, [h(44), h(coin), h(0)]);
    return {
      accountPath: `m/44'/${coin}'/0'`,
      account: account.neutered().toBase58(),
      receive: account.derive(0).neutered().toBase58(),
    };
  };
  return { btc, evm: chain(60), tron: chain(195) };
}
