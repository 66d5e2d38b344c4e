/*
 * Tests the multisig calls by building the expected transaction independently with web3.js and
 * spl-token, then comparing it with the engine's answer. A hand-written key derivation supplies
 * the wallet, and small encoders build the instruction data; both feed an oracle transaction that
 * is compared byte for byte, or by signed message where a random key is involved. Posts and
 * diagnostic lines are captured once for the whole module, so the single-call checks rely on
 * holding only the current test's output. The remaining groups pin size limits, argument errors
 * and the order in which bad arguments are reported.
 */
import { createHash, createHmac } from "node:crypto";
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
  Keypair,
  PublicKey,
  SystemProgram,
  Transaction,
  TransactionInstruction,
} from "@solana/web3.js";
import { describe, expect, it } from "vitest";
import { TEST_SEED_HEX } from "../test/fixtures/standard.ts";
import { generateAccountForPath } from "./accounts.ts";
import { captureClassic } from "./classic.test-util.ts";
import {
  approveMultisigTransaction,
  createMultisigTransactionForSol,
  createMultisigTransactionForToken,
  createMultisigWith,
  executeMultisigTransaction,
} from "./multisig.ts";
import { sighash } from "./multisig-data.ts";

const SEED = TEST_SEED_HEX;
const PROGRAM = new PublicKey("JCdDLzhavKvHgGEfBnQQmFDSwFfe1JKW7j7NVgCti5Ny");
const BLOCKHASH = "CmpNeggWJ4JaWJeJ8YKN1Zypmk7uvQq3PECGUCAEMbky";
/**
 * Passed as the provider in all calls here. It differs from the mainnet endpoint text, so by the
 * engine's connection rule it replaces the shared sign-only connection instead of reusing it.
 * Nothing is sent to it.
 */
const OTHER = "https://rpc.test/";
const RECIPIENT = new PublicKey("GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL");
const MINT = new PublicKey("EPjFWdd5AufqSSqeM2qN1xyBapC8G4wEGGkZwyTDt1v");
/**
 * executeMultisigTransaction compares this as text before parsing any mint, so the spelling must
 * match exactly to select the SOL branch.
 */
const SOL_MARK = "11111111111111111111111111111111";

// SLIP-0010 ed25519 written out here, so that the oracle's keys do not come from the engine.
function slip10(path: number[]): Keypair {
  // The 64-byte HMAC result holds two values: the first 32 bytes are the private key and the last
  // 32 the chain code that keys the next step.
  let i = createHmac("sha512", "ed25519 seed").update(Buffer.from(SEED, "hex")).digest();
  for (const index of path) {
    const ser = Buffer.alloc(4);
    // Bit 31 marks a hardened index, the one kind that ed25519 derivation has. The OR yields a
    // negative signed number in JavaScript, which writeUInt32BE would reject, so the shift by 0
    // makes it unsigned: 44 becomes 2147483692.
    ser.writeUInt32BE((index | 0x80000000) >>> 0);
    // The child step hashes 37 bytes: a zero byte, the 32-byte parent key and the big-endian
    // index. The Buffer.concat argument is built from the old value of i before the assignment
    // replaces it.
    i = createHmac("sha512", i.subarray(32))
      .update(Buffer.concat([Buffer.of(0), i.subarray(0, 32), ser]))
      .digest();
  }
  return Keypair.fromSeed(i.subarray(0, 32));
}
/**
 * The path m/44'/501'/0'/0'. This account pays for and signs the oracle transactions; longer paths
 * below add a fifth index for multisig accounts.
 */
const wallet = slip10([44, 501, 0, 0]);
const WALLET = wallet.publicKey.toBase58();

