// The per-instruction step of the transaction message decoder: the record every compiled
// instruction gets, and for the programs listed here what the instruction does. Pure: it reads the
// decoder's account references and token-account facts through a context, and reports compute
// budget settings back through it.
import { bytesToHex } from "../lib/hex.ts";
import {
  describeAddressLookupTable,
  describeStake,
  describeUpgradeableLoader,
} from "./describe-authority.ts";
import { describeComputeBudget, describeMemo, describeSystem } from "./describe-native.ts";
import type { Described, Subject } from "./describe-readers.ts";
import { describeAssociatedTokenAccount, describeToken } from "./describe-token.ts";

export { CS_STAKE_ROLES } from "./describe-authority.ts";
export { keyAt, skipStringAt, u32At, u64At } from "./describe-readers.ts";
export { CS_SPL_AUTHORITY_TYPES } from "./describe-token.ts";

/** Program id to the name the decoder shows; any other program is "unknown". */
export const CS_SOL_PROGRAMS: Readonly<Record<string, string>> = Object.freeze({
  "11111111111111111111111111111111": "system",
  TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA: "token",
  TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb: "token2022",
  ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL: "ata",
  ComputeBudget111111111111111111111111111111: "computeBudget",
  MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr: "memo",
  Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo: "memo",
  Stake11111111111111111111111111111111111111: "stake",
  BPFLoaderUpgradeab1e11111111111111111111111: "bpfUpgradeable",
  AddressLookupTab1e1111111111111111111111111: "addressLookupTable",
});

export interface CompiledInstructionView {
  programIndex: number;
  accountIndexes: readonly number[];
  data: Uint8Array;
}

export interface DescribeContext {
  /** The k static keys, base58. */
  readonly staticKeys: readonly string[];
  /** Static keys, then lookup references (an address or "lut:<table>:<index>"). */
  readonly references: readonly string[];
  /** r: the first r static keys sign the message. */
  readonly numRequiredSignatures: number;
  tokenAccount(reference: string): { mint: string; owner: string } | null;
  /** Decimal text. */
  setComputeUnitLimit(units: string): void;
  setComputeUnitPrice(microLamports: string): void;
}

const DESCRIBERS: Readonly<Record<string, (s: Subject) => Described | null>> = Object.freeze({
  system: describeSystem,
  token: describeToken,
  token2022: describeToken,
  ata: describeAssociatedTokenAccount,
  computeBudget: describeComputeBudget,
  memo: describeMemo,
  stake: describeStake,
  bpfUpgradeable: describeUpgradeableLoader,
  addressLookupTable: describeAddressLookupTable,
});

/** Leading bytes shown for an instruction of an unlisted program. */
const DATA_HEAD_BYTES = 8;

/**
 * The record of the compiled instruction at `position`. Data that does not read as its program
 * reads it leaves "kind" "unknown" and "known" false; that is never a failure.
 * @throws RangeError for a program or account index outside the context (the decoder tests those first)
 */
export function describeInstruction(
  ix: CompiledInstructionView,
  position: number,
  ctx: DescribeContext,
): Record<string, unknown> {
  const k = ctx.staticKeys.length;
  const programId = ix.programIndex < k ? ctx.staticKeys[ix.programIndex] : undefined;
  if (programId === undefined) throw new RangeError("instruction program index out of range");
  const accounts = ix.accountIndexes.map((index) => {
    const reference = ctx.references[index];
    if (reference === undefined) throw new RangeError("instruction account index out of range");
    return reference;
  });
  const program = Object.hasOwn(CS_SOL_PROGRAMS, programId) ? CS_SOL_PROGRAMS[programId] : "unknown";

  const record: Record<string, unknown> = {
    index: position,
    programId,
    program,
    kind: "unknown",
    known: false,
    accounts,
    dataLength: ix.data.length,
    fromLookupTable: ix.accountIndexes.flatMap((index, at) => (index >= k ? [at] : [])),
  };
  if (program === "unknown") {
    record.dataHead = bytesToHex(ix.data.subarray(0, DATA_HEAD_BYTES));
    return record;
  }

  const described = DESCRIBERS[program]({
    program,
    data: ix.data,
    accounts,
    accountIndexes: ix.accountIndexes,
    ctx,
  });
  if (described === null) return record;
  record.kind = described.kind;
  record.known = true;
  for (const [key, value] of Object.entries(described.fields)) {
    if (value !== null && value !== undefined) record[key] = value;
  }
  return record;
}
