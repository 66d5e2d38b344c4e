// EVM transactions for the companion signer and for dApps: the unsigned transaction and the
// digest the signer signs, token call data, assembly from the signature that comes back (with
// the sender it yields), parsing, and hot signing of a dApp's unsigned transaction.
import { keccak_256 } from "@noble/hashes/sha3.js";
import { equalBytes } from "../lib/bytes.ts";
import { addressToChecksum, parseAddress } from "../lib/evm/address.ts";
import type { AccessList } from "../lib/evm/tx-eip2930.ts";
import {
  decodeTransaction,
  type EvmTypedTransaction,
  encodeSignedTransaction,
  encodeUnsignedTransaction,
  recoverTransactionSender,
  signEvmTransaction,
  transactionTypeNumber,
} from "../lib/evm/tx-envelope.ts";
import { bytesToHex, bytesToPrefixedHex, hexToFixedBytes } from "../lib/hex.ts";
import { MAX_UINT64, MAX_UINT256, readInteger } from "../lib/integer.ts";
import { field, type JsonRecord, parseJsonText, readArray, readRecord } from "../lib/json.ts";
import { kindIs, readCallData, readPrefixedHex, readSignatureParts } from "./args.ts";
import { getWalletFromSeedHex } from "./keys.ts";
import { erc20TransferData, erc721TransferData, erc1155TransferData } from "./transfers.ts";

export interface UnsignedEvmTx {
  readonly unsignedHex: string;
  readonly hash: string;
  readonly type: 0 | 1 | 2;
}

interface AccessListJson {
  readonly address: string;
  readonly storageKeys: string[];
}

export interface AssembledEvmTx {
  readonly signedHex: string;
  readonly txHash: string;
  readonly from: string;
  readonly chainId: number;
  readonly to: string;
  readonly value: string;
  readonly data: string;
  readonly nonce: number;
}

export interface ParsedEvmTx {
  readonly type: 0 | 1 | 2;
  readonly chainId: number;
  readonly nonce: number;
  readonly to: string;
  readonly value: string;
  readonly data: string;
  readonly gasLimit: string;
  readonly gasPrice: string;
  readonly maxFeePerGas: string;
  readonly maxPriorityFeePerGas: string;
  readonly from: string;
  readonly hash: string;
  readonly accessList: AccessListJson[];
  readonly r: string;
  readonly s: string;
  readonly v: number;
}

// Integers of a request text: JSON numbers by their written digits, decimal or "0x" text.
function requestInteger(value: unknown, what: string, max: bigint = MAX_UINT256): bigint {
  return readInteger(value, what, { max, forms: ["number", "decimal", "hex"] });
}

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === "";

function readType(value: unknown): 0 | 1 | 2 {
  if (value === null || value === "") return 0;
  if (value === undefined) return 2;
  let n: bigint | undefined;
  try {
    // The type is read as a number, so a JSON 1.0 or 0e0 names the same type as 1 or 0.
    n = readInteger(value, "type", { max: MAX_UINT256, forms: ["number", "scaled", "decimal", "hex"] });
  } catch {
    n = undefined;
  }
  return n === 0n ? 0 : n === 1n ? 1 : 2;
}

function readAccessList(value: unknown): AccessList {
  if (value === undefined || value === null) return [];
  return readArray(value, "accessList").map((entry, i) => {
    const record = readRecord(entry, `accessList[${i}]`);
    return {
      address: parseAddress(field(record, "address"), `accessList[${i}].address`),
      storageKeys: readArray(field(record, "storageKeys"), `accessList[${i}].storageKeys`).map((key, j) => {
        const what = `accessList[${i}].storageKeys[${j}]`;
        if (typeof key !== "string" || !key.startsWith("0x"))
          throw new Error(`${what} must be "0x" and 64 hex digits`);
        return hexToFixedBytes(key.slice(2), 32, what);
      }),
    };
  });
}

