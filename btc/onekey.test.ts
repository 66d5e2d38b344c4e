/*
 * Spends made-up outputs with a single private key and checks the signed transaction against those
 * same outputs. `input` returns a request record together with the prevout it spends, and `run`
 * turns the records into JSON, calls the builder and passes the raw transaction and the prevouts
 * to `verifySignedTx`. The fixtures hold one key in several text and public key forms, so the
 * cases differ in form and input kind, not in key. The later cases cover ignored fields,
 * OP_RETURN, refused key texts and which error is reported first.
 */
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { createBase58check } from "@scure/base";
import * as btc from "@scure/btc-signer";
import { describe, expect, it } from "vitest";
import { concatBytes } from "../lib/bytes.ts";
import { bytesToHex } from "../lib/hex.ts";
import { buildTransactionWithOnePrivateKey } from "./onekey.ts";
import {
  ABANDON_SEED_HEX,
  fakePrevTx,
  hdKey,
  type Prevout,
  verifySignedTx,
} from "./spend-oracle.test-util.ts";

const PRIV = hdKey(ABANDON_SEED_HEX, "m/44'/0'/0'/0/0").privateKey!;
const PRIV_HEX = bytesToHex(PRIV);
const COMPRESSED = secp256k1.getPublicKey(PRIV, true);
const UNCOMPRESSED = secp256k1.getPublicKey(PRIV, false);
const b58c = createBase58check(sha256);
const WIF_K = btc.WIF().encode(PRIV); // compressed, "K" or "L"
/**
 * The payload is 33 bytes, the mainnet prefix 0x80 and the key. A compressed WIF has one more
 * byte, 01, at the end, and its absence is what marks the key as uncompressed.
 */
const WIF_5 = b58c.encode(concatBytes(new Uint8Array([0x80]), PRIV)); // uncompressed
const PAY_TO = "bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu";

type Kind = "legacy" | "P" | "D" | "T";

/**
 * Kind "T" ignores `pub`: a taproot output needs the 32-byte x-only key, which is the compressed
 * key without its leading parity byte.
 */
function scriptOf(kind: Kind, pub: Uint8Array): Uint8Array {
  if (kind === "P") return btc.p2sh(btc.p2wpkh(pub)).script;
  if (kind === "D") return btc.p2wpkh(pub).script;
  if (kind === "T") return btc.p2tr(COMPRESSED.subarray(1)).script;
  return btc.p2pkh(pub).script;
}

/** An input of `kind` paying `pub`; legacy ones (and "T", read as legacy here) carry txHex. */
function input(kind: Kind, n: number, pub: Uint8Array, satoshis = 40_000, prevKind: Kind = kind) {
  // `prevKind` lets the record claim one kind while the output has the script of another, as the
  // "T" cases need.
  const prevout: Prevout = { script: scriptOf(prevKind, pub), amount: BigInt(satoshis) };
  const record: Record<string, unknown> = { index: 0, satoshis };
  if (kind === "P" || kind === "D") {
    // A witness record carries no previous transaction, so a hash of two bytes can serve as its
    // txid; `n` keeps the outpoints of one request distinct.
    record.txHash = bytesToHex(sha256(new Uint8Array([0xb0, n])));
    record.index = n;
    record.segwit = kind;
  } else {
    // The txid is taken from the same transaction as txHex, so the two agree. That transaction has
    // a single output, hence index 0.
    const prev = fakePrevTx([prevout], n);
    record.txHash = prev.txid;
    record.txHex = prev.hex;
    if (kind === "T") record.segwit = "T";
  }
  return { record, prevout };
}

/**
 * `extra` is spread last, so it can add or replace top-level fields. The prevouts go to the check
 * in the order of the inputs, since they are matched by position.
 */
function run(key: string, made: ReturnType<typeof input>[], extra: Record<string, unknown> = {}) {
  const data = JSON.stringify({
    inputs: made.map((m) => m.record),
    outputs: [{ address: PAY_TO, amount: 5_000 }],
    ...extra,
  });
  const result = buildTransactionWithOnePrivateKey(key, data);
  return {
    result,
    checked: verifySignedTx(
      result[1],
      made.map((m) => m.prevout),
    ),
  };
}

