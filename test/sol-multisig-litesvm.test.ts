// The multisig program client's transactions executed on litesvm, with a program at the multisig
// program id that accepts every instruction: the System and token parts run for real, so the
// accounts they create show their spaces, owners and lamports.
import { base64 } from "@scure/base";
import { address, getTransactionDecoder, lamports } from "@solana/kit";
import { getAssociatedTokenAddressSync, TOKEN_2022_PROGRAM_ID } from "@solana/spl-token";
import { PublicKey } from "@solana/web3.js";
import { FailedTransactionMetadata, LiteSVM, type TransactionMetadata } from "litesvm";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { generateAccount, generateAccountForPath } from "../sol/accounts.ts";
import {
  approveMultisigTransaction,
  createMultisigTransactionForSol,
  createMultisigTransactionForToken,
  createMultisigWith,
  executeMultisigTransaction,
} from "../sol/multisig.ts";
import { TEST_SEED_HEX } from "./fixtures/standard.ts";
import { acceptAllProgram } from "./sbpf-accept-all.ts";
import { setMint } from "./sol-token-state.ts";

/**
 * Transactions built by the multisig client are decoded and run directly on one shared LiteSVM
 * instance, with no RPC server between. The client reports the addresses it derived through a
 * webkit message, which a fake bridge collects in posts. Tests read the newest entry right after a
 * signing call, so no other client call may come between the two. The long scenario depends on its
 * order: the multisig lands first, then each proposal is created, approved and executed.
 */
const SEED = TEST_SEED_HEX;
/**
 * The accept-all program is installed under this id, and land looks for the same id in the logs.
 */
const PROGRAM = "JCdDLzhavKvHgGEfBnQQmFDSwFfe1JKW7j7NVgCti5Ny";
// Another endpoint than the default: every call signs on a fresh connection; nothing is sent to it.
const OTHER = "https://rpc.test/";
const SIGNATURE_FEE = 5000n;

let svm: LiteSVM;
let wallet: string;
let posts: string[];

beforeAll(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  posts = [];
  // Whatever handler name the client asks for, it gets an object that appends to posts, so the
  // tests do not depend on the channel's name.
  const messageHandlers = new Proxy(
    {},
    { get: () => ({ postMessage: (payload: string) => posts.push(payload) }) },
  );
  // Has to be in place before the client is called, since createMultisig and proposalOf read their
  // addresses from the posts. It is a global, hence the delete in afterAll.
  (globalThis as { webkit?: unknown }).webkit = { messageHandlers };
  svm = new LiteSVM();
  svm.addProgram(address(PROGRAM), acceptAllProgram());
  wallet = generateAccount(SEED);
  svm.airdrop(address(wallet), lamports(100_000_000_000n));
});

afterAll(() => {
  vi.restoreAllMocks();
  delete (globalThis as { webkit?: unknown }).webkit;
});

/**
 * Returns a failed execution instead of throwing, for the test that expects a refusal. When the
 * client gives null, its last post becomes the assertion message and tells why.
 */
function send(wire: string | null): TransactionMetadata | FailedTransactionMetadata {
  expect(wire, posts.at(-1)).not.toBeNull();
  return svm.sendTransaction(getTransactionDecoder().decode(base64.decode(wire!)));
}

/**
 * For transactions that must succeed: a failure is thrown with the cluster's own description.
 */
function land(wire: string | null): TransactionMetadata {
  const result = send(wire);
  if (result instanceof FailedTransactionMetadata) throw new Error(result.toString());
  // The multisig program itself ran and succeeded.
  expect(result.logs()).toContain(`Program ${PROGRAM} success`);
  return result;
}

/**
 * The assertion does not narrow the type for the compiler, so the cast does it.
 */
function account(key: string) {
  const a = svm.getAccount(address(key));
  expect(a.exists).toBe(true);
  return a as Extract<typeof a, { exists: true }>;
}

const balance = (key: string): bigint => svm.getBalance(address(key)) ?? 0n;
/**
 * Key i holds the bytes i to i + 31. The first byte alone makes the owners differ, and the same n
 * gives the same list again.
 */
const owners = (n: number): string[] =>
  Array.from({ length: n }, (_, i) =>
    new PublicKey(Uint8Array.from({ length: 32 }, (_, j) => i + j)).toBase58(),
  );

/**
 * The fixed fraction takes the place of a random number, so the derivation index, and with it the
 * multisig address, is known in advance. Tests sharing the svm must pass different fractions, or
 * they would try to create the same account twice.
 */
function createMultisig(
  n: number,
  fraction: number,
): { wire: string | null; multisig: string; signer: string } {
  // The rent passed in is that of 400 bytes whatever n is; the 12-owner test relies on this.
  const wire = createMultisigWith(() => fraction)(
    OTHER,
    SEED,
    owners(n),
    2,
    0,
    svm.latestBlockhash(),
    1,
    svm.minimumBalanceForRentExemption(400n),
  );
  // The message is colon-separated; its third and fourth fields are the signer and the multisig
  // address.
  const [, , signer, multisig] = posts.at(-1)!.split(":");
  return { wire, multisig, signer };
}

