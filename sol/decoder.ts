// The transaction message decoder for dApp review: the exact bytes that get signed (legacy or
// version 0) read as header, keys, lookup references resolved against the tables the native side
// supplies, writable accounts, durable nonce, compute budget and one description per instruction.
import { base58 } from "@scure/base";
import { field, parseJsonText } from "../lib/json.ts";
import { describeInstruction } from "./descriptions.ts";
import { decodePublicKey, encodePublicKey, parsePublicKey } from "./keys.ts";
import { getAssociatedTokenAddress } from "./pda.ts";
import { PROGRAM_IDS, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from "./programs.ts";
import { checkMessageIndexes, readBase64, readMessage } from "./wire.ts";

/** Program names of the decoder; a program not listed is "unknown". */
export const CS_SOL_PROGRAMS: Readonly<Record<string, string>> = Object.freeze({
  [PROGRAM_IDS.system]: "system",
  [PROGRAM_IDS.token]: "token",
  [PROGRAM_IDS.token2022]: "token2022",
  [PROGRAM_IDS.associatedToken]: "ata",
  [PROGRAM_IDS.computeBudget]: "computeBudget",
  MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr: "memo",
  Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo: "memo",
  Stake11111111111111111111111111111111111111: "stake",
  BPFLoaderUpgradeab1e11111111111111111111111: "bpfUpgradeable",
  AddressLookupTab1e1111111111111111111111111: "addressLookupTable",
});

/** A program's name, "unknown" for one the decoder does not list. */
export function programName(key: string): string {
  return Object.hasOwn(CS_SOL_PROGRAMS, key) ? CS_SOL_PROGRAMS[key] : "unknown";
}

/** A table holds at most 256 entries: an index is one byte. */
const MAX_TABLE_ENTRIES = 256;
/** Bounds the owner's token-account derivations to 800 per call (two token programs). */
const MAX_MINTS = 400;

interface SolLookupEntry {
  readonly table: string;
  readonly index: number;
  readonly writable: boolean;
  readonly address: string | null;
  readonly outOfRange: boolean;
}

interface SolTokenAccountInfo {
  readonly mint: string;
  readonly owner: string;
}

/** One instruction's record (wire shape): the common keys, then its decoded fields. */
export type DecodedSolInstruction = Record<string, unknown>;

export interface DecodedSolMessage {
  readonly version: "legacy" | 0;
  readonly numRequiredSignatures: number;
  readonly numReadonlySigned: number;
  readonly numReadonlyUnsigned: number;
  readonly accountKeys: string[];
  readonly signers: string[];
  readonly feePayer: string;
  readonly recentBlockhash: string;
  readonly lookupTables: string[];
  readonly lookupAccounts: number;
  readonly lookupResolved: number;
  readonly lookupOutOfRange: number;
  readonly lookupEntries: SolLookupEntry[];
  readonly fromLookupTable: string[];
  readonly writableAccounts: string[];
  readonly durableNonce: boolean;
  readonly nonceAccount: string | null;
  readonly nonceAuthority: string | null;
  readonly instructions: DecodedSolInstruction[];
  readonly computeUnitLimit: string | null;
  readonly computeUnitPrice: string | null;
}

/**
 * Table address to entries, both in canonical base58, from a JSON object or its text.
 * @throws Error "lookup tables: not an object", "lookup table <key>: bad entries", or a key or
 *   entry that is not a Solana public key
 */
function csSolLookupTableMap(tables: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  if (tables === undefined || tables === null || tables === "") return map;
  const value = typeof tables === "string" ? parseJsonText(tables, "lookup tables") : tables;
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("lookup tables: not an object");
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const entries = field(record, key);
    if (!Array.isArray(entries) || entries.length > MAX_TABLE_ENTRIES) {
      throw new Error(`lookup table ${key}: bad entries`);
    }
    const table = encodePublicKey(parsePublicKey(key, "lookup table address"));
    map.set(
      table,
      entries.map((entry) => encodePublicKey(parsePublicKey(entry, "lookup table entry"))),
    );
  }
  return map;
}

/** What an instruction's description may ask of the message it belongs to. */
export interface DecodeContext {
  /** r, the message's signer count. */
  readonly required: number;
  readonly staticKeys: readonly string[];
  /** The token account's mint and owner, from the message or the owner's derived accounts. */
  tokenAccount(reference: string | undefined): SolTokenAccountInfo | null;
  setComputeUnitLimit(value: string): void;
  setComputeUnitPrice(value: string): void;
}

/**
 * Decodes the message bytes that get signed (legacy or version 0) for review: header, signers,
 * fee payer, lookup-table accounts, writable accounts, durable nonce, compute budget and every
 * instruction with its program and fields.
 *
 * @param messageBase64 the message bytes (not the wire transaction) in base64 (padding optional)
 * @param owner optional: the wallet's address, whose associated token accounts of `mints` name
 *   their mint and owner
 * @param mints optional: a JSON array of mint addresses (a JSON text is ignored; only the first
 *   400 are used)
 * @param tables optional: lookup tables as a JSON object, or the JSON text of one, mapping each
 *   table address to its array of at most 256 entry addresses
 * @returns the decoded message: {version ("legacy" or 0), numRequiredSignatures,
 *   numReadonlySigned, numReadonlyUnsigned, accountKeys, signers, feePayer, recentBlockhash,
 *   lookupTables, lookupAccounts, lookupResolved, lookupOutOfRange, lookupEntries,
 *   fromLookupTable, writableAccounts, durableNonce, nonceAccount, nonceAuthority, instructions,
 *   computeUnitLimit, computeUnitPrice}
 * @throws Error "messageBase64 must be base64 text"
 * @throws Error "lookup tables is not valid JSON text"
 * @throws Error "lookup tables: not an object"
 * @throws Error "lookup table <key>: bad entries"
 * @throws Error "lookup table address is not a Solana public key (base58 of 32 bytes)" (the same
 *   for "lookup table entry")
 * @throws Error "solana message: version <n>" for a message version other than 0
 * @throws Error "solana message: truncated" (also "bad length", "header", "trailing bytes" after
 *   "solana message: ")
 */
