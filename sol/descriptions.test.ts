// Instruction descriptions checked against instructions made by the programs' own client libraries
// (@solana/web3.js, @solana/spl-token, @solana-program/stake and compute-budget): each builder's
// inputs are the expected fields, in the record's key order.

import { type Address, address, createNoopSigner, isSignerRole } from "@solana/kit";
import {
  AuthorityType,
  createApproveCheckedInstruction,
  createApproveInstruction,
  createAssociatedTokenAccountIdempotentInstruction,
  createAssociatedTokenAccountInstruction,
  createBurnCheckedInstruction,
  createBurnInstruction,
  createCloseAccountInstruction,
  createInitializeAccount2Instruction,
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
  AddressLookupTableProgram,
  Authorized,
  ComputeBudgetProgram,
  Keypair,
  Lockup,
  PublicKey,
  StakeAuthorizationLayout,
  StakeProgram,
  SystemProgram,
  type Transaction,
  TransactionInstruction,
} from "@solana/web3.js";
import { getSetLoadedAccountsDataSizeLimitInstruction } from "@solana-program/compute-budget";
import {
  getAuthorizeCheckedInstruction,
  getAuthorizeCheckedWithSeedInstruction,
  getAuthorizeInstruction,
  getAuthorizeWithSeedInstruction,
  getDeactivateInstruction,
  getDelegateStakeInstruction,
  getInitializeCheckedInstruction,
  getInitializeInstruction,
  getMergeInstruction,
  getSplitInstruction,
  getWithdrawInstruction,
  StakeAuthorize,
} from "@solana-program/stake";
import { describe, expect, it } from "vitest";
import { CS_SOL_PROGRAMS, type DecodeContext, programName } from "./decoder.ts";
import { DataReader, describeInstruction } from "./descriptions.ts";

/**
 * The largest u64, 18446744073709551615, lies far above 2^53, so a decoder that passed amounts
 * through a JavaScript number would print other digits and fail the rows that use it. The same
 * value also has all eight bytes set to 0xff.
 */
const U64_MAX = 2n ** 64n - 1n;
// Real key pairs, so that associated token accounts derive for every owner.
const pk = (n: number): string =>
  Keypair.fromSeed(Uint8Array.of(n & 0xff, n >> 8, ...new Array(30).fill(7))).publicKey.toBase58();
/**
 * Turns base58 text into the PublicKey that the web3.js and spl-token builders take. The rest of
 * the tests keep addresses as text, since that is the form the records hold and toEqual can
 * compare.
 */
const P = (text: string): PublicKey => new PublicKey(text);
/**
 * Gives an address a signer without a private key. The kit builders mark an account as a signer
 * when they are handed one, and that flag is what places the account among the required signers in
 * run.
 */
const signer = (text: string) => createNoopSigner(address(text));

/**
 * Names are bound by position: wallet is pk(1) and table is pk(12). The seeds put the low byte of
 * n first and the high byte second, so numbers past 255 stay distinct; the 256-address row uses
 * pk(100) to pk(355), clear of these twelve and of pk(40).
 */
const [wallet, bob, carol, dave, erin, mint, cosigner1, cosigner2, vote, stake, custodian, table] =
  Array.from({ length: 12 }, (_, i) => pk(i + 1));
const ownerProgram = pk(40);
/**
 * Derived for the Token program, the helper's default, yet used in the Token-2022 rows as well.
 * That works because the descriptions report account addresses as they stand and do not check them
 * against the mint and owner.
 */
const walletAta = getAssociatedTokenAddressSync(P(mint), P(wallet)).toBase58();
const bobAta = getAssociatedTokenAddressSync(P(mint), P(bob)).toBase58();
const MEMO = "MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr";
const LOADER = "BPFLoaderUpgradeab1e11111111111111111111111";
/**
 * Must be the same text as the sysvar constants of the Stake descriptions: the raw Stake rows put
 * these keys at position 1 or 2 to select the layout with a sysvar.
 */
const CLOCK = "SysvarC1ock11111111111111111111111111111111";
const RENT = "SysvarRent111111111111111111111111111111111";

/**
 * Returns a pair, the instruction and the table address derived from the authority and the slot.
 * It is built once here because the lookup table row needs both: element 0 to describe and element
 * 1 as the expected account. The fixed slot keeps the address the same on every run.
 */
const createTable = AddressLookupTableProgram.createLookupTable({
  authority: P(wallet),
  payer: P(bob),
  recentSlot: 1234,
});

/**
 * What the call knows about token accounts, by account address. An address without an entry is an
 * unknown account, and the expected record then has no sourceOwner, destinationOwner or looked-up
 * mint from it.
 */
type Facts = Record<string, { mint: string; owner: string }>;

/** An instruction as its builder made it: program, accounts in order with their signer flag, data. */
interface Built {
  readonly programId: string;
  /**
   * In the instruction's own order, repeats included, because the decoder finds accounts by
   * position. The signer flag is kept because run needs it to sort the static keys; whether an
   * account is writable is dropped, since run does not use it.
   */
  readonly accounts: readonly { address: string; signer: boolean }[];
  readonly data: Uint8Array;
}

/**
 * Reduces a web3.js instruction, which is also what the spl-token builders return, to the common
 * shape. The data arrives as a Buffer and is copied into a plain Uint8Array, so later steps do not
 * depend on Buffer behaviour.
 */
const web3 = (ix: TransactionInstruction): Built => ({
  programId: ix.programId.toBase58(),
  accounts: ix.keys.map((k) => ({ address: k.pubkey.toBase58(), signer: k.isSigner })),
  data: new Uint8Array(ix.data),
});
/**
 * The web3.js stake builders used with this return a whole transaction, and the split one puts a
 * system instruction that creates the new account ahead of the stake instruction. Taking the last
 * instruction works for that one and for transactions with a single instruction.
 */
const lastOf = (tx: Transaction): Built => web3(tx.instructions[tx.instructions.length - 1]);
/**
 * Does the same for the kit-based clients, where signing is part of the numeric role. Accounts and
 * data are optional on a kit instruction, so both fall back to empty lists.
 */
