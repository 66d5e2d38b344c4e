// Descriptions of the Stake program, the upgradeable BPF loader and the Address Lookup Table
// program: all three open their data with a u32 tag (bincode enum). Stake instructions come in two
// account layouts, the documented one with a sysvar at a fixed position and the newer one without
// sysvars; the layout is told by testing that position.
import { at, type Described, keyAt, type Subject, skipStringAt, u32At, u64At } from "./describe-readers.ts";

/** Stake authority kinds by their u32 value. */
export const CS_STAKE_ROLES: readonly string[] = Object.freeze(["staker", "withdrawer"]);

const SYSVAR_CLOCK = "SysvarC1ock11111111111111111111111111111111";
const SYSVAR_RENT = "SysvarRent111111111111111111111111111111111";

const roleAt = (data: Uint8Array, offset: number): string | null => {
  const value = u32At(data, offset);
  return value === null ? null : (CS_STAKE_ROLES[value] ?? null);
};

const sysvarAt = (s: Subject, position: number, sysvar: string): boolean =>
  s.accounts.length > position && s.accounts[position] === sysvar;

/** The message signers among the instruction's accounts, each once, in order of first appearance. */
function stakeSigners(s: Subject): string[] {
  const { staticKeys, numRequiredSignatures } = s.ctx;
  const seen = new Set<string>();
  for (const index of s.accountIndexes) if (index < numRequiredSignatures) seen.add(staticKeys[index]);
  return [...seen];
}

/** The signed 64-bit value at `offset` as decimal text, or null. */
function i64At(data: Uint8Array, offset: number): string | null {
  const unsigned = u64At(data, offset);
  return unsigned === null ? null : BigInt.asIntN(64, BigInt(unsigned)).toString();
}

export function describeStake(s: Subject): Described | null {
  const { data } = s;
  const n = s.accounts.length;
  switch (u32At(data, 0)) {
    case 0: {
      // staker at 4, withdrawer at 36, lockup: i64 timestamp at 68, u64 epoch at 76, custodian at 84
      const custodian = keyAt(data, 84);
      if (n < 1 || custodian === null) return null;
      return {
        kind: "initialize",
        fields: {
          account: at(s, 0),
          staker: keyAt(data, 4),
          withdrawer: keyAt(data, 36),
          lockupUnixTimestamp: i64At(data, 68),
          lockupEpoch: u64At(data, 76),
          custodian,
        },
      };
    }
    case 1: {
      // new authority at 4, role u32 at 36
      const clock = sysvarAt(s, 1, SYSVAR_CLOCK);
      const newAuthority = keyAt(data, 4);
      const role = roleAt(data, 36);
      if (newAuthority === null || role === null || n < (clock ? 3 : 2)) return null;
      return {
        kind: "authorize",
        fields: {
          account: at(s, 0),
          authority: at(s, clock ? 2 : 1),
          newAuthority,
          authorityType: role,
          custodian: at(s, clock ? 3 : 2),
          signers: stakeSigners(s),
        },
      };
    }
    case 2: {
      // documented: stake, vote, clock, stake history, config, authority
      if (n < 3) return null;
      const clock = sysvarAt(s, 2, SYSVAR_CLOCK);
      return {
        kind: "delegate",
        fields: {
          account: at(s, 0),
          vote: at(s, 1),
          authority: at(s, clock ? 5 : 2),
          signers: stakeSigners(s),
        },
      };
    }
    case 3: {
      const amount = u64At(data, 4);
      if (n < 2 || amount === null) return null;
      return {
        kind: "split",
        fields: {
          source: at(s, 0),
          destination: at(s, 1),
          authority: at(s, 2),
          amount,
          signers: stakeSigners(s),
        },
      };
    }
    case 4: {
      // documented: stake, recipient, clock, stake history, withdrawer, custodian
      const clock = sysvarAt(s, 2, SYSVAR_CLOCK);
      const amount = u64At(data, 4);
      if (amount === null || n < (clock ? 5 : 3)) return null;
      return {
        kind: "withdraw",
        fields: {
          source: at(s, 0),
          destination: at(s, 1),
          authority: at(s, clock ? 4 : 2),
          amount,
          custodian: at(s, clock ? 5 : 3),
        },
      };
    }
    case 5: {
      if (n < 2) return null;
      const clock = sysvarAt(s, 1, SYSVAR_CLOCK);
      return {
        kind: "deactivate",
        fields: { account: at(s, 0), authority: at(s, clock ? 2 : 1), signers: stakeSigners(s) },
      };
    }
    case 7: {
      // The destination stake comes first among the accounts.
      if (n < 3) return null;
      const clock = sysvarAt(s, 2, SYSVAR_CLOCK);
      return {
        kind: "merge",
        fields: {
          source: at(s, 1),
          destination: at(s, 0),
          authority: at(s, clock ? 4 : 2),
          signers: stakeSigners(s),
        },
      };
    }
    case 8: {
      // new authority at 4, role at 36, seed string at 40, then the base's owner
      const newAuthority = keyAt(data, 4);
      const role = roleAt(data, 36);
      const end = skipStringAt(data, 40);
      const authorityOwner = end === null ? null : keyAt(data, end);
      if (n < 2 || newAuthority === null || role === null || authorityOwner === null) return null;
      const clock = sysvarAt(s, 2, SYSVAR_CLOCK);
      return {
        kind: "authorizeWithSeed",
        fields: {
          account: at(s, 0),
          authority: at(s, 1),
          newAuthority,
          authorityType: role,
          authorityOwner,
          custodian: at(s, clock ? 3 : 2),
        },
      };
    }
    case 9: {
      // documented: stake, rent, staker, withdrawer
      const rent = sysvarAt(s, 1, SYSVAR_RENT);
      if (n < (rent ? 4 : 3)) return null;
      return {
        kind: "initialize",
        fields: { account: at(s, 0), staker: at(s, rent ? 2 : 1), withdrawer: at(s, rent ? 3 : 2) },
      };
    }
    case 10: {
      // documented: stake, clock, authority, new authority, custodian
      const clock = sysvarAt(s, 1, SYSVAR_CLOCK);
      const role = roleAt(data, 4);
      if (role === null || n < (clock ? 4 : 3)) return null;
      return {
        kind: "authorizeChecked",
        fields: {
          account: at(s, 0),
          authority: at(s, clock ? 2 : 1),
          newAuthority: at(s, clock ? 3 : 2),
          authorityType: role,
          custodian: at(s, clock ? 4 : 3),
          signers: stakeSigners(s),
        },
      };
    }
    case 11: {
      // role at 4, seed string at 8, then the base's owner; documented: stake, base, clock, new, custodian
      const role = roleAt(data, 4);
      const end = skipStringAt(data, 8);
      const authorityOwner = end === null ? null : keyAt(data, end);
      const clock = sysvarAt(s, 2, SYSVAR_CLOCK);
      if (role === null || authorityOwner === null || n < (clock ? 4 : 3)) return null;
      return {
        kind: "authorizeCheckedWithSeed",
        fields: {
          account: at(s, 0),
          authority: at(s, 1),
          newAuthority: at(s, clock ? 3 : 2),
          authorityType: role,
          authorityOwner,
          custodian: at(s, clock ? 4 : 3),
        },
      };
    }
    default:
      return null;
  }
}

