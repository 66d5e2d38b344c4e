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

export const { byPrivateKey: signEthTransactionByPrivateKey, bySeedHex: signEthTransactionBySeedHex } =
  keyedForms(_signEthTransaction);
export const { byPrivateKey: signTokenTransactionByPrivateKey, bySeedHex: signTokenTransactionBySeedHex } =
  keyedForms(_signTokenTransaction);