const kit = (ix: {
  programAddress: Address;
  accounts?: readonly { address: Address; role: number }[];
  data?: Uint8Array | ArrayLike<number>;
}): Built => ({
  programId: ix.programAddress,
  accounts: (ix.accounts ?? []).map((a) => ({ address: a.address, signer: isSignerRole(a.role) })),
  data: Uint8Array.from(ix.data ?? []),
});
/**
 * Builds an instruction by hand from account addresses and bytes. No account is marked as a
 * signer, so a Stake row made this way that reports signers expects an empty list, as in the
 * authorize checked row with the clock.
 */
const raw = (programId: string, accounts: readonly string[], data: ArrayLike<number>): Built => ({
  programId,
  accounts: accounts.map((a) => ({ address: a, signer: false })),
  data: Uint8Array.from(data),
});

/** A context over the static keys alone; its compute budget settings are collected. */
function context(staticKeys: readonly string[], required: number, facts: Facts = {}) {
  // Lists rather than single values, so a test sees how often each setter was called and not just
  // the last value: a second call would add a second entry.
  const limits: string[] = [];
  const prices: string[] = [];
  const ctx: DecodeContext = {
    required,
    staticKeys,
    // Returns null for an unknown account as well as for a missing reference, which is the answer
    // that ownerOf and mintOf turn into a null field.
    tokenAccount: (reference) => (reference === undefined ? null : (facts[reference] ?? null)),
    setComputeUnitLimit: (units) => limits.push(units),
    setComputeUnitPrice: (price) => prices.push(price),
  };
  return { ctx, limits, prices };
}

/** Compiles one instruction the way a message does (signers first) and describes it. */
function run(built: Built, facts: Facts = {}) {
  // Signers have to come first because stakeSigners treats an index below the required count as a
  // signer. In the stake authorize row with a custodian, the accounts are stake, clock, wallet,
  // custodian; the static keys become wallet, custodian, stake, clock and the program, and the
  // expected signers are wallet and custodian.
  const signers = built.accounts.filter((a) => a.signer).map((a) => a.address);
  const others = built.accounts.filter((a) => !a.signer).map((a) => a.address);
  // The set keeps the first occurrence, so an address used both as signer and as plain account is
  // listed once, in the signer part. That also makes indexOf below find a single index for it. The
  // program goes last and is not repeated if it is already among the accounts.
  const staticKeys = [...new Set([...signers, ...others, built.programId])];
  // Counts distinct signers, to match the list without repeats; counting flags instead would let
  // the first non-signer pass as a signer whenever one address signs twice in an instruction.
  const { ctx, limits, prices } = context(staticKeys, new Set(signers).size, facts);
  // The addresses looked up below are in staticKeys by construction, so indexOf cannot answer -1.
  // Going to indexes here and back to addresses in the decoder is what lets the tests check the
  // account mapping.
  const ix = {
    programIdIndex: staticKeys.indexOf(built.programId),
    accounts: built.accounts.map((a) => staticKeys.indexOf(a.address)),
    data: built.data,
  };
  // The 3 is the instruction's position; it ends up in the record's index, which decoded filters
  // out. The static keys are also passed as the full list of references, so nothing described
  // through run comes from a lookup table.
  return { record: describeInstruction(ix, 3, staticKeys, ctx, programName), limits, prices };
}

/**
 * The keys a record has whether or not it was decoded, in record order. The order matters: the
 * undecoded cases compare a record's key list with this array directly. dataHead is absent because
 * it appears for unlisted programs, and kind is here although decoded puts it back by hand.
 */
const FRAME_KEYS = [
  "index",
  "programId",
  "program",
  "kind",
  "known",
  "accounts",
  "dataLength",
  "fromLookupTable",
];

/** The record's kind and decoded fields, in record order. */
function decoded(record: Record<string, unknown>): [string, unknown][] {
  // Pairs are returned instead of an object because toEqual ignores key order and undefined
  // properties in objects. In an array of pairs a field in the wrong place, or one left in with an
  // undefined value, makes the comparison fail.
  return [["kind", record.kind], ...Object.entries(record).filter(([key]) => !FRAME_KEYS.includes(key))];
}

/**
 * Title, builder, facts and expected fields. The builder is a function so that it runs inside its
 * own test: an exception from a client library then fails that one row instead of stopping the
 * whole file from loading.
 */
type Row = [string, () => Built, Facts, Record<string, unknown>];

/**
 * Expected objects start with kind and list fields in record order, since the order is compared. A
 * field whose value is unknown is simply absent. Some rows sit on limits: authority type 17 is one
 * past the table's last index 16, so it reads type17, and the lockup of all 0xff bytes gives -1
 * for the signed timestamp but 18446744073709551615 for the unsigned epoch.
 */
