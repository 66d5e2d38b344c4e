// Calls of the wallet's multisig contracts that carry the owners' approvals: the version 1 and 2
// call forms chosen by mode, the version-3 spend, and the CaContract spend its key holder sends.
import { parseAddress } from "../lib/evm/address.ts";
import { hexToBytes } from "../lib/hex.ts";
import { getTxData } from "./call-data.ts";
import { resolveAssetSpend } from "./multisig-asset.ts";
import { accountKey, givenKey, type KeySource, readSignatureArrays, signContractTx } from "./multisig-tx.ts";
import { looselyEquals, readNumber } from "./numbers.ts";
import type { SignedTxPair } from "./transactions.ts";

const APPROVALS = ["uint8[]", "bytes32[]", "bytes32[]"] as const;

// The data of spendAny: hex digits, with or without "0x".
function anyData(tokenOrData: unknown): Uint8Array {
  if (typeof tokenOrData !== "string") throw new Error("tokenOrData must be hex text");
  return hexToBytes(tokenOrData.replace(/^0x/, ""), "tokenOrData");
}

/** Call data of a version 1 or 2 contract: mode 1 compoundAction, 9 spendAny, else spendERC20 or spend. */
export function versionTwoCallData(
  destination: unknown,
  tokenOrData: unknown,
  value: unknown,
  mode: unknown,
  vs: unknown,
  rs: unknown,
  ss: unknown,
): string {
  const a = readSignatureArrays(vs, rs, ss);
  const to = parseAddress(destination, "destination");
  const amount = readNumber(value, "value");
  if (looselyEquals(mode, 1)) {
    const token = parseAddress(tokenOrData, "tokenOrData");
    return getTxData(
      "compoundAction",
      ["address", "address", "uint256", ...APPROVALS],
      [to, token, amount, a.vs, a.rs, a.ss],
    );
  }
  if (looselyEquals(mode, 9)) {
    return getTxData(
      "spendAny",
      ["address", "uint256", ...APPROVALS, "bytes"],
      [to, amount, a.vs, a.rs, a.ss, anyData(tokenOrData)],
    );
  }
  if (typeof tokenOrData === "string" && tokenOrData.length > 10) {
    const token = parseAddress(tokenOrData, "tokenOrData");
    return getTxData(
      "spendERC20",
      ["address", "address", "uint256", ...APPROVALS],
      [to, token, amount, a.vs, a.rs, a.ss],
    );
  }
  return getTxData("spend", ["address", "uint256", ...APPROVALS], [to, amount, a.vs, a.rs, a.ss]);
}

/** Call data of the version-3 spend(target, value, vs, rs, ss, data). */
export function versionThreeCallData(
  destination: unknown,
  asset: unknown,
  value: unknown,
  ercType: unknown,
  vs: unknown,
  rs: unknown,
  ss: unknown,
  multisigAddress: unknown,
): string {
  const a = readSignatureArrays(vs, rs, ss);
  const spend = resolveAssetSpend(asset, ercType, destination, value, multisigAddress, "multisigAddress");
  return getTxData(
    "spend",
    ["address", "uint256", ...APPROVALS, "bytes"],
    [spend.target, spend.etherValue, a.vs, a.rs, a.ss, spend.data],
  );
}

/** Call data of the CaContract's spend(target, value, data); the NFT leaves the CaContract. */
export function caContractCallData(
  destination: unknown,
  asset: unknown,
  value: unknown,
  ercType: unknown,
  caContractAddress: unknown,
): string {
  const spend = resolveAssetSpend(asset, ercType, destination, value, caContractAddress, "caContractAddress");
  return getTxData("spend", ["address", "uint256", "bytes"], [spend.target, spend.etherValue, spend.data]);
}

/**
 * The arguments every version 1 to 3 call builder starts with: destination, tokenOrData (versions
 * 1 and 2) or asset (version 3), value, mode or ercType, vs, rs, ss, nonce, multisigAddress,
 * gasLimit, gasPrice. The key and the chain id follow.
 */
