import { base58, base64 } from "@scure/base";
import {
  createAssociatedTokenAccountInstruction,
  createTransferCheckedInstruction,
  getAssociatedTokenAddressSync,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
} from "@solana/spl-token";
import {
  ComputeBudgetProgram,
  PublicKey,
  SystemProgram,
  Transaction,
  VersionedTransaction,
} from "@solana/web3.js";
import { describe, expect, it } from "vitest";
import { bytesToHex } from "../lib/hex.ts";
import { BLOCKHASH, keypair, nodeSign, v0Transaction } from "../test/sol-fixtures.ts";
import {
  csSolAttachSignature,
  csSolBuildTokenTransfer,
  csSolBuildTransfer,
  csSolDecodeMessage,
} from "./signer.ts";

const FROM = keypair(1);
const TO = keypair(2).publicKey;
const MINT = keypair(3).publicKey;
/**
 * A program-derived address lies off the Ed25519 curve by construction, so no private key exists
 * for it. That makes it valid as a recipient below but refused as a sender.
 */
const PDA = PublicKey.findProgramAddressSync([Buffer.from("vault")], keypair(4).publicKey)[0];

/** A transfer of 3 lamports from FROM to TO. */
const transferOf3 = () =>
  csSolBuildTransfer(
    JSON.stringify({
      from: FROM.publicKey.toBase58(),
      to: TO.toBase58(),
      lamports: 3,
      recentBlockhash: BLOCKHASH,
    }),
  );

/** What @solana/web3.js compiles for the same instructions and payer. */
function web3Message(...instructions: Parameters<Transaction["add"]>): string {
  // Instructions keep the order they are added in, and the comparison is on the whole message, so
  // callers must list them in the order the builder emits them. Compiling needs no signature.
  const tx = new Transaction({ feePayer: FROM.publicKey, recentBlockhash: BLOCKHASH }).add(...instructions);
  return tx.compileMessage().serialize().toString("base64");
}

describe("csSolBuildTransfer", () => {
  // The row's fields are spread last, so they override the defaults. A field set to undefined is
  // dropped by JSON.stringify, which is how the "no blockhash" row leaves the key out altogether.
  const request = (extra: object) =>
    JSON.stringify({
      from: FROM.publicKey.toBase58(),
      to: TO.toBase58(),
      recentBlockhash: BLOCKHASH,
      ...extra,
    });
  const transfer = (lamports: number) =>
    SystemProgram.transfer({ fromPubkey: FROM.publicKey, toPubkey: TO, lamports });

  // A fee of 0, a negative one and text that is no number all fail the builder's "above 0" test,
  // so the message must equal the one without a fee. Rows with a price expect it after the
  // transfer.
  it.each([
    ["no fee", { lamports: 5000 }, [transfer(5000)]],
    ["fee 0", { lamports: "5000", feeMicroLamports: 0 }, [transfer(5000)]],
    ["a negative fee", { lamports: 5000, feeMicroLamports: -4 }, [transfer(5000)]],
    ["a fee that is no number", { lamports: 5000, feeMicroLamports: "soon" }, [transfer(5000)]],
    [
      "fee 1",
      { lamports: 5000, feeMicroLamports: 1 },
      [transfer(5000), ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1 })],
    ],
    [
      "the largest safe amount",
      { lamports: 9007199254740991, feeMicroLamports: "250" },
      [transfer(9007199254740991), ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 250 })],
    ],
  ])("oracle: %s compiles as @solana/web3.js does", (_label, extra, instructions) => {
    const info = csSolBuildTransfer(request(extra));
    expect(info.messageBase64).toBe(web3Message(...instructions));
    // Comparing the key list fixes the order of the properties as well as their names; toEqual on
    // the object itself would accept them in any order.
    expect(Object.keys(info)).toEqual([
      "messageBase64",
      "accountKeys",
      "numRequiredSignatures",
      "recentBlockhash",
    ]);
    expect(info).toMatchObject({ numRequiredSignatures: 1, recentBlockhash: BLOCKHASH });
    expect(info.accountKeys[0]).toBe(FROM.publicKey.toBase58());
  });

  it("default: the price instruction's data for 1 micro-lamport", () => {
    const decoded = csSolDecodeMessage(
      csSolBuildTransfer(request({ lamports: 1, feeMicroLamports: 1 })).messageBase64,
    );
    // Instruction 0 is the transfer, so the price is at index 1. Its nine bytes are the tag 03 and
    // then the price as a little-endian 64-bit integer, so 1 becomes 01 followed by seven zero
    // bytes.
    expect(bytesToHex(base58.decode(decoded.instructions[1].dataBase58))).toBe("030100000000000000");
  });

  // The limit is 2^53 - 1, so 9007199254740992 is the first value refused. The price 0.5 is above
  // 0 and therefore reaches the whole-number check, unlike a negative price, which counts as no
  // fee.
  it.each([
    ["lamports above 2^53 - 1", { lamports: "9007199254740992" }, "lamports must be a whole number"],
    ["a fraction of a lamport", { lamports: 1.5 }, "lamports must be a whole number"],
    ["a fractional price", { lamports: 1, feeMicroLamports: 0.5 }, "feeMicroLamports must be a whole number"],
    ["no blockhash", { lamports: 1, recentBlockhash: undefined }, "recentBlockhash required"],
  ])("error: %s", (_label, extra, phrase) => {
    expect(() => csSolBuildTransfer(request(extra))).toThrow(phrase);
  });
});

