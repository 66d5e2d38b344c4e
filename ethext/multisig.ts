// Calls of the wallet's version-3 multisig contract, sent as fee-market transactions: spend,
// changeOwners and changeSigners, each carrying the owners' approvals as the arrays vs, rs, ss.

import { concatBytes } from "../lib/bytes.ts";
import { diagnostic } from "../lib/console.ts";
import { type AbiValue, encodeFunctionCall } from "../lib/evm/abi.ts";
import { parseAddress } from "../lib/evm/address.ts";
import { bytesToPrefixedHex } from "../lib/hex.ts";
import { MAX_UINT256, readInteger } from "../lib/integer.ts";
import { kindIs, readSafeUint, readUint } from "./args.ts";
import type { SignedTxPair } from "./channel.ts";
import { keyedForms, type SigningKey } from "./keys.ts";
import {
  erc20TransferData,
  erc721TransferData,
  erc1155TransferData,
  type FeeFields,
  signFeeMarketCall,
} from "./transfers.ts";

const COIN_KEY = "0x0000000000000000000000000000000000000000";
const APPROVAL_TYPES = ["uint8[]", "bytes32[]", "bytes32[]"] as const;

interface SpendCall {
  readonly destination: unknown;
  readonly value: bigint;
  readonly data: Uint8Array;
}

/**
 * What a spend moves for an asset key: the coin (the zero address), an NFT ("contract_tokenId"),
 * or an ERC-20 contract. For an NFT the embedded call is exactly what the owners approved: ERC-721
 * for kind 1, ERC-1155 for kind 2 with the owners' three-word tail (offset, length 0 and one more
 * zero word), and no call for any other kind; other bytes would fail the owners' signatures.
 */
function spendCall(
  multisigAddress: unknown,
  assetKey: unknown,
  destination: unknown,
  value: bigint,
  ercType: unknown,
): SpendCall {
  if (typeof assetKey !== "string") throw new Error("erc20ContractAddress must be text");
  if (assetKey.toLowerCase() === COIN_KEY) return { destination, value, data: new Uint8Array(0) };
  if (assetKey.includes("_")) {
    const [contract, id] = assetKey.split("_");
    const nft = contract.startsWith("0x") ? contract : `0x${contract}`;
    const tokenId = readInteger(id, "token id", { max: MAX_UINT256, forms: ["decimal", "hex"] });
    let data: Uint8Array = new Uint8Array(0);
    if (kindIs(ercType, 1)) {
      data = erc721TransferData(multisigAddress, destination, tokenId);
    } else if (kindIs(ercType, 2)) {
      data = concatBytes(
        erc1155TransferData(multisigAddress, destination, tokenId, value),
        new Uint8Array(32),
      );
      diagnostic(`tokenData:${bytesToPrefixedHex(data)}`);
    }
    return { destination: nft, value: 0n, data };
  }
  return { destination: assetKey, value: 0n, data: erc20TransferData(destination, value) };
}

/** The five trailing fee arguments of a multisig call, in their order. */
type FeeArgs = [gasLimit: unknown, gasPrice: unknown, gasPriority: unknown, chainId: unknown, nonce: unknown];

/** Reads the fees (nonce first), builds the call, and sends it to the multisig with value 0. */
function callMultisig(
  key: SigningKey,
  multisigAddress: unknown,
  feeArgs: FeeArgs,
  build: () => Uint8Array,
): SignedTxPair {
  const [gasLimit, gasPrice, gasPriority, chainId, nonce] = feeArgs;
  const fees: FeeFields = {
    nonce: readSafeUint(nonce, "nonce"),
    gasLimit: readUint(gasLimit, "gasLimit"),
    maxFeePerGas: readUint(gasPrice, "gasPrice"),
    maxPriorityFeePerGas: readUint(gasPriority, "gasPriority"),
    chainId,
  };
  const data = build();
  return signFeeMarketCall(key, parseAddress(multisigAddress, "multisigAddress"), 0n, data, fees);
}

