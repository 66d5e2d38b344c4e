// Legacy Solana messages: compiling instructions into a message, and the message's wire bytes
// (header, short-vec counts, static keys, recent blockhash, compiled instructions).
import { concatBytes } from "../lib/bytes.ts";
import { encodePublicKey } from "./keys.ts";
import { checkMessageIndexes, csSolShortVec, isVersioned, readMessage } from "./wire.ts";

export interface AccountMeta {
  readonly pubkey: Uint8Array;
  readonly isSigner: boolean;
  readonly isWritable: boolean;
}

export interface Instruction {
  readonly programId: Uint8Array;
  readonly keys: readonly AccountMeta[];
  readonly data: Uint8Array;
}

export interface CompiledInstruction {
  readonly programIdIndex: number;
  readonly accounts: readonly number[];
  readonly data: Uint8Array;
}

export interface MessageHeader {
  readonly numRequiredSignatures: number;
  readonly numReadonlySignedAccounts: number;
  readonly numReadonlyUnsignedAccounts: number;
}

export interface LegacyMessage {
  readonly header: MessageHeader;
  readonly accountKeys: readonly Uint8Array[];
  /** 32 bytes. */
  readonly recentBlockhash: Uint8Array;
  readonly instructions: readonly CompiledInstruction[];
}

/** Short-vec: seven bits per byte, least significant group first, 0x80 marks a following byte. */
export function encodeShortVec(n: number): Uint8Array {
  if (!Number.isSafeInteger(n) || n < 0 || n > 0xffff) throw new RangeError("short-vec length out of range");
  return csSolShortVec(n);
}

/**
 * Order of two base58 keys of one signer/writable class. @solana/web3.js 1.x sorts them with
 * `localeCompare(…, "en", { caseFirst: "lower", sensitivity: "variant" })`; on the base58 alphabet
 * that collation compares case-blind first (digits before letters), and only for texts equal but
 * for case puts the first lower-case letter before its capital. Written out here so that the order,
 * and with it every signed byte, never depends on the page's Intl data.
 */
export function compareKeyText(x: string, y: string): number {
  const a = x.toLowerCase();
  const b = y.toLowerCase();
  if (a !== b) return a < b ? -1 : 1;
  for (let i = 0; i < x.length; i++) {
    if (x[i] !== y[i]) return x[i] === a[i] ? -1 : 1;
  }
  return 0;
}

interface KeyEntry {
  readonly key: Uint8Array;
  readonly text: string;
  isSigner: boolean;
  isWritable: boolean;
}

/**
 * Compiles instructions into a legacy message the way @solana/web3.js 1.x `Transaction.compileMessage`
 * does, so that both give the same bytes: instruction accounts then program ids, merged per key
 * (signer or writable if any use is), sorted signers first, then writable, then by key text; the fee
 * payer moved to the front; `signers` that an instruction names without signing become signers.
 * @throws Error "unknown signer: <key>" when a signer is named by no instruction and is not the payer
 */
export function compileLegacyMessage(
  instructions: readonly Instruction[],
  feePayer: Uint8Array,
  recentBlockhash: Uint8Array,
  signers: readonly Uint8Array[] = [],
): LegacyMessage {
  const metas: KeyEntry[] = [];
  const programIds: Uint8Array[] = [];
  const programTexts: string[] = [];
  for (const ix of instructions) {
    for (const meta of ix.keys) {
      metas.push({
        key: meta.pubkey,
        text: encodePublicKey(meta.pubkey),
        isSigner: meta.isSigner,
        isWritable: meta.isWritable,
      });
    }
    const text = encodePublicKey(ix.programId);
    if (!programTexts.includes(text)) {
      programTexts.push(text);
      programIds.push(ix.programId);
    }
  }
  programIds.forEach((key, i) => {
    metas.push({ key, text: programTexts[i], isSigner: false, isWritable: false });
  });

  const unique: KeyEntry[] = [];
  for (const meta of metas) {
    const seen = unique.find((u) => u.text === meta.text);
    if (seen) {
      seen.isWritable ||= meta.isWritable;
      seen.isSigner ||= meta.isSigner;
    } else {
      unique.push({ ...meta });
    }
  }
  unique.sort((x, y) => {
    if (x.isSigner !== y.isSigner) return x.isSigner ? -1 : 1;
    if (x.isWritable !== y.isWritable) return x.isWritable ? -1 : 1;
    return compareKeyText(x.text, y.text);
  });

  const payerText = encodePublicKey(feePayer);
  const payerIndex = unique.findIndex((u) => u.text === payerText);
  const payer = payerIndex >= 0 ? unique.splice(payerIndex, 1)[0] : { key: feePayer, text: payerText };
  unique.unshift({ key: payer.key, text: payerText, isSigner: true, isWritable: true });

  for (const signer of signers) {
    const text = encodePublicKey(signer);
    const entry = unique.find((u) => u.text === text);
    if (!entry) throw new Error(`unknown signer: ${text}`);
    entry.isSigner = true;
  }

  const signed = unique.filter((u) => u.isSigner);
  const unsigned = unique.filter((u) => !u.isSigner);
  const keys = [...signed, ...unsigned];
  if (keys.length > 256) throw new Error("too many account keys for a legacy message");
  const texts = keys.map((k) => k.text);
  const header: MessageHeader = {
    numRequiredSignatures: signed.length,
    numReadonlySignedAccounts: signed.filter((k) => !k.isWritable).length,
    numReadonlyUnsignedAccounts: unsigned.filter((k) => !k.isWritable).length,
  };
  return {
    header,
    accountKeys: keys.map((k) => k.key),
    recentBlockhash,
    instructions: instructions.map((ix) => ({
      programIdIndex: texts.indexOf(encodePublicKey(ix.programId)),
      accounts: ix.keys.map((meta) => texts.indexOf(encodePublicKey(meta.pubkey))),
      data: ix.data,
    })),
  };
}

/** The message bytes that every signature covers. */
export function encodeLegacyMessage(message: LegacyMessage): Uint8Array {
  const { header } = message;
  const parts: Uint8Array[] = [
    Uint8Array.of(
      header.numRequiredSignatures,
      header.numReadonlySignedAccounts,
      header.numReadonlyUnsignedAccounts,
    ),
    encodeShortVec(message.accountKeys.length),
    ...message.accountKeys,
    message.recentBlockhash,
    encodeShortVec(message.instructions.length),
  ];
  for (const ix of message.instructions) {
    parts.push(
      Uint8Array.of(ix.programIdIndex),
      encodeShortVec(ix.accounts.length),
      Uint8Array.from(ix.accounts),
      encodeShortVec(ix.data.length),
      ix.data,
    );
  }
  return concatBytes(...parts);
}

/**
 * Reads a legacy message. Strict: a version prefix, a count past the end, an index outside the
 * static keys or trailing bytes are refused, since a signer must sign exactly what it was shown.
 * @throws Error "solana message: <reason>"
 */
export function decodeLegacyMessage(bytes: Uint8Array): LegacyMessage {
  if (isVersioned(bytes)) throw new Error("solana message: versioned messages are not legacy messages");
  const message = readMessage(bytes);
  checkMessageIndexes(message);
  const { header, accountKeys, recentBlockhash, instructions } = message;
  return { header, accountKeys, recentBlockhash, instructions };
}
