// Call data of the engine's transactions: ERC-20, ERC-721 and ERC-1155 transfers and any ABI
// call, all through the EVM core's ABI encoder; arguments are read here with the engine's texts.

import { type AbiValue, encodeFunctionCall } from "../lib/evm/abi.ts";
import { parseAddress } from "../lib/evm/address.ts";
import { bytesToHex } from "../lib/hex.ts";
import { readNumber } from "./numbers.ts";

// The engine's ERC-1155 tail has one more zero word than the standard encoding of the empty
// bytes argument (offset 0xa0, zero length). Contracts read the first two and ignore the third.
const ERC1155_EXTRA_WORD = "00".repeat(32);

const TOKEN_ID_RE = /^0x[0-9a-fA-F]{64}$/;

/** The token id is given as a full word already: "0x" and exactly 64 hex digits. */
function readTokenId(tokenId: unknown): bigint {
  if (typeof tokenId !== "string" || !TOKEN_ID_RE.test(tokenId)) {
    throw new Error('tokenId must be "0x" and 64 hex digits');
  }
  return BigInt(tokenId);
}

/** An amount by the number rule, refused above 256 bits. */
function readAmount(amount: unknown): bigint {
  return readNumber(amount, "amount");
}

/** "0x", the selector of name(types…) and the ABI encoding of the values. */
export function getTxData(name: string, types: readonly string[], values: readonly AbiValue[]): string {
  return `0x${bytesToHex(encodeFunctionCall(name, types, values))}`;
}

/** ERC-20 transfer(recipient, amount). */
export function createTokenData(amount: unknown, recipient: unknown): string {
  const to = parseAddress(recipient, "recipient");
  return getTxData("transfer", ["address", "uint256"], [to, readAmount(amount)]);
}

/** ERC-721 safeTransferFrom(from, to, tokenId). */
export function createErc721TokenData(from: unknown, to: unknown, tokenId: unknown): string {
  const sender = parseAddress(from, "from");
  const recipient = parseAddress(to, "recipient");
  return getTxData(
    "safeTransferFrom",
    ["address", "address", "uint256"],
    [sender, recipient, readTokenId(tokenId)],
  );
}

/** ERC-1155 safeTransferFrom(from, to, tokenId, amount, empty bytes) with the engine's three-word tail. */
export function createErc1155TokenData(
  from: unknown,
  to: unknown,
  tokenId: unknown,
  amount: unknown,
): string {
  const sender = parseAddress(from, "from");
  const recipient = parseAddress(to, "recipient");
  const id = readTokenId(tokenId);
  const call = getTxData(
    "safeTransferFrom",
    ["address", "address", "uint256", "uint256", "bytes"],
    [sender, recipient, id, readAmount(amount), new Uint8Array(0)],
  );
  return call + ERC1155_EXTRA_WORD;
}
