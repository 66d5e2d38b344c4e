// Test oracle for signed Bitcoin transactions, independent of bitcoinjs-lib and of the engine's
// curve adapter: @scure/btc-signer parses the transaction and computes every sighash (legacy,
// BIP-143, BIP-341), tiny-secp256k1 verifies the signatures, @scure/bip32 derives the keys the
// tests expect. Also builders of fake previous transactions.
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { HDKey } from "@scure/bip32";
import * as btc from "@scure/btc-signer";
import { hash160, sha256 } from "@scure/btc-signer/utils.js";
import * as tiny from "tiny-secp256k1";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";

/**
 * Seed bytes in hex, used as the BIP-32 master seed directly, with no mnemonic step. The refusal
 * tests put a prefix on it or cut a digit off, and others search messages and console lines for
 * its leading digits, so its exact spelling matters.
 */
export const ABANDON_SEED_HEX =
  "5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4";

/**
 * The amount matters as much as the script: BIP-143 and BIP-341 sighashes commit to it, so a wrong
 * amount makes a good segwit signature fail here. The legacy sighash does not include it.
 */
export interface Prevout {
  script: Uint8Array;
  amount: bigint;
}

export function hdKey(seedHex: string, path: string): HDKey {
  return HDKey.fromMasterSeed(hexToBytes(seedHex)).derive(path);
}

/**
 * Gives the 33-byte compressed key. The non-null assertion holds because a node derived from a
 * seed has its key pair. Taproot callers drop the first byte themselves.
 */
export function pubAt(seedHex: string, path: string): Uint8Array {
  return hdKey(seedHex, path).publicKey!;
}

/** The output script a key of each kind is paid on (BIP-44, -49, -84, -86 forms). */
export function scriptFor(kind: "legacy" | "P" | "D" | "T", pubkey: Uint8Array): Uint8Array {
  switch (kind) {
    case "legacy":
      return btc.p2pkh(pubkey).script;
    case "P":
      return btc.p2sh(btc.p2wpkh(pubkey)).script;
    case "D":
      return btc.p2wpkh(pubkey).script;
    case "T":
      // Taproot takes an x-only key, so the leading parity byte is cut off. p2tr then tweaks the
      // key, which means the key inside the script differs from `pubkey`.
      return btc.p2tr(pubkey.subarray(1)).script;
  }
}

/** A previous transaction (version 1, one arbitrary input) paying `outputs`; its txid and hex. */
export function fakePrevTx(outputs: Prevout[], salt = 0): { txid: string; hex: string } {
  const tx = new btc.Transaction({ allowUnknownOutputs: true, allowUnknownInputs: true, version: 1 });
  for (const o of outputs) tx.addOutput({ script: o.script, amount: o.amount });
  // The salt sets both the outpoint's hash and its index, so calls with equal outputs still get
  // different txids: salt 3 spends output 3 of sha256([3]). The scriptSig is only there to make
  // the input final, so that the transaction can be serialised.
  tx.addInput({ txid: sha256(new Uint8Array([salt])), index: salt, finalScriptSig: new Uint8Array([0x51]) });
  // Serialises with the scriptSig but without witness data, so the double SHA-256 of this hex is
  // the txid returned beside it.
  return { txid: tx.id, hex: bytesToHex(tx.toBytes(true, false)) };
}

export function parseTx(rawHex: string): btc.Transaction {
  // Unknown outputs have to parse because the tests also pay OP_RETURN and a future witness
  // version.
  return btc.Transaction.fromRaw(hexToBytes(rawHex), { allowUnknownOutputs: true, allowUnknownInputs: true });
}

function eq(a: Uint8Array, b: Uint8Array): boolean {
  return bytesToHex(a) === bytesToHex(b);
}

/**
 * The `never` return type lets a guard such as `if (decoded.type !== "ms") fail(...)` narrow the
 * type for the lines after it.
 */
function fail(i: number, why: string): never {
  throw new Error(`oracle: input ${i}: ${why}`);
}

/** A strict DER (BIP-66), low-S ECDSA signature with SIGHASH_ALL, verified over `msg`. */
function verifyEcdsa(
  i: number,
  sigWithType: Uint8Array,
  pubkey: Uint8Array,
  msg: (ht: number) => Uint8Array,
) {
  const hashType = sigWithType[sigWithType.length - 1];
  // The type byte follows the DER bytes. It is checked first, then passed to `msg`, which computes
  // the sighash for exactly that type.
  if (hashType !== btc.SigHash.ALL) fail(i, `sighash type ${hashType}`);
  const der = sigWithType.subarray(0, -1);
  const sig = secp256k1.Signature.fromBytes(der, "der");
  // Encoding the parsed signature again and comparing the bytes refuses input that the parser
  // accepted in a looser form.
  if (!eq(sig.toBytes("der"), der)) fail(i, "signature is not canonical DER");
  // strict: a high-S signature is refused
  if (!tiny.verify(msg(hashType), pubkey, sig.toBytes("compact"), true)) fail(i, "ECDSA signature invalid");
}

/** OP_CHECKMULTISIG: signatures in key order, m of them, NULLDUMMY first element. */
function verifyMultisig(i: number, stack: Uint8Array[], ms: Uint8Array, msg: (ht: number) => Uint8Array) {
  const decoded = btc.OutScript.decode(ms);
  if (decoded.type !== "ms") fail(i, "redeem script is not multisig");
  const [dummy, ...sigs] = stack;
  if (dummy.length !== 0) fail(i, "dummy element is not empty");
  if (sigs.length !== decoded.m) fail(i, `${sigs.length} signatures for ${decoded.m}-of-n`);
  // `k` only moves forward, so a key serves at most one signature. For 2-of-3 signed by keys 0 and
  // 2, the first signature takes key 0, the second fails on key 1 and takes key 2. In the reverse
  // order the second signature would run out of keys.
  let k = 0;
  for (const s of sigs) {
    for (;;) {
      if (k >= decoded.pubkeys.length) fail(i, "signatures do not match the keys in order");
      const key = decoded.pubkeys[k++];
      // Any failure in verifyEcdsa means "try the next key", so a malformed signature ends up
      // reported as an order mismatch. The running-out check stays outside the try, or its error
      // would be swallowed and the loop would not end.
      try {
        verifyEcdsa(i, s, key, msg);
        break;
      } catch {
        // next key
      }
    }
  }
}