const ROWS: Row[] = [
  // System
  [
    "system transfer of the u64 maximum",
    () => web3(SystemProgram.transfer({ fromPubkey: P(wallet), toPubkey: P(bob), lamports: U64_MAX })),
    {},
    { kind: "transfer", source: wallet, destination: bob, amount: "18446744073709551615" },
  ],
  [
    "system transfer into the wallet's wrapped-SOL account",
    () => web3(SystemProgram.transfer({ fromPubkey: P(wallet), toPubkey: P(walletAta), lamports: 5 })),
    { [walletAta]: { mint: NATIVE_MINT.toBase58(), owner: wallet } },
    { kind: "transfer", source: wallet, destination: walletAta, amount: "5", destinationOwner: wallet },
  ],
  [
    "system create account",
    () =>
      web3(
        SystemProgram.createAccount({
          fromPubkey: P(wallet),
          newAccountPubkey: P(bob),
          lamports: 2_039_280,
          space: 165,
          programId: TOKEN_PROGRAM_ID,
        }),
      ),
    {},
    {
      kind: "createAccount",
      source: wallet,
      destination: bob,
      amount: "2039280",
      owner: TOKEN_PROGRAM_ID.toBase58(),
    },
  ],
  [
    "system assign",
    () => web3(SystemProgram.assign({ accountPubkey: P(wallet), programId: P(ownerProgram) })),
    {},
    { kind: "assign", account: wallet, owner: ownerProgram },
  ],
  [
    "system create account with seed and a separate base",
    () =>
      web3(
        SystemProgram.createAccountWithSeed({
          fromPubkey: P(wallet),
          newAccountPubkey: P(bob),
          basePubkey: P(carol),
          seed: "stake:0",
          lamports: 1_000_000_000,
          space: 200,
          programId: StakeProgram.programId,
        }),
      ),
    { [bob]: { mint, owner: dave } },
    {
      kind: "createAccount",
      source: wallet,
      destination: bob,
      authority: carol,
      amount: "1000000000",
      owner: StakeProgram.programId.toBase58(),
      destinationOwner: dave,
    },
  ],
  [
    "system create account with seed, the funder as base (two accounts)",
    () =>
      web3(
        SystemProgram.createAccountWithSeed({
          fromPubkey: P(wallet),
          newAccountPubkey: P(bob),
          basePubkey: P(wallet),
          seed: "",
          lamports: 1,
          space: 0,
          programId: P(ownerProgram),
        }),
      ),
    {},
    {
      kind: "createAccount",
      source: wallet,
      destination: bob,
      authority: wallet,
      amount: "1",
      owner: ownerProgram,
    },
  ],
  [
    "system transfer with seed",
    () =>
      web3(
        SystemProgram.transfer({
          fromPubkey: P(bob),
          basePubkey: P(wallet),
          toPubkey: P(carol),
          lamports: 7,
          seed: "vault",
          programId: P(ownerProgram),
        }),
      ),
    {},
    { kind: "transferWithSeed", source: bob, authority: wallet, destination: carol, amount: "7" },
  ],
  [
    "system advance nonce",
    () => web3(SystemProgram.nonceAdvance({ noncePubkey: P(bob), authorizedPubkey: P(wallet) })),
    {},
    { kind: "advanceNonce", account: bob, authority: wallet },
  ],
  // Token and Token-2022
  [
    "token transfer from the wallet's account with multisig signers",
    () =>
      web3(createTransferInstruction(P(walletAta), P(bobAta), P(carol), 5n, [P(cosigner1), P(cosigner2)])),
    { [walletAta]: { mint, owner: wallet } },
    {
      kind: "transfer",
      source: walletAta,
      destination: bobAta,
      authority: carol,
      signers: [cosigner1, cosigner2],
      amount: "5",
      mint,
      sourceOwner: wallet,
    },
  ],
  [
    "token transfer with no facts",
    () => web3(createTransferInstruction(P(walletAta), P(bobAta), P(wallet), U64_MAX)),
    {},
    {
      kind: "transfer",
      source: walletAta,
      destination: bobAta,
      authority: wallet,
      signers: [],
      amount: "18446744073709551615",
    },
  ],
  [
    "token transfer into a known account takes its mint",
    () => web3(createTransferInstruction(P(bobAta), P(walletAta), P(bob), 1n)),
    { [walletAta]: { mint, owner: wallet } },
    {
      kind: "transfer",
      source: bobAta,
      destination: walletAta,
      authority: bob,
      signers: [],
      amount: "1",
      mint,
      destinationOwner: wallet,
    },
  ],
  [
    "token-2022 transfer checked",
    () =>
      web3(
        createTransferCheckedInstruction(
          P(walletAta),
          P(mint),
          P(bobAta),
          P(wallet),
          10n,
          6,
          [],
          TOKEN_2022_PROGRAM_ID,
        ),
      ),
    { [walletAta]: { mint, owner: wallet }, [bobAta]: { mint, owner: bob } },
    {
      kind: "transferChecked",
      source: walletAta,
      mint,
      destination: bobAta,
      authority: wallet,
      signers: [],
      amount: "10",
      decimals: 6,
      sourceOwner: wallet,
      destinationOwner: bob,
    },
  ],
  [
    "token approve",
    () => web3(createApproveInstruction(P(walletAta), P(dave), P(wallet), 9n)),
    { [walletAta]: { mint, owner: wallet } },
    {
      kind: "approve",
      source: walletAta,
      delegate: dave,
      authority: wallet,
      signers: [],
      amount: "9",
      mint,
      sourceOwner: wallet,
    },
  ],
  [
    "token approve checked",
    () => web3(createApproveCheckedInstruction(P(walletAta), P(mint), P(dave), P(wallet), 9n, 2)),
    {},
    {
      kind: "approveChecked",
      source: walletAta,
      mint,
      delegate: dave,
      authority: wallet,
      signers: [],
      amount: "9",
      decimals: 2,
    },
  ],
  [
    "token revoke",
    () => web3(createRevokeInstruction(P(walletAta), P(carol), [P(cosigner1)])),
    { [walletAta]: { mint, owner: wallet } },
    { kind: "revoke", source: walletAta, authority: carol, signers: [cosigner1], sourceOwner: wallet },
  ],
  [
    "token set authority to a new owner",
    () => web3(createSetAuthorityInstruction(P(walletAta), P(wallet), AuthorityType.AccountOwner, P(erin))),
    { [walletAta]: { mint, owner: wallet } },
    {
      kind: "setAuthority",
      account: walletAta,
      authority: wallet,
      signers: [],
      authorityType: "accountOwner",
      newAuthority: erin,
      sourceOwner: wallet,
      mint,
    },
  ],
  [
    "token-2022 set authority removed",
    () =>
      web3(
        createSetAuthorityInstruction(
          P(mint),
          P(wallet),
          AuthorityType.PausableConfig,
          null,
          [],
          TOKEN_2022_PROGRAM_ID,
        ),
      ),
    {},
    {
      kind: "setAuthority",
      account: mint,
      authority: wallet,
      signers: [],
      authorityType: "pause",
      newAuthority: "",
    },
  ],
  [
    "token-2022 set authority of a type past the table",
    () =>
      web3(
        createSetAuthorityInstruction(
          P(mint),
          P(wallet),
          AuthorityType.PermissionedBurn,
          P(erin),
          [],
          TOKEN_2022_PROGRAM_ID,
        ),
      ),
    {},
    {
      kind: "setAuthority",
      account: mint,
      authority: wallet,
      signers: [],
      authorityType: "type17",
      newAuthority: erin,
    },
  ],
  [
    "token burn",
    () => web3(createBurnInstruction(P(walletAta), P(mint), P(wallet), 3n)),
    { [walletAta]: { mint, owner: wallet } },
    {
      kind: "burn",
      source: walletAta,
      mint,
      authority: wallet,
      signers: [],
      amount: "3",
      sourceOwner: wallet,
    },
  ],
  [
    "token burn checked",
    () => web3(createBurnCheckedInstruction(P(walletAta), P(mint), P(wallet), 3n, 9)),
    {},
    {
      kind: "burnChecked",
      source: walletAta,
      mint,
      authority: wallet,
      signers: [],
      amount: "3",
      decimals: 9,
    },
  ],
  [
    "token close account",
    () => web3(createCloseAccountInstruction(P(walletAta), P(bob), P(wallet))),
    { [walletAta]: { mint, owner: wallet } },
    {
      kind: "closeAccount",
      account: walletAta,
      destination: bob,
      authority: wallet,
      signers: [],
      mint,
      sourceOwner: wallet,
    },
  ],
  [
    "token sync native",
    () => web3(createSyncNativeInstruction(P(walletAta))),
    { [walletAta]: { mint: NATIVE_MINT.toBase58(), owner: wallet } },
    { kind: "syncNative", account: walletAta, sourceOwner: wallet },
  ],
  [
    "token initialize account",
    () => web3(createInitializeAccountInstruction(P(bobAta), P(mint), P(bob))),
    {},
    { kind: "initializeAccount", account: bobAta, mint, owner: bob },
  ],
  [
    "token initialize account 2 (owner in the data)",
    () => web3(createInitializeAccount2Instruction(P(bobAta), P(mint), P(bob))),
    {},
    { kind: "initializeAccount", account: bobAta, mint, owner: bob },
  ],
  [
    "token-2022 initialize account 3 (owner in the data)",
    () => web3(createInitializeAccount3Instruction(P(bobAta), P(mint), P(bob), TOKEN_2022_PROGRAM_ID)),
    {},
    { kind: "initializeAccount", account: bobAta, mint, owner: bob },
  ],
  [
    "token-2022 transfer checked with fee",
    () =>
      web3(
        createTransferCheckedWithFeeInstruction(
          P(walletAta),
          P(mint),
          P(bobAta),
          P(wallet),
          U64_MAX,
          6,
          4_000n,
          [P(cosigner1)],
          TOKEN_2022_PROGRAM_ID,
        ),
      ),
    { [bobAta]: { mint, owner: bob } },
    {
      kind: "transferChecked",
      source: walletAta,
      mint,
      destination: bobAta,
      authority: wallet,
      signers: [cosigner1],
      amount: "18446744073709551615",
      decimals: 6,
      fee: "4000",
      withFee: true,
      destinationOwner: bob,
    },
  ],
  // Associated Token Account
  [
    "associated token account create",
    () => web3(createAssociatedTokenAccountInstruction(P(wallet), P(bobAta), P(bob), P(mint))),
    {},
    { kind: "createTokenAccount", source: wallet, account: bobAta, owner: bob, mint },
  ],
  [
    "associated token account create idempotent",
    () =>
      web3(createAssociatedTokenAccountIdempotentInstruction(P(wallet), P(walletAta), P(wallet), P(mint))),
    {},
    { kind: "createTokenAccount", source: wallet, account: walletAta, owner: wallet, mint },
  ],
  // Compute Budget
  [
    "compute unit limit",
    () => web3(ComputeBudgetProgram.setComputeUnitLimit({ units: 200_000 })),
    {},
    { kind: "setComputeUnitLimit", amount: "200000" },
  ],
  [
    "compute unit price",
    () => web3(ComputeBudgetProgram.setComputeUnitPrice({ microLamports: U64_MAX })),
    {},
    { kind: "setComputeUnitPrice", amount: "18446744073709551615" },
  ],
  [
    "request heap frame",
    () => web3(ComputeBudgetProgram.requestHeapFrame({ bytes: 262_144 })),
    {},
    { kind: "requestHeapFrame", amount: "262144" },
  ],
  [
    "loaded accounts data size limit",
    () => kit(getSetLoadedAccountsDataSizeLimitInstruction({ accountDataSizeLimit: 4_294_967_295 })),
    {},
    { kind: "setLoadedAccountsDataSizeLimit", amount: "4294967295" },
  ],
  // Memo
  [
    "memo",
    () =>
      web3(
        new TransactionInstruction({
          programId: P(MEMO),
          keys: [{ pubkey: P(wallet), isSigner: true, isWritable: false }],
          data: Buffer.from("order #42 ✓", "utf8"),
        }),
      ),
    {},
    { kind: "memo", memo: "order #42 ✓" },
  ],
  // Stake, documented layouts with their sysvars
  [
    "stake initialize with a lockup",
    () =>
      web3(
        StakeProgram.initialize({
          stakePubkey: P(stake),
          authorized: new Authorized(P(wallet), P(bob)),
          lockup: new Lockup(-5, 300, P(custodian)),
        }),
      ),
    {},
    {
      kind: "initialize",
      account: stake,
      staker: wallet,
      withdrawer: bob,
      lockupUnixTimestamp: "-5",
      lockupEpoch: "300",
      custodian,
    },
  ],
  [
    "stake authorize with clock and custodian",
    () =>
      lastOf(
        StakeProgram.authorize({
          stakePubkey: P(stake),
          authorizedPubkey: P(wallet),
          newAuthorizedPubkey: P(erin),
          stakeAuthorizationType: StakeAuthorizationLayout.Withdrawer,
          custodianPubkey: P(custodian),
        }),
      ),
    {},
    {
      kind: "authorize",
      account: stake,
      authority: wallet,
      newAuthority: erin,
      authorityType: "withdrawer",
      custodian,
      signers: [wallet, custodian],
    },
  ],
  [
    "stake delegate",
    () =>
      lastOf(
        StakeProgram.delegate({ stakePubkey: P(stake), authorizedPubkey: P(wallet), votePubkey: P(vote) }),
      ),
    {},
    { kind: "delegate", account: stake, vote, authority: wallet, signers: [wallet] },
  ],
  [
    "stake split",
    () =>
      lastOf(
        StakeProgram.split(
          { stakePubkey: P(stake), authorizedPubkey: P(wallet), splitStakePubkey: P(bob), lamports: 1_000 },
          0,
        ),
      ),
    {},
    { kind: "split", source: stake, destination: bob, authority: wallet, amount: "1000", signers: [wallet] },
  ],
  [
    "stake withdraw with clock and custodian",
    () =>
      lastOf(
        StakeProgram.withdraw({
          stakePubkey: P(stake),
          authorizedPubkey: P(wallet),
          toPubkey: P(bob),
          lamports: 42,
          custodianPubkey: P(custodian),
        }),
      ),
    {},
    { kind: "withdraw", source: stake, destination: bob, authority: wallet, amount: "42", custodian },
  ],
  [
    "stake deactivate",
    () => lastOf(StakeProgram.deactivate({ stakePubkey: P(stake), authorizedPubkey: P(wallet) })),
    {},
    { kind: "deactivate", account: stake, authority: wallet, signers: [wallet] },
  ],
  [
    "stake merge names source before destination",
    () =>
      lastOf(
        StakeProgram.merge({ stakePubkey: P(stake), sourceStakePubKey: P(bob), authorizedPubkey: P(wallet) }),
      ),
    {},
    { kind: "merge", source: bob, destination: stake, authority: wallet, signers: [wallet] },
  ],
  [
    "stake authorize with seed",
    () =>
      lastOf(
        StakeProgram.authorizeWithSeed({
          stakePubkey: P(stake),
          authorityBase: P(wallet),
          authoritySeed: "stake:7",
          authorityOwner: P(ownerProgram),
          newAuthorizedPubkey: P(erin),
          stakeAuthorizationType: StakeAuthorizationLayout.Staker,
          custodianPubkey: P(custodian),
        }),
      ),
    {},
    {
      kind: "authorizeWithSeed",
      account: stake,
      authority: wallet,
      newAuthority: erin,
      authorityType: "staker",
      authorityOwner: ownerProgram,
      custodian,
    },
  ],
  [
    "stake initialize checked with rent",
    () => raw(StakeProgram.programId.toBase58(), [stake, RENT, wallet, bob], [9, 0, 0, 0]),
    {},
    { kind: "initialize", account: stake, staker: wallet, withdrawer: bob },
  ],
  [
    "stake authorize checked with clock",
    () =>
      raw(
        StakeProgram.programId.toBase58(),
        [stake, CLOCK, wallet, erin, custodian],
        [10, 0, 0, 0, 1, 0, 0, 0],
      ),
    {},
    {
      kind: "authorizeChecked",
      account: stake,
      authority: wallet,
      newAuthority: erin,
      authorityType: "withdrawer",
      custodian,
      signers: [],
    },
  ],
  // Stake, layouts without sysvars
  [
    "stake initialize, lockup bytes all 0xff",
    () =>
      kit(
        getInitializeInstruction({
          stake: address(stake),
          arg0: { staker: address(wallet), withdrawer: address(bob) },
          arg1: { unixTimestamp: -1n, epoch: U64_MAX, custodian: address(custodian) },
        }),
      ),
    {},
    {
      kind: "initialize",
      account: stake,
      staker: wallet,
      withdrawer: bob,
      lockupUnixTimestamp: "-1",
      lockupEpoch: "18446744073709551615",
      custodian,
    },
  ],
  [
    "stake authorize without sysvar",
    () =>
      kit(
        getAuthorizeInstruction({
          stake: address(stake),
          authority: signer(wallet),
          arg0: address(erin),
          arg1: StakeAuthorize.Staker,
        }),
      ),
    {},
    {
      kind: "authorize",
      account: stake,
      authority: wallet,
      newAuthority: erin,
      authorityType: "staker",
      signers: [wallet],
    },
  ],
  [
    "stake delegate without sysvars",
    () =>
      kit(
        getDelegateStakeInstruction({
          stake: address(stake),
          vote: address(vote),
          stakeAuthority: signer(wallet),
        }),
      ),
    {},
    { kind: "delegate", account: stake, vote, authority: wallet, signers: [wallet] },
  ],
  [
    "stake split without sysvars",
    () =>
      kit(
        getSplitInstruction({
          stake: address(stake),
          splitStake: address(bob),
          stakeAuthority: signer(wallet),
          args: 5n,
        }),
      ),
    {},
    { kind: "split", source: stake, destination: bob, authority: wallet, amount: "5", signers: [wallet] },
  ],
  [
    "stake withdraw without sysvars",
    () =>
      kit(
        getWithdrawInstruction({
          stake: address(stake),
          recipient: address(bob),
          withdrawAuthority: signer(wallet),
          lockupAuthority: signer(custodian),
          args: 8n,
        }),
      ),
    {},
    { kind: "withdraw", source: stake, destination: bob, authority: wallet, amount: "8", custodian },
  ],
  [
    "stake deactivate without sysvar",
    () => kit(getDeactivateInstruction({ stake: address(stake), stakeAuthority: signer(wallet) })),
    {},
    { kind: "deactivate", account: stake, authority: wallet, signers: [wallet] },
  ],
  [
    "stake merge without sysvars",
    () =>
      kit(
        getMergeInstruction({
          destinationStake: address(stake),
          sourceStake: address(bob),
          stakeAuthority: signer(wallet),
        }),
      ),
    {},
    { kind: "merge", source: bob, destination: stake, authority: wallet, signers: [wallet] },
  ],
  [
    "stake authorize with seed without sysvar",
    () =>
      kit(
        getAuthorizeWithSeedInstruction({
          stake: address(stake),
          base: signer(wallet),
          lockupAuthority: signer(custodian),
          newAuthorizedPubkey: address(erin),
          stakeAuthorize: StakeAuthorize.Withdrawer,
          authoritySeed: "seed",
          authorityOwner: address(ownerProgram),
        }),
      ),
    {},
    {
      kind: "authorizeWithSeed",
      account: stake,
      authority: wallet,
      newAuthority: erin,
      authorityType: "withdrawer",
      authorityOwner: ownerProgram,
      custodian,
    },
  ],
  [
    "stake initialize checked without sysvar",
    () =>
      kit(
        getInitializeCheckedInstruction({
          stake: address(stake),
          stakeAuthority: address(wallet),
          withdrawAuthority: signer(bob),
        }),
      ),
    {},
    { kind: "initialize", account: stake, staker: wallet, withdrawer: bob },
  ],
  [
    "stake authorize checked without sysvar",
    () =>
      kit(
        getAuthorizeCheckedInstruction({
          stake: address(stake),
          authority: signer(wallet),
          newAuthority: signer(erin),
          lockupAuthority: signer(custodian),
          stakeAuthorize: StakeAuthorize.Withdrawer,
        }),
      ),
    {},
    {
      kind: "authorizeChecked",
      account: stake,
      authority: wallet,
      newAuthority: erin,
      authorityType: "withdrawer",
      custodian,
      signers: [wallet, erin, custodian],
    },
  ],
  [
    "stake authorize checked with seed without sysvar",
    () =>
      kit(
        getAuthorizeCheckedWithSeedInstruction({
          stake: address(stake),
          base: signer(wallet),
          newAuthority: signer(erin),
          stakeAuthorize: StakeAuthorize.Staker,
          authoritySeed: "a longer seed of thirty-two byt",
          authorityOwner: address(ownerProgram),
        }),
      ),
    {},
    {
      kind: "authorizeCheckedWithSeed",
      account: stake,
      authority: wallet,
      newAuthority: erin,
      authorityType: "staker",
      authorityOwner: ownerProgram,
    },
  ],
  [
    "stake authorize checked with seed, clock at 2",
    () =>
      raw(
        StakeProgram.programId.toBase58(),
        [stake, wallet, CLOCK, erin, custodian],
        [11, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0x61, ...P(ownerProgram).toBytes()],
      ),
    {},
    {
      kind: "authorizeCheckedWithSeed",
      account: stake,
      authority: wallet,
      newAuthority: erin,
      authorityType: "withdrawer",
      authorityOwner: ownerProgram,
      custodian,
    },
  ],
  // Upgradeable loader: the u32 tags and account lists of the loader's instruction enum
  [
    "loader upgrade",
    () => raw(LOADER, [dave, erin, carol, wallet, RENT, CLOCK, bob], [3, 0, 0, 0]),
    {},
    {
      kind: "upgrade",
      account: dave,
      programAccount: erin,
      buffer: carol,
      destination: wallet,
      authority: bob,
    },
  ],
  [
    "loader set authority",
    () => raw(LOADER, [dave, wallet, erin], [4, 0, 0, 0]),
    {},
    { kind: "setUpgradeAuthority", account: dave, authority: wallet, newAuthority: erin },
  ],
  [
    "loader set authority to none",
    () => raw(LOADER, [dave, wallet], [4, 0, 0, 0]),
    {},
    { kind: "setUpgradeAuthority", account: dave, authority: wallet, newAuthority: "" },
  ],
  [
    "loader set authority checked",
    () => raw(LOADER, [dave, wallet, erin], [7, 0, 0, 0]),
    {},
    { kind: "setUpgradeAuthority", account: dave, authority: wallet, newAuthority: erin, checked: true },
  ],
  [
    "loader close of a program",
    () => raw(LOADER, [dave, bob, wallet, erin], [5, 0, 0, 0]),
    {},
    { kind: "close", account: dave, destination: bob, authority: wallet, programAccount: erin },
  ],
  [
    "loader close of a buffer with two accounts",
    () => raw(LOADER, [dave, bob], [5, 0, 0, 0]),
    {},
    { kind: "close", account: dave, destination: bob },
  ],
  // Address Lookup Table
  [
    "lookup table create",
    () => web3(createTable[0]),
    {},
    {
      kind: "createLookupTable",
      account: createTable[1].toBase58(),
      authority: wallet,
      source: bob,
    },
  ],
  [
    "lookup table freeze",
    () => web3(AddressLookupTableProgram.freezeLookupTable({ lookupTable: P(table), authority: P(wallet) })),
    {},
    { kind: "freezeLookupTable", account: table, authority: wallet },
  ],
  [
    "lookup table extend",
    () =>
      web3(
        AddressLookupTableProgram.extendLookupTable({
          lookupTable: P(table),
          authority: P(wallet),
          payer: P(bob),
          addresses: [P(carol), P(dave)],
        }),
      ),
    {},
    { kind: "extendLookupTable", account: table, authority: wallet, source: bob, addresses: [carol, dave] },
  ],
  [
    "lookup table extend by 256 addresses, no payer",
    () =>
      web3(
        AddressLookupTableProgram.extendLookupTable({
          lookupTable: P(table),
          authority: P(wallet),
          addresses: Array.from({ length: 256 }, (_, i) => P(pk(100 + i))),
        }),
      ),
    {},
    {
      kind: "extendLookupTable",
      account: table,
      authority: wallet,
      addresses: Array.from({ length: 256 }, (_, i) => pk(100 + i)),
    },
  ],
  [
    "lookup table extend by none",
    () =>
      web3(
        AddressLookupTableProgram.extendLookupTable({
          lookupTable: P(table),
          authority: P(wallet),
          addresses: [],
        }),
      ),
    {},
    { kind: "extendLookupTable", account: table, authority: wallet, addresses: [] },
  ],
  [
    "lookup table deactivate",
    () =>
      web3(AddressLookupTableProgram.deactivateLookupTable({ lookupTable: P(table), authority: P(wallet) })),
    {},
    { kind: "deactivateLookupTable", account: table, authority: wallet },
  ],
  [
    "lookup table close",
    () =>
      web3(
        AddressLookupTableProgram.closeLookupTable({
          lookupTable: P(table),
          authority: P(wallet),
          recipient: P(bob),
        }),
      ),
    {},
    { kind: "closeLookupTable", account: table, authority: wallet, destination: bob },
  ],
];