export function csSolDecodeTransactionMessage(
  messageBase64: unknown,
  owner?: unknown,
  mints?: unknown,
  tables?: unknown,
): DecodedSolMessage {
  const tableMap = csSolLookupTableMap(tables);
  const message = readMessage(readBase64(messageBase64, "messageBase64"));
  const staticKeys = message.accountKeys.map(encodePublicKey);
  const {
    numRequiredSignatures: r,
    numReadonlySignedAccounts: ros,
    numReadonlyUnsignedAccounts: rou,
  } = message.header;
  const k = staticKeys.length;

  const references: string[] = [...staticKeys];
  const entries: SolLookupEntry[] = [];
  const lookupRef = (tableBytes: Uint8Array, index: number, writable: boolean): void => {
    const table = encodePublicKey(tableBytes);
    const held = tableMap.get(table);
    const address = held && index < held.length ? held[index] : null;
    entries.push({ table, index, writable, address, outOfRange: held !== undefined && index >= held.length });
    references.push(address ?? `lut:${table}:${index}`);
  };
  for (const l of message.lookups) for (const i of l.writable) lookupRef(l.table, i, true);
  for (const l of message.lookups) for (const i of l.readonly) lookupRef(l.table, i, false);

  const writableAccounts = [
    ...staticKeys.filter((_, n) => n < r - ros || (n >= r && n < k - rou)),
    ...entries.filter((e) => e.writable && e.address !== null).map((e) => e.address as string),
  ];
  checkMessageIndexes(message);

  const facts = new Map<string, SolTokenAccountInfo>();
  for (const ix of message.instructions) {
    const program = programName(staticKeys[ix.programIdIndex]);
    const a = ix.accounts.map((i) => references[i]);
    const d = ix.data;
    if (program === "ata" && (d.length === 0 || d[0] === 0 || d[0] === 1) && a.length >= 4) {
      facts.set(a[1], { mint: a[3], owner: a[2] });
    } else if (program === "token" || program === "token2022") {
      if (d[0] === 1 && a.length >= 3) facts.set(a[0], { mint: a[1], owner: a[2] });
      if ((d[0] === 16 || d[0] === 18) && a.length >= 2 && d.length >= 33) {
        facts.set(a[0], { mint: a[1], owner: base58.encode(d.subarray(1, 33)) });
      }
    }
  }
  let derived: Map<string, SolTokenAccountInfo> | undefined;
  const deriveOwnerAccounts = (): Map<string, SolTokenAccountInfo> => {
    const out = new Map<string, SolTokenAccountInfo>();
    const ownerKey = decodePublicKey(owner);
    if (!ownerKey || !Array.isArray(mints)) return out;
    for (const entry of mints.slice(0, MAX_MINTS)) {
      const mint = decodePublicKey(entry);
      if (!mint) continue;
      for (const program of [TOKEN_PROGRAM_ID, TOKEN_2022_PROGRAM_ID]) {
        try {
          const account = encodePublicKey(getAssociatedTokenAddress(mint, ownerKey, false, program));
          if (!out.has(account)) out.set(account, { mint: entry as string, owner: owner as string });
        } catch {
          // an owner off the curve has no associated token accounts of its own
        }
      }
    }
    return out;
  };

  let computeUnitLimit: string | null = null;
  let computeUnitPrice: string | null = null;
  const context: DecodeContext = {
    required: r,
    staticKeys,
    tokenAccount(reference) {
      if (!reference) return null;
      const fact = facts.get(reference);
      if (fact) return fact;
      derived ??= deriveOwnerAccounts();
      return derived.get(reference) ?? null;
    },
    setComputeUnitLimit(value) {
      computeUnitLimit = value;
    },
    setComputeUnitPrice(value) {
      computeUnitPrice = value;
    },
  };
  const instructions = message.instructions.map((ix, index) =>
    describeInstruction(ix, index, references, context, programName),
  );

  const first = instructions[0];
  const durableNonce = first?.program === "system" && first.kind === "advanceNonce";
  const resolved = entries.filter((e) => e.address !== null).map((e) => e.address as string);
  return {
    version: message.version,
    numRequiredSignatures: r,
    numReadonlySigned: ros,
    numReadonlyUnsigned: rou,
    accountKeys: staticKeys,
    signers: staticKeys.slice(0, r),
    feePayer: staticKeys[0],
    recentBlockhash: base58.encode(message.recentBlockhash),
    lookupTables: message.lookups.map((l) => encodePublicKey(l.table)),
    lookupAccounts: entries.length,
    lookupResolved: resolved.length,
    lookupOutOfRange: entries.filter((e) => e.outOfRange).length,
    lookupEntries: entries,
    fromLookupTable: [...new Set(resolved)],
    writableAccounts,
    durableNonce,
    nonceAccount: durableNonce ? ((first.account as string | undefined) ?? null) : null,
    nonceAuthority: durableNonce ? ((first.authority as string | undefined) ?? null) : null,
    instructions,
    computeUnitLimit,
    computeUnitPrice,
  };
}
