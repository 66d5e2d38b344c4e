// The PSBT round trip with the companion signer: an unsigned BIP-174 PSBT whose every previous
// output is checked against the key the request names (with the BIP-371 taproot fields), the
// check of the signed PSBT against it, verification of every signature, finalising and
// extraction, and a summary of any PSBT.
import { base64 } from "@scure/base";
import { script as bscript, address as btcAddress, networks, Psbt, Transaction } from "bitcoinjs-lib";
import { formatBip32Path, PathError, parseBip32Path } from "../lib/bip32-path.ts";
import { equalBytes } from "../lib/bytes.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { readInteger } from "../lib/integer.ts";
import { field, readArray, readRecord, readString } from "../lib/json.ts";
import {
  assemblePsbt,
  type InputSpec,
  psbtToBase64,
  SEQUENCE_FINAL,
  SEQUENCE_RBF,
  verifySignature,
} from "./assembly.ts";
import { MAX_MONEY, MoneyTotal, outputScriptOf, parseRequest, readWhole, type TxOutput } from "./request.ts";
import { SIGHASH_ALL, SIGHASH_DEFAULT, SighashCache } from "./sighash.ts";
import { csPayment, csToXOnly, readAddressKind } from "./signer-keys.ts";

const UINT32_MAX = 0xffffffffn;

/** An amount as a JSON number or decimal text, in satoshis. */
function readValue(value: unknown, what: string): bigint {
  return readInteger(value, what, { max: MAX_MONEY, forms: ["number", "scaled", "decimal"] });
}

/**
 * A derivation path as BIP-174 stores it, read strictly and written back in its one canonical
 * form, so the PSBT never carries a path other than the one the request meant.
 */
function readPsbtPath(path: unknown, what: string): string {
  try {
    return formatBip32Path(parseBip32Path(path));
  } catch (e) {
    if (!(e instanceof PathError)) throw e;
    if (e.reason === "depth") throw new Error("derivation path is deeper than 255");
    throw new Error(`${what} is not a derivation path`);
  }
}

