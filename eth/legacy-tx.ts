// The legacy transaction of every builder: arguments read once, by the number rule, into the
// EVM core's typed transaction, then signed with a key that is zeroed after its one use.

import { parseAddress } from "../lib/evm/address.ts";
import { withPrivateKey } from "../lib/evm/secp256k1.ts";
import { signTransaction } from "../lib/evm/transaction.ts";
import { type LegacyTransaction, signedLegacyFields } from "../lib/evm/tx-legacy.ts";
import { bytesToHex, hexToBytes, isHex } from "../lib/hex.ts";
import { readChainId, readNumber } from "./numbers.ts";

/** [transaction hash, signed raw transaction], both "0x" and lower-case hex. */
export type SignedTxPair = [string, string];

export interface SignedLegacy {
  readonly pair: SignedTxPair;
  /** nonce, gasPrice, gasLimit, to, value, data, v, r, s as "0x" hex. */
  readonly fields: string[];
}

function readData(data: unknown): Uint8Array {
  if (data === undefined || data === null || data === "") return new Uint8Array(0);
  if (typeof data !== "string" || !/^0[xX]/.test(data) || !isHex(data.slice(2))) {
    throw new Error('data must be "0x" and an even number of hex digits');
  }
  return hexToBytes(data.slice(2));
}

/** Absent or empty makes a contract creation. */
function readTo(to: unknown): Uint8Array | null {
  if (to === undefined || to === null || to === "") return null;
  return parseAddress(to, "to");
}

/** The transaction of the builders' arguments: numbers by the number rule, chain id 1 when absent or zero. */
export function mapEthTransaction(
  to: unknown,
  value: unknown,
  nonce: unknown,
  gasPrice: unknown,
  gasLimit: unknown,
  data: unknown,
  chainId: unknown,
): LegacyTransaction {
  const n = readNumber(nonce, "nonce");
  const price = readNumber(gasPrice, "gasPrice");
  const limit = readNumber(gasLimit, "gasLimit");
  return {
    type: "legacy",
    nonce: n,
    gasPrice: price,
    gasLimit: limit,
    to: readTo(to),
    value: readNumber(value, "value"),
    data: readData(data),
    chainId: readChainId(chainId),
  };
}

/**
 * Signs `tx` with a 32-byte key; the key is zeroed afterwards. `makeTx` runs under the key's
 * guard, so a refused argument zeroes it too.
 */
export function signLegacy(
  privateKey: Uint8Array,
  makeTx: (privateKey: Uint8Array) => LegacyTransaction,
): SignedLegacy {
  return withPrivateKey(privateKey, (key) => {
    const tx = makeTx(key);
    const signed = signTransaction(tx, key);
    return {
      pair: [`0x${bytesToHex(signed.hash)}`, `0x${bytesToHex(signed.raw)}`],
      fields: signedLegacyFields(tx, signed.signature).map((f) => `0x${bytesToHex(f)}`),
    };
  });
}