function sameAccessList(a: AccessList, b: AccessList): boolean {
  return (
    a.length === b.length &&
    a.every(
      (entry, i) =>
        equalBytes(entry.address, b[i].address) &&
        entry.storageKeys.length === b[i].storageKeys.length &&
        entry.storageKeys.every((key, j) => equalBytes(key, b[i].storageKeys[j])),
    )
  );
}

function accessListOf(tx: EvmTypedTransaction): AccessList {
  return tx.type === "legacy" ? [] : tx.accessList;
}

/**
 * Builds the unsigned transaction of a request and the digest the companion signer signs.
 *
 * @param jsonstr JSON text of the request: chainId, nonce, gasLimit, value?, data? ("0x" hex), to?
 *   (absent or "" for a contract creation), type (absent 2; null or "" 0; 0 legacy, 1 access
 *   list, anything else 2), gasPrice (types 0 and 1) or maxFeePerGas and maxPriorityFeePerGas
 *   (type 2), accessList? [{address, storageKeys}]; integers as JSON numbers, decimal or "0x" text
 * @returns the object {unsignedHex, hash, type}: the unsigned transaction and its keccak-256 digest
 *   as "0x" hex, and the type number
 * @throws Error "jsonstr must be JSON text" (also "jsonstr is not valid JSON text", "jsonstr must be an
 *   object")
 * @throws Error "chainId must be a whole number from 0 to 18446744073709551615" (the same for
 *   nonce and gasLimit; value, gasPrice and the fees up to 2^256 - 1)
 * @throws Error "data must begin with "0x"" (also the hex reader's errors for data)
 * @throws Error "invalid address: to must be "0x" and 40 hex digits" (also "bad address checksum: to")
 * @throws Error "a legacy transaction has no access list"
 * @throws Error "accessList[<i>].storageKeys[<j>] must be "0x" and 64 hex digits" (also
 *   "accessList[<i>].storageKeys[<j>] must be
 *   32 bytes")
 * @throws Error "access list changed in serialization"
 */
export function csEvmUnsignedTx(jsonstr: unknown): UnsignedEvmTx {
  const request: JsonRecord = readRecord(parseJsonText(jsonstr, "jsonstr"), "jsonstr");
  const get = (key: string): unknown => field(request, key);
  const common = {
    chainId: requestInteger(get("chainId"), "chainId", MAX_UINT64),
    nonce: requestInteger(get("nonce"), "nonce", MAX_UINT64),
    value: isEmpty(get("value")) ? 0n : requestInteger(get("value"), "value"),
    data: get("data") === "" ? new Uint8Array(0) : readCallData(get("data"), "data"),
    gasLimit: requestInteger(get("gasLimit"), "gasLimit", MAX_UINT64),
    to: isEmpty(get("to")) ? null : parseAddress(get("to"), "to"),
  };
  const listed = get("accessList");
  const type = readType(get("type"));
  let tx: EvmTypedTransaction;
  if (type === 0) {
    if (Array.isArray(listed) && listed.length > 0)
      throw new Error("a legacy transaction has no access list");
    tx = { type: "legacy", ...common, gasPrice: requestInteger(get("gasPrice"), "gasPrice") };
  } else if (type === 1) {
    tx = {
      type: "eip2930",
      ...common,
      gasPrice: requestInteger(get("gasPrice"), "gasPrice"),
      accessList: readAccessList(listed),
    };
  } else {
    tx = {
      type: "eip1559",
      ...common,
      maxFeePerGas: requestInteger(get("maxFeePerGas"), "maxFeePerGas"),
      maxPriorityFeePerGas: requestInteger(get("maxPriorityFeePerGas"), "maxPriorityFeePerGas"),
      accessList: readAccessList(listed),
    };
  }
  const unsigned = encodeUnsignedTransaction(tx);
  // What the signer will be shown is what the bytes say: read them back and compare.
  if (!sameAccessList(accessListOf(decodeTransaction(unsigned).tx), accessListOf(tx))) {
    throw new Error("access list changed in serialization");
  }
  return { unsignedHex: bytesToPrefixedHex(unsigned), hash: bytesToPrefixedHex(keccak_256(unsigned)), type };
}

