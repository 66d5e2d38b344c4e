// EIP-2930 access-list transactions (type 1) and the access list that EIP-1559 shares with them:
// 0x01 || rlp([chainId, nonce, gasPrice, gasLimit, to, value, data, accessList(, yParity, r, s)]).
import { concatBytes } from "../bytes.ts";
import { ADDRESS_LENGTH } from "./address.ts";
import { EvmError } from "./errors.ts";
import { encodeRlp, type RlpValue } from "./rlp.ts";
import type { RecoverableSignature } from "./secp256k1.ts";
import { bodyFields, type LegacyTransaction } from "./tx-legacy.ts";
import { bigintToMinimalBytes } from "./uint.ts";

export interface AccessListEntry {
  /** 20 bytes. */
  readonly address: Uint8Array;
  /** 32 bytes each. */
  readonly storageKeys: readonly Uint8Array[];
}

export type AccessList = readonly AccessListEntry[];

/** The legacy fields with an access list. */
export interface AccessListTransaction extends Omit<LegacyTransaction, "type"> {
  readonly type: "eip2930";
  readonly accessList: AccessList;
}

export const EIP2930_TYPE = 0x01;

export function encodeAccessList(list: AccessList): RlpValue[] {
  return list.map((entry) => [entry.address, [...entry.storageKeys]]);
}

function bytesItem(value: RlpValue | undefined, length: number, what: string): Uint8Array {
  if (!(value instanceof Uint8Array) || value.length !== length) {
    throw new EvmError("invalid-transaction", `access list ${what} must be ${length} bytes`);
  }
  return value;
}

/** Reads the RLP form [[address, [storageKey, …]], …]. */
export function decodeAccessList(value: RlpValue | undefined): AccessList {
  if (!Array.isArray(value)) throw new EvmError("invalid-transaction", "access list must be a list");
  return value.map((entry: RlpValue) => {
    if (!Array.isArray(entry) || entry.length !== 2 || !Array.isArray(entry[1])) {
      throw new EvmError("invalid-transaction", "access list entry must be [address, storage keys]");
    }
    return {
      address: bytesItem(entry[0], ADDRESS_LENGTH, "address"),
      storageKeys: (entry[1] as RlpValue[]).map((key) => bytesItem(key, 32, "storage key")),
    };
  });
}

/** The signature's three trailing fields of a typed transaction. */
export function typedSignatureFields(sig: RecoverableSignature): Uint8Array[] {
  return [
    bigintToMinimalBytes(BigInt(sig.yParity)),
    bigintToMinimalBytes(sig.r),
    bigintToMinimalBytes(sig.s),
  ];
}

// chainId, then the legacy body, then the access list.
function eip2930Fields(tx: AccessListTransaction): RlpValue[] {
  return [bigintToMinimalBytes(tx.chainId), ...bodyFields(tx), encodeAccessList(tx.accessList)];
}

export function encodeEip2930SigningPayload(tx: AccessListTransaction): Uint8Array {
  return concatBytes(Uint8Array.of(EIP2930_TYPE), encodeRlp(eip2930Fields(tx)));
}

export function encodeSignedEip2930(tx: AccessListTransaction, sig: RecoverableSignature): Uint8Array {
  return concatBytes(
    Uint8Array.of(EIP2930_TYPE),
    encodeRlp([...eip2930Fields(tx), ...typedSignatureFields(sig)]),
  );
}