describe("multisig on litesvm", () => {
  // Both ends of the range that fits: 21 + 32 = 53 bytes for one owner and 21 + 352 = 373 for
  // eleven, within the 400 paid for.
  it.each([
    [1, 0.1],
    [11, 0.2],
  ])("default: a multisig of %i owners lands funded with the 400-byte rent", (n, fraction) => {
    const before = balance(wallet);
    const { wire, multisig } = createMultisig(n, fraction);
    land(wire);
    // The fraction 0.1 gives floor(10,000.1) = 10000 as the last path index, and 0.2 gives 20000.
    expect(multisig).toBe(
      generateAccountForPath(SEED, `m/44'/501'/0'/0'/${Math.floor(fraction * 100_001)}'`),
    );
    const created = account(multisig);
    expect(created.programAddress).toBe(PROGRAM);
    expect(created.data.length).toBe(21 + 32 * n);
    expect(created.lamports).toBe(svm.minimumBalanceForRentExemption(400n));
    // Two signatures are paid for, 10,000 lamports, because a new account has to sign its own
    // creation beside the payer.
    expect(before - balance(wallet)).toBe(created.lamports + 2n * SIGNATURE_FEE);
  });

  // 21 + 32n bytes outgrow the 400 whose rent funds the account from 12 owners on.
  it("behavior: from 12 owners the cluster refuses the account as not rent-exempt", () => {
    // 21 + 32 * 12 = 405 bytes, five more than the rent covers.
    const { wire, multisig } = createMultisig(12, 0.3);
    const result = send(wire);
    expect(result).toBeInstanceOf(FailedTransactionMetadata);
    expect(String((result as FailedTransactionMetadata).toString())).toMatch(/InsufficientFundsForRent/);
    expect(svm.getAccount(address(multisig)).exists).toBe(false);
  });

  it("default: propose, approve and execute a SOL transfer; then a token transfer with Create", () => {
    const { wire, multisig, signer } = createMultisig(3, 0.4);
    land(wire);
    const recipient = new PublicKey(Uint8Array.from({ length: 32 }, (_, i) => 90 + i)).toBase58();
    const rent800 = svm.minimumBalanceForRentExemption(800n);

    // The argument is evaluated first, so when the body runs the newest post is the one of this
    // proposal. Its third field is the proposal's address.
    const proposalOf = (signed: string | null): string => {
      land(signed);
      const proposal = posts.at(-1)!.split(":")[2];
      const created = account(proposal);
      expect(created.programAddress).toBe(PROGRAM);
      expect(created.data.length).toBe(800);
      expect(created.lamports).toBe(rent800);
      return proposal;
    };

    const solProposal = proposalOf(
      createMultisigTransactionForSol(
        OTHER,
        SEED,
        multisig,
        recipient,
        "1000000",
        100,
        svm.latestBlockhash(),
        1,
        rent800,
      ),
    );
    land(approveMultisigTransaction(OTHER, SEED, multisig, solProposal, 0, svm.latestBlockhash(), 1));
    // For SOL the System program's address stands where the token call below passes the mint.
    land(
      executeMultisigTransaction(
        OTHER,
        SEED,
        multisig,
        solProposal,
        "11111111111111111111111111111111",
        false,
        recipient,
        true,
        0,
        svm.latestBlockhash(),
        1,
      ),
    );

    const mint = new PublicKey(Uint8Array.from({ length: 32 }, (_, i) => 150 + i));
    // Only the mint is written, no token account to send from: the accept-all program moves no
    // tokens, and the Create needs nothing but an existing mint.
    setMint(svm, mint, new PublicKey(signer), 2, 10n, TOKEN_2022_PROGRAM_ID);
    const tokenProposal = proposalOf(
      createMultisigTransactionForToken(
        OTHER,
        SEED,
        multisig,
        mint.toBase58(),
        true,
        recipient,
        5,
        2,
        0,
        svm.latestBlockhash(),
        1,
        rent800,
      ),
    );
    land(approveMultisigTransaction(OTHER, SEED, multisig, tokenProposal, 3, svm.latestBlockhash(), 1));
    land(
      executeMultisigTransaction(
        OTHER,
        SEED,
        multisig,
        tokenProposal,
        mint.toBase58(),
        true,
        recipient,
        true,
        0,
        svm.latestBlockhash(),
        1,
      ),
    );
    // The Create ran for real: the recipient's Token-2022 account for the mint exists.
    const destination = getAssociatedTokenAddressSync(
      mint,
      new PublicKey(recipient),
      true,
      TOKEN_2022_PROGRAM_ID,
    );
    expect(account(destination.toBase58()).programAddress).toBe(TOKEN_2022_PROGRAM_ID.toBase58());
  });
});
