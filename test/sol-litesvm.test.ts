// Transfers signed by the Solana engine, sent through a local JSON-RPC server and executed on litesvm.
import { address, lamports } from "@solana/kit";
import { getAssociatedTokenAddressSync, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from "@solana/spl-token";
import { PublicKey } from "@solana/web3.js";
import { LiteSVM } from "litesvm";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { generateAccount } from "../sol/accounts.ts";
import { SignOnlyConnection } from "../sol/connection.ts";
import { sendTokenTransaction, sendTransaction } from "../sol/transfers.ts";
import { type LocalServer, startLiteSvmRpcServer } from "./sol-rpc-server.ts";
import { setMint, setTokenAccount } from "./sol-token-state.ts";

/**
 * Each test signs a transfer with the engine from SEED, posts the base64 result to a local
 * JSON-RPC server and reads the balances back through the same server. Mints and token accounts
 * skip that path: they are written straight into the LiteSVM instance behind the server, before
 * the transfer that needs them is signed. The instance, the server and the funded wallet are set
 * up once and shared, so state carries over from test to test. For that reason the tests use their
 * own recipients and mints, and the SOL cases compare the wallet before and after.
 */
const SEED =
  "5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4";
const LAMPORTS_PER_SOL = 1_000_000_000n;

let svm: LiteSVM;
let server: LocalServer;
let rpc: SignOnlyConnection;
let wallet: PublicKey;

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  svm = new LiteSVM();
  wallet = new PublicKey(generateAccount(SEED));
  // 10 SOL pays for the amounts, the fees and the rent of the token accounts that the transfers
  // create.
  svm.airdrop(address(wallet.toBase58()), lamports(10n * LAMPORTS_PER_SOL));
  server = await startLiteSvmRpcServer(svm);
  // The native side's part: fetch a blockhash and broadcast what the engine signed.
  rpc = new SignOnlyConnection(server.url);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Byte i is (i * 7 + tag) & 0xff, so tag 1 gives 1, 8, 15 and so on. Only the low eight bits of
 * the tag count: 10,001 gives the same key as 17. Two tags that are equal modulo 256 would share
 * an account in the common svm.
 */
function freshKey(tag: number): PublicKey {
  return new PublicKey(Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + tag) & 0xff));
}

/**
 * For transfers that must succeed; a null from the engine fails here before anything is sent.
 * Returns the signature the server answers.
 */
async function broadcast(signed: string | null): Promise<string> {
  expect(signed).not.toBeNull();
  const answer = (await rpc.rpcRequest("sendTransaction", [signed, { encoding: "base64" }])) as {
    result?: string;
    error?: { message: string };
  };
  // Comparing the message, not just its presence, puts the cluster's reason into the failure
  // output.
  expect(answer.error?.message).toBeUndefined();
  return answer.result!;
}

async function balance(key: PublicKey): Promise<bigint> {
  const answer = (await rpc.rpcRequest("getBalance", [key.toBase58()])) as { result: { value: number } };
  return BigInt(answer.result.value);
}

/**
 * The server answers an absent account with an error and no result, so this throws instead of
 * returning zero.
 */
async function tokenBalance(key: PublicKey): Promise<bigint> {
  const answer = (await rpc.rpcRequest("getTokenAccountBalance", [key.toBase58()])) as {
    result?: { value: { amount: string } };
  };
  return BigInt(answer.result!.value.amount);
}

describe("SOL transfers on litesvm", () => {
  it.each([
    ["without a compute-unit price", 0, 0n],
    // 10,000 micro-lamports per unit over the default limit of 3,000 units for each of the two
    // builtin instructions (Transfer and SetComputeUnitPrice): 60 lamports.
    ["with a compute-unit price", 10_000, 60n],
  ])(
    "default: %s the recipient gains the amount and the wallet pays amount and fee",
    async (_label, fee, priority) => {
      // Tags 1 and 10,001 keep the two recipients apart, and neither has an account yet. The
      // amount must therefore reach the rent-exempt minimum of an empty account by itself, or the
      // transfer is refused.
      const recipient = freshKey(fee + 1);
      const before = await balance(wallet);
      const { blockhash, lastValidBlockHeight } = await rpc.latestBlockhash("finalized");
      const signed = sendTransaction(
        server.url,
        SEED,
        recipient.toBase58(),
        1_234_567,
        fee,
        blockhash,
        lastValidBlockHeight,
      );
      await broadcast(signed);
      expect(await balance(recipient)).toBe(1_234_567n);
      // One signature costs 5,000 lamports. With the price set, the wallet loses 1,234,567 + 5,000
      // + 60 = 1,239,627.
      expect(before - (await balance(wallet))).toBe(1_234_567n + 5000n + priority);
    },
  );
});