type Approvals = [vs: unknown, rs: unknown, ss: unknown];

/** (key, multisigAddress, erc20ContractAddress, destination, value, vs, rs, ss, ercType, ...fees) */
function _signMultiSigSpendV3Transaction(
  key: SigningKey,
  multisigAddress: unknown,
  erc20ContractAddress: unknown,
  destination: unknown,
  value: unknown,
  ...rest: [...Approvals, ercType: unknown, ...FeeArgs]
): SignedTxPair {
  const [vs, rs, ss, ercType] = rest;
  return callMultisig(key, multisigAddress, rest.slice(4) as FeeArgs, () => {
    const amount = readUint(value, "value");
    const call = spendCall(multisigAddress, erc20ContractAddress, destination, amount, ercType);
    return encodeFunctionCall("spend", ["address", "uint256", ...APPROVAL_TYPES, "bytes"], [
      call.destination,
      call.value,
      vs,
      rs,
      ss,
      call.data,
    ] as AbiValue[]);
  });
}

/** (key, multisigAddress, newOwners, newOwnerRequired, vs, rs, ss, ...fees) */
function _signMultiSigChangeOwnersV3Transaction(
  key: SigningKey,
  multisigAddress: unknown,
  newOwners: unknown,
  newOwnerRequired: unknown,
  ...rest: [...Approvals, ...FeeArgs]
): SignedTxPair {
  const [vs, rs, ss] = rest;
  return callMultisig(key, multisigAddress, rest.slice(3) as FeeArgs, () =>
    encodeFunctionCall("changeOwners", ["address[]", "uint256", ...APPROVAL_TYPES], [
      newOwners,
      readUint(newOwnerRequired, "newOwnerRequired"),
      vs,
      rs,
      ss,
    ] as AbiValue[]),
  );
}

/** (key, multisigAddress, newSigners, newWeights, newSignRequired, vs, rs, ss, ...fees) */
function _signMultiSigChangeSignersV3Transaction(
  key: SigningKey,
  multisigAddress: unknown,
  newSigners: unknown,
  newWeights: unknown,
  newSignRequired: unknown,
  ...rest: [...Approvals, ...FeeArgs]
): SignedTxPair {
  const [vs, rs, ss] = rest;
  return callMultisig(key, multisigAddress, rest.slice(3) as FeeArgs, () => {
    if (!Array.isArray(newWeights)) throw new Error("newWeights must be an array");
    const weights = newWeights.map((w, i) => readUint(w, `newWeights[${i}]`));
    return encodeFunctionCall("changeSigners", ["address[]", "uint256[]", "uint256", ...APPROVAL_TYPES], [
      newSigners,
      weights,
      readUint(newSignRequired, "newSignRequired"),
      vs,
      rs,
      ss,
    ] as AbiValue[]);
  });
}

