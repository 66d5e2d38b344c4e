// Descriptions of SPL Token and Token-2022 instructions (one-byte tag, amounts u64 at 1) and of the
// Associated Token Account program's create instructions.
import { at, type Described, from, keyAt, mintOf, ownerOf, type Subject, u64At } from "./describe-readers.ts";

/** Token authority types by their byte, in Token-2022 numbering (the first four are Token's). */
export const CS_SPL_AUTHORITY_TYPES: readonly string[] = Object.freeze([
  "mintTokens",
  "freezeAccount",
  "accountOwner",
  "closeAccount",
  "transferFeeConfig",
  "withheldWithdraw",
  "closeMint",
  "interestRate",
  "permanentDelegate",
  "confidentialTransferMint",
  "transferHookProgramId",
  "confidentialTransferFeeConfig",
  "metadataPointer",
  "groupPointer",
  "groupMemberPointer",
  "scaledUiAmount",
  "pause",
]);

/**
 * A byte past the table is named by its number instead of being refused, so a change to an
 * authority kind not listed here is still described: the table ends at index 16, so byte 17 gives
 * "type17".
 */
const authorityType = (byte: number): string => CS_SPL_AUTHORITY_TYPES[byte] ?? `type${byte}`;

// Token-2022 transfer-fee extension: tag 26, then its own sub-instruction byte.
const TRANSFER_FEE_EXTENSION = 26;
/**
 * The sub-instruction byte pushes the later fields one place along compared with the plain tags:
 * the amount sits at 2 instead of 1 and the decimals at 10 instead of 9.
 */
const TRANSFER_CHECKED_WITH_FEE = 1;

/**
 * Picks the layout by the first byte and answers null for an unlisted tag, too few accounts or
 * data that is too short. Each case checks the account count before it builds the fields, so the
 * named positions exist. Where signers are reported they are the accounts after the authority, an
 * empty list when there are none. Owners and mints looked up through the context may be null and
 * then drop out of the record.
 */
