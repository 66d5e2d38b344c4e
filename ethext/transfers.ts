// Fee-market (EIP-1559) transfers of the chain's coin, ERC-20, ERC-721 and ERC-1155 tokens from
// the wallet's own account. Nonce, fees, gas limit and chain id all come from the caller.
import { encodeFunctionCall } from "../lib/evm/abi.ts";
import { parseAddress } from "../lib/evm/address.ts";
import type { FeeMarketTransaction } from "../lib/evm/tx-eip1559.ts";
import { signEvmTransaction } from "../lib/evm/tx-envelope.ts";
import { MAX_UINT64 } from "../lib/integer.ts";
import { kindIs, readCallData, readUint } from "./args.ts";
import { postSignedTransaction, type SignedTxPair } from "./channel.ts";
import { keyedForms, type SigningKey } from "./keys.ts";

/** ERC-20 transfer(to, amount): 68 bytes. */
export function erc20TransferData(to: unknown, amount: bigint): Uint8Array {
  return encodeFunctionCall("transfer", ["address", "uint256"], [parseAddress(to, "to"), amount]);
}

/** ERC-721 safeTransferFrom(from, to, tokenId): 100 bytes. */
export function erc721TransferData(from: unknown, to: unknown, tokenId: bigint): Uint8Array {
  return encodeFunctionCall(
    "safeTransferFrom",
    ["address", "address", "uint256"],
    [parseAddress(from, "from"), parseAddress(to, "to"), tokenId],
  );
}

/**
 * ERC-1155 safeTransferFrom(from, to, id, amount, empty bytes): 196 bytes, the empty bytes as the
 * standard's offset word 0xa0 and one length word 0.
 */
export function erc1155TransferData(from: unknown, to: unknown, tokenId: bigint, amount: bigint): Uint8Array {
  return encodeFunctionCall(
    "safeTransferFrom",
    ["address", "address", "uint256", "uint256", "bytes"],
    [parseAddress(from, "from"), parseAddress(to, "to"), tokenId, amount, new Uint8Array(0)],
  );
}

export interface FeeFields {
  readonly gasLimit: unknown;
  readonly maxFeePerGas: unknown;
  readonly maxPriorityFeePerGas: unknown;
  readonly chainId: unknown;
  readonly nonce: unknown;
}

/** The five trailing fee arguments of a transfer, in their order. */
type FeeArgs = [
  gasLimit: unknown,
  maxFeePerGas: unknown,
  maxPriorityFeePerGas: unknown,
  chainId: unknown,
  nonce: unknown,
];

function feeFields([gasLimit, maxFeePerGas, maxPriorityFeePerGas, chainId, nonce]: FeeArgs): FeeFields {
  return { gasLimit, maxFeePerGas, maxPriorityFeePerGas, chainId, nonce };
}

/** Signs a type-2 call with an empty access list and posts it. */
export function signFeeMarketCall(
  key: SigningKey,
  to: Uint8Array,
  value: bigint,
  data: Uint8Array,
  fees: FeeFields,
): SignedTxPair {
  const tx: FeeMarketTransaction = {
    type: "eip1559",
    chainId: readUint(fees.chainId, "chainId", MAX_UINT64),
    nonce: readUint(fees.nonce, "nonce", MAX_UINT64),
    maxPriorityFeePerGas: readUint(fees.maxPriorityFeePerGas, "maxPriorityFeePerGas"),
    maxFeePerGas: readUint(fees.maxFeePerGas, "maxFeePerGas"),
    gasLimit: readUint(fees.gasLimit, "gasLimit", MAX_UINT64),
    to,
    value,
    data,
    accessList: [],
  };
  return postSignedTransaction(signEvmTransaction(tx, key.privateKey));
}

/** (key, to, amountWei, gasLimit, maxFeePerGasWei, maxPriorityFeePerGasWei, chainId, nonce, dataHex) */
function _signEthTransaction(
  key: SigningKey,
  to: unknown,
  amountWei: unknown,
  ...rest: [...FeeArgs, unknown?]
): SignedTxPair {
  const recipient = parseAddress(to, "to");
  const value = readUint(amountWei, "amountWei");
  const data = readCallData(rest[5]);
  return signFeeMarketCall(key, recipient, value, data, feeFields(rest.slice(0, 5) as FeeArgs));
}

