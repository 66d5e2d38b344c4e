// Every EVM transaction kind a dApp or the companion signer hands over: legacy (EIP-155 with a
// chain id, the original six fields without one), EIP-2930 access-list and EIP-1559 fee-market
// transactions. One encoder, one canonical decoder and one signing path for all three.
import { keccak_256 } from "@noble/hashes/sha3.js";
import { ADDRESS_LENGTH, publicKeyToAddress } from "./address.ts";
import { EvmError } from "./errors.ts";
import { decodeRlp, encodeRlp, type RlpValue } from "./rlp.ts";
import { type RecoverableSignature, recoverPublicKey64, signDigest } from "./secp256k1.ts";
import {
  EIP1559_TYPE,
  encodeEip1559SigningPayload,
  encodeSignedEip1559,
  type FeeMarketTransaction,
} from "./tx-eip1559.ts";
import {
  type AccessListTransaction,
  decodeAccessList,
  EIP2930_TYPE,
  encodeEip2930SigningPayload,
  encodeSignedEip2930,
} from "./tx-eip2930.ts";
import {
  bodyFields,
  encodeLegacySigningPayload,
  encodeSignedLegacy,
  type LegacyTransaction,
  legacyV,
} from "./tx-legacy.ts";
import { bigintToMinimalBytes, bytesToBigint, MAX_UINT64, MAX_UINT256 } from "./uint.ts";

/** A legacy transaction with chainId 0 is the pre-EIP-155 form (v 27 or 28). */
export type EvmTypedTransaction = LegacyTransaction | AccessListTransaction | FeeMarketTransaction;

export interface TransactionSignature extends RecoverableSignature {
  /** v as serialised: the parity for typed kinds, 27/28 or chainId × 2 + 35 + parity for legacy. */
  readonly v: bigint;
}

export interface DecodedTransaction {
  readonly tx: EvmTypedTransaction;
  /** null for an unsigned serialisation. */
  readonly signature: TransactionSignature | null;
}

export interface SignedEvmTransaction {
  readonly raw: Uint8Array;
  /** Keccak-256 of `raw`. */
  readonly hash: Uint8Array;
  readonly signature: RecoverableSignature;
}

/** The standards' type number: 0 legacy, 1 access list, 2 fee market. */
export function transactionTypeNumber(tx: EvmTypedTransaction): 0 | 1 | 2 {
  return tx.type === "legacy" ? 0 : tx.type === "eip2930" ? 1 : 2;
}

function fail(message: string): never {
  throw new EvmError("invalid-transaction", message);
}

function assertRange(value: bigint, max: bigint, field: string): void {
  if (typeof value !== "bigint" || value < 0n || value > max) fail(`transaction ${field} out of range`);
}

/** Bounds of every field; a transaction outside them would be refused by every node. */
export function assertTransaction(tx: EvmTypedTransaction): void {
  // EIP-2681 bounds the nonce to 64 bits; clients keep gas and chain ids in 64 bits.
  assertRange(tx.nonce, MAX_UINT64 - 1n, "nonce");
  assertRange(tx.chainId, MAX_UINT64, "chainId");
  assertRange(tx.gasLimit, MAX_UINT64, "gasLimit");
  assertRange(tx.value, MAX_UINT256, "value");
  if (tx.to !== null && tx.to.length !== ADDRESS_LENGTH) fail("transaction to must be 20 bytes or absent");
  if (!(tx.data instanceof Uint8Array)) fail("transaction data must be bytes");
  if (tx.type === "eip1559") {
    assertRange(tx.maxFeePerGas, MAX_UINT256, "maxFeePerGas");
    assertRange(tx.maxPriorityFeePerGas, MAX_UINT256, "maxPriorityFeePerGas");
    // EIP-1559: such a transaction is invalid in every block.
    if (tx.maxPriorityFeePerGas > tx.maxFeePerGas) fail("maxPriorityFeePerGas is above maxFeePerGas");
    assertRange(tx.maxFeePerGas * tx.gasLimit, MAX_UINT256, "maxFeePerGas × gasLimit");
  } else {
    assertRange(tx.gasPrice, MAX_UINT256, "gasPrice");
    assertRange(tx.gasPrice * tx.gasLimit, MAX_UINT256, "gasPrice × gasLimit");
  }
}

