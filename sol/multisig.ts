// Client of the wallet's on-chain multisig program: create a multisig, propose a SOL or token
// transfer out of it, approve a proposal, execute it. Each call signs one legacy transaction over
// the caller's blockhash through the shared connection and posts on "mstransaction".
import { randomBytes } from "@noble/hashes/utils.js";
import { diagnostic } from "../lib/console.ts";
import { bytesToHex } from "../lib/hex.ts";
import { readInteger } from "../lib/integer.ts";
import { _generateAccount, _generateRanAccount, type RandomFraction } from "./accounts.ts";
import { isFlagSet, parseFee, parseU64 } from "./args.ts";
import type { SignOnlyConnection } from "./connection.ts";
import { type ClassicResult, connectionFor, runClassic } from "./frame.ts";
import { encodePublicKey, type Keypair, keypairFromSeed, parsePublicKey } from "./keys.ts";
import type { AccountMeta, Instruction } from "./message.ts";
import {
  _encodeCreateMultisigData,
  _encodeCreateTransactionData,
  convertToLittleEndian8,
  encodeApproveData,
  encodeExecuteData,
  MULTISIG_PROGRAM_ID,
  multisigSpace,
  PROPOSAL_SPACE,
} from "./multisig-data.ts";
import { findProgramAddress, getAssociatedTokenAddress } from "./pda.ts";
import {
  createAssociatedTokenAccount,
  SYSTEM_PROGRAM_ID,
  systemCreateAccount,
  systemTransfer,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  tokenTransferChecked,
} from "./programs.ts";
import { withFee } from "./transfers.ts";

// The System program's id as text marks a SOL proposal in executeMultisigTransaction.
const SOL_MINT_MARK = "11111111111111111111111111111111";

const meta = (pubkey: Uint8Array, isSigner: boolean, isWritable: boolean): AccountMeta => ({
  pubkey,
  isSigner,
  isWritable,
});

/** The multisig's signer: the program-derived address of the multisig account's key, with its bump. */
function multisigSigner(multisig: Uint8Array): { address: Uint8Array; bump: number } {
  return findProgramAddress([multisig], MULTISIG_PROGRAM_ID);
}

/**
 * An instruction as the program stores and replays it: no account signs (the program signs for
 * its signer address), and the called program comes last among the accounts.
 */
function asProposal(ix: Instruction): Instruction {
  return {
    programId: ix.programId,
    keys: [...ix.keys.map((k) => meta(k.pubkey, false, k.isWritable)), meta(ix.programId, false, false)],
    data: ix.data,
  };
}

/** SOL out of the multisig: signer address (W), recipient (W), System program. */
function solProposal(signer: Uint8Array, recipient: Uint8Array, lamports: bigint): Instruction {
  return asProposal(systemTransfer(signer, recipient, lamports));
}

interface TokenRoute {
  readonly program: Uint8Array;
  readonly mint: Uint8Array;
  readonly source: Uint8Array;
  readonly destination: Uint8Array;
}

/** The signer address's and the recipient's associated token accounts; both owners may lie off the curve. */
function tokenRoute(
  mint: Uint8Array,
  token2022: unknown,
  signer: Uint8Array,
  recipient: Uint8Array,
): TokenRoute {
  const program = isFlagSet(token2022) ? TOKEN_2022_PROGRAM_ID : TOKEN_PROGRAM_ID;
  return {
    program,
    mint,
    source: getAssociatedTokenAddress(mint, signer, true, program),
    destination: getAssociatedTokenAddress(mint, recipient, true, program),
  };
}

/** Tokens out of the multisig: source (W), mint, destination (W), signer address, token program. */
function tokenProposal(route: TokenRoute, signer: Uint8Array, amount: bigint, decimals: number): Instruction {
  return asProposal(
    tokenTransferChecked(
      route.source,
      route.mint,
      route.destination,
      signer,
      amount,
      decimals,
      route.program,
    ),
  );
}

/**
 * A mint's decimals as one byte.
 * @throws Error "decimal must be a whole number from 0 to 255", "Value out of range for u8"
 */