export function describeUpgradeableLoader(s: Subject): Described | null {
  const n = s.accounts.length;
  switch (u32At(s.data, 0)) {
    case 3:
      // program data, program, buffer, spill, rent, clock, authority
      if (n < 7) return null;
      return {
        kind: "upgrade",
        fields: {
          account: at(s, 0),
          programAccount: at(s, 1),
          buffer: at(s, 2),
          destination: at(s, 3),
          authority: at(s, 6),
        },
      };
    case 4:
      if (n < 2) return null;
      return {
        kind: "setUpgradeAuthority",
        // Without a new authority the program or buffer becomes immutable.
        fields: { account: at(s, 0), authority: at(s, 1), newAuthority: n >= 3 ? at(s, 2) : "" },
      };
    case 7:
      if (n < 3) return null;
      return {
        kind: "setUpgradeAuthority",
        fields: { account: at(s, 0), authority: at(s, 1), newAuthority: at(s, 2), checked: true },
      };
    case 5:
      if (n < 2) return null;
      return {
        kind: "close",
        fields: { account: at(s, 0), destination: at(s, 1), authority: at(s, 2), programAccount: at(s, 3) },
      };
    default:
      return null;
  }
}

/** A lookup table holds at most this many addresses. */
const LOOKUP_TABLE_MAX_ADDRESSES = 256;

export function describeAddressLookupTable(s: Subject): Described | null {
  const { data } = s;
  const n = s.accounts.length;
  switch (u32At(data, 0)) {
    case 0:
      // tag, u64 recent slot, u8 bump
      if (n < 3 || data.length < 13) return null;
      return {
        kind: "createLookupTable",
        fields: { account: at(s, 0), authority: at(s, 1), source: at(s, 2) },
      };
    case 1:
      if (n < 2) return null;
      return { kind: "freezeLookupTable", fields: { account: at(s, 0), authority: at(s, 1) } };
    case 2: {
      // u64 count at 4, then the addresses from 12
      const count = u64At(data, 4);
      if (n < 2 || count === null || BigInt(count) > BigInt(LOOKUP_TABLE_MAX_ADDRESSES)) return null;
      const total = Number(count);
      if (data.length < 12 + 32 * total) return null;
      const addresses: string[] = [];
      for (let i = 0; i < total; i++) addresses.push(keyAt(data, 12 + 32 * i) as string);
      return {
        kind: "extendLookupTable",
        fields: { account: at(s, 0), authority: at(s, 1), source: at(s, 2), addresses },
      };
    }
    case 3:
      if (n < 2) return null;
      return { kind: "deactivateLookupTable", fields: { account: at(s, 0), authority: at(s, 1) } };
    case 4:
      if (n < 3) return null;
      return {
        kind: "closeLookupTable",
        fields: { account: at(s, 0), authority: at(s, 1), destination: at(s, 2) },
      };
    default:
      return null;
  }
}