/** The bytes a signer signs (their Keccak-256 is the signing hash). */
export function encodeUnsignedTransaction(tx: EvmTypedTransaction): Uint8Array {
  assertTransaction(tx);
  switch (tx.type) {
    case "legacy":
      return tx.chainId === 0n ? encodeRlp(bodyFields(tx)) : encodeLegacySigningPayload(tx);
    case "eip2930":
      return encodeEip2930SigningPayload(tx);
    case "eip1559":
      return encodeEip1559SigningPayload(tx);
  }
}

export function transactionSigningHash(tx: EvmTypedTransaction): Uint8Array {
  return keccak_256(encodeUnsignedTransaction(tx));
}

/** v as the kind serialises it. */
export function signatureV(tx: EvmTypedTransaction, yParity: 0 | 1): bigint {
  if (tx.type !== "legacy") return BigInt(yParity);
  return tx.chainId === 0n ? 27n + BigInt(yParity) : legacyV(tx.chainId, yParity);
}

export function encodeSignedTransaction(tx: EvmTypedTransaction, sig: RecoverableSignature): Uint8Array {
  assertTransaction(tx);
  switch (tx.type) {
    case "legacy":
      if (tx.chainId !== 0n) return encodeSignedLegacy(tx, sig);
      return encodeRlp([
        ...bodyFields(tx),
        bigintToMinimalBytes(signatureV(tx, sig.yParity)),
        bigintToMinimalBytes(sig.r),
        bigintToMinimalBytes(sig.s),
      ]);
    case "eip2930":
      return encodeSignedEip2930(tx, sig);
    case "eip1559":
      return encodeSignedEip1559(tx, sig);
  }
}

/** Signs with a 32-byte private key; the signature is checked against the key before it leaves. */
export function signEvmTransaction(tx: EvmTypedTransaction, privateKey: Uint8Array): SignedEvmTransaction {
  const signature = signDigest(transactionSigningHash(tx), privateKey);
  const raw = encodeSignedTransaction(tx, signature);
  return { raw, hash: keccak_256(raw), signature };
}

/** The 20-byte address the signature recovers to over the transaction's signing hash. */
export function recoverTransactionSender(tx: EvmTypedTransaction, sig: RecoverableSignature): Uint8Array {
  return publicKeyToAddress(recoverPublicKey64(transactionSigningHash(tx), sig));
}

// ---- decoding ----

function bytesField(value: RlpValue | undefined, what: string): Uint8Array {
  if (!(value instanceof Uint8Array)) fail(`transaction ${what} must be a byte string`);
  return value;
}

// Integers are read canonically: a leading zero byte would give one transaction two encodings.
function intField(value: RlpValue | undefined, what: string): bigint {
  const bytes = bytesField(value, what);
  if (bytes.length > 0 && bytes[0] === 0) fail(`transaction ${what} has a leading zero byte`);
  if (bytes.length > 32) fail(`transaction ${what} is longer than 32 bytes`);
  return bytesToBigint(bytes);
}

function toField(value: RlpValue | undefined): Uint8Array | null {
  const bytes = bytesField(value, "to");
  if (bytes.length === 0) return null;
  if (bytes.length !== ADDRESS_LENGTH) fail("transaction to must be 20 bytes or empty");
  return bytes;
}

function parityOf(value: RlpValue | undefined): 0 | 1 {
  const v = intField(value, "yParity");
  if (v !== 0n && v !== 1n) fail("transaction yParity must be 0 or 1");
  return Number(v) as 0 | 1;
}