describe("describeInstruction", () => {
  // Each row goes from the builder's bytes through run to the finished record, so the program
  // lookup, the account mapping and the field layout are tested together.
  it.each(ROWS)("%s", (_name, build, facts, expected) => {
    const built = build();
    const { record } = run(built, facts);
    // A layout that is refused fails here first, ahead of the longer comparison of fields.
    expect(record.known).toBe(true);
    expect(record.program).toBe(CS_SOL_PROGRAMS[built.programId]);
    // Because run moves signers to the front of the static keys, this holds just when the decoder
    // maps each index back and keeps the instruction's own order.
    expect(record.accounts).toEqual(built.accounts.map((a) => a.address));
    // Both sides are key and value pairs, so an extra field, a missing one or a change of order
    // fails.
    expect(decoded(record)).toEqual(Object.entries(expected));
  });

  // Checks the side effect of describeComputeBudget: besides the record, a decoded limit or price
  // is handed to the context as decimal text.
  it("reports the compute budget it reads, and nothing for data it cannot read", () => {
    const limit = run(web3(ComputeBudgetProgram.setComputeUnitLimit({ units: 1_400_000 })));
    // Both lists are compared, so a limit reported through the price setter would fail as well as
    // one not reported at all.
    expect([limit.limits, limit.prices]).toEqual([["1400000"], []]);
    const price = run(web3(ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1n })));
    expect([price.limits, price.prices]).toEqual([[], ["1"]]);
    // Tag 2 followed by three bytes, one short of a u32. The bytes are the low part of 200000
    // (0x030d40), so a reader that padded the missing byte would see a plausible limit; the null
    // must stop both the record and the call to the setter.
    const short = run(raw("ComputeBudget111111111111111111111111111111", [], [2, 0x40, 0x0d, 0x03]));
    expect([short.record.known, short.limits]).toEqual([false, []]);
  });

  // Bypasses run, because the lookup-table and dataHead parts of the record need references beyond
  // the static keys and a program that is not in the table of known ones.
  it("gives every instruction the common record, with dataHead only for an unlisted program", () => {
    const staticKeys = [wallet, ownerProgram];
    // The first two entries are the static keys and the next two stand for accounts loaded through
    // a lookup table, so index 2 or higher is a loaded one. The last entry is a reference in text
    // form, not an address, and has to come out unchanged.
    const references = [wallet, ownerProgram, bob, `lut:${table}:3`];
    const { ctx } = context(staticKeys, 1);
    // Hides vitest's describe inside this test. The program is index 1, ownerProgram, which has no
    // entry among the known programs.
    const describe = (accounts: number[], data: Uint8Array, position: number) =>
      describeInstruction({ programIdIndex: 1, accounts, data }, position, references, ctx, programName);
    // Accounts 0, 3, 2, 0 show that a repeated account is kept and that fromLookupTable holds
    // positions in the accounts list, not key indexes: indexes 3 and 2 stand at positions 1 and 2.
    // Comparing entries also fixes the order of keys, with dataHead last.
    expect(Object.entries(describe([0, 3, 2, 0], Uint8Array.from([1, 2]), 0))).toEqual([
      ["index", 0],
      ["programId", ownerProgram],
      ["program", "unknown"],
      ["kind", "unknown"],
      ["known", false],
      ["accounts", [wallet, `lut:${table}:3`, bob, wallet]],
      ["dataLength", 2],
      ["fromLookupTable", [1, 2]],
      ["dataHead", "0102"],
    ]);
    // Twelve bytes go in and sixteen hex digits come out, so dataHead covers the first eight bytes
    // while dataLength still gives the full size.
    const long = describe([], new Uint8Array(12).fill(0xab), 1);
    expect([long.dataHead, long.dataLength]).toEqual(["abababababababab", 12]);
    // With no data the field is an empty string and not left out, so its presence still marks a
    // program that is not listed.
    expect(describe([], new Uint8Array(), 2).dataHead).toBe("");
  });

  const SYSTEM = "11111111111111111111111111111111";
  const TOKEN = TOKEN_PROGRAM_ID.toBase58();
  const TOKEN22 = TOKEN_2022_PROGRAM_ID.toBase58();
  const STAKE = StakeProgram.programId.toBase58();
  const ALT = AddressLookupTableProgram.programId.toBase58();
  const ATA = "ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL";
  // The length counts the two leading bytes. 19 is the shortest accepted form, so under the Token
  // program feeData(19) is refused for the program alone, and feeData(18) under Token-2022 for its
  // length alone. With 26, 2 put before feeData(17) the data is again 19 bytes, which leaves the
  // sub-instruction byte as the reason.
  const feeData = (length: number) => [26, 1, ...new Array(length - 2).fill(0)];
  // Forty bytes: the tag, the new key at 4 and the u32 role at 36. The data is complete whatever
  // the role, so authorize(0) with the clock and two accounts is refused for the missing third
  // account, and authorize(2) for a role past withdrawer.
  const authorize = (role: number) => [1, 0, 0, 0, ...P(erin).toBytes(), role, 0, 0, 0];

  // Several rows stop just short of an accepted form. The extend by 257 carries all 257 keys, its
  // count bytes 1, 1 reading as 257, so the limit refuses it and not the length. The extend naming
  // 2 holds 44 bytes where 76 are needed. The seeded create claims a 200-byte string in data that
  // ends right after the length. The cut key in set authority has two of its 32 bytes.
  it.each<[string, Built]>([
    ["a system transfer of the tag alone", raw(SYSTEM, [wallet, bob], [2, 0, 0, 0])],
    ["a system tag of three bytes", raw(SYSTEM, [wallet, bob], [2, 0, 0])],
    [
      "a system create account with seed whose string runs past the data",
      raw(SYSTEM, [wallet, bob], [3, 0, 0, 0, ...new Array(32).fill(1), 200, 0, 0, 0, 0, 0, 0, 0]),
    ],
    ["a token transfer with two accounts", raw(TOKEN, [walletAta, bobAta], [3, 1, 0, 0, 0, 0, 0, 0, 0])],
    [
      "a token transfer whose amount is cut short",
      raw(TOKEN, [walletAta, bobAta, wallet], [3, 1, 0, 0, 0, 0, 0, 0]),
    ],
    ["token data that is empty", raw(TOKEN, [walletAta], [])],
    ["a token set authority with option byte 2", raw(TOKEN, [walletAta, wallet], [6, 2, 2])],
    ["a token set authority whose key is cut short", raw(TOKEN, [walletAta, wallet], [6, 2, 1, 9, 9])],
    [
      "a transfer with fee under the Token program",
      raw(TOKEN, [walletAta, mint, bobAta, wallet], feeData(19)),
    ],
    ["a transfer with fee of 18 bytes", raw(TOKEN22, [walletAta, mint, bobAta, wallet], feeData(18))],
    [
      "another transfer-fee sub-instruction",
      raw(TOKEN22, [walletAta, mint, bobAta, wallet], [26, 2, ...feeData(17)]),
    ],
    [
      "an associated token account instruction 0x02",
      raw(ATA, [wallet, bobAta, bob, mint, SYSTEM, TOKEN], [2]),
    ],
    ["an associated token account create of two bytes", raw(ATA, [wallet, bobAta, bob, mint], [1, 0])],
    ["compute budget data that is empty", raw("ComputeBudget111111111111111111111111111111", [], [])],
    ["compute budget tag 0", raw("ComputeBudget111111111111111111111111111111", [], [0, 1, 0, 0, 0])],
    ["a stake authorize with clock at 1 and two accounts", raw(STAKE, [stake, CLOCK], authorize(0))],
    ["a stake authorize of role 2", raw(STAKE, [stake, wallet], authorize(2))],
    ["a stake set lockup", raw(STAKE, [stake, wallet], [6, 0, 0, 0, 0])],
    [
      "a loader upgrade with six accounts",
      raw(LOADER, [dave, erin, carol, wallet, RENT, CLOCK], [3, 0, 0, 0]),
    ],
    [
      "a lookup table create of 12 bytes",
      raw(ALT, [table, wallet, bob], [0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0]),
    ],
    [
      "a lookup table extend by 257",
      raw(ALT, [table, wallet], [2, 0, 0, 0, 1, 1, 0, 0, 0, 0, 0, 0, ...new Array(32 * 257).fill(7)]),
    ],
    [
      "a lookup table extend naming 2 with one address",
      raw(ALT, [table, wallet], [2, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, ...P(bob).toBytes()]),
    ],
  ])("leaves %s undecoded", (_name, built) => {
    const { record } = run(built);
    // Compares the exact key list: a refused instruction may not leave a half-read field behind,
    // and it has no dataHead because its program is listed.
    expect(Object.keys(record)).toEqual(FRAME_KEYS);
    // The program is still named even though the instruction is not decoded; known refers to the
    // instruction, not the program.
    expect([record.kind, record.known, record.program]).toEqual([
      "unknown",
      false,
      CS_SOL_PROGRAMS[built.programId],
    ]);
  });

  it("omits the delegate's authority when the documented layout lacks its sixth account", () => {
    // The clock at position 2 selects the layout with the authority at 5, and five accounts end at
    // 4. The field must be missing instead of falling back to position 2, which would name the
    // clock as the authority. The signers list is empty because raw marks none.
    const { record } = run(raw(STAKE, [stake, vote, CLOCK, erin, carol], [2, 0, 0, 0]));
    expect(decoded(record)).toEqual([
      ["kind", "delegate"],
      ["account", stake],
      ["vote", vote],
      ["signers", []],
    ]);
  });
});

