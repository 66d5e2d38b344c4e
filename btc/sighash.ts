// Signature hashes of segregated-witness inputs with the shared parts computed once per
// transaction: BIP-143 (hashPrevouts, hashSequence, hashOutputs) and BIP-341 (sha_prevouts,
// sha_amounts, sha_scriptpubkeys, sha_sequences, sha_outputs). The library recomputes them for
// every input, which makes a spend's signing cost grow with the square of its input count.
// Only the sighash types the engine signs with or accepts are served: ALL, and DEFAULT for taproot.
import { sha256 } from "@noble/hashes/sha2.js";
import type { Transaction } from "bitcoinjs-lib";
import { concatBytes, utf8 } from "../lib/bytes.ts";
import type { TxOutput } from "./request.ts";

export const SIGHASH_DEFAULT = 0x00;
export const SIGHASH_ALL = 0x01;

/** Little-endian serialisation into one growing buffer (BIP-143 and BIP-341 are all LE). */
class Writer {
  private readonly parts: Uint8Array[] = [];

  bytes(b: Uint8Array): this {
    this.parts.push(b);
    return this;
  }

  u8(n: number): this {
    return this.bytes(Uint8Array.of(n));
  }

  u32(n: number): this {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, n >>> 0, true);
    return this.bytes(b);
  }

  u64(n: bigint): this {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setBigUint64(0, n, true);
    return this.bytes(b);
  }

  varSlice(b: Uint8Array): this {
    const n = b.length;
    if (n < 0xfd) this.u8(n);
    else if (n <= 0xffff) this.u8(0xfd).bytes(Uint8Array.of(n & 0xff, n >> 8));
    else this.u8(0xfe).u32(n);
    return this.bytes(b);
  }

  // No spread of the parts onto the stack: a transaction may have tens of thousands of them.
  end(): Uint8Array {
    let length = 0;
    for (const p of this.parts) length += p.length;
    const out = new Uint8Array(length);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

const hash256 = (b: Uint8Array): Uint8Array => sha256(sha256(b));

const TAP_SIGHASH_TAG = sha256(utf8("TapSighash"));

function taggedTapSighash(msg: Uint8Array): Uint8Array {
  return sha256(concatBytes(TAP_SIGHASH_TAG, TAP_SIGHASH_TAG, msg));
}

interface Shared {
  prevouts: Uint8Array;
  sequences: Uint8Array;
  outputs: Uint8Array;
}

/** Signature hashes of one unsigned transaction; it must not change while the cache is used. */
export class SighashCache {
  private v0?: Shared;
  private v1?: Shared & { amounts: Uint8Array; scripts: Uint8Array };

  /** `prevouts`: the output each input spends, needed by taproot's hash of all amounts and scripts. */
  constructor(
    private readonly tx: Transaction,
    private readonly prevouts: readonly TxOutput[],
  ) {}

  private serialized(): Shared {
    const prevouts = new Writer();
    const sequences = new Writer();
    for (const input of this.tx.ins) {
      prevouts.bytes(input.hash).u32(input.index);
      sequences.u32(input.sequence);
    }
    const outputs = new Writer();
    for (const out of this.tx.outs) outputs.u64(out.value).varSlice(out.script);
    return { prevouts: prevouts.end(), sequences: sequences.end(), outputs: outputs.end() };
  }

  /** BIP-143 hash of input `index` with SIGHASH_ALL; `scriptCode` without its length prefix. */
  segwitV0(index: number, scriptCode: Uint8Array, value: bigint): Uint8Array {
    if (this.v0 === undefined) {
      const s = this.serialized();
      this.v0 = {
        prevouts: hash256(s.prevouts),
        sequences: hash256(s.sequences),
        outputs: hash256(s.outputs),
      };
    }
    const input = this.tx.ins[index]!;
    return hash256(
      new Writer()
        .u32(this.tx.version)
        .bytes(this.v0.prevouts)
        .bytes(this.v0.sequences)
        .bytes(input.hash)
        .u32(input.index)
        .varSlice(scriptCode)
        .u64(value)
        .u32(input.sequence)
        .bytes(this.v0.outputs)
        .u32(this.tx.locktime)
        .u32(SIGHASH_ALL)
        .end(),
    );
  }

  /** BIP-341 key-path hash of input `index` (no annex) with SIGHASH_DEFAULT or SIGHASH_ALL. */
  taprootKeyPath(index: number, hashType: typeof SIGHASH_DEFAULT | typeof SIGHASH_ALL): Uint8Array {
    if (this.v1 === undefined) {
      const s = this.serialized();
      const amounts = new Writer();
      const scripts = new Writer();
      for (const p of this.prevouts) {
        amounts.u64(p.value);
        scripts.varSlice(p.script);
      }
      this.v1 = {
        prevouts: sha256(s.prevouts),
        sequences: sha256(s.sequences),
        outputs: sha256(s.outputs),
        amounts: sha256(amounts.end()),
        scripts: sha256(scripts.end()),
      };
    }
    const v1 = this.v1;
    return taggedTapSighash(
      new Writer()
        .u8(0x00) // epoch
        .u8(hashType)
        .u32(this.tx.version)
        .u32(this.tx.locktime)
        .bytes(v1.prevouts)
        .bytes(v1.amounts)
        .bytes(v1.scripts)
        .bytes(v1.sequences)
        .bytes(v1.outputs)
        .u8(0) // spend type: key path, no annex
        .u32(index)
        .end(),
    );
  }
}
