/*
 * Runs both transfer functions and compares the base64 they return with a transaction that web3.js
 * and spl-token build and sign from the same inputs. Since ed25519 signatures are deterministic
 * and the blockhash is fixed, the two texts must match exactly. The posted events and log lines
 * are captured in shared arrays, whose exact contents the tests compare, so they have to hold just
 * the running test's output. The shared connection is state that outlives a single test: the first
 * suite needs the one made at load, and the later suites sign through another endpoint, which
 * gives each call a fresh connection.
 */
import { base58, base64 } from "@scure/base";
import {
  createAssociatedTokenAccountInstruction,
  createTransferCheckedInstruction,
  getAssociatedTokenAddressSync,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
} from "@solana/spl-token";
import { ComputeBudgetProgram, Keypair, PublicKey, SystemProgram, Transaction } from "@solana/web3.js";
import { describe, expect, it } from "vitest";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { SOL_DERIVE_PATH } from "./accounts.ts";
import { captureClassic } from "./classic.test-util.ts";
import { sharedConnection } from "./frame.ts";
import { DEFAULT_SOL_PROVIDER } from "./settings.ts";
import { slip10Derive } from "./slip10.ts";
import { sendTokenTransaction, sendTransaction } from "./transfers.ts";

/**
 * The hex text stands for 64 bytes, the longest seed slip10Master accepts. The functions under
 * test get this text as it is, without a "0x" prefix.
 */
const SEED =
  "5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4";
/**
 * The oracle's signer is derived here, while the functions under test derive their own from SEED.
 * A difference in path or derivation would therefore show up as different transaction bytes.
 */
const wallet = Keypair.fromSeed(slip10Derive(hexToBytes(SEED), SOL_DERIVE_PATH).key);
const WALLET = wallet.publicKey.toBase58();
const RECIPIENT = "GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL";
/**
 * A program-derived address lies off the ed25519 curve, so no private key exists for it. The
 * wallet's key merely serves as the program id, for which any 32 bytes will do; [0] takes the
 * address and leaves the bump.
 */
const PDA_RECIPIENT = PublicKey.findProgramAddressSync(
  [Buffer.from("multisig")],
  wallet.publicKey,
)[0].toBase58();
const MINT = "EPjFWdd5AufqSSqeM2qN1xyBapC8G4wEGGkZwyTDt1v";
const BLOCKHASH = "CmpNeggWJ4JaWJeJ8YKN1Zypmk7uvQq3PECGUCAEMbky";
/**
 * Naming an endpoint other than the default replaces the shared connection, so tests using this
 * one can sign the same transaction repeatedly without being refused.
 */
const OTHER = "https://rpc.test/";

// Everything that must never show: the seed and the wallet's secret key in each encoding.
const SECRETS = [
  SEED,
  bytesToHex(wallet.secretKey.subarray(0, 32)),
  base58.encode(wallet.secretKey),
  base64.encode(wallet.secretKey),
];

/**
 * Both arrays are obtained once and read throughout. Assertions such as toHaveLength(1) count
 * every post since the start of the test, so a test that makes several calls has to look at the
 * last entry instead.
 */
const { posts, lines } = captureClassic(SECRETS);

/**
 * Changes the transaction it is given. The blockhash has to be set before signing because it is
 * part of the signed message, and as no fee payer was set, web3.js uses the first signer, the
 * wallet.
 */
function signWithWeb3(tx: Transaction): string {
  tx.recentBlockhash = BLOCKHASH;
  tx.sign(wallet);
  return tx.serialize().toString("base64");
}

/**
 * Compares whole arrays, so an extra post, a missing line or a changed order fails. The answer,
 * the post's payload after "any:" and two of the log lines must all carry the same base64 text.
 */
function expectReported(answer: string | null, oracle: string): void {
  expect(answer).toBe(oracle);
  expect(posts).toEqual([{ ch: "transaction", payload: "any:" + oracle }]);
  expect(lines).toEqual([
    `publicKey: ${WALLET}`,
    "rawTransaction:" + oracle,
    "async return",
    "tx sent with sig: " + oracle,
  ]);
}

