import { base58 } from "@scure/base";
import { PublicKey, Transaction, TransactionInstruction } from "@solana/web3.js";
import { describe, expect, it } from "vitest";
import { bytesToHex } from "../lib/hex.ts";
import { rng } from "../test/sol-fixtures.ts";
import {
  compareKeyText,
  compileLegacyMessage,
  decodeLegacyMessage,
  encodeLegacyMessage,
  encodeShortVec,
  type Instruction,
} from "./message.ts";

function randomBytes(next: () => number, n: number): Uint8Array {
  return Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
}

const ALPHABET = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";

/** A key whose base58 text differs from `key`'s only in the case of one letter, when one exists. */
function caseTwin(key: Uint8Array): Uint8Array | null {
  const text = base58.encode(key);
  // Starts at the last character because it carries the least weight in base58, so changing it is
  // the least likely to alter the decoded length.
  for (let i = text.length - 1; i >= 0; i--) {
    const c = text[i];
    const flipped = c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase();
    // A digit has no other case, so it flips to itself; "i", "o" and "L" flip to "I", "O" and "l",
    // which base58 leaves out.
    if (flipped === c || !ALPHABET.includes(flipped)) continue;
    const twin = base58.decode(text.slice(0, i) + flipped + text.slice(i + 1));
    if (twin.length === 32) return twin;
  }
  return null;
}

describe("compareKeyText", () => {
  it("default: orders base58 texts as web3.js's localeCompare does", () => {
    const next = rng(7);
    const opts = { caseFirst: "lower", sensitivity: "variant", numeric: false, usage: "sort" } as const;
    const texts: string[] = [];
    for (let i = 0; i < 400; i++) {
      const len = 1 + Math.floor(next() * 6);
      texts.push(Array.from({ length: len }, () => ALPHABET[Math.floor(next() * ALPHABET.length)]).join(""));
    }
    texts.push("a", "A", "aB", "Ab", "ab", "AB", "1", "9a", "Z", "z1", "Z1", "zZ", "Zz");
    for (const x of texts) {
      for (const y of texts.slice(0, 60)) {
        // Only the sign is compared, since `localeCompare` promises a negative, zero or positive
        // number and not exactly -1 or 1.
        expect(Math.sign(compareKeyText(x, y)), `${x} vs ${y}`).toBe(
          Math.sign(x.localeCompare(y, "en", opts)),
        );
      }
    }
  });
});