export const {
  /**
   * Signs a fee-market call of spend on a version-3 multisig contract, carrying the owners' approvals as vs,
   * rs and ss, with a key the native side holds. Integers are decimal or "0x" text, or JSON whole numbers
   * below 2^53 - 1.
   *
   * @param privateKey the signing key: 64 hex digits in either case, with or without "0x"
   * @param multisigAddress the multisig contract's `EvmAddress`
   * @param erc20ContractAddress the asset key: "0x" and 40 zeros for the coin, "<contract>_<tokenId>"
   *   for an NFT, else the ERC-20 contract's address
   * @param destination the recipient's `EvmAddress`
   * @param value the amount in wei or token units
   * @param vs the owners' signature v values, a JSON array of numbers 0 to 255
   * @param rs the owners' signature r values, a JSON array of "0x" and 64 hex digits
   * @param ss the owners' signature s values, a JSON array of "0x" and 64 hex digits
   * @param ercType for an NFT: 1 ERC-721, 2 ERC-1155, anything else no call data
   * @param gasLimit gas limit
   * @param gasPrice maximum fee per gas in wei
   * @param gasPriority maximum priority fee per gas in wei
   * @param chainId chain id, below 2^64
   * @param nonce the sender's nonce, below 2^53
   * @returns the pair [transaction hash, signed raw transaction], both "0x" hex
   * @event transaction: the transaction hash, ":" and the signed raw transaction, both "0x" hex, posted
   *   before the answer
   * @throws Error "invalid private key: expected 64 hex digits, with or without "0x""
   * @throws Error "invalid private key" for a key of 0 or not below the curve order
   * @throws Error "erc20ContractAddress must be text"
   * @throws Error "invalid address: multisigAddress must be "0x" and 40 hex digits" (also "bad address
   *   checksum: …"; ABI address arguments alike)
   * @throws Error "underflow: <argument> must be a whole number" for a fractional JSON number
   * @throws Error "overflow: <argument> is 2^53 - 1 or more as a JSON number (give larger values as text)"
   * @throws Error "<argument> must be a whole number from 0 to <largest value>" for text that is no such
   *   integer
   * @throws Error "ABI: argument <n> must be an array (expected array value)" for vs, rs or ss (and address lists) that are no JSON
   *   array
   * @throws Error "ABI: argument <n>[<i>] must be exactly 32 bytes, got <m> (incorrect data length)" for an r or s element
   * @throws Error "ABI: argument <n>[<i>] out of range for uint8 (value out-of-bounds)" for a v element outside 0 to 255
   * @throws Error "overflow: nonce must be below 2^53"
   * @throws Error "the page has no channel object" when the page has no channel to post on
   */
  byPrivateKey: signMultiSigSpendV3TransactionByPrivateKey,
  /**
   * Signs a fee-market call of spend on a version-3 multisig contract, carrying the owners' approvals as vs,
   * rs and ss, with the key of account `indexNo` of the seed (m/44'/60'/0'/0/i). Integers are decimal or "0x"
   * text, or JSON whole numbers below 2^53 - 1.
   *
   * @param seedHex the BIP-39 seed as hex, with or without "0x" (128 digits; 16 to 64 bytes taken)
   * @param indexNo account index i of m/44'/60'/0'/0/i: a JSON whole number or decimal text below 2^31;
   *   absent is 0
   * @param multisigAddress the multisig contract's `EvmAddress`
   * @param erc20ContractAddress the asset key: "0x" and 40 zeros for the coin, "<contract>_<tokenId>"
   *   for an NFT, else the ERC-20 contract's address
   * @param destination the recipient's `EvmAddress`
   * @param value the amount in wei or token units
   * @param vs the owners' signature v values, a JSON array of numbers 0 to 255
   * @param rs the owners' signature r values, a JSON array of "0x" and 64 hex digits
   * @param ss the owners' signature s values, a JSON array of "0x" and 64 hex digits
   * @param ercType for an NFT: 1 ERC-721, 2 ERC-1155, anything else no call data
   * @param gasLimit gas limit
   * @param gasPrice maximum fee per gas in wei
   * @param gasPriority maximum priority fee per gas in wei
   * @param chainId chain id, below 2^64
   * @param nonce the sender's nonce, below 2^53
   * @returns the pair [transaction hash, signed raw transaction], both "0x" hex
   * @event transaction: the transaction hash, ":" and the signed raw transaction, both "0x" hex, posted
   *   before the answer
   * @throws Error "invalid seed: seedHex must be hex text"
   * @throws Error "seedHex has an odd number of hex digits" (also "seedHex contains a non-hex character")
   * @throws Error "invalid seed" for a seed outside 16 to 64 bytes
   * @throws Error "invalid path component - indexNo must be a whole number"
   * @throws Error "invalid path index - indexNo is 2^31 or more"
   * @throws Error "erc20ContractAddress must be text"
   * @throws Error "invalid address: multisigAddress must be "0x" and 40 hex digits" (also "bad address
   *   checksum: …"; ABI address arguments alike)
   * @throws Error "underflow: <argument> must be a whole number" for a fractional JSON number
   * @throws Error "overflow: <argument> is 2^53 - 1 or more as a JSON number (give larger values as text)"
   * @throws Error "<argument> must be a whole number from 0 to <largest value>" for text that is no such
   *   integer
   * @throws Error "ABI: argument <n> must be an array (expected array value)" for vs, rs or ss (and address lists) that are no JSON
   *   array
   * @throws Error "ABI: argument <n>[<i>] must be exactly 32 bytes, got <m> (incorrect data length)" for an r or s element
   * @throws Error "ABI: argument <n>[<i>] out of range for uint8 (value out-of-bounds)" for a v element outside 0 to 255
   * @throws Error "overflow: nonce must be below 2^53"
   * @throws Error "the page has no channel object" when the page has no channel to post on
   */
  bySeedHex: signMultiSigSpendV3TransactionBySeedHex,
} = keyedForms(_signMultiSigSpendV3Transaction);
export const {
  /**
   * Signs a fee-market call of changeOwners on a version-3 multisig contract, carrying the owners' approvals,
   * with a key the native side holds. Integers are decimal or "0x" text, or JSON whole numbers below 2^53 -
   * 1.
   *
   * @param privateKey the signing key: 64 hex digits in either case, with or without "0x"
   * @param multisigAddress the multisig contract's `EvmAddress`
   * @param newOwners JSON array of the new owners' `EvmAddress` texts
   * @param newOwnerRequired approvals the new owners need
   * @param vs the owners' signature v values, a JSON array of numbers 0 to 255
   * @param rs the owners' signature r values, a JSON array of "0x" and 64 hex digits
   * @param ss the owners' signature s values, a JSON array of "0x" and 64 hex digits
   * @param gasLimit gas limit
   * @param gasPrice maximum fee per gas in wei
   * @param gasPriority maximum priority fee per gas in wei
   * @param chainId chain id, below 2^64
   * @param nonce the sender's nonce, below 2^53
   * @returns the pair [transaction hash, signed raw transaction], both "0x" hex
   * @event transaction: the transaction hash, ":" and the signed raw transaction, both "0x" hex, posted
   *   before the answer
   * @throws Error "invalid private key: expected 64 hex digits, with or without "0x""
   * @throws Error "invalid private key" for a key of 0 or not below the curve order
   * @throws Error "invalid address: multisigAddress must be "0x" and 40 hex digits" (also "bad address
   *   checksum: …"; ABI address arguments alike)
   * @throws Error "underflow: <argument> must be a whole number" for a fractional JSON number
   * @throws Error "overflow: <argument> is 2^53 - 1 or more as a JSON number (give larger values as text)"
   * @throws Error "<argument> must be a whole number from 0 to <largest value>" for text that is no such
   *   integer
   * @throws Error "ABI: argument <n> must be an array (expected array value)" for vs, rs or ss (and address lists) that are no JSON
   *   array
   * @throws Error "ABI: argument <n>[<i>] must be exactly 32 bytes, got <m> (incorrect data length)" for an r or s element
   * @throws Error "ABI: argument <n>[<i>] out of range for uint8 (value out-of-bounds)" for a v element outside 0 to 255
   * @throws Error "overflow: nonce must be below 2^53"
   * @throws Error "the page has no channel object" when the page has no channel to post on
   */
  byPrivateKey: signMultiSigChangeOwnersV3TransactionByPrivateKey,
  /**
   * Signs a fee-market call of changeOwners on a version-3 multisig contract, carrying the owners' approvals,
   * with the key of account `indexNo` of the seed (m/44'/60'/0'/0/i). Integers are decimal or "0x" text, or
   * JSON whole numbers below 2^53 - 1.
   *
   * @param seedHex the BIP-39 seed as hex, with or without "0x" (128 digits; 16 to 64 bytes taken)
   * @param indexNo account index i of m/44'/60'/0'/0/i: a JSON whole number or decimal text below 2^31;
   *   absent is 0
   * @param multisigAddress the multisig contract's `EvmAddress`
   * @param newOwners JSON array of the new owners' `EvmAddress` texts
   * @param newOwnerRequired approvals the new owners need
   * @param vs the owners' signature v values, a JSON array of numbers 0 to 255
   * @param rs the owners' signature r values, a JSON array of "0x" and 64 hex digits
   * @param ss the owners' signature s values, a JSON array of "0x" and 64 hex digits
   * @param gasLimit gas limit
   * @param gasPrice maximum fee per gas in wei
   * @param gasPriority maximum priority fee per gas in wei
   * @param chainId chain id, below 2^64
   * @param nonce the sender's nonce, below 2^53
   * @returns the pair [transaction hash, signed raw transaction], both "0x" hex
   * @event transaction: the transaction hash, ":" and the signed raw transaction, both "0x" hex, posted
   *   before the answer
   * @throws Error "invalid seed: seedHex must be hex text"
   * @throws Error "seedHex has an odd number of hex digits" (also "seedHex contains a non-hex character")
   * @throws Error "invalid seed" for a seed outside 16 to 64 bytes
   * @throws Error "invalid path component - indexNo must be a whole number"
   * @throws Error "invalid path index - indexNo is 2^31 or more"
   * @throws Error "invalid address: multisigAddress must be "0x" and 40 hex digits" (also "bad address
   *   checksum: …"; ABI address arguments alike)
   * @throws Error "underflow: <argument> must be a whole number" for a fractional JSON number
   * @throws Error "overflow: <argument> is 2^53 - 1 or more as a JSON number (give larger values as text)"
   * @throws Error "<argument> must be a whole number from 0 to <largest value>" for text that is no such
   *   integer
   * @throws Error "ABI: argument <n> must be an array (expected array value)" for vs, rs or ss (and address lists) that are no JSON
   *   array
   * @throws Error "ABI: argument <n>[<i>] must be exactly 32 bytes, got <m> (incorrect data length)" for an r or s element
   * @throws Error "ABI: argument <n>[<i>] out of range for uint8 (value out-of-bounds)" for a v element outside 0 to 255
   * @throws Error "overflow: nonce must be below 2^53"
   * @throws Error "the page has no channel object" when the page has no channel to post on
   */
  bySeedHex: signMultiSigChangeOwnersV3TransactionBySeedHex,
} = keyedForms(_signMultiSigChangeOwnersV3Transaction);
export const {
  /**
   * Signs a fee-market call of changeSigners on a version-3 multisig contract, carrying the owners'
   * approvals, with a key the native side holds. Integers are decimal or "0x" text, or JSON whole numbers
   * below 2^53 - 1.
   *
   * @param privateKey the signing key: 64 hex digits in either case, with or without "0x"
   * @param multisigAddress the multisig contract's `EvmAddress`
   * @param newSigners JSON array of the new signers' `EvmAddress` texts
   * @param newWeights JSON array of the signers' weights (integers)
   * @param newSignRequired total weight a spend needs
   * @param vs the owners' signature v values, a JSON array of numbers 0 to 255
   * @param rs the owners' signature r values, a JSON array of "0x" and 64 hex digits
   * @param ss the owners' signature s values, a JSON array of "0x" and 64 hex digits
   * @param gasLimit gas limit
   * @param gasPrice maximum fee per gas in wei
   * @param gasPriority maximum priority fee per gas in wei
   * @param chainId chain id, below 2^64
   * @param nonce the sender's nonce, below 2^53
   * @returns the pair [transaction hash, signed raw transaction], both "0x" hex
   * @event transaction: the transaction hash, ":" and the signed raw transaction, both "0x" hex, posted
   *   before the answer
   * @throws Error "invalid private key: expected 64 hex digits, with or without "0x""
   * @throws Error "invalid private key" for a key of 0 or not below the curve order
   * @throws Error "newWeights must be an array"
   * @throws Error "invalid address: multisigAddress must be "0x" and 40 hex digits" (also "bad address
   *   checksum: …"; ABI address arguments alike)
   * @throws Error "underflow: <argument> must be a whole number" for a fractional JSON number
   * @throws Error "overflow: <argument> is 2^53 - 1 or more as a JSON number (give larger values as text)"
   * @throws Error "<argument> must be a whole number from 0 to <largest value>" for text that is no such
   *   integer
   * @throws Error "ABI: argument <n> must be an array (expected array value)" for vs, rs or ss (and address lists) that are no JSON
   *   array
   * @throws Error "ABI: argument <n>[<i>] must be exactly 32 bytes, got <m> (incorrect data length)" for an r or s element
   * @throws Error "ABI: argument <n>[<i>] out of range for uint8 (value out-of-bounds)" for a v element outside 0 to 255
   * @throws Error "overflow: nonce must be below 2^53"
   * @throws Error "the page has no channel object" when the page has no channel to post on
   */
  byPrivateKey: signMultiSigChangeSignersV3TransactionByPrivateKey,
  /**
   * Signs a fee-market call of changeSigners on a version-3 multisig contract, carrying the owners'
   * approvals, with the key of account `indexNo` of the seed (m/44'/60'/0'/0/i). Integers are decimal or "0x"
   * text, or JSON whole numbers below 2^53 - 1.
   *
   * @param seedHex the BIP-39 seed as hex, with or without "0x" (128 digits; 16 to 64 bytes taken)
   * @param indexNo account index i of m/44'/60'/0'/0/i: a JSON whole number or decimal text below 2^31;
   *   absent is 0
   * @param multisigAddress the multisig contract's `EvmAddress`
   * @param newSigners JSON array of the new signers' `EvmAddress` texts
   * @param newWeights JSON array of the signers' weights (integers)
   * @param newSignRequired total weight a spend needs
   * @param vs the owners' signature v values, a JSON array of numbers 0 to 255
   * @param rs the owners' signature r values, a JSON array of "0x" and 64 hex digits
   * @param ss the owners' signature s values, a JSON array of "0x" and 64 hex digits
   * @param gasLimit gas limit
   * @param gasPrice maximum fee per gas in wei
   * @param gasPriority maximum priority fee per gas in wei
   * @param chainId chain id, below 2^64
   * @param nonce the sender's nonce, below 2^53
   * @returns the pair [transaction hash, signed raw transaction], both "0x" hex
   * @event transaction: the transaction hash, ":" and the signed raw transaction, both "0x" hex, posted
   *   before the answer
   * @throws Error "invalid seed: seedHex must be hex text"
   * @throws Error "seedHex has an odd number of hex digits" (also "seedHex contains a non-hex character")
   * @throws Error "invalid seed" for a seed outside 16 to 64 bytes
   * @throws Error "invalid path component - indexNo must be a whole number"
   * @throws Error "invalid path index - indexNo is 2^31 or more"
   * @throws Error "newWeights must be an array"
   * @throws Error "invalid address: multisigAddress must be "0x" and 40 hex digits" (also "bad address
   *   checksum: …"; ABI address arguments alike)
   * @throws Error "underflow: <argument> must be a whole number" for a fractional JSON number
   * @throws Error "overflow: <argument> is 2^53 - 1 or more as a JSON number (give larger values as text)"
   * @throws Error "<argument> must be a whole number from 0 to <largest value>" for text that is no such
   *   integer
   * @throws Error "ABI: argument <n> must be an array (expected array value)" for vs, rs or ss (and address lists) that are no JSON
   *   array
   * @throws Error "ABI: argument <n>[<i>] must be exactly 32 bytes, got <m> (incorrect data length)" for an r or s element
   * @throws Error "ABI: argument <n>[<i>] out of range for uint8 (value out-of-bounds)" for a v element outside 0 to 255
   * @throws Error "overflow: nonce must be below 2^53"
   * @throws Error "the page has no channel object" when the page has no channel to post on
   */
  bySeedHex: signMultiSigChangeSignersV3TransactionBySeedHex,
} = keyedForms(_signMultiSigChangeSignersV3Transaction);