// Anchor-style instruction data: SHA-256("global:<name>")[0..8], then Borsh fields.
class Borsh {
  /**
   * The array reference is fixed but its contents grow: the methods append to it and return the
   * builder, so the order of the calls is the order of the bytes. The anchor helper also pushes
   * straight into it.
   */
  readonly parts: Buffer[] = [];
  u8(n: number): this {
    // Buffer.of keeps the low 8 bits, so 256 would silently become 0. The callers pass bumps and 0
    // or 1 flags, which fit.
    this.parts.push(Buffer.of(n));
    return this;
  }
  u32(n: number): this {
    const b = Buffer.alloc(4);
    // Borsh integers are little-endian, unlike the big-endian index in slip10.
    b.writeUInt32LE(n);
    this.parts.push(b);
    return this;
  }
  u64(n: bigint): this {
    const b = Buffer.alloc(8);
    // Throws for values outside 0 to 2^64 - 1, so an impossible threshold fails in the oracle
    // rather than wrapping.
    b.writeBigUInt64LE(n);
    this.parts.push(b);
    return this;
  }
  key(k: PublicKey): this {
    this.parts.push(k.toBuffer());
    return this;
  }
  bytes(b: Uint8Array): this {
    // A Borsh byte vector is its u32 length followed by the content. u32 returns the same builder,
    // so the second push lands directly after the length.
    this.u32(b.length).parts.push(Buffer.from(b));
    return this;
  }
  done(): Buffer {
    return Buffer.concat(this.parts);
  }
}
const anchor = (name: string): Borsh => {
  const b = new Borsh();
  b.parts.push(createHash("sha256").update(`global:${name}`).digest().subarray(0, 8));
  return b;
};

/**
 * Layout: 8 discriminator bytes, a 4-byte owner count, 32 bytes per owner, the 8-byte threshold
 * and the 1-byte bump. That is 21 + 32n bytes, so 85 for two owners.
 */
function createMultisigData(owners: PublicKey[], threshold: bigint, bump: number): Buffer {
  const b = anchor("create_multisig").u32(owners.length);
  for (const o of owners) b.key(o);
  return b.u64(threshold).u8(bump).done();
}

/**
 * Stores the whole proposed instruction: its program, its accounts at 34 bytes each (key, signer
 * flag, writable flag) and its length-prefixed data. The fixed part is 8 + 32 + 4 + 4 = 48 bytes.
 */
function createTransactionData(ix: TransactionInstruction): Buffer {
  const b = anchor("create_transaction").key(ix.programId).u32(ix.keys.length);
  for (const k of ix.keys) b.key(k.pubkey).u8(Number(k.isSigner)).u8(Number(k.isWritable));
  return b.bytes(ix.data).done();
}

/**
 * Returns the derived address with its bump. The address is the owner of the multisig's funds, and
 * the bump also goes into the create_multisig data.
 */
const signerOf = (multisig: PublicKey): [PublicKey, number] =>
  PublicKey.findProgramAddressSync([multisig.toBuffer()], PROGRAM);

const m = (pubkey: PublicKey, isSigner: boolean, isWritable: boolean) => ({ pubkey, isSigner, isWritable });

/** The proposed instructions as the program stores them: nobody signs, the program comes last. */
function solProposal(signer: PublicKey, lamports: bigint): TransactionInstruction {
  // Only the data bytes are borrowed from web3.js. Its own account list marks the sender as a
  // signer and leaves out the program, so the keys are written out separately.
  const data = SystemProgram.transfer({ fromPubkey: signer, toPubkey: RECIPIENT, lamports }).data;
  return new TransactionInstruction({
    programId: SystemProgram.programId,
    keys: [m(signer, false, true), m(RECIPIENT, false, true), m(SystemProgram.programId, false, false)],
    data,
  });
}

function tokenProposal(signer: PublicKey, program: PublicKey, amount: bigint, decimals: number) {
  // The third argument permits an owner off the ed25519 curve. The signer is a program-derived
  // address and so is off the curve; without the flag spl-token would throw.
  const source = getAssociatedTokenAddressSync(MINT, signer, true, program);
  const destination = getAssociatedTokenAddressSync(MINT, RECIPIENT, true, program);
  // As with SOL, just the data is kept: one tag byte, the u64 amount and one decimals byte, 10
  // bytes in total. The accounts are listed again below without a signer and with the token
  // program last.
  const { data } = createTransferCheckedInstruction(
    source,
    MINT,
    destination,
    signer,
    amount,
    decimals,
    [],
    program,
  );
  return new TransactionInstruction({
    programId: program,
    keys: [
      m(source, false, true),
      m(MINT, false, false),
      m(destination, false, true),
      m(signer, false, false),
      m(program, false, false),
    ],
    data,
  });
}