describe("csSolBuildTokenTransfer", () => {
  const request = (extra: object) =>
    JSON.stringify({
      from: FROM.publicKey.toBase58(),
      to: TO.toBase58(),
      mint: MINT.toBase58(),
      decimals: 6,
      recentBlockhash: BLOCKHASH,
      ...extra,
    });

  // The first amount is 2^64 - 1, given as text because a JavaScript number cannot hold it
  // exactly. The hex text "0x10" means 16. A createTokenAccount of 0 is falsy, so that row expects
  // no account creation.
  it.each([
    [
      "Token",
      { amount: "18446744073709551615", createTokenAccount: true, feeMicroLamports: 9 },
      TOKEN_PROGRAM_ID,
      TO,
    ],
    ["Token-2022", { amount: "0x10", token2022: true }, TOKEN_2022_PROGRAM_ID, TO],
    ["Token to a program-derived recipient", { amount: 7, createTokenAccount: 0 }, TOKEN_PROGRAM_ID, PDA],
  ])("oracle: %s compiles as @solana/spl-token's builders", async (_label, extra, program, to) => {
    const info = await csSolBuildTokenTransfer(request({ to: to.toBase58(), ...extra }));
    // The third argument tells whether the owner may be off the curve: false for the sender, true
    // for the recipient, as in the builder. The token program is part of the derivation, so Token
    // and Token-2022 give different accounts.
    const source = getAssociatedTokenAddressSync(MINT, FROM.publicKey, false, program);
    const destination = getAssociatedTokenAddressSync(MINT, to, true, program);
    const amount = BigInt((extra as { amount: string | number }).amount);
    const instructions = [];
    if ((extra as { createTokenAccount?: unknown }).createTokenAccount) {
      instructions.push(
        createAssociatedTokenAccountInstruction(FROM.publicKey, destination, to, MINT, program),
      );
    }
    // The 6 repeats the request's decimals, and the empty list means no multisig signers: FROM
    // alone authorises the transfer.
    instructions.push(
      createTransferCheckedInstruction(source, MINT, destination, FROM.publicKey, amount, 6, [], program),
    );
    const fee = (extra as { feeMicroLamports?: number }).feeMicroLamports;
    if (fee) instructions.push(ComputeBudgetProgram.setComputeUnitPrice({ microLamports: fee }));
    expect(info.messageBase64).toBe(web3Message(...instructions));
    expect(info.fromTokenAccount).toBe(source.toBase58());
    expect(info.toTokenAccount).toBe(destination.toBase58());
  });

  it("default: the largest amount is written exactly", async () => {
    const info = await csSolBuildTokenTransfer(request({ amount: "18446744073709551615" }));
    const [ix] = csSolDecodeMessage(info.messageBase64).instructions;
    // The data is the tag 0c, the amount as eight little-endian bytes, all ff for 2^64 - 1, and
    // the decimals 06. An amount that passed through a floating-point number would round to 2^64
    // and not fit.
    expect(bytesToHex(base58.decode(ix.dataBase58))).toBe("0cffffffffffffffff06");
  });

  // In the second row three things are wrong, yet the off-curve error must win, because the
  // builder derives the token accounts before it reads the amount or blockhash. The mint "0OIl"
  // consists of the four characters that base58 leaves out.
  it.each([
    ["a program-derived sender", { from: PDA.toBase58(), amount: 1 }, "TokenOwnerOffCurveError"],
    [
      "a program-derived sender, before its bad amount and missing blockhash",
      { from: PDA.toBase58(), amount: "x", recentBlockhash: null },
      "TokenOwnerOffCurveError",
    ],
    ["an amount of 2^64", { amount: "18446744073709551616" }, "amount must be a whole number"],
    ["decimals of 256", { amount: 1, decimals: 256 }, "decimals must be a whole number"],
    ["a mint that is no key", { amount: 1, mint: "0OIl" }, "mint is not a Solana public key"],
  ])("error: %s", async (_label, extra, phrase) => {
    // The reply's text: kind, ": " and message (the off-curve error is its kind alone).
    await expect(csSolBuildTokenTransfer(request(extra)).catch(String)).resolves.toContain(phrase);
  });
});