// First: it needs the connection made at load.
describe("the shared connection", () => {
  // Only the provider varies, so each call asks for the same transaction under the same blockhash.
  // Whether it is signed or refused then depends only on which connection handles it.
  const call = (provider: unknown) => sendTransaction(provider, SEED, RECIPIENT, 42, 0, BLOCKHASH, 1);

  // The steps build on one another: each call changes or keeps the shared connection, and the next
  // expectation relies on that. Reordering them changes which calls are refused.
  it("behavior: the default keeps the current connection, another endpoint always makes a new one", () => {
    const first = sharedConnection();
    expect(first.endpoint).toBe(DEFAULT_SOL_PROVIDER);
    const signed = call(DEFAULT_SOL_PROVIDER);
    expect(signed).not.toBeNull();
    expect(sharedConnection()).toBe(first);
    // Holds only while nothing has signed through the connection made at load, which is why this
    // suite has to run before the others.
    expect(first.producedSignatures).toHaveLength(1);

    // The same transaction again on the same connection is refused, not handed back twice.
    expect(call(DEFAULT_SOL_PROVIDER)).toBeNull();
    // The last post is taken because the successful call earlier in this test has already added
    // one.
    expect(String(posts.at(-1)!.payload)).toMatch(
      /^Error: Error: this connection has already signed this transaction/,
    );

    // Each call naming another endpoint signs on a fresh connection.
    expect(call(OTHER)).toBe(signed);
    // Taken after the first call to OTHER, so the next call must replace it although the URL is
    // the same.
    const second = sharedConnection();
    expect(call(OTHER)).toBe(signed);
    expect(sharedConnection()).not.toBe(second);
    expect(sharedConnection().endpoint).toBe(OTHER);

    // The default now signs through the other endpoint's connection.
    const third = sharedConnection();
    // The null is the proof: the connection kept from the last OTHER call has already signed these
    // bytes. A fresh connection for the default would have signed them again and returned the same
    // text.
    expect(call(DEFAULT_SOL_PROVIDER)).toBeNull();
    expect(sharedConnection()).toBe(third);

    // No normalisation: a trailing "/" is another endpoint.
    expect(call(DEFAULT_SOL_PROVIDER + "/")).toBe(signed);
    expect(sharedConnection().endpoint).toBe(DEFAULT_SOL_PROVIDER + "/");
  });

  it("behavior: a provider that is no URL leaves the shared connection as it was", () => {
    // Compared by identity afterwards, so even an equal replacement for the same endpoint would
    // fail.
    const before = sharedConnection();
    expect(call("not a url")).toBeNull();
    // The text has two prefixes: "Error: " is put before the error's own string form, which
    // already starts with its kind, "TypeError: ".
    expect(posts).toEqual([{ ch: "error", payload: "Error: TypeError: Invalid URL" }]);
    expect(lines).toEqual(["Error: TypeError: Invalid URL"]);
    expect(sharedConnection()).toBe(before);
  });

  // A missing provider is no URL either: it must not become a fresh connection for the default.
  it.each([
    ["a missing provider", undefined, "Error: TypeError: Endpoint URL must be a string"],
    ["a provider in an array", [OTHER], "Error: TypeError: Endpoint URL must be a string"],
    ["a websocket provider", "wss://rpc.test/", "Error: TypeError: Endpoint URL must start with"],
  ])('error: %s is reported on "error" and keeps the shared connection', (_label, provider, text) => {
    const before = sharedConnection();
    // The connection may have signed in earlier tests, so its count is compared with this number
    // and not with zero. Keeping the number matters, as the same object is examined again after
    // the call.
    const recorded = before.producedSignatures.length;
    expect(call(provider)).toBeNull();
    expect(posts).toHaveLength(1);
    expect(posts[0].ch).toBe("error");
    expect(String(posts[0].payload).startsWith(text)).toBe(true);
    expect(sharedConnection()).toBe(before);
    expect(before.producedSignatures).toHaveLength(recorded);
  });
});