function oracleTx(ixs: TransactionInstruction[], fee: number): Transaction {
  const tx = new Transaction().add(...ixs);
  // The price instruction goes after the others, and a fee of 0 adds none. Both points change the
  // serialized message, so they must agree with the engine for the byte comparisons to hold.
  if (fee > 0) tx.add(ComputeBudgetProgram.setComputeUnitPrice({ microLamports: fee }));
  tx.recentBlockhash = BLOCKHASH;
  tx.feePayer = wallet.publicKey;
  return tx;
}

/**
 * Ed25519 signatures are deterministic, so equal messages and keys give equal base64 text.
 * serialize also throws if a required signature is missing, which catches a forgotten signer in
 * the oracle.
 */
const signed = (tx: Transaction, ...signers: Keypair[]): string => {
  tx.sign(...signers);
  return tx.serialize().toString("base64");
};

/**
 * The wallet's secret is passed in four spellings: seed hex, hex of the key's 32-byte private
 * half, and the full 64-byte key in base58 and in base64. The returned arrays are read by the
 * tests after their calls.
 */
const { posts, lines } = captureClassic([
  SEED,
  Buffer.from(wallet.secretKey.subarray(0, 32)).toString("hex"),
  base58.encode(wallet.secretKey),
  base64.encode(wallet.secretKey),
]);

/** The one post of a successful call, split at ":"; its base64 is also the answer. */
function posted(answer: string | null, prefix: string): string[] {
  expect(posts).toHaveLength(1);
  expect(posts[0].ch).toBe("mstransaction");
  // Neither base64 nor base58 uses a colon, so splitting cannot cut a field in two.
  const fields = String(posts[0].payload).split(":");
  expect(fields[0]).toBe(prefix);
  expect(fields[1]).toBe(answer);
  // Drops the prefix, leaving the wire transaction first and any extra fields after it: signer,
  // multisig and r for a creation, the proposal key for a proposal, nothing more for approve and
  // execute.
  return fields.slice(1);
}

/**
 * Makes distinct, repeatable keys. Uint8Array keeps values modulo 256, so owner 9 starts with 279
 * - 256 = 23. The bytes need not be curve points, since owners are only encoded here and never
 * sign.
 */
const owners = (n: number): PublicKey[] =>
  Array.from({ length: n }, (_, i) => new PublicKey(Uint8Array.from({ length: 32 }, (_, j) => i * 31 + j)));

describe("instruction discriminators", () => {
  it.each([
    ["create_multisig", "9492f00ae2d7a7ae"],
    ["create_transaction", "e3c135ef377e7069"],
    ["approve", "454ad9247375614c"],
    ["execute_transaction", "e7ad315beb184413"],
  ])("default: %s", (name, hex) => {
    // The literals pin the engine's discriminators directly, without relying on the anchor helper
    // above.
    expect(Buffer.from(sighash("global", name)).toString("hex")).toBe(hex);
  });
});

