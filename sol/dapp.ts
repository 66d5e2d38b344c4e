// Transactions and messages of decentralised applications: the exact message a dApp's transaction
// carries, the companion signer's signature written into its slot, the slots still empty, and hot
// signing with the wallet's key. Every byte but the wallet's slot stays as the dApp sent it.
import { base58, base64 } from "@scure/base";
import { concatBytes } from "../lib/bytes.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { _generateAccount } from "./accounts.ts";
import { encodePublicKey, parsePublicKey, signDetached, verifyDetached } from "./keys.ts";
import {
  csSolMessageInfo,
  decodeCanonicalLegacyMessage,
  readSignatureHex,
  type SolAttachedTransaction,
} from "./signer.ts";
import {
  checkMessageIndexes,
  csSolEmptySlots,
  csSolShortVec,
  csSolSignatureArray,
  csSolSplitTransaction,
  isEmptySlot,
  isVersioned,
  readBase64,
  readMessage,
  readShortVec,
  readV0Header,
  type SolSignatureSlots,
  slotBytes,
  versionError,
} from "./wire.ts";

interface SolExistingSignature {
  readonly publicKey: string;
  /** Lower-case hex, or "" for an empty slot. */
  readonly signatureHex: string;
}

/** What a dApp's transaction asks to sign (wire shape). */
export interface SolTransactionMessage {
  readonly messageBase64: string;
  readonly accountKeys: string[];
  readonly numRequiredSignatures: number;
  readonly recentBlockhash: string;
  readonly version: "legacy" | "v0";
  readonly existingSignatures: SolExistingSignature[];
}

/** The hot form of a signed transaction (wire shape). */
export interface SolHotSignedTransaction {
  readonly serializedBase64: string;
  readonly signatureHex: string;
  readonly publicKey: string;
}

export interface SolMessageSignature {
  readonly signatureHex: string;
  readonly publicKey: string;
}

const NOT_REQUIRED = "signer is not a required signer of this message";
const SIGNATURE_LENGTH = 64;
const NO_ARRAY = "solana transaction: no signature array";

function existing(slot: Uint8Array, publicKey: string): SolExistingSignature {
  return { publicKey, signatureHex: isEmptySlot(slot) ? "" : bytesToHex(slot) };
}

/** The version-0 message of a located transaction, with the slots paired with keys while both exist. */
function csSolVersionedMessageInfo(bytes: Uint8Array, slots: SolSignatureSlots): SolTransactionMessage {
  const message = bytes.subarray(slots.end);
  const { required, keys, blockhash } = readV0Header(message);
  const paired = Math.min(slots.count, keys.length);
  return {
    messageBase64: base64.encode(message),
    accountKeys: keys,
    numRequiredSignatures: required,
    recentBlockhash: base58.encode(blockhash),
    version: "v0",
    existingSignatures: Array.from({ length: paired }, (_, n) =>
      existing(slotBytes(bytes, slots, n), keys[n]),
    ),
  };
}

interface LegacyWire {
  readonly slots: Uint8Array[];
  readonly messageBytes: Uint8Array;
  readonly message: ReturnType<typeof decodeCanonicalLegacyMessage>;
}

/**
 * A legacy wire transaction: its slots and its message, read strictly and required to re-serialise
 * to the bytes received.
 * @throws Error "solana transaction: no signature array", the message readers' texts
 */
function readLegacyWire(bytes: Uint8Array): LegacyWire {
  const read = readShortVec(bytes, 0);
  if (typeof read === "string") throw new Error(NO_ARRAY);
  const { value: count, next: at } = read;
  const end = at + SIGNATURE_LENGTH * count;
  if (end > bytes.length) throw new Error(NO_ARRAY);
  const slots = Array.from({ length: count }, (_, n) =>
    bytes.slice(at + SIGNATURE_LENGTH * n, at + SIGNATURE_LENGTH * (n + 1)),
  );
  const messageBytes = bytes.subarray(end);
  if (isVersioned(messageBytes)) {
    // A version-0 message behind slots the locator refused (none, or more than 19).
    throw (messageBytes[0] & 0x7f) !== 0 ? versionError(messageBytes[0]) : new Error(NO_ARRAY);
  }
  return { slots, messageBytes, message: decodeCanonicalLegacyMessage(messageBytes) };
}