describe("token transfers on litesvm", () => {
  const programs = [
    ["Token", TOKEN_PROGRAM_ID, false],
    ["Token-2022", TOKEN_2022_PROGRAM_ID, true],
  ] as const;

  // Crosses both programs with both create settings, giving four cases.
  it.each(
    programs.flatMap(([name, program, flag]) => [
      [name, false, program, flag],
      [name, true, program, flag],
    ]),
  )("default: %s, creating the recipient's account: %s", async (_name, create, program, flag) => {
    // The two booleans select one of four tags, 40 to 43 here and 60 to 63 for the recipient:
    // Token-2022 with create uses 43 and 63.
    const mint = freshKey(40 + Number(flag) * 2 + Number(create));
    const recipient = freshKey(60 + Number(flag) * 2 + Number(create));
    // The token program is part of the address derivation, so the same mint and owner have
    // different accounts under Token and Token-2022.
    const source = getAssociatedTokenAddressSync(mint, wallet, false, program);
    const destination = getAssociatedTokenAddressSync(mint, recipient, true, program);
    setMint(svm, mint, wallet, 6, 1_000_000n, program);
    setTokenAccount(svm, source, mint, wallet, 1_000_000n, program);
    // The 5 units already there show that the transfer adds to an existing account: 5 + 250,000 =
    // 250,005.
    if (!create) setTokenAccount(svm, destination, mint, recipient, 5n, program);

    const { blockhash } = await rpc.latestBlockhash("finalized");
    const signed = sendTokenTransaction(
      server.url,
      SEED,
      mint.toBase58(),
      flag,
      recipient.toBase58(),
      "250000",
      6,
      create ? 1 : 0,
      blockhash,
      0,
      create,
    );
    await broadcast(signed);
    expect(await tokenBalance(source)).toBe(750_000n);
    expect(await tokenBalance(destination)).toBe(create ? 250_000n : 250_005n);
    const created = svm.getAccount(address(destination.toBase58()));
    expect(created.exists && created.programAddress).toBe(program.toBase58());
  });

  it("behavior: a program-derived recipient gets its associated token account", async () => {
    const mint = freshKey(90);
    // A program-derived address lies off the curve by definition, so deriving its token account
    // needs the explicit true in the assertion below.
    const recipient = PublicKey.findProgramAddressSync([Buffer.from("vault")], wallet)[0];
    setMint(svm, mint, wallet, 0, 10n, TOKEN_PROGRAM_ID);
    setTokenAccount(svm, getAssociatedTokenAddressSync(mint, wallet), mint, wallet, 10n, TOKEN_PROGRAM_ID);
    const { blockhash } = await rpc.latestBlockhash("finalized");
    await broadcast(
      sendTokenTransaction(
        server.url,
        SEED,
        mint.toBase58(),
        false,
        recipient.toBase58(),
        3,
        0,
        0,
        blockhash,
        0,
        true,
      ),
    );
    expect(await tokenBalance(getAssociatedTokenAddressSync(mint, recipient, true))).toBe(3n);
  });

  it("behavior: the non-idempotent Create fails on the cluster when the account exists", async () => {
    const mint = freshKey(95);
    const recipient = freshKey(96);
    // Without the off-curve argument this throws for an owner that is not on the curve, so the tag
    // of the recipient cannot be changed freely.
    const destination = getAssociatedTokenAddressSync(mint, recipient);
    setMint(svm, mint, wallet, 0, 10n, TOKEN_PROGRAM_ID);
    setTokenAccount(svm, getAssociatedTokenAddressSync(mint, wallet), mint, wallet, 10n, TOKEN_PROGRAM_ID);
    setTokenAccount(svm, destination, mint, recipient, 0n, TOKEN_PROGRAM_ID);
    const { blockhash } = await rpc.latestBlockhash("finalized");
    const signed = sendTokenTransaction(
      server.url,
      SEED,
      mint.toBase58(),
      false,
      recipient.toBase58(),
      3,
      0,
      0,
      blockhash,
      0,
      true,
    );
    // Sent directly because broadcast would fail the test on the error that is expected here.
    const answer = (await rpc.rpcRequest("sendTransaction", [signed, { encoding: "base64" }])) as {
      error?: unknown;
    };
    expect(answer.error).toBeDefined();
    // A failed transaction is rolled back whole, so the 3 tokens did not arrive either.
    expect(await tokenBalance(destination)).toBe(0n);
  });
});