describe("createMultisig", () => {
  // r = floor(fraction × 100001)
  it.each([
    ["1 owner, no fee", 0, 1, 1n, 0],
    ["3 owners, fee, threshold as text", 0.5, 3, "2", 100],
    ["11 owners", 0.999999999, 11, 6n, 0],
    ["12 owners: still the 400-byte rent", 0.25, 12, 12n, 0],
    ["threshold 0 is encoded as given", 0.1, 2, 0n, 0],
    ["threshold above the owner count is encoded as given", 0.1, 2, 9n, 0],
    ["threshold 2^64 - 1 as text", 0.1, 1, "18446744073709551615", 0],
  ])("default: %s gives web3.js's transaction byte for byte", (_label, fraction, n, threshold, fee) => {
    const list = owners(n);
    // Repeats the engine's draw so that the expected account can be derived. A fraction of 0.5
    // gives 50000, and 0.999999999 gives 100000, the top of the range.
    const r = Math.floor(fraction * 100_001);
    const account = slip10([44, 501, 0, 0, r]);
    const [signer, bump] = signerOf(account.publicKey);
    const rent = 3_674_880n;
    // The injected source fixes r, which makes the new account's key and its signature
    // reproducible. Threshold and rent go in as text in some rows, which exercises both accepted
    // forms.
    const answer = createMultisigWith(() => fraction)(
      OTHER,
      SEED,
      list.map((o) => o.toBase58()),
      typeof threshold === "string" ? threshold : Number(threshold),
      fee,
      BLOCKHASH,
      1,
      rent.toString(),
    );
    const data = createMultisigData(list, BigInt(threshold), bump);
    // The data and the account have the same size. Eleven owners need 373 bytes and twelve need
    // 405, so the last crosses the 400 bytes that the rent is meant for.
    expect(data.length).toBe(21 + 32 * n);
    const oracle = oracleTx(
      [
        SystemProgram.createAccount({
          fromPubkey: wallet.publicKey,
          newAccountPubkey: account.publicKey,
          lamports: Number(rent),
          space: 21 + 32 * n,
          programId: PROGRAM,
        }),
        new TransactionInstruction({
          programId: PROGRAM,
          keys: [
            m(account.publicKey, true, true),
            m(SystemProgram.programId, false, false),
            m(wallet.publicKey, true, false),
          ],
          data,
        }),
      ],
      fee,
    );
    expect(answer).toBe(signed(oracle, wallet, account));
    const info = `${signer.toBase58()}:${account.publicKey.toBase58()}:${r}`;
    expect(posted(answer, "create_multisig").slice(1).join(":")).toBe(info);
    // Links the random account to the ordinary path derivation: the same seed with r as fifth
    // hardened index must lead to the same address.
    expect(account.publicKey.toBase58()).toBe(generateAccountForPath(SEED, `m/44'/501'/0'/0'/${r}'`));
    expect(Transaction.from(base64.decode(answer!)).verifySignatures()).toBe(true);
    // Compares the complete list, so an added, missing or reordered diagnostic line fails. The
    // slice from byte 8 to 12 + 32n is the owner vector with its count, without the discriminator,
    // threshold and bump.
    expect(lines).toEqual([
      `publicKey: ${WALLET}`,
      `publicKey: ${account.publicKey.toBase58()}`,
      `multisig ran int: ${r}`,
      `multisig pubkey: ${account.publicKey.toBase58()}`,
      `multisig Pda pubkey: ${signer.toBase58()}`,
      `multisig Pda nonce: ${bump}`,
      "sighashBuffer:9492f00ae2d7a7ae",
      "dataBuffer: " + Buffer.concat(list.map((o) => o.toBuffer())).toString("hex"),
      "dataBuffer with vec length: " + data.subarray(8, 12 + 32 * n).toString("hex"),
      "dataBuffer final: " + data.toString("hex"),
      "rawTransaction:" + answer,
      "async return",
      "multisig info:" + info,
      "tx sent with sig: " + answer,
    ]);
  });

  // 1232 bytes: 25 owners fit with a compute-unit price, 26 without one.
  it.each([
    [25, 1, true],
    [26, 1, false],
    [26, 0, true],
    [27, 0, false],
  ])("behavior: %i owners with fee %i fit the packet: %s", (n, fee, fits) => {
    // With two signatures and no price the transaction takes 379 + 32n bytes: 1211 for 26 owners
    // and 1243 for 27. A price adds 44 bytes, 32 for the ComputeBudget program's key and 12 for
    // the instruction, so 25 owners take 1223 and 26 take 1255. Threshold and rent are fixed-width
    // and do not affect this.
    const answer = createMultisigWith(() => 0.5)(
      OTHER,
      SEED,
      owners(n).map((o) => o.toBase58()),
      1,
      fee,
      BLOCKHASH,
      1,
      1,
    );
    if (fits) {
      expect(base64.decode(answer!).length).toBeLessThanOrEqual(1232);
    } else {
      expect(answer).toBeNull();
      expect(posts).toEqual([
        { ch: "error", payload: expect.stringMatching(/^Error: Error: Transaction too large: \d+ > 1232$/) },
      ]);
    }
  });

  it.each([
    [
      "a threshold of -1",
      { threshold: -1 },
      "threshold must be a whole number from 0 to 18446744073709551615",
    ],
    ["a threshold text of -1", { threshold: "-1" }, "threshold must be a whole number"],
    ["a threshold of 2^64", { threshold: "18446744073709551616" }, "threshold must be a whole number"],
    ["a fractional threshold", { threshold: 1.5 }, "threshold must be a whole number"],
    ["owners that is no array", { owners: "[]" }, "owners must be an array of Solana public keys"],
    ["an owner that is no key", { owners: [WALLET, "0OIl"] }, "owners[1] is not a Solana public key"],
    ["no rent", { rent: undefined }, "rentExemption400 must be a whole number"],
    ["a negative fee", { fee: -1 }, "fee must be a whole number"],
    ["no blockhash", { blockhash: "" }, "Transaction recentBlockhash required"],
  ])(
    'error: %s is posted on "error" and answered with null',
    (_label, over: Record<string, unknown>, phrase) => {
      // Starts from valid arguments and replaces the one under test. Spreading an explicit
      // undefined still overwrites the default, which is how the row without rent works.
      const a = { owners: [WALLET], threshold: 1, fee: 0, blockhash: BLOCKHASH, rent: 1, ...over };
      const answer = createMultisigWith(() => 0)(
        OTHER,
        SEED,
        a.owners,
        a.threshold,
        a.fee,
        a.blockhash,
        1,
        a.rent,
      );
      expect(answer).toBeNull();
      expect(posts).toHaveLength(1);
      expect(posts[0].ch).toBe("error");
      expect(posts[0].payload).toMatch(/^Error: Error: /);
      expect(posts[0].payload).toContain(phrase);
      // The error text is also the last diagnostic line, identical to the posted payload.
      expect(lines.at(-1)).toBe(posts[0].payload);
    },
  );
});

