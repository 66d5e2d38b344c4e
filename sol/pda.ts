// Program-derived addresses (SHA-256 of seeds, program id and "ProgramDerivedAddress", off the
// curve) and associated token accounts (seeds owner, token program, mint).
import { sha256 } from "@noble/hashes/sha2.js";
import { concatBytes, utf8 } from "../lib/bytes.ts";
import { isOnCurve } from "./keys.ts";
import { ASSOCIATED_TOKEN_PROGRAM_ID } from "./programs.ts";

const PDA_MARKER = utf8("ProgramDerivedAddress");
const MAX_SEEDS = 16;
const MAX_SEED_LENGTH = 32;

/**
 * The address of `seeds` under `programId`, or null when the hash lies on the curve (such an
 * address could have a private key, so the runtime refuses it).
 * @throws TypeError "Max seed length exceeded" for more than 16 seeds or a seed over 32 bytes
 */
export function createProgramAddress(seeds: readonly Uint8Array[], programId: Uint8Array): Uint8Array | null {
  if (seeds.length > MAX_SEEDS) throw new TypeError("Max seed length exceeded");
  for (const seed of seeds) {
    if (seed.length > MAX_SEED_LENGTH) throw new TypeError("Max seed length exceeded");
  }
  const address = sha256(concatBytes(...seeds, programId, PDA_MARKER));
  return isOnCurve(address) ? null : address;
}

/** The program-derived address with the highest bump, 255 down to 1 (as the runtime searches). */
export function findProgramAddress(
  seeds: readonly Uint8Array[],
  programId: Uint8Array,
): { address: Uint8Array; bump: number } {
  for (let bump = 255; bump > 0; bump--) {
    const address = createProgramAddress([...seeds, Uint8Array.of(bump)], programId);
    if (address) return { address, bump };
  }
  throw new Error("Unable to find a viable program address nonce");
}

/** Raised when a token owner that must hold a key lies off the curve; its text is the kind alone. */
export function tokenOwnerOffCurveError(): Error {
  const err = new Error();
  err.name = "TokenOwnerOffCurveError";
  return err;
}

/**
 * The associated token account of `owner` for `mint` under the token program.
 * @throws TokenOwnerOffCurveError when `owner` lies off the curve and `allowOwnerOffCurve` is false
 */
export function getAssociatedTokenAddress(
  mint: Uint8Array,
  owner: Uint8Array,
  allowOwnerOffCurve: boolean,
  tokenProgramId: Uint8Array,
): Uint8Array {
  if (!allowOwnerOffCurve && !isOnCurve(owner)) throw tokenOwnerOffCurveError();
  return findProgramAddress([owner, tokenProgramId, mint], ASSOCIATED_TOKEN_PROGRAM_ID).address;
}
