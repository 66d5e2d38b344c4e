// The lookups the native side makes in the reference data: a contract's label, a coin record, a
// token's picture and the BIP-39 blocks of the word-list file.

import { isLosslessNumber, isRecord, parseJsonText, readArray, readRecord } from "../../lib/json.ts";
import { encodeTronBase58, isTronHexAddress, tronHexToBytes } from "../../lib/tron/address.ts";

/** An EVM chain by its EIP-155 chain id, or one of the two other chains. */
export type ContractChain = { evmChainId: number } | "tron" | "solana";
export interface ContractLabel {
  label: string;
  project: string;
  category: string;
}

export type KnownContracts = Map<string, Map<string, ContractLabel>>;

export function parseKnownContracts(text: string): KnownContracts {
  const root = readRecord(parseJsonText(text, "known_contracts.json"), "known_contracts.json");
  const chains = readRecord(root["chains"], "chains");
  const out: KnownContracts = new Map();
  for (const [key, rows] of Object.entries(chains)) {
    const byAddress = new Map<string, ContractLabel>();
    for (const row of readArray(rows, key) as string[][]) {
      byAddress.set(row[0], { label: row[1], project: row[2], category: row[3] });
    }
    out.set(key, byAddress);
  }
  return out;
}

/**
 * The row of an address, or null. EVM addresses match in any letter case, first under the chain's
 * own key, then under "eip155:*"; TRON (a "41" hex address is turned into base58check first) and
 * Solana addresses match exactly, and never consult the EVM wildcard.
 */
export function lookupKnownContract(
  file: KnownContracts,
  chain: ContractChain,
  address: string,
): ContractLabel | null {
  if (typeof chain === "object") {
    const lower = address.toLowerCase();
    return file.get(`eip155:${chain.evmChainId}`)?.get(lower) ?? file.get("eip155:*")?.get(lower) ?? null;
  }
  const exact =
    chain === "tron" && isTronHexAddress(address) ? encodeTronBase58(tronHexToBytes(address)) : address;
  return file.get(chain)?.get(exact) ?? null;
}

export type CoinRecord = Record<string, unknown>;

export function parseCoins(text: string): CoinRecord[] {
  return readArray(parseJsonText(text, "coins.json"), "coins.json").map((r) => readRecord(r, "coin record"));
}

const EVM_NETWORKS = new Set([20, 21, 22, 23]);
function networkOf(record: CoinRecord): number {
  const n = record["network"];
  return isLosslessNumber(n) ? Number(n.value) : Number.NaN;
}

/** The record of a network's coin (empty contract) or token; EVM contracts match in any case. */
export function findCoin(
  records: readonly CoinRecord[],
  network: number,
  contractAddress: string,
): CoinRecord | null {
  const wanted = EVM_NETWORKS.has(network) ? contractAddress.toLowerCase() : contractAddress;
  return records.find((r) => networkOf(r) === network && r["contractAddress"] === wanted) ?? null;
}

export type IconManifest = Map<string, number>;

export function parseIconManifest(text: string): IconManifest {
  const root = parseJsonText(text, "manifest.json");
  if (!isRecord(root)) throw new Error("manifest.json must be an object");
  return new Map(
    Object.entries(root).map(([k, v]) => [k, isLosslessNumber(v) ? Number(v.value) : Number.NaN]),
  );
}

/** The picture of a token under its wallet network number (not its EIP-155 chain id), or null. */
export function iconPicture(manifest: IconManifest, network: number, contractAddress: string): string | null {
  const contract = EVM_NETWORKS.has(network) ? contractAddress.toLowerCase() : contractAddress;
  const n = manifest.get(`${network}:${contract}`);
  return n === undefined ? null : `token_icons/${n}.png`;
}

export const WORDLIST_BLOCK_SIZE = 2048;

/** The eight blocks of the word-list file, each the 2,048 words of one list in index order. */
export function readWordlistBlocks(text: string): string[][] {
  const lines = text.endsWith("\n") ? text.slice(0, -1).split("\n") : text.split("\n");
  const blocks: string[][] = [];
  for (let k = 0; k * WORDLIST_BLOCK_SIZE < lines.length; k++) {
    blocks.push(lines.slice(k * WORDLIST_BLOCK_SIZE, (k + 1) * WORDLIST_BLOCK_SIZE));
  }
  return blocks;
}

const WORDLIST_BLOCKS = 8;

function assertWhole(value: number, what: string, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max)
    throw new RangeError(`${what} must be a whole number from ${min} to ${max}`);
}

/** Line numbers count from 1. @throws RangeError for a block outside 0-7 or an index outside 0-2047 */
export function lineOfWord(block: number, index: number): number {
  assertWhole(block, "block", 0, WORDLIST_BLOCKS - 1);
  assertWhole(index, "index", 0, WORDLIST_BLOCK_SIZE - 1);
  return block * WORDLIST_BLOCK_SIZE + index + 1;
}

/** @throws RangeError for a line outside 1-16384 */
export function wordOfLine(line: number): { block: number; index: number } {
  assertWhole(line, "line", 1, WORDLIST_BLOCKS * WORDLIST_BLOCK_SIZE);
  return { block: Math.floor((line - 1) / WORDLIST_BLOCK_SIZE), index: (line - 1) % WORDLIST_BLOCK_SIZE };
}