/** (key, tokenContractAddress, to, amountWei, gasLimit, maxFee, maxPriorityFee, chainId, nonce, tokenId, ercType) */
function _signTokenTransaction(
  key: SigningKey,
  tokenContractAddress: unknown,
  to: unknown,
  amountWei: unknown,
  ...rest: [...FeeArgs, tokenId: unknown, ercType: unknown]
): SignedTxPair {
  const [tokenId, ercType] = rest.slice(5);
  // The recipient is parsed before any amount or id is read, in the order of the call's arguments,
  // so a bad recipient is what a call with several bad arguments reports.
  parseAddress(to, "to");
  // ERC-721 is tested first, then ERC-1155; anything else is ERC-20.
  let data: Uint8Array;
  if (kindIs(ercType, 1)) {
    data = erc721TransferData(key.checksumAddress, to, readUint(tokenId, "tokenId"));
  } else if (kindIs(ercType, 2)) {
    data = erc1155TransferData(
      key.checksumAddress,
      to,
      readUint(tokenId, "tokenId"),
      readUint(amountWei, "amountWei"),
    );
  } else {
    data = erc20TransferData(to, readUint(amountWei, "amountWei"));
  }
  const contract = parseAddress(tokenContractAddress, "tokenContractAddress");
  return signFeeMarketCall(key, contract, 0n, data, feeFields(rest.slice(0, 5) as FeeArgs));
}