function readMasterFingerprint(value: unknown): Uint8Array {
  let bytes: Uint8Array | undefined;
  try {
    bytes = hexToBytes(value, "masterFingerprint");
  } catch {
    bytes = undefined;
  }
  if (bytes?.length !== 4) throw new Error("masterFingerprint must be 4 bytes");
  return bytes;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export interface PsbtBuildResult {
  psbtBase64: string;
  unsignedTxHex: string;
  txId: string;
  fee: number;
}

/**
 * Builds the unsigned PSBT of a spend for the companion signer, with the key derivation of every
 * input and of the change outputs.
 *
 * @param jsonstr JSON text of the spend: masterFingerprint (8 hex digits), locktime? (0 to
 *   2^32-1), rbf? (false for final sequences), inputs [{txid, vout, value, nonWitnessUtxoHex,
 *   publicKey, path, kind?}] and outputs [{address, value, publicKey?, path?, kind?}]; values in
 *   satoshis as JSON numbers or decimal text, kind as in `csAccountXpubKeys`; an output with
 *   publicKey and path is change and must be that key's address
 * @returns the object {psbtBase64, unsignedTxHex, txId, fee}: the fee in satoshis as a JSON number
 * @throws SyntaxError "jsonstr is not valid JSON text"
 * @throws Error "masterFingerprint must be 4 bytes"
 * @throws Error "previous transaction hash mismatch" when nonWitnessUtxoHex is not the transaction
 *   `txid` names
 * @throws Error "previous output missing"
 * @throws Error "previous output value mismatch"
 * @throws Error "previous output is not our <kind> script"
 * @throws Error "unknown address kind <kind>" (a text that is no kind name shows as "(not shown)")
 * @throws Error "inputs[<i>].path is not a derivation path" (the same for outputs)
 * @throws Error "derivation path is deeper than 255"
 * @throws Error "change output does not match its key"
 * @throws Error "outputs[<i>].address is not a Bitcoin mainnet address"
 * @throws Error "the inputs add up to more than 21,000,000 BTC" (the same for the outputs)
 * @throws Error "outputs must not be empty"
 * @throws Error "outputs exceed inputs" when the outputs leave no fee
 */
export function csBuildPsbt(jsonstr: string): PsbtBuildResult {
  const request = parseRequest(jsonstr, "jsonstr");
  const fingerprint = readMasterFingerprint(field(request, "masterFingerprint"));
  const locktimeValue = field(request, "locktime");
  const locktime =
    locktimeValue === undefined || locktimeValue === null
      ? 0
      : Number(readWhole(locktimeValue, "locktime", UINT32_MAX));
  const sequence = field(request, "rbf") === false ? SEQUENCE_FINAL : SEQUENCE_RBF;

  const inputTotal = new MoneyTotal("inputs");
  let inputSum = 0n;
  const specs: InputSpec[] = readArray(field(request, "inputs"), "inputs").map((v, i) => {
    const what = `inputs[${i}]`;
    const input = readRecord(v, what);
    const prevRaw = hexToBytes(field(input, "nonWitnessUtxoHex"), `${what}.nonWitnessUtxoHex`);
    const prev = Transaction.fromBuffer(prevRaw);
    const txid = field(input, "txid");
    // Exact: the request's txid is the one the signer will show.
    if (prev.getId() !== txid) throw new Error("previous transaction hash mismatch");
    const vout = Number(readWhole(field(input, "vout"), `${what}.vout`, UINT32_MAX));
    const spent = prev.outs[vout];
    if (spent === undefined) throw new Error("previous output missing");
    const value = readValue(field(input, "value"), `${what}.value`);
    if (value !== spent.value) throw new Error("previous output value mismatch");
    const kind = readAddressKind(field(input, "kind"));
    const pubkey = hexToBytes(field(input, "publicKey"), `${what}.publicKey`);
    const payment = csPayment(kind, pubkey);
    if (!equalBytes(spent.script, payment.output))
      throw new Error(`previous output is not our ${kind} script`);
    const path = readPsbtPath(field(input, "path"), `${what}.path`);
    inputSum += inputTotal.add(value);

    const witnessUtxo = { script: spent.script, value: spent.value };
    const base = { hash: prev.getHash(), index: vout, sequence };
    if (kind === "p2tr") {
      const xOnly = csToXOnly(pubkey);
      return {
        base,
        fields: {
          nonWitnessUtxo: prevRaw,
          witnessUtxo,
          tapInternalKey: xOnly,
          tapBip32Derivation: [{ masterFingerprint: fingerprint, pubkey: xOnly, path, leafHashes: [] }],
        },
      };
    }
    return {
      base,
      fields: {
        nonWitnessUtxo: prevRaw,
        ...(kind === "p2pkh" ? {} : { witnessUtxo }),
        ...(payment.redeem ? { redeemScript: payment.redeem } : {}),
        bip32Derivation: [{ masterFingerprint: fingerprint, pubkey, path }],
      },
    };
  });

  const outputTotal = new MoneyTotal("outputs");
  let outputSum = 0n;
  const changeFields: (Parameters<Psbt["updateOutput"]>[1] | undefined)[] = [];
  const outputs: TxOutput[] = readArray(field(request, "outputs"), "outputs").map((v, i) => {
    const what = `outputs[${i}]`;
    const output = readRecord(v, what);
    const address = readString(field(output, "address"), `${what}.address`);
    const value = readValue(field(output, "value"), `${what}.value`);
    const pubkeyText = field(output, "publicKey");
    const pathText = field(output, "path");
    let fields: Parameters<Psbt["updateOutput"]>[1] | undefined;
    // Change whenever both are given: a mistyped key or path is refused, not taken as a payment.
    if (isGiven(pubkeyText) && isGiven(pathText)) {
      const kind = readAddressKind(field(output, "kind"));
      const pubkey = hexToBytes(pubkeyText, `${what}.publicKey`);
      if (csPayment(kind, pubkey).address !== address)
        throw new Error("change output does not match its key");
      const path = readPsbtPath(pathText, `${what}.path`);
      if (kind === "p2tr") {
        const xOnly = csToXOnly(pubkey);
        fields = {
          tapInternalKey: xOnly,
          tapBip32Derivation: [{ masterFingerprint: fingerprint, pubkey: xOnly, path, leafHashes: [] }],
        };
      } else {
        fields = { bip32Derivation: [{ masterFingerprint: fingerprint, pubkey, path }] };
      }
    }
    changeFields.push(fields);
    outputSum += outputTotal.add(value);
    return { script: outputScriptOf(address, `${what}.address`), value };
  });
  if (outputs.length === 0) throw new Error("outputs must not be empty");
  // A spend without fee is refused too.
  if (outputSum >= inputSum) throw new Error("outputs exceed inputs");

  const psbt = assemblePsbt(locktime, specs, outputs, undefined);
  changeFields.forEach((fields, i) => {
    if (fields !== undefined) psbt.updateOutput(i, fields);
  });
  const unsigned = psbt.data.getTransaction();
  return {
    psbtBase64: psbtToBase64(psbt),
    unsignedTxHex: bytesToHex(unsigned),
    txId: Transaction.fromBuffer(unsigned).getId(),
    fee: Number(inputSum - outputSum),
  };
}

/** A PSBT from base64; the decoder's and parser's messages name nothing of the text. */
function readPsbt(text: unknown, what: string): Psbt {
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(readString(text, what));
  } catch {
    throw new Error(`${what} is not base64`);
  }
  return Psbt.fromBuffer(bytes, { network: networks.bitcoin });
}

