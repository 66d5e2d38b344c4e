// The packed messages that owners of the wallet's multisig contracts approve, and the digest an
// approval signs: EIP-191 version 0x45 over the 32-byte Keccak-256 of the packed bytes.
// Words are 32-byte big-endian integers; addresses are their 20 bytes, never widened; lists are
// packed one element after the other with no length. A chain id word closes each message only
// where the chain id is above 1, as the contracts read it from the chain.
import { keccak_256 } from "@noble/hashes/sha3.js";
import { concatBytes } from "../bytes.ts";
import { hashPersonalMessage } from "./eip191.ts";
import { EvmError } from "./errors.ts";
import { bigintToBytes } from "./uint.ts";

/** The first word of a configuration change: which change the approval is for. */
export const CHANGE_OWNERS_DOMAIN = 1n;
export const CHANGE_SIGNERS_DOMAIN = 2n;

export interface SpendMessage {
  readonly multisig: Uint8Array;
  /** The account the contract calls: the destination of a coin spend, else the token contract. */
  readonly target: Uint8Array;
  readonly etherValue: bigint;
  /** The call data the contract sends to `target` (empty for a coin spend). */
  readonly data: Uint8Array;
  readonly nonce: bigint;
  readonly chainId: bigint;
}

export interface ChangeOwnersMessage {
  readonly multisig: Uint8Array;
  readonly owners: readonly Uint8Array[];
  readonly ownerRequired: bigint;
  readonly configNonce: bigint;
  readonly chainId: bigint;
}

export interface ChangeSignersMessage {
  readonly multisig: Uint8Array;
  readonly signers: readonly Uint8Array[];
  readonly weights: readonly bigint[];
  readonly signRequired: bigint;
  readonly configNonce: bigint;
  readonly chainId: bigint;
}

/** A 32-byte big-endian word. */
export function word(value: bigint): Uint8Array {
  if (value < 0n || value >= 1n << 256n) throw new EvmError("abi", "word value out of range for uint256");
  return bigintToBytes(value, 32);
}

function address(bytes: Uint8Array): Uint8Array {
  if (bytes.length !== 20) throw new EvmError("invalid-address", "address must be 20 bytes");
  return bytes;
}

/** The closing chain id word, or nothing on chain 1 (and below). */
export function chainWord(chainId: bigint): Uint8Array {
  return chainId > 1n ? word(chainId) : new Uint8Array(0);
}

/** Version 2: multisig, token, destination, value, nonce [, chain id]. */
export function encodeSpendMessageV2(m: {
  readonly multisig: Uint8Array;
  readonly token: Uint8Array;
  readonly destination: Uint8Array;
  readonly value: bigint;
  readonly nonce: bigint;
  readonly chainId: bigint;
}): Uint8Array {
  return concatBytes(
    address(m.multisig),
    address(m.token),
    address(m.destination),
    word(m.value),
    word(m.nonce),
    chainWord(m.chainId),
  );
}

/** Version 3: multisig, target, ether value, call data, nonce [, chain id]. */
export function encodeSpendMessageV3(m: SpendMessage): Uint8Array {
  return concatBytes(
    address(m.multisig),
    address(m.target),
    word(m.etherValue),
    m.data,
    word(m.nonce),
    chainWord(m.chainId),
  );
}

/** Domain 1: multisig, each new owner, the owner threshold, the configuration nonce [, chain id]. */
export function encodeChangeOwnersMessage(m: ChangeOwnersMessage): Uint8Array {
  return concatBytes(
    word(CHANGE_OWNERS_DOMAIN),
    address(m.multisig),
    ...m.owners.map(address),
    word(m.ownerRequired),
    word(m.configNonce),
    chainWord(m.chainId),
  );
}

/** Domain 2: multisig, each new signer, each weight, the signer threshold, the configuration nonce [, chain id]. */
export function encodeChangeSignersMessage(m: ChangeSignersMessage): Uint8Array {
  return concatBytes(
    word(CHANGE_SIGNERS_DOMAIN),
    address(m.multisig),
    ...m.signers.map(address),
    ...m.weights.map(word),
    word(m.signRequired),
    word(m.configNonce),
    chainWord(m.chainId),
  );
}

/** What an owner signs: the personal-message hash of the packed message's Keccak-256. */
export function hashMultisigMessage(packed: Uint8Array): Uint8Array {
  return hashPersonalMessage(keccak_256(packed));
}
