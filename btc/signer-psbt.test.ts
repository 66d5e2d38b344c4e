// The PSBT round trip with @scure/btc-signer playing the companion signer.
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { base64 } from "@scure/base";
import { HDKey } from "@scure/bip32";
import * as btc from "@scure/btc-signer";
import { Psbt } from "bitcoinjs-lib";
import { describe, expect, it } from "vitest";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { TEST_SEED_HEX as SEED } from "../test/fixtures/standard.ts";
import { csBuildPsbt, csFinalizePsbt, csPsbtSummary } from "./signer-psbt.ts";
import { fakePrevTx, type Prevout, verifySignedTx } from "./spend-oracle.test-util.ts";

const MASTER = HDKey.fromMasterSeed(hexToBytes(SEED));
/**
 * The fingerprint is a number, and `toString(16)` drops leading zeros; without the padding a small
 * one would give fewer than 8 digits and fail the builder's 4-byte check.
 */
const FINGERPRINT = MASTER.fingerprint.toString(16).padStart(8, "0");
const PAY_TO = "1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA";
/**
 * Offset of a hardened path index, 2^31. It is added, not OR-ed, because JavaScript's bitwise
 * operators return signed 32-bit numbers: 84 + H is 2147483732, while 84 | H would be negative.
 */
const H = 0x80000000;

type Kind = "p2wpkh" | "p2tr" | "p2sh-p2wpkh" | "p2pkh";
const PURPOSE: Record<Kind, number> = { p2wpkh: 84, p2tr: 86, "p2sh-p2wpkh": 49, p2pkh: 44 };

function scriptOf(kind: Kind, pub: Uint8Array): Uint8Array {
  if (kind === "p2pkh") return btc.p2pkh(pub).script;
  if (kind === "p2sh-p2wpkh") return btc.p2sh(btc.p2wpkh(pub)).script;
  // Taproot takes the 32-byte x-only key, so the leading parity byte of the 33-byte compressed key
  // is cut off.
  if (kind === "p2tr") return btc.p2tr(pub.subarray(1)).script;
  return btc.p2wpkh(pub).script;
}

/**
 * The arrays run in parallel: `prevouts[i]` and `keys[i]` belong to `request.inputs[i]`. The
 * request is loosely typed so that tests can put invalid values into it.
 */
interface Fixture {
  request: Record<string, unknown>;
  prevouts: Prevout[];
  keys: HDKey[];
}

/** One input of each listed kind (key m/purpose'/0'/0'/0/i), a payment and a P2WPKH change output. */
function fixture(kinds: Kind[], extra: Record<string, unknown> = {}): Fixture {
  const keys = kinds.map((k, i) => MASTER.derive(`m/${PURPOSE[k]}'/0'/0'/0/${i}`));
  // Amounts differ by one satoshi per input (40,000, 40,001, ...), so checks that mix up two
  // inputs show as a wrong value.
  const prevouts = kinds.map((k, i) => ({
    script: scriptOf(k, keys[i].publicKey!),
    amount: 40_000n + BigInt(i),
  }));
  // Output 0 of the previous transaction is a decoy of 1 satoshi to another script, so code that
  // ignored `vout` would fail both the value and the script check.
  const inputs = kinds.map((kind, i) => {
    // The spent output is the second one of its previous transaction.
    const prev = fakePrevTx(
      [{ script: btc.p2pkh(keys[0].publicKey!).script, amount: 1n }, prevouts[i]],
      60 + i,
    );
    return {
      txid: prev.txid,
      vout: 1,
      value: Number(prevouts[i].amount),
      nonWitnessUtxoHex: prev.hex,
      publicKey: bytesToHex(keys[i].publicKey!),
      path: `m/${PURPOSE[kind]}'/0'/0'/0/${i}`,
      kind,
    };
  });
  // The change key is P2WPKH whatever the inputs are. Its output below names no kind, so the build
  // succeeds only if a missing kind is read as P2WPKH.
  const change = MASTER.derive("m/84'/0'/0'/1/0");
  // With all four kinds the total is 160,006, so change is 160,006 - 20,000 - 1,000 = 139,006 and
  // the fee is 1,000. The change value is sent as decimal text and the payment as a number, which
  // covers two accepted forms.
  const total = prevouts.reduce((s, p) => s + Number(p.amount), 0);
  // `extra` is spread last in the request, so a test can add top-level fields such as `locktime`
  // or replace the ones set here.
  return {
    request: {
      masterFingerprint: FINGERPRINT,
      inputs,
      outputs: [
        { address: PAY_TO, value: 20_000 },
        {
          address: btc.p2wpkh(change.publicKey!).address,
          value: String(total - 20_000 - 1_000),
          publicKey: bytesToHex(change.publicKey!),
          path: "m/84'/0'/0'/1/0",
        },
      ],
      ...extra,
    },
    prevouts,
    keys,
  };
}