describe("buildTransactionWithOnePrivateKey", () => {
  it("signs legacy, P2SH-P2WPKH and P2WPKH inputs with one compressed WIF key", () => {
    expect(WIF_K).toMatch(/^[KL]/);
    const made = [input("legacy", 0, COMPRESSED), input("P", 1, COMPRESSED), input("D", 2, COMPRESSED)];
    const { result, checked } = run(WIF_K, made);
    expect(result).toHaveLength(2);
    expect(result[0]).toBe(checked.id);
    expect(checked.tx.version).toBe(2);
    for (let i = 0; i < 3; i++) expect(checked.tx.getInput(i).sequence).toBe(0xfffffffd);
  });

  it.each([
    ["a lower-case hex key", PRIV_HEX],
    ["an upper-case hex key", PRIV_HEX.toUpperCase()],
    ["a WIF beginning 5", WIF_5],
  ])("spends P2PKH outputs of the uncompressed key with %s", (_, key) => {
    // A hex key counts as uncompressed, as does a WIF beginning 5, so the outputs must pay the
    // hash of the 65-byte public key.
    const { checked } = run(key, [input("legacy", 0, UNCOMPRESSED), input("legacy", 1, UNCOMPRESSED)]);
    // A P2PKH scriptSig is the signature followed by the public key, so element 1 shows which form
    // was used.
    const scriptSig = btc.Script.decode(checked.tx.getInput(0).finalScriptSig!);
    expect(bytesToHex(scriptSig[1] as Uint8Array)).toBe(bytesToHex(UNCOMPRESSED));
  });

  it.each([
    ["hex", PRIV_HEX, "D"],
    ["hex", PRIV_HEX, "P"],
    ["WIF 5", WIF_5, "D"],
  ] as const)(
    "refuses a %s (uncompressed) key on a %s input with the facility's TypeError",
    (_, key, kind) => {
      const made = [input("legacy", 0, UNCOMPRESSED), input(kind, 1, COMPRESSED)];
      expect(() => run(key, made)).toThrow(new TypeError("Invalid pubkey for p2wpkh"));
    },
  );

  it("refuses a compressed key on an output paid to its uncompressed form", () => {
    // The 33-byte and 65-byte forms hash differently, so the compressed key is not found in this
    // output script.
    expect(() => run(WIF_K, [input("legacy", 0, UNCOMPRESSED)])).toThrow(/Can not sign for this input/);
  });

  it("reads a T input as legacy: it needs txHex and signs only a P2PKH output", () => {
    const signed = run(WIF_K, [input("T", 0, COMPRESSED, 40_000, "legacy")]);
    expect(signed.checked.tx.inputsLength).toBe(1);
    const noTxHex = input("T", 1, COMPRESSED);
    delete noTxHex.record.txHex;
    expect(() => run(WIF_K, [noTxHex])).toThrow(/txHex/);
    expect(() => run(WIF_K, [input("T", 2, COMPRESSED)])).toThrow(/Can not sign for this input/);
  });

  it("does not read isChange, bip39Index or address", () => {
    const made = [input("legacy", 0, COMPRESSED), input("D", 1, COMPRESSED)];
    const plain = run(WIF_K, made).result;
    // Each value has a type or range that a reader would refuse. Equal results also rely on ECDSA
    // nonces being deterministic.
    for (const m of made) Object.assign(m.record, { isChange: "yes", bip39Index: -1.5, address: 7 });
    expect(run(WIF_K, made).result).toEqual(plain);
  });

  it("puts a non-empty ophex first and makes every sequence final; takes a positive lock time", () => {
    const made = [input("D", 0, COMPRESSED), input("legacy", 1, COMPRESSED)];
    const { checked } = run(WIF_K, made, { ophex: "00ff", locktime: 800000 });
    const tx = checked.tx;
    // OP_RETURN (6a), a push of two bytes (02), then the payload 00ff. The payment moves to output
    // 1.
    expect(bytesToHex(tx.getOutput(0).script!)).toBe("6a0200ff");
    expect(tx.getOutput(0).amount).toBe(0n);
    expect(tx.getOutputAddress(1)).toBe(PAY_TO);
    expect(tx.lockTime).toBe(800000);
    for (let i = 0; i < 2; i++) expect(tx.getInput(i).sequence).toBe(0xffffffff);
  });

  it.each([
    // Not key texts: they fail as decoding an empty WIF does.
    ["0x" + PRIV_HEX, /base58check/],
    ["", /base58check/],
    ["not a key", /base58check/],
    ["cVt4o7BGAig1UXywgGSmARhxMdzP5qvQsxKkSsc1XEkw3tDTQFpy", /base58check/], // testnet WIF
    [WIF_K.slice(0, -1) + (WIF_K.endsWith("1") ? "2" : "1"), /base58check/],
    ["0".repeat(64), /Private key not in range/],
    [PRIV_HEX.slice(2), /64 digits/],
  ])("refuses the key text %#, without echoing it", (key, error) => {
    const made = [input("legacy", 0, COMPRESSED)];
    // Stays empty if nothing is thrown, and then the match below fails.
    let message = "";
    try {
      run(key, made);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(error);
    // The length test skips the empty key, whose slice is "", a text that every string contains.
    if (key.length > 8) expect(message).not.toContain(key.slice(2, 12));
    expect(message.toLowerCase()).not.toContain(PRIV_HEX.slice(0, 12));
  });

  it("parses the request before it reads the key", () => {
    expect(() => buildTransactionWithOnePrivateKey("not a key", "{")).toThrow(SyntaxError);
  });

  it("reads the key before the OP_RETURN payload", () => {
    const data = JSON.stringify({ inputs: [], outputs: [], ophex: "zz" });
    // The empty inputs and the non-hex ophex would fail too, but both are read after the key.
    expect(() => buildTransactionWithOnePrivateKey("not a key", data)).toThrow(/WIF key/);
  });
});
