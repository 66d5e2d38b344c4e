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

/**
 * A signed legacy coin transfer (or contract creation) on any EVM chain. Writes
 * "buildEthTransaction-transaction: " and the JSON array of the nine signed fields (nonce, gasPrice,
 * gasLimit, to, value, data, v, r, s as "0x" hex) to the console.
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @param value the amount in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param to the recipient, an `EvmAddress` ("0x" and 40 hex digits, one letter case or a valid EIP-55
 *   checksum); absent, null or "" makes a contract creation with `data` as its code
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param data the call data (or creation code) as "0x" and an even number of hex digits; absent, null or ""
 *   mean none
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value, nonce, gasPrice or gasLimit
 * @throws Error "invalid address: to must be "0x" and 40 hex digits" or "bad address checksum: to" (mixed
 *   case with a wrong checksum)
 * @throws Error "data must be "0x" and an even number of hex digits"
 * @throws Error "to is empty and data is empty: a contract creation needs creation code"
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 */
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

/**
 * As `buildEthTransaction`, signed with the key m/44'/60'/0'/0/index of a seed. Writes
 * "buildEthTransaction-transaction: " and the JSON array of the nine signed fields (nonce, gasPrice,
 * gasLimit, to, value, data, v, r, s as "0x" hex) to the console.
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param index the account index i of the key m/44'/60'/0'/0/i: a JSON number or decimal text, 0 to 2^31 -
 *   1
 * @param value the amount in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param to the recipient, an `EvmAddress` ("0x" and 40 hex digits, one letter case or a valid EIP-55
 *   checksum); absent, null or "" makes a contract creation with `data` as its code
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param data the call data (or creation code) as "0x" and an even number of hex digits; absent, null or ""
 *   mean none
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "Invalid index" for an account index outside 0 to 2^31 - 1 or not a whole number
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value, nonce, gasPrice or gasLimit
 * @throws Error "invalid address: to must be "0x" and 40 hex digits" or "bad address checksum: to" (mixed
 *   case with a wrong checksum)
 * @throws Error "data must be "0x" and an even number of hex digits"
 * @throws Error "to is empty and data is empty: a contract creation needs creation code"
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 */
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

/**
 * An Ethereum Classic coin transfer (chain id 61), as `buildEthTransaction` with the chain id fixed. Writes
 * "buildEthTransaction-transaction: " and the JSON array of the nine signed fields (nonce, gasPrice,
 * gasLimit, to, value, data, v, r, s as "0x" hex) to the console.
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @param value the amount in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param to the recipient, an `EvmAddress` ("0x" and 40 hex digits, one letter case or a valid EIP-55
 *   checksum); absent, null or "" makes a contract creation with `data` as its code
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param data the call data (or creation code) as "0x" and an even number of hex digits; absent, null or ""
 *   mean none
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value, nonce, gasPrice or gasLimit
 * @throws Error "invalid address: to must be "0x" and 40 hex digits" or "bad address checksum: to" (mixed
 *   case with a wrong checksum)
 * @throws Error "data must be "0x" and an even number of hex digits"
 * @throws Error "to is empty and data is empty: a contract creation needs creation code"
 */
export const buildEtcTransaction: ChainTransfer = onChain(ETC_CHAIN_ID);
/**
 * An Ethereum Classic coin transfer (chain id 61) signed with the key m/44'/60'/0'/0/index of a seed (coin
 * type 60 on every chain), as `buildEthTxBySeedHex` with the chain id fixed. Writes
 * "buildEthTransaction-transaction: " and the JSON array of the nine signed fields (nonce, gasPrice,
 * gasLimit, to, value, data, v, r, s as "0x" hex) to the console.
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param index the account index i of the key m/44'/60'/0'/0/i: a JSON number or decimal text, 0 to 2^31 -
 *   1
 * @param value the amount in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param to the recipient, an `EvmAddress` ("0x" and 40 hex digits, one letter case or a valid EIP-55
 *   checksum); absent, null or "" makes a contract creation with `data` as its code
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param data the call data (or creation code) as "0x" and an even number of hex digits; absent, null or ""
 *   mean none
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "Invalid index" for an account index outside 0 to 2^31 - 1 or not a whole number
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value, nonce, gasPrice or gasLimit
 * @throws Error "invalid address: to must be "0x" and 40 hex digits" or "bad address checksum: to" (mixed
 *   case with a wrong checksum)
 * @throws Error "data must be "0x" and an even number of hex digits"
 * @throws Error "to is empty and data is empty: a contract creation needs creation code"
 */