describe("sendTransaction", () => {
  // In each row the amount and fee are what the caller passes, and the last two values are the
  // bigints handed to the oracle. 2^53 + 1 has no exact JavaScript number, so that row passes only
  // if the text is turned into a bigint directly.
  it.each([
    ["1 lamport, no fee", 1, 0, 1n, 0n],
    ["a fee as text", 5000, "100", 5000n, 100n],
    ["a fee as a number", "5000", 100, 5000n, 100n],
    ["null fee", 7, null, 7n, 0n],
    ['fee "0"', 7, "0", 7n, 0n],
    [
      "the u64 maximum as text",
      "18446744073709551615",
      "18446744073709551615",
      2n ** 64n - 1n,
      2n ** 64n - 1n,
    ],
    ["2^53 + 1 as text", "9007199254740993", 1, 2n ** 53n + 1n, 1n],
  ])("default: %s gives web3.js's transaction byte for byte", (_label, amount, fee, lamports, price) => {
    const oracle = new Transaction().add(
      SystemProgram.transfer({ fromPubkey: wallet.publicKey, toPubkey: new PublicKey(RECIPIENT), lamports }),
    );
    // The price instruction follows the transfer, since instruction order is part of the signed
    // bytes. A price of 0 must add no instruction, not one that sets zero.
    if (price > 0n) oracle.add(ComputeBudgetProgram.setComputeUnitPrice({ microLamports: price }));
    expectReported(
      sendTransaction(OTHER, SEED, RECIPIENT, amount, fee, BLOCKHASH, 12345),
      signWithWeb3(oracle),
    );
  });

  it("behavior: a missing fee adds no compute-budget instruction; the price comes last", () => {
    const none = sendTransaction(OTHER, SEED, RECIPIENT, 1, undefined, BLOCKHASH, undefined);
    const priced = sendTransaction(OTHER, SEED, RECIPIENT, 1, 100, BLOCKHASH, undefined);
    // Decodes the answer with web3.js and lists the program of each instruction in order, which
    // shows both presence and position.
    const programs = (b64: string | null) =>
      Transaction.from(base64.decode(b64!)).instructions.map((ix) => ix.programId.toBase58());
    expect(programs(none)).toEqual(["11111111111111111111111111111111"]);
    expect(programs(priced)).toEqual([
      "11111111111111111111111111111111",
      "ComputeBudget111111111111111111111111111111",
    ]);
    const price = Transaction.from(base64.decode(priced!)).instructions[1].data;
    // The first byte, 03, selects SetComputeUnitPrice; the price follows as eight little-endian
    // bytes, so the fee of 100 appears as 64 and seven zero bytes.
    expect(price.toString("hex")).toBe("036400000000000000");
  });

  it("behavior: recentBlockHeight has no effect on the bytes", () => {
    const a = sendTransaction(OTHER, SEED, RECIPIENT, 1, 0, BLOCKHASH, 1);
    const b = sendTransaction(OTHER, SEED, RECIPIENT, 1, 0, BLOCKHASH, "whatever");
    // Without this check two failed calls would also agree, as null equals null.
    expect(a).not.toBeNull();
    expect(a).toBe(b);
  });

  // Each row is a full argument list with one bad value, so the phrase can be traced to that
  // argument. 2^64 is one above the largest amount, and 2^53 + 2, though exactly representable, is
  // refused as a number because numbers in that range can already have been rounded.
  it.each([
    [
      "a recipient that is no key",
      [OTHER, SEED, "not-a-key", 1, 0, BLOCKHASH, 1],
      "recipientPublicKey is not a Solana public key",
    ],
    [
      "a negative amount",
      [OTHER, SEED, RECIPIENT, -1, 0, BLOCKHASH, 1],
      "recipientAmount must be a whole number",
    ],
    [
      "a fractional amount",
      [OTHER, SEED, RECIPIENT, 1.5, 0, BLOCKHASH, 1],
      "recipientAmount must be a whole number",
    ],
    [
      "an empty amount",
      [OTHER, SEED, RECIPIENT, "", 0, BLOCKHASH, 1],
      "recipientAmount must be a whole number",
    ],
    [
      "a missing amount",
      [OTHER, SEED, RECIPIENT, null, 0, BLOCKHASH, 1],
      "recipientAmount must be a whole number",
    ],
    [
      "an amount in hex",
      [OTHER, SEED, RECIPIENT, "0x10", 0, BLOCKHASH, 1],
      "recipientAmount must be a whole number",
    ],
    [
      "an amount with an exponent",
      [OTHER, SEED, RECIPIENT, "1e3", 0, BLOCKHASH, 1],
      "recipientAmount must be a whole number",
    ],
    [
      "an amount with a blank",
      [OTHER, SEED, RECIPIENT, " 1", 0, BLOCKHASH, 1],
      "recipientAmount must be a whole number",
    ],
    [
      "an amount of 2^64",
      [OTHER, SEED, RECIPIENT, "18446744073709551616", 0, BLOCKHASH, 1],
      "recipientAmount must be a whole number",
    ],
    [
      "an inexact number",
      [OTHER, SEED, RECIPIENT, 2 ** 53 + 2, 0, BLOCKHASH, 1],
      "recipientAmount beyond 2^53 must be given as decimal text",
    ],
    ["a negative fee", [OTHER, SEED, RECIPIENT, 1, -1, BLOCKHASH, 1], "fee must be a whole number"],
    ["a fractional fee", [OTHER, SEED, RECIPIENT, 1, 0.5, BLOCKHASH, 1], "fee must be a whole number"],
    ["an empty fee", [OTHER, SEED, RECIPIENT, 1, "", BLOCKHASH, 1], "fee must be a whole number"],
    ["no blockhash", [OTHER, SEED, RECIPIENT, 1, 0, undefined, 1], "Transaction recentBlockhash required"],
    [
      "a malformed blockhash",
      [OTHER, SEED, RECIPIENT, 1, 0, "0OIl", 1],
      "recentBlockhash must be base58 of 32 bytes",
    ],
    [
      "a seed with 0x",
      [OTHER, "0x" + SEED, RECIPIENT, 1, 0, BLOCKHASH, 1],
      "seed contains a non-hex character",
    ],
    ["a provider that is no URL", ["rpc.test", SEED, RECIPIENT, 1, 0, BLOCKHASH, 1], "TypeError: "],
  ])('error: %s is posted on "error" and answered with null', (_label, args, phrase) => {
    // The cast lets a plain array be spread into a function with a fixed parameter list.
    const answer = (sendTransaction as (...a: unknown[]) => string | null)(...args);
    expect(answer).toBeNull();
    // Exactly one post also shows that no "transaction" event went out beside the error.
    expect(posts).toHaveLength(1);
    expect(posts[0].ch).toBe("error");
    const text = String(posts[0].payload);
    expect(text.startsWith("Error: ")).toBe(true);
    expect(text).toContain(phrase);
    expect(lines.at(-1)).toBe(text);
  });

  it("behavior: a plain error's payload repeats its kind", () => {
    sendTransaction(OTHER, SEED, RECIPIENT, -1, 0, BLOCKHASH, 1);
    expect(posts[0].payload).toBe(
      "Error: Error: recipientAmount must be a whole number from 0 to 18446744073709551615",
    );
  });
});

