// Multisig wallets: the P2SH address (BIP-16) of a standard m-of-n script (BIP-11), and a member's
// co-signatures for a spend of P2SH or P2WSH multisig outputs, one DER signature (BIP-66) with
// SIGHASH_ALL per input. The engine only signs; the final transaction is assembled elsewhere, so
// every member builds the same exact transaction from the same request (version 2, sequence
// 0xffffffff, lock time 0, inputs and outputs in request order).
import type { BIP32Interface } from "bip32";
import { networks, payments } from "bitcoinjs-lib";
import { diagnostic } from "../lib/console.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { field, type JsonRecord, readArray } from "../lib/json.ts";
import { assemblePsbt, psbtToBase64, SEQUENCE_FINAL, SpendInputs, SpendSigner } from "./assembly.ts";
import { nodeAtPath } from "./keychain.ts";
import { BITCOIN_MAINNET_PATH } from "./paths.ts";
import {
  parseRequest,
  parseRequestText,
  readAccountIndex,
  readInputs,
  readOutPoint,
  readOutputs,
  readWhole,
} from "./request.ts";
import { ecc } from "./secp256k1-adapter.ts";

/** OP_1 .. OP_16: no standard multisig script holds more keys. */
const MAX_MULTISIG_KEYS = 16;
/** A P2SH redeem script is pushed as one element, and no push may exceed 520 bytes. */
const MAX_P2SH_SCRIPT_BYTES = 520;

/** Array of values, or the JSON text of one; the JSON reader's message quotes none of the text. */
function readListArgument(value: unknown, what: string): unknown[] {
  return readArray(typeof value === "string" ? parseRequestText(value, what) : value, what);
}

/**
 * The standard m-of-n script, OP_m <keys in the given order> OP_n OP_CHECKMULTISIG. m = 0 would
 * let anyone spend and m > n nobody, and a script above 520 bytes cannot be redeemed by P2SH.
 */
function multisigScript(m: number, pubkeys: Uint8Array[]): Uint8Array {
  if (pubkeys.length === 0 || pubkeys.length > MAX_MULTISIG_KEYS) {
    throw new Error(`a multisig wallet needs 1 to ${MAX_MULTISIG_KEYS} public keys, got ${pubkeys.length}`);
  }
  if (m > pubkeys.length) throw new Error(`m (${m}) exceeds the number of public keys (${pubkeys.length})`);
  const script = payments.p2ms({ m, pubkeys, network: networks.bitcoin }).output!;
  if (script.length > MAX_P2SH_SCRIPT_BYTES) {
    throw new Error(
      `the multisig script has ${script.length} bytes; P2SH allows at most ${MAX_P2SH_SCRIPT_BYTES}`,
    );
  }
  return script;
}

function readRequired(m: unknown): number {
  return Number(readWhole(m, "m", BigInt(MAX_MULTISIG_KEYS), 1n));
}

/**
 * Gives the P2SH address of the m-of-n multisig script of `pubKeys`, in the given order (not
 * sorted).
 *
 * @param m required signatures, a JSON whole number from 1 to the number of keys (at most 16)
 * @param pubKeys hex public keys without "0x" (compressed or uncompressed), as an array or the
 *   JSON text of that array
 * @returns the P2SH address ("3…")
 * @throws Error "m must be a whole number from 1 to 16"
 * @throws SyntaxError "pubKeys is not valid JSON text"
 * @throws Error "pubKeys must be an array"
 * @throws Error "pubKeys[<i>] is not a public key" (also the hex reader's errors for pubKeys[<i>])
 * @throws Error "a multisig wallet needs 1 to 16 public keys, got <n>"
 * @throws Error "m (<m>) exceeds the number of public keys (<n>)"
 * @throws Error "the multisig script has <n> bytes; P2SH allows at most 520"
 */
export function generateMultiSigAddr(m: number, pubKeys: string[] | string): string {
  const required = readRequired(m);
  const keys = readListArgument(pubKeys, "pubKeys").map((k, i) => {
    const key = hexToBytes(k, `pubKeys[${i}]`);
    if (!ecc.isPoint(key)) throw new Error(`pubKeys[${i}] is not a public key`);
    return key;
  });
  const redeem = multisigScript(required, keys);
  return payments.p2sh({ redeem: { output: redeem }, network: networks.bitcoin }).address!;
}

/**
 * The member's key m/44'/0'/0'/0/index of a seed, whatever the wallet's seed type; the branch
 * node first, so a bad seed is reported before a bad index.
 */
function memberKey(seedHex: string, index: unknown, what = "index"): BIP32Interface {
  const branch = nodeAtPath(seedHex, BITCOIN_MAINNET_PATH, 1);
  return branch.derive(readAccountIndex(index, what));
}

/**
 * Gives the P2SH multisig address of the members' seeds: each seed gives the public key of
 * m/44'/0'/0'/0/0, in the order of the seeds.
 *
 * @param m required signatures, a JSON whole number from 1 to the number of seeds (at most 16)
 * @param seedHexs the members' BIP-39 seeds as hex without "0x", as an array or the JSON text of
 *   that array
 * @returns the P2SH address ("3…")
 * @throws Error "m must be a whole number from 1 to 16"
 * @throws SyntaxError "seedHexs is not valid JSON text"
 * @throws Error "seedHexs must be an array"
 * @throws Error "seed has an odd number of hex digits" (also "seed contains a non-hex character")
 * @throws Error "a multisig wallet needs 1 to 16 public keys, got <n>"
 * @throws Error "m (<m>) exceeds the number of public keys (<n>)"
 */
