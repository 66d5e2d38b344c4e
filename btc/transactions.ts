// Hot-wallet spends: one BIP-174 PSBT of P2PKH (BIP-44), P2SH-P2WPKH (BIP-49), P2WPKH (BIP-84)
// and taproot key-path (BIP-86 / BIP-341) inputs whose keys derive from the wallet's seed,
// signed, finalised and extracted in one call. Also the request readers that the one-key and
// co-signing builders share, so all three read a request the same strict way.
import type { BIP32Interface } from "bip32";
import {
  address as btcAddress,
  crypto as btcCrypto,
  networks,
  Psbt,
  payments,
  Transaction,
} from "bitcoinjs-lib";
import { isLosslessNumber, parse as parseLosslessJson, splitNumber } from "lossless-json";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { generateBitcoinMainnetMasterKeychain } from "./keychain.ts";
import {
  assertSeedType,
  BITCOIN_BIP49_MAINNET_CHANGE_PATH,
  BITCOIN_BIP49_MAINNET_PATH,
  BITCOIN_BIP84_MAINNET_CHANGE_PATH,
  BITCOIN_BIP84_MAINNET_PATH,
  BITCOIN_BIP86_MAINNET_CHANGE_PATH,
  BITCOIN_BIP86_MAINNET_PATH,
  BITCOIN_MAINNET_CHANGE_PATH,
  BITCOIN_MAINNET_PATH,
  ELECTRUM_BITCOIN_BIP49_MAINNET_CHANGE_PATH,
  ELECTRUM_BITCOIN_BIP49_MAINNET_PATH,
  ELECTRUM_BITCOIN_BIP84_MAINNET_CHANGE_PATH,
  ELECTRUM_BITCOIN_BIP84_MAINNET_PATH,
  ELECTRUM_BITCOIN_MAINNET_CHANGE_PATH,
  ELECTRUM_BITCOIN_MAINNET_PATH,
  pathForSeedType,
  type SeedType,
} from "./paths.ts";
import { ecc } from "./secp256k1-adapter.ts";

/** Final sequence: no replace-by-fee, lock time disabled. */
export const SEQUENCE_FINAL = 0xffffffff;
/** BIP-125 replace-by-fee signalled, lock time enabled. */
export const SEQUENCE_RBF = 0xfffffffd;
/** Every transaction is built as version 2, so co-signers' signatures cover one exact transaction. */
export const TX_VERSION = 2;
/** 21 million BTC in satoshis: no amount of a valid transaction exceeds it. */
export const MAX_MONEY = 2_100_000_000_000_000n;

const UINT32_MAX = 0xffffffff;
const MAX_ACCOUNT_INDEX = 0x7fffffff;

// ---------------------------------------------------------------------------------------------
// Request readers

export type JsonRecord = Record<string, unknown>;

/**
 * Parses request JSON keeping every number as its text (lossless-json), so amounts and indexes
 * are read exactly and never through a rounded float. Duplicate keys are refused.
 */
export function parseRequestJson(text: unknown, what: string): unknown {
  if (typeof text !== "string") throw new Error(`${what} must be JSON text`);
  return parseLosslessJson(text);
}

export function readRecord(value: unknown, what: string): JsonRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value) || isLosslessNumber(value)) {
    throw new Error(`${what} must be an object`);
  }
  return value as JsonRecord;
}

