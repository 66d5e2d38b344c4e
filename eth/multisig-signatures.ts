// Owner signatures for the wallet's multisig contracts: an owner's approval of a spend (versions
// 1 to 3) or of a version-3 configuration change, as [v, r, s] with v the recovery id 0 or 1.
// Each signs the EIP-191 personal-message hash of the Keccak-256 of the packed message.
import { diagnostic } from "../lib/console.ts";
import { parseAddress } from "../lib/evm/address.ts";
import {
  encodeChangeOwnersMessage,
  encodeChangeSignersMessage,
  encodeSpendMessageV2,
  encodeSpendMessageV3,
  hashMultisigMessage,
  word,
} from "../lib/evm/multisig-message.ts";
import { signDigest } from "../lib/evm/secp256k1.ts";
import { bigintToBytes } from "../lib/evm/uint.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { readArray } from "../lib/json.ts";
import { resolveAssetSpend } from "./multisig-asset.ts";
import { defaultAccountKey, givenKey, type KeySource } from "./multisig-tx.ts";
import { numberToHex, readChainId, readNumber } from "./numbers.ts";

/** [recovery id, r, s]: r and s as "0x" and 64 lower-case hex digits. */
export type MultisigSignature = [number, string, string];

function prefixed(bytes: Uint8Array): string {
  return `0x${bytesToHex(bytes)}`;
}

function sign(hash: Uint8Array, key: KeySource): MultisigSignature {
  const privateKey = key();
  try {
    const sig = signDigest(hash, privateKey);
    return [sig.yParity, prefixed(bigintToBytes(sig.r, 32)), prefixed(bigintToBytes(sig.s, 32))];
  } finally {
    privateKey.fill(0);
  }
}

/** Signs a spend message, writing the packed text and the hash signed to the console. */
function signSpend(packed: Uint8Array, key: KeySource): MultisigSignature {
  const hash = hashMultisigMessage(packed);
  diagnostic(`msgHex: ${prefixed(packed)}`);
  diagnostic(`msgHash: ${prefixed(hash)}`);
  return sign(hash, key);
}

function numberWord(value: unknown, what: string): Uint8Array {
  return word(readNumber(value, what));
}

/** The two forms of each signature function: the given key, or the seed's index-0 key, last. */
function twins<F extends unknown[]>(
  body: (fields: F, key: KeySource) => MultisigSignature,
): {
  withKey: (...args: [...F, privateKeyHex: unknown]) => MultisigSignature;
  withSeed: (...args: [...F, seedHex: unknown]) => MultisigSignature;
} {
  const fields = (args: unknown[]): F => args.slice(0, -1) as F;
  return {
    withKey: (...args) => body(fields(args), givenKey(args[args.length - 1])),
    withSeed: (...args) => body(fields(args), defaultAccountKey(args[args.length - 1])),
  };
}

// Version 1 ---------------------------------------------------------------------------------

/**
 * The version-1 message: word(first), the number rule's digits of second, word(third), the
 * digits of fourth. An odd count of digits gets one "0" in front of the whole text.
 */
export function packSpendMessageV1(
  first: unknown,
  second: unknown,
  third: unknown,
  fourth: unknown,
): Uint8Array {
  const digits =
    bytesToHex(numberWord(first, "first")) +
    numberToHex(second, "second").slice(2) +
    bytesToHex(numberWord(third, "third")) +
    numberToHex(fourth, "fourth").slice(2);
  return hexToBytes(digits.length % 2 ? `0${digits}` : digits);
}

const v1 = twins<[first: unknown, second: unknown, third: unknown, fourth: unknown]>((f, key) =>
  signSpend(packSpendMessageV1(...f), key),
);
export const generateMultiSig = v1.withKey;
export const generateMultiSigBySeedHex = v1.withSeed;

// Version 2 ---------------------------------------------------------------------------------

type V2Fields = [
  multisigAddress: unknown,
  token: unknown,
  destination: unknown,
  value: unknown,
  nonce: unknown,
  chainId: unknown,
];

