// Legacy EIP-155 transactions of the Ethereum engine: coin transfers on any chain (with the
// Ethereum Classic, POA and GO wrappers), ERC-20/721/1155 transfers and the EOS mapping call.

import { diagnostic } from "../lib/console.ts";
import { addressToChecksum, parseAddress, publicKeyToAddress } from "../lib/evm/address.ts";
import { getPublicKey64 } from "../lib/evm/secp256k1.ts";
import { signTransaction } from "../lib/evm/transaction.ts";
import { type LegacyTransaction, signedLegacyFields } from "../lib/evm/tx-legacy.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { readPrivateKey } from "./args.ts";
import { privateKeyOfAccount, privateKeyOfDefaultAccount } from "./keys.ts";
import { hexToBigint, looselyEquals } from "./numbers.ts";
import {
  createErc721TokenData,
  createErc1155TokenData,
  createTokenData,
  type EthFieldRecord,
  getTxData,
  mapEthTransaction,
} from "./util.ts";

/** [transaction hash, signed raw transaction], both "0x" and lower-case hex. */
export type SignedTxPair = [string, string];

export const ETC_CHAIN_ID = 61;
export const POA_CHAIN_ID = 99;
export const GO_CHAIN_ID = 60;
const EOS_MAPPING_CHAIN_ID = 1;

function toTransaction(record: EthFieldRecord): LegacyTransaction {
  return {
    type: "legacy",
    chainId: record.chainId,
    nonce: hexToBigint(record.nonce),
    gasPrice: hexToBigint(record.gasPrice),
    gasLimit: hexToBigint(record.gasLimit),
    to: record.to === "" ? null : hexToBytes(record.to.slice(2)),
    value: hexToBigint(record.value),
    data: hexToBytes(record.data.slice(2)),
  };
}

interface SignedRecord {
  readonly pair: SignedTxPair;
  /** nonce, gasPrice, gasLimit, to, value, data, v, r, s as "0x" hex. */
  readonly fields: string[];
}

/** Signs a field record with a 32-byte key; the key is wiped afterwards. */
export function signRecord(record: EthFieldRecord, privateKey: Uint8Array): SignedRecord {
  try {
    const tx = toTransaction(record);
    const signed = signTransaction(tx, privateKey);
    return {
      pair: [`0x${bytesToHex(signed.hash)}`, `0x${bytesToHex(signed.raw)}`],
      fields: signedLegacyFields(tx, signed.signature).map((f) => `0x${bytesToHex(f)}`),
    };
  } finally {
    privateKey.fill(0);
  }
}

// Coin transfers --------------------------------------------------------------------------

function coinTransfer(
  privateKey: Uint8Array,
  value: unknown,
  to: unknown,
  nonce: unknown,
  gasPrice: unknown,
  gasLimit: unknown,
  data: unknown,
  chainId: unknown,
): SignedTxPair {
  let record: EthFieldRecord;
  try {
    record = mapEthTransaction(to, value, nonce, gasPrice, gasLimit, data, chainId);
  } catch (e) {
    privateKey.fill(0);
    throw e;
  }
  const { pair, fields } = signRecord(record, privateKey);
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
  return coinTransfer(readPrivateKey(privateKeyHex), value, to, nonce, gasPrice, gasLimit, data, chainId);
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
  return coinTransfer(
    privateKeyOfAccount(seedHex, index),
    value,
    to,
    nonce,
    gasPrice,
    gasLimit,
    data,
    chainId,
  );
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
    coinTransfer(readPrivateKey(privateKeyHex), value, to, nonce, gasPrice, gasLimit, data, chainId);
}

// The seed wrappers sign with the EVM key rule (coin type 60) on every chain, Ethereum Classic included.
function onChainBySeedHex(chainId: number): ChainTransferBySeedHex {
  return (seedHex, index, value, to, nonce, gasPrice, gasLimit, data) =>
    coinTransfer(privateKeyOfAccount(seedHex, index), value, to, nonce, gasPrice, gasLimit, data, chainId);
}