type CallFields = [
  destination: unknown,
  tokenOrAsset: unknown,
  value: unknown,
  modeOrErcType: unknown,
  vs: unknown,
  rs: unknown,
  ss: unknown,
  nonce: unknown,
  multisigAddress: unknown,
  gasLimit: unknown,
  gasPrice: unknown,
];
type CallByKey = [...CallFields, privateKeyHex: unknown, chainId: unknown];
type CallBySeed = [...CallFields, seedHex: unknown, index: unknown, chainId: unknown];
const CALL_FIELDS = 11;

type CallData = (...fields: CallFields) => string;

const versionTwo: CallData = (destination, tokenOrData, value, mode, vs, rs, ss) =>
  versionTwoCallData(destination, tokenOrData, value, mode, vs, rs, ss);

const versionThree: CallData = (destination, asset, value, ercType, vs, rs, ss, _nonce, multisigAddress) =>
  versionThreeCallData(destination, asset, value, ercType, vs, rs, ss, multisigAddress);

function signCall(callData: CallData, fields: CallFields, key: KeySource, chainId: unknown): SignedTxPair {
  const [, , , , , , , nonce, multisigAddress, gasLimit, gasPrice] = fields;
  const data = callData(...fields);
  return signContractTx(key, multisigAddress, "multisigAddress", data, nonce, gasLimit, gasPrice, chainId);
}

function byKey(callData: CallData, args: CallByKey): SignedTxPair {
  return signCall(callData, args.slice(0, CALL_FIELDS) as CallFields, givenKey(args[11]), args[12]);
}

function bySeed(callData: CallData, args: CallBySeed): SignedTxPair {
  return signCall(
    callData,
    args.slice(0, CALL_FIELDS) as CallFields,
    accountKey(args[11], args[12]),
    args[13],
  );
}

/**
 * The signed call of a version 1 or 2 multisig contract that carries the owners' signatures:
 * compoundAction, spendAny, spendERC20 or spend, chosen by the mode.
 * @param destination the recipient of the spend: an `EvmAddress`, "0x" and 40 hex digits (one letter case,
 *   or mixed case with a valid EIP-55 checksum)
 * @param tokenOrAsset tokenOrData: mode 1, or another mode with a text longer than 10 characters: the token
 *   contract address; mode 9: the call data of spendAny as hex digits with or without "0x"; otherwise not
 *   used
 * @param value the amount in wei or token base units: a JSON number up to 2^53 - 1, decimal text or "0x"
 *   text; absent, null, "" or "0x" mean 0
 * @param modeOrErcType the mode, compared loosely: 1 compoundAction, 9 spendAny, any other value spendERC20
 *   (with a token) or spend
 * @param vs JSON text of an array of the owners' v values (`MultisigSignature` v, whole JSON numbers 0 to
 *   255), in owner order; passed on unchecked
 * @param rs JSON text of an array of the owners' r values, each "0x" and 64 hex digits, in the order of
 *   `vs`
 * @param ss JSON text of an array of the owners' s values, each "0x" and 64 hex digits, in the order of
 *   `vs`
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param multisigAddress the multisig contract the call goes to: an `EvmAddress`, "0x" and 40 hex digits
 *   (one letter case, or mixed case with a valid EIP-55 checksum)
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id; value 0 to the multisig contract
 * @throws Error "vs must be JSON text", "vs is not valid JSON text" or "vs has a duplicate key" (likewise
 *   rs and ss)
 * @throws Error "vs must be an array" (likewise rs and ss)
 * @throws Error "vs[<i>] must be a whole number from 0 to 255"
 * @throws Error "rs[<i>] must be "0x" and 64 hex digits" (likewise ss)
 * @throws Error "invalid address: destination must be "0x" and 40 hex digits" or "bad address checksum:
 *   destination" (mixed case with a wrong checksum); likewise tokenOrData and multisigAddress
 * @throws Error "tokenOrData must be hex text", "tokenOrData has an odd number of hex digits" or
 *   "tokenOrData contains a non-hex character" (mode 9)
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value, nonce, gasPrice or gasLimit
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 */
export function buildCallMSContractMdTx(...args: CallByKey): SignedTxPair {
  return byKey(versionTwo, args);
}