export function readArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${what} must be an array`);
  return value;
}

/** A member of a parsed object, own members only. */
export function field(record: JsonRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * A whole number in [min, max], exactly: a JSON number from the request (its text is read, so
 * "1000", "1e3" and "1000.0" are 1000 and "0.5" is refused) or a JS number from the call's
 * arguments (a safe integer).
 */
export function readWhole(value: unknown, what: string, max: bigint, min = 0n): bigint {
  const fail = (): never => {
    throw new Error(`${what} must be a whole number from ${min} to ${max}`);
  };
  let n: bigint;
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) fail();
    n = BigInt(value);
  } else if (isLosslessNumber(value)) {
    // splitNumber: value = digits[0].digits[1..] × 10^exponent, digits without outer zeros.
    const { sign, digits, exponent } = splitNumber(value.value);
    const shift = exponent - (digits.length - 1);
    if (shift < 0 || shift > 40) fail();
    n = BigInt(digits) * 10n ** BigInt(shift);
    if (sign === "-") n = -n;
  } else {
    return fail();
  }
  if (n < min || n > max) fail();
  return n;
}

/** The text of a JSON value as the request wrote it (for error messages). */
function writtenText(value: unknown): string {
  return isLosslessNumber(value) ? value.value : String(value);
}

/** The outpoint of an input: txid in internal (reversed) byte order and the output index. */
export interface OutPoint {
  hash: Uint8Array;
  index: number;
}

export function readOutPoint(input: JsonRecord, what: string): OutPoint {
  const txHash = field(input, "txHash");
  const id = hexToBytes(txHash, `${what}.txHash`);
  if (id.length !== 32) throw new Error(`${what}.txHash must be 64 hex digits`);
  const index = Number(readWhole(field(input, "index"), `${what}.index`, BigInt(UINT32_MAX)));
  // The request gives the txid in display order; the transaction carries it reversed.
  return { hash: id.reverse(), index };
}

export function readSatoshis(value: unknown, what: string): bigint {
  return readWhole(value, what, MAX_MONEY);
}

/** The spent output of a witness input: its script (computed by the caller) and `satoshis`. */
export function readWitnessUtxo(input: JsonRecord, what: string, script: Uint8Array): TxOutput {
  return { script, value: readSatoshis(field(input, "satoshis"), `${what}.satoshis`) };
}

/**
 * The whole previous transaction of a non-witness input. The facility checks that its txid is the
 * outpoint's; the output index is checked here, where the facility would fail without a message.
 */
export function readPrevTx(input: JsonRecord, what: string, outPoint: OutPoint): Uint8Array {
  const raw = hexToBytes(field(input, "txHex"), `${what}.txHex`);
  const prev = Transaction.fromBuffer(raw);
  if (outPoint.index >= prev.outs.length) {
    throw new Error(`${what}.index ${outPoint.index} is beyond the ${prev.outs.length} outputs of its txHex`);
  }
  return raw;
}

export interface TxOutput {
  script: Uint8Array;
  value: bigint;
}

/** The payments, each a mainnet address turned into its output script by the facility. */
export function readOutputs(value: unknown): TxOutput[] {
  return readArray(value, "outputs").map((o, i) => {
    const what = `outputs[${i}]`;
    const out = readRecord(o, what);
    const addr = field(out, "address");
    if (typeof addr !== "string") throw new Error(`${what}.address must be a string`);
    return {
      script: btcAddress.toOutputScript(addr, networks.bitcoin),
      value: readSatoshis(field(out, "amount"), `${what}.amount`),
    };
  });
}

/** OP_RETURN payload: applied only when `ophex` is a non-empty text, which must be strict hex. */
export function readOpReturn(value: unknown): Uint8Array | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  return hexToBytes(value, "ophex");
}

/** Lock time: applied only when present and above 0; an unsigned 32-bit value. */
export function readLocktime(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const n = readWhole(value, "locktime", BigInt(UINT32_MAX), -BigInt(Number.MAX_SAFE_INTEGER));
  return n > 0n ? Number(n) : 0;
}

/** The `inputs` array; a transaction needs at least one. */
export function readInputs(request: JsonRecord): JsonRecord[] {
  const inputs = readArray(field(request, "inputs"), "inputs");
  if (inputs.length === 0) throw new Error("inputs must not be empty");
  return inputs.map((v, i) => readRecord(v, `inputs[${i}]`));
}

/** A child index below 2^31: a larger one would be read as hardened and pick another key. */
export function readAccountIndex(value: unknown, what: string): number {
  return Number(readWhole(value, what, BigInt(MAX_ACCOUNT_INDEX)));
}

function readIsChange(value: unknown, what: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new Error(`${what} must be true or false`);
  return value;
}

// ---------------------------------------------------------------------------------------------
// Transaction assembly shared by the builders

export function newPsbt(locktime: number): Psbt {
  const psbt = new Psbt({ network: networks.bitcoin });
  psbt.setVersion(TX_VERSION);
  if (locktime > 0) psbt.setLocktime(locktime);
  return psbt;
}

/** OP_RETURN (first, value 0) then the payments in request order; at least one output. */
export function addOutputs(psbt: Psbt, outputs: readonly TxOutput[], opReturn: Uint8Array | undefined): void {
  if (outputs.length === 0 && opReturn === undefined) {
    throw new Error("outputs must not be empty: a transaction without outputs is invalid");
  }
  // One push of the payload, minimally encoded (BIP-62).
  if (opReturn !== undefined)
    psbt.addOutput({ script: payments.embed({ data: [opReturn] }).output!, value: 0n });
  for (const o of outputs) psbt.addOutput({ script: o.script, value: o.value });
}

/** ECDSA (33/65-byte keys) and BIP-340 (32-byte x-only keys) checks of the signatures we made. */
export function verifySignature(pubkey: Uint8Array, msghash: Uint8Array, signature: Uint8Array): boolean {
  return pubkey.length === 32
    ? ecc.verifySchnorr(msghash, pubkey, signature)
    : ecc.verify(msghash, pubkey, signature, true);
}

/** Re-checks every signature against its sighash, then refuses to go on if one fails. */
export function assertSignaturesValid(psbt: Psbt): void {
  for (let i = 0; i < psbt.inputCount; i++) {
    if (!psbt.validateSignaturesOfInput(i, verifySignature))
      throw new Error(`signature of input ${i} is invalid`);
  }
}

/**
 * Verifies, finalises and extracts. The facility's fee-rate ceiling (maximumFeeRate) is not
 * applied: the engine checks no fee, the native side chose it. The facility still refuses a
 * transaction whose outputs spend more than its inputs, which no network would accept.
 */
export function finalizeAndExtract(psbt: Psbt): Transaction {
  assertSignaturesValid(psbt);
  psbt.finalizeAllInputs();
  return psbt.extractTransaction(true);
}

// ---------------------------------------------------------------------------------------------
// buildTransaction

/** Seed types whose numeric value is 0 are the standard BIP-39 wallet (taproot's only kind). */
function isStandardSeedType(seedType: SeedType): boolean {
  return Number(seedType) === 0;
}

type Family = "legacy" | "P" | "D";

const FAMILY_PATHS: Readonly<Record<Family, readonly [string, string, string, string]>> = Object.freeze({
  // receive standard, receive Electrum, change standard, change Electrum
  legacy: [
    BITCOIN_MAINNET_PATH,
    ELECTRUM_BITCOIN_MAINNET_PATH,
    BITCOIN_MAINNET_CHANGE_PATH,
    ELECTRUM_BITCOIN_MAINNET_CHANGE_PATH,
  ],
  P: [
    BITCOIN_BIP49_MAINNET_PATH,
    ELECTRUM_BITCOIN_BIP49_MAINNET_PATH,
    BITCOIN_BIP49_MAINNET_CHANGE_PATH,
    ELECTRUM_BITCOIN_BIP49_MAINNET_CHANGE_PATH,
  ],
  D: [
    BITCOIN_BIP84_MAINNET_PATH,
    ELECTRUM_BITCOIN_BIP84_MAINNET_PATH,
    BITCOIN_BIP84_MAINNET_CHANGE_PATH,
    ELECTRUM_BITCOIN_BIP84_MAINNET_CHANGE_PATH,
  ],
});

interface HotInput {
  kind: "T" | Family;
  outPoint: OutPoint;
  isChange: boolean;
  bip39Index: number;
}

/**
 * Builds and signs a spend of the wallet's own outputs.
 *
 * @param seedHex the wallet's BIP-39 seed, 128 hex digits
 * @param seedType "0"/0 standard, "1"/1 Electrum, or a path beginning "m" for every non-taproot key
 * @param data the spend request JSON: inputs ("T" taproot, "P" P2SH-P2WPKH, "D" P2WPKH, else
 *   P2PKH), outputs, optional `ophex` and `locktime`
 * @returns [txid, raw transaction hex, virtual size]
 * @throws "Taproot needs a standard BIP39 wallet", "address mismatch for <txHash>:<index>",
 *   and the request readers' and the transaction facility's errors
 */
export function buildTransaction(
  seedHex: string,
  seedType: SeedType,
  data: string,
): [string, string, number] {
  const request = readRecord(parseRequestJson(data, "data"), "data");
  assertSeedType(seedType);

  // The six non-taproot branch nodes, before anything else. A custom path makes all six the one
  // node at that path; it is derived once.
  const nodesByPath = new Map<string, BIP32Interface>();
  const nodeAt = (path: string): BIP32Interface => {
    let node = nodesByPath.get(path);
    if (node === undefined) {
      node = generateBitcoinMainnetMasterKeychain(seedHex, path);
      nodesByPath.set(path, node);
    }
    return node;
  };
  const branches = {} as Record<Family, { receive: BIP32Interface; change: BIP32Interface }>;
  for (const family of Object.keys(FAMILY_PATHS) as Family[]) {
    const [recv, recvElectrum, change, changeElectrum] = FAMILY_PATHS[family];
    branches[family] = {
      receive: nodeAt(pathForSeedType(seedType, recv, recvElectrum)),
      change: nodeAt(pathForSeedType(seedType, change, changeElectrum)),
    };
  }

  // Taproot keys: BIP-86 constants only, and only for the standard seed type. The branch nodes
  // are derived on the first taproot input and reused.
  let taprootBranches: { receive: BIP32Interface; change: BIP32Interface } | undefined;
  const taprootKey = (input: HotInput): BIP32Interface => {
    if (!isStandardSeedType(seedType)) throw new Error("Taproot needs a standard BIP39 wallet");
    taprootBranches ??= {
      receive: generateBitcoinMainnetMasterKeychain(seedHex, BITCOIN_BIP86_MAINNET_PATH),
      change: generateBitcoinMainnetMasterKeychain(seedHex, BITCOIN_BIP86_MAINNET_CHANGE_PATH),
    };
    return (input.isChange ? taprootBranches.change : taprootBranches.receive).derive(input.bip39Index);
  };
  const familyKey = (input: HotInput & { kind: Family }): BIP32Interface =>
    (input.isChange ? branches[input.kind].change : branches[input.kind].receive).derive(input.bip39Index);

  const opReturn = readOpReturn(field(request, "ophex"));
  const psbt = newPsbt(readLocktime(field(request, "locktime")));
  const sequence = opReturn !== undefined ? SEQUENCE_FINAL : SEQUENCE_RBF;

  const inputs: HotInput[] = readInputs(request).map((rec, i) => {
    const what = `inputs[${i}]`;
    const segwit = field(rec, "segwit");
    const kind: HotInput["kind"] = segwit === "T" || segwit === "P" || segwit === "D" ? segwit : "legacy";
    const input: HotInput = {
      kind,
      outPoint: readOutPoint(rec, what),
      isChange: readIsChange(field(rec, "isChange"), `${what}.isChange`),
      bip39Index: readAccountIndex(field(rec, "bip39Index"), `${what}.bip39Index`),
    };
    const base = { hash: input.outPoint.hash, index: input.outPoint.index, sequence };

    if (input.kind === "T") {
      const node = taprootKey(input);
      // BIP-86: internal key = x-only public key, no script tree.
      const internalPubkey = node.publicKey.slice(1);
      const p2tr = payments.p2tr({ internalPubkey, network: networks.bitcoin });
      const stated = field(rec, "address");
      if (stated !== undefined && stated !== null && stated !== "") {
        if (typeof stated !== "string") throw new Error(`${what}.address must be a string`);
        if (stated.toLowerCase() !== p2tr.address) {
          throw new Error(
            `address mismatch for ${writtenText(field(rec, "txHash"))}:${writtenText(field(rec, "index"))}`,
          );
        }
      }
      psbt.addInput({
        ...base,
        witnessUtxo: readWitnessUtxo(rec, what, p2tr.output!),
        tapInternalKey: internalPubkey,
      });
    } else if (input.kind === "P") {
      const redeem = payments.p2wpkh({ pubkey: familyKey({ ...input, kind: "P" }).publicKey });
      const p2sh = payments.p2sh({ redeem, network: networks.bitcoin });
      psbt.addInput({
        ...base,
        witnessUtxo: readWitnessUtxo(rec, what, p2sh.output!),
        redeemScript: redeem.output!,
      });
    } else if (input.kind === "D") {
      const p2wpkh = payments.p2wpkh({ pubkey: familyKey({ ...input, kind: "D" }).publicKey });
      psbt.addInput({
        ...base,
        witnessUtxo: readWitnessUtxo(rec, what, p2wpkh.output!),
      });
    } else {
      psbt.addInput({ ...base, nonWitnessUtxo: readPrevTx(rec, what, input.outPoint) });
    }
    return input;
  });

  addOutputs(psbt, readOutputs(field(request, "outputs")), opReturn);

  inputs.forEach((input, i) => {
    if (input.kind === "T") {
      const node = taprootKey(input);
      // BIP-341 key-path tweak for an empty script tree; bip32 negates the key for an odd Y.
      const tweak = btcCrypto.taggedHash("TapTweak", node.publicKey.slice(1));
      psbt.signInput(i, node.tweak(tweak), [Transaction.SIGHASH_DEFAULT]);
    } else {
      // SIGHASH_ALL: BIP-143 for "P" and "D", the legacy hash for P2PKH.
      psbt.signInput(i, familyKey(input as HotInput & { kind: Family }), [Transaction.SIGHASH_ALL]);
    }
  });

  const tx = finalizeAndExtract(psbt);
  return [tx.getId(), bytesToHex(tx.toBuffer()), tx.virtualSize()];
}
