// Spends of outputs that all belong to one imported private key: P2PKH, P2SH-P2WPKH and P2WPKH
// inputs, every one signed by the same key (ECDSA, SIGHASH_ALL; BIP-143 for the witness kinds).
// No taproot here: a "T" input is read as P2PKH.
import { payments, Transaction } from "bitcoinjs-lib";
import { bytesToHex } from "../lib/hex.ts";
import {
  addOutputs,
  field,
  finalizeAndExtract,
  newPsbt,
  parseRequestJson,
  readInputs,
  readLocktime,
  readOpReturn,
  readOutPoint,
  readOutputs,
  readPrevTx,
  readRecord,
  readWitnessUtxo,
  SEQUENCE_FINAL,
  SEQUENCE_RBF,
} from "./transactions.ts";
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
  const request = readRecord(parseRequestJson(data, "data"), "data");
  const opReturn = readOpReturn(field(request, "ophex"));
  const psbt = newPsbt(readLocktime(field(request, "locktime")));
  const sequence = opReturn !== undefined ? SEQUENCE_FINAL : SEQUENCE_RBF;
  const keyPair = keyPairFromPrivateKey(privateKey);

  readInputs(request).forEach((rec, i) => {
    const what = `inputs[${i}]`;
    const outPoint = readOutPoint(rec, what);
    const base = { hash: outPoint.hash, index: outPoint.index, sequence };
    const segwit = field(rec, "segwit");
    if (segwit === "P") {
      // Raises "Invalid pubkey for p2wpkh" for an uncompressed key.
      const redeem = payments.p2wpkh({ pubkey: keyPair.publicKey });
      const p2sh = payments.p2sh({ redeem });
      psbt.addInput({
        ...base,
        witnessUtxo: readWitnessUtxo(rec, what, p2sh.output!),
        redeemScript: redeem.output!,
      });
    } else if (segwit === "D") {
      const p2wpkh = payments.p2wpkh({ pubkey: keyPair.publicKey });
      psbt.addInput({
        ...base,
        witnessUtxo: readWitnessUtxo(rec, what, p2wpkh.output!),
      });
    } else {
      psbt.addInput({ ...base, nonWitnessUtxo: readPrevTx(rec, what, outPoint) });
    }
  });

  addOutputs(psbt, readOutputs(field(request, "outputs")), opReturn);
  for (let i = 0; i < psbt.inputCount; i++) psbt.signInput(i, keyPair, [Transaction.SIGHASH_ALL]);

  const tx = finalizeAndExtract(psbt);
  return [tx.getId(), bytesToHex(tx.toBuffer())];
}