function parseDecimalByte(value: unknown): number {
  const n = readInteger(value, "decimal", {
    min: -(2n ** 53n),
    max: 2n ** 53n,
    forms: ["number", "decimal"],
    message: "decimal must be a whole number from 0 to 255",
  });
  return convertToLittleEndian8(Number(n))[0];
}

/** What every multisig call signs with: the shared connection, the wallet's account, fee and blockhash. */
interface MultisigCall {
  readonly connection: SignOnlyConnection;
  readonly wallet: Keypair;
  readonly fee: unknown;
  readonly recentBlockHash: unknown;
  readonly recentBlockHeight: unknown;
}

/**
 * A classic signing call on "mstransaction": the connection rule, the wallet's account (wiped
 * afterwards) and the compute-unit price, then `body`.
 */
function runMultisig(
  solanaProvider: unknown,
  seed: unknown,
  fee: unknown,
  recentBlockHash: unknown,
  recentBlockHeight: unknown,
  body: (call: MultisigCall) => ClassicResult,
): string | null {
  return runClassic("mstransaction", () => {
    const connection = connectionFor(solanaProvider);
    const wallet = _generateAccount(seed);
    try {
      return body({ connection, wallet, fee, recentBlockHash, recentBlockHeight });
    } finally {
      wallet.secretKey.fill(0);
    }
  });
}

/**
 * Signs with the wallet's account (it pays) and then `others`; answers the base64 wire transaction.
 * The fee is read here, as the price is appended, so that a call's own arguments are judged first.
 */
function sign(call: MultisigCall, instructions: Instruction[], others: readonly Keypair[] = []): string {
  return call.connection.signAndEncodeTransaction(
    {
      instructions: withFee(instructions, parseFee(call.fee)),
      recentBlockhash: call.recentBlockHash,
      lastValidBlockHeight: call.recentBlockHeight,
    },
    [call.wallet, ...others],
  );
}

type CreateMultisig = (
  solanaProvider: unknown,
  seed: unknown,
  owners: unknown,
  threshold: unknown,
  fee: unknown,
  recentBlockHash: unknown,
  recentBlockHeight: unknown,
  rentExemption400: unknown,
) => string | null;

/** `createMultisig` with the random fraction source that draws the account index. */
export function createMultisigWith(random: RandomFraction): CreateMultisig {
  return function createMultisig(
    solanaProvider,
    seed,
    owners,
    threshold,
    fee,
    recentBlockHash,
    recentBlockHeight,
    rentExemption400,
  ) {
    return runMultisig(solanaProvider, seed, fee, recentBlockHash, recentBlockHeight, (call) => {
      if (!Array.isArray(owners)) throw new Error("owners must be an array of Solana public keys");
      const ownerKeys = owners.map((o, i) => parsePublicKey(o, `owners[${i}]`));
      const m = parseU64(threshold, "threshold");
      const rent = parseU64(rentExemption400, "rentExemption400");
      const [account, r] = _generateRanAccount(seed, random);
      try {
        const multisig = encodePublicKey(account.publicKey);
        diagnostic("multisig ran int: " + r);
        diagnostic("multisig pubkey: " + multisig);
        const signer = multisigSigner(account.publicKey);
        const signerText = encodePublicKey(signer.address);
        diagnostic("multisig Pda pubkey: " + signerText);
        diagnostic("multisig Pda nonce: " + signer.bump);
        const data = _encodeCreateMultisigData(ownerKeys, m, signer.bump);
        const wallet = call.wallet.publicKey;
        // Funded with the rent of 400 bytes whatever the owner count: from 12 owners (405 bytes) that is
        // below the rent-exempt minimum, and the cluster refuses to create the account.
        const space = multisigSpace(ownerKeys.length);
        const wire = sign(
          call,
          [
            systemCreateAccount(wallet, account.publicKey, rent, space, MULTISIG_PROGRAM_ID),
            {
              programId: MULTISIG_PROGRAM_ID,
              keys: [
                meta(account.publicKey, true, true),
                meta(SYSTEM_PROGRAM_ID, false, false),
                meta(wallet, true, false),
              ],
              data,
            },
          ],
          [account],
        );
        const info = `${signerText}:${multisig}:${r}`;
        diagnostic("multisig info:" + info);
        return { wire, payload: `create_multisig:${wire}:${info}` };
      } finally {
        account.secretKey.fill(0);
      }
    });
  };
}