describe("proposals", () => {
  // Any valid address serves as the multisig, because the calls work from their arguments and look
  // nothing up on chain.
  const multisig = slip10([44, 501, 0, 0, 7]).publicKey;
  const [signer] = signerOf(multisig);

  // Checks a finished proposal against an oracle rebuilt around the proposal key found in the
  // answer. The oracle's rent is fixed at 5,568,000 lamports, so callers must pass that same
  // amount to the engine.
  function expectProposal(answer: string | null, proposed: TransactionInstruction, fee: number): string {
    const [wire, proposal] = posted(answer, "create_transaction");
    const proposalKey = new PublicKey(proposal);
    const data = createTransactionData(proposed);
    const oracle = oracleTx(
      [
        SystemProgram.createAccount({
          fromPubkey: wallet.publicKey,
          newAccountPubkey: proposalKey,
          lamports: 5_568_000,
          space: 800,
          programId: PROGRAM,
        }),
        new TransactionInstruction({
          programId: PROGRAM,
          keys: [m(multisig, false, true), m(proposalKey, true, true), m(wallet.publicKey, true, false)],
          data,
        }),
      ],
      fee,
    );
    // The proposal key is fresh randomness: compare the signed message and check both signatures.
    const decoded = Transaction.from(base64.decode(wire));
    // serializeMessage needs only the fee payer, blockhash and instructions, so the oracle can
    // stay unsigned. The proposal's secret key never leaves the engine, which rules out comparing
    // whole transactions.
    expect(decoded.serializeMessage().equals(oracle.serializeMessage())).toBe(true);
    expect(decoded.verifySignatures()).toBe(true);
    // The fee payer holds the first signature slot and the new proposal account the second.
    expect(decoded.signatures.map((s) => s.publicKey.toBase58())).toEqual([WALLET, proposal]);
    expect(lines).toContain("txData: " + data.toString("hex"));
    expect(lines.slice(-3)).toEqual([
      "async return",
      "transaction info:" + proposal,
      "tx sent with sig: " + wire,
    ]);
    return data.toString("hex");
  }

  it.each([
    ["no fee", 1_000_000_000, 0],
    ["2^53 + 1 lamports as text, a fee", "9007199254740993", 5],
  ])("default: SOL, %s", (_label, amount, fee) => {
    // BigInt accepts both the number and the text. 2^53 + 1 has no exact JavaScript number, so
    // that row shows that the text is not rounded on its way into the data.
    const proposed = solProposal(signer, BigInt(amount));
    const answer = createMultisigTransactionForSol(
      OTHER,
      SEED,
      multisig.toBase58(),
      RECIPIENT.toBase58(),
      amount,
      fee,
      BLOCKHASH,
      1,
      "5568000",
    );
    const hex = expectProposal(answer, proposed, fee);
    // The 48 fixed bytes, three accounts at 34 and 12 data bytes (a u32 instruction index and a
    // u64 amount) make 162.
    expect(hex.length / 2).toBe(48 + 3 * 34 + 12);
    expect(lines.slice(0, 7)).toEqual([
      `publicKey: ${WALLET}`,
      "transfer data:" + proposed.data.toString("hex"),
      "data hex:" + proposed.data.toString("hex"),
      "sighashBuffer:e3c135ef377e7069",
      "data len:12",
      "txData: " + hex,
      expect.stringMatching(/^Transaction created:/),
    ]);
  });

  it.each([
    ["Token", false, TOKEN_PROGRAM_ID, 6],
    ["Token-2022", "yes", TOKEN_2022_PROGRAM_ID, "255"],
    ["Token with decimals 0", 0, TOKEN_PROGRAM_ID, 0],
  ])("default: %s", (_label, flag, program, decimal) => {
    // 2^60 is the amount that the call below gives as text, 1152921504606846976.
    const proposed = tokenProposal(signer, program, 2n ** 60n, Number(decimal));
    const answer = createMultisigTransactionForToken(
      OTHER,
      SEED,
      multisig.toBase58(),
      MINT.toBase58(),
      flag,
      RECIPIENT.toBase58(),
      "1152921504606846976",
      decimal,
      0,
      BLOCKHASH,
      1,
      5_568_000,
    );
    const hex = expectProposal(answer, proposed, 0);
    // Five accounts and the 10-byte TransferChecked data: 48 + 170 + 10 = 228 bytes.
    expect(hex.length / 2).toBe(48 + 5 * 34 + 10);
    // The data line directly follows the wallet's public key; the extra "transfer data:" line
    // belongs to the SOL call alone.
    expect(lines[1]).toBe("data hex:" + proposed.data.toString("hex"));
  });

  it("behavior: the same arguments twice give two proposal accounts", () => {
    const call = () =>
      createMultisigTransactionForSol(
        OTHER,
        SEED,
        multisig.toBase58(),
        RECIPIENT.toBase58(),
        1,
        0,
        BLOCKHASH,
        1,
        1,
      );
    const a = call();
    const b = call();
    expect(a).not.toBeNull();
    expect(a).not.toBe(b);
    // Field 2 is the proposal key, after the prefix and the wire transaction. The posts are read
    // directly because the posted helper insists on exactly one.
    expect(String(posts[0].payload).split(":")[2]).not.toBe(String(posts[1].payload).split(":")[2]);
  });

  // Two different checks guard the decimals. Whole numbers such as 256 and -1 pass the integer
  // reader, whose bounds are ±2^53, and fail in the one-byte conversion; 1.5 already fails in the
  // reader, hence the other text.
  it.each([
    ["decimals of 256", { decimal: 256 }, "Error: Error: Value out of range for u8"],
    ["negative decimals", { decimal: -1 }, "Error: Error: Value out of range for u8"],
    ["fractional decimals", { decimal: 1.5 }, "Error: Error: decimal must be a whole number from 0 to 255"],
    ["a negative amount", { amount: -5 }, "Error: Error: recipientAmount must be a whole number"],
    ["a mint that is no key", { mint: "mint" }, "Error: Error: tokenMintAddress is not a Solana public key"],
    ["a multisig that is no key", { multisig: 42 }, "Error: Error: multisig is not a Solana public key"],
    ["no rent", { rent: null }, "Error: Error: rentExemption800 must be a whole number"],
  ])("error: %s", (_label, over: Record<string, unknown>, text) => {
    const a = {
      multisig: multisig.toBase58(),
      mint: MINT.toBase58(),
      amount: 1,
      decimal: 6,
      rent: 1,
      ...over,
    };
    expect(
      createMultisigTransactionForToken(
        OTHER,
        SEED,
        a.multisig,
        a.mint,
        false,
        RECIPIENT.toBase58(),
        a.amount,
        a.decimal,
        0,
        BLOCKHASH,
        1,
        a.rent,
      ),
    ).toBeNull();
    expect(posts).toHaveLength(1);
    expect(posts[0].ch).toBe("error");
    expect(String(posts[0].payload).startsWith(text)).toBe(true);
  });
});

