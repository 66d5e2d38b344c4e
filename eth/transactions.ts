// Legacy EIP-155 transactions of the Ethereum engine: coin transfers on any chain (with the
// Ethereum Classic, POA and GO wrappers), ERC-20/721/1155 transfers and the EOS mapping call.

import { equalBytes } from "../lib/bytes.ts";
import { diagnostic } from "../lib/console.ts";
import { addressToChecksum, parseAddress, publicKeyToAddress } from "../lib/evm/address.ts";
import { getPublicKey64 } from "../lib/evm/secp256k1.ts";
import type { LegacyTransaction } from "../lib/evm/tx-legacy.ts";
import { readPrivateKey } from "./args.ts";
import { createErc721TokenData, createErc1155TokenData, createTokenData, getTxData } from "./call-data.ts";
import { privateKeyOfAccount, privateKeyOfDefaultAccount } from "./keys.ts";
import { mapEthTransaction, type SignedTxPair, signLegacy } from "./legacy-tx.ts";
import { looselyEquals } from "./numbers.ts";

export type { SignedTxPair };

const ETC_CHAIN_ID = 61;
const POA_CHAIN_ID = 99;
const GO_CHAIN_ID = 60;
const EOS_MAPPING_CHAIN_ID = 1;

// Coin transfers --------------------------------------------------------------------------

/** The arguments of a coin transfer after its key. */
interface CoinTransfer {
  readonly value: unknown;
  readonly to: unknown;
  readonly nonce: unknown;
  readonly gasPrice: unknown;
  readonly gasLimit: unknown;
  readonly data: unknown;
  readonly chainId: unknown;
}

function coinTransaction(t: CoinTransfer): LegacyTransaction {
  const tx = mapEthTransaction(t.to, t.value, t.nonce, t.gasPrice, t.gasLimit, t.data, t.chainId);
  // A creation without code deploys nothing: the value would go to an account no one controls.
  if (tx.to === null && tx.data.length === 0) {
    throw new Error("to is empty and data is empty: a contract creation needs creation code");
  }
  return tx;
}

function coinTransfer(privateKey: Uint8Array, t: CoinTransfer): SignedTxPair {
  const { pair, fields } = signLegacy(privateKey, () => coinTransaction(t));
  diagnostic(`buildEthTransaction-transaction: ${JSON.stringify(fields)}`);
  return pair;
}

export function buildEthTransaction(
  privateKeyHex: unknown,
  value: unknown,
  to: unknown,
  nonce: unknown,
  gasPrice: unknown,
  gasLimit: unknown,
  data: unknown,
  chainId: unknown,
): SignedTxPair {
  const key = readPrivateKey(privateKeyHex);
  return coinTransfer(key, { value, to, nonce, gasPrice, gasLimit, data, chainId });
}

export function buildEthTxBySeedHex(
  seedHex: unknown,
  index: unknown,
  value: unknown,
  to: unknown,
  nonce: unknown,
  gasPrice: unknown,
  gasLimit: unknown,
  data: unknown,
  chainId: unknown,
): SignedTxPair {
  const key = privateKeyOfAccount(seedHex, index);
  return coinTransfer(key, { value, to, nonce, gasPrice, gasLimit, data, chainId });
}

type ChainTransfer = (
  privateKeyHex: unknown,
  value: unknown,
  to: unknown,
  nonce: unknown,
  gasPrice: unknown,
  gasLimit: unknown,
  data: unknown,
) => SignedTxPair;
type ChainTransferBySeedHex = (
  seedHex: unknown,
  index: unknown,
  value: unknown,
  to: unknown,
  nonce: unknown,
  gasPrice: unknown,
  gasLimit: unknown,
  data: unknown,
) => SignedTxPair;

function onChain(chainId: number): ChainTransfer {
  return (privateKeyHex, value, to, nonce, gasPrice, gasLimit, data) =>
    coinTransfer(readPrivateKey(privateKeyHex), { value, to, nonce, gasPrice, gasLimit, data, chainId });
}

// The seed wrappers sign with the EVM key rule (coin type 60) on every chain, Ethereum Classic included.
function onChainBySeedHex(chainId: number): ChainTransferBySeedHex {
  return (seedHex, index, value, to, nonce, gasPrice, gasLimit, data) =>
    coinTransfer(privateKeyOfAccount(seedHex, index), {
      value,
      to,
      nonce,
      gasPrice,
      gasLimit,
      data,
      chainId,
    });
}

export const buildEtcTransaction: ChainTransfer = onChain(ETC_CHAIN_ID);
export const buildEtcTxBySeedHex: ChainTransferBySeedHex = onChainBySeedHex(ETC_CHAIN_ID);
export const buildPoaTransaction: ChainTransfer = onChain(POA_CHAIN_ID);
export const buildPoaTxBySeedHex: ChainTransferBySeedHex = onChainBySeedHex(POA_CHAIN_ID);
export const buildGoTransaction: ChainTransfer = onChain(GO_CHAIN_ID);
export const buildGoTxBySeedHex: ChainTransferBySeedHex = onChainBySeedHex(GO_CHAIN_ID);

// Contract calls (token transfers, EOS mapping) -------------------------------------------