/**
 * Creates a multisig of the on-chain multisig program at the wallet's account m/44'/501'/0'/0'/r'
 * (r random, 0 to 100,000) with the owners in order and the threshold; the wallet pays. Sends
 * nothing; failures are posted on "error" and answered with null, never raised.
 *
 * @param solanaProvider endpoint URL; a text other than "https://api.mainnet-beta.solana.com"
 *   replaces the shared sign-only connection, which sends nothing
 * @param seed the wallet's BIP-39 seed as hex without "0x" (128 digits)
 * @param owners JSON array of the owners' `SolanaAddress` texts
 * @param threshold approvals needed, a JSON number or decimal text
 * @param fee compute-unit price in micro-lamports, a JSON number or decimal text; absent, null or
 *   0 adds no price
 * @param recentBlockHash base58 text of the 32-byte blockhash the transaction is signed under
 * @param recentBlockHeight last valid block height; attached and not read
 * @param rentExemption400 lamports that fund the new multisig account, a JSON number or decimal
 *   text
 * @returns the base64 wire transaction, or null after a failure
 * @event mstransaction: "create_multisig:", the base64 wire transaction, the signer address, the
 *   multisig account and r, joined by ":"
 * @event error: "Error: " and the error's text ("Error: Error: …", "Error: TypeError: …")
 * @throws Error "owners must be an array of Solana public keys" (posted)
 * @throws Error "owners[<i>] is not a Solana public key (base58 of 32 bytes)" (posted)
 * @throws Error "threshold must be a whole number from 0 to 18446744073709551615" (posted; the
 *   same for rentExemption400 and fee)
 * @throws Error "Transaction recentBlockhash required" (posted)
 * @throws Error "recentBlockhash must be base58 of 32 bytes" (posted)
 * @throws Error "Transaction too large: <n> > 1232" (posted)
 * @throws TypeError "Endpoint URL must start with `http:` or `https:`." (posted)
 * @throws Error "seed contains a non-hex character" (posted; also "seed must be 16 to 64 bytes")
 */
export const createMultisig: CreateMultisig = /* @__PURE__ */ createMultisigWith(Math.random);

/**
 * Proposes `proposed` from a new random proposal account: CreateAccount of 800 bytes funded with
 * `rentExemption800`, then create_transaction.
 */
function propose(
  call: MultisigCall,
  multisig: Uint8Array,
  proposed: Instruction,
  rentExemption800: unknown,
): ClassicResult {
  const rent = parseU64(rentExemption800, "rentExemption800");
  const data = _encodeCreateTransactionData(proposed.programId, proposed.keys, proposed.data);
  const secret = randomBytes(32);
  const proposal = keypairFromSeed(secret);
  secret.fill(0);
  try {
    const proposalText = encodePublicKey(proposal.publicKey);
    diagnostic("Transaction created:" + proposalText);
    const wallet = call.wallet.publicKey;
    const wire = sign(
      call,
      [
        systemCreateAccount(wallet, proposal.publicKey, rent, PROPOSAL_SPACE, MULTISIG_PROGRAM_ID),
        {
          programId: MULTISIG_PROGRAM_ID,
          keys: [
            meta(multisig, false, true),
            meta(proposal.publicKey, true, true),
            meta(wallet, true, false),
          ],
          data,
        },
      ],
      [proposal],
    );
    diagnostic("transaction info:" + proposalText);
    return { wire, payload: `create_transaction:${wire}:${proposalText}` };
  } finally {
    proposal.secretKey.fill(0);
  }
}