describe("approve and execute", () => {
  const multisig = slip10([44, 501, 0, 0, 9]).publicKey;
  // The bytes run from 200 down to 169. The proposal account does not sign here, so no key pair is
  // needed.
  const proposal = new PublicKey(Uint8Array.from({ length: 32 }, (_, i) => 200 - i));
  const [signer] = signerOf(multisig);
  // The execute instruction's own three accounts come first and the stored instruction's accounts
  // follow. Its data is the discriminator alone, so nothing of the replayed instruction's data
  // gets in.
  const executeOracle = (replayed: TransactionInstruction) =>
    new TransactionInstruction({
      programId: PROGRAM,
      keys: [m(multisig, false, true), m(signer, false, false), m(proposal, false, true), ...replayed.keys],
      data: anchor("execute_transaction").done(),
    });

  it.each([0, 7])("default: approve with fee %i gives web3.js's transaction byte for byte", (fee) => {
    const answer = approveMultisigTransaction(
      OTHER,
      SEED,
      multisig.toBase58(),
      proposal.toBase58(),
      fee,
      BLOCKHASH,
      1,
    );
    // Eight discriminator bytes and three 32-byte keys: multisig, proposal and the approving
    // wallet.
    const data = anchor("approve").key(multisig).key(proposal).key(wallet.publicKey).done();
    expect(data.length).toBe(104);
    const ix = new TransactionInstruction({
      programId: PROGRAM,
      keys: [m(multisig, false, true), m(proposal, false, true), m(wallet.publicKey, true, false)],
      data,
    });
    expect(answer).toBe(signed(oracleTx([ix], fee), wallet));
    expect(posted(answer, "approve")).toEqual([answer]);
    expect(lines.slice(0, 3)).toEqual([
      `publicKey: ${WALLET}`,
      "sighashBuffer:454ad9247375614c",
      "data hex:" + data.toString("hex"),
    ]);
  });

  const mint = MINT.toBase58();
  // The flags vary in type on purpose. A non-empty text counts as set, so "false" in the last row
  // does request the token account.
  it.each([
    // The SOL mark ignores the token flags, Create included.
    ["SOL", SOL_MARK, true, true, 0],
    ["Token", mint, false, false, 0],
    ["Token with Create and a fee", mint, 0, 1, 3],
    ["Token-2022 with Create", mint, 1, "false", 0],
  ])(
    "default: execute %s gives web3.js's transaction byte for byte",
    (label, mintText, flag, create, fee) => {
      const answer = executeMultisigTransaction(
        OTHER,
        SEED,
        multisig.toBase58(),
        proposal.toBase58(),
        mintText,
        flag,
        RECIPIENT.toBase58(),
        create,
        fee,
        BLOCKHASH,
        1,
      );
      const ixs: TransactionInstruction[] = [];
      if (label === "SOL") {
        // The amount 0 has no effect on the result, because executeOracle takes only the keys. The
        // real amount is in the data stored with the proposal.
        ixs.push(executeOracle(solProposal(signer, 0n)));
        expect(lines).toEqual([
          `publicKey: ${WALLET}`,
          "sighashBuffer:e7ad315beb184413",
          "rawTransaction:" + answer,
          "async return",
          "tx sent with sig: " + answer,
        ]);
      } else {
        // Plain truthiness is enough for the flag values in this table; the engine decides with
        // its own isFlagSet.
        const program = flag ? TOKEN_2022_PROGRAM_ID : TOKEN_PROGRAM_ID;
        const source = getAssociatedTokenAddressSync(MINT, signer, true, program);
        const destination = getAssociatedTokenAddressSync(MINT, RECIPIENT, true, program);
        if (create) {
          // Must precede the execute instruction, since the replayed transfer needs the
          // destination account to exist. The wallet pays for it and the recipient owns it.
          ixs.push(
            createAssociatedTokenAccountInstruction(wallet.publicKey, destination, RECIPIENT, MINT, program),
          );
        }
        ixs.push(executeOracle(tokenProposal(signer, program, 0n, 0)));
        expect(lines.slice(1, 4)).toEqual([
          "sighashBuffer:e7ad315beb184413",
          "from token account:" + source.toBase58(),
          "to token account:" + destination.toBase58(),
        ]);
      }
      expect(answer).toBe(signed(oracleTx(ixs, fee), wallet));
      expect(posted(answer, "execute_transaction")).toEqual([answer]);
    },
  );

  it.each([
    ["a proposal that is no key", "approve", "_transaction is not a Solana public key"],
    ["a mint that is no key", "execute", "tokenMintAddress is not a Solana public key"],
  ])("error: %s", (_label, fn, phrase) => {
    // The execute row's mint consists of ones but is not the exact SOL mark, so the call takes the
    // token branch and fails on parsing the mint. In the approve row the empty text is the bad
    // proposal key.
    const answer =
      fn === "approve"
        ? approveMultisigTransaction(OTHER, SEED, multisig.toBase58(), "", 0, BLOCKHASH, 1)
        : executeMultisigTransaction(
            OTHER,
            SEED,
            multisig.toBase58(),
            proposal.toBase58(),
            "1111111111111111111111111111111",
            false,
            RECIPIENT.toBase58(),
            false,
            0,
            BLOCKHASH,
            1,
          );
    expect(answer).toBeNull();
    expect(posts).toEqual([{ ch: "error", payload: expect.stringContaining(phrase) }]);
  });
});

