// The asset key of a version-3 or CaContract spend: what the contract calls, with how much coin
// and which call data. "0x000…0" is the coin, a contract address an ERC-20 token, and
// contract "_" token id an NFT whose kind the ercType gives.
import { parseAddress } from "../lib/evm/address.ts";
import { bigintToBytes } from "../lib/evm/uint.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { createErc721TokenData, createErc1155TokenData, createTokenData } from "./call-data.ts";
import { looselyEquals, readNumber } from "./numbers.ts";

export const COIN_ASSET = "0x0000000000000000000000000000000000000000";

const TOKEN_ID_RE = /^([0-9]+|0[xX][0-9a-fA-F]+)$/;

export interface AssetSpend {
  /** The destination of a coin spend, else the token contract. */
  readonly target: Uint8Array;
  readonly etherValue: bigint;
  readonly data: Uint8Array;
}

function callData(hex: string): Uint8Array {
  return hexToBytes(hex.slice(2));
}

/**
 * Resolves an asset key for a spend from `wallet` (the contract that holds the asset and sends
 * any NFT, named `walletName` in errors). An NFT key with an ercType other than 1 or 2 gets empty
 * call data.
 * @throws Error for a key that is not text, has more than one "_", or names no address
 */
export function resolveAssetSpend(
  asset: unknown,
  ercType: unknown,
  destination: unknown,
  value: unknown,
  wallet: unknown,
  walletName: string,
): AssetSpend {
  if (typeof asset !== "string") throw new Error("asset must be a text");
  if (asset === COIN_ASSET) {
    return {
      target: parseAddress(destination, "destination"),
      etherValue: readNumber(value, "value"),
      data: new Uint8Array(0),
    };
  }
  const pieces = asset.split("_");
  if (pieces.length > 2) throw new Error('asset must be a token contract, or a contract, "_" and a token id');
  const target = parseAddress(pieces[0], "asset contract");
  // Checked here so that a failure names the argument, not the token call's parameter.
  const checked = (address: unknown, what: string): unknown => {
    parseAddress(address, what);
    return address;
  };
  if (pieces.length === 1) {
    return {
      target,
      etherValue: 0n,
      data: callData(createTokenData(value, checked(destination, "destination"))),
    };
  }
  // An empty or malformed token id must not become token 0.
  if (!TOKEN_ID_RE.test(pieces[1])) throw new Error('asset token id must be decimal or "0x" hex digits');
  const tokenId = `0x${bytesToHex(bigintToBytes(readNumber(pieces[1], "asset token id"), 32))}`;
  let data = "0x";
  if (looselyEquals(ercType, 1)) {
    data = createErc721TokenData(checked(wallet, walletName), checked(destination, "destination"), tokenId);
  } else if (looselyEquals(ercType, 2)) {
    data = createErc1155TokenData(
      checked(wallet, walletName),
      checked(destination, "destination"),
      tokenId,
      value,
    );
  }
  return { target, etherValue: 0n, data: callData(data) };
}