describe("memo text", () => {
  // Goes through the whole decoder rather than calling memoText, with no accounts, which a memo
  // description does not need. The cast is for the compiler; a missing memo would fail the
  // comparison as undefined.
  const memo = (bytes: ArrayLike<number>) => run(raw(MEMO, [], bytes)).record.memo as string;
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // The emoji takes two UTF-16 units. After 499 letters its first half is unit 500, so the cut
  // moves back to 499 and the pair goes entirely; after 498 letters both halves fit and all 500
  // units stay. In the invalid bytes, 0xff gives one replacement character and 0xc3, a lead byte
  // with no continuation, gives another, while 0x62 is still read as b.
  it.each<[string, Uint8Array, string]>([
    ["empty", new Uint8Array(), ""],
    ["600 ASCII characters, cut to 500", utf8("x".repeat(600)), "x".repeat(500)],
    ["invalid UTF-8 as replacement characters", Uint8Array.from([0x61, 0xff, 0xc3, 0x62]), "a\ufffd\ufffdb"],
    ["a leading byte-order mark kept", utf8("\ufeffhi"), "\ufeffhi"],
    ["a pair across the cut dropped whole", utf8(`${"x".repeat(499)}😀tail`), "x".repeat(499)],
    ["a pair ending at the cut kept", utf8(`${"x".repeat(498)}😀tail`), `${"x".repeat(498)}😀`],
  ])("%s", (_name, bytes, expected) => {
    expect(memo(bytes)).toBe(expected);
  });
});