describe("compileLegacyMessage", () => {
  it("default: gives @solana/web3.js 1.x's message bytes for random instruction sets", () => {
    const next = rng(2024);
    for (let round = 0; round < 150; round++) {
      // A pool of 3 to 8 keys is small enough that one key often recurs as account, program and
      // payer with different flags, which exercises the merging per key.
      const pool: Uint8Array[] = Array.from({ length: 3 + Math.floor(next() * 6) }, () =>
        randomBytes(next, 32),
      );
      // Two keys equal but for case reach the tie-break in `compareKeyText`, which random keys
      // alone would practically never do.
      const twin = caseTwin(pool[0]);
      if (twin) pool.push(twin);
      const pick = () => pool[Math.floor(next() * pool.length)];
      const instructions: Instruction[] = Array.from({ length: 1 + Math.floor(next() * 4) }, () => ({
        programId: pick(),
        keys: Array.from({ length: Math.floor(next() * 5) }, () => ({
          pubkey: pick(),
          isSigner: next() < 0.3,
          isWritable: next() < 0.5,
        })),
        data: randomBytes(next, Math.floor(next() * 20)),
      }));
      // A payer from the pool may already be among the sorted keys and must be moved to the front;
      // a fresh one has to be inserted there.
      const payer = next() < 0.5 ? pick() : randomBytes(next, 32);
      const blockhash = randomBytes(next, 32);

      const oracle = new Transaction({
        feePayer: new PublicKey(payer),
        recentBlockhash: base58.encode(blockhash),
      });
      for (const ix of instructions) {
        oracle.add(
          new TransactionInstruction({
            programId: new PublicKey(ix.programId),
            keys: ix.keys.map((k) => ({ ...k, pubkey: new PublicKey(k.pubkey) })),
            data: Buffer.from(ix.data),
          }),
        );
      }
      const ours = encodeLegacyMessage(compileLegacyMessage(instructions, payer, blockhash));
      expect(bytesToHex(ours), `round ${round}`).toBe(oracle.compileMessage().serialize().toString("hex"));
    }
  });

  it("behavior: a signer that an instruction names without signing becomes a signer", () => {
    const [a, b, p] = [1, 2, 3].map((n) => new Uint8Array(32).fill(n));
    const ix: Instruction = {
      programId: p,
      keys: [{ pubkey: b, isSigner: false, isWritable: false }],
      data: new Uint8Array(),
    };
    const message = compileLegacyMessage([ix], a, new Uint8Array(32), [a, b]);
    // Payer `a` signs and is writable, `b` is promoted to signer but stays read-only, and program
    // `p` is unsigned and read-only: hence 2, 1 and 1.
    expect(message.header).toEqual({
      numRequiredSignatures: 2,
      numReadonlySignedAccounts: 1,
      numReadonlyUnsignedAccounts: 1,
    });
    expect(message.accountKeys).toEqual([a, b, p]);
  });

  it("error: a signer that no instruction names", () => {
    const [a, b, p] = [1, 2, 3].map((n) => new Uint8Array(32).fill(n));
    const ix: Instruction = { programId: p, keys: [], data: new Uint8Array() };
    // `b` is neither the payer nor named by the instruction, so it has no entry to promote. The
    // pattern stops at the prefix because the key's text follows it.
    expect(() => compileLegacyMessage([ix], a, new Uint8Array(32), [b])).toThrow(/^unknown signer: /);
  });
});

describe("decodeLegacyMessage", () => {
  const [a, b, p] = [1, 2, 3].map((n) => new Uint8Array(32).fill(n));
  // Built in the describe body, not in a hook, because the `it.each` table below needs `bytes`
  // while the tests are still being collected.
  const message = compileLegacyMessage(
    [
      {
        programId: p,
        keys: [{ pubkey: b, isSigner: false, isWritable: true }],
        data: Uint8Array.of(9, 8, 7),
      },
    ],
    a,
    new Uint8Array(32).fill(4),
  );
  const bytes = encodeLegacyMessage(message);

  it("default: reads back what was written", () => {
    expect(decodeLegacyMessage(bytes)).toEqual(message);
  });

  // The intact bytes begin with the header 1, 0, 1. Setting the first byte to 0 therefore removes
  // the required signer, and in the last case the key count follows the header directly, with its
  // third byte still announcing another.
  it.each([
    ["a version prefix", Uint8Array.of(0x80, ...bytes), "versioned messages are not legacy messages"],
    ["one byte short", bytes.slice(0, -1), "truncated"],
    ["a trailing byte", Uint8Array.of(...bytes, 0), "trailing bytes"],
    ["no required signer", Uint8Array.of(0, ...bytes.slice(1)), "header"],
    ["a key count of three bytes with 0x80", Uint8Array.of(1, 0, 1, 0x80, 0x80, 0x80), "bad length"],
  ])("error: %s", (_label, input, reason) => {
    expect(() => decodeLegacyMessage(input)).toThrow(`solana message: ${reason}`);
  });
});

describe("encodeShortVec", () => {
  // Values sit on both sides of each seven-bit boundary: 127 fits one byte, 128 becomes 80 01, and
  // 16384 (2^14) is the first to need three.
  it.each([
    [0, "00"],
    [127, "7f"],
    [128, "8001"],
    [255, "ff01"],
    [16383, "ff7f"],
    [16384, "808001"],
  ])("%i is %s", (n, hex) => {
    expect(bytesToHex(encodeShortVec(n))).toBe(hex);
  });
});
