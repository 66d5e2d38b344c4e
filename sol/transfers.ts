// The wallet's two transfers, SOL and SPL token (Token or Token-2022), signed by the wallet's account
// over the caller's blockhash through the shared connection.
import { _generateAccount } from "./accounts.ts";
import { isFlagSet, parseDecimals, parseFee, parseU64 } from "./args.ts";
import { connectionFor, runClassic } from "./frame.ts";
import { parsePublicKey } from "./keys.ts";
import type { Instruction } from "./message.ts";
import { getAssociatedTokenAddress } from "./pda.ts";
import {
  createAssociatedTokenAccount,
  setComputeUnitPrice,
  systemTransfer,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  tokenTransferChecked,
} from "./programs.ts";

/** The compute-unit price goes last, after the transfer; a fee of 0 adds nothing. */
export function withFee(instructions: Instruction[], fee: bigint): Instruction[] {
  if (fee > 0n) instructions.push(setComputeUnitPrice(fee));
  return instructions;
}

/**
 * Signs a SOL transfer of `recipientAmount` lamports from the wallet's account (it pays the fee):
 * Transfer, then SetComputeUnitPrice when `fee` > 0. Sends nothing; failures are posted on "error"
 * and answered with null, never raised.
 *
 * @param solanaProvider endpoint URL; a text other than "https://api.mainnet-beta.solana.com"
 *   replaces the shared sign-only connection, which sends nothing
 * @param seed the wallet's BIP-39 seed as hex without "0x" (128 digits)
 * @param recipientPublicKey the recipient's `SolanaAddress`
 * @param recipientAmount lamports, a JSON number or decimal text (text beyond 2^53), below 2^64
 * @param fee compute-unit price in micro-lamports, same forms; absent, null or 0 adds no price
 * @param recentBlockHash base58 text of the 32-byte blockhash the transaction is signed under
 * @param recentBlockHeight last valid block height; attached and not read
 * @returns the base64 wire transaction, or null after a failure
 * @event transaction: "any:" and the base64 wire transaction
 * @event error: "Error: " and the error's text ("Error: Error: …", "Error: TypeError: …")
 * @throws Error "recipientPublicKey is not a Solana public key (base58 of 32 bytes)" (posted)
 * @throws Error "recipientAmount must be a whole number from 0 to 18446744073709551615" (posted)
 * @throws Error "recipientAmount beyond 2^53 must be given as decimal text" (posted; the same for
 *   fee)
 * @throws Error "Transaction recentBlockhash required" (posted)
 * @throws Error "recentBlockhash must be base58 of 32 bytes" (posted)
 * @throws Error "this connection has already signed this transaction under this blockhash; sign it
 *   under a new blockhash" (posted)
 * @throws Error "Transaction too large: <n> > 1232" (posted)
 * @throws TypeError "Endpoint URL must start with `http:` or `https:`." (posted)
 * @throws Error "seed contains a non-hex character" (posted; also "seed must be 16 to 64 bytes")
 */
export function sendTransaction(
  solanaProvider: unknown,
  seed: unknown,
  recipientPublicKey: unknown,
  recipientAmount: unknown,
  fee: unknown,
  recentBlockHash: unknown,
  recentBlockHeight: unknown,
): string | null {
  return runClassic("transaction", () => {
    const connection = connectionFor(solanaProvider);
    const payer = _generateAccount(seed);
    try {
      const to = parsePublicKey(recipientPublicKey, "recipientPublicKey");
      const lamports = parseU64(recipientAmount, "recipientAmount");
      const instructions = withFee([systemTransfer(payer.publicKey, to, lamports)], parseFee(fee));
      const wire = connection.signAndEncodeTransaction(
        { instructions, recentBlockhash: recentBlockHash, lastValidBlockHeight: recentBlockHeight },
        [payer],
      );
      return { wire, payload: "any:" + wire };
    } finally {
      payer.secretKey.fill(0);
    }
  });
}

