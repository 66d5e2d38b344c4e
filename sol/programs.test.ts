/*
 * Compares each instruction the engine builds with the one the Solana SDKs build for the same
 * inputs. Both sides are first reduced to the same plain shape of base58 keys, signer and writable
 * flags and hex data, so that differences in class do not matter but account order does. The token
 * builders run under both token programs. Separate tests pin what agreement with the SDK does not
 * show: the choice of the non-idempotent Create and the refusal of integers outside u64.
 */
import {
  createAssociatedTokenAccountIdempotentInstruction,
  createAssociatedTokenAccountInstruction,
  createTransferCheckedInstruction,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
} from "@solana/spl-token";
import { ComputeBudgetProgram, PublicKey, SystemProgram, type TransactionInstruction } from "@solana/web3.js";
import { describe, expect, it } from "vitest";
import { bytesToHex } from "../lib/hex.ts";
import type { Instruction } from "./message.ts";
import {
  createAssociatedTokenAccount,
  setComputeUnitPrice,
  systemCreateAccount,
  systemTransfer,
  tokenTransferChecked,
} from "./programs.ts";

/**
 * A key of 32 equal bytes. Distinct values for a to d make swapped accounts visible in a
 * comparison; the keys never sign, so they need no private half.
 */
const key = (n: number) => new PublicKey(new Uint8Array(32).fill(n));
const [a, b, c, d] = [1, 2, 3, 4].map(key);
/**
 * Eight 0xff bytes when encoded: it tests the upper bound but not byte order, which the smaller
 * amounts such as 5n reveal.
 */
const U64_MAX = 2n ** 64n - 1n;

const plain = (ix: Instruction) => ({
  programId: new PublicKey(ix.programId).toBase58(),
  keys: ix.keys.map((k) => [new PublicKey(k.pubkey).toBase58(), k.isSigner, k.isWritable]),
  data: bytesToHex(ix.data),
});
const plainWeb3 = (ix: TransactionInstruction) => ({
  programId: ix.programId.toBase58(),
  keys: ix.keys.map((k) => [k.pubkey.toBase58(), k.isSigner, k.isWritable]),
  data: ix.data.toString("hex"),
});

describe("instruction layouts", () => {
  it.each([
    [
      "System Transfer",
      systemTransfer(a.toBytes(), b.toBytes(), 5n),
      12,
      () => SystemProgram.transfer({ fromPubkey: a, toPubkey: b, lamports: 5n }),
    ],
    [
      "System Transfer of the u64 maximum",
      systemTransfer(a.toBytes(), b.toBytes(), U64_MAX),
      12,
      () => SystemProgram.transfer({ fromPubkey: a, toPubkey: b, lamports: U64_MAX }),
    ],
    [
      "System CreateAccount",
      systemCreateAccount(a.toBytes(), b.toBytes(), 2_039_280n, 355n, c.toBytes()),
      52,
      () =>
        SystemProgram.createAccount({
          fromPubkey: a,
          newAccountPubkey: b,
          lamports: 2_039_280,
          space: 355,
          programId: c,
        }),
    ],
    [
      "SetComputeUnitPrice",
      setComputeUnitPrice(U64_MAX),
      9,
      () => ComputeBudgetProgram.setComputeUnitPrice({ microLamports: U64_MAX }),
    ],
    ...[TOKEN_PROGRAM_ID, TOKEN_2022_PROGRAM_ID].flatMap((program) => [
      [
        `TransferChecked on ${program.toBase58()}`,
        tokenTransferChecked(
          a.toBytes(),
          b.toBytes(),
          c.toBytes(),
          d.toBytes(),
          U64_MAX,
          255,
          program.toBytes(),
        ),
        10,
        () => createTransferCheckedInstruction(a, b, c, d, U64_MAX, 255, [], program),
      ] as const,
      [
        `Associated Token Account Create for ${program.toBase58()}`,
        createAssociatedTokenAccount(a.toBytes(), b.toBytes(), c.toBytes(), d.toBytes(), program.toBytes()),
        0,
        () => createAssociatedTokenAccountInstruction(a, b, c, d, program),
      ] as const,
    ]),
  ] as const)("default: %s matches the SDK's instruction", (_label, ours, size, oracle) => {
    // The size is stated by hand as a check apart from the SDK: a transfer is 4 + 8 = 12 bytes,
    // CreateAccount 4 + 8 + 8 + 32 = 52, and TransferChecked 1 + 8 + 1 = 10.
    expect(ours.data).toHaveLength(size);
    // The oracle is called inside the test, whereas the engine's instruction was built while the
    // table was set up, so a throwing builder breaks collection instead of one case.
    expect(plain(ours)).toEqual(plainWeb3(oracle()));
  });

  it("behavior: the Create is the non-idempotent one", () => {
    const ours = createAssociatedTokenAccount(
      a.toBytes(),
      b.toBytes(),
      c.toBytes(),
      d.toBytes(),
      TOKEN_PROGRAM_ID.toBytes(),
    );
    const idempotent = createAssociatedTokenAccountIdempotentInstruction(a, b, c, d, TOKEN_PROGRAM_ID);
    // Confirms that the idempotent form is marked by a single byte 01, so the empty data below
    // really tells the two apart.
    expect(idempotent.data.toString("hex")).toBe("01");
    expect(bytesToHex(ours.data)).toBe("");
  });

  it.each([
    ["a negative amount", () => systemTransfer(a.toBytes(), b.toBytes(), -1n)],
    ["an amount of 2^64", () => systemTransfer(a.toBytes(), b.toBytes(), U64_MAX + 1n)],
    ["a price of 2^64", () => setComputeUnitPrice(U64_MAX + 1n)],
  ])("error: %s is refused, never wrapped", (_label, build) => {
    // DataView's setBigUint64 keeps only the low 64 bits, so without the range check 2^64 would be
    // written as 0 and -1 as the u64 maximum.
    expect(build).toThrow(RangeError);
  });
});
