/*
 * Checks the decoder that turns a base64 Solana message into readable records. Instructions come
 * from the official web3.js and spl-token builders, or from `raw` and `loader` where exact bytes
 * matter; `decodeLegacy` or `v0` wraps them in a message, and the decoder's answer is compared
 * field by field. The first group covers single instructions: recognised kinds, near misses that
 * must stay unknown, and edge cases of layout and text. The second covers the whole answer: lookup
 * tables, key order, durable nonces, token account attribution and errors.
 */
import { base64 } from "@scure/base";
import {
  AuthorityType,
  createApproveCheckedInstruction,
  createApproveInstruction,
  createAssociatedTokenAccountIdempotentInstruction,
  createAssociatedTokenAccountInstruction,
  createBurnCheckedInstruction,
  createBurnInstruction,
  createCloseAccountInstruction,
  createInitializeAccount3Instruction,
  createInitializeAccountInstruction,
  createRevokeInstruction,
  createSetAuthorityInstruction,
  createSyncNativeInstruction,
  createTransferCheckedInstruction,
  createTransferCheckedWithFeeInstruction,
  createTransferInstruction,
  getAssociatedTokenAddressSync,
  NATIVE_MINT,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
} from "@solana/spl-token";
import {
  AddressLookupTableAccount,
  AddressLookupTableProgram,
  ComputeBudgetProgram,
  Lockup,
  MessageV0,
  PublicKey,
  StakeAuthorizationLayout,
  StakeProgram,
  SYSVAR_CLOCK_PUBKEY,
  SystemProgram,
  Transaction,
  TransactionInstruction,
} from "@solana/web3.js";
import { describe, expect, it } from "vitest";
import { BLOCKHASH, keypair, WALLET, wallet } from "../test/sol-fixtures.ts";
import { csSolDecodeTransactionMessage, type DecodedSolInstruction } from "./decoder.ts";

/**
 * W is the wallet and pays for the messages built here, so it is always a signer. X, Y, Z and MINT
 * are plain keys without a role of their own; a row gives them one by position.
 */
const W = wallet.publicKey;
const X = keypair(11).publicKey;
const Y = keypair(12).publicKey;
const Z = keypair(13).publicKey;
const MINT = keypair(14).publicKey;
const MEMO = new PublicKey("MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr");
const LOADER = new PublicKey("BPFLoaderUpgradeab1e11111111111111111111111");
const s = (k: PublicKey) => k.toBase58();
/**
 * The token program is one of the seeds of the derived address, so the same mint and owner give
 * another account under Token-2022.
 */
const walletAta = (mint: PublicKey, program = TOKEN_PROGRAM_ID) =>
  getAssociatedTokenAddressSync(mint, W, false, program);

/**
 * The fields are `unknown` so that rows can pass badly shaped values, such as mints as JSON text,
 * without casts.
 */
interface Options {
  owner?: unknown;
  mints?: unknown;
  tables?: unknown;
}

/**
 * Compiling the message needs no signatures. It merges and reorders the account keys, but each
 * instruction keeps its own account order through indexes, which is what the decoder has to follow
 * back.
 */
function decodeLegacy(instructions: TransactionInstruction[], options: Options = {}) {
  const tx = new Transaction({ feePayer: W, recentBlockhash: BLOCKHASH }).add(...instructions);
  const message = base64.encode(tx.compileMessage().serialize());
  return csSolDecodeTransactionMessage(message, options.owner, options.mints, options.tables);
}

/**
 * These are the keys of every record, in order. `dataHead` is deliberately absent from the list,
 * so comparing a record's keys with it also proves that no data head was added.
 */
const COMMON = [
  "index",
  "programId",
  "program",
  "kind",
  "known",
  "accounts",
  "dataLength",
  "fromLookupTable",
];

/** The decoded fields of one instruction, without the keys every record has. */
function fields(record: DecodedSolInstruction): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !COMMON.includes(key)));
}

/**
 * This is 2^64 - 1, the largest u64. It is far above 2^53 - 1, the last integer a JavaScript
 * number holds exactly, so amounts are expected as decimal text. As a table's deactivation slot
 * the same value means that the table is still active.
 */
const u64 = "18446744073709551615";
/**
 * The builder returns the instruction and the table address it derives from the authority and the
 * slot. Both are kept, because the expected row needs that same address.
 */
