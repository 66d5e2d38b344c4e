// Descriptions of System, Compute Budget and Memo instructions. System data opens with a u32 tag
// (bincode enum), Compute Budget data with a one-byte tag; Memo data is the memo's UTF-8 text.
import {
  at,
  type Described,
  keyAt,
  ownerOf,
  type Subject,
  skipStringAt,
  u32At,
  u64At,
} from "./describe-readers.ts";

export function describeSystem(s: Subject): Described | null {
  const { data } = s;
  const n = s.accounts.length;
  switch (u32At(data, 0)) {
    case 2: {
      const amount = u64At(data, 4);
      if (n < 2 || amount === null) return null;
      return {
        kind: "transfer",
        fields: { source: at(s, 0), destination: at(s, 1), amount, destinationOwner: ownerOf(s, at(s, 1)) },
      };
    }
    case 0: {
      // lamports u64 at 4, space u64 at 12, owner program at 20
      const owner = keyAt(data, 20);
      if (n < 2 || owner === null) return null;
      return {
        kind: "createAccount",
        fields: {
          source: at(s, 0),
          destination: at(s, 1),
          amount: u64At(data, 4),
          owner,
          destinationOwner: ownerOf(s, at(s, 1)),
        },
      };
    }
    case 1: {
      const owner = keyAt(data, 4);
      if (n < 1 || owner === null) return null;
      return { kind: "assign", fields: { account: at(s, 0), owner } };
    }
    case 3: {
      // base at 4, seed string at 36, then lamports, space and the owner program
      const end = skipStringAt(data, 36);
      if (n < 2 || keyAt(data, 4) === null || end === null) return null;
      const owner = keyAt(data, end + 16);
      if (owner === null) return null;
      return {
        kind: "createAccount",
        fields: {
          source: at(s, 0),
          destination: at(s, 1),
          // Without a third account the funding account is the base.
          authority: n >= 3 ? at(s, 2) : at(s, 0),
          amount: u64At(data, end),
          owner,
          destinationOwner: ownerOf(s, at(s, 1)),
        },
      };
    }
    case 11: {
      // lamports at 4, the seed string at 12, then the owner program of the derived account
      const amount = u64At(data, 4);
      const end = skipStringAt(data, 12);
      if (n < 3 || amount === null || end === null || keyAt(data, end) === null) return null;
      return {
        kind: "transferWithSeed",
        fields: {
          source: at(s, 0),
          authority: at(s, 1),
          destination: at(s, 2),
          amount,
          destinationOwner: ownerOf(s, at(s, 2)),
        },
      };
    }
    case 4:
      // accounts: nonce, recent-blockhashes sysvar, nonce authority
      if (n < 3) return null;
      return { kind: "advanceNonce", fields: { account: at(s, 0), authority: at(s, 2) } };
    default:
      return null;
  }
}

export function describeComputeBudget(s: Subject): Described | null {
  const { data, ctx } = s;
  switch (data[0]) {
    case 2: {
      const units = u32At(data, 1);
      if (units === null) return null;
      const amount = String(units);
      ctx.setComputeUnitLimit(amount);
      return { kind: "setComputeUnitLimit", fields: { amount } };
    }
    case 3: {
      const amount = u64At(data, 1);
      if (amount === null) return null;
      ctx.setComputeUnitPrice(amount);
      return { kind: "setComputeUnitPrice", fields: { amount } };
    }
    case 1: {
      const bytes = u32At(data, 1);
      return bytes === null ? null : { kind: "requestHeapFrame", fields: { amount: String(bytes) } };
    }
    case 4: {
      const bytes = u32At(data, 1);
      return bytes === null
        ? null
        : { kind: "setLoadedAccountsDataSizeLimit", fields: { amount: String(bytes) } };
    }
    default:
      return null;
  }
}

/** Memos are cut to this many UTF-16 code units. */
const MEMO_MAX_UNITS = 500;

// ignoreBOM keeps a leading U+FEFF as part of the memo instead of silently dropping it.
const memoDecoder = /* @__PURE__ */ new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

/** The memo text: invalid UTF-8 becomes U+FFFD, and the cut never splits a surrogate pair. */
export function memoText(data: Uint8Array): string {
  const text = memoDecoder.decode(data);
  if (text.length <= MEMO_MAX_UNITS) return text;
  // A lone surrogate would make the answer invalid for strict JSON readers; cut before the pair.
  const last = text.charCodeAt(MEMO_MAX_UNITS - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? MEMO_MAX_UNITS - 1 : MEMO_MAX_UNITS;
  return text.slice(0, cut);
}

export function describeMemo(s: Subject): Described {
  return { kind: "memo", fields: { memo: memoText(s.data) } };
}