/**
 * As `buildCallMSContractMdTx`, signed with the key m/44'/60'/0'/0/index of a seed.
 * @param destination the recipient of the spend: an `EvmAddress`, "0x" and 40 hex digits (one letter case,
 *   or mixed case with a valid EIP-55 checksum)
 * @param tokenOrAsset tokenOrData: mode 1, or another mode with a text longer than 10 characters: the token
 *   contract address; mode 9: the call data of spendAny as hex digits with or without "0x"; otherwise not
 *   used
 * @param value the amount in wei or token base units: a JSON number up to 2^53 - 1, decimal text or "0x"
 *   text; absent, null, "" or "0x" mean 0
 * @param modeOrErcType the mode, compared loosely: 1 compoundAction, 9 spendAny, any other value spendERC20
 *   (with a token) or spend
 * @param vs JSON text of an array of the owners' v values (`MultisigSignature` v, whole JSON numbers 0 to
 *   255), in owner order; passed on unchecked
 * @param rs JSON text of an array of the owners' r values, each "0x" and 64 hex digits, in the order of
 *   `vs`
 * @param ss JSON text of an array of the owners' s values, each "0x" and 64 hex digits, in the order of
 *   `vs`
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param multisigAddress the multisig contract the call goes to: an `EvmAddress`, "0x" and 40 hex digits
 *   (one letter case, or mixed case with a valid EIP-55 checksum)
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param index the account index i of the key m/44'/60'/0'/0/i: a JSON number or decimal text, 0 to 2^31 -
 *   1
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id; value 0 to the multisig contract
 * @throws Error "vs must be JSON text", "vs is not valid JSON text" or "vs has a duplicate key" (likewise
 *   rs and ss)
 * @throws Error "vs must be an array" (likewise rs and ss)
 * @throws Error "vs[<i>] must be a whole number from 0 to 255"
 * @throws Error "rs[<i>] must be "0x" and 64 hex digits" (likewise ss)
 * @throws Error "invalid address: destination must be "0x" and 40 hex digits" or "bad address checksum:
 *   destination" (mixed case with a wrong checksum); likewise tokenOrData and multisigAddress
 * @throws Error "tokenOrData must be hex text", "tokenOrData has an odd number of hex digits" or
 *   "tokenOrData contains a non-hex character" (mode 9)
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value, nonce, gasPrice or gasLimit
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "Invalid index" for an account index outside 0 to 2^31 - 1 or not a whole number
 */
export function buildCallMSContractMdTxBySeedHex(...args: CallBySeed): SignedTxPair {
  return bySeed(versionTwo, args);
}