export function generateMSAddrFromSeedHexs(m: number, seedHexs: string[] | string): string {
  const required = readRequired(m);
  const keys = readListArgument(seedHexs, "seedHexs").map((seed) =>
    bytesToHex(memberKey(seed as string, 0).publicKey),
  );
  return generateMultiSigAddr(required, keys);
}

/** The redeem script of a co-signing call: strict hex, and a standard m-of-n multisig script. */
function readMultisigRedeemScript(redeemScript: unknown): Uint8Array {
  const script = hexToBytes(redeemScript, "redeemScript");
  try {
    payments.p2ms({ output: script, network: networks.bitcoin });
  } catch {
    throw new Error("redeemScript is not a standard m-of-n multisig script");
  }
  return script;
}

/** One signature per input, DER and sighash byte 01, by the member's key `node`. */
function cosign(request: JsonRecord, node: BIP32Interface, redeemScript: unknown): string[] {
  const script = readMultisigRedeemScript(redeemScript);
  const spend = new SpendInputs();

  const witness = readInputs(request).map((rec, i) => {
    const what = `inputs[${i}]`;
    const outPoint = readOutPoint(rec, what);
    const base = { hash: outPoint.hash, index: outPoint.index, sequence: SEQUENCE_FINAL };
    if (field(rec, "segwit") === "D") {
      // P2WSH: 0x00 0x20 SHA-256(witness script).
      const prevScript = payments.p2wsh({ redeem: { output: script }, network: networks.bitcoin }).output!;
      spend.addWitness(rec, what, base, prevScript, { witnessScript: script });
      diagnostic("Witness Script: " + bytesToHex(prevScript));
      return true;
    }
    if (script.length > MAX_P2SH_SCRIPT_BYTES) {
      throw new Error(`${what}: a P2SH redeem script holds at most ${MAX_P2SH_SCRIPT_BYTES} bytes`);
    }
    spend.addLegacy(rec, what, base, outPoint, { redeemScript: script });
    return false;
  });

  const psbt = assemblePsbt(0, spend.specs, readOutputs(field(request, "outputs")), undefined);
  // Legacy sighash of the redeem script for P2SH, BIP-143 of the witness script for P2WSH.
  const signer = new SpendSigner(psbt, spend.prevouts);
  witness.forEach((isWitness, i) => {
    if (isWitness) signer.signSegwitV0(i, node, script);
    else signer.signLegacy(i, node);
  });
  signer.assertSignaturesValid();

  diagnostic(psbtToBase64(psbt));
  const signatures = psbt.data.inputs.map((input) => bytesToHex(input.partialSig![0].signature));
  diagnostic("psbt signatures: " + JSON.stringify(signatures));
  return signatures;
}

/**
 * Co-signs a multisig spend with the member's key m/44'/0'/0'/0/0 (whatever the wallet's seed
 * type): one signature per input.
 *
 * @param seedHex the member's BIP-39 seed as hex without "0x" (128 digits)
 * @param _multiSigIndex accepted and not used
 * @param data JSON text of the co-sign request: inputs [{txHash, index, segwit ("D" P2WSH with
 *   satoshis, else P2SH with txHex)}] and outputs [{address, amount}]
 * @param redeemScript hex of the wallet's m-of-n multisig script, for every input
 * @returns one hex signature (DER + sighash 01) per input, in input order
 * @throws SyntaxError "data is not valid JSON text"
 * @throws Error "redeemScript is not a standard m-of-n multisig script"
 * @throws Error "inputs[<i>]: a P2SH redeem script holds at most 520 bytes"
 * @throws Error "inputs must not be empty"
 * @throws Error "outputs[<i>].address is not a Bitcoin mainnet address"
 * @throws Error "Can not sign for this input with the key <public key hex>" when the member's key
 *   is not in the script
 * @throws Error "signature of input <i> is invalid"
 */
export function getSignatureWithSeedHex(
  seedHex: string,
  _multiSigIndex: unknown,
  data: string,
  redeemScript: string,
): string[] {
  const request = parseRequest(data, "data");
  return cosign(request, memberKey(seedHex, 0), redeemScript);
}

/**
 * Co-signs a multisig spend with the member's key m/44'/0'/0'/0/`pubIndex`: one signature per
 * input.
 *
 * @param seedHex the member's BIP-39 seed as hex without "0x" (128 digits)
 * @param pubIndex the member's key index, a JSON whole number from 0 to 2147483647
 * @param data JSON text of the co-sign request, as for `getSignatureWithSeedHex`
 * @param redeemScript hex of the wallet's m-of-n multisig script, for every input
 * @returns one hex signature (DER + sighash 01) per input, in input order
 * @throws Error "pubIndex must be a whole number from 0 to 2147483647"
 * @throws SyntaxError "data is not valid JSON text"
 * @throws Error "redeemScript is not a standard m-of-n multisig script"
 * @throws Error "inputs must not be empty"
 * @throws Error "Can not sign for this input with the key <public key hex>" when the member's key
 *   is not in the script
 * @throws Error "signature of input <i> is invalid"
 */
export function getSignatureWithSeedHexForCa(
  seedHex: string,
  pubIndex: number,
  data: string,
  redeemScript: string,
): string[] {
  const request = parseRequest(data, "data");
  return cosign(request, memberKey(seedHex, pubIndex, "pubIndex"), redeemScript);
}
