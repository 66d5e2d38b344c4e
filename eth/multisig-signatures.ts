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

/**
 * Signs a spend message, writing the packed text and the hash signed to the console. The text is
 * the one packed, before an odd count of digits gets its "0".
 */
function signSpend(packed: Uint8Array, key: KeySource, packedText = prefixed(packed)): MultisigSignature {
  const hash = hashMultisigMessage(packed);
  diagnostic(`msgHex: ${packedText}`);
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
 * The version-1 message as packed text, "0x" and word(first), the number rule's digits of second,
 * word(third), the digits of fourth.
 */
function packSpendMessageV1(first: unknown, second: unknown, third: unknown, fourth: unknown): string {
  return `0x${bytesToHex(numberWord(first, "first"))}${numberToHex(second, "second").slice(2)}${bytesToHex(
    numberWord(third, "third"),
  )}${numberToHex(fourth, "fourth").slice(2)}`;
}

const v1 = twins<[first: unknown, second: unknown, third: unknown, fourth: unknown]>((f, key) => {
  const text = packSpendMessageV1(...f);
  // An odd count of digits gets one "0" in front of the whole text.
  const digits = text.slice(2);
  return signSpend(hexToBytes(digits.length % 2 ? `0${digits}` : digits), key, text);
});
/**
 * A version-1 owner approval: word(first), the digits of second, word(third), the digits of fourth, packed
 * without a chain id. Signs the EIP-191 personal-message hash of the Keccak-256 of the packed message;
 * writes "msgHex: " with the packed bytes and "msgHash: " with the signed hash to the console.
 * @param first the first value, packed as a 32-byte word: a JSON number up to 2^53 - 1, decimal text or
 *   "0x" text; absent, null, "" or "0x" mean 0
 * @param second the second value, packed as its own hex digits (an address gives its 20 bytes): a JSON
 *   number up to 2^53 - 1, decimal text or "0x" text; absent, null, "" or "0x" mean 0
 * @param third the third value, packed as a 32-byte word: a JSON number up to 2^53 - 1, decimal text or
 *   "0x" text; absent, null, "" or "0x" mean 0
 * @param fourth the fourth value, packed as its own hex digits: a JSON number up to 2^53 - 1, decimal text
 *   or "0x" text; absent, null, "" or "0x" mean 0
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @returns `MultisigSignature` [v, r, s]: v the recovery id as the JSON number 0 or 1, r and s "0x" and 64
 *   lower-case hex digits
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   first, second, third or fourth
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 */
export const generateMultiSig = v1.withKey;
/**
 * As `generateMultiSig`, signed with the seed's key m/44'/60'/0'/0/0. Signs the EIP-191 personal-message
 * hash of the Keccak-256 of the packed message; writes "msgHex: " with the packed bytes and "msgHash: "
 * with the signed hash to the console.
 * @param first the first value, packed as a 32-byte word: a JSON number up to 2^53 - 1, decimal text or
 *   "0x" text; absent, null, "" or "0x" mean 0
 * @param second the second value, packed as its own hex digits (an address gives its 20 bytes): a JSON
 *   number up to 2^53 - 1, decimal text or "0x" text; absent, null, "" or "0x" mean 0
 * @param third the third value, packed as a 32-byte word: a JSON number up to 2^53 - 1, decimal text or
 *   "0x" text; absent, null, "" or "0x" mean 0
 * @param fourth the fourth value, packed as its own hex digits: a JSON number up to 2^53 - 1, decimal text
 *   or "0x" text; absent, null, "" or "0x" mean 0
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case; the
 *   key is always m/44'/60'/0'/0/0
 * @returns `MultisigSignature` [v, r, s]: v the recovery id as the JSON number 0 or 1, r and s "0x" and 64
 *   lower-case hex digits
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   first, second, third or fourth
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 */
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
/**
 * A version-2 owner approval of a spend: multisig, token and destination addresses, value and nonce words,
 * and the chain id word when it is above 1. Signs the EIP-191 personal-message hash of the Keccak-256 of
 * the packed message; writes "msgHex: " with the packed bytes and "msgHash: " with the signed hash to the
 * console.
 * @param multisigAddress the multisig contract: an `EvmAddress`, "0x" and 40 hex digits (one letter case,
 *   or mixed case with a valid EIP-55 checksum)
 * @param token the token contract (the zero address for the coin): an `EvmAddress`, "0x" and 40 hex digits
 *   (one letter case, or mixed case with a valid EIP-55 checksum)
 * @param destination the recipient: an `EvmAddress`, "0x" and 40 hex digits (one letter case, or mixed case
 *   with a valid EIP-55 checksum)
 * @param value the amount: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, "" or
 *   "0x" mean 0
 * @param nonce the contract's spend nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @returns `MultisigSignature` [v, r, s]: v the recovery id as the JSON number 0 or 1, r and s "0x" and 64
 *   lower-case hex digits
 * @throws Error "invalid address: multisigAddress must be "0x" and 40 hex digits" or "bad address checksum:
 *   multisigAddress" (mixed case with a wrong checksum); likewise token and destination
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value or nonce
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 */
export const generateMultiSigV2 = v2.withKey;
/**
 * As `generateMultiSigV2`, signed with the seed's key m/44'/60'/0'/0/0. Signs the EIP-191 personal-message
 * hash of the Keccak-256 of the packed message; writes "msgHex: " with the packed bytes and "msgHash: "
 * with the signed hash to the console.
 * @param multisigAddress the multisig contract: an `EvmAddress`, "0x" and 40 hex digits (one letter case,
 *   or mixed case with a valid EIP-55 checksum)
 * @param token the token contract (the zero address for the coin): an `EvmAddress`, "0x" and 40 hex digits
 *   (one letter case, or mixed case with a valid EIP-55 checksum)
 * @param destination the recipient: an `EvmAddress`, "0x" and 40 hex digits (one letter case, or mixed case
 *   with a valid EIP-55 checksum)
 * @param value the amount: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, "" or
 *   "0x" mean 0
 * @param nonce the contract's spend nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case; the
 *   key is always m/44'/60'/0'/0/0
 * @returns `MultisigSignature` [v, r, s]: v the recovery id as the JSON number 0 or 1, r and s "0x" and 64
 *   lower-case hex digits
 * @throws Error "invalid address: multisigAddress must be "0x" and 40 hex digits" or "bad address checksum:
 *   multisigAddress" (mixed case with a wrong checksum); likewise token and destination
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value or nonce
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 */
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
  const spend = resolveAssetSpend(asset, ercType, destination, value, multisigAddress, "multisigAddress");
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
/**
 * A version-3 owner approval of a spend: the same target, coin value and call data that
 * `buildCallMSContractMdTxV3` embeds, then the nonce and the chain id word when it is above 1. Signs the
 * EIP-191 personal-message hash of the Keccak-256 of the packed message; writes "msgHex: " with the packed
 * bytes and "msgHash: " with the signed hash to the console.
 * @param multisigAddress the multisig contract, also the NFT's sender: an `EvmAddress`, "0x" and 40 hex
 *   digits (one letter case, or mixed case with a valid EIP-55 checksum)
 * @param asset the `MultisigAssetKey`: "0x0000000000000000000000000000000000000000" for the coin, a token
 *   contract address for ERC-20, or a contract address, "_" and a token id (decimal or "0x" digits) for an
 *   NFT
 * @param ercType the `ErcType` of an NFT key, compared loosely: 1 ERC-721, 2 ERC-1155, any other value
 *   empty call data; not used for the coin or an ERC-20
 * @param destination the recipient: an `EvmAddress`, "0x" and 40 hex digits (one letter case, or mixed case
 *   with a valid EIP-55 checksum)
 * @param value the coin amount, ERC-20 amount or ERC-1155 count: a JSON number up to 2^53 - 1, decimal text
 *   or "0x" text; absent, null, "" or "0x" mean 0
 * @param nonce the contract's spend nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @returns `MultisigSignature` [v, r, s]: v the recovery id as the JSON number 0 or 1, r and s "0x" and 64
 *   lower-case hex digits
 * @throws Error "asset must be a text"
 * @throws Error "asset must be a token contract, or a contract, "_" and a token id" for more than one "_"
 * @throws Error "asset token id must be decimal or "0x" hex digits"
 * @throws Error "invalid address: asset contract must be "0x" and 40 hex digits" or "bad address checksum:
 *   asset contract" (mixed case with a wrong checksum)
 * @throws Error "invalid address: multisigAddress must be "0x" and 40 hex digits" or "bad address checksum:
 *   multisigAddress" (mixed case with a wrong checksum); likewise destination
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value or nonce
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 */
export const generateMultiSigV3 = v3.withKey;
/**
 * As `generateMultiSigV3`, signed with the seed's key m/44'/60'/0'/0/0. Signs the EIP-191 personal-message
 * hash of the Keccak-256 of the packed message; writes "msgHex: " with the packed bytes and "msgHash: "
 * with the signed hash to the console.
 * @param multisigAddress the multisig contract, also the NFT's sender: an `EvmAddress`, "0x" and 40 hex
 *   digits (one letter case, or mixed case with a valid EIP-55 checksum)
 * @param asset the `MultisigAssetKey`: "0x0000000000000000000000000000000000000000" for the coin, a token
 *   contract address for ERC-20, or a contract address, "_" and a token id (decimal or "0x" digits) for an
 *   NFT
 * @param ercType the `ErcType` of an NFT key, compared loosely: 1 ERC-721, 2 ERC-1155, any other value
 *   empty call data; not used for the coin or an ERC-20
 * @param destination the recipient: an `EvmAddress`, "0x" and 40 hex digits (one letter case, or mixed case
 *   with a valid EIP-55 checksum)
 * @param value the coin amount, ERC-20 amount or ERC-1155 count: a JSON number up to 2^53 - 1, decimal text
 *   or "0x" text; absent, null, "" or "0x" mean 0
 * @param nonce the contract's spend nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case; the
 *   key is always m/44'/60'/0'/0/0
 * @returns `MultisigSignature` [v, r, s]: v the recovery id as the JSON number 0 or 1, r and s "0x" and 64
 *   lower-case hex digits
 * @throws Error "asset must be a text"
 * @throws Error "asset must be a token contract, or a contract, "_" and a token id" for more than one "_"
 * @throws Error "asset token id must be decimal or "0x" hex digits"
 * @throws Error "invalid address: asset contract must be "0x" and 40 hex digits" or "bad address checksum:
 *   asset contract" (mixed case with a wrong checksum)
 * @throws Error "invalid address: multisigAddress must be "0x" and 40 hex digits" or "bad address checksum:
 *   multisigAddress" (mixed case with a wrong checksum); likewise destination
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   value or nonce
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 */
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
/**
 * A version-3 owner approval of a new owner set, signed with the seed's key m/44'/60'/0'/0/0: word(1), the
 * multisig address, the owners' 20 bytes each, the threshold and config-nonce words, and the chain id word
 * when it is above 1. Writes the packed pieces, "packed:" and "ethMsg: " lines to the console.
 * @param multisigAddress the multisig contract: an `EvmAddress`, "0x" and 40 hex digits (one letter case,
 *   or mixed case with a valid EIP-55 checksum)
 * @param newOwners a JSON array (not JSON text) of the new owners, each a full `EvmAddress`
 * @param newOwnerRequired the new owner threshold: a JSON number up to 2^53 - 1, decimal text or "0x" text;
 *   absent, null, "" or "0x" mean 0
 * @param _configNonce the contract's configuration nonce: a JSON number up to 2^53 - 1, decimal text or
 *   "0x" text; absent, null, "" or "0x" mean 0
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @returns `MultisigSignature` [v, r, s]: v the recovery id as the JSON number 0 or 1, r and s "0x" and 64
 *   lower-case hex digits
 * @throws Error "invalid address: multisigAddress must be "0x" and 40 hex digits" or "bad address checksum:
 *   multisigAddress" (mixed case with a wrong checksum); likewise newOwners[<i>]
 * @throws Error "newOwners must be an array"
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   newOwnerRequired or _configNonce
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 */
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
/**
 * A version-3 owner approval of a new weighted signer set, signed with the seed's key m/44'/60'/0'/0/0:
 * word(2), the multisig address, the signers' 20 bytes each, one word per weight, the threshold and
 * config-nonce words, and the chain id word when it is above 1.
 * @param multisigAddress the multisig contract: an `EvmAddress`, "0x" and 40 hex digits (one letter case,
 *   or mixed case with a valid EIP-55 checksum)
 * @param newSigners a JSON array (not JSON text) of the new signers, each a full `EvmAddress`
 * @param newWeights a JSON array of the signers' weights, numbers by the number rule, packed in their own
 *   order
 * @param newSignRequired the new weighted threshold: a JSON number up to 2^53 - 1, decimal text or "0x"
 *   text; absent, null, "" or "0x" mean 0
 * @param _configNonce the contract's configuration nonce: a JSON number up to 2^53 - 1, decimal text or
 *   "0x" text; absent, null, "" or "0x" mean 0
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @returns `MultisigSignature` [v, r, s]: v the recovery id as the JSON number 0 or 1, r and s "0x" and 64
 *   lower-case hex digits
 * @throws Error "invalid address: multisigAddress must be "0x" and 40 hex digits" or "bad address checksum:
 *   multisigAddress" (mixed case with a wrong checksum); likewise newSigners[<i>]
 * @throws Error "newSigners must be an array" or "newWeights must be an array"
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   newWeights[<i>], newSignRequired or _configNonce
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 */
export const generateMultiSigBySeedHexV3_changeSigners = signers.withSeed;
