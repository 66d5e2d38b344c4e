// BIP-174 PSBT assembly shared by the signing builders: a new mainnet PSBT, the outputs behind an
// optional OP_RETURN, signing with the shared sighash parts computed once per transaction
// (BIP-143, BIP-341), a check of every signature made, finalising and extraction.
import { base64 } from "@scure/base";
import { script as bscript, crypto as btcCrypto, networks, Psbt, payments, Transaction } from "bitcoinjs-lib";
import { equalBytes } from "../lib/bytes.ts";
import { bytesToHex } from "../lib/hex.ts";
import type { JsonRecord } from "../lib/json.ts";
import { MoneyTotal, type OutPoint, readPrevTx, readWitnessUtxo, type TxOutput } from "./request.ts";
import { ecc, ecdsaSignedWith, schnorrSignedWith } from "./secp256k1-adapter.ts";
import { SIGHASH_ALL, SIGHASH_DEFAULT, SighashCache } from "./sighash.ts";

/** Final sequence: no replace-by-fee, lock time disabled. */
export const SEQUENCE_FINAL = 0xffffffff;
/** BIP-125 replace-by-fee signalled, lock time enabled. */
export const SEQUENCE_RBF = 0xfffffffd;
/** Every transaction is built as version 2, so co-signers' signatures cover one exact transaction. */
const TX_VERSION = 2;

/** An input as the builders read it: its outpoint and sequence, then its UTXO and script fields. */
export interface InputSpec {
  readonly base: { hash: Uint8Array; index: number; sequence: number };
  readonly fields: Parameters<Psbt["updateInput"]>[1];
}

/**
 * A new mainnet PSBT of version 2 with the inputs, then the OP_RETURN (first, value 0) and the
 * payments in request order. Each input is added bare and given its fields once every input and
 * output is in: the library re-examines every input's fields on each addition, which with the
 * fields present costs the square of the input count.
 */
export function assemblePsbt(
  locktime: number,
  inputs: readonly InputSpec[],
  outputs: readonly TxOutput[],
  opReturn: Uint8Array | undefined,
): Psbt {
  if (outputs.length === 0 && opReturn === undefined) {
    throw new Error("outputs must not be empty: a transaction without outputs is invalid");
  }
  const psbt = new Psbt({ network: networks.bitcoin });
  psbt.setVersion(TX_VERSION);
  if (locktime > 0) psbt.setLocktime(locktime);
  for (const input of inputs) psbt.addInput(input.base);
  // One push of the payload, minimally encoded (BIP-62).
  if (opReturn !== undefined)
    psbt.addOutput({ script: payments.embed({ data: [opReturn] }).output!, value: 0n });
  for (const o of outputs) psbt.addOutput({ script: o.script, value: o.value });
  inputs.forEach((input, i) => {
    psbt.updateInput(i, input.fields);
  });
  return psbt;
}

type InputFields = InputSpec["fields"];

/**
 * The inputs of a spend as the builders read them, with the output each spends and the running
 * total of their values.
 */
export class SpendInputs {
  readonly specs: InputSpec[] = [];
  readonly prevouts: TxOutput[] = [];
  private readonly total = new MoneyTotal("inputs");

  /** A witness input: the spent output is `script` with the request's `satoshis`. */
  addWitness(
    rec: JsonRecord,
    what: string,
    base: InputSpec["base"],
    script: Uint8Array,
    fields: InputFields = {},
  ): void {
    const witnessUtxo = readWitnessUtxo(rec, what, script, this.total);
    this.specs.push({ base, fields: { witnessUtxo, ...fields } });
    this.prevouts.push(witnessUtxo);
  }

  /** A non-witness input: the spent output comes from the whole previous transaction `txHex`. */
  addLegacy(
    rec: JsonRecord,
    what: string,
    base: InputSpec["base"],
    outPoint: OutPoint,
    fields: InputFields = {},
  ): void {
    const prev = readPrevTx(rec, what, outPoint, this.total);
    this.specs.push({ base, fields: { nonWitnessUtxo: prev.raw, ...fields } });
    this.prevouts.push(prev.spent);
  }

  /**
   * An input of one key: "P" P2SH-P2WPKH, "D" P2WPKH, anything else P2PKH. Answers whether it is a
   * witness input. A witness kind with an uncompressed key raises "Invalid pubkey for p2wpkh".
   */
  addKeyInput(
    rec: JsonRecord,
    what: string,
    outPoint: OutPoint,
    sequence: number,
    kind: unknown,
    pubkey: () => Uint8Array,
  ): boolean {
    const base = { hash: outPoint.hash, index: outPoint.index, sequence };
    if (kind === "P") {
      const redeem = payments.p2wpkh({ pubkey: pubkey() });
      const p2sh = payments.p2sh({ redeem, network: networks.bitcoin });
      this.addWitness(rec, what, base, p2sh.output!, { redeemScript: redeem.output! });
      return true;
    }
    if (kind === "D") {
      this.addWitness(rec, what, base, payments.p2wpkh({ pubkey: pubkey() }).output!);
      return true;
    }
    this.addLegacy(rec, what, base, outPoint);
    return false;
  }
}

/**
 * The PSBT in base64. The library's writer spreads every byte onto the call stack and overflows
 * on large transactions; this one does not.
 */
export function psbtToBase64(psbt: Psbt): string {
  return base64.encode(psbt.toBuffer());
}

/** ECDSA (33/65-byte keys, low-S required) and BIP-340 (32-byte x-only keys) verification. */
export function verifySignature(pubkey: Uint8Array, msghash: Uint8Array, signature: Uint8Array): boolean {
  return pubkey.length === 32
    ? ecc.verifySchnorr(msghash, pubkey, signature)
    : ecc.verify(msghash, pubkey, signature, true);
}