export const buildEtcTransaction: ChainTransfer = onChain(ETC_CHAIN_ID);
export const buildEtcTxBySeedHex: ChainTransferBySeedHex = onChainBySeedHex(ETC_CHAIN_ID);
export const buildPoaTransaction: ChainTransfer = onChain(POA_CHAIN_ID);
export const buildPoaTxBySeedHex: ChainTransferBySeedHex = onChainBySeedHex(POA_CHAIN_ID);
export const buildGoTransaction: ChainTransfer = onChain(GO_CHAIN_ID);
export const buildGoTxBySeedHex: ChainTransferBySeedHex = onChainBySeedHex(GO_CHAIN_ID);

// Token transfers -------------------------------------------------------------------------

function sameAddress(a: Uint8Array, b: Uint8Array): boolean {
  return bytesToHex(a) === bytesToHex(b);
}

/** ercType 1: ERC-721, 2: ERC-1155, anything else ERC-20. */
function tokenCallData(
  privateKey: Uint8Array,
  ercType: unknown,
  amount: unknown,
  recipient: unknown,
  from: unknown,
  tokenId: unknown,
): string {
  const isErc721 = looselyEquals(ercType, 1);
  if (!isErc721 && !looselyEquals(ercType, 2)) return createTokenData(amount, recipient);
  // The NFT leaves `from`: it must be the signer, or the call would move someone else's token
  // (or fail on chain after paying for gas).
  const signer = publicKeyToAddress(getPublicKey64(privateKey));
  if (!sameAddress(parseAddress(from, "from"), signer)) {
    throw new Error(`from is not the address of the signing key (${addressToChecksum(signer)})`);
  }
  return isErc721
    ? createErc721TokenData(from, recipient, tokenId)
    : createErc1155TokenData(from, recipient, tokenId, amount);
}

function contractCall(
  privateKey: Uint8Array,
  contract: unknown,
  what: string,
  makeData: () => string,
  nonce: unknown,
  gasLimit: unknown,
  gasPrice: unknown,
  chainId: unknown,
): SignedTxPair {
  let record: EthFieldRecord;
  try {
    // An empty contract would turn the call into a contract creation.
    parseAddress(contract, what);
    record = mapEthTransaction(contract, 0, nonce, gasPrice, gasLimit, makeData(), chainId);
  } catch (e) {
    privateKey.fill(0);
    throw e;
  }
  return signRecord(record, privateKey).pair;
}

/** The token transfer both token builders sign, once each has its key. */
function tokenCall(
  key: Uint8Array,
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
  return contractCall(
    key,
    tokenContract,
    "tokenContract",
    () => tokenCallData(key, ercType, amount, recipient, from, tokenId),
    nonce,
    gasLimit,
    gasPrice,
    chainId,
  );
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
  return tokenCall(
    key,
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
  );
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
  return tokenCall(
    key,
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
  );
}

// EOS mapping -----------------------------------------------------------------------------

function eosRegisterData(eosPublicKey: unknown): string {
  if (typeof eosPublicKey !== "string") throw new Error("eosPublicKey must be a text");
  return getTxData("register", ["string"], [eosPublicKey]);
}

/** register(eosPublicKey) signed with `key`, always on chain 1. */
function eosCall(
  key: Uint8Array,
  eosPublicKey: unknown,
  nonce: unknown,
  contract: unknown,
  gasLimit: unknown,
  gasPrice: unknown,
): SignedTxPair {
  return contractCall(
    key,
    contract,
    "contract",
    () => eosRegisterData(eosPublicKey),
    nonce,
    gasLimit,
    gasPrice,
    EOS_MAPPING_CHAIN_ID,
  );
}

/** register(eosPublicKey) to the mapping contract, always on chain 1. */
export function buildMapEosTransaction(
  eosPublicKey: unknown,
  nonce: unknown,
  contract: unknown,
  gasLimit: unknown,
  gasPrice: unknown,
  privateKeyHex: unknown,
): SignedTxPair {
  const key = readPrivateKey(privateKeyHex);
  return eosCall(key, eosPublicKey, nonce, contract, gasLimit, gasPrice);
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
  return eosCall(key, eosPublicKey, nonce, contract, gasLimit, gasPrice);
}
