// Spends of outputs that all belong to one imported private key: P2PKH, P2SH-P2WPKH and P2WPKH
// inputs, every one signed by the same key (ECDSA, SIGHASH_ALL; BIP-143 for the witness kinds).
// No taproot here: a "T" input is read as P2PKH.
import { payments } from "bitcoinjs-lib";
import { bytesToHex } from "../lib/hex.ts";
import { field } from "../lib/json.ts";
import {
  assemblePsbt,
  finalizeAndExtract,
  type InputSpec,
  p2wpkhScriptCode,
  SEQUENCE_FINAL,
  SEQUENCE_RBF,
  SpendSigner,
} from "./assembly.ts";
import {
  MoneyTotal,
  parseRequest,
  readInputs,
  readLocktime,
  readOpReturn,
  readOutPoint,
  readOutputs,
  readPrevTx,
  readWitnessUtxo,
  type TxOutput,
} from "./request.ts";
import { keyPairFromPrivateKey } from "./wif.ts";

/**
 * Builds and signs a spend with one key.
 *
 * @param privateKey a hex key (always uncompressed) or a mainnet WIF ("5" uncompressed, "K"/"L"
 *   compressed)
 * @param data the spend request JSON; inputs "P" (P2SH-P2WPKH), "D" (P2WPKH), else P2PKH
 * @returns [txid, raw transaction hex]
 * @throws TypeError "Invalid pubkey for p2wpkh" for a witness input with an uncompressed key, the
 *   key-text rule's errors, the request readers' and the transaction facility's errors
 */
export function buildTransactionWithOnePrivateKey(privateKey: string, data: string): [string, string] {
  const request = parseRequest(data, "data");
  const opReturn = readOpReturn(field(request, "ophex"));
  const locktime = readLocktime(field(request, "locktime"));
  const specs: InputSpec[] = [];
  const sequence = opReturn !== undefined ? SEQUENCE_FINAL : SEQUENCE_RBF;
  const keyPair = keyPairFromPrivateKey(privateKey);
  const inputTotal = new MoneyTotal("inputs");
  const prevouts: TxOutput[] = [];

  const witness = readInputs(request).map((rec, i) => {
    const what = `inputs[${i}]`;
    const outPoint = readOutPoint(rec, what);
    const base = { hash: outPoint.hash, index: outPoint.index, sequence };
    const segwit = field(rec, "segwit");
    if (segwit === "P") {
      // Raises "Invalid pubkey for p2wpkh" for an uncompressed key.
      const redeem = payments.p2wpkh({ pubkey: keyPair.publicKey });
      const p2sh = payments.p2sh({ redeem });
      const witnessUtxo = readWitnessUtxo(rec, what, p2sh.output!, inputTotal);
      specs.push({ base, fields: { witnessUtxo, redeemScript: redeem.output! } });
      prevouts.push(witnessUtxo);
      return true;
    }
    if (segwit === "D") {
      const p2wpkh = payments.p2wpkh({ pubkey: keyPair.publicKey });
      const witnessUtxo = readWitnessUtxo(rec, what, p2wpkh.output!, inputTotal);
      specs.push({ base, fields: { witnessUtxo } });
      prevouts.push(witnessUtxo);
      return true;
    }
    const prev = readPrevTx(rec, what, outPoint, inputTotal);
    specs.push({ base, fields: { nonWitnessUtxo: prev.raw } });
    prevouts.push(prev.spent);
    return false;
  });

  const psbt = assemblePsbt(locktime, specs, readOutputs(field(request, "outputs")), opReturn);
  // SIGHASH_ALL: BIP-143 for the witness kinds, the legacy hash for the others.
  const signer = new SpendSigner(psbt, prevouts);
  witness.forEach((isWitness, i) => {
    if (isWitness) signer.signSegwitV0(i, keyPair, p2wpkhScriptCode(keyPair.publicKey));
    else signer.signLegacy(i, keyPair);
  });
  signer.assertSignaturesValid();

  const tx = finalizeAndExtract(psbt);
  return [tx.getId(), bytesToHex(tx.toBuffer())];
}