function typedSignature(items: readonly RlpValue[], at: number): TransactionSignature | null {
  if (items.length === at) return null;
  const yParity = parityOf(items[at]);
  return { yParity, v: BigInt(yParity), r: intField(items[at + 1], "r"), s: intField(items[at + 2], "s") };
}

function decodeLegacy(items: readonly RlpValue[]): DecodedTransaction {
  if (items.length !== 6 && items.length !== 9) fail("legacy transaction must have 6 or 9 fields");
  const body = {
    type: "legacy" as const,
    nonce: intField(items[0], "nonce"),
    gasPrice: intField(items[1], "gasPrice"),
    gasLimit: intField(items[2], "gasLimit"),
    to: toField(items[3]),
    value: intField(items[4], "value"),
    data: bytesField(items[5], "data"),
  };
  if (items.length === 6) return { tx: { ...body, chainId: 0n }, signature: null };
  const v = intField(items[6], "v");
  const r = intField(items[7], "r");
  const s = intField(items[8], "s");
  // EIP-155's unsigned form: chainId, 0, 0.
  if (r === 0n && s === 0n) return { tx: { ...body, chainId: v }, signature: null };
  if (v === 27n || v === 28n) {
    return { tx: { ...body, chainId: 0n }, signature: { v, r, s, yParity: Number(v - 27n) as 0 | 1 } };
  }
  if (v < 37n) fail("legacy transaction v is neither 27, 28 nor EIP-155");
  const yParity = Number((v - 35n) % 2n) as 0 | 1;
  return { tx: { ...body, chainId: (v - 35n - BigInt(yParity)) / 2n }, signature: { v, r, s, yParity } };
}

// Typed kinds share their layout but for the fee fields after the nonce:
// [chainId, nonce, …fees, gasLimit, to, value, data, accessList(, yParity, r, s)].
const TYPED_FEES = { eip2930: ["gasPrice"], eip1559: ["maxPriorityFeePerGas", "maxFeePerGas"] } as const;

function decodeTyped(items: readonly RlpValue[], type: keyof typeof TYPED_FEES): DecodedTransaction {
  const fees = TYPED_FEES[type];
  const size = 7 + fees.length;
  if (items.length !== size && items.length !== size + 3) {
    fail(`type-${fees.length} transaction must have ${size} or ${size + 3} fields`);
  }
  const at = 2 + fees.length;
  const tx = {
    type,
    chainId: intField(items[0], "chainId"),
    nonce: intField(items[1], "nonce"),
    ...Object.fromEntries(fees.map((name, i) => [name, intField(items[2 + i], name)])),
    gasLimit: intField(items[at], "gasLimit"),
    to: toField(items[at + 1]),
    value: intField(items[at + 2], "value"),
    data: bytesField(items[at + 3], "data"),
    accessList: decodeAccessList(items[at + 4]),
  } as AccessListTransaction | FeeMarketTransaction;
  return { tx, signature: typedSignature(items, size) };
}

function list(bytes: Uint8Array): RlpValue[] {
  const value = decodeRlp(bytes);
  if (!Array.isArray(value)) fail("transaction must be an RLP list");
  return value as RlpValue[];
}

/** Reads a legacy, type-1 or type-2 transaction, signed or unsigned; any other bytes fail. */
export function decodeTransaction(bytes: Uint8Array): DecodedTransaction {
  if (bytes.length === 0) fail("transaction is empty");
  let decoded: DecodedTransaction;
  if (bytes[0] >= 0xc0) decoded = decodeLegacy(list(bytes));
  else if (bytes[0] === EIP2930_TYPE) decoded = decodeTyped(list(bytes.subarray(1)), "eip2930");
  else if (bytes[0] === EIP1559_TYPE) decoded = decodeTyped(list(bytes.subarray(1)), "eip1559");
  else fail("transaction type is not 0, 1 or 2");
  assertTransaction(decoded.tx);
  return decoded;
}
