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
  byPrivateKey: signMultiSigSpendV3TransactionByPrivateKey,
  bySeedHex: signMultiSigSpendV3TransactionBySeedHex,
} = keyedForms(_signMultiSigSpendV3Transaction);
export const {
  byPrivateKey: signMultiSigChangeOwnersV3TransactionByPrivateKey,
  bySeedHex: signMultiSigChangeOwnersV3TransactionBySeedHex,
} = keyedForms(_signMultiSigChangeOwnersV3Transaction);
export const {
  byPrivateKey: signMultiSigChangeSignersV3TransactionByPrivateKey,
  bySeedHex: signMultiSigChangeSignersV3TransactionBySeedHex,
} = keyedForms(_signMultiSigChangeSignersV3Transaction);