const [CREATE_TABLE, NEW_TABLE] = AddressLookupTableProgram.createLookupTable({
  authority: W,
  payer: W,
  recentSlot: 5,
});

// The first table fixes the kind and the full set of own fields for well-formed instructions. The
// second changes one detail of a layout at a time, such as a length, a tag or an option byte, and
// expects the decoder to give up on the instruction and not report a partial guess.
describe("instruction descriptions", () => {
  // A row holds a label, a builder, the expected kind, the expected own fields and optional
  // decoder arguments. A plain Token transfer does not name its mint, so `mint` and `sourceOwner`
  // appear only when the source is the wallet's associated account of a listed mint. Mints passed
  // as JSON text add nothing, and neither does a mint in position 401, behind 400 others. The
  // stake split row takes the last instruction because the builder puts the creation of the new
  // account before it.
  it.each<[string, () => TransactionInstruction, string, Record<string, unknown>, Options?]>([
    [
      "System transfer of 2^64 - 1",
      () => SystemProgram.transfer({ fromPubkey: W, toPubkey: X, lamports: BigInt(u64) }),
      "transfer",
      { source: WALLET, destination: s(X), amount: u64 },
    ],
    [
      "System transfer into the wallet's wrapped-SOL account",
      () => SystemProgram.transfer({ fromPubkey: W, toPubkey: walletAta(NATIVE_MINT), lamports: 5 }),
      "transfer",
      { source: WALLET, destination: s(walletAta(NATIVE_MINT)), amount: "5", destinationOwner: WALLET },
      { owner: WALLET, mints: [s(NATIVE_MINT)] },
    ],
    [
      "System create account",
      () =>
        SystemProgram.createAccount({
          fromPubkey: W,
          newAccountPubkey: X,
          lamports: 9,
          space: 3,
          programId: Y,
        }),
      "createAccount",
      { source: WALLET, destination: s(X), amount: "9", owner: s(Y) },
    ],
    [
      "System assign",
      () => SystemProgram.assign({ accountPubkey: W, programId: Y }),
      "assign",
      { account: WALLET, owner: s(Y) },
    ],
    [
      "System create account with seed, base the funder",
      () =>
        SystemProgram.createAccountWithSeed({
          fromPubkey: W,
          newAccountPubkey: X,
          basePubkey: W,
          seed: "vault",
          lamports: 7,
          space: 1,
          programId: Y,
        }),
      "createAccount",
      { source: WALLET, destination: s(X), authority: WALLET, amount: "7", owner: s(Y) },
    ],
    [
      "System transfer with seed",
      () =>
        SystemProgram.transfer({
          fromPubkey: X,
          basePubkey: W,
          toPubkey: Y,
          lamports: 8,
          seed: "s",
          programId: Z,
        }),
      "transferWithSeed",
      { source: s(X), authority: WALLET, destination: s(Y), amount: "8" },
    ],
    [
      "System advance nonce",
      () => SystemProgram.nonceAdvance({ noncePubkey: X, authorizedPubkey: W }),
      "advanceNonce",
      { account: s(X), authority: WALLET },
    ],
    [
      "Token transfer from the wallet's account of a listed mint",
      () => createTransferInstruction(walletAta(MINT), X, W, 10n),
      "transfer",
      {
        source: s(walletAta(MINT)),
        destination: s(X),
        authority: WALLET,
        signers: [],
        amount: "10",
        mint: s(MINT),
        sourceOwner: WALLET,
      },
      { owner: WALLET, mints: [s(Y), s(MINT)] },
    ],
    [
      "Token transfer with the mints as JSON text",
      () => createTransferInstruction(walletAta(MINT), X, W, 10n),
      "transfer",
      { source: s(walletAta(MINT)), destination: s(X), authority: WALLET, signers: [], amount: "10" },
      { owner: WALLET, mints: JSON.stringify([s(MINT)]) },
    ],
    [
      "Token transfer of a mint past the 400th",
      () => createTransferInstruction(walletAta(MINT), X, W, 10n),
      "transfer",
      { source: s(walletAta(MINT)), destination: s(X), authority: WALLET, signers: [], amount: "10" },
      {
        owner: WALLET,
        mints: [...Array.from({ length: 400 }, (_, i) => s(keypair(100 + (i % 100)).publicKey)), s(MINT)],
      },
    ],
    [
      "Token transfer checked with multisig signers",
      () =>
        createTransferCheckedInstruction(X, MINT, Y, Z, 5n, 6, [
          keypair(21).publicKey,
          keypair(22).publicKey,
        ]),
      "transferChecked",
      {
        source: s(X),
        mint: s(MINT),
        destination: s(Y),
        authority: s(Z),
        signers: [s(keypair(21).publicKey), s(keypair(22).publicKey)],
        amount: "5",
        decimals: 6,
      },
    ],
    [
      "Token approve",
      () => createApproveInstruction(X, Y, W, 3n),
      "approve",
      { source: s(X), delegate: s(Y), authority: WALLET, signers: [], amount: "3" },
    ],
    [
      "Token approve checked",
      () => createApproveCheckedInstruction(X, MINT, Y, W, 3n, 2),
      "approveChecked",
      {
        source: s(X),
        mint: s(MINT),
        delegate: s(Y),
        authority: WALLET,
        signers: [],
        amount: "3",
        decimals: 2,
      },
    ],
    [
      "Token revoke",
      () => createRevokeInstruction(X, W),
      "revoke",
      { source: s(X), authority: WALLET, signers: [] },
    ],
    [
      "Token set authority removed",
      () => createSetAuthorityInstruction(X, W, AuthorityType.CloseAccount, null),
      "setAuthority",
      { account: s(X), authority: WALLET, signers: [], authorityType: "closeAccount", newAuthority: "" },
    ],
    [
      "Token-2022 set authority to a new key",
      () =>
        createSetAuthorityInstruction(X, W, AuthorityType.PermanentDelegate, Y, [], TOKEN_2022_PROGRAM_ID),
      "setAuthority",
      {
        account: s(X),
        authority: WALLET,
        signers: [],
        authorityType: "permanentDelegate",
        newAuthority: s(Y),
      },
    ],
    [
      "Token burn",
      () => createBurnInstruction(X, MINT, W, 4n),
      "burn",
      { source: s(X), mint: s(MINT), authority: WALLET, signers: [], amount: "4" },
    ],
    [
      "Token burn checked",
      () => createBurnCheckedInstruction(X, MINT, W, 4n, 9),
      "burnChecked",
      { source: s(X), mint: s(MINT), authority: WALLET, signers: [], amount: "4", decimals: 9 },
    ],
    [
      "Token close account",
      () => createCloseAccountInstruction(X, W, W),
      "closeAccount",
      { account: s(X), destination: WALLET, authority: WALLET, signers: [] },
    ],
    ["Token sync native", () => createSyncNativeInstruction(X), "syncNative", { account: s(X) }],
    [
      "Token initialize account",
      () => createInitializeAccountInstruction(X, MINT, Y),
      "initializeAccount",
      { account: s(X), mint: s(MINT), owner: s(Y) },
    ],
    [
      "Token-2022 initialize account 3",
      () => createInitializeAccount3Instruction(X, MINT, Y, TOKEN_2022_PROGRAM_ID),
      "initializeAccount",
      { account: s(X), mint: s(MINT), owner: s(Y) },
    ],
    [
      "Token-2022 transfer checked with fee",
      () => createTransferCheckedWithFeeInstruction(X, MINT, Y, W, 100n, 6, 2n, [], TOKEN_2022_PROGRAM_ID),
      "transferChecked",
      {
        source: s(X),
        mint: s(MINT),
        destination: s(Y),
        authority: WALLET,
        signers: [],
        amount: "100",
        decimals: 6,
        fee: "2",
        withFee: true,
      },
    ],
    [
      "ATA create",
      () => createAssociatedTokenAccountInstruction(W, X, Y, MINT),
      "createTokenAccount",
      { source: WALLET, account: s(X), owner: s(Y), mint: s(MINT) },
    ],
    [
      "ATA create idempotent",
      () => createAssociatedTokenAccountIdempotentInstruction(W, X, Y, MINT),
      "createTokenAccount",
      { source: WALLET, account: s(X), owner: s(Y), mint: s(MINT) },
    ],
    [
      "Compute unit limit",
      () => ComputeBudgetProgram.setComputeUnitLimit({ units: 200000 }),
      "setComputeUnitLimit",
      { amount: "200000" },
    ],
    [
      "Compute unit price",
      () => ComputeBudgetProgram.setComputeUnitPrice({ microLamports: BigInt(u64) }),
      "setComputeUnitPrice",
      { amount: u64 },
    ],
    [
      "Heap frame",
      () => ComputeBudgetProgram.requestHeapFrame({ bytes: 65536 }),
      "requestHeapFrame",
      { amount: "65536" },
    ],
    [
      "Memo of invalid UTF-8",
      () => new TransactionInstruction({ programId: MEMO, keys: [], data: Buffer.from([0x68, 0xff, 0x69]) }),
      "memo",
      { memo: "h\ufffdi" },
    ],
    [
      "Stake initialize",
      () =>
        StakeProgram.initialize({
          stakePubkey: X,
          authorized: { staker: W, withdrawer: Y },
          lockup: new Lockup(-1, 5, Z),
        }),
      "initialize",
      {
        account: s(X),
        staker: WALLET,
        withdrawer: s(Y),
        lockupUnixTimestamp: "-1",
        lockupEpoch: "5",
        custodian: s(Z),
      },
    ],
    [
      "Stake authorize, documented layout",
      () =>
        StakeProgram.authorize({
          stakePubkey: X,
          authorizedPubkey: W,
          newAuthorizedPubkey: Y,
          stakeAuthorizationType: StakeAuthorizationLayout.Withdrawer,
          custodianPubkey: Z,
        }).instructions[0],
      "authorize",
      // Its builder has the custodian sign too: every signing account is listed.
      {
        account: s(X),
        authority: WALLET,
        newAuthority: s(Y),
        authorityType: "withdrawer",
        custodian: s(Z),
        signers: [WALLET, s(Z)],
      },
    ],
    [
      "Stake delegate",
      () => StakeProgram.delegate({ stakePubkey: X, authorizedPubkey: W, votePubkey: Y }).instructions[0],
      "delegate",
      { account: s(X), vote: s(Y), authority: WALLET, signers: [WALLET] },
    ],
    [
      "Stake split",
      () =>
        StakeProgram.split(
          { stakePubkey: X, authorizedPubkey: W, splitStakePubkey: Y, lamports: 77 },
          0,
        ).instructions.at(-1)!,
      "split",
      { source: s(X), destination: s(Y), authority: WALLET, amount: "77", signers: [WALLET] },
    ],
    [
      "Stake withdraw",
      () =>
        StakeProgram.withdraw({ stakePubkey: X, authorizedPubkey: W, toPubkey: Y, lamports: 6 })
          .instructions[0],
      "withdraw",
      { source: s(X), destination: s(Y), authority: WALLET, amount: "6" },
    ],
    [
      "Stake deactivate",
      () => StakeProgram.deactivate({ stakePubkey: X, authorizedPubkey: W }).instructions[0],
      "deactivate",
      { account: s(X), authority: WALLET, signers: [WALLET] },
    ],
    [
      "Stake merge",
      () => StakeProgram.merge({ stakePubkey: X, sourceStakePubKey: Y, authorizedPubkey: W }).instructions[0],
      "merge",
      { source: s(Y), destination: s(X), authority: WALLET, signers: [WALLET] },
    ],
    [
      "Stake authorize with seed",
      () =>
        StakeProgram.authorizeWithSeed({
          stakePubkey: X,
          authorityBase: W,
          authoritySeed: "seed",
          authorityOwner: Z,
          newAuthorizedPubkey: Y,
          stakeAuthorizationType: StakeAuthorizationLayout.Staker,
        }).instructions[0],
      "authorizeWithSeed",
      { account: s(X), authority: WALLET, newAuthority: s(Y), authorityType: "staker", authorityOwner: s(Z) },
    ],
    [
      "Lookup table create",
      () => CREATE_TABLE,
      "createLookupTable",
      { account: s(NEW_TABLE), authority: WALLET, source: WALLET },
    ],
    [
      "Lookup table extend",
      () =>
        AddressLookupTableProgram.extendLookupTable({
          lookupTable: X,
          authority: W,
          payer: W,
          addresses: [Y, Z],
        }),
      "extendLookupTable",
      { account: s(X), authority: WALLET, source: WALLET, addresses: [s(Y), s(Z)] },
    ],
    [
      "Lookup table freeze",
      () => AddressLookupTableProgram.freezeLookupTable({ lookupTable: X, authority: W }),
      "freezeLookupTable",
      { account: s(X), authority: WALLET },
    ],
    [
      "Lookup table deactivate",
      () => AddressLookupTableProgram.deactivateLookupTable({ lookupTable: X, authority: W }),
      "deactivateLookupTable",
      { account: s(X), authority: WALLET },
    ],
    [
      "Lookup table close",
      () => AddressLookupTableProgram.closeLookupTable({ lookupTable: X, authority: W, recipient: Y }),
      "closeLookupTable",
      { account: s(X), authority: WALLET, destination: s(Y) },
    ],
    [
      "Loader set authority to none",
      () => loader(4, [X, W]),
      "setUpgradeAuthority",
      { account: s(X), authority: WALLET, newAuthority: "" },
    ],
    [
      "Loader set authority checked",
      () => loader(7, [X, W, Y]),
      "setUpgradeAuthority",
      { account: s(X), authority: WALLET, newAuthority: s(Y), checked: true },
    ],
    [
      "Loader close with two accounts",
      () => loader(5, [X, W]),
      "close",
      { account: s(X), destination: WALLET },
    ],
  ])("oracle: %s", (_label, build, kind, expected, options) => {
    // The instruction is built once, so its program id is compared with the one that was actually
    // encoded.
    const ix = build();
    const [record] = decodeLegacy([ix], options).instructions;
    // `toMatchObject` ignores extra keys, so this line alone would not notice an unexpected field;
    // the comparison of `fields` below does.
    expect(record).toMatchObject({ kind, known: true, programId: s(ix.programId) });
    // The record's own fields, left out where the message gives no value.
    expect(fields(record)).toEqual(expected);
  });

  // Each row breaks one rule. A System transfer needs a 4-byte tag and 8 bytes of lamports, and
  // has only the tag. The option byte of a set authority is 2, neither 0 nor 1. Tag 26 belongs to
  // Token-2022, not Token. An extension's count is a little-endian u64, so 1, 1 reads as 1 + 256 =
  // 257, while a count of 2 needs 64 address bytes and finds 32. With the Clock sysvar at index 1,
  // a stake authorize has its authority at index 2, which two accounts do not reach.
  it.each<[string, TransactionInstruction]>([
    ["a System transfer of 4 data bytes", raw(SystemProgram.programId, [W, X], [2, 0, 0, 0])],
    ["a Token set authority with d[2] = 2", raw(TOKEN_PROGRAM_ID, [X, W], [6, 0, 2])],
    [
      "tag 26 with fee under Token",
      raw(TOKEN_PROGRAM_ID, [X, MINT, Y, W], [26, 1, ...new Array(17).fill(0)]),
    ],
    [
      "an ATA instruction with data 02",
      raw(new PublicKey("ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL"), [W, X, Y, MINT], [2]),
    ],
    [
      "a Stake authorize of role 2",
      raw(StakeProgram.programId, [X, W], [1, 0, 0, 0, ...new Array(32).fill(1), 2, 0, 0, 0]),
    ],
    [
      "a Stake authorize, clock at 1, two accounts",
      raw(
        StakeProgram.programId,
        [X, SYSVAR_CLOCK_PUBKEY],
        [1, 0, 0, 0, ...new Array(32).fill(1), 0, 0, 0, 0],
      ),
    ],
    [
      "an extension naming 257 addresses",
      raw(AddressLookupTableProgram.programId, [X, W], [2, 0, 0, 0, 1, 1, 0, 0, 0, 0, 0, 0]),
    ],
    [
      "an extension of 2 with one address present",
      raw(
        AddressLookupTableProgram.programId,
        [X, W],
        [2, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, ...new Array(32).fill(3)],
      ),
    ],
  ])("behavior: %s stays unknown, without a data head", (_label, ix) => {
    const [record] = decodeLegacy([ix]).instructions;
    expect(record).toMatchObject({ kind: "unknown", known: false });
    // An exact key list shows that no half-decoded field is left on the record. The program itself
    // is recognised here, so the raw bytes are not shown either.
    expect(Object.keys(record)).toEqual(COMMON);
  });

  it("behavior: details of the rows", () => {
    // An authority type without a name is no reason to reject the instruction: byte 17 becomes
    // "type17". The final 0 means that no new authority follows.
    const [authType] = decodeLegacy([raw(TOKEN_PROGRAM_ID, [X, W], [6, 17, 0])]).instructions;
    expect(authType.authorityType).toBe("type17");
    // Only a program the decoder does not know gets a `dataHead`, the start of its data as hex:
    // bytes 1, 2 give "0102".
    const [unknown] = decodeLegacy([raw(Z, [], [1, 2])]).instructions;
    expect(unknown).toMatchObject({ program: "unknown", kind: "unknown", dataHead: "0102" });
    // A count of zero is valid, and the record must carry an empty list and not lose the field.
    const [extendNone] = decodeLegacy([
      raw(AddressLookupTableProgram.programId, [X, W], [2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    ]).instructions;
    expect(extendNone.addresses).toEqual([]);
    // Stake: the new layout without the Clock sysvar names a1 and a2; the lockup's epoch is unsigned.
    const [authorize] = decodeLegacy([
      raw(StakeProgram.programId, [X, W, Y], [1, 0, 0, 0, ...Y.toBytes(), 0, 0, 0, 0]),
    ]).instructions;
    // The three accounts are X, W, Y, so index 1 gives the authority and index 2 the custodian.
    // The role 0 in the last four data bytes is the staker.
    expect(fields(authorize)).toMatchObject({ authority: WALLET, custodian: s(Y), authorityType: "staker" });
    // In the layout with sysvars the authority is the sixth account. Only five are given, so W at
    // index 4 must not be taken for it, even though W signs. The instruction is still recognised,
    // just without an authority.
    const [delegate] = decodeLegacy([
      raw(StakeProgram.programId, [X, Y, SYSVAR_CLOCK_PUBKEY, Z, W], [2, 0, 0, 0]),
    ]).instructions;
    expect(delegate.kind).toBe("delegate");
    expect(delegate).not.toHaveProperty("authority");
    // W signs this withdrawal, yet the record has no `signers` list, unlike those of delegate,
    // split, merge and deactivate. The data is tag 4 followed by 1 lamport as a little-endian u64.
    const [withdraw] = decodeLegacy([
      raw(StakeProgram.programId, [X, Y, W], [4, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0]),
    ]).instructions;
    expect(withdraw).not.toHaveProperty("signers");
    // Stake initialize data is a 4-byte tag, staker, withdrawer, an 8-byte timestamp, an 8-byte
    // epoch and the custodian: 4 + 32 + 32 + 8 + 8 + 32 = 116 bytes. Timestamp and epoch get the
    // same eight 0xff bytes, so the result differs only by sign handling: -1 when read as signed,
    // 2^64 - 1 when not.
    const lockup = [
      0,
      0,
      0,
      0,
      ...W.toBytes(),
      ...Y.toBytes(),
      ...new Array(8).fill(0xff),
      ...new Array(8).fill(0xff),
      ...Z.toBytes(),
    ];
    const [init] = decodeLegacy([raw(StakeProgram.programId, [X], lockup)]).instructions;
    expect(init).toMatchObject({ lockupUnixTimestamp: "-1", lockupEpoch: u64 });
  });

  it("behavior: a memo is cut at 500 UTF-16 units, never inside a surrogate pair", () => {
    // The text travels as UTF-8, where the emoji takes four bytes, but the limit counts UTF-16
    // units, where it takes two. The cut therefore has to happen after decoding.
    const memo = (text: string) =>
      decodeLegacy([new TransactionInstruction({ programId: MEMO, keys: [], data: Buffer.from(text) })])
        .instructions[0].memo;
    expect(memo("a".repeat(600))).toBe("a".repeat(500));
    // The emoji would take units 500 and 501. Cutting at 500 would leave half a pair, so the whole
    // emoji goes and 499 units remain.
    expect(memo(`${"a".repeat(499)}😀b`)).toBe("a".repeat(499));
    // Here the emoji takes units 499 and 500 and just fits; only the "b" after it is dropped.
    expect(memo(`${"a".repeat(498)}😀b`)).toBe(`${"a".repeat(498)}😀`);
    // An empty memo still yields a `memo` field with empty text, so it differs from a record that
    // has none.
    expect(memo("")).toBe("");
  });
});

/**
 * This must stay a function declaration. The table of near misses above calls it while the tests
 * are being collected, before execution reaches this line, and only a hoisted function exists by
 * then.
 */
function raw(programId: PublicKey, keys: PublicKey[], data: number[]): TransactionInstruction {
  // Only W is marked as a signer, in line with its role as fee payer. Every account is writable,
  // which does not change the order in which the instruction lists them.
  return new TransactionInstruction({
    programId,
    keys: keys.map((pubkey) => ({ pubkey, isSigner: pubkey.equals(W), isWritable: true })),
    data: Buffer.from(data),
  });
}

/**
 * The loader's tag is a little-endian u32, so the small tag fills the first byte and three zeros
 * follow. The rows use 4 and 7 to set an authority and 5 to close.
 */
function loader(tag: number, keys: PublicKey[]): TransactionInstruction {
  return raw(LOADER, keys, [tag, 0, 0, 0]);
}

describe("csSolDecodeTransactionMessage", () => {
  // Only three entries are supplied to the decoder, while the table used for compiling holds four
  // addresses. Index 3 is thus a valid reference in the message but lies past the entries the
  // decoder can see.
  const entries = [X, Y, Z].map(s);
  const table = keypair(0x70).publicKey;

  /** A version-0 message whose lookups load X (writable), Y (writable) and Z (read-only) by index. */
  function v0(indexes: { writable: number[]; readonly: number[] }): string {
    // The transfer has to name an address from the table. X is neither a signer nor a program, so
    // the compiler moves it into a lookup; without that, `addressTableLookups` would be empty and
    // there would be nothing to overwrite below.
    const message = MessageV0.compile({
      payerKey: W,
      recentBlockhash: BLOCKHASH,
      instructions: [SystemProgram.transfer({ fromPubkey: W, toPubkey: X, lamports: 1 })],
      addressLookupTableAccounts: [
        new AddressLookupTableAccount({
          key: table,
          state: {
            deactivationSlot: BigInt(u64),
            lastExtendedSlot: 0,
            lastExtendedSlotStartIndex: 0,
            addresses: [X, Y, Z, keypair(0x71).publicKey],
          },
        }),
      ],
    });
    // Replace the compiled lookup with the references under test.
    message.addressTableLookups[0].writableIndexes = indexes.writable;
    message.addressTableLookups[0].readonlyIndexes = indexes.readonly;
    // Static keys W and the System program; account index 3 is the second lookup reference.
    message.compiledInstructions[0].accountKeyIndexes = [0, 3];
    // The indexes are replaced before this point because they only reach the decoder through the
    // serialised bytes.
    return base64.encode(message.serialize());
  }

  it("oracle: lookups resolve within the supplied entries, lie out of range past them, or stay unresolved", () => {
    // Four references result, writable ones first: 0 is X, 3 is past the three entries, 0 is X
    // again, and 2 is Z. That makes three resolved and one out of range.
    const message = v0({ writable: [0, 3, 0], readonly: [2] });
    const resolved = csSolDecodeTransactionMessage(message, undefined, undefined, { [s(table)]: entries });
    // Repeats are treated differently in the two lists: `fromLookupTable` names X once, while
    // `writableAccounts` has one item per writable reference and names it twice. Z is read-only
    // and missing from the second list.
    expect(resolved).toMatchObject({
      version: 0,
      lookupTables: [s(table)],
      lookupAccounts: 4,
      lookupResolved: 3,
      lookupOutOfRange: 1,
      fromLookupTable: [s(X), s(Z)],
      writableAccounts: [WALLET, s(X), s(X)],
    });
    // One entry per reference is kept in message order, duplicates included, so a position in this
    // list can be matched to an account index. A failed lookup gives a null address and sets the
    // flag.
    expect(resolved.lookupEntries).toEqual([
      { table: s(table), index: 0, writable: true, address: s(X), outOfRange: false },
      { table: s(table), index: 3, writable: true, address: null, outOfRange: true },
      { table: s(table), index: 0, writable: true, address: s(X), outOfRange: false },
      { table: s(table), index: 2, writable: false, address: s(Z), outOfRange: false },
    ]);
    // The 3 in the placeholder is the index within the table, not the account index, although both
    // are 3 here. The instruction's own `fromLookupTable` holds positions in its `accounts`, so 1
    // means the destination.
    expect(resolved.instructions[0]).toMatchObject({
      accounts: [WALLET, `lut:${s(table)}:3`],
      fromLookupTable: [1],
    });

    // Without entries for the table nothing can be judged, so the references count neither as
    // resolved nor as out of range. Only the static wallet key remains among the writable
    // accounts.
    const bare = csSolDecodeTransactionMessage(message, undefined, undefined, "");
    expect(bare).toMatchObject({
      lookupResolved: 0,
      lookupOutOfRange: 0,
      fromLookupTable: [],
      writableAccounts: [WALLET],
    });
    expect(bare.lookupEntries.every((e) => e.address === null && !e.outOfRange)).toBe(true);
    // The placeholder is the same as with supplied entries, so an account that cannot be resolved
    // reads alike for either cause.
    expect(bare.instructions[0].accounts).toEqual([WALLET, `lut:${s(table)}:3`]);
  });

  it("default: the answer's keys in order, for a legacy message", () => {
    // The nonce advance comes first, which is what makes the message a durable nonce one. Two
    // price instructions follow to show that the later value, 6, is reported; no limit is set, so
    // that field must be null.
    const answer = decodeLegacy([
      SystemProgram.nonceAdvance({ noncePubkey: X, authorizedPubkey: W }),
      ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 5 }),
      ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 6 }),
    ]);
    // Comparing arrays checks the order as well as the names, so a new, renamed or moved key in
    // the answer has to be changed here too.
    expect(Object.keys(answer)).toEqual([
      "version",
      "numRequiredSignatures",
      "numReadonlySigned",
      "numReadonlyUnsigned",
      "accountKeys",
      "signers",
      "feePayer",
      "recentBlockhash",
      "lookupTables",
      "lookupAccounts",
      "lookupResolved",
      "lookupOutOfRange",
      "lookupEntries",
      "fromLookupTable",
      "writableAccounts",
      "durableNonce",
      "nonceAccount",
      "nonceAuthority",
      "instructions",
      "computeUnitLimit",
      "computeUnitPrice",
    ]);
    expect(answer).toMatchObject({
      version: "legacy",
      signers: [WALLET],
      feePayer: WALLET,
      recentBlockhash: BLOCKHASH,
      durableNonce: true,
      nonceAccount: s(X),
      nonceAuthority: WALLET,
      computeUnitLimit: null,
      computeUnitPrice: "6",
    });
    // The same nonce instruction in second place does not count: all three nonce fields go back to
    // false or null.
    const later = decodeLegacy([
      ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 5 }),
      SystemProgram.nonceAdvance({ noncePubkey: X, authorizedPubkey: W }),
    ]);
    expect(later).toMatchObject({ durableNonce: false, nonceAccount: null, nonceAuthority: null });
  });

  it("behavior: a token account created anywhere in the message is attributed to its mint and owner", () => {
    // The third argument permits owners that are not on the Ed25519 curve, such as program
    // addresses, so the derivation does not check Y.
    const account = getAssociatedTokenAddressSync(MINT, Y, true);
    // The transfer stands before the instruction that creates its source account, and neither an
    // owner nor mints are passed. The decoder can only know mint and owner by looking through all
    // instructions before it describes the first.
    const answer = decodeLegacy([
      createTransferInstruction(account, X, W, 1n),
      createAssociatedTokenAccountInstruction(W, account, Y, MINT),
    ]);
    // `sourceOwner` is Y, the owner named at creation, and not W, which is merely the transfer's
    // authority.
    expect(answer.instructions[0]).toMatchObject({ mint: s(MINT), sourceOwner: s(Y) });
  });

  // Tables must be a plain object that maps each table address to an array of at most 256 entries,
  // so 257 is the first length refused. JSON text is not parsed. Giving an Error to `toThrow`
  // compares the whole message, where a string would accept a part of it.
  it.each<[string, unknown, string]>([
    ["a JSON array", "[]", "lookup tables: not an object"],
    ["an array value", [], "lookup tables: not an object"],
    ["257 entries", { [`${s(table)}`]: new Array(257).fill(s(X)) }, `lookup table ${s(table)}: bad entries`],
    ["no array", { abc: "x" }, "lookup table abc: bad entries"],
  ])("error: tables as %s", (_label, tables, text) => {
    // The table's failure comes before the message's.
    expect(() =>
      csSolDecodeTransactionMessage(base64.encode(Uint8Array.of(1, 0)), undefined, undefined, tables),
    ).toThrow(new Error(text));
  });

  it("error: a message that is not one whole message", () => {
    // The first byte has its high bit clear, so this reads as a legacy message, whose header alone
    // needs three bytes; two are given.
    expect(() => csSolDecodeTransactionMessage(base64.encode(Uint8Array.of(1, 0)))).toThrow(
      "solana message: truncated",
    );
  });
});