describe("csSolDecodeMessage", () => {
  it("default: lists each instruction's program, accounts and data", () => {
    const info = transferOf3();
    // Spreading the builder's result demands that decoding and encoding again give back the same
    // four fields. The data is the tag 2 in four little-endian bytes, then 3 lamports in eight.
    expect(csSolDecodeMessage(info.messageBase64)).toEqual({
      ...info,
      instructions: [
        {
          programId: SystemProgram.programId.toBase58(),
          accounts: [FROM.publicKey.toBase58(), TO.toBase58()],
          dataBase58: base58.encode(Uint8Array.of(2, 0, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0)),
        },
      ],
    });
  });
});

describe("csSolAttachSignature", () => {
  it("oracle: the companion signer's signature completes a transaction @solana/web3.js verifies", () => {
    const info = transferOf3();
    const signature = nodeSign(FROM, base64.decode(info.messageBase64));
    // The hex goes in as upper case, while the expected signatureHex below is lower case: either
    // case is accepted and the answer is normalised.
    const signed = csSolAttachSignature(
      info.messageBase64,
      bytesToHex(signature).toUpperCase(),
      FROM.publicKey.toBase58(),
    );
    expect(signed).toEqual({
      serializedBase64: expect.any(String),
      signatureHex: bytesToHex(signature),
      signerIndex: 0,
    });
    const tx = Transaction.from(Buffer.from(signed.serializedBase64, "base64"));
    expect(tx.verifySignatures()).toBe(true);
    // web3.js compiles the message again from the parsed transaction, so equality shows that
    // attaching left the signed bytes intact.
    expect(tx.serializeMessage().toString("base64")).toBe(info.messageBase64);
  });

  it("default: a version-0 message of one signer becomes 01, the signature, the message unchanged", () => {
    const message = v0Transaction(FROM.publicKey, FROM.publicKey).message.serialize();
    const signature = nodeSign(FROM, message);
    const signed = csSolAttachSignature(
      base64.encode(message),
      bytesToHex(signature),
      FROM.publicKey.toBase58(),
    );
    // The leading 1 is the signature count as a short-vec, so the result is 65 bytes longer than
    // the message.
    expect(base64.decode(signed.serializedBase64)).toEqual(Uint8Array.of(1, ...signature, ...message));
    expect(signed.signerIndex).toBe(0);
    const tx = VersionedTransaction.deserialize(base64.decode(signed.serializedBase64));
    expect(tx.signatures).toHaveLength(1);
  });

  it("error: a message with a short-vec not in its shortest form is refused, not re-written", () => {
    const info = transferOf3();
    const bytes = base64.decode(info.messageBase64);
    // The key count (byte 3) written in two bytes: same message to a lenient reader, other bytes signed.
    const padded = Uint8Array.of(...bytes.slice(0, 3), bytes[3] | 0x80, 0, ...bytes.slice(4));
    // The message has three keys (FROM, TO and the system program), so its count 03 becomes 83 00.
    // The signature is made over the padded bytes and verifies, which leaves the canonical-form
    // check as the one that refuses.
    expect(() =>
      csSolAttachSignature(
        base64.encode(padded),
        bytesToHex(nodeSign(FROM, padded)),
        FROM.publicKey.toBase58(),
      ),
    ).toThrow("solana message: not in canonical form");
  });

  // The repeated "11" is 64 well-formed bytes, so it passes the length check and fails at
  // verification. In the second row the signature verifies, and TO is named as the signer still
  // missing.
  it.each([
    ["a signature that does not verify", 1, "11".repeat(64), "invalid signature"],
    ["a second required signer", 2, "", `missing signatures: ${TO.toBase58()}`],
  ])("behavior: the form test comes last: %s fails first", (_label, required, signature, text) => {
    const bytes = base64.decode(transferOf3().messageBase64);
    // TO made a second signer (header 2,0,1) for the second row; the key count in two bytes.
    const padded = Uint8Array.of(required, 0, 1, bytes[3] | 0x80, 0, ...bytes.slice(4));
    const hex = signature || bytesToHex(nodeSign(FROM, padded));
    // Given an Error object, toThrow compares the whole message, where a plain string would match
    // any part of it.
    expect(() => csSolAttachSignature(base64.encode(padded), hex, FROM.publicKey.toBase58())).toThrow(
      new Error(text),
    );
  });
});