/**
 * Builds token transfer call data with `from` as the NFT's sender; only the arguments the call
 * uses are read.
 *
 * @param kind 1 (ERC-721 safeTransferFrom), 2 (ERC-1155 safeTransferFrom), anything else ERC-20
 *   transfer; compared by numeric value, so 2 and "2" are alike
 * @param from the sender's `EvmAddress` (ERC-721 and ERC-1155)
 * @param to the recipient's `EvmAddress`
 * @param amount token amount (ERC-20 and ERC-1155): JSON number, decimal or "0x" text
 * @param tokenId the token id (ERC-721 and ERC-1155), same forms
 * @returns the call data as "0x" hex
 * @throws Error "invalid address: to must be "0x" and 40 hex digits" (the same for from; also "bad
 *   address checksum: …")
 * @throws Error "amount must be a whole number from 0 to <2^256 - 1>" (the same for tokenId)
 */
export function csEvmTokenData(
  kind: unknown,
  from: unknown,
  to: unknown,
  amount: unknown,
  tokenId: unknown,
): string {
  let data: Uint8Array;
  if (kindIs(kind, 1)) data = erc721TransferData(from, to, requestInteger(tokenId, "tokenId"));
  else if (kindIs(kind, 2))
    data = erc1155TransferData(
      from,
      to,
      requestInteger(tokenId, "tokenId"),
      requestInteger(amount, "amount"),
    );
  else data = erc20TransferData(to, requestInteger(amount, "amount"));
  return bytesToPrefixedHex(data);
}

function readTransactionHex(value: unknown, what: string): EvmTypedTransaction {
  return decodeTransaction(readPrefixedHex(value, what)).tx;
}

/**
 * Assembles the signed transaction from the companion signer's r, s and parity, and reports the
 * sender the signature yields; only a canonical unsigned form is taken.
 *
 * @param unsignedHex the unsigned transaction that `csEvmUnsignedTx` made, "0x" hex
 * @param r the signature's r as "0x" and 64 hex digits
 * @param s the signature's s as "0x" and 64 hex digits
 * @param yParity the recovery parity, 0 or 1 (a JSON number or its digit)
 * @returns the object {signedHex, txHash, from, chainId, to, value, data, nonce}: value as
 *   decimal text, chainId and nonce as JSON numbers, from the recovered checksummed address
 * @throws Error "unsignedHex must begin with "0x"" (also the hex reader's errors)
 * @throws Error "transaction type is not 0, 1 or 2" (also "RLP: <reason>" and the transaction
 *   reader's other messages)
 * @throws Error "unsigned transaction could not be re-serialized"
 * @throws Error "invalid signature: r must be "0x" and 64 hex digits" (the same for s)
 * @throws Error "invalid signature: r out of range" (the same for s)
 * @throws Error "invalid signature: yParity must be 0 or 1"
 * @throws Error "invalid signature: s is not in the lower half"
 */
export function csEvmAssembleSigned(
  unsignedHex: unknown,
  r: unknown,
  s: unknown,
  yParity: unknown,
): AssembledEvmTx {
  const bytes = readPrefixedHex(unsignedHex, "unsignedHex");
  const tx = decodeTransaction(bytes).tx;
  if (!equalBytes(encodeUnsignedTransaction(tx), bytes)) {
    throw new Error("unsigned transaction could not be re-serialized");
  }
  const signature = readSignatureParts(r, s, yParity, { lowS: true });
  const from = addressToChecksum(recoverTransactionSender(tx, signature));
  const signed = encodeSignedTransaction(tx, signature);
  const parsed = csEvmParseTransaction(bytesToPrefixedHex(signed));
  return {
    signedHex: bytesToPrefixedHex(signed),
    txHash: parsed.hash,
    from,
    chainId: parsed.chainId,
    to: parsed.to,
    value: parsed.value,
    data: parsed.data,
    nonce: parsed.nonce,
  };
}