function pushes(script: Uint8Array | undefined, i: number): Uint8Array[] {
  if (script === undefined || script.length === 0) return [];
  return btc.Script.decode(script).map((c) => {
    // The decoder gives the number 0 for an empty push. It becomes an empty array here so that
    // verifyMultisig can test the dummy element's length.
    if (c === 0) return new Uint8Array(0);
    if (!(c instanceof Uint8Array)) fail(i, "scriptSig holds a non-push opcode");
    return c;
  });
}

export interface CheckedTx {
  tx: btc.Transaction;
  id: string;
  vsize: number;
}

/**
 * Parses `rawHex` and verifies every input's signature against its spent output (`prevouts`, in
 * input order): P2PKH, P2SH-P2WPKH, P2WPKH, P2TR key path, P2SH and P2WSH multisig.
 */
export function verifySignedTx(rawHex: string, prevouts: Prevout[]): CheckedTx {
  const tx = parseTx(rawHex);
  // Prevouts are looked up by input index from here on, so the counts must agree first.
  if (tx.inputsLength !== prevouts.length) throw new Error("oracle: prevout count");
  const scripts = prevouts.map((p) => p.script);
  const amounts = prevouts.map((p) => p.amount);
  // scure keeps the legacy sighash private; it is there at run time.
  const legacy = (i: number, script: Uint8Array) => (ht: number) => (tx as any).preimageLegacy(i, script, ht);
  // Input and script code are fixed here; the hash type comes later, once verifyEcdsa has read it
  // from the signature.
  const v0 = (i: number, script: Uint8Array) => (ht: number) =>
    tx.preimageWitnessV0(i, script, ht, amounts[i]);

  for (let i = 0; i < tx.inputsLength; i++) {
    const input = tx.getInput(i);
    const sigScript = pushes(input.finalScriptSig, i);
    const witness = input.finalScriptWitness ?? [];
    const out = btc.OutScript.decode(prevouts[i].script);
    if (out.type === "pkh") {
      const [sig, pub] = sigScript;
      if (sigScript.length !== 2 || witness.length !== 0 || !eq(hash160(pub), out.hash))
        fail(i, "bad P2PKH spend");
      verifyEcdsa(i, sig, pub, legacy(i, prevouts[i].script));
    } else if (out.type === "wpkh") {
      const [sig, pub] = witness;
      if (sigScript.length !== 0 || witness.length !== 2 || !eq(hash160(pub), out.hash))
        fail(i, "bad P2WPKH spend");
      // For P2WPKH, BIP-143 signs over the P2PKH script of the same key hash, not over the output
      // script itself.
      verifyEcdsa(i, sig, pub, v0(i, btc.OutScript.encode({ type: "pkh", hash: out.hash })));
    } else if (out.type === "sh") {
      // The last push is the redeem script; whatever precedes it is that script's input.
      const redeem = sigScript[sigScript.length - 1];
      if (!eq(hash160(redeem), out.hash)) fail(i, "redeem script does not hash to the output");
      const inner = btc.OutScript.decode(redeem);
      if (inner.type === "wpkh") {
        const [sig, pub] = witness;
        if (sigScript.length !== 1 || witness.length !== 2 || !eq(hash160(pub), inner.hash)) {
          fail(i, "bad P2SH-P2WPKH spend");
        }
        verifyEcdsa(i, sig, pub, v0(i, btc.OutScript.encode({ type: "pkh", hash: inner.hash })));
      } else if (inner.type === "ms") {
        if (witness.length !== 0) fail(i, "P2SH multisig with a witness");
        // The legacy sighash of a P2SH input covers the redeem script in place of the spent output
        // script.
        verifyMultisig(i, sigScript.slice(0, -1), redeem, legacy(i, redeem));
      } else fail(i, `unexpected P2SH redeem script ${inner.type}`);
    } else if (out.type === "wsh") {
      const ws = witness[witness.length - 1];
      if (sigScript.length !== 0 || !eq(sha256(ws), out.hash))
        fail(i, "witness script does not hash to the output");
      verifyMultisig(i, witness.slice(0, -1), ws, v0(i, ws));
    } else if (out.type === "tr") {
      if (sigScript.length !== 0 || witness.length !== 1)
        fail(i, "taproot key path needs one witness element");
      const sig = witness[0];
      // A 64-byte signature implies the default type. A longer one would carry the type in byte
      // 64, but the next check refuses that length.
      const hashType = sig.length === 64 ? btc.SigHash.DEFAULT : sig[64];
      if (sig.length !== 64) fail(i, "taproot signature is not 64 bytes (SIGHASH_DEFAULT)");
      // BIP-341 commits to the scripts and amounts of all inputs, so one wrong prevout breaks the
      // taproot signatures of the others too.
      const msg = tx.preimageWitnessV1(i, scripts, hashType, amounts);
      if (!tiny.verifySchnorr(msg, out.pubkey, sig)) fail(i, "Schnorr signature invalid");
    } else {
      fail(i, `unexpected prevout type ${out.type}`);
    }
  }
  return { tx, id: tx.id, vsize: tx.vsize };
}