/**
 * Proposes a transfer of `recipientAmount` lamports from the multisig's signer address to the
 * recipient, from a new random proposal account that the wallet funds. Sends nothing; failures are
 * posted on "error" and answered with null, never raised.
 *
 * @param solanaProvider endpoint URL; a text other than "https://api.mainnet-beta.solana.com"
 *   replaces the shared sign-only connection, which sends nothing
 * @param seed the wallet's BIP-39 seed as hex without "0x" (128 digits)
 * @param multisig the multisig account's `SolanaAddress`
 * @param recipientPublicKey the recipient's `SolanaAddress`
 * @param recipientAmount lamports, a JSON number or decimal text (text beyond 2^53), below 2^64
 * @param fee compute-unit price in micro-lamports, same forms; absent, null or 0 adds no price
 * @param recentBlockHash base58 text of the 32-byte blockhash the transaction is signed under
 * @param recentBlockHeight last valid block height; attached and not read
 * @param rentExemption800 lamports that fund the 800-byte proposal account, same forms
 * @returns the base64 wire transaction, or null after a failure
 * @event mstransaction: "create_transaction:", the base64 wire transaction, ":" and the proposal
 *   account
 * @event error: "Error: " and the error's text ("Error: Error: …", "Error: TypeError: …")
 * @throws Error "multisig is not a Solana public key (base58 of 32 bytes)" (posted; the same for
 *   recipientPublicKey)
 * @throws Error "recipientAmount must be a whole number from 0 to 18446744073709551615" (posted;
 *   the same for fee and rentExemption800)
 * @throws Error "Transaction recentBlockhash required" (posted)
 * @throws Error "recentBlockhash must be base58 of 32 bytes" (posted)
 * @throws TypeError "Endpoint URL must start with `http:` or `https:`." (posted)
 * @throws Error "seed contains a non-hex character" (posted; also "seed must be 16 to 64 bytes")
 */
export function createMultisigTransactionForSol(
  solanaProvider: unknown,
  seed: unknown,
  multisig: unknown,
  recipientPublicKey: unknown,
  recipientAmount: unknown,
  fee: unknown,
  recentBlockHash: unknown,
  recentBlockHeight: unknown,
  rentExemption800: unknown,
): string | null {
  return runMultisig(solanaProvider, seed, fee, recentBlockHash, recentBlockHeight, (call) => {
    const account = parsePublicKey(multisig, "multisig");
    const recipient = parsePublicKey(recipientPublicKey, "recipientPublicKey");
    const amount = parseU64(recipientAmount, "recipientAmount");
    const proposed = solProposal(multisigSigner(account).address, recipient, amount);
    diagnostic("transfer data:" + bytesToHex(proposed.data));
    return propose(call, account, proposed, rentExemption800);
  });
}

/**
 * Proposes a TransferChecked of `recipientAmount` base units from the signer address's associated
 * token account to the recipient's, on Token-2022 when `token2022` is set, else Token. Sends
 * nothing; failures are posted on "error" and answered with null, never raised.
 *
 * @param solanaProvider endpoint URL; a text other than "https://api.mainnet-beta.solana.com"
 *   replaces the shared sign-only connection, which sends nothing
 * @param seed the wallet's BIP-39 seed as hex without "0x" (128 digits)
 * @param multisig the multisig account's `SolanaAddress`
 * @param tokenMintAddress the mint's `SolanaAddress`
 * @param token2022 flag: true, a non-zero number or a non-empty text selects Token-2022
 * @param recipientPublicKey the recipient's `SolanaAddress`
 * @param recipientAmount base units, a JSON number or decimal text (text beyond 2^53), below 2^64
 * @param decimal the mint's decimals, a JSON number or decimal text that fits one byte
 * @param fee compute-unit price in micro-lamports, same forms as the amount; absent, null or 0
 *   adds no price
 * @param recentBlockHash base58 text of the 32-byte blockhash the transaction is signed under
 * @param recentBlockHeight last valid block height; attached and not read
 * @param rentExemption800 lamports that fund the 800-byte proposal account
 * @returns the base64 wire transaction, or null after a failure
 * @event mstransaction: "create_transaction:", the base64 wire transaction, ":" and the proposal
 *   account
 * @event error: "Error: " and the error's text ("Error: Error: …", "Error: TypeError: …")
 * @throws Error "multisig is not a Solana public key (base58 of 32 bytes)" (posted; the same for
 *   tokenMintAddress and recipientPublicKey)
 * @throws Error "recipientAmount must be a whole number from 0 to 18446744073709551615" (posted;
 *   the same for fee and rentExemption800)
 * @throws Error "decimal must be a whole number from 0 to 255" (posted) for a decimal that is no
 *   whole number
 * @throws Error "Value out of range for u8" (posted) for a whole number outside 0 to 255
 * @throws Error "Transaction recentBlockhash required" (posted)
 * @throws Error "recentBlockhash must be base58 of 32 bytes" (posted)
 * @throws TypeError "Endpoint URL must start with `http:` or `https:`." (posted)
 * @throws Error "seed contains a non-hex character" (posted; also "seed must be 16 to 64 bytes")
 */
