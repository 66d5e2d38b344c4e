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
  const spend = resolveAssetSpend(asset, ercType, destination, value, multisigAddress);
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
  const spend = resolveAssetSpend(asset, ercType, destination, value, caContractAddress);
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

export function buildCallMSContractMdTx(...args: CallByKey): SignedTxPair {
  return byKey(versionTwo, args);
}

export function buildCallMSContractMdTxBySeedHex(...args: CallBySeed): SignedTxPair {
  return bySeed(versionTwo, args);
}

export function buildCallMSContractMdTxV3(...args: CallByKey): SignedTxPair {
  return byKey(versionThree, args);
}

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

/** The CaContract spend with a given key (the seed form is the exported one). */
export function buildCallCAContractMdTxV3(
  ...args: [...CaFields, privateKeyHex: unknown, chainId: unknown]
): SignedTxPair {
  return caCall(args.slice(0, CA_FIELDS) as CaFields, givenKey(args[8]), args[9]);
}

export function buildCallCAContractMdTxBySeedHexV3(
  ...args: [...CaFields, seedHex: unknown, index: unknown, chainId: unknown]
): SignedTxPair {
  return caCall(args.slice(0, CA_FIELDS) as CaFields, accountKey(args[8], args[9]), args[10]);
}