export interface EcdsaKey {
  readonly publicKey: Uint8Array;
  /** Where present, the signatures of this key are checked against it (the cheaper check). */
  readonly privateKey?: Uint8Array;
  sign(hash: Uint8Array): Uint8Array;
}

/** A tweaked taproot key; with its private key at hand its signature is checked against it. */
export interface SchnorrKey {
  readonly privateKey?: Uint8Array;
  signSchnorr(hash: Uint8Array): Uint8Array;
}

/** The key, or its HASH160, must be a push of the script, as the library checks before signing. */
function assertKeyInScript(pubkey: Uint8Array, script: Uint8Array): void {
  const hash = btcCrypto.hash160(pubkey);
  const found = (bscript.decompile(script) ?? []).some(
    (chunk) => typeof chunk !== "number" && (equalBytes(chunk, pubkey) || equalBytes(chunk, hash)),
  );
  if (!found) throw new Error(`Can not sign for this input with the key ${bytesToHex(pubkey)}`);
}

/** A key pair of the key-pair or BIP-32 factory that signs legacy inputs through the library. */
type LibrarySigner = Parameters<Psbt["signInput"]>[1];

type Made =
  | { kind: "legacy" }
  | { kind: "v0"; scriptCode: Uint8Array; value: bigint; key: EcdsaKey }
  | { kind: "taproot"; outputKey: Uint8Array; key: SchnorrKey };

/**
 * Signs the inputs of one PSBT, after all its inputs and outputs are in place. Witness inputs are
 * hashed here once per transaction; legacy inputs go through the library (their hash covers the
 * whole transaction per input by definition).
 */
export class SpendSigner {
  private readonly cache: SighashCache;
  private readonly made: Made[] = [];

  /** `prevouts`: the output that each input spends, in input order. */
  constructor(
    private readonly psbt: Psbt,
    private readonly prevouts: readonly TxOutput[],
  ) {
    this.cache = new SighashCache(Transaction.fromBuffer(psbt.data.getTransaction()), prevouts);
  }

  /** P2PKH or P2SH input, legacy sighash ALL. */
  signLegacy(index: number, key: LibrarySigner): void {
    this.psbt.signInput(index, key, [Transaction.SIGHASH_ALL]);
    this.made[index] = { kind: "legacy" };
  }

  /** BIP-143 input (P2WPKH, P2SH-P2WPKH, P2WSH) with SIGHASH_ALL; `scriptCode` per BIP-143. */
  signSegwitV0(index: number, key: EcdsaKey, scriptCode: Uint8Array): void {
    assertKeyInScript(key.publicKey, scriptCode);
    const value = this.prevouts[index]!.value;
    const hash = this.cache.segwitV0(index, scriptCode, value);
    const signature = bscript.signature.encode(key.sign(hash), SIGHASH_ALL);
    this.psbt.updateInput(index, { partialSig: [{ pubkey: key.publicKey, signature }] });
    this.made[index] = { kind: "v0", scriptCode, value, key };
  }

  /** Taproot key path with SIGHASH_DEFAULT (64-byte signature); `key` is the tweaked key. */
  signTaprootKeyPath(index: number, key: SchnorrKey): void {
    const hash = this.cache.taprootKeyPath(index, SIGHASH_DEFAULT);
    this.psbt.updateInput(index, { tapKeySig: key.signSchnorr(hash) });
    this.made[index] = { kind: "taproot", outputKey: this.prevouts[index]!.script.subarray(2), key };
  }

  /**
   * Re-checks every signature in the PSBT against its hash; refuses to go on if one fails. A
   * signature of a key whose private key is at hand is checked against that key (a fixed-base
   * multiplication), any other by a verification.
   */
  assertSignaturesValid(): void {
    this.made.forEach((made, i) => {
      const input = this.psbt.data.inputs[i]!;
      let ok: boolean;
      if (made.kind === "legacy") {
        ok = this.psbt.validateSignaturesOfInput(i, verifySignature);
      } else if (made.kind === "v0") {
        const hash = this.cache.segwitV0(i, made.scriptCode, made.value);
        const d = made.key.privateKey;
        ok = (input.partialSig ?? []).every(({ pubkey, signature }) => {
          const decoded = bscript.signature.decode(signature);
          if (decoded.hashType !== SIGHASH_ALL) return false;
          return d !== undefined && equalBytes(pubkey, made.key.publicKey)
            ? ecdsaSignedWith(hash, d, decoded.signature)
            : verifySignature(pubkey, hash, decoded.signature);
        });
      } else {
        const hash = this.cache.taprootKeyPath(i, SIGHASH_DEFAULT);
        const sig = input.tapKeySig;
        const d = made.key.privateKey;
        ok =
          sig !== undefined &&
          (d !== undefined
            ? schnorrSignedWith(hash, d, made.outputKey, sig)
            : verifySignature(made.outputKey, hash, sig));
      }
      if (!ok) throw new Error(`signature of input ${i} is invalid`);
    });
  }
}

/**
 * Finalises and extracts. The facility's fee-rate ceiling (maximumFeeRate) is not applied: the
 * engine checks no fee, the native side chose it. The facility still refuses a transaction whose
 * outputs spend more than its inputs, which no network would accept.
 */
export function finalizeAndExtract(psbt: Psbt): Transaction {
  psbt.finalizeAllInputs();
  return psbt.extractTransaction(true);
}

/** BIP-143 scriptCode of a P2WPKH key: the P2PKH script of its HASH160. */
export function p2wpkhScriptCode(pubkey: Uint8Array): Uint8Array {
  return payments.p2pkh({ pubkey }).output!;
}