export const {
  /**
   * Signs a fee-market (EIP-1559) transfer of the chain's coin, with optional call data, with a key the
   * native side holds. Integers are decimal or "0x" text, or JSON whole numbers below 2^53 - 1.
   *
   * @param privateKey the signing key: 64 hex digits in either case, with or without "0x"
   * @param to the recipient's `EvmAddress`
   * @param amountWei the amount in wei
   * @param gasLimit gas limit, below 2^64
   * @param maxFeePerGasWei maximum fee per gas in wei
   * @param maxPriorityFeePerGasWei maximum priority fee per gas in wei
   * @param chainId chain id, below 2^64
   * @param nonce the sender's nonce, below 2^64
   * @param dataHex optional call data as "0x" hex; absent or null is empty
   * @returns the pair [transaction hash, signed raw transaction], both "0x" hex
   * @event transaction: the transaction hash, ":" and the signed raw transaction, both "0x" hex, posted
   *   before the answer
   * @throws Error "invalid private key: expected 64 hex digits, with or without "0x""
   * @throws Error "invalid private key" for a key of 0 or not below the curve order
   * @throws Error "invalid address: to must be "0x" and 40 hex digits"
   * @throws Error "bad address checksum: to" for a mixed-case address whose EIP-55 checksum is wrong
   * @throws Error "underflow: <argument> must be a whole number" for a fractional JSON number
   * @throws Error "overflow: <argument> is 2^53 - 1 or more as a JSON number (give larger values as text)"
   * @throws Error "<argument> must be a whole number from 0 to <largest value>" for text that is no such
   *   integer
   * @throws Error "dataHex must begin with "0x"" (also the hex reader's errors for dataHex)
   * @throws Error "the page has no channel object" when the page has no channel to post on
   */
  byPrivateKey: signEthTransactionByPrivateKey,
  /**
   * Signs a fee-market (EIP-1559) transfer of the chain's coin, with optional call data, with the key of
   * account `indexNo` of the seed (m/44'/60'/0'/0/i). Integers are decimal or "0x" text, or JSON whole
   * numbers below 2^53 - 1.
   *
   * @param seedHex the BIP-39 seed as hex, with or without "0x" (128 digits; 16 to 64 bytes taken)
   * @param indexNo account index i of m/44'/60'/0'/0/i: a JSON whole number or decimal text below 2^31;
   *   absent is 0
   * @param to the recipient's `EvmAddress`
   * @param amountWei the amount in wei
   * @param gasLimit gas limit, below 2^64
   * @param maxFeePerGasWei maximum fee per gas in wei
   * @param maxPriorityFeePerGasWei maximum priority fee per gas in wei
   * @param chainId chain id, below 2^64
   * @param nonce the sender's nonce, below 2^64
   * @param dataHex optional call data as "0x" hex; absent or null is empty
   * @returns the pair [transaction hash, signed raw transaction], both "0x" hex
   * @event transaction: the transaction hash, ":" and the signed raw transaction, both "0x" hex, posted
   *   before the answer
   * @throws Error "invalid seed: seedHex must be hex text"
   * @throws Error "seedHex has an odd number of hex digits" (also "seedHex contains a non-hex character")
   * @throws Error "invalid seed" for a seed outside 16 to 64 bytes
   * @throws Error "invalid path component - indexNo must be a whole number"
   * @throws Error "invalid path index - indexNo is 2^31 or more"
   * @throws Error "invalid address: to must be "0x" and 40 hex digits"
   * @throws Error "bad address checksum: to" for a mixed-case address whose EIP-55 checksum is wrong
   * @throws Error "underflow: <argument> must be a whole number" for a fractional JSON number
   * @throws Error "overflow: <argument> is 2^53 - 1 or more as a JSON number (give larger values as text)"
   * @throws Error "<argument> must be a whole number from 0 to <largest value>" for text that is no such
   *   integer
   * @throws Error "dataHex must begin with "0x"" (also the hex reader's errors for dataHex)
   * @throws Error "the page has no channel object" when the page has no channel to post on
   */
  bySeedHex: signEthTransactionBySeedHex,
} = keyedForms(_signEthTransaction);
export const {
  /**
   * Signs a fee-market (EIP-1559) ERC-20, ERC-721 or ERC-1155 transfer from the signer's own account, sent to
   * the token contract with value 0, with a key the native side holds. Integers are decimal or "0x" text, or
   * JSON whole numbers below 2^53 - 1.
   *
   * @param privateKey the signing key: 64 hex digits in either case, with or without "0x"
   * @param tokenContractAddress the token contract's `EvmAddress`
   * @param to the recipient's `EvmAddress`
   * @param amountWei the token amount (ERC-20 and ERC-1155)
   * @param gasLimit gas limit, below 2^64
   * @param maxFeePerGasWei maximum fee per gas in wei
   * @param maxPriorityFeePerGasWei maximum priority fee per gas in wei
   * @param chainId chain id, below 2^64
   * @param nonce the sender's nonce, below 2^64
   * @param tokenId the token id (ERC-721 and ERC-1155)
   * @param ercType 1 ERC-721, 2 ERC-1155 (compared by numeric value), anything else ERC-20
   * @returns the pair [transaction hash, signed raw transaction], both "0x" hex
   * @event transaction: the transaction hash, ":" and the signed raw transaction, both "0x" hex, posted
   *   before the answer
   * @throws Error "invalid private key: expected 64 hex digits, with or without "0x""
   * @throws Error "invalid private key" for a key of 0 or not below the curve order
   * @throws Error "invalid address: to must be "0x" and 40 hex digits"
   * @throws Error "bad address checksum: to" for a mixed-case address whose EIP-55 checksum is wrong
   * @throws Error "invalid address: tokenContractAddress must be "0x" and 40 hex digits"
   * @throws Error "underflow: <argument> must be a whole number" for a fractional JSON number
   * @throws Error "overflow: <argument> is 2^53 - 1 or more as a JSON number (give larger values as text)"
   * @throws Error "<argument> must be a whole number from 0 to <largest value>" for text that is no such
   *   integer
   * @throws Error "the page has no channel object" when the page has no channel to post on
   */
  byPrivateKey: signTokenTransactionByPrivateKey,
  /**
   * Signs a fee-market (EIP-1559) ERC-20, ERC-721 or ERC-1155 transfer from the signer's own account, sent to
   * the token contract with value 0, with the key of account `indexNo` of the seed (m/44'/60'/0'/0/i).
   * Integers are decimal or "0x" text, or JSON whole numbers below 2^53 - 1.
   *
   * @param seedHex the BIP-39 seed as hex, with or without "0x" (128 digits; 16 to 64 bytes taken)
   * @param indexNo account index i of m/44'/60'/0'/0/i: a JSON whole number or decimal text below 2^31;
   *   absent is 0
   * @param tokenContractAddress the token contract's `EvmAddress`
   * @param to the recipient's `EvmAddress`
   * @param amountWei the token amount (ERC-20 and ERC-1155)
   * @param gasLimit gas limit, below 2^64
   * @param maxFeePerGasWei maximum fee per gas in wei
   * @param maxPriorityFeePerGasWei maximum priority fee per gas in wei
   * @param chainId chain id, below 2^64
   * @param nonce the sender's nonce, below 2^64
   * @param tokenId the token id (ERC-721 and ERC-1155)
   * @param ercType 1 ERC-721, 2 ERC-1155 (compared by numeric value), anything else ERC-20
   * @returns the pair [transaction hash, signed raw transaction], both "0x" hex
   * @event transaction: the transaction hash, ":" and the signed raw transaction, both "0x" hex, posted
   *   before the answer
   * @throws Error "invalid seed: seedHex must be hex text"
   * @throws Error "seedHex has an odd number of hex digits" (also "seedHex contains a non-hex character")
   * @throws Error "invalid seed" for a seed outside 16 to 64 bytes
   * @throws Error "invalid path component - indexNo must be a whole number"
   * @throws Error "invalid path index - indexNo is 2^31 or more"
   * @throws Error "invalid address: to must be "0x" and 40 hex digits"
   * @throws Error "bad address checksum: to" for a mixed-case address whose EIP-55 checksum is wrong
   * @throws Error "invalid address: tokenContractAddress must be "0x" and 40 hex digits"
   * @throws Error "underflow: <argument> must be a whole number" for a fractional JSON number
   * @throws Error "overflow: <argument> is 2^53 - 1 or more as a JSON number (give larger values as text)"
   * @throws Error "<argument> must be a whole number from 0 to <largest value>" for text that is no such
   *   integer
   * @throws Error "the page has no channel object" when the page has no channel to post on
   */
  bySeedHex: signTokenTransactionBySeedHex,
} = keyedForms(_signTokenTransaction);
