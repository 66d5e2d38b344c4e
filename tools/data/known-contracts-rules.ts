// The form rules of known_contracts.json that the builder applies and the validator checks.
import { base58 } from "@scure/base";
import { decodeTronBase58 } from "../../lib/tron/address.ts";

/** The keys in file order: "eip155:43114" comes after the two non-EVM keys on purpose. */
export const CHAIN_KEYS = [
  "eip155:*",
  "eip155:1",
  "eip155:56",
  "eip155:42161",
  "eip155:8453",
  "eip155:10",
  "eip155:137",
  "eip155:999",
  "tron",
  "solana",
  "eip155:43114",
] as const;
export type ChainKey = (typeof CHAIN_KEYS)[number];

export const CATEGORY_WORDS = [
  "token",
  "bridge",
  "dex",
  "lending",
  "aggregator",
  "staking",
  "infra",
  "nft",
  "other",
  "perp",
  "wallet",
] as const;

/** address, label, project, category */
export type KnownContractRow = readonly [string, string, string, string];

const EVM_LOWER_RE = /^0x[0-9a-f]{40}$/;
// One label in the file carries U+20AE (a token's symbol); every other text is ASCII.
const LABEL_RE = /^[A-Za-z0-9().\-,/:_&>+'#\u20ae]+(?: [A-Za-z0-9().\-,/:_&>+'#\u20ae]+)*$/;
const PROJECT_RE = /^[A-Za-z0-9.()/-]+(?: [A-Za-z0-9.()/-]+)*$/;

/** Plain code-unit order, no locale and no case folding. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function isEvmKey(key: string): boolean {
  return key.startsWith("eip155:");
}

export function isAddressOfChain(key: string, address: string): boolean {
  if (isEvmKey(key)) return EVM_LOWER_RE.test(address);
  if (key === "tron") {
    try {
      decodeTronBase58(address);
      return true;
    } catch {
      return false;
    }
  }
  if (key === "solana") {
    if (address.length < 32 || address.length > 44) return false;
    try {
      return base58.decode(address).length === 32;
    } catch {
      return false;
    }
  }
  return false;
}

export function isLabelText(text: string): boolean {
  return text.length >= 2 && text.length <= 60 && LABEL_RE.test(text);
}

export function isProjectText(text: string): boolean {
  return text.length >= 2 && text.length <= 31 && PROJECT_RE.test(text);
}
