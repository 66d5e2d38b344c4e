// The air-gapped signer round trip for the wallet's own sends: unsigned legacy transfer messages,
// their listing for display, and the attachment of the companion signer's Ed25519 signature to a
// legacy or version-0 message after verifying it over the exact message bytes.
import { base58, base64 } from "@scure/base";
import { concatBytes, equalBytes } from "../lib/bytes.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { MAX_UINT64, readInteger, readSmallInteger } from "../lib/integer.ts";
import { field, isLosslessNumber, parseJsonText, readRecord } from "../lib/json.ts";
import { encodePublicKey, parsePublicKey, verifyDetached } from "./keys.ts";
import {
  compileLegacyMessage,
  decodeLegacyMessage,
  encodeLegacyMessage,
  type Instruction,
  type LegacyMessage,
} from "./message.ts";
import { getAssociatedTokenAddress } from "./pda.ts";
import {
  createAssociatedTokenAccount,
  systemTransfer,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  tokenTransferChecked,
} from "./programs.ts";
import { parseBlockhash } from "./transaction.ts";
import { withFee } from "./transfers.ts";
import { csSolShortVec, csSolV0Header, isVersioned, readBase64, versionError } from "./wire.ts";

/** What the companion signer is shown of a message (wire shape). */
export interface SolMessageInfo {
  readonly messageBase64: string;
  readonly accountKeys: string[];
  readonly numRequiredSignatures: number;
  readonly recentBlockhash: string;
}

export interface SolTokenMessageInfo extends SolMessageInfo {
  readonly fromTokenAccount: string;
  readonly toTokenAccount: string;
}

interface SolMessageInstruction {
  readonly programId: string;
  readonly accounts: string[];
  readonly dataBase58: string;
}

export interface SolMessageInstructions extends SolMessageInfo {
  readonly instructions: SolMessageInstruction[];
}

/** The attach form of a signed transaction (wire shape). */
export interface SolAttachedTransaction {
  readonly serializedBase64: string;
  readonly signatureHex: string;
  readonly signerIndex: number;
}

/** `SolMessageInfo` of a legacy message. */
export function csSolMessageInfo(message: LegacyMessage): SolMessageInfo {
  return {
    messageBase64: base64.encode(encodeLegacyMessage(message)),
    accountKeys: message.accountKeys.map(encodePublicKey),
    numRequiredSignatures: message.header.numRequiredSignatures,
    recentBlockhash: base58.encode(message.recentBlockhash),
  };
}

/** Truthiness as the request's flags count it; a lossless 0 is false like a plain one. */
function isTruthy(value: unknown): boolean {
  if (isLosslessNumber(value)) return Number(value.value) !== 0;
  return Boolean(value);
}

/**
 * The compute-unit price: above 0 adds the price instruction; absent, 0, negative or no number adds
 * none. A price above 0 must be an exact whole number, so a fraction is refused, not rounded.
 */