/**
 * Gives the exact message bytes of a dApp's transaction, its required signers and the signatures
 * it already carries.
 *
 * @param transactionBase64 the wire transaction (legacy or version 0) in base64 (padding optional)
 * @returns the object {messageBase64, accountKeys, numRequiredSignatures, recentBlockhash,
 *   version ("legacy" or "v0"), existingSignatures: [{publicKey, signatureHex ("" for an empty
 *   slot)}]}
 * @throws Error "transactionBase64 must be base64 text"
 * @throws Error "solana message: version <n>" for a message version other than 0
 * @throws Error "solana transaction: no signature array"
 * @throws Error "solana message: not in canonical form"
 * @throws Error "solana message: truncated" (also "bad length", "header", "trailing bytes",
 *   "program index", "account index", "truncated v0 header", "bad v0 key count", "bad v0 header"
 *   after "solana message: ")
 */
export function csSolTransactionMessage(transactionBase64: unknown): SolTransactionMessage {
  const bytes = readBase64(transactionBase64, "transactionBase64");
  const slots = csSolSignatureArray(bytes);
  if (slots && isVersioned(bytes.subarray(slots.end))) {
    if ((bytes[slots.end] & 0x7f) !== 0) throw versionError(bytes[slots.end]);
    return csSolVersionedMessageInfo(bytes, slots);
  }
  const wire = readLegacyWire(bytes);
  const keys = wire.message.accountKeys.map(encodePublicKey);
  const paired = Math.min(wire.slots.length, keys.length);
  return {
    ...csSolMessageInfo(wire.message),
    version: "legacy",
    existingSignatures: wire.slots.slice(0, paired).map((slot, n) => existing(slot, keys[n])),
  };
}

/**
 * Writes a signature made elsewhere into its signer's slot, after verifying it over the message;
 * every other byte stays as received.
 *
 * @param transactionBase64 the wire transaction in base64 (padding optional), with exactly one
 *   slot per required signer
 * @param signatureHex the 64-byte Ed25519 signature as hex, with or without "0x"
 * @param signerPubkey the signer's `SolanaAddress`
 * @param requireAll when truthy, every required slot must be filled afterwards
 * @returns the object {serializedBase64, signatureHex, signerIndex}
 * @throws Error "transactionBase64 must be base64 text"
 * @throws Error "solana transaction: no signature array"
 * @throws Error "solana transaction: <n> signature slots for <r> required signers"
 * @throws Error "solana message: version <n>" (also "truncated header", "bad key count", "bad
 *   header" and their v0 forms after "solana message: ")
 * @throws Error "signature must be 64 bytes"
 * @throws Error "signerPubkey is not a Solana public key (base58 of 32 bytes)"
 * @throws Error "signer is not a required signer of this message"
 * @throws Error "invalid signature"
 * @throws Error "missing co-signer signatures: <keys joined by ",">"
 */
export function csSolInsertSignature(
  transactionBase64: unknown,
  signatureHex: unknown,
  signerPubkey: unknown,
  requireAll: unknown,
): SolAttachedTransaction {
  const bytes = readBase64(transactionBase64, "transactionBase64");
  const parts = csSolSplitTransaction(bytes);
  const text = String(signatureHex);
  const signature = readSignatureHex(text.startsWith("0x") ? text.slice(2) : text);
  const signer = parsePublicKey(signerPubkey, "signerPubkey");
  const index = parts.header.keys.slice(0, parts.header.required).indexOf(encodePublicKey(signer));
  if (index < 0) throw new Error(NOT_REQUIRED);
  if (!verifyDetached(signature, parts.message, signer)) throw new Error("invalid signature");
  const copy = bytes.slice();
  copy.set(signature, parts.array.offset + SIGNATURE_LENGTH * index);
  if (requireAll) {
    const empty = csSolEmptySlots(copy, parts);
    if (empty.length > 0) throw new Error(`missing co-signer signatures: ${empty.join(",")}`);
  }
  return { serializedBase64: base64.encode(copy), signatureHex: bytesToHex(signature), signerIndex: index };
}

/**
 * Lists the keys of the required signers whose slot is still empty (all zero); nothing is
 * verified.
 *
 * @param serializedBase64 the wire transaction in base64 (padding optional)
 * @returns array of `SolanaAddress` texts in slot order
 * @throws Error "serializedBase64 must be base64 text"
 * @throws Error "solana transaction: no signature array"
 * @throws Error "solana transaction: <n> signature slots for <r> required signers"
 * @throws Error "solana message: version <n>" (also "truncated header", "bad key count", "bad
 *   header" and their v0 forms after "solana message: ")
 */
export function csSolMissingSignatures(serializedBase64: unknown): string[] {
  const bytes = readBase64(serializedBase64, "serializedBase64");
  return csSolEmptySlots(bytes, csSolSplitTransaction(bytes));
}

/** Whether the bytes read as a whole transaction message that `signer` must sign. */
function isTransactionMessageFor(bytes: Uint8Array, signer: string): boolean {
  try {
    const message = readMessage(bytes);
    checkMessageIndexes(message);
    return message.accountKeys
      .slice(0, message.header.numRequiredSignatures)
      .some((key) => encodePublicKey(key) === signer);
  } catch {
    return false;
  }
}

