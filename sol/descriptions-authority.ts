// Descriptions of the instructions that move authority rather than funds: the Stake program, the
// upgradeable loader (whoever holds its authority can replace a program's code) and the Address
// Lookup Table program. Each starts its data with a u32 tag.
import type { Decoded, InstructionView } from "./descriptions.ts";

/** Stake authority kinds by their u32 value. */
const CS_STAKE_ROLES: readonly string[] = Object.freeze(["staker", "withdrawer"]);

const CLOCK_SYSVAR = "SysvarC1ock11111111111111111111111111111111";
const RENT_SYSVAR = "SysvarRent111111111111111111111111111111111";
/** An extension names at most 256 addresses: a table holds no more. */
const MAX_EXTEND = 256n;

/**
 * Gives null for a missing value and for a number past the table, so callers refuse both with one
 * test: 0 is staker, 1 is withdrawer, 2 is null.
 */
const roleOf = (value: number | null): string | null =>
  value !== null && value < CS_STAKE_ROLES.length ? CS_STAKE_ROLES[value] : null;

/**
 * The message's signers among the instruction's accounts, each once, in order of first appearance:
 * these instructions take the authority's signature from any of their accounts.
 */
function stakeSigners(view: InstructionView): string[] {
  const out: string[] = [];
  for (const i of view.indexes) {
    const key = view.context.staticKeys[i];
    // A message lists its required signers first, so an index below that count is a signer. With
    // two required signers and account indexes 2, 3, 0, 1 the keys at 0 and 1 are returned, in
    // that order.
    if (i < view.context.required && !out.includes(key)) out.push(key);
  }
  return out;
}

/**
 * Reads the tag, then picks account positions by whether a sysvar stands at its fixed place.
 * Optional accounts such as the custodian are read without a count check: past the end they are
 * undefined, and the record leaves the field out.
 */
function describeStake(view: InstructionView): Decoded | null {
  const { a, d } = view;
  const n = a.length;
  // Each instruction has a layout with a sysvar at a fixed place and a newer one without.
  const clock1 = n > 1 && a[1] === CLOCK_SYSVAR;
  const clock2 = n > 2 && a[2] === CLOCK_SYSVAR;
  const rent1 = n > 1 && a[1] === RENT_SYSVAR;
  switch (d.u32(0)) {
    // The custodian key at 84 is the last field, ending at byte 116, so its presence proves that
    // the earlier reads fit too.
    case 0:
      if (n < 1 || d.key(84) === null) return null;
      return {
        kind: "initialize",
        fields: [
          ["account", a[0]],
          ["staker", d.key(4)],
          ["withdrawer", d.key(36)],
          ["lockupUnixTimestamp", d.i64(68)],
          ["lockupEpoch", d.u64(76)],
          ["custodian", d.key(84)],
        ],
      };
    // The clock at position 1 shifts the authority and custodian one place along, and so raises
    // the count needed from two to three.
    case 1: {
      const role = roleOf(d.u32(36));
      if (d.key(4) === null || role === null || n < (clock1 ? 3 : 2)) return null;
      return {
        kind: "authorize",
        fields: [
          ["account", a[0]],
          ["authority", clock1 ? a[2] : a[1]],
          ["newAuthority", d.key(4)],
          ["authorityType", role],
          ["custodian", clock1 ? a[3] : a[2]],
          ["signers", stakeSigners(view)],
        ],
      };
    }
    // With the clock at 2, the authority is the sixth account; with three to five accounts the
    // instruction is still described, but without the authority field.
    case 2:
      if (n < 3) return null;
      return {
        kind: "delegate",
        fields: [
          ["account", a[0]],
          ["vote", a[1]],
          ["authority", clock2 ? a[5] : a[2]],
          ["signers", stakeSigners(view)],
        ],
      };
    case 3:
      if (n < 2 || d.u64(4) === null) return null;
      return {
        kind: "split",
        fields: [
          ["source", a[0]],
          ["destination", a[1]],
          ["authority", a[2]],
          ["amount", d.u64(4)],
          ["signers", stakeSigners(view)],
        ],
      };
    // With the clock at 2, another account stands at 3 before the authority at 4, so five accounts
    // are needed instead of three.
    case 4:
      if (d.u64(4) === null || n < (clock2 ? 5 : 3)) return null;
      return {
        kind: "withdraw",
        fields: [
          ["source", a[0]],
          ["destination", a[1]],
          ["authority", clock2 ? a[4] : a[2]],
          ["amount", d.u64(4)],
          ["custodian", clock2 ? a[5] : a[3]],
        ],
      };
    case 5:
      if (n < 2) return null;
      return {
        kind: "deactivate",
        fields: [
          ["account", a[0]],
          ["authority", clock1 ? a[2] : a[1]],
          ["signers", stakeSigners(view)],
        ],
      };
    case 7:
      if (n < 3) return null;
      return {
        kind: "merge",
        fields: [
          // The destination stake is the first account.
          ["source", a[1]],
          ["destination", a[0]],
          ["authority", clock2 ? a[4] : a[2]],
          ["signers", stakeSigners(view)],
        ],
      };
    case 8: {
      const role = roleOf(d.u32(36));
      // The seed has variable length, so the owner key is found by skipping it: a seven-byte seed
      // gives 40 + 8 + 7, and the key starts at 55.
      const s = d.skip(40);
      if (n < 2 || d.key(4) === null || role === null || s === null || d.key(s) === null) return null;
      return {
        kind: "authorizeWithSeed",
        fields: [
          ["account", a[0]],
          ["authority", a[1]],
          ["newAuthority", d.key(4)],
          ["authorityType", role],
          ["authorityOwner", d.key(s)],
          ["custodian", clock2 ? a[3] : a[2]],
        ],
      };
    }
    // Both authorities come from accounts, not data, and there is no lockup; the kind is still
    // initialize, as for tag 0.
    case 9:
      if (n < (rent1 ? 4 : 3)) return null;
      return {
        kind: "initialize",
        fields: [
          ["account", a[0]],
          ["staker", rent1 ? a[2] : a[1]],
          ["withdrawer", rent1 ? a[3] : a[2]],
        ],
      };
    // The new authority is an account here, so the role follows the tag directly at 4, whereas tag
    // 1 has the key there and the role at 36.
    case 10: {
      const role = roleOf(d.u32(4));
      if (role === null || n < (clock1 ? 4 : 3)) return null;
      return {
        kind: "authorizeChecked",
        fields: [
          ["account", a[0]],
          ["authority", clock1 ? a[2] : a[1]],
          ["newAuthority", clock1 ? a[3] : a[2]],
          ["authorityType", role],
          ["custodian", clock1 ? a[4] : a[3]],
          ["signers", stakeSigners(view)],
        ],
      };
    }
    case 11: {
      const role = roleOf(d.u32(4));
      const s = d.skip(8);
      if (role === null || s === null || d.key(s) === null || n < (clock2 ? 4 : 3)) return null;
      return {
        kind: "authorizeCheckedWithSeed",
        fields: [
          ["account", a[0]],
          ["authority", a[1]],
          ["newAuthority", clock2 ? a[3] : a[2]],
          ["authorityType", role],
          ["authorityOwner", d.key(s)],
          ["custodian", clock2 ? a[4] : a[3]],
        ],
      };
    }
    default:
      return null;
  }
}

