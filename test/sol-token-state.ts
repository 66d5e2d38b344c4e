// Token state written straight into litesvm: mints and token accounts of the Token or Token-2022
// program, rent-exempt, as if they had been created on the cluster.
import { address, lamports } from "@solana/kit";
import { AccountLayout, MintLayout } from "@solana/spl-token";
import { PublicKey } from "@solana/web3.js";
import type { LiteSVM } from "litesvm";

/**
 * Both functions encode a state in the base layout of its program and store it at a chosen
 * address, with no transaction, signature or fee. The caller passes the owning program, and must
 * use the same one when deriving associated addresses. Amounts and supply are stored as given,
 * with no check that they agree. A mint and its token accounts are separate writes, so a test
 * needs both before it transfers.
 */
export function setTokenAccount(
  svm: LiteSVM,
  at: PublicKey,
  mint: PublicKey,
  owner: PublicKey,
  amount: bigint,
  program: PublicKey,
): void {
  const data = Buffer.alloc(AccountLayout.span);
  // Mint and owner take 32 bytes each, which puts the amount at byte 64, where the RPC server
  // reads it.
  AccountLayout.encode(
    {
      mint,
      owner,
      amount,
      delegateOption: 0,
      delegate: PublicKey.default,
      state: 1,
      isNativeOption: 0,
      isNative: 0n,
      delegatedAmount: 0n,
      closeAuthorityOption: 0,
      closeAuthority: PublicKey.default,
    },
    data,
  );
  svm.setAccount({
    address: address(at.toBase58()),
    lamports: lamports(svm.minimumBalanceForRentExemption(BigInt(data.length))),
    data,
    programAddress: address(program.toBase58()),
    executable: false,
    space: BigInt(data.length),
  });
}

export function setMint(
  svm: LiteSVM,
  mint: PublicKey,
  authority: PublicKey,
  decimals: number,
  supply: bigint,
  program: PublicKey,
): void {
  const data = Buffer.alloc(MintLayout.span);
  MintLayout.encode(
    {
      mintAuthorityOption: 1,
      mintAuthority: authority,
      supply,
      decimals,
      isInitialized: true,
      freezeAuthorityOption: 0,
      freezeAuthority: PublicKey.default,
    },
    data,
  );
  svm.setAccount({
    address: address(mint.toBase58()),
    lamports: lamports(svm.minimumBalanceForRentExemption(BigInt(data.length))),
    data,
    programAddress: address(program.toBase58()),
    executable: false,
    space: BigInt(data.length),
  });
}