function readFeeMicroLamports(value: unknown): bigint {
  const text = typeof value === "string" || typeof value === "number" || isLosslessNumber(value);
  const n = text ? Number(String(value)) : Number.NaN;
  if (!(n > 0)) return 0n;
  return readInteger(value, "feeMicroLamports", { min: 1n, max: MAX_UINT64, forms: ["number", "decimal"] });
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Builds the unsigned legacy message of a SOL transfer for the companion signer: Transfer, then
 * the compute-unit price instruction when the fee is above 0.
 *
 * @param jsonstr JSON text of the request: from, to (addresses), lamports (JSON number or decimal
 *   text, 0 to 2^53-1), feeMicroLamports? (above 0 adds the price) and recentBlockhash (base58)
 * @returns the object {messageBase64, accountKeys, numRequiredSignatures, recentBlockhash}
 * @throws Error "transfer request must be JSON text"
 * @throws Error "transfer request is not valid JSON text"
 * @throws Error "transfer request must be an object"
 * @throws Error "from is not a Solana public key (base58 of 32 bytes)" (the same for "to")
 * @throws Error "lamports must be a whole number from 0 to 9007199254740991"
 * @throws Error "feeMicroLamports must be a whole number from 1 to 18446744073709551615"
 * @throws Error "Transaction recentBlockhash required"
 * @throws Error "recentBlockhash must be base58 of 32 bytes"
 */
export function csSolBuildTransfer(jsonstr: unknown): SolMessageInfo {
  const request = readRecord(parseJsonText(jsonstr, "transfer request"), "transfer request");
  const from = parsePublicKey(field(request, "from"), "from");
  const to = parsePublicKey(field(request, "to"), "to");
  const lamports = readInteger(field(request, "lamports"), "lamports", {
    max: MAX_SAFE,
    forms: ["number", "decimal"],
  });
  const fee = readFeeMicroLamports(field(request, "feeMicroLamports"));
  const blockhash = parseBlockhash(field(request, "recentBlockhash"));
  const instructions = withFee([systemTransfer(from, to, lamports)], fee);
  return csSolMessageInfo(compileLegacyMessage(instructions, from, blockhash));
}

/**
 * Builds the unsigned legacy message of a token transfer between the associated token accounts of
 * "from" and "to": [Create of the recipient's account], TransferChecked, [price instruction].
 * Answers when done.
 *
 * @param jsonstr JSON text of the request: from, to, mint (addresses), token2022? (truthy for
 *   Token-2022), amount (JSON number, decimal or "0x" text, 0 to 2^64-1), decimals (JSON number,
 *   0 to 255), createTokenAccount?, feeMicroLamports? and recentBlockhash (base58)
 * @returns the object {messageBase64, accountKeys, numRequiredSignatures, recentBlockhash,
 *   fromTokenAccount, toTokenAccount}
 * @throws Error "token transfer request must be JSON text"
 * @throws Error "token transfer request is not valid JSON text"
 * @throws Error "token transfer request must be an object"
 * @throws Error "from is not a Solana public key (base58 of 32 bytes)" (the same for "to", "mint")
 * @throws Error "amount must be a whole number from 0 to 18446744073709551615"
 * @throws Error "decimals must be a whole number from 0 to 255"
 * @throws Error "feeMicroLamports must be a whole number from 1 to 18446744073709551615"
 * @throws Error "Transaction recentBlockhash required"
 * @throws Error "recentBlockhash must be base58 of 32 bytes"
 * @throws TokenOwnerOffCurveError (kind alone, no message) for a sender off the curve
 */
export async function csSolBuildTokenTransfer(jsonstr: unknown): Promise<SolTokenMessageInfo> {
  const request = readRecord(parseJsonText(jsonstr, "token transfer request"), "token transfer request");
  const from = parsePublicKey(field(request, "from"), "from");
  const to = parsePublicKey(field(request, "to"), "to");
  const mint = parsePublicKey(field(request, "mint"), "mint");
  const program = isTruthy(field(request, "token2022")) ? TOKEN_2022_PROGRAM_ID : TOKEN_PROGRAM_ID;
  // The accounts come first: an off-curve sender is refused before the amount or blockhash is read.
  const source = getAssociatedTokenAddress(mint, from, false, program);
  // The recipient may be a program-derived address.
  const destination = getAssociatedTokenAddress(mint, to, true, program);
  const amount = readInteger(field(request, "amount"), "amount", {
    max: MAX_UINT64,
    forms: ["number", "decimal", "hex"],
  });
  const decimals = readSmallInteger(field(request, "decimals"), "decimals", { max: 255n, forms: ["number"] });
  const fee = readFeeMicroLamports(field(request, "feeMicroLamports"));
  const blockhash = parseBlockhash(field(request, "recentBlockhash"));
  const instructions: Instruction[] = [];
  if (isTruthy(field(request, "createTokenAccount"))) {
    instructions.push(createAssociatedTokenAccount(from, destination, to, mint, program));
  }
  instructions.push(tokenTransferChecked(source, mint, destination, from, amount, decimals, program));
  const info = csSolMessageInfo(compileLegacyMessage(withFee(instructions, fee), from, blockhash));
  return { ...info, fromTokenAccount: encodePublicKey(source), toTokenAccount: encodePublicKey(destination) };
}

/**
 * Lists what a legacy message does, for display: its keys, blockhash and each instruction's
 * program, accounts and data.
 *
 * @param messageBase64 the legacy message bytes in base64 (padding optional)
 * @returns the object {messageBase64, accountKeys, numRequiredSignatures, recentBlockhash,
 *   instructions: [{programId, accounts, dataBase58}]}
 * @throws Error "messageBase64 must be base64 text"
 * @throws Error "versioned messages are not supported"
 * @throws Error "solana message: truncated" (also "bad length", "header", "trailing bytes",
 *   "program index", "account index" after "solana message: ")
 */
export function csSolDecodeMessage(messageBase64: unknown): SolMessageInstructions {
  const bytes = readBase64(messageBase64, "messageBase64");
  if (isVersioned(bytes)) throw new Error("versioned messages are not supported");
  const message = decodeLegacyMessage(bytes);
  const keys = message.accountKeys.map(encodePublicKey);
  return {
    ...csSolMessageInfo(message),
    instructions: message.instructions.map((ix) => ({
      programId: keys[ix.programIdIndex],
      accounts: ix.accounts.map((i) => keys[i]),
      dataBase58: base58.encode(ix.data),
    })),
  };
}

/**
 * A detached signature: strict hex of exactly 64 bytes, either case.
 * @throws Error "signature must be 64 bytes"
 */
export function readSignatureHex(text: unknown): Uint8Array {
  try {
    const signature = hexToBytes(text, "signature");
    if (signature.length === 64) return signature;
  } catch {
    // the one text below covers every malformed signature
  }
  throw new Error("signature must be 64 bytes");
}

/**
 * A legacy message decoded strictly and required to re-serialise to the very bytes received: what is
 * signed must be what was shown.
 * @throws Error the reader's texts, "solana message: not in canonical form"
 */
export function decodeCanonicalLegacyMessage(bytes: Uint8Array): LegacyMessage {
  const message = decodeLegacyMessage(bytes);
  assertCanonical(message, bytes);
  return message;
}

function assertCanonical(message: LegacyMessage, bytes: Uint8Array): void {
  if (!equalBytes(encodeLegacyMessage(message), bytes))
    throw new Error("solana message: not in canonical form");
}

const NOT_REQUIRED = "signer is not a required signer of this message";

function missingSignatures(keys: readonly string[], required: number, signerIndex: number): void {
  if (required <= 1) return;
  const others = keys.slice(0, required).filter((_, i) => i !== signerIndex);
  throw new Error(`missing signatures: ${others.join(",")}`);
}

/** The wire transaction of a one-signer message: one slot holding the signature. */
function oneSignerWire(signature: Uint8Array, message: Uint8Array): Uint8Array {
  return concatBytes(csSolShortVec(1), signature, message);
}

/**
 * Places the companion signer's signature on a message with one required signer, after verifying
 * it over the exact message bytes; legacy and version-0 messages.
 *
 * @param messageBase64 the message bytes in base64 (padding optional); a legacy message must be in
 *   canonical form
 * @param signatureHex the 64-byte Ed25519 signature as hex without "0x"
 * @param signerPubkey the signer's `SolanaAddress`
 * @returns the object {serializedBase64, signatureHex, signerIndex}: the one-slot wire transaction
 * @throws Error "messageBase64 must be base64 text"
 * @throws Error "signature must be 64 bytes"
 * @throws Error "signerPubkey is not a Solana public key (base58 of 32 bytes)"
 * @throws Error "invalid signature"
 * @throws Error "signer is not a required signer of this message"
 * @throws Error "missing signatures: <other required keys joined by ",">" for a message with more
 *   than one required signer
 * @throws Error "solana message: not in canonical form"
 * @throws Error "solana message: version <n>" for a message version other than 0
 * @throws Error "solana message: truncated" (also "bad length", "header", "trailing bytes",
 *   "program index", "account index", "truncated v0 header", "bad v0 key count", "bad v0 header"
 *   after "solana message: ")
 */
export function csSolAttachSignature(
  messageBase64: unknown,
  signatureHex: unknown,
  signerPubkey: unknown,
): SolAttachedTransaction {
  const bytes = readBase64(messageBase64, "messageBase64");
  if (isVersioned(bytes)) return csSolAttachSignatureV0(bytes, signatureHex, signerPubkey);
  const message = decodeLegacyMessage(bytes);
  const signature = readSignatureHex(signatureHex);
  const signer = parsePublicKey(signerPubkey, "signerPubkey");
  if (!verifyDetached(signature, bytes, signer)) throw new Error("invalid signature");
  const index = message.accountKeys.findIndex((key) => equalBytes(key, signer));
  const required = message.header.numRequiredSignatures;
  if (index < 0 || index >= required) throw new Error(NOT_REQUIRED);
  missingSignatures(message.accountKeys.map(encodePublicKey), required, index);
  // Last, where serialising the transaction would meet it: the signature covers the bytes received.
  assertCanonical(message, bytes);
  return {
    serializedBase64: base64.encode(oneSignerWire(signature, bytes)),
    signatureHex: bytesToHex(signature),
    signerIndex: index,
  };
}

/**
 * The same completion for a version-0 message, byte by byte; it looks for the signer among the
 * required ones before verifying.
 */
function csSolAttachSignatureV0(
  message: Uint8Array,
  signatureHex: unknown,
  signerPubkey: unknown,
): SolAttachedTransaction {
  if ((message[0] & 0x7f) !== 0) throw versionError(message[0]);
  const { required, keys } = csSolV0Header(message);
  const signature = readSignatureHex(signatureHex);
  const signer = parsePublicKey(signerPubkey, "signerPubkey");
  const index = keys.slice(0, required).indexOf(encodePublicKey(signer));
  if (index < 0) throw new Error(NOT_REQUIRED);
  if (!verifyDetached(signature, message, signer)) throw new Error("invalid signature");
  missingSignatures(keys, required, index);
  return {
    serializedBase64: base64.encode(oneSignerWire(signature, message)),
    signatureHex: bytesToHex(signature),
    signerIndex: index,
  };
}