/**
 * Signs a dApp's message with the wallet's key (m/44'/501'/0'/0'). Bytes that form a transaction
 * message naming the wallet as a signer are refused: their signature would authorise that
 * transaction.
 *
 * @param seed the wallet's BIP-39 seed as hex without "0x" (128 digits)
 * @param messageHex the message bytes as hex, with or without "0x"
 * @returns the object {signatureHex, publicKey}: the 64-byte Ed25519 signature as lower-case hex
 *   and the wallet's address
 * @throws Error "seed contains a non-hex character" (also "seed must be 16 to 64 bytes")
 * @throws Error "messageHex has an odd number of hex digits" (also "messageHex contains a non-hex
 *   character", "messageHex must be a hex string")
 * @throws Error "refusing to sign a transaction message as a plain message"
 */
export function csHotSolSignMessage(seed: unknown, messageHex: unknown): SolMessageSignature {
  const account = _generateAccount(seed);
  try {
    const text =
      typeof messageHex === "string" && messageHex.startsWith("0x") ? messageHex.slice(2) : messageHex;
    const message = hexToBytes(text, "messageHex");
    const publicKey = encodePublicKey(account.publicKey);
    if (isTransactionMessageFor(message, publicKey)) {
      throw new Error("refusing to sign a transaction message as a plain message");
    }
    return { signatureHex: bytesToHex(signDetached(message, account.secretKey)), publicKey };
  } finally {
    account.secretKey.fill(0);
  }
}

/**
 * Signs a dApp's transaction (legacy or version 0) with the wallet's key, leaving other signers'
 * slots for the dApp.
 *
 * @param seed the wallet's BIP-39 seed as hex without "0x" (128 digits)
 * @param transactionBase64 the wire transaction in base64 (padding optional)
 * @returns the object {serializedBase64, signatureHex, publicKey}: the transaction with the
 *   wallet's signature in its slot (a legacy one re-written with one slot per required signer),
 *   the signature as lower-case hex and the wallet's address
 * @throws Error "transactionBase64 must be base64 text"
 * @throws Error "solana message: version <n>" for a message version other than 0
 * @throws Error "signer is not a required signer of this message"
 * @throws Error "solana transaction: no signature slot for the signer"
 * @throws Error "solana transaction: no signature array"
 * @throws Error "solana message: not in canonical form"
 * @throws Error "solana message: truncated" (also "bad length", "header", "trailing bytes",
 *   "program index", "account index", "truncated v0 header", "bad v0 key count", "bad v0 header"
 *   after "solana message: ")
 * @throws Error "seed contains a non-hex character" (also "seed must be 16 to 64 bytes")
 */
export function csHotSolSignTransaction(seed: unknown, transactionBase64: unknown): SolHotSignedTransaction {
  const account = _generateAccount(seed);
  try {
    const bytes = readBase64(transactionBase64, "transactionBase64");
    const publicKey = encodePublicKey(account.publicKey);
    const slots = csSolSignatureArray(bytes);
    if (slots && isVersioned(bytes.subarray(slots.end))) {
      if ((bytes[slots.end] & 0x7f) !== 0) throw versionError(bytes[slots.end]);
      const info = csSolVersionedMessageInfo(bytes, slots);
      const index = info.accountKeys.slice(0, info.numRequiredSignatures).indexOf(publicKey);
      if (index < 0) throw new Error(NOT_REQUIRED);
      if (index >= slots.count) throw new Error("solana transaction: no signature slot for the signer");
      const signature = signDetached(bytes.subarray(slots.end), account.secretKey);
      const copy = bytes.slice();
      copy.set(signature, slots.offset + SIGNATURE_LENGTH * index);
      return { serializedBase64: base64.encode(copy), signatureHex: bytesToHex(signature), publicKey };
    }
    const wire = readLegacyWire(bytes);
    const required = wire.message.header.numRequiredSignatures;
    const index = wire.message.accountKeys
      .slice(0, required)
      .findIndex((k) => encodePublicKey(k) === publicKey);
    if (index < 0) throw new Error(NOT_REQUIRED);
    const signature = signDetached(wire.messageBytes, account.secretKey);
    // One slot per required signer: the dApp's signatures kept where a slot and a key pair up.
    const out = Array.from({ length: required }, (_, n) => wire.slots[n] ?? new Uint8Array(SIGNATURE_LENGTH));
    out[index] = signature;
    const serialized = concatBytes(csSolShortVec(required), ...out, wire.messageBytes);
    return { serializedBase64: base64.encode(serialized), signatureHex: bytesToHex(signature), publicKey };
  } finally {
    account.secretKey.fill(0);
  }
}
