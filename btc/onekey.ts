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
  hasOpReturn,
  parseRequest,
  readInputs,
  readLocktime,
  readOpReturn,
  readOutPoint,
  readOutputs,
} from "./request.ts";
import { keyPairFromPrivateKey } from "./wif.ts";

/**
 * Builds and signs a spend of the outputs of one private key.
 *
 * @param privateKey a hex key of 64 digits (always uncompressed) or a mainnet WIF ("5"
 *   uncompressed, "K"/"L" compressed)
 * @param data JSON text of the spend request: inputs [{txHash, index, segwit ("P" P2SH-P2WPKH,
 *   "D" P2WPKH, else P2PKH), satoshis (witness kinds), txHex (P2PKH)}], outputs [{address,
 *   amount}], optional ophex and locktime; amounts in satoshis as JSON numbers
 * @returns [txid, raw transaction hex]
 * @throws SyntaxError "data is not valid JSON text"
 * @throws Error "private key hex must be 64 digits"
 * @throws TypeError "Private key not in range [1, n)"
 * @throws Error "WIF key is not valid base58check" (also for a text that is neither hex nor WIF)
 * @throws Error "Invalid network version" for a WIF of another network
 * @throws TypeError "Invalid pubkey for p2wpkh" for a witness input with an uncompressed key
 * @throws Error "inputs must not be empty"
 * @throws Error "outputs[<i>].address is not a Bitcoin mainnet address"
 * @throws Error "Can not sign for this input with the key <public key hex>"
 * @throws Error "signature of input <i> is invalid"
 */
export function buildTransactionWithOnePrivateKey(privateKey: string, data: string): [string, string] {
  const request = parseRequest(data, "data");
  const locktime = readLocktime(field(request, "locktime"));
  const ophex = field(request, "ophex");
  const sequence = hasOpReturn(ophex) ? SEQUENCE_FINAL : SEQUENCE_RBF;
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

  const opReturn = readOpReturn(ophex);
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