/** The output that an input of the unsigned PSBT spends, as that PSBT knows it. */
function spentOutput(psbt: Psbt, i: number): TxOutput {
  const input = psbt.data.inputs[i]!;
  if (input.witnessUtxo) return input.witnessUtxo;
  if (input.nonWitnessUtxo) {
    const vout = psbt.txInputs[i]!.index;
    const out = Transaction.fromBuffer(input.nonWitnessUtxo).outs[vout];
    if (out !== undefined) return out;
  }
  throw new Error(`input ${i} has no previous output`);
}

/**
 * BIP-341 key-path check of a taproot input against its previous output's key. The hash takes
 * the sighash type the signature names (64 bytes DEFAULT, 65 its last byte), never the PSBT's
 * sighash field: that byte is what the network checks.
 */
function isTaprootKeySigValid(sighash: SighashCache, i: number, spent: TxOutput, sig: Uint8Array): boolean {
  const script = spent.script;
  if (!(script.length === 34 && script[0] === 0x51 && script[1] === 0x20)) return false;
  const hashType = sig.length === 64 ? SIGHASH_DEFAULT : SIGHASH_ALL;
  return verifySignature(script.subarray(2), sighash.taprootKeyPath(i, hashType), sig.subarray(0, 64));
}

export interface PsbtFinalizeResult {
  txHex: string;
  txId: string;
  vsize: number;
  fee: number;
}

/** Signer-written fields that make the library treat an input as taproot. */
const TAPROOT_FIELDS = [
  "tapInternalKey",
  "tapKeySig",
  "tapScriptSig",
  "tapLeafScript",
  "tapBip32Derivation",
  "tapMerkleRoot",
] as const;

/**
 * Checks the signer's PSBT against the one we built, verifies every signature, finalises and
 * extracts the signed transaction.
 *
 * @param unsignedBase64 the PSBT that `csBuildPsbt` made, base64
 * @param signedBase64 the PSBT that the signer sent back, base64
 * @returns the object {txHex, txId, vsize, fee}: the raw transaction as lower-case hex, its virtual size and
 *   the fee in satoshis as JSON numbers
 * @throws Error "unsignedBase64 is not base64" (the same for signedBase64)
 * @throws Error "signed transaction differs from the request"
 * @throws Error "outputs must not be empty"
 * @throws Error "previous transaction changed"
 * @throws Error "witness utxo changed"
 * @throws Error "taproot internal key changed"
 * @throws Error "input <i> is not signed"
 * @throws Error "unsupported sighash type" for any sighash but ALL (or taproot's default)
 * @throws Error "taproot fields on input <i>" for a script input the signer marked as taproot
 * @throws Error "input <i> has no key derivation"
 * @throws Error "signature public key mismatch on input <i>"
 * @throws Error "invalid signature on input <i>"
 */