export const buildEtcTxBySeedHex: ChainTransferBySeedHex = onChainBySeedHex(ETC_CHAIN_ID);
/**
 * A POA coin transfer (chain id 99), as `buildEthTransaction` with the chain id fixed. Writes
 * "buildEthTransaction-transaction: " and the JSON array of the nine signed fields (nonce, gasPrice,
 * gasLimit, to, value, data, v, r, s as "0x" hex) to the console.
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @param value the amount in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param to the recipient, an `EvmAddress` ("0x" and 40 hex digits, one letter case or a valid EIP-55
 *   checksum); absent, null or "" makes a contract creation with `data` as its code
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param data the call data (or creation code) as "0x" and an even number of hex digits; absent, null or ""
 *   mean none
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value, nonce, gasPrice or gasLimit
 * @throws Error "invalid address: to must be "0x" and 40 hex digits" or "bad address checksum: to" (mixed
 *   case with a wrong checksum)
 * @throws Error "data must be "0x" and an even number of hex digits"
 * @throws Error "to is empty and data is empty: a contract creation needs creation code"
 */
export const buildPoaTransaction: ChainTransfer = onChain(POA_CHAIN_ID);
/**
 * A POA coin transfer (chain id 99) signed with the key m/44'/60'/0'/0/index of a seed (coin type 60 on
 * every chain), as `buildEthTxBySeedHex` with the chain id fixed. Writes "buildEthTransaction-transaction:
 * " and the JSON array of the nine signed fields (nonce, gasPrice, gasLimit, to, value, data, v, r, s as
 * "0x" hex) to the console.
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param index the account index i of the key m/44'/60'/0'/0/i: a JSON number or decimal text, 0 to 2^31 -
 *   1
 * @param value the amount in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param to the recipient, an `EvmAddress` ("0x" and 40 hex digits, one letter case or a valid EIP-55
 *   checksum); absent, null or "" makes a contract creation with `data` as its code
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param data the call data (or creation code) as "0x" and an even number of hex digits; absent, null or ""
 *   mean none
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "Invalid index" for an account index outside 0 to 2^31 - 1 or not a whole number
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value, nonce, gasPrice or gasLimit
 * @throws Error "invalid address: to must be "0x" and 40 hex digits" or "bad address checksum: to" (mixed
 *   case with a wrong checksum)
 * @throws Error "data must be "0x" and an even number of hex digits"
 * @throws Error "to is empty and data is empty: a contract creation needs creation code"
 */
export const buildPoaTxBySeedHex: ChainTransferBySeedHex = onChainBySeedHex(POA_CHAIN_ID);
/**
 * A GO coin transfer (chain id 60), as `buildEthTransaction` with the chain id fixed. Writes
 * "buildEthTransaction-transaction: " and the JSON array of the nine signed fields (nonce, gasPrice,
 * gasLimit, to, value, data, v, r, s as "0x" hex) to the console.
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @param value the amount in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param to the recipient, an `EvmAddress` ("0x" and 40 hex digits, one letter case or a valid EIP-55
 *   checksum); absent, null or "" makes a contract creation with `data` as its code
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param data the call data (or creation code) as "0x" and an even number of hex digits; absent, null or ""
 *   mean none
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value, nonce, gasPrice or gasLimit
 * @throws Error "invalid address: to must be "0x" and 40 hex digits" or "bad address checksum: to" (mixed
 *   case with a wrong checksum)
 * @throws Error "data must be "0x" and an even number of hex digits"
 * @throws Error "to is empty and data is empty: a contract creation needs creation code"
 */
export const buildGoTransaction: ChainTransfer = onChain(GO_CHAIN_ID);
/**
 * A GO coin transfer (chain id 60) signed with the key m/44'/60'/0'/0/index of a seed (coin type 60 on
 * every chain), as `buildEthTxBySeedHex` with the chain id fixed. Writes "buildEthTransaction-transaction:
 * " and the JSON array of the nine signed fields (nonce, gasPrice, gasLimit, to, value, data, v, r, s as
 * "0x" hex) to the console.
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param index the account index i of the key m/44'/60'/0'/0/i: a JSON number or decimal text, 0 to 2^31 -
 *   1
 * @param value the amount in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param to the recipient, an `EvmAddress` ("0x" and 40 hex digits, one letter case or a valid EIP-55
 *   checksum); absent, null or "" makes a contract creation with `data` as its code
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param data the call data (or creation code) as "0x" and an even number of hex digits; absent, null or ""
 *   mean none
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "Invalid index" for an account index outside 0 to 2^31 - 1 or not a whole number
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value, nonce, gasPrice or gasLimit
 * @throws Error "invalid address: to must be "0x" and 40 hex digits" or "bad address checksum: to" (mixed
 *   case with a wrong checksum)
 * @throws Error "data must be "0x" and an even number of hex digits"
 * @throws Error "to is empty and data is empty: a contract creation needs creation code"
 */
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