/**
 * Signs an SPL token transfer of `recipientAmount` base units from the wallet's associated token
 * account to the recipient's: [Create of the recipient's account], TransferChecked,
 * [SetComputeUnitPrice]; on Token-2022 when `token2022` is set, else Token. Sends nothing;
 * failures are posted on "error" and answered with null, never raised.
 *
 * @param solanaProvider endpoint URL; a text other than "https://api.mainnet-beta.solana.com"
 *   replaces the shared sign-only connection, which sends nothing
 * @param seed the wallet's BIP-39 seed as hex without "0x" (128 digits)
 * @param tokenMintAddress the mint's `SolanaAddress`
 * @param token2022 flag: true, a non-zero number or a non-empty text selects Token-2022
 * @param recipientPublicKey the recipient's `SolanaAddress` (may lie off the curve)
 * @param recipientAmount base units, a JSON number or decimal text (text beyond 2^53), below 2^64
 * @param decimal the mint's decimals, a JSON number or decimal text from 0 to 255
 * @param fee compute-unit price in micro-lamports, same forms as the amount; absent, null or 0
 *   adds no price
 * @param recentBlockHash base58 text of the 32-byte blockhash the transaction is signed under
 * @param recentBlockHeight last valid block height; attached and not read
 * @param shouldCreateTokenAccount flag: set, the recipient's associated token account is created
 *   first
 * @returns the base64 wire transaction, or null after a failure
 * @event transaction: "any:" and the base64 wire transaction
 * @event error: "Error: " and the error's text ("Error: Error: …", "Error: TypeError: …")
 * @throws Error "tokenMintAddress is not a Solana public key (base58 of 32 bytes)" (posted; the
 *   same for recipientPublicKey)
 * @throws Error "recipientAmount must be a whole number from 0 to 18446744073709551615" (posted)
 * @throws Error "recipientAmount beyond 2^53 must be given as decimal text" (posted; the same for
 *   fee)
 * @throws Error "decimal must be a whole number from 0 to 255" (posted)
 * @throws Error "Transaction recentBlockhash required" (posted)
 * @throws Error "recentBlockhash must be base58 of 32 bytes" (posted)
 * @throws Error "this connection has already signed this transaction under this blockhash; sign it
 *   under a new blockhash" (posted)
 * @throws Error "Transaction too large: <n> > 1232" (posted)
 * @throws TypeError "Endpoint URL must start with `http:` or `https:`." (posted)
 * @throws Error "seed contains a non-hex character" (posted; also "seed must be 16 to 64 bytes")
 */
export function sendTokenTransaction(
  solanaProvider: unknown,
  seed: unknown,
  tokenMintAddress: unknown,
  token2022: unknown,
  recipientPublicKey: unknown,
  recipientAmount: unknown,
  decimal: unknown,
  fee: unknown,
  recentBlockHash: unknown,
  recentBlockHeight: unknown,
  shouldCreateTokenAccount: unknown,
): string | null {
  return runClassic("transaction", () => {
    const connection = connectionFor(solanaProvider);
    const payer = _generateAccount(seed);
    try {
      const tokenProgram = isFlagSet(token2022) ? TOKEN_2022_PROGRAM_ID : TOKEN_PROGRAM_ID;
      const mint = parsePublicKey(tokenMintAddress, "tokenMintAddress");
      const recipient = parsePublicKey(recipientPublicKey, "recipientPublicKey");
      const amount = parseU64(recipientAmount, "recipientAmount");
      const decimals = parseDecimals(decimal);
      const priceFee = parseFee(fee);
      const source = getAssociatedTokenAddress(mint, payer.publicKey, false, tokenProgram);
      // A program-derived address (a multisig's signer) may receive tokens.
      const destination = getAssociatedTokenAddress(mint, recipient, true, tokenProgram);
      const instructions: Instruction[] = [];
      if (isFlagSet(shouldCreateTokenAccount)) {
        instructions.push(
          createAssociatedTokenAccount(payer.publicKey, destination, recipient, mint, tokenProgram),
        );
      }
      instructions.push(
        tokenTransferChecked(source, mint, destination, payer.publicKey, amount, decimals, tokenProgram),
      );
      const wire = connection.signAndEncodeTransaction(
        {
          instructions: withFee(instructions, priceFee),
          recentBlockhash: recentBlockHash,
          lastValidBlockHeight: recentBlockHeight,
        },
        [payer],
      );
      return { wire, payload: "any:" + wire };
    } finally {
      payer.secretKey.fill(0);
    }
  });
}
