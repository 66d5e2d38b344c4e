// Instruction descriptions for dApp review: the record every instruction gets, and what the System,
// Token and Token-2022, Associated Token Account, Compute Budget and Memo instructions do. A
// decoding applies only when every test of its row holds; otherwise the instruction stays
// "unknown", never a failure.
import { base58 } from "@scure/base";
import { bytesToHex } from "../lib/hex.ts";
import type { DecodeContext, DecodedSolInstruction } from "./decoder.ts";
import { describeAuthorityInstruction } from "./descriptions-authority.ts";
import type { CompiledInstruction } from "./message.ts";

/** Token authority types by their byte (Token-2022 numbering; the first four are Token's). */
const CS_SPL_AUTHORITY_TYPES: readonly string[] = Object.freeze([
  "mintTokens",
  "freezeAccount",
  "accountOwner",
  "closeAccount",
  "transferFeeConfig",
  "withheldWithdraw",
  "closeMint",
  "interestRate",
  "permanentDelegate",
  "confidentialTransferMint",
  "transferHookProgramId",
  "confidentialTransferFeeConfig",
  "metadataPointer",
  "groupPointer",
  "groupMemberPointer",
  "scaledUiAmount",
  "pause",
]);

/** The longest memo shown, in UTF-16 code units. */
const MEMO_LENGTH = 500;

/** Readers of an instruction's data; each answers null where its bytes are not there. */
export class DataReader {
  readonly data: Uint8Array;
  // Made on the first signed or length read: most instructions need none, and a view costs more
  // than the few little-endian reads it would serve.
  #dataView: DataView | undefined;

  constructor(data: Uint8Array) {
    this.data = data;
  }

