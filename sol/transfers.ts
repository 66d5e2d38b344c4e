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
 * SOL transfer of `recipientAmount` lamports from the wallet's account: Transfer, then
 * SetComputeUnitPrice when `fee` > 0. Posts "any:" and the base64 wire transaction on
 * "transaction" and answers it; after a failure posts on "error" and answers null.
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
 * SPL token transfer of `recipientAmount` base units from the wallet's associated token account to
 * the recipient's: [Create of the recipient's account], TransferChecked, [SetComputeUnitPrice].
 * Both accounts and every token instruction use Token-2022 when `token2022` is set, else Token.
 * Reports as `sendTransaction`.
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