const ALL_KINDS: Kind[] = ["p2wpkh", "p2tr", "p2sh-p2wpkh", "p2pkh"];

/** The companion signer: signs every input with its key and returns the signed PSBT. */
function sign(psbtBase64: string, keys: HDKey[], prepare?: (tx: btc.Transaction) => void): string {
  const tx = btc.Transaction.fromPSBT(base64.decode(psbtBase64));
  // Must run before signing: a sighash type set here decides which hash is signed and whether a
  // taproot signature gets a 65th byte.
  prepare?.(tx);
  // Pairs keys with inputs by position, so `keys` must be in input order.
  keys.forEach((k, i) => {
    tx.signIdx(k.privateKey!, i, [btc.SigHash.ALL, btc.SigHash.DEFAULT]);
  });
  // The signatures stay as PSBT fields here; turning them into script-sigs and witnesses is left
  // to `csFinalizePsbt`.
  return base64.encode(tx.toPSBT());
}

describe("csBuildPsbt", () => {
  it("writes the BIP-174 and BIP-371 fields of each input kind and of the change output", () => {
    const { request, prevouts } = fixture(ALL_KINDS, { locktime: 850_000 });
    const built = csBuildPsbt(JSON.stringify(request));
    // Compares an array, so the order of the result's fields is pinned along with their names.
    expect(Object.keys(built)).toEqual(["psbtBase64", "unsignedTxHex", "txId", "fee"]);
    expect(built.fee).toBe(1_000);
    const tx = btc.Transaction.fromPSBT(base64.decode(built.psbtBase64));
    expect(tx.version).toBe(2);
    expect(tx.lockTime).toBe(850_000);
    expect(bytesToHex(tx.unsignedTx)).toBe(built.unsignedTxHex);
    expect(tx.id).toBe(built.txId);
    const fp = Number.parseInt(FINGERPRINT, 16);
    ALL_KINDS.forEach((kind, i) => {
      const input = tx.getInput(i);
      const pub = MASTER.derive(`m/${PURPOSE[kind]}'/0'/0'/0/${i}`).publicKey!;
      const path = [PURPOSE[kind] + H, H, H, 0, i];
      // The request has no `rbf`, so the replaceable sequence is used. Being below 0xffffffff, it
      // also keeps the locktime of 850,000 in force, which final sequences on all inputs would
      // switch off.
      expect(input.sequence).toBe(0xfffffffd);
      expect(input.nonWitnessUtxo).toBeDefined();
      // P2PKH is the one kind built without a witness UTXO; its amount and script come from the
      // full previous transaction alone.
      expect(input.witnessUtxo === undefined).toBe(kind === "p2pkh");
      if (input.witnessUtxo)
        expect(bytesToHex(input.witnessUtxo.script)).toBe(bytesToHex(prevouts[i].script));
      expect(input.redeemScript && bytesToHex(input.redeemScript)).toBe(
        kind === "p2sh-p2wpkh" ? bytesToHex(btc.p2wpkh(pub).script) : undefined,
      );
      if (kind === "p2tr") {
        expect(bytesToHex(input.tapInternalKey!)).toBe(bytesToHex(pub.subarray(1)));
        // `hashes` is empty because the key path is spent, with no script leaf involved.
        expect(input.tapBip32Derivation).toEqual([
          [pub.subarray(1), { hashes: [], der: { fingerprint: fp, path } }],
        ]);
        expect(input.bip32Derivation).toBeUndefined();
      } else {
        expect(input.bip32Derivation).toEqual([[pub, { fingerprint: fp, path }]]);
      }
      // No sighash type is requested, so the signer falls back to its defaults, ALL for ECDSA and
      // DEFAULT for taproot, both of which `csFinalizePsbt` accepts.
      expect(input.sighashType).toBeUndefined();
    });
    expect(tx.getOutput(0).bip32Derivation).toBeUndefined();
    expect(tx.getOutput(1).bip32Derivation?.[0]?.[1]).toEqual({
      fingerprint: fp,
      path: [84 + H, H, H, 1, 0],
    });
  });

  it.each([
    [undefined, 0xfffffffd],
    [true, 0xfffffffd],
    [false, 0xffffffff],
  ])("rbf %s gives sequence %i", (rbf, sequence) => {
    // `JSON.stringify` leaves out an undefined `rbf`, so the first row tests a missing field. Just
    // an exact `false` selects the final sequence.
    const { request } = fixture(["p2wpkh"], { rbf });
    const tx = btc.Transaction.fromPSBT(base64.decode(csBuildPsbt(JSON.stringify(request)).psbtBase64));
    expect(tx.getInput(0).sequence).toBe(sequence);
  });

  it("takes a 32-byte x-only taproot key and a change output to a taproot key", () => {
    const { request } = fixture(["p2tr"]);
    const input = (request.inputs as Record<string, unknown>[])[0];
    // Two hex digits are one byte: this drops the parity prefix and shortens the key from 66 to 64
    // digits. The change key below keeps its 33 bytes, so both forms are covered.
    input.publicKey = (input.publicKey as string).slice(2);
    const tapChange = MASTER.derive("m/86'/0'/0'/1/0").publicKey!;
    const outputs = request.outputs as Record<string, unknown>[];
    outputs[1] = {
      ...outputs[1],
      address: btc.p2tr(tapChange.subarray(1)).address,
      kind: "p2tr",
      publicKey: bytesToHex(tapChange),
      path: "m/86'/0'/0'/1/0",
    };
    const tx = btc.Transaction.fromPSBT(base64.decode(csBuildPsbt(JSON.stringify(request)).psbtBase64));
    expect(bytesToHex(tx.getInput(0).tapInternalKey!)).toBe(input.publicKey);
    expect(bytesToHex(tx.getOutput(1).tapInternalKey!)).toBe(bytesToHex(tapChange.subarray(1)));
    expect(tx.getOutput(1).tapBip32Derivation?.[0]?.[1].der.path).toEqual([86 + H, H, H, 1, 0]);
  });

  // Builds a new request on each call, so a change made by one case cannot leak into the next. The
  // inputs are worth 40,000 and 40,001.
  const base = () => fixture(["p2wpkh", "p2pkh"]).request;
  const input0 = (r: Record<string, unknown>) => (r.inputs as Record<string, unknown>[])[0];
  const output = (r: Record<string, unknown>, i: number) => (r.outputs as Record<string, unknown>[])[i];
  it.each<[string, (r: Record<string, unknown>) => void, string | RegExp]>([
    [
      "a fingerprint of 6 hex digits",
      (r) => {
        r.masterFingerprint = "73c5da";
      },
      "masterFingerprint must be 4 bytes",
    ],
    [
      "an upper-case txid",
      (r) => {
        input0(r).txid = (input0(r).txid as string).toUpperCase();
      },
      "previous transaction hash mismatch",
    ],
    [
      "a vout beyond the outputs",
      (r) => {
        // The previous transaction has outputs 0 and 1, so 2 is the first index with nothing
        // behind it.
        input0(r).vout = 2;
      },
      "previous output missing",
    ],
    [
      "a fractional vout",
      (r) => {
        input0(r).vout = 1.5;
      },
      /^inputs\[0\]\.vout must be a whole number/,
    ],
    [
      "another value",
      (r) => {
        input0(r).value = 40_001;
      },
      "previous output value mismatch",
    ],
    [
      "another kind's script",
      (r) => {
        // Txid, vout and value still match, so it is the comparison with the script derived from
        // the key that refuses this.
        input0(r).kind = "p2pkh";
      },
      "previous output is not our p2pkh script",
    ],
    [
      "an unknown kind",
      (r) => {
        input0(r).kind = "P2TR";
      },
      "unknown address kind P2TR",
    ],
    [
      "a path with h for hardened",
      (r) => {
        input0(r).path = "m/84h/0h/0h/0/0";
      },
      "inputs[0].path is not a derivation path",
    ],
    [
      "a path index of 2^31",
      (r) => {
        // 2147483648 is 2^31, one above the highest index that can be written; hardened indexes
        // are marked with an apostrophe instead.
        input0(r).path = "m/2147483648";
      },
      "inputs[0].path is not a derivation path",
    ],
    [
      "an upper-case change address",
      (r) => {
        // An upper-case bech32 address is valid in itself, but the change address is compared as
        // exact text with the one derived from the key.
        output(r, 1).address = (output(r, 1).address as string).toUpperCase();
      },
      "change output does not match its key",
    ],
    [
      "a change key that is no text",
      (r) => {
        // A number still counts as given, so with the path present the output is handled as change
        // and refused, not quietly taken as a payment.
        output(r, 1).publicKey = 5;
      },
      "outputs[1].publicKey must be a hex string",
    ],
    [
      "outputs equal to the inputs",
      (r) => {
        // Change becomes 60,001, and with the 20,000 payment the outputs reach 80,001, exactly the
        // input sum. A fee of zero is refused like a negative one.
        output(r, 1).value = 40_000 + 40_001 - 20_000;
      },
      "outputs exceed inputs",
    ],
    [
      "no outputs",
      (r) => {
        // Needs its own check: an output sum of 0 is below the input sum, so the later comparison
        // would let it through with the whole 80,001 as fee.
        r.outputs = [];
      },
      "outputs must not be empty",
    ],
    [
      "a secret as an output address",
      (r) => {
        // The anchored pattern demands the whole message, proving that the given text is not
        // echoed in the error.
        output(r, 0).address = SEED;
      },
      /^outputs\[0\]\.address is not a Bitcoin mainnet address$/,
    ],
  ])("refuses %s", (_, mutate, message) => {
    const r = base();
    mutate(r);
    expect(() => csBuildPsbt(JSON.stringify(r))).toThrow(message);
  });

  it("an output with a public key but no path is an ordinary output", () => {
    const r = base();
    // Change needs both key and path. With one gone, the address is not compared with the key and
    // no derivation is written.
    delete output(r, 1).path;
    const tx = btc.Transaction.fromPSBT(base64.decode(csBuildPsbt(JSON.stringify(r)).psbtBase64));
    expect(tx.getOutput(1).bip32Derivation).toBeUndefined();
  });
});