function describeLoader(view: InstructionView): Decoded | null {
  const { a, d } = view;
  const n = a.length;
  switch (d.u32(0)) {
    case 3:
      if (n < 7) return null;
      return {
        kind: "upgrade",
        fields: [
          ["account", a[0]],
          ["programAccount", a[1]],
          ["buffer", a[2]],
          ["destination", a[3]],
          ["authority", a[6]],
        ],
      };
    // With two accounts the new authority is an empty string, not undefined, so the field stays in
    // the record and shows that the authority is given up.
    case 4:
      if (n < 2) return null;
      return {
        kind: "setUpgradeAuthority",
        fields: [
          ["account", a[0]],
          ["authority", a[1]],
          // No new authority: the program can no longer be changed.
          ["newAuthority", n >= 3 ? a[2] : ""],
        ],
      };
    // Needs the new authority as a third account, so unlike tag 4 this form cannot remove the
    // authority; the checked field tells the two apart.
    case 7:
      if (n < 3) return null;
      return {
        kind: "setUpgradeAuthority",
        fields: [
          ["account", a[0]],
          ["authority", a[1]],
          ["newAuthority", a[2]],
          ["checked", true],
        ],
      };
    // Two accounts are enough; the authority and the program account drop out of the record when
    // absent.
    case 5:
      if (n < 2) return null;
      return {
        kind: "close",
        fields: [
          ["account", a[0]],
          ["destination", a[1]],
          ["authority", a[2]],
          ["programAccount", a[3]],
        ],
      };
    default:
      return null;
  }
}

function describeLookupTable(view: InstructionView): Decoded | null {
  const { a, d } = view;
  const n = a.length;
  switch (d.u32(0)) {
    case 0:
      // Thirteen bytes are the tag, the u64 recent slot and the bump byte; their values are not
      // reported.
      if (n < 3 || d.data.length < 13) return null;
      return {
        kind: "createLookupTable",
        fields: [
          ["account", a[0]],
          ["authority", a[1]],
          ["source", a[2]],
        ],
      };
    case 1:
      return n < 2
        ? null
        : {
            kind: "freezeLookupTable",
            fields: [
              ["account", a[0]],
              ["authority", a[1]],
            ],
          };
    case 2: {
      const count = d.u64(4);
      // The count is held against 256 as a bigint before it becomes a number, so a value near 2^64
      // cannot lead to a huge array or lose digits.
      if (n < 2 || count === null || BigInt(count) > MAX_EXTEND) return null;
      const length = Number(count);
      // Checked up front so that no address in the list reads as null: two addresses need 12 + 64
      // = 76 bytes.
      if (d.data.length < 12 + 32 * length) return null;
      return {
        kind: "extendLookupTable",
        fields: [
          ["account", a[0]],
          ["authority", a[1]],
          ["source", a[2]],
          ["addresses", Array.from({ length }, (_, i) => d.key(12 + 32 * i))],
        ],
      };
    }
    case 3:
      return n < 2
        ? null
        : {
            kind: "deactivateLookupTable",
            fields: [
              ["account", a[0]],
              ["authority", a[1]],
            ],
          };
    case 4:
      if (n < 3) return null;
      return {
        kind: "closeLookupTable",
        fields: [
          ["account", a[0]],
          ["authority", a[1]],
          ["destination", a[2]],
        ],
      };
    default:
      return null;
  }
}

/** The decoding of a Stake, upgradeable-loader or lookup-table instruction, or null. */
export function describeAuthorityInstruction(program: string, view: InstructionView): Decoded | null {
  switch (program) {
    case "stake":
      return describeStake(view);
    case "bpfUpgradeable":
      return describeLoader(view);
    case "addressLookupTable":
      return describeLookupTable(view);
    default:
      return null;
  }
}
