// Writes data/coins.json: the seven networks' own coins and the two US-dollar tokens on three
// networks each. Member order varies from record to record as the native side has always read it.
import { join } from "node:path";
import { DATA_ROOT, isMain, writeDataFile } from "./write.ts";

export const COINS_FILE = join(DATA_ROOT, "coins.json");

/**
 * JSON.stringify writes these keys in the order of each literal, so moving a member or a record
 * changes the file's text. Decimals belong to the record, not to the symbol: USDT has 6 on
 * networks 20 and 300 but 18 on network 21. displaySymbol and priceSymbol appear just where the
 * coin goes by another symbol than the record's own, as on network 22, where BASE is shown and
 * priced as ETH.
 */
export const COIN_RECORDS: readonly Record<string, string | number>[] = [
  { network: 1, contractAddress: "", name: "Bitcoin", symbol: "BTC", decimal: 8, icon: "ICON_BTC" },
  { network: 20, contractAddress: "", name: "Ethereum", symbol: "ETH", decimal: 18, icon: "ICON_ETH" },
  {
    network: 21,
    contractAddress: "",
    name: "BNB Smart Chain",
    symbol: "BSC",
    displaySymbol: "BNB",
    priceSymbol: "BNB",
    decimal: 18,
    icon: "ICON_BNB",
  },
  { network: 300, contractAddress: "", name: "Tron", symbol: "TRX", decimal: 6, icon: "ICON_TRX" },
  { network: 400, contractAddress: "", name: "Solana", symbol: "SOL", decimal: 9, icon: "ICON_SOL" },
  {
    network: 22,
    contractAddress: "",
    name: "Base",
    symbol: "BASE",
    decimal: 18,
    icon: "ICON_ETHBASE",
    displaySymbol: "ETH",
    priceSymbol: "ETH",
  },
  {
    network: 23,
    name: "Arbitrum One",
    contractAddress: "",
    symbol: "ARB",
    decimal: 18,
    displaySymbol: "ETH",
    priceSymbol: "ETH",
    icon: "ICON_ETHARB",
  },
  {
    network: 20,
    contractAddress: "0xdac17f958d2ee523a2206206994597c13d831ec7",
    name_en: "Tether USD",
    symbol: "USDT",
    decimal: 6,
    icon: "ICON_USDT",
  },
  {
    contractAddress: "TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t",
    network: 300,
    name: "Tether USD",
    symbol: "USDT",
    decimal: 6,
    icon: "ICON_USDT",
  },
  {
    network: 21,
    contractAddress: "0x55d398326f99059ff775485246999027b3197955",
    name: "Tether USD",
    decimal: 18,
    symbol: "USDT",
    icon: "ICON_USDT",
  },
  {
    network: 20,
    contractAddress: "0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48",
    name: "USD Coin",
    symbol: "USDC",
    decimal: 6,
    icon: "ICON_USDC",
  },
  {
    icon: "ICON_USDC",
    network: 400,
    contractAddress: "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v",
    name: "USD Coin",
    symbol: "USDC",
    decimal: 6,
  },
  {
    network: 22,
    contractAddress: "0x833589fcd6edb6e08f4c7c32d4f71b54bda02913",
    name: "USD Coin",
    symbol: "USDC",
    decimal: 6,
    icon: "ICON_USDC",
  },
];

/**
 * One record a line, so a changed coin shows as a single changed line. The brackets stand on lines
 * of their own, and the last record has no comma after it, as JSON requires.
 */
export function coinsText(): string {
  return `[\n${COIN_RECORDS.map((r) => JSON.stringify(r)).join(",\n")}\n]\n`;
}

// Guarded so that other modules can import the records or the text without writing the file.
if (isMain(import.meta.url)) writeDataFile(COINS_FILE, coinsText());