/** A call with value 0 to `contract`; the call data is made once the key is held. */
interface ContractCall {
  readonly contract: unknown;
  /** The contract argument's name in errors. */
  readonly what: string;
  readonly nonce: unknown;
  readonly gasLimit: unknown;
  readonly gasPrice: unknown;
  readonly chainId: unknown;
  readonly makeData: (privateKey: Uint8Array) => string;
}

function contractCall(privateKey: Uint8Array, c: ContractCall): SignedTxPair {
  return signLegacy(privateKey, (key) => {
    // An empty contract would turn the call into a contract creation.
    parseAddress(c.contract, c.what);
    return mapEthTransaction(c.contract, 0, c.nonce, c.gasPrice, c.gasLimit, c.makeData(key), c.chainId);
  }).pair;
}

/** The arguments of a token transfer after its key. */
interface TokenTransfer {
  readonly amount: unknown;
  readonly recipient: unknown;
  readonly nonce: unknown;
  readonly tokenContract: unknown;
  readonly gasLimit: unknown;
  readonly gasPrice: unknown;
  readonly ercType: unknown;
  readonly from: unknown;
  readonly tokenId: unknown;
  readonly chainId: unknown;
}

/** ercType 1: ERC-721, 2: ERC-1155, anything else ERC-20. */
function tokenCallData(privateKey: Uint8Array, t: TokenTransfer): string {
  const isErc721 = looselyEquals(t.ercType, 1);
  if (!isErc721 && !looselyEquals(t.ercType, 2)) return createTokenData(t.amount, t.recipient);
  // The NFT leaves `from`: it must be the signer, or the call would move someone else's token
  // (or fail on chain after paying for gas).
  const signer = publicKeyToAddress(getPublicKey64(privateKey));
  if (!equalBytes(parseAddress(t.from, "from"), signer)) {
    throw new Error(`from is not the address of the signing key (${addressToChecksum(signer)})`);
  }
  return isErc721
    ? createErc721TokenData(t.from, t.recipient, t.tokenId)
    : createErc1155TokenData(t.from, t.recipient, t.tokenId, t.amount);
}

function tokenCall(privateKey: Uint8Array, t: TokenTransfer): SignedTxPair {
  return contractCall(privateKey, {
    contract: t.tokenContract,
    what: "tokenContract",
    nonce: t.nonce,
    gasLimit: t.gasLimit,
    gasPrice: t.gasPrice,
    chainId: t.chainId,
    makeData: (key) => tokenCallData(key, t),
  });
}

export function buildTokenTransaction(
  amount: unknown,
  recipient: unknown,
  nonce: unknown,
  tokenContract: unknown,
  gasLimit: unknown,
  gasPrice: unknown,
  privateKeyHex: unknown,
  ercType: unknown,
  from: unknown,
  tokenId: unknown,
  chainId: unknown,
): SignedTxPair {
  const key = readPrivateKey(privateKeyHex);
  return tokenCall(key, {
    amount,
    recipient,
    nonce,
    tokenContract,
    gasLimit,
    gasPrice,
    ercType,
    from,
    tokenId,
    chainId,
  });
}

export function buildTokenTxBySeedHex(
  seedHex: unknown,
  index: unknown,
  amount: unknown,
  recipient: unknown,
  nonce: unknown,
  tokenContract: unknown,
  gasLimit: unknown,
  gasPrice: unknown,
  ercType: unknown,
  from: unknown,
  tokenId: unknown,
  chainId: unknown,
): SignedTxPair {
  const key = privateKeyOfAccount(seedHex, index);
  return tokenCall(key, {
    amount,
    recipient,
    nonce,
    tokenContract,
    gasLimit,
    gasPrice,
    ercType,
    from,
    tokenId,
    chainId,
  });
}

// EOS mapping -----------------------------------------------------------------------------

/** The arguments of the EOS mapping call after its key. */
interface EosMapping {
  readonly eosPublicKey: unknown;
  readonly nonce: unknown;
  readonly contract: unknown;
  readonly gasLimit: unknown;
  readonly gasPrice: unknown;
}

/** register(eosPublicKey) to the mapping contract, always on chain 1. */
function eosCall(privateKey: Uint8Array, m: EosMapping): SignedTxPair {
  return contractCall(privateKey, {
    contract: m.contract,
    what: "contract",
    nonce: m.nonce,
    gasLimit: m.gasLimit,
    gasPrice: m.gasPrice,
    chainId: EOS_MAPPING_CHAIN_ID,
    makeData: () => {
      if (typeof m.eosPublicKey !== "string") throw new Error("eosPublicKey must be a text");
      return getTxData("register", ["string"], [m.eosPublicKey]);
    },
  });
}

export function buildMapEosTransaction(
  eosPublicKey: unknown,
  nonce: unknown,
  contract: unknown,
  gasLimit: unknown,
  gasPrice: unknown,
  privateKeyHex: unknown,
): SignedTxPair {
  const key = readPrivateKey(privateKeyHex);
  return eosCall(key, { eosPublicKey, nonce, contract, gasLimit, gasPrice });
}

/** As `buildMapEosTransaction` with the key of m/44'/60'/0'/0/0. */
export function buildMapEosTxBySeedHex(
  seedHex: unknown,
  eosPublicKey: unknown,
  nonce: unknown,
  contract: unknown,
  gasLimit: unknown,
  gasPrice: unknown,
): SignedTxPair {
  const key = privateKeyOfDefaultAccount(seedHex);
  return eosCall(key, { eosPublicKey, nonce, contract, gasLimit, gasPrice });
}