  get #view(): DataView {
    this.#dataView ??= new DataView(this.data.buffer, this.data.byteOffset, this.data.byteLength);
    return this.#dataView;
  }

  #has(at: number, size: number): boolean {
    return Number.isSafeInteger(at) && at >= 0 && at + size <= this.data.length;
  }

  u32(at: number): number | null {
    const d = this.data;
    return this.#has(at, 4) ? (d[at] | (d[at + 1] << 8) | (d[at + 2] << 16) | (d[at + 3] << 24)) >>> 0 : null;
  }

  u64(at: number): string | null {
    if (!this.#has(at, 8)) return null;
    const low = this.u32(at) as number;
    const high = this.u32(at + 4) as number;
    // Below 2^53 the number's own text is exact; only larger amounts need a bigint.
    return high < 0x200000
      ? String(high * 0x100000000 + low)
      : ((BigInt(high) << 32n) | BigInt(low)).toString();
  }

  i64(at: number): string | null {
    return this.#has(at, 8) ? this.#view.getBigInt64(at, true).toString() : null;
  }

  key(at: number): string | null {
    return this.#has(at, 32) ? base58.encode(this.data.subarray(at, at + 32)) : null;
  }

  /** The offset after a u64-length-prefixed string, when it lies within the data. */
  skip(at: number): number | null {
    if (!this.#has(at, 8)) return null;
    // Compared as bigint: a length near 2^64 must not wrap into a plausible offset.
    const length = this.#view.getBigUint64(at, true);
    if (length > BigInt(this.data.length)) return null;
    const end = at + 8 + Number(length);
    return end <= this.data.length ? end : null;
  }
}

/** A decoding: its kind and its fields in order (a null or absent value is left out). */
export interface Decoded {
  readonly kind: string;
  readonly fields: readonly (readonly [string, unknown])[];
}

/** What a program's decoding reads of one instruction. */
export interface InstructionView {
  /** The account references by position. */
  readonly a: readonly string[];
  /** The instruction's account indexes, by position. */
  readonly indexes: readonly number[];
  readonly d: DataReader;
  readonly context: DecodeContext;
}

const ownerOf = (view: InstructionView, ref: string | undefined) => view.context.tokenAccount(ref)?.owner;
const mintOf = (view: InstructionView, ref: string | undefined) => view.context.tokenAccount(ref)?.mint;

function describeSystem(view: InstructionView): Decoded | null {
  const { a, d } = view;
  const amount4 = d.u64(4);
  switch (d.u32(0)) {
    case 2:
      if (a.length < 2 || amount4 === null) return null;
      return {
        kind: "transfer",
        fields: [
          ["source", a[0]],
          ["destination", a[1]],
          ["amount", amount4],
          ["destinationOwner", ownerOf(view, a[1])],
        ],
      };
    case 0:
      if (a.length < 2 || d.key(20) === null) return null;
      return {
        kind: "createAccount",
        fields: [
          ["source", a[0]],
          ["destination", a[1]],
          ["amount", amount4],
          ["owner", d.key(20)],
          ["destinationOwner", ownerOf(view, a[1])],
        ],
      };
    case 1:
      if (a.length < 1 || d.key(4) === null) return null;
      return {
        kind: "assign",
        fields: [
          ["account", a[0]],
          ["owner", d.key(4)],
        ],
      };
    case 3: {
      const s = d.skip(36);
      if (a.length < 2 || d.key(4) === null || s === null || d.key(s + 16) === null) return null;
      return {
        kind: "createAccount",
        fields: [
          ["source", a[0]],
          ["destination", a[1]],
          // With two accounts the funding account is the base.
          ["authority", a.length >= 3 ? a[2] : a[0]],
          ["amount", d.u64(s)],
          ["owner", d.key(s + 16)],
          ["destinationOwner", ownerOf(view, a[1])],
        ],
      };
    }
    case 11: {
      const s = d.skip(12);
      if (a.length < 3 || amount4 === null || s === null || d.key(s) === null) return null;
      return {
        kind: "transferWithSeed",
        fields: [
          ["source", a[0]],
          ["authority", a[1]],
          ["destination", a[2]],
          ["amount", amount4],
          ["destinationOwner", ownerOf(view, a[2])],
        ],
      };
    }
    case 4:
      if (a.length < 3) return null;
      return {
        kind: "advanceNonce",
        fields: [
          ["account", a[0]],
          ["authority", a[2]],
        ],
      };
    default:
      return null;
  }
}

/** A checked transfer, with or without its fee: the accounts around the amount fields given. */
function checkedTransfer(view: InstructionView, amounts: Decoded["fields"]): Decoded {
  const { a } = view;
  return {
    kind: "transferChecked",
    fields: [
      ["source", a[0]],
      ["mint", a[1]],
      ["destination", a[2]],
      ["authority", a[3]],
      ["signers", a.slice(4)],
      ...amounts,
      ["sourceOwner", ownerOf(view, a[0])],
      ["destinationOwner", ownerOf(view, a[2])],
    ],
  };
}

function describeToken(view: InstructionView, token2022: boolean): Decoded | null {
  const { a, d } = view;
  const bytes = d.data;
  const amount = d.u64(1);
  const n = a.length;
  const from = (p: number) => a.slice(p);
  switch (bytes[0]) {
    case 3:
      if (amount === null || n < 3) return null;
      return {
        kind: "transfer",
        fields: [
          ["source", a[0]],
          ["destination", a[1]],
          ["authority", a[2]],
          ["signers", from(3)],
          ["amount", amount],
          ["mint", view.context.tokenAccount(a[0]) ? mintOf(view, a[0]) : mintOf(view, a[1])],
          ["sourceOwner", ownerOf(view, a[0])],
          ["destinationOwner", ownerOf(view, a[1])],
        ],
      };
    case 12:
      if (amount === null || bytes.length < 10 || n < 4) return null;
      return checkedTransfer(view, [
        ["amount", amount],
        ["decimals", bytes[9]],
      ]);
    case 4:
      if (amount === null || n < 3) return null;
      return {
        kind: "approve",
        fields: [
          ["source", a[0]],
          ["delegate", a[1]],
          ["authority", a[2]],
          ["signers", from(3)],
          ["amount", amount],
          ["mint", mintOf(view, a[0])],
          ["sourceOwner", ownerOf(view, a[0])],
        ],
      };
    case 13:
      if (amount === null || bytes.length < 10 || n < 4) return null;
      return {
        kind: "approveChecked",
        fields: [
          ["source", a[0]],
          ["mint", a[1]],
          ["delegate", a[2]],
          ["authority", a[3]],
          ["signers", from(4)],
          ["amount", amount],
          ["decimals", bytes[9]],
          ["sourceOwner", ownerOf(view, a[0])],
        ],
      };
    case 5:
      if (n < 2) return null;
      return {
        kind: "revoke",
        fields: [
          ["source", a[0]],
          ["authority", a[1]],
          ["signers", from(2)],
          ["sourceOwner", ownerOf(view, a[0])],
        ],
      };
    case 6: {
      if (bytes.length < 3 || n < 2) return null;
      if (bytes[2] !== 0 && !(bytes[2] === 1 && d.key(3) !== null)) return null;
      return {
        kind: "setAuthority",
        fields: [
          ["account", a[0]],
          ["authority", a[1]],
          ["signers", from(2)],
          ["authorityType", CS_SPL_AUTHORITY_TYPES[bytes[1]] ?? `type${bytes[1]}`],
          // No new authority: the authority is removed for good.
          ["newAuthority", bytes[2] === 0 ? "" : d.key(3)],
          ["sourceOwner", ownerOf(view, a[0])],
          ["mint", mintOf(view, a[0])],
        ],
      };
    }
    case 8:
    case 15: {
      const checked = bytes[0] === 15;
      if (amount === null || (checked && bytes.length < 10) || n < 3) return null;
      return {
        kind: checked ? "burnChecked" : "burn",
        fields: [
          ["source", a[0]],
          ["mint", a[1]],
          ["authority", a[2]],
          ["signers", from(3)],
          ["amount", amount],
          ["decimals", checked ? bytes[9] : null],
          ["sourceOwner", ownerOf(view, a[0])],
        ],
      };
    }
    case 9:
      if (n < 3) return null;
      return {
        kind: "closeAccount",
        fields: [
          ["account", a[0]],
          ["destination", a[1]],
          ["authority", a[2]],
          ["signers", from(3)],
          ["mint", mintOf(view, a[0])],
          ["sourceOwner", ownerOf(view, a[0])],
        ],
      };
    case 17:
      if (n < 1) return null;
      return {
        kind: "syncNative",
        fields: [
          ["account", a[0]],
          ["sourceOwner", ownerOf(view, a[0])],
        ],
      };
    case 1:
      if (n < 3) return null;
      return {
        kind: "initializeAccount",
        fields: [
          ["account", a[0]],
          ["mint", a[1]],
          ["owner", a[2]],
        ],
      };
    case 16:
    case 18:
      if (n < 2 || d.key(1) === null) return null;
      return {
        kind: "initializeAccount",
        fields: [
          ["account", a[0]],
          ["mint", a[1]],
          ["owner", d.key(1)],
        ],
      };
    case 26:
      // Transfer-fee extension: only its transfer checked with fee.
      if (!token2022 || bytes[1] !== 1 || bytes.length < 19 || n < 4) return null;
      return checkedTransfer(view, [
        ["amount", d.u64(2)],
        ["decimals", bytes[10]],
        ["fee", d.u64(11)],
        ["withFee", true],
      ]);
    default:
      return null;
  }
}

function describeAssociatedToken(view: InstructionView): Decoded | null {
  const { a, d } = view;
  const bytes = d.data;
  const create = bytes.length === 0 || (bytes.length === 1 && (bytes[0] === 0 || bytes[0] === 1));
  if (!create || a.length < 4) return null;
  return {
    kind: "createTokenAccount",
    fields: [
      ["source", a[0]],
      ["account", a[1]],
      ["owner", a[2]],
      ["mint", a[3]],
    ],
  };
}

function describeComputeBudget(view: InstructionView): Decoded | null {
  const { d, context } = view;
  const bytes = d.data;
  const u32 = d.u32(1);
  switch (bytes[0]) {
    case 2:
      if (u32 === null) return null;
      context.setComputeUnitLimit(String(u32));
      return { kind: "setComputeUnitLimit", fields: [["amount", String(u32)]] };
    case 3: {
      const price = d.u64(1);
      if (price === null) return null;
      context.setComputeUnitPrice(price);
      return { kind: "setComputeUnitPrice", fields: [["amount", price]] };
    }
    case 1:
      return u32 === null ? null : { kind: "requestHeapFrame", fields: [["amount", String(u32)]] };
    case 4:
      return u32 === null
        ? null
        : { kind: "setLoadedAccountsDataSizeLimit", fields: [["amount", String(u32)]] };
    default:
      return null;
  }
}

// ignoreBOM keeps a leading U+FEFF: it is part of the signed memo, not a marker to drop.
const utf8Decoder = /* @__PURE__ */ new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

/**
 * The memo as UTF-8 (invalid sequences replaced), cut to 500 UTF-16 units; a cut that would fall
 * inside a surrogate pair falls one unit earlier, since a lone surrogate breaks strict JSON readers.
 */
function memoText(data: Uint8Array): string {
  const text = utf8Decoder.decode(data);
  if (text.length <= MEMO_LENGTH) return text;
  const last = text.charCodeAt(MEMO_LENGTH - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? MEMO_LENGTH - 1 : MEMO_LENGTH;
  return text.slice(0, cut);
}

function decodeByProgram(program: string, view: InstructionView): Decoded | null {
  switch (program) {
    case "system":
      return describeSystem(view);
    case "token":
    case "token2022":
      return describeToken(view, program === "token2022");
    case "ata":
      return describeAssociatedToken(view);
    case "computeBudget":
      return describeComputeBudget(view);
    case "memo":
      return { kind: "memo", fields: [["memo", memoText(view.d.data)]] };
    default:
      return describeAuthorityInstruction(program, view);
  }
}

/** The record of one instruction, with its decoded fields when its program's row reads it. */
export function describeInstruction(
  ix: CompiledInstruction,
  index: number,
  references: readonly string[],
  context: DecodeContext,
  programName: (key: string) => string,
): DecodedSolInstruction {
  const programId = context.staticKeys[ix.programIdIndex];
  const program = programName(programId);
  const k = context.staticKeys.length;
  const accounts = ix.accounts.map((i) => references[i]);
  const record: DecodedSolInstruction = {
    index,
    programId,
    program,
    kind: "unknown",
    known: false,
    accounts,
    dataLength: ix.data.length,
    fromLookupTable: ix.accounts.flatMap((i, position) => (i >= k ? [position] : [])),
  };
  if (program === "unknown") {
    record.dataHead = bytesToHex(ix.data.subarray(0, 8));
    return record;
  }
  const decoded = decodeByProgram(program, {
    a: accounts,
    indexes: ix.accounts,
    d: new DataReader(ix.data),
    context,
  });
  if (!decoded) return record;
  record.kind = decoded.kind;
  record.known = true;
  for (const [name, value] of decoded.fields) {
    if (value !== null && value !== undefined) record[name] = value;
  }
  return record;
}
