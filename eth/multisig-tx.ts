// What the multisig deployment and call builders share: where the signing key comes from, the
// owners' signature arrays, and the legacy transaction to (or creating) the contract.
import { parseAddress } from "../lib/evm/address.ts";
import { hexToBytes } from "../lib/hex.ts";
import { readInteger } from "../lib/integer.ts";
import { parseJsonText, readArray } from "../lib/json.ts";
import { readPrivateKey } from "./args.ts";
import { privateKeyOfAccount, privateKeyOfDefaultAccount } from "./keys.ts";
import { mapEthTransaction, type SignedTxPair, signLegacy } from "./legacy-tx.ts";

/** Gives the signing key when it is needed: once the call data or the message to sign is made. */
export type KeySource = () => Uint8Array;

export function givenKey(privateKeyHex: unknown): KeySource {
  return () => readPrivateKey(privateKeyHex);
}

export function accountKey(seedHex: unknown, index: unknown): KeySource {
  return () => privateKeyOfAccount(seedHex, index);
}

export function defaultAccountKey(seedHex: unknown): KeySource {
  return () => privateKeyOfDefaultAccount(seedHex);
}

export interface SignatureArrays {
  readonly vs: readonly number[];
  readonly rs: readonly Uint8Array[];
  readonly ss: readonly Uint8Array[];
}

const WORD_HEX_RE = /^0x[0-9a-fA-F]{64}$/;

function readWords(text: unknown, what: string): Uint8Array[] {
  return readArray(parseJsonText(text, what), what).map((entry, i) => {
    if (typeof entry !== "string" || !WORD_HEX_RE.test(entry)) {
      throw new Error(`${what}[${i}] must be "0x" and 64 hex digits`);
    }
    return hexToBytes(entry.slice(2));
  });
}

/**
 * The owners' approvals as JSON texts of arrays, kept in their order and not counted: the
 * contract judges them. An entry the ABI would pad or cut is refused, as it could not verify.
 */
export function readSignatureArrays(vs: unknown, rs: unknown, ss: unknown): SignatureArrays {
  const v = readArray(parseJsonText(vs, "vs"), "vs").map((entry, i) =>
    Number(
      readInteger(entry, `vs[${i}]`, {
        max: 255n,
        forms: ["number"],
        message: `vs[${i}] must be a whole number from 0 to 255`,
      }),
    ),
  );
  return { vs: v, rs: readWords(rs, "rs"), ss: readWords(ss, "ss") };
}

/**
 * Signs the legacy transaction with value 0 and `data` to `contract`, or, with a null contract,
 * the contract creation. A creation fills its fields before the key is read; a call reads the
 * key first, as every legacy builder does, so a bad key is the failure a call reports first.
 */
export function signContractTx(
  key: KeySource,
  contract: unknown,
  what: string,
  data: string,
  nonce: unknown,
  gasLimit: unknown,
  gasPrice: unknown,
  chainId: unknown,
): SignedTxPair {
  if (contract === null) {
    const tx = mapEthTransaction("", 0, nonce, gasPrice, gasLimit, data, chainId);
    return signLegacy(key(), () => tx).pair;
  }
  return signLegacy(key(), () => {
    // An empty address would silently turn the call into a contract creation.
    parseAddress(contract, what);
    return mapEthTransaction(contract, 0, nonce, gasPrice, gasLimit, data, chainId);
  }).pair;
}