describe("round trip with an independent signer", () => {
  it.each<[string, Kind[]]>([
    ["every kind", ALL_KINDS],
    ["p2wpkh and p2tr", ["p2wpkh", "p2tr"]],
  ])("%s: signed, verified, finalised and extracted", (_, kinds) => {
    const { request, prevouts, keys } = fixture(kinds);
    const built = csBuildPsbt(JSON.stringify(request));
    const done = csFinalizePsbt(built.psbtBase64, sign(built.psbtBase64, keys));
    expect(Object.keys(done)).toEqual(["txHex", "txId", "vsize", "fee"]);
    // Checks the extracted transaction against the fixture's own scripts and amounts, not against
    // anything read back from the PSBT.
    const checked = verifySignedTx(done.txHex, prevouts);
    expect(done.txId).toBe(checked.id);
    expect(done.vsize).toBe(checked.vsize);
    expect(done.fee).toBe(built.fee);
    // Only script-sig kinds change the id of the signed transaction.
    expect(done.txId === built.txId).toBe(!kinds.includes("p2pkh") && !kinds.includes("p2sh-p2wpkh"));
  });

  it("a taproot signature of 65 bytes ending in 01 (ALL) passes and is verified as ALL", () => {
    const { request, keys } = fixture(["p2tr"]);
    const built = csBuildPsbt(JSON.stringify(request));
    const signed = sign(built.psbtBase64, keys, (tx) => tx.updateInput(0, { sighashType: btc.SigHash.ALL }));
    // Makes sure the signer really appended the sighash byte; with 64 bytes the test would pass
    // without reaching the ALL case.
    expect(Psbt.fromBase64(signed).data.inputs[0].tapKeySig).toHaveLength(65);
    expect(csFinalizePsbt(built.psbtBase64, signed).fee).toBe(built.fee);
  });

  it("a 65-byte ALL taproot signature is verified as ALL without a sighash field", () => {
    const { request, keys } = fixture(["p2tr"]);
    const built = csBuildPsbt(JSON.stringify(request));
    const p = Psbt.fromBase64(
      sign(built.psbtBase64, keys, (tx) => tx.updateInput(0, { sighashType: btc.SigHash.ALL })),
    );
    // With the field gone, the signature's last byte is what still says ALL. DEFAULT and ALL give
    // different BIP-341 hashes, so verifying as DEFAULT would fail.
    delete p.data.inputs[0].sighashType;
    expect(csFinalizePsbt(built.psbtBase64, p.toBase64()).fee).toBe(built.fee);
  });
});

