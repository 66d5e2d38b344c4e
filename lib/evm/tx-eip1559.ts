// EIP-1559 fee-market transactions (type 2):
// 0x02 || rlp([chainId, nonce, maxPriorityFeePerGas, maxFeePerGas, gasLimit, to, value, data,
//              accessList(, yParity, r, s)]).
import { concatBytes } from "../bytes.ts";
import { encodeRlp, type RlpValue } from "./rlp.ts";
import type { RecoverableSignature } from "./secp256k1.ts";
import { type AccessList, encodeAccessList, typedSignatureFields } from "./tx-eip2930.ts";
import type { LegacyTransaction } from "./tx-legacy.ts";
import { bigintToMinimalBytes } from "./uint.ts";

/** The legacy fields with the two fee caps in place of gasPrice, and an access list. */
export interface FeeMarketTransaction extends Omit<LegacyTransaction, "type" | "gasPrice"> {
  readonly type: "eip1559";
  readonly maxPriorityFeePerGas: bigint;
  readonly maxFeePerGas: bigint;
  readonly accessList: AccessList;
}

export const EIP1559_TYPE = 0x02;
const EMPTY = new Uint8Array(0);

function eip1559Fields(tx: FeeMarketTransaction): RlpValue[] {
  return [
    bigintToMinimalBytes(tx.chainId),
    bigintToMinimalBytes(tx.nonce),
    bigintToMinimalBytes(tx.maxPriorityFeePerGas),
    bigintToMinimalBytes(tx.maxFeePerGas),
    bigintToMinimalBytes(tx.gasLimit),
    tx.to ?? EMPTY,
    bigintToMinimalBytes(tx.value),
    tx.data,
    encodeAccessList(tx.accessList),
  ];
}

export function encodeEip1559SigningPayload(tx: FeeMarketTransaction): Uint8Array {
  return concatBytes(Uint8Array.of(EIP1559_TYPE), encodeRlp(eip1559Fields(tx)));
}

export function encodeSignedEip1559(tx: FeeMarketTransaction, sig: RecoverableSignature): Uint8Array {
  return concatBytes(
    Uint8Array.of(EIP1559_TYPE),
    encodeRlp([...eip1559Fields(tx), ...typedSignatureFields(sig)]),
  );
}