export function csFinalizePsbt(unsignedBase64: string, signedBase64: string): PsbtFinalizeResult {
  const unsigned = readPsbt(unsignedBase64, "unsignedBase64");
  const signed = readPsbt(signedBase64, "signedBase64");
  if (!equalBytes(unsigned.data.getTransaction(), signed.data.getTransaction())) {
    throw new Error("signed transaction differs from the request");
  }
  if (unsigned.txOutputs.length === 0) throw new Error("outputs must not be empty");

  unsigned.data.inputs.forEach((a, i) => {
    const b = signed.data.inputs[i]!;
    if (a.nonWitnessUtxo && !(b.nonWitnessUtxo && equalBytes(a.nonWitnessUtxo, b.nonWitnessUtxo))) {
      throw new Error("previous transaction changed");
    }
    if (
      a.witnessUtxo &&
      !(
        b.witnessUtxo &&
        equalBytes(a.witnessUtxo.script, b.witnessUtxo.script) &&
        a.witnessUtxo.value === b.witnessUtxo.value
      )
    ) {
      throw new Error("witness utxo changed");
    }
    if (a.tapInternalKey) {
      if (!(b.tapInternalKey && equalBytes(a.tapInternalKey, b.tapInternalKey))) {
        throw new Error("taproot internal key changed");
      }
      if (!b.tapKeySig) throw new Error(`input ${i} is not signed`);
      // DEFAULT (64 bytes) or an explicit ALL; NONE or SINGLE would let anyone rewrite the outputs.
      const sig = b.tapKeySig;
      if (!(sig.length === 64 || (sig.length === 65 && sig[64] === SIGHASH_ALL))) {
        throw new Error("unsupported sighash type");
      }
      return;
    }
    // The request built this input as a script input; taproot fields from the signer would make
    // the finaliser treat it as taproot and leave its signatures unchecked.
    if (TAPROOT_FIELDS.some((f) => b[f] !== undefined)) throw new Error(`taproot fields on input ${i}`);
    if (b.sighashType !== undefined && b.sighashType !== SIGHASH_ALL)
      throw new Error("unsupported sighash type");
    const partials = b.partialSig ?? [];
    if (partials.length === 0) throw new Error(`input ${i} is not signed`);
    for (const p of partials) {
      if (bscript.signature.decode(p.signature).hashType !== SIGHASH_ALL) {
        throw new Error("unsupported sighash type");
      }
    }
    const owner = a.bip32Derivation?.[0]?.pubkey;
    if (owner === undefined) throw new Error(`input ${i} has no key derivation`);
    if (!partials.some((p) => equalBytes(p.pubkey, owner))) {
      throw new Error(`signature public key mismatch on input ${i}`);
    }
  });

  // BIP-340 for taproot (as the request built it) against the spent output's key; strict (low-S)
  // ECDSA otherwise.
  const spent = unsigned.data.inputs.map((_, i) => spentOutput(unsigned, i));
  const sighash = new SighashCache(Transaction.fromBuffer(unsigned.data.getTransaction()), spent);
  unsigned.data.inputs.forEach((a, v) => {
    const tapKeySig = signed.data.inputs[v]!.tapKeySig!;
    const ok = a.tapInternalKey
      ? isTaprootKeySigValid(sighash, v, spent[v]!, tapKeySig)
      : signed.validateSignaturesOfInput(v, verifySignature);
    if (!ok) throw new Error(`invalid signature on input ${v}`);
  });

  const inputSum = spent.reduce((sum, o) => sum + o.value, 0n);
  signed.finalizeAllInputs();
  const tx = signed.extractTransaction(true);
  const outputSum = tx.outs.reduce((sum, o) => sum + o.value, 0n);
  return {
    txHex: bytesToHex(tx.toBuffer()),
    txId: tx.getId(),
    vsize: tx.virtualSize(),
    fee: Number(inputSum - outputSum),
  };
}

export interface PsbtSummary {
  inputs: { txid: string; vout: number; value: number }[];
  outputs: { address: string; value: number }[];
}

/**
 * Lists the inputs and outputs of any PSBT, for display; checks nothing.
 *
 * @param psbtBase64 a PSBT, base64
 * @returns the object {inputs: [{txid, vout, value}], outputs: [{address, value}]}: values in satoshis as
 *   JSON numbers, an input's value from its witness UTXO (else 0), "" for an output without an
 *   address (OP_RETURN)
 * @throws Error "psbtBase64 is not base64"
 */
export function csPsbtSummary(psbtBase64: string): PsbtSummary {
  const psbt = readPsbt(psbtBase64, "psbtBase64");
  return {
    inputs: psbt.txInputs.map((input, i) => ({
      txid: bytesToHex(Uint8Array.from(input.hash).reverse()),
      vout: input.index,
      value: Number(psbt.data.inputs[i]!.witnessUtxo?.value ?? 0n),
    })),
    outputs: psbt.txOutputs.map((output) => ({
      address: addressOf(output.script),
      value: Number(output.value),
    })),
  };
}

/** The mainnet address of an output script; "" for a script without one (OP_RETURN). */
function addressOf(script: Uint8Array): string {
  try {
    return btcAddress.fromOutputScript(script, networks.bitcoin);
  } catch {
    return "";
  }
}