/**
 * Signs a dApp's unsigned transaction (legacy, type 1 or type 2) with the key of account
 * `indexNo`, in its re-serialised form.
 *
 * @param seedHex the BIP-39 seed as hex, with or without "0x" (128 digits; 16 to 64 bytes taken)
 * @param indexNo account index i of m/44'/60'/0'/0/i: a JSON whole number or decimal text below 2^31; absent
 *   is 0
 * @param unsignedHex the unsigned transaction as "0x" hex
 * @returns the object {signedHex, txHash, from}: the signed raw transaction and its hash as "0x"
 *   hex, and the signer's checksummed address
 * @throws Error "invalid seed: seedHex must be hex text"
 * @throws Error "seedHex has an odd number of hex digits" (also "seedHex contains a non-hex character")
 * @throws Error "invalid seed" for a seed outside 16 to 64 bytes
 * @throws Error "invalid path component - indexNo must be a whole number"
 * @throws Error "invalid path index - indexNo is 2^31 or more"
 * @throws Error "unsignedHex must begin with "0x"" (also the hex reader's errors for unsignedHex)
 * @throws Error "transaction type is not 0, 1 or 2"
 * @throws Error "RLP: <reason>" for bytes that are no transaction, and the transaction reader's
 *   other messages
 */
export function csHotEvmSignUnsignedTx(
  seedHex: unknown,
  indexNo: unknown,
  unsignedHex: unknown,
): { signedHex: string; txHash: string; from: string } {
  const key = getWalletFromSeedHex(seedHex, indexNo);
  try {
    const signed = signEvmTransaction(readTransactionHex(unsignedHex, "unsignedHex"), key.privateKey);
    return {
      signedHex: bytesToPrefixedHex(signed.raw),
      txHash: bytesToPrefixedHex(signed.hash),
      from: key.checksumAddress,
    };
  } finally {
    key.privateKey.fill(0);
  }
}

const word = (n: bigint): string => `0x${n.toString(16).padStart(64, "0")}`;

/**
 * Parses every field of a legacy, type-1 or type-2 transaction, signed or not.
 *
 * @param hex the transaction as "0x" hex
 * @returns the object {type, chainId, nonce, to, value, data, gasLimit, gasPrice, maxFeePerGas,
 *   maxPriorityFeePerGas, from, hash, accessList, r, s, v}: amounts as decimal text ("" where the
 *   type has none), chainId and nonce as JSON numbers; from, hash, r and s "" and v -1 when
 *   unsigned
 * @throws Error "hex must begin with "0x"" (also the hex reader's errors)
 * @throws Error "transaction type is not 0, 1 or 2"
 * @throws Error "RLP: <reason>" for bytes that are no transaction, and the transaction reader's
 *   other messages
 */
export function csEvmParseTransaction(hex: unknown): ParsedEvmTx {
  const bytes = readPrefixedHex(hex, "hex");
  const { tx, signature } = decodeTransaction(bytes);
  const from = signature ? addressToChecksum(recoverTransactionSender(tx, signature)) : "";
  return {
    type: transactionTypeNumber(tx),
    chainId: Number(tx.chainId),
    nonce: Number(tx.nonce),
    to: tx.to ? addressToChecksum(tx.to) : "",
    value: tx.value.toString(),
    data: bytesToPrefixedHex(tx.data),
    gasLimit: tx.gasLimit.toString(),
    gasPrice: tx.type === "eip1559" ? "" : tx.gasPrice.toString(),
    maxFeePerGas: tx.type === "eip1559" ? tx.maxFeePerGas.toString() : "",
    maxPriorityFeePerGas: tx.type === "eip1559" ? tx.maxPriorityFeePerGas.toString() : "",
    from,
    hash: signature ? bytesToPrefixedHex(keccak_256(bytes)) : "",
    accessList: accessListOf(tx).map((entry) => ({
      address: addressToChecksum(entry.address),
      storageKeys: entry.storageKeys.map((key) => `0x${bytesToHex(key)}`),
    })),
    r: signature ? word(signature.r) : "",
    s: signature ? word(signature.s) : "",
    v: signature ? Number(signature.v) : -1,
  };
}
