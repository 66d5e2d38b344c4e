// Instructions of the native and SPL programs that the engine builds: System Transfer and
// CreateAccount, Compute Budget SetComputeUnitPrice, SPL Token / Token-2022 TransferChecked and the
// Associated Token Account program's (non-idempotent) Create. Integers are little-endian.
import { base58 } from "@scure/base";
import type { AccountMeta, Instruction } from "./message.ts";

/** The public ids of the programs the engine builds for, as base58 texts. */
export const PROGRAM_IDS = Object.freeze({
  system: "11111111111111111111111111111111",
  computeBudget: "ComputeBudget111111111111111111111111111111",
  token: "TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA",
  token2022: "TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb",
  associatedToken: "ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL",
} as const);

// A typed array cannot be frozen, so the texts above are the constants; these bytes are decoded
// from them by a pure call (dropped from a bundle that does not use them) and never written to.
const id = (text: string): Uint8Array => base58.decode(text);

export const SYSTEM_PROGRAM_ID: Uint8Array = /* @__PURE__ */ id(PROGRAM_IDS.system);
export const COMPUTE_BUDGET_PROGRAM_ID: Uint8Array = /* @__PURE__ */ id(PROGRAM_IDS.computeBudget);
export const TOKEN_PROGRAM_ID: Uint8Array = /* @__PURE__ */ id(PROGRAM_IDS.token);
export const TOKEN_2022_PROGRAM_ID: Uint8Array = /* @__PURE__ */ id(PROGRAM_IDS.token2022);
export const ASSOCIATED_TOKEN_PROGRAM_ID: Uint8Array = /* @__PURE__ */ id(PROGRAM_IDS.associatedToken);

const U64_MAX = (1n << 64n) - 1n;

function assertU64(value: bigint, what: string): void {
  if (value < 0n || value > U64_MAX) throw new RangeError(`${what} must fit in an unsigned 64-bit integer`);
}

/** `value` as unsigned 64-bit little-endian bytes written into `out` at `at`. */
function putU64(out: Uint8Array, at: number, value: bigint, what: string): void {
  assertU64(value, what);
  new DataView(out.buffer, out.byteOffset, out.byteLength).setBigUint64(at, value, true);
}

const meta = (pubkey: Uint8Array, isSigner: boolean, isWritable: boolean): AccountMeta => ({
  pubkey,
  isSigner,
  isWritable,
});

/** System Transfer: u32 2, u64 lamports; from (S, W), to (W). */
export function systemTransfer(from: Uint8Array, to: Uint8Array, lamports: bigint): Instruction {
  const data = new Uint8Array(12);
  data[0] = 2;
  putU64(data, 4, lamports, "lamports");
  return { programId: SYSTEM_PROGRAM_ID, keys: [meta(from, true, true), meta(to, false, true)], data };
}

/** System CreateAccount: u32 0, u64 lamports, u64 space, owner program; funder (S, W), new account (S, W). */
export function systemCreateAccount(
  from: Uint8Array,
  newAccount: Uint8Array,
  lamports: bigint,
  space: bigint,
  owner: Uint8Array,
): Instruction {
  const data = new Uint8Array(52);
  putU64(data, 4, lamports, "lamports");
  putU64(data, 12, space, "space");
  data.set(owner, 20);
  return {
    programId: SYSTEM_PROGRAM_ID,
    keys: [meta(from, true, true), meta(newAccount, true, true)],
    data,
  };
}

/** Compute Budget SetComputeUnitPrice: byte 3, u64 micro-lamports per compute unit; no accounts. */
export function setComputeUnitPrice(microLamports: bigint): Instruction {
  const data = new Uint8Array(9);
  data[0] = 3;
  putU64(data, 1, microLamports, "compute-unit price");
  return { programId: COMPUTE_BUDGET_PROGRAM_ID, keys: [], data };
}

/**
 * Token TransferChecked: byte 12, u64 amount, byte decimals; source (W), mint, destination (W),
 * owner (S). The same layout on the Token and Token-2022 programs.
 */
export function tokenTransferChecked(
  source: Uint8Array,
  mint: Uint8Array,
  destination: Uint8Array,
  owner: Uint8Array,
  amount: bigint,
  decimals: number,
  tokenProgramId: Uint8Array,
): Instruction {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 255) {
    throw new RangeError("decimals must be an integer from 0 to 255");
  }
  const data = new Uint8Array(10);
  data[0] = 12;
  putU64(data, 1, amount, "amount");
  data[9] = decimals;
  return {
    programId: tokenProgramId,
    keys: [
      meta(source, false, true),
      meta(mint, false, false),
      meta(destination, false, true),
      meta(owner, true, false),
    ],
    data,
  };
}

/**
 * Associated Token Account Create with empty data: the non-idempotent form, which fails on the
 * cluster when the account exists. Payer (S, W), account (W), owner, mint, System program, token program.
 */
export function createAssociatedTokenAccount(
  payer: Uint8Array,
  associatedToken: Uint8Array,
  owner: Uint8Array,
  mint: Uint8Array,
  tokenProgramId: Uint8Array,
): Instruction {
  return {
    programId: ASSOCIATED_TOKEN_PROGRAM_ID,
    keys: [
      meta(payer, true, true),
      meta(associatedToken, false, true),
      meta(owner, false, false),
      meta(mint, false, false),
      meta(SYSTEM_PROGRAM_ID, false, false),
      meta(tokenProgramId, false, false),
    ],
    data: new Uint8Array(0),
  };
}