export function createMultisigTransactionForToken(
  solanaProvider: unknown,
  seed: unknown,
  multisig: unknown,
  tokenMintAddress: unknown,
  token2022: unknown,
  recipientPublicKey: unknown,
  recipientAmount: unknown,
  decimal: unknown,
  fee: unknown,
  recentBlockHash: unknown,
  recentBlockHeight: unknown,
  rentExemption800: unknown,
): string | null {
  return runMultisig(solanaProvider, seed, fee, recentBlockHash, recentBlockHeight, (call) => {
    const account = parsePublicKey(multisig, "multisig");
    const mint = parsePublicKey(tokenMintAddress, "tokenMintAddress");
    const recipient = parsePublicKey(recipientPublicKey, "recipientPublicKey");
    const amount = parseU64(recipientAmount, "recipientAmount");
    const decimals = parseDecimalByte(decimal);
    const signer = multisigSigner(account).address;
    const route = tokenRoute(mint, token2022, signer, recipient);
    return propose(call, account, tokenProposal(route, signer, amount, decimals), rentExemption800);
  });
}

/**
 * Signs the wallet's approval of a multisig proposal. Sends nothing; failures are posted on
 * "error" and answered with null, never raised.
 *
 * @param solanaProvider endpoint URL; a text other than "https://api.mainnet-beta.solana.com"
 *   replaces the shared sign-only connection, which sends nothing
 * @param seed the wallet's BIP-39 seed as hex without "0x" (128 digits)
 * @param multisig the multisig account's `SolanaAddress`
 * @param _transaction the proposal account's `SolanaAddress`
 * @param fee compute-unit price in micro-lamports, a JSON number or decimal text; absent, null or
 *   0 adds no price
 * @param recentBlockHash base58 text of the 32-byte blockhash the transaction is signed under
 * @param recentBlockHeight last valid block height; attached and not read
 * @returns the base64 wire transaction, or null after a failure
 * @event mstransaction: "approve:" and the base64 wire transaction
 * @event error: "Error: " and the error's text ("Error: Error: …", "Error: TypeError: …")
 * @throws Error "multisig is not a Solana public key (base58 of 32 bytes)" (posted; the same for
 *   _transaction)
 * @throws Error "fee must be a whole number from 0 to 18446744073709551615" (posted)
 * @throws Error "Transaction recentBlockhash required" (posted)
 * @throws Error "recentBlockhash must be base58 of 32 bytes" (posted)
 * @throws Error "this connection has already signed this transaction under this blockhash; sign it
 *   under a new blockhash" (posted)
 * @throws TypeError "Endpoint URL must start with `http:` or `https:`." (posted)
 * @throws Error "seed contains a non-hex character" (posted; also "seed must be 16 to 64 bytes")
 */
export function approveMultisigTransaction(
  solanaProvider: unknown,
  seed: unknown,
  multisig: unknown,
  _transaction: unknown,
  fee: unknown,
  recentBlockHash: unknown,
  recentBlockHeight: unknown,
): string | null {
  return runMultisig(solanaProvider, seed, fee, recentBlockHash, recentBlockHeight, (call) => {
    const account = parsePublicKey(multisig, "multisig");
    const proposal = parsePublicKey(_transaction, "_transaction");
    const wallet = call.wallet.publicKey;
    const wire = sign(call, [
      {
        programId: MULTISIG_PROGRAM_ID,
        keys: [meta(account, false, true), meta(proposal, false, true), meta(wallet, true, false)],
        data: encodeApproveData(account, proposal, wallet),
      },
    ]);
    return { wire, payload: "approve:" + wire };
  });
}

