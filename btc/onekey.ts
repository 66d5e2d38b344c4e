import { bytesToHex } from "../lib/hex.ts";
import { field } from "../lib/json.ts";
import {
  assemblePsbt,
  finalizeAndExtract,
  p2wpkhScriptCode,
  SEQUENCE_FINAL,
  SEQUENCE_RBF,
  SpendInputs,
  SpendSigner,
} from "./assembly.ts";
import {
  parseRequest,
  readInputs,
  readLocktime,
  readOpReturn,
  readOutPoint,
  readOutputs,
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
  const sequence = opReturn !== undefined ? SEQUENCE_FINAL : SEQUENCE_RBF;
  const keyPair = keyPairFromPrivateKey(privateKey);
  const spend = new SpendInputs();

  const witness = readInputs(request).map((rec, i) => {
    const what = `inputs[${i}]`;
    return spend.addKeyInput(
      rec,
      what,
      readOutPoint(rec, what),
      sequence,
      field(rec, "segwit"),
      () => keyPair.publicKey,
    );
  });

  const psbt = assemblePsbt(locktime, spend.specs, readOutputs(field(request, "outputs")), opReturn);
  // SIGHASH_ALL: BIP-143 for the witness kinds, the legacy hash for the others.
  const signer = new SpendSigner(psbt, spend.prevouts);
  witness.forEach((isWitness, i) => {
    if (isWitness) signer.signSegwitV0(i, keyPair, p2wpkhScriptCode(keyPair.publicKey));
    else signer.signLegacy(i, keyPair);
  });
  signer.assertSignaturesValid();

  const tx = finalizeAndExtract(psbt);
  return [tx.getId(), bytesToHex(tx.toBuffer())];
}