export function describeToken(s: Subject): Described | null {
  const { data } = s;
  const n = s.accounts.length;
  if (data.length === 0) return null;
  // Null unless the data holds at least nine bytes. Cases that report this amount test it
  // themselves, because revoke, closeAccount and others carry no amount and must not be refused
  // for a short body.
  const amount = u64At(data, 1);
  const a0 = at(s, 0);
  switch (data[0]) {
    case 3: {
      if (amount === null || n < 3) return null;
      // The mint is known only through the facts about either side.
      const mint = mintOf(s, a0) ?? mintOf(s, at(s, 1));
      return {
        kind: "transfer",
        fields: {
          source: a0,
          destination: at(s, 1),
          authority: at(s, 2),
          signers: from(s, 3),
          amount,
          mint,
          sourceOwner: ownerOf(s, a0),
          destinationOwner: ownerOf(s, at(s, 1)),
        },
      };
    }
    // The mint takes position 1 here, which moves the destination to 2 and the authority to 3,
    // hence four accounts. Ten bytes are the tag, the u64 amount and the decimals byte at 9.
    case 12:
      if (amount === null || data.length < 10 || n < 4) return null;
      return {
        kind: "transferChecked",
        fields: {
          source: a0,
          mint: at(s, 1),
          destination: at(s, 2),
          authority: at(s, 3),
          signers: from(s, 4),
          amount,
          decimals: data[9],
          sourceOwner: ownerOf(s, a0),
          destinationOwner: ownerOf(s, at(s, 2)),
        },
      };
    case 4:
      if (amount === null || n < 3) return null;
      return {
        kind: "approve",
        fields: {
          source: a0,
          delegate: at(s, 1),
          authority: at(s, 2),
          signers: from(s, 3),
          amount,
          mint: mintOf(s, a0),
          sourceOwner: ownerOf(s, a0),
        },
      };
    case 13:
      if (amount === null || data.length < 10 || n < 4) return null;
      return {
        kind: "approveChecked",
        fields: {
          source: a0,
          mint: at(s, 1),
          delegate: at(s, 2),
          authority: at(s, 3),
          signers: from(s, 4),
          amount,
          decimals: data[9],
          sourceOwner: ownerOf(s, a0),
        },
      };
    case 5:
      if (n < 2) return null;
      return {
        kind: "revoke",
        fields: { source: a0, authority: at(s, 1), signers: from(s, 2), sourceOwner: ownerOf(s, a0) },
      };
    case 6: {
      // authority type at 1, then an optional key: 0 (none) or 1 followed by the key at 3
      if (data.length < 3 || n < 2) return null;
      const present = data[2];
      // An empty string and null mean different things: "" records that the authority is being
      // removed, while null marks another option byte or a key cut short and leaves the whole
      // instruction undecoded.
      const newAuthority = present === 0 ? "" : present === 1 ? keyAt(data, 3) : null;
      if (newAuthority === null) return null;
      return {
        kind: "setAuthority",
        fields: {
          account: a0,
          authority: at(s, 1),
          signers: from(s, 2),
          authorityType: authorityType(data[1]),
          newAuthority,
          sourceOwner: ownerOf(s, a0),
          mint: mintOf(s, a0),
        },
      };
    }
    case 8:
      if (amount === null || n < 3) return null;
      return {
        kind: "burn",
        fields: {
          source: a0,
          mint: at(s, 1),
          authority: at(s, 2),
          signers: from(s, 3),
          amount,
          sourceOwner: ownerOf(s, a0),
        },
      };
    case 15:
      if (amount === null || data.length < 10 || n < 3) return null;
      return {
        kind: "burnChecked",
        fields: {
          source: a0,
          mint: at(s, 1),
          authority: at(s, 2),
          signers: from(s, 3),
          amount,
          decimals: data[9],
          sourceOwner: ownerOf(s, a0),
        },
      };
    case 9:
      if (n < 3) return null;
      return {
        kind: "closeAccount",
        fields: {
          account: a0,
          destination: at(s, 1),
          authority: at(s, 2),
          signers: from(s, 3),
          mint: mintOf(s, a0),
          sourceOwner: ownerOf(s, a0),
        },
      };
    case 17:
      if (n < 1) return null;
      return { kind: "syncNative", fields: { account: a0, sourceOwner: ownerOf(s, a0) } };
    case 1:
      if (n < 3) return null;
      return { kind: "initializeAccount", fields: { account: a0, mint: at(s, 1), owner: at(s, 2) } };
    case 16:
    case 18: {
      // Tags 16 and 18 carry the owner in the data, so they need 33 bytes but just two accounts;
      // tag 1 above takes the owner from the third account.
      const owner = keyAt(data, 1);
      if (n < 2 || owner === null) return null;
      return { kind: "initializeAccount", fields: { account: a0, mint: at(s, 1), owner } };
    }
    case TRANSFER_FEE_EXTENSION:
      // Only Token-2022 has the extension; a Token program would refuse the tag.
      if (s.program !== "token2022" || data[1] !== TRANSFER_CHECKED_WITH_FEE) return null;
      // amount u64 at 2, decimals at 10, fee u64 at 11
      if (data.length < 19 || n < 4) return null;
      // Shares its kind with tag 12, so withFee and fee are what tell the two apart. The 19 bytes
      // checked above end with the fee: 11 + 8.
      return {
        kind: "transferChecked",
        fields: {
          source: a0,
          mint: at(s, 1),
          destination: at(s, 2),
          authority: at(s, 3),
          signers: from(s, 4),
          amount: u64At(data, 2),
          decimals: data[10],
          fee: u64At(data, 11),
          withFee: true,
          sourceOwner: ownerOf(s, a0),
          destinationOwner: ownerOf(s, at(s, 2)),
        },
      };
    default:
      return null;
  }
}

/** Create (no data or 0) and create-idempotent (1): payer, new account, wallet owner, mint. */
export function describeAssociatedTokenAccount(s: Subject): Described | null {
  const { data } = s;
  // The one-byte case tests the exact length, so data such as 1, 0 is refused rather than read as
  // create-idempotent. Both forms give the same record, which does not say which one was used.
  const create = data.length === 0 || (data.length === 1 && (data[0] === 0 || data[0] === 1));
  if (!create || s.accounts.length < 4) return null;
  return {
    kind: "createTokenAccount",
    fields: { source: at(s, 0), account: at(s, 1), owner: at(s, 2), mint: at(s, 3) },
  };
}