/**
 * Signs the execution of an approved multisig proposal. Its accounts are rebuilt from the
 * arguments: a SOL proposal when `tokenMintAddress` is the text
 * "11111111111111111111111111111111", else a token proposal for the mint on the program
 * `token2022` chooses, preceded by the Create of the recipient's associated token account when
 * `shouldCreateTokenAccount` is set. Sends nothing; failures are posted on "error" and answered
 * with null, never raised.
 *
 * @param solanaProvider endpoint URL; a text other than "https://api.mainnet-beta.solana.com"
 *   replaces the shared sign-only connection, which sends nothing
 * @param seed the wallet's BIP-39 seed as hex without "0x" (128 digits)
 * @param multisig the multisig account's `SolanaAddress`
 * @param _transaction the proposal account's `SolanaAddress`
 * @param tokenMintAddress the mint's `SolanaAddress`, or "11111111111111111111111111111111" for
 *   a SOL proposal
 * @param token2022 flag: true, a non-zero number or a non-empty text selects Token-2022
 * @param recipientPublicKey the recipient's `SolanaAddress`
 * @param shouldCreateTokenAccount flag: set, the recipient's associated token account is created
 *   first (token proposals only)
 * @param fee compute-unit price in micro-lamports, a JSON number or decimal text; absent, null or
 *   0 adds no price
 * @param recentBlockHash base58 text of the 32-byte blockhash the transaction is signed under
 * @param recentBlockHeight last valid block height; attached and not read
 * @returns the base64 wire transaction, or null after a failure
 * @event mstransaction: "execute_transaction:" and the base64 wire transaction
 * @event error: "Error: " and the error's text ("Error: Error: …", "Error: TypeError: …")
 * @throws Error "multisig is not a Solana public key (base58 of 32 bytes)" (posted; the same for
 *   _transaction, recipientPublicKey and tokenMintAddress)
 * @throws Error "fee must be a whole number from 0 to 18446744073709551615" (posted)
 * @throws Error "Transaction recentBlockhash required" (posted)
 * @throws Error "recentBlockhash must be base58 of 32 bytes" (posted)
 * @throws Error "this connection has already signed this transaction under this blockhash; sign it
 *   under a new blockhash" (posted)
 * @throws TypeError "Endpoint URL must start with `http:` or `https:`." (posted)
 * @throws Error "seed contains a non-hex character" (posted; also "seed must be 16 to 64 bytes")
 */
export function executeMultisigTransaction(
  solanaProvider: unknown,
  seed: unknown,
  multisig: unknown,
  _transaction: unknown,
  tokenMintAddress: unknown,
  token2022: unknown,
  recipientPublicKey: unknown,
  shouldCreateTokenAccount: unknown,
  fee: unknown,
  recentBlockHash: unknown,
  recentBlockHeight: unknown,
): string | null {
  return runMultisig(solanaProvider, seed, fee, recentBlockHash, recentBlockHeight, (call) => {
    const account = parsePublicKey(multisig, "multisig");
    const data = encodeExecuteData();
    const signer = multisigSigner(account).address;
    const instructions: Instruction[] = [];
    // Only the replayed accounts count here: the program runs the data that it stored.
    let replayed: Instruction;
    if (tokenMintAddress === SOL_MINT_MARK) {
      replayed = solProposal(signer, parsePublicKey(recipientPublicKey, "recipientPublicKey"), 0n);
    } else {
      const mint = parsePublicKey(tokenMintAddress, "tokenMintAddress");
      const recipient = parsePublicKey(recipientPublicKey, "recipientPublicKey");
      const route = tokenRoute(mint, token2022, signer, recipient);
      diagnostic("from token account:" + encodePublicKey(route.source));
      diagnostic("to token account:" + encodePublicKey(route.destination));
      if (isFlagSet(shouldCreateTokenAccount)) {
        const payer = call.wallet.publicKey;
        instructions.push(
          createAssociatedTokenAccount(payer, route.destination, recipient, mint, route.program),
        );
      }
      replayed = tokenProposal(route, signer, 0n, 0);
    }
    // The proposal is named last, with the execute instruction's own accounts.
    const proposal = parsePublicKey(_transaction, "_transaction");
    // The wallet pays and signs the transaction but is none of the program's accounts.
    instructions.push({
      programId: MULTISIG_PROGRAM_ID,
      keys: [
        meta(account, false, true),
        meta(signer, false, false),
        meta(proposal, false, true),
        ...replayed.keys,
      ],
      data,
    });
    const wire = sign(call, instructions);
    return { wire, payload: "execute_transaction:" + wire };
  });
}