describe("the first failing argument decides the text", () => {
  const multisig = slip10([44, 501, 0, 0, 9]).publicKey.toBase58();
  const to = RECIPIENT.toBase58();
  // Each call also carries a bad fee (or a bad proposal account): the price is appended, and the
  // proposal named, only after the arguments that the instructions themselves are made of.
  it.each([
    [
      "createMultisig: an owner before the fee",
      () => createMultisigWith(() => 0)(OTHER, SEED, ["owner"], 1, -1, BLOCKHASH, 1, 1),
      "owners[0] is not a Solana public key",
    ],
    [
      "createMultisig: the rent before the fee",
      () => createMultisigWith(() => 0)(OTHER, SEED, [to], 1, "fee", BLOCKHASH, 1, undefined),
      "rentExemption400 must be a whole number",
    ],
    [
      "SOL proposal: the amount before the fee",
      () => createMultisigTransactionForSol(OTHER, SEED, multisig, to, -1, -1, BLOCKHASH, 1, 1),
      "recipientAmount must be a whole number",
    ],
    [
      "token proposal: the rent before the fee",
      () =>
        createMultisigTransactionForToken(
          OTHER,
          SEED,
          multisig,
          MINT.toBase58(),
          0,
          to,
          1,
          6,
          -1,
          BLOCKHASH,
          1,
          null,
        ),
      "rentExemption800 must be a whole number",
    ],
    [
      "approve: the proposal before the fee",
      () => approveMultisigTransaction(OTHER, SEED, multisig, "", -1, BLOCKHASH, 1),
      "_transaction is not a Solana public key",
    ],
    [
      "execute SOL: the recipient before the proposal",
      () => executeMultisigTransaction(OTHER, SEED, multisig, "", SOL_MARK, 0, "to", 0, 0, BLOCKHASH, 1),
      "recipientPublicKey is not a Solana public key",
    ],
    [
      "execute token: the recipient before the proposal",
      () =>
        executeMultisigTransaction(OTHER, SEED, multisig, "", MINT.toBase58(), 0, "to", 1, 0, BLOCKHASH, 1),
      "recipientPublicKey is not a Solana public key",
    ],
    [
      "execute: the proposal before the fee",
      () => executeMultisigTransaction(OTHER, SEED, multisig, "", SOL_MARK, 0, to, 0, -1, BLOCKHASH, 1),
      "_transaction is not a Solana public key",
    ],
  ])("error: %s", (_label, run, phrase) => {
    // The table holds closures, so the engine runs inside the test and not while the table is
    // built. Every row has two bad arguments, and the single expected post shows that the first
    // failure ends the call.
    expect(run()).toBeNull();
    expect(posts).toEqual([{ ch: "error", payload: expect.stringContaining(`Error: Error: ${phrase}`) }]);
  });
});