/**
 * The signed spend call of a version-3 multisig contract that carries the owners' signatures: coin, ERC-20
 * or NFT by the asset key.
 * @param destination the recipient of the coin, the tokens or the NFT: an `EvmAddress`, "0x" and 40 hex
 *   digits (one letter case, or mixed case with a valid EIP-55 checksum)
 * @param tokenOrAsset asset, the `MultisigAssetKey`: "0x0000000000000000000000000000000000000000" for the
 *   coin, a token contract address for ERC-20, or a contract address, "_" and a token id (decimal or "0x"
 *   digits) for an NFT
 * @param value the coin amount in wei, the ERC-20 amount, or the ERC-1155 count: a JSON number up to 2^53 -
 *   1, decimal text or "0x" text; absent, null, "" or "0x" mean 0
 * @param modeOrErcType ercType, the `ErcType` of an NFT key, compared loosely: 1 ERC-721, 2 ERC-1155, any
 *   other value empty call data; not used for the coin or an ERC-20
 * @param vs JSON text of an array of the owners' v values (`MultisigSignature` v, whole JSON numbers 0 to
 *   255), in owner order; passed on unchecked
 * @param rs JSON text of an array of the owners' r values, each "0x" and 64 hex digits, in the order of
 *   `vs`
 * @param ss JSON text of an array of the owners' s values, each "0x" and 64 hex digits, in the order of
 *   `vs`
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param multisigAddress the version-3 multisig contract the call goes to, and the NFT's sender: an
 *   `EvmAddress`, "0x" and 40 hex digits (one letter case, or mixed case with a valid EIP-55 checksum)
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id; value 0 to the multisig contract,
 *   calling spend(target, coin value, vs, rs, ss, data)
 * @throws Error "vs must be JSON text", "vs is not valid JSON text" or "vs has a duplicate key" (likewise
 *   rs and ss)
 * @throws Error "vs must be an array" (likewise rs and ss)
 * @throws Error "vs[<i>] must be a whole number from 0 to 255"
 * @throws Error "rs[<i>] must be "0x" and 64 hex digits" (likewise ss)
 * @throws Error "asset must be a text"
 * @throws Error "asset must be a token contract, or a contract, "_" and a token id" for more than one "_"
 * @throws Error "asset token id must be decimal or "0x" hex digits"
 * @throws Error "invalid address: asset contract must be "0x" and 40 hex digits" or "bad address checksum:
 *   asset contract" (mixed case with a wrong checksum)
 * @throws Error "invalid address: destination must be "0x" and 40 hex digits" or "bad address checksum:
 *   destination" (mixed case with a wrong checksum); likewise multisigAddress
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value, nonce, gasPrice or gasLimit
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 */
export function buildCallMSContractMdTxV3(...args: CallByKey): SignedTxPair {
  return byKey(versionThree, args);
}

/**
 * As `buildCallMSContractMdTxV3`, signed with the key m/44'/60'/0'/0/index of a seed.
 * @param destination the recipient of the coin, the tokens or the NFT: an `EvmAddress`, "0x" and 40 hex
 *   digits (one letter case, or mixed case with a valid EIP-55 checksum)
 * @param tokenOrAsset asset, the `MultisigAssetKey`: "0x0000000000000000000000000000000000000000" for the
 *   coin, a token contract address for ERC-20, or a contract address, "_" and a token id (decimal or "0x"
 *   digits) for an NFT
 * @param value the coin amount in wei, the ERC-20 amount, or the ERC-1155 count: a JSON number up to 2^53 -
 *   1, decimal text or "0x" text; absent, null, "" or "0x" mean 0
 * @param modeOrErcType ercType, the `ErcType` of an NFT key, compared loosely: 1 ERC-721, 2 ERC-1155, any
 *   other value empty call data; not used for the coin or an ERC-20
 * @param vs JSON text of an array of the owners' v values (`MultisigSignature` v, whole JSON numbers 0 to
 *   255), in owner order; passed on unchecked
 * @param rs JSON text of an array of the owners' r values, each "0x" and 64 hex digits, in the order of
 *   `vs`
 * @param ss JSON text of an array of the owners' s values, each "0x" and 64 hex digits, in the order of
 *   `vs`
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param multisigAddress the version-3 multisig contract the call goes to, and the NFT's sender: an
 *   `EvmAddress`, "0x" and 40 hex digits (one letter case, or mixed case with a valid EIP-55 checksum)
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param index the account index i of the key m/44'/60'/0'/0/i: a JSON number or decimal text, 0 to 2^31 -
 *   1
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id; value 0 to the multisig contract,
 *   calling spend(target, coin value, vs, rs, ss, data)
 * @throws Error "vs must be JSON text", "vs is not valid JSON text" or "vs has a duplicate key" (likewise
 *   rs and ss)
 * @throws Error "vs must be an array" (likewise rs and ss)
 * @throws Error "vs[<i>] must be a whole number from 0 to 255"
 * @throws Error "rs[<i>] must be "0x" and 64 hex digits" (likewise ss)
 * @throws Error "asset must be a text"
 * @throws Error "asset must be a token contract, or a contract, "_" and a token id" for more than one "_"
 * @throws Error "asset token id must be decimal or "0x" hex digits"
 * @throws Error "invalid address: asset contract must be "0x" and 40 hex digits" or "bad address checksum:
 *   asset contract" (mixed case with a wrong checksum)
 * @throws Error "invalid address: destination must be "0x" and 40 hex digits" or "bad address checksum:
 *   destination" (mixed case with a wrong checksum); likewise multisigAddress
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value, nonce, gasPrice or gasLimit
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "Invalid index" for an account index outside 0 to 2^31 - 1 or not a whole number
 */