// The flags come in several forms, and the oracle reads them by JavaScript truthiness: 0 and null
// are unset, while 1, "yes" and even the text "false" are set.
describe("sendTokenTransaction", () => {
  const cases = [
    { label: "Token", token2022: false, create: false, to: RECIPIENT, fee: 0, decimal: 6 },
    { label: "Token-2022", token2022: true, create: false, to: RECIPIENT, fee: 0, decimal: 6 },
    {
      label: "Token with Create and a fee",
      token2022: 0,
      create: true,
      to: RECIPIENT,
      fee: "100",
      decimal: 9,
    },
    { label: "Token-2022 with Create", token2022: "yes", create: 1, to: RECIPIENT, fee: 1, decimal: 0 },
    {
      label: 'Create flag given as "false"',
      token2022: null,
      create: "false",
      to: RECIPIENT,
      fee: 0,
      decimal: "255",
    },
    {
      label: "a program-derived recipient",
      token2022: false,
      create: true,
      to: PDA_RECIPIENT,
      fee: 0,
      decimal: 6,
    },
  ];

  it.each(cases)("default: $label gives web3.js and spl-token's transaction byte for byte", (c) => {
    const program = c.token2022 ? TOKEN_2022_PROGRAM_ID : TOKEN_PROGRAM_ID;
    const mint = new PublicKey(MINT);
    const owner = new PublicKey(c.to);
    // The wallet's own key is on the curve, so off-curve owners stay disallowed here. The token
    // program is part of the address derivation, so Token and Token-2022 give different accounts
    // for one mint.
    const source = getAssociatedTokenAddressSync(mint, wallet.publicKey, false, program);
    // Passing true permits an off-curve owner; with false, spl-token would throw for the
    // program-derived recipient.
    const destination = getAssociatedTokenAddressSync(mint, owner, true, program);
    const oracle = new Transaction();
    // Creation has to precede the transfer, because instructions run in order and the transfer
    // needs the destination account to exist.
    if (c.create) {
      oracle.add(
        createAssociatedTokenAccountInstruction(wallet.publicKey, destination, owner, mint, program),
      );
    }
    // 2^60 + 1 is 1152921504606846977, the text passed to the function below. As a JavaScript
    // number it would round to 2^60, so a lossy conversion would change the bytes.
    oracle.add(
      createTransferCheckedInstruction(
        source,
        mint,
        destination,
        wallet.publicKey,
        2n ** 60n + 1n,
        Number(c.decimal),
        [],
        program,
      ),
    );
    // The fee may be text, as in the "100" case, so it is converted before being compared and
    // passed on.
    if (Number(c.fee) > 0)
      oracle.add(ComputeBudgetProgram.setComputeUnitPrice({ microLamports: Number(c.fee) }));
    const answer = sendTokenTransaction(
      OTHER,
      SEED,
      MINT,
      c.token2022,
      c.to,
      "1152921504606846977",
      c.decimal,
      c.fee,
      BLOCKHASH,
      1,
      c.create,
    );
    expectReported(answer, signWithWeb3(oracle));
    const decoded = Transaction.from(base64.decode(answer!));
    // TransferChecked is found by its leading data byte, 12, because its position shifts by one
    // when the Create instruction comes first.
    const transfer = decoded.instructions.find((ix) => ix.data[0] === 12)!;
    expect(transfer.programId.equals(program)).toBe(true);
    // The account order is fixed by the token program: source, mint, destination, then the owner
    // who signs.
    expect(transfer.keys.map((k) => k.pubkey.toBase58())).toEqual([
      source.toBase58(),
      MINT,
      destination.toBase58(),
      WALLET,
    ]);
  });

  it.each([
    ["a mint that is no key", { mint: "0xabc" }, "tokenMintAddress is not a Solana public key"],
    ["decimals of 256", { decimal: 256 }, "decimal must be a whole number from 0 to 255"],
    ["negative decimals", { decimal: -1 }, "decimal must be a whole number from 0 to 255"],
    ["fractional decimals", { decimal: 1.5 }, "decimal must be a whole number from 0 to 255"],
    ["an empty amount", { amount: "" }, "recipientAmount must be a whole number"],
    ["no blockhash", { blockhash: null }, "Transaction recentBlockhash required"],
  ])("error: %s", (_label, over: Record<string, unknown>, phrase) => {
    // The overrides are spread last, so they win over the valid defaults, including an explicit
    // null for the blockhash.
    const a = { mint: MINT, decimal: 6, amount: 1, blockhash: BLOCKHASH, ...over };
    expect(
      sendTokenTransaction(
        OTHER,
        SEED,
        a.mint,
        false,
        RECIPIENT,
        a.amount,
        a.decimal,
        0,
        a.blockhash,
        1,
        false,
      ),
    ).toBeNull();
    expect(posts).toHaveLength(1);
    expect(posts[0].ch).toBe("error");
    expect(String(posts[0].payload)).toContain(phrase);
  });
});
