// Readers of the spend and co-sign requests that the three signing builders share, so all of them
// read a request the same strict way: lossless numbers, exact integers, strict hex, and errors
// that name the field and never its value (a secret pasted into the wrong field stays unquoted).
import { address as btcAddress, networks, Transaction } from "bitcoinjs-lib";
import { hexToBytes } from "../lib/hex.ts";
import { readIndex, readInteger } from "../lib/integer.ts";
import {
  field,
  isLosslessNumber,
  type JsonRecord,
  parseJsonText,
  readArray,
  readRecord,
} from "../lib/json.ts";

/** 21 million BTC in satoshis: no amount, and no total, of a valid transaction exceeds it. */
export const MAX_MONEY = 2_100_000_000_000_000n;

const UINT32_MAX = 0xffffffffn;

/**
 * Parses request JSON keeping every number as its written text, so amounts and indexes are read
 * exactly and never through a rounded float; duplicate keys are refused. Malformed text is a
 * SyntaxError, as the JSON reader has always reported it, and its message quotes none of the text.
 */
export function parseRequestText(text: unknown, what: string): unknown {
  if (typeof text !== "string") return parseJsonText(text, what);
  try {
    return parseJsonText(text, what);
  } catch (e) {
    const message = (e as Error).message;
    throw new SyntaxError(message.endsWith("has a duplicate key") ? `Duplicate key in ${what}` : message);
  }
}

/** A request object from its JSON text. */
export function parseRequest(text: unknown, what: string): JsonRecord {
  return readRecord(parseRequestText(text, what), what);
}

/**
 * A whole number in [min, max], exactly: a JSON number from the request (its written value is
 * read, so "1000", "1e3" and "1000.0" are 1000 and "0.5" is refused) or a safe JS integer from
 * the call's arguments.
 */
export function readWhole(value: unknown, what: string, max: bigint, min = 0n): bigint {
  return readInteger(value, what, { min, max, forms: ["number", "scaled"] });
}

/** A child index below 2^31, in the same forms: a larger one would be read as hardened. */
export function readAccountIndex(value: unknown, what: string): number {
  return readIndex(value, what, ["number", "scaled"]);
}

/** The text of a JSON value as the request wrote it (for error messages). */
export function writtenText(value: unknown): string {
  return isLosslessNumber(value) ? value.value : String(value);
}

/** The outpoint of an input: txid in internal (reversed) byte order and the output index. */
export interface OutPoint {
  hash: Uint8Array;
  index: number;
}

export function readOutPoint(input: JsonRecord, what: string): OutPoint {
  const id = hexToBytes(field(input, "txHash"), `${what}.txHash`);
  if (id.length !== 32) throw new Error(`${what}.txHash must be 64 hex digits`);
  const index = Number(readWhole(field(input, "index"), `${what}.index`, UINT32_MAX));
  // The request gives the txid in display order; the transaction carries it reversed.
  return { hash: id.reverse(), index };
}

function readSatoshis(value: unknown, what: string): bigint {
  return readWhole(value, what, MAX_MONEY);
}

export interface TxOutput {
  script: Uint8Array;
  value: bigint;
}

/**
 * A running sum of amounts: each amount is within the money supply on its own, and so must be
 * the total of a side, or nodes refuse the transaction (bad-txns-txouttotal-toolarge).
 */
export class MoneyTotal {
  private sum = 0n;

  constructor(private readonly side: "inputs" | "outputs") {}

  add(value: bigint): bigint {
    this.sum += value;
    if (this.sum > MAX_MONEY) throw new Error(`the ${this.side} add up to more than 21,000,000 BTC`);
    return value;
  }
}

/** The spent output of a witness input: its script (computed by the caller) and `satoshis`. */
export function readWitnessUtxo(
  input: JsonRecord,
  what: string,
  script: Uint8Array,
  total: MoneyTotal,
): TxOutput {
  return { script, value: total.add(readSatoshis(field(input, "satoshis"), `${what}.satoshis`)) };
}

/**
 * The whole previous transaction of a non-witness input. The facility checks that its txid is the
 * outpoint's; the output index is checked here, where the facility would fail without a message.
 */
export function readPrevTx(
  input: JsonRecord,
  what: string,
  outPoint: OutPoint,
  total: MoneyTotal,
): { raw: Uint8Array; spent: TxOutput } {
  const raw = hexToBytes(field(input, "txHex"), `${what}.txHex`);
  const prev = Transaction.fromBuffer(raw);
  const spent = prev.outs[outPoint.index];
  if (spent === undefined) {
    throw new Error(`${what}.index ${outPoint.index} is beyond the ${prev.outs.length} outputs of its txHex`);
  }
  total.add(spent.value);
  return { raw, spent: { script: spent.script, value: spent.value } };
}

/**
 * A mainnet address as its output script. The facility's own message quotes the text, which may
 * be a key or a seed pasted into the wrong field, so the failure names the field only.
 */
export function outputScriptOf(address: unknown, what: string): Uint8Array {
  if (typeof address !== "string") throw new Error(`${what} must be a string`);
  try {
    return btcAddress.toOutputScript(address, networks.bitcoin);
  } catch {
    throw new Error(`${what} is not a Bitcoin mainnet address`);
  }
}

/** The payments, each a mainnet address turned into its output script. */
export function readOutputs(value: unknown): TxOutput[] {
  const total = new MoneyTotal("outputs");
  return readArray(value, "outputs").map((o, i) => {
    const what = `outputs[${i}]`;
    const out = readRecord(o, what);
    return {
      script: outputScriptOf(field(out, "address"), `${what}.address`),
      value: total.add(readSatoshis(field(out, "amount"), `${what}.amount`)),
    };
  });
}

/** Whether the request has an OP_RETURN: `ophex` present and not empty. */
export function hasOpReturn(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/**
 * OP_RETURN payload, which must be strict hex. Read when the output is added, after the inputs,
 * so an input's failure is reported first.
 */
export function readOpReturn(value: unknown): Uint8Array | undefined {
  return hasOpReturn(value) ? hexToBytes(value, "ophex") : undefined;
}

/** Lock time: applied only when present and above 0; an unsigned 32-bit value. */
export function readLocktime(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const n = readWhole(value, "locktime", UINT32_MAX, -BigInt(Number.MAX_SAFE_INTEGER));
  return n > 0n ? Number(n) : 0;
}

/** The `inputs` array; a transaction needs at least one. */
export function readInputs(request: JsonRecord): JsonRecord[] {
  const inputs = readArray(field(request, "inputs"), "inputs");
  if (inputs.length === 0) throw new Error("inputs must not be empty");
  return inputs.map((v, i) => readRecord(v, `inputs[${i}]`));
}
