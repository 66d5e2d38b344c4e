// Signing of EVM transactions. Each kind has its own codec module; this one checks the
// fields every kind shares and runs the one signing path (hash, sign, serialise, hash).
import { keccak_256 } from "@noble/hashes/sha3.js";
import { ADDRESS_LENGTH } from "./address.ts";
import { EvmError } from "./errors.ts";
import { type RecoverableSignature, signDigest } from "./secp256k1.ts";
import { encodeLegacySigningPayload, encodeSignedLegacy, type LegacyTransaction } from "./tx-legacy.ts";
import { MAX_UINT64, MAX_UINT256 } from "./uint.ts";

/** Tagged by `type`; access-list and fee-market kinds join this union with their own codecs. */
export type EvmTransaction = LegacyTransaction;

export interface SignedTransaction {
  readonly tx: EvmTransaction;
  readonly signature: RecoverableSignature;
  /** The serialised signed transaction, as broadcast. */
  readonly raw: Uint8Array;
  /** Keccak-256 of `raw`. */
  readonly hash: Uint8Array;
}

function assertRange(value: bigint, max: bigint, field: string): void {
  if (typeof value !== "bigint" || value < 0n || value > max) {
    throw new EvmError("invalid-transaction", `transaction ${field} out of range`);
  }
}

function assertCommonFields(tx: EvmTransaction): void {
  // EIP-2681 bounds the nonce to 64 bits; clients keep gas in 64 bits; chain ids beyond
  // 64 bits are used by no chain.
  assertRange(tx.nonce, MAX_UINT64 - 1n, "nonce");
  assertRange(tx.chainId, MAX_UINT64, "chainId");
  if (tx.chainId === 0n) throw new EvmError("invalid-transaction", "transaction chainId must not be 0");
  assertRange(tx.gasLimit, MAX_UINT64, "gasLimit");
  assertRange(tx.value, MAX_UINT256, "value");
  if (tx.to !== null && tx.to.length !== ADDRESS_LENGTH) {
    throw new EvmError("invalid-transaction", "transaction to must be 20 bytes or absent");
  }
  if (!(tx.data instanceof Uint8Array))
    throw new EvmError("invalid-transaction", "transaction data must be bytes");
}

function assertFields(tx: EvmTransaction): void {
  assertCommonFields(tx);
  switch (tx.type) {
    case "legacy":
      assertRange(tx.gasPrice, MAX_UINT256, "gasPrice");
      // The most the transaction can cost must itself be a 256-bit amount.
      assertRange(tx.gasPrice * tx.gasLimit, MAX_UINT256, "gasPrice × gasLimit");
      return;
    default:
      throw new EvmError("invalid-transaction", "unknown transaction type");
  }
}

function encodeSigningPayload(tx: EvmTransaction): Uint8Array {
  switch (tx.type) {
    case "legacy":
      return encodeLegacySigningPayload(tx);
  }
}

function encodeSigned(tx: EvmTransaction, sig: RecoverableSignature): Uint8Array {
  switch (tx.type) {
    case "legacy":
      return encodeSignedLegacy(tx, sig);
  }
}

/** Hash of the payload a signer signs for `tx`. */
export function getSigningHash(tx: EvmTransaction): Uint8Array {
  assertFields(tx);
  return keccak_256(encodeSigningPayload(tx));
}

/** Signs `tx` with a 32-byte private key. */
export function signTransaction(tx: EvmTransaction, privateKey: Uint8Array): SignedTransaction {
  const signature = signDigest(getSigningHash(tx), privateKey);
  const raw = encodeSigned(tx, signature);
  return { tx, signature, raw, hash: keccak_256(raw) };
}