describe("csFinalizePsbt refuses a signed PSBT that was tampered with", () => {
  // The cases below rely on this order: input 0 is P2WPKH with a partial signature, input 1 is
  // taproot with a key signature.
  const { request, keys } = fixture(["p2wpkh", "p2tr"]);
  const built = csBuildPsbt(JSON.stringify(request));
  const signed = sign(built.psbtBase64, keys);
  const N = secp256k1.Point.CURVE().n;

  // Parses the signed PSBT anew for each edit, so the shared text stays unchanged and the cases
  // are independent.
  const edit = (fn: (p: Psbt) => void) => {
    const p = Psbt.fromBase64(signed);
    fn(p);
    return p.toBase64();
  };
  // For an ECDSA signature (r, s), (r, N - s) satisfies the same equation, so just a strict low-S
  // check refuses it. The sighash byte is not part of the DER encoding, so it is taken off first
  // and put back.
  const highS = (sig: Uint8Array) => {
    const s = secp256k1.Signature.fromBytes(sig.subarray(0, -1), "der");
    const flipped = new secp256k1.Signature(s.r, N - s.s);
    return Uint8Array.from([...flipped.toBytes("der"), sig[sig.length - 1]]);
  };
  // Index 9 is used by no input, so this is a well-formed key that belongs to none of them.
  const other = MASTER.derive("m/84'/0'/0'/0/9").publicKey!;

  it.each<[string, () => string, string]>([
    [
      "a changed output",
      () => {
        // Cloned because `request` is shared by the cases. The result is fully and validly signed,
        // but for another transaction, so the comparison of the unsigned bytes must catch it.
        const r = structuredClone(request);
        (r.outputs as { value: unknown }[])[0].value = 19_999;
        return sign(csBuildPsbt(JSON.stringify(r)).psbtBase64, keys);
      },
      "signed transaction differs from the request",
    ],
    [
      "a dropped previous transaction",
      () =>
        edit((p) => {
          delete p.data.inputs[0].nonWitnessUtxo;
        }),
      "previous transaction changed",
    ],
    [
      "a changed witness UTXO",
      () =>
        edit((p) => {
          p.data.inputs[0].witnessUtxo!.value += 1n;
        }),
      "witness utxo changed",
    ],
    [
      "a changed taproot internal key",
      () =>
        edit((p) => {
          p.data.inputs[1].tapInternalKey = other.subarray(1);
        }),
      "taproot internal key changed",
    ],
    [
      "taproot fields added to a script input",
      () =>
        edit((p) => {
          p.data.inputs[0].tapInternalKey = other.subarray(1);
        }),
      "taproot fields on input 0",
    ],
    [
      "an unsigned input",
      () =>
        edit((p) => {
          delete p.data.inputs[0].partialSig;
        }),
      "input 0 is not signed",
    ],
    [
      "an unsigned taproot input",
      () =>
        edit((p) => {
          delete p.data.inputs[1].tapKeySig;
        }),
      "input 1 is not signed",
    ],
    [
      "a high-S signature",
      () =>
        edit((p) => {
          const ps = p.data.inputs[0].partialSig![0];
          ps.signature = highS(ps.signature);
        }),
      "invalid signature on input 0",
    ],
    [
      "a NONE signature",
      () =>
        edit((p) => {
          const ps = p.data.inputs[0].partialSig![0];
          // Swaps the trailing sighash byte alone. The type is checked before the signature is
          // verified, hence this message and not "invalid signature".
          ps.signature = Uint8Array.from([...ps.signature.subarray(0, -1), 0x02]);
        }),
      "unsupported sighash type",
    ],
    [
      "a SINGLE sighash field",
      () =>
        edit((p) => {
          // The signature itself still ends in ALL; a differing field is enough for refusal on a
          // script input.
          p.data.inputs[0].sighashType = 3;
        }),
      "unsupported sighash type",
    ],
    [
      "a taproot signature ending in 03",
      () =>
        edit((p) => {
          p.data.inputs[1].tapKeySig = Uint8Array.from([...p.data.inputs[1].tapKeySig!, 0x03]);
        }),
      "unsupported sighash type",
    ],
    [
      "a taproot signature over NONE written as DEFAULT, with a NONE sighash field",
      () => {
        // Signing NONE gives 65 bytes, and cutting the last one makes the signature claim DEFAULT.
        // The finaliser derives the hash type from the length, not from the field, so it computes
        // another hash and verification fails. Input 0 is signed normally to keep the failure on
        // input 1.
        const tx = btc.Transaction.fromPSBT(base64.decode(built.psbtBase64));
        tx.updateInput(1, { sighashType: btc.SigHash.NONE });
        tx.signIdx(keys[0].privateKey!, 0, [btc.SigHash.ALL]);
        tx.signIdx(keys[1].privateKey!, 1, [btc.SigHash.NONE]);
        const p = Psbt.fromBase64(base64.encode(tx.toPSBT()));
        p.data.inputs[1].tapKeySig = p.data.inputs[1].tapKeySig!.subarray(0, 64);
        return p.toBase64();
      },
      "invalid signature on input 1",
    ],
    [
      "a broken taproot signature",
      () =>
        edit((p) => {
          // Flips one bit and keeps the length at 64, so the format checks pass and verification
          // itself has to refuse it.
          p.data.inputs[1].tapKeySig![5] ^= 1;
        }),
      "invalid signature on input 1",
    ],
    [
      "a signature of another key",
      () =>
        edit((p) => {
          // The expected key comes from the derivation in the unsigned PSBT, so relabelling the
          // signature leaves no entry for the input's owner.
          p.data.inputs[0].partialSig![0].pubkey = other;
        }),
      "signature public key mismatch on input 0",
    ],
  ])("%s", (_, make, message) => {
    expect(() => csFinalizePsbt(built.psbtBase64, make())).toThrow(message);
  });

  it("refuses text that is not base64 without quoting it", () => {
    // "!" is outside the base64 alphabet, so decoding fails, and the anchored pattern shows that
    // the text is not repeated in the message.
    expect(() => csFinalizePsbt(built.psbtBase64, `${SEED}!`)).toThrow(/^signedBase64 is not base64$/);
  });
});

describe("csPsbtSummary", () => {
  it("lists inputs (value 0 without a witness UTXO) and outputs of the PSBT", () => {
    const { request } = fixture(["p2wpkh", "p2pkh"]);
    const built = csBuildPsbt(JSON.stringify(request));
    const inputs = request.inputs as { txid: string }[];
    const outputs = request.outputs as { address: string }[];
    // The P2PKH input reports 0 although it is worth 40,001, because the summary reads witness
    // UTXOs and does not look into the previous transaction. Change is 80,001 - 21,000 = 59,001.
    expect(csPsbtSummary(built.psbtBase64)).toEqual({
      inputs: [
        { txid: inputs[0].txid, vout: 1, value: 40_000 },
        { txid: inputs[1].txid, vout: 1, value: 0 },
      ],
      outputs: [
        { address: outputs[0].address, value: 20_000 },
        { address: outputs[1].address, value: 40_000 + 40_001 - 21_000 },
      ],
    });
  });
});