/**
 * A signed ERC-20, ERC-721 or ERC-1155 transfer: a legacy transaction of value 0 to the token contract.
 * Note the gas order: gasLimit before gasPrice.
 * @param amount ERC-20: the token amount in base units; ERC-1155: the number of tokens; ERC-721: not used:
 *   a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, "" or "0x" mean 0
 * @param recipient the token recipient: an `EvmAddress`, "0x" and 40 hex digits (one letter case, or mixed
 *   case with a valid EIP-55 checksum)
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param tokenContract the token contract the call goes to: an `EvmAddress`, "0x" and 40 hex digits (one
 *   letter case, or mixed case with a valid EIP-55 checksum)
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @param ercType the `ErcType`, compared loosely (1 and "1" alike): 1 ERC-721, 2 ERC-1155, anything else
 *   ERC-20
 * @param from ERC-721 and ERC-1155: the sender, an `EvmAddress` that must be the signing key's own address;
 *   ERC-20: not used
 * @param tokenId ERC-721 and ERC-1155: the token id as "0x" and exactly 64 hex digits; ERC-20: not used
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id; value 0 to `tokenContract`, whose call
 *   data is transfer(recipient, amount), safeTransferFrom(from, recipient, tokenId) or
 *   safeTransferFrom(from, recipient, tokenId, amount, "") with the three-word tail (0xa0, 0, 0)
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   amount, nonce, gasPrice or gasLimit
 * @throws Error "invalid address: tokenContract must be "0x" and 40 hex digits" or "bad address checksum:
 *   tokenContract" (mixed case with a wrong checksum); likewise for recipient and from
 * @throws Error "from is not the address of the signing key (<its checksum address>)" for an NFT sent from
 *   another account
 * @throws Error "tokenId must be "0x" and 64 hex digits"
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 */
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

/**
 * As `buildTokenTransaction`, signed with the key m/44'/60'/0'/0/index of a seed.
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param index the account index i of the key m/44'/60'/0'/0/i: a JSON number or decimal text, 0 to 2^31 -
 *   1
 * @param amount ERC-20: the token amount in base units; ERC-1155: the number of tokens; ERC-721: not used:
 *   a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, "" or "0x" mean 0
 * @param recipient the token recipient: an `EvmAddress`, "0x" and 40 hex digits (one letter case, or mixed
 *   case with a valid EIP-55 checksum)
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param tokenContract the token contract the call goes to: an `EvmAddress`, "0x" and 40 hex digits (one
 *   letter case, or mixed case with a valid EIP-55 checksum)
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param ercType the `ErcType`, compared loosely (1 and "1" alike): 1 ERC-721, 2 ERC-1155, anything else
 *   ERC-20
 * @param from ERC-721 and ERC-1155: the sender, an `EvmAddress` that must be the signing key's own address;
 *   ERC-20: not used
 * @param tokenId ERC-721 and ERC-1155: the token id as "0x" and exactly 64 hex digits; ERC-20: not used
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id; value 0 to `tokenContract`, whose call
 *   data is transfer(recipient, amount), safeTransferFrom(from, recipient, tokenId) or
 *   safeTransferFrom(from, recipient, tokenId, amount, "") with the three-word tail (0xa0, 0, 0)
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "Invalid index" for an account index outside 0 to 2^31 - 1 or not a whole number
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   amount, nonce, gasPrice or gasLimit
 * @throws Error "invalid address: tokenContract must be "0x" and 40 hex digits" or "bad address checksum:
 *   tokenContract" (mixed case with a wrong checksum); likewise for recipient and from
 * @throws Error "from is not the address of the signing key (<its checksum address>)" for an NFT sent from
 *   another account
 * @throws Error "tokenId must be "0x" and 64 hex digits"
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 */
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

/**
 * The EOS mapping call register(eosPublicKey) to the mapping contract, value 0, always on chain id 1.
 * @param eosPublicKey the EOS public key text to register ("EOS…", as `generateEosKeyPair` writes it)
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param contract the mapping contract: an `EvmAddress`, "0x" and 40 hex digits (one letter case, or mixed
 *   case with a valid EIP-55 checksum)
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 * @throws Error "eosPublicKey must be a text"
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   nonce, gasPrice or gasLimit
 * @throws Error "invalid address: contract must be "0x" and 40 hex digits" or "bad address checksum:
 *   contract" (mixed case with a wrong checksum)
 */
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

/**
 * As `buildMapEosTransaction`, signed with the seed's key m/44'/60'/0'/0/0 (it takes no index).
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param eosPublicKey the EOS public key text to register
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param contract the mapping contract: an `EvmAddress`, "0x" and 40 hex digits (one letter case, or mixed
 *   case with a valid EIP-55 checksum)
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "eosPublicKey must be a text"
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   nonce, gasPrice or gasLimit
 * @throws Error "invalid address: contract must be "0x" and 40 hex digits" or "bad address checksum:
 *   contract" (mixed case with a wrong checksum)
 */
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