describe("data readers", () => {
  // Twenty bytes serve all but two of the rows: a 1 at 0, eight 0xff bytes at 1, a u64 length of 3
  // at 9 and the string abc at 17. The end at 20 decides the results: skip(9) gives 9 + 8 + 3 =
  // 20, which is accepted because an offset just past the last byte still means the string fits.
  const data = new DataReader(
    Uint8Array.from([
      1, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 3, 0, 0, 0, 0, 0, 0, 0, 0x61, 0x62, 0x63,
    ]),
  );

  // The values are read while the table is built, so a reader that threw would stop the file from
  // loading; null is the required answer. u32(17) and u64(13) would both end at 21, one past the
  // data. The first u32 is 0xffffff01, which shows little-endian order and an unsigned result. In
  // the nine-byte data the claimed length 4 is below the data size, yet the string would end at
  // 12.
  it.each<[string, unknown, unknown]>([
    ["u32 at 0", data.u32(0), 0xffffff01],
    ["u32 past the end", data.u32(17), null],
    ["u64 of all ones", data.u64(1), "18446744073709551615"],
    ["u64 past the end", data.u64(13), null],
    ["key past the end", data.key(0), null],
    ["key of 32 bytes", new DataReader(P(bob).toBytes()).key(0), bob],
    ["string skip", data.skip(9), 20],
    ["string skip of a length past the data", data.skip(1), null],
    ["string skip with the length cut short", data.skip(13), null],
    [
      "string skip of a string running past the end",
      new DataReader(Uint8Array.from([4, 0, 0, 0, 0, 0, 0, 0, 1])).skip(0),
      null,
    ],
    ["a negative offset", data.u32(-1), null],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});
