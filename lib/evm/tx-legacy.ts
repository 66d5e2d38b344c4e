// Legacy transactions with EIP-155 replay protection.
import { encodeRlp } from "./rlp.ts";
import type { RecoverableSignature } from "./secp256k1.ts";
import { bigintToMinimalBytes } from "./uint.ts";

export interface LegacyTransaction {
  readonly type: "legacy";
  readonly chainId: bigint;
  readonly nonce: bigint;
  readonly gasPrice: bigint;
  readonly gasLimit: bigint;
  /** null makes a contract creation. */
  readonly to: Uint8Array | null;
  readonly value: bigint;
  readonly data: Uint8Array;
}

const EMPTY = new Uint8Array(0);

/** The six fields every legacy form starts with: nonce, gasPrice, gasLimit, to, value, data. */
export function bodyFields(tx: Omit<LegacyTransaction, "type">): Uint8Array[] {
  return [
    bigintToMinimalBytes(tx.nonce),
    bigintToMinimalBytes(tx.gasPrice),
    bigintToMinimalBytes(tx.gasLimit),
    tx.to ?? EMPTY,
    bigintToMinimalBytes(tx.value),
    tx.data,
  ];
}

/** EIP-155: the signed payload is the six fields followed by chainId, 0, 0. */
export function encodeLegacySigningPayload(tx: LegacyTransaction): Uint8Array {
  return encodeRlp([...bodyFields(tx), bigintToMinimalBytes(tx.chainId), EMPTY, EMPTY]);
}

/** EIP-155: v = recovery id + 2 × chainId + 35. */
export function legacyV(chainId: bigint, yParity: 0 | 1): bigint {
  return 35n + 2n * chainId + BigInt(yParity);
}

/** The nine fields of the signed transaction: nonce, gasPrice, gasLimit, to, value, data, v, r, s. */
export function signedLegacyFields(tx: LegacyTransaction, sig: RecoverableSignature): Uint8Array[] {
  return [
    ...bodyFields(tx),
    bigintToMinimalBytes(legacyV(tx.chainId, sig.yParity)),
    bigintToMinimalBytes(sig.r),
    bigintToMinimalBytes(sig.s),
  ];
}

export function encodeSignedLegacy(tx: LegacyTransaction, sig: RecoverableSignature): Uint8Array {
  return encodeRlp(signedLegacyFields(tx, sig));
}