export function buildCallMSContractMdTxBySeedHexV3(...args: CallBySeed): SignedTxPair {
  return bySeed(versionThree, args);
}

/** The CaContract spend: destination, asset, value, ercType, nonce, caContractAddress, gasLimit, gasPrice. */
type CaFields = [
  destination: unknown,
  asset: unknown,
  value: unknown,
  ercType: unknown,
  nonce: unknown,
  caContractAddress: unknown,
  gasLimit: unknown,
  gasPrice: unknown,
];
const CA_FIELDS = 8;

function caCall(fields: CaFields, key: KeySource, chainId: unknown): SignedTxPair {
  const [destination, asset, value, ercType, nonce, caContractAddress, gasLimit, gasPrice] = fields;
  const data = caContractCallData(destination, asset, value, ercType, caContractAddress);
  return signContractTx(
    key,
    caContractAddress,
    "caContractAddress",
    data,
    nonce,
    gasLimit,
    gasPrice,
    chainId,
  );
}

/**
 * The signed spend call of a `CaContract`, which its key holder sends without owner signatures; signed with
 * the key m/44'/60'/0'/0/index of a seed.
 * @param destination the recipient of the coin, the tokens or the NFT: an `EvmAddress`, "0x" and 40 hex
 *   digits (one letter case, or mixed case with a valid EIP-55 checksum)
 * @param asset the `MultisigAssetKey`: "0x0000000000000000000000000000000000000000" for the coin, a token
 *   contract address for ERC-20, or a contract address, "_" and a token id (decimal or "0x" digits) for an
 *   NFT
 * @param value the coin amount in wei, the ERC-20 amount, or the ERC-1155 count: a JSON number up to 2^53 -
 *   1, decimal text or "0x" text; absent, null, "" or "0x" mean 0
 * @param ercType the `ErcType` of an NFT key, compared loosely: 1 ERC-721, 2 ERC-1155, any other value
 *   empty call data; not used for the coin or an ERC-20
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param caContractAddress the `CaContract` the call goes to, and the NFT's sender: an `EvmAddress`, "0x"
 *   and 40 hex digits (one letter case, or mixed case with a valid EIP-55 checksum)
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param index the account index i of the key m/44'/60'/0'/0/i: a JSON number or decimal text, 0 to 2^31 -
 *   1
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id; value 0 to the `CaContract`, calling
 *   spend(target, coin value, data)
 * @throws Error "asset must be a text"
 * @throws Error "asset must be a token contract, or a contract, "_" and a token id" for more than one "_"
 * @throws Error "asset token id must be decimal or "0x" hex digits"
 * @throws Error "invalid address: asset contract must be "0x" and 40 hex digits" or "bad address checksum:
 *   asset contract" (mixed case with a wrong checksum)
 * @throws Error "invalid address: destination must be "0x" and 40 hex digits" or "bad address checksum:
 *   destination" (mixed case with a wrong checksum); likewise caContractAddress
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value, nonce, gasPrice or gasLimit
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "Invalid index" for an account index outside 0 to 2^31 - 1 or not a whole number
 */
export function buildCallCAContractMdTxBySeedHexV3(
  ...args: [...CaFields, seedHex: unknown, index: unknown, chainId: unknown]
): SignedTxPair {
  return caCall(args.slice(0, CA_FIELDS) as CaFields, accountKey(args[8], args[9]), args[10]);
}