const v2 = twins<V2Fields>(([multisigAddress, token, destination, value, nonce, chainId], key) =>
  signSpend(
    encodeSpendMessageV2({
      multisig: parseAddress(multisigAddress, "multisigAddress"),
      token: parseAddress(token, "token"),
      destination: parseAddress(destination, "destination"),
      value: readNumber(value, "value"),
      nonce: readNumber(nonce, "nonce"),
      chainId: readChainId(chainId),
    }),
    key,
  ),
);
export const generateMultiSigV2 = v2.withKey;
export const generateMultiSigBySeedHexV2 = v2.withSeed;

// Version 3 ---------------------------------------------------------------------------------

type V3Fields = [
  multisigAddress: unknown,
  asset: unknown,
  ercType: unknown,
  destination: unknown,
  value: unknown,
  nonce: unknown,
  chainId: unknown,
];

const v3 = twins<V3Fields>(([multisigAddress, asset, ercType, destination, value, nonce, chainId], key) => {
  // The same target, coin value and call data that the version-3 spend call carries.
  const spend = resolveAssetSpend(asset, ercType, destination, value, multisigAddress);
  const packed = encodeSpendMessageV3({
    multisig: parseAddress(multisigAddress, "multisigAddress"),
    target: spend.target,
    etherValue: spend.etherValue,
    data: spend.data,
    nonce: readNumber(nonce, "nonce"),
    chainId: readChainId(chainId),
  });
  return signSpend(packed, key);
});
export const generateMultiSigV3 = v3.withKey;
export const generateMultiSigBySeedHexV3 = v3.withSeed;

// Configuration changes ---------------------------------------------------------------------

// Entries are full addresses: one written short would be widened into another account, which
// would then govern the wallet.
function addressList(value: unknown, what: string): Uint8Array[] {
  return readArray(value, what).map((entry, i) => parseAddress(entry, `${what}[${i}]`));
}

type ChangeOwnersFields = [
  multisigAddress: unknown,
  newOwners: unknown,
  newOwnerRequired: unknown,
  _configNonce: unknown,
  chainId: unknown,
];

const owners = twins<ChangeOwnersFields>(
  ([multisigAddress, newOwners, newOwnerRequired, configNonce, chainId], key) => {
    const message = {
      multisig: parseAddress(multisigAddress, "multisigAddress"),
      owners: addressList(newOwners, "newOwners"),
      ownerRequired: readNumber(newOwnerRequired, "newOwnerRequired"),
      configNonce: readNumber(configNonce, "_configNonce"),
      chainId: readChainId(chainId),
    };
    const packed = encodeChangeOwnersMessage(message);
    let ownerDigits = "";
    for (const owner of message.owners) {
      ownerDigits += bytesToHex(owner);
      diagnostic(ownerDigits);
    }
    diagnostic(bytesToHex(word(1n)));
    diagnostic(bytesToHex(message.multisig));
    diagnostic(ownerDigits);
    diagnostic(bytesToHex(word(message.ownerRequired)));
    diagnostic(bytesToHex(word(message.configNonce)));
    diagnostic(`packed:${prefixed(packed)}`);
    const hash = hashMultisigMessage(packed);
    diagnostic(`ethMsg: ${prefixed(hash)}`);
    return sign(hash, key);
  },
);
/** The owners change with a given key (the seed form is the exported one). */
export const generateMultiSigV3_changeOwners = owners.withKey;
export const generateMultiSigBySeedHexV3_changeOwners = owners.withSeed;

type ChangeSignersFields = [
  multisigAddress: unknown,
  newSigners: unknown,
  newWeights: unknown,
  newSignRequired: unknown,
  _configNonce: unknown,
  chainId: unknown,
];

const signers = twins<ChangeSignersFields>(
  ([multisigAddress, newSigners, newWeights, newSignRequired, configNonce, chainId], key) => {
    const packed = encodeChangeSignersMessage({
      multisig: parseAddress(multisigAddress, "multisigAddress"),
      signers: addressList(newSigners, "newSigners"),
      weights: readArray(newWeights, "newWeights").map((w, i) => readNumber(w, `newWeights[${i}]`)),
      signRequired: readNumber(newSignRequired, "newSignRequired"),
      configNonce: readNumber(configNonce, "_configNonce"),
      chainId: readChainId(chainId),
    });
    return sign(hashMultisigMessage(packed), key);
  },
);
/** The signers change with a given key (the seed form is the exported one). */
export const generateMultiSigV3_changeSigners = signers.withKey;
export const generateMultiSigBySeedHexV3_changeSigners = signers.withSeed;
