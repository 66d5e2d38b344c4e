// Call data and the transaction field record shared by the engine's transaction builders.

import { type AbiValue, encodeFunctionCall } from "../lib/evm/abi.ts";
import { parseAddress } from "../lib/evm/address.ts";
import { bigintToBytes } from "../lib/evm/uint.ts";
import { bytesToHex, isHex } from "../lib/hex.ts";
import { numberToHex, readChainId, readNumber } from "./numbers.ts";

/** transfer(address,uint256) */
export const ERC20_TRANSFER_SELECTOR = "a9059cbb";
/** safeTransferFrom(address,address,uint256) */
export const ERC721_SAFE_TRANSFER_SELECTOR = "42842e0e";
/** safeTransferFrom(address,address,uint256,uint256,bytes) */
export const ERC1155_SAFE_TRANSFER_SELECTOR = "f242432a";

// The engine's ERC-1155 tail: offset 0xa0 of the bytes argument, a zero length, and one more
// zero word. Contracts read the empty bytes from the first two and ignore the third.
const ERC1155_TAIL = `${"0".repeat(62)}a0${"0".repeat(128)}`;

const TOKEN_ID_RE = /^0x[0-9a-fA-F]{64}$/;

/** An address as a 32-byte word (64 hex digits). */
function addressWord(address: unknown, what: string): string {
  return bytesToHex(bigintToBytes(0n, 12)) + bytesToHex(parseAddress(address, what));
}

/** An amount by the number rule as a 32-byte word. */
function amountWord(amount: unknown, what: string): string {
  return bytesToHex(bigintToBytes(readNumber(amount, what), 32));
}

/** The token id is given as a full word already: "0x" and exactly 64 hex digits. */
function tokenIdWord(tokenId: unknown): string {
  if (typeof tokenId !== "string" || !TOKEN_ID_RE.test(tokenId)) {
    throw new Error('tokenId must be "0x" and 64 hex digits');
  }
  return tokenId.slice(2);
}

/** ERC-20 transfer(recipient, amount). */
export function createTokenData(amount: unknown, recipient: unknown): string {
  return `0x${ERC20_TRANSFER_SELECTOR}${addressWord(recipient, "recipient")}${amountWord(amount, "amount")}`;
}

/** ERC-721 safeTransferFrom(from, to, tokenId). */
export function createErc721TokenData(from: unknown, to: unknown, tokenId: unknown): string {
  return `0x${ERC721_SAFE_TRANSFER_SELECTOR}${addressWord(from, "from")}${addressWord(to, "recipient")}${tokenIdWord(tokenId)}`;
}

/** ERC-1155 safeTransferFrom(from, to, tokenId, amount, empty bytes) with the engine's three-word tail. */
export function createErc1155TokenData(
  from: unknown,
  to: unknown,
  tokenId: unknown,
  amount: unknown,
): string {
  return (
    `0x${ERC1155_SAFE_TRANSFER_SELECTOR}${addressWord(from, "from")}${addressWord(to, "recipient")}` +
    `${tokenIdWord(tokenId)}${amountWord(amount, "amount")}${ERC1155_TAIL}`
  );
}

/** The fields of one legacy transaction, numbers as "0x" hex texts. */
export interface EthFieldRecord {
  readonly nonce: string;
  readonly gasPrice: string;
  readonly gasLimit: string;
  /** "" makes a contract creation. */
  readonly to: string;
  readonly value: string;
  readonly data: string;
  readonly chainId: bigint;
}

function readData(data: unknown): string {
  if (data === undefined || data === null || data === "") return "0x";
  if (typeof data !== "string" || !/^0[xX]/.test(data) || !isHex(data.slice(2))) {
    throw new Error('data must be "0x" and an even number of hex digits');
  }
  return `0x${data.slice(2)}`;
}

function readTo(to: unknown): string {
  if (to === undefined || to === null || to === "") return "";
  parseAddress(to, "to");
  return to as string;
}

/** Field record: numbers by the number rule, absent data "0x", chain id 1 when absent or zero. */
export function mapEthTransaction(
  to: unknown,
  value: unknown,
  nonce: unknown,
  gasPrice: unknown,
  gasLimit: unknown,
  data: unknown,
  chainId: unknown,
): EthFieldRecord {
  return {
    nonce: numberToHex(nonce, "nonce"),
    gasPrice: numberToHex(gasPrice, "gasPrice"),
    gasLimit: numberToHex(gasLimit, "gasLimit"),
    to: readTo(to),
    value: numberToHex(value, "value"),
    data: readData(data),
    chainId: readChainId(chainId),
  };
}

/** "0x", the selector of name(types…) and the ABI encoding of the values. */
export function getTxData(name: string, types: readonly string[], values: readonly AbiValue[]): string {
  return `0x${bytesToHex(encodeFunctionCall(name, types, values))}`;
}
