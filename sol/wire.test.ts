/*
 * Checks the readers of Solana's wire format against bytes laid out by hand and against messages
 * built by web3.js and kit. A small builder writes a legacy or version-0 message field by field,
 * and a second helper puts signature slots in front of it. The tests go from the length prefix and
 * signature array through the header readers to the full message reader, whose index check is a
 * separate call made on its result. Randomly altered messages then test that whatever the reader
 * accepts, web3.js reads the same way.
 */
import { base58, base64 } from "@scure/base";
import {
  AccountRole,
  appendTransactionMessageInstructions,
  compileTransactionMessage,
  compressTransactionMessageUsingAddressLookupTables,
  createTransactionMessage,
  getCompiledTransactionMessageEncoder,
  address as kitAddress,
  blockhash as kitBlockhash,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
} from "@solana/kit";
import {
  AddressLookupTableAccount,
  Keypair,
  MessageV0,
  PublicKey,
  SystemProgram,
  TransactionInstruction,
  VersionedMessage,
} from "@solana/web3.js";
import { describe, expect, it } from "vitest";
import { bytesToHex } from "../lib/hex.ts";
import { rng } from "../test/sol-fixtures.ts";
import {
  checkMessageIndexes,
  csSolShortVec,
  csSolSignatureArray,
  csSolSplitTransaction,
  csSolStaticHeader,
  csSolV0Header,
  lookupReferenceCount,
  readMessage,
} from "./wire.ts";

/**
 * A 32-byte value with one repeated byte. Different numbers give different keys, so a reader that
 * starts at a wrong offset returns a visibly wrong key.
 */
const key = (n: number): Uint8Array => new Uint8Array(32).fill(n);

/** A message laid out by hand: [prefix], header, keys, blockhash, instructions, [lookups]. */
function message(opts: {
  /**
   * Adds the 0x80 version prefix and the lookup section; without it, any lookups given are left
   * out.
   */
  v0?: boolean;
  /**
   * Required signatures, then read-only signed and read-only unsigned accounts, in wire order.
   */
  header?: [number, number, number];
  /**
   * How many static keys to write; the key at index i is filled with i + 1.
   */
  keys?: number;
  /**
   * For each instruction: program index, account indexes and data bytes.
   */
  ixs?: [number, number[], number[]][];
  /**
   * For each lookup: the writable indexes, then the read-only indexes into the table.
   */
  lookups?: [number[], number[]][];
}): Uint8Array {
  // The defaults give a small valid message: one signer, and one instruction that calls key 1 with
  // account 0. In legacy form it takes 3 + 1 + 64 + 32 + 1 + 5 = 106 bytes.
  const { header = [1, 0, 1], keys = 2, ixs = [[1, [0], [7]]], lookups = [] } = opts;
  const out: number[] = [];
  if (opts.v0) out.push(0x80);
  // Each count is written as a single byte, which is a correct short-vec only up to 127, so key,
  // account and data counts must stay within that.
  out.push(...header, keys);
  for (let i = 0; i < keys; i++) out.push(...key(i + 1));
  // The blockhash is filled with 0xee, a value apart from the small fill bytes of the static keys.
  out.push(...key(0xee), ixs.length);
  for (const [program, accounts, data] of ixs)
    out.push(program, accounts.length, ...accounts, data.length, ...data);
  // A version-0 message carries the lookup count even when it is zero, whereas a legacy message
  // ends after its instructions.
  if (opts.v0) {
    out.push(lookups.length);
    for (const [w, r] of lookups) out.push(...key(0xaa), w.length, ...w, r.length, ...r);
  }
  return Uint8Array.from(out);
}

/**
 * The signature slots are all zero because splitting depends on the layout alone; with one slot,
 * the message begins at byte 65.
 */
const wire = (slots: number, msg: Uint8Array): Uint8Array =>
  Uint8Array.from([...csSolShortVec(slots), ...new Uint8Array(64 * slots), ...msg]);

describe("csSolShortVec", () => {
  // Each byte holds seven bits, lowest first, and its high bit says that another follows. So 127
  // fits in one byte, while 128 leaves seven zero bits with the flag (80) and then 01.
  it.each([
    [0, "00"],
    [127, "7f"],
    [128, "8001"],
    [255, "ff01"],
  ])("%i is %s", (n, hex) => {
    expect(bytesToHex(csSolShortVec(n))).toBe(hex);
  });
});

describe("csSolSignatureArray", () => {
  // n is the total length with the prefix included; the rest is filled with zeros.
  const bytes = (n: number, prefix: number[] = [1]) => [...prefix, ...new Array(n - prefix.length).fill(0)];
  // The end is the offset plus 64 per slot, and at least one message byte must follow it. 19 slots
  // end at 1 + 1216 = 1217, while 20 would end at 1281, past the 1232 bytes of a packet. A count
  // of one written as 81 00 is accepted, which moves the offset to 2 and the end to 66.
  it.each([
    ["one slot and one message byte", bytes(66), { offset: 1, count: 1, end: 65 }],
    ["one slot and no message byte", bytes(65), null],
    ["19 slots", bytes(1 + 64 * 19 + 1, [19]), { offset: 1, count: 19, end: 1217 }],
    ["20 slots", bytes(1 + 64 * 20 + 1, [20]), null],
    ["0 slots", bytes(10, [0]), null],
    ["a long-form count 0x80 0x00", bytes(10, [0x80, 0x00]), null],
    ["a count 0xff 0xff 0x7f", bytes(100, [0xff, 0xff, 0x7f]), null],
    ["a count of three bytes with 0x80", bytes(100, [0x80, 0x80, 0x80]), null],
    ["an empty array", [], null],
    ["a long-form count of one", bytes(67, [0x81, 0x00]), { offset: 2, count: 1, end: 66 }],
  ])("%s", (_label, input, expected) => {
    expect(csSolSignatureArray(input)).toEqual(expected);
  });

  // Both arrays have 66 elements, enough for one slot and a message byte, so only the bad last
  // element can cause the refusal.
  it.each([
    ["base64 text", base64.encode(new Uint8Array(66).fill(1))],
    ["an object", { 0: 1, length: 66 }],
    ["an element above 255", [1, ...new Array(64).fill(0), 256]],
    ["a fraction", [1, ...new Array(64).fill(0), 0.5]],
  ])("behavior: %s is not bytes", (_label, input) => {
    expect(csSolSignatureArray(input)).toBeNull();
  });
});

describe("static headers", () => {
  it("default: legacy and version-0 headers read r and the keys, nothing after the blockhash", () => {
    const legacy = message({});
    const keys = [base58.encode(key(1)), base58.encode(key(2))];
    // The two appended bytes would be an error to a reader that demanded the message end there;
    // the header reader never gets that far.
    expect(csSolStaticHeader(Uint8Array.of(...legacy, 9, 9))).toEqual({
      version: "legacy",
      required: 1,
      keys,
    });
    expect(csSolStaticHeader(message({ v0: true }))).toEqual({ version: 0, required: 1, keys });
    expect(csSolV0Header(message({ v0: true }))).toEqual({ required: 1, keys });
    // numReadonlySigned = r passes the header reader, not the full reader.
    expect(csSolStaticHeader(message({ header: [1, 1, 0] })).required).toBe(1);
    // With one required signer that is also read-only, no writable signer remains to pay the fee,
    // and the full reader refuses the message.
    expect(() => readMessage(message({ header: [1, 1, 0] }))).toThrow("solana message: header");
  });

  it("default: the splitter answers slots, message and header", () => {
    const msg = message({});
    const parts = csSolSplitTransaction(wire(1, msg));
    expect(parts.array).toEqual({ offset: 1, count: 1, end: 65 });
    // The message part must be exactly the bytes after the last signature slot.
    expect(parts.message).toEqual(msg);
    expect(parts.header.required).toBe(1);
  });
});

describe("readMessage", () => {
  it("behavior: an account index below k plus the lookup references passes, at it fails", () => {
    // k = 2, lookups load 2 + 1 accounts: indexes 0 to 4.
    const ok = readMessage(message({ v0: true, ixs: [[1, [4], []]], lookups: [[[0, 1], [2]]] }));
    expect(() => checkMessageIndexes(ok)).not.toThrow();
    // Reading is outside the expectation, so it must succeed: index 5 is refused by the separate
    // check, not by the reader. A caller needing valid indexes has to run both.
    const bad = readMessage(message({ v0: true, ixs: [[1, [5], []]], lookups: [[[0, 1], [2]]] }));
    expect(() => checkMessageIndexes(bad)).toThrow("solana message: account index");
  });

  it("oracle: a version-0 message with lookup tables built by @solana/web3.js reads back field for field", () => {
    const payer = Keypair.fromSeed(key(9)).publicKey;
    // The u64 maximum as deactivation slot is how web3.js represents a table that is still active.
    const table = new AddressLookupTableAccount({
      key: new PublicKey(key(0xaa)),
      state: {
        deactivationSlot: BigInt("18446744073709551615"),
        lastExtendedSlot: 0,
        lastExtendedSlotStartIndex: 0,
        addresses: [new PublicKey(key(0x31)), new PublicKey(key(0x32)), new PublicKey(key(0x33))],
      },
    });
    const program = new PublicKey(key(0x44));
    // Keys 0x31 and 0x32 are writable and 0x33 is read-only, and none of them signs or is called,
    // so all three can be loaded from the table. The payer and both programs have to remain static
    // keys.
    const msg = MessageV0.compile({
      payerKey: payer,
      recentBlockhash: base58.encode(key(0xee)),
      instructions: [
        SystemProgram.transfer({ fromPubkey: payer, toPubkey: new PublicKey(key(0x31)), lamports: 5 }),
        new TransactionInstruction({
          programId: program,
          keys: [
            { pubkey: new PublicKey(key(0x33)), isSigner: false, isWritable: false },
            { pubkey: new PublicKey(key(0x32)), isSigner: false, isWritable: true },
          ],
          data: Buffer.from([1, 2, 3]),
        }),
      ],
      addressLookupTableAccounts: [table],
    });
    const bytes = msg.serialize();
    const read = readMessage(bytes);
    expect(read.version).toBe(0);
    expect(read.header).toEqual({
      numRequiredSignatures: msg.header.numRequiredSignatures,
      numReadonlySignedAccounts: msg.header.numReadonlySignedAccounts,
      numReadonlyUnsignedAccounts: msg.header.numReadonlyUnsignedAccounts,
    });
    expect(read.accountKeys.map((k) => base58.encode(k))).toEqual(
      msg.staticAccountKeys.map((k) => k.toBase58()),
    );
    expect(base58.encode(read.recentBlockhash)).toBe(msg.recentBlockhash);
    // The data is copied into a plain Uint8Array so that the comparison concerns the bytes and not
    // the array's class.
    expect(read.instructions).toEqual(
      msg.compiledInstructions.map((ix) => ({
        programIdIndex: ix.programIdIndex,
        accounts: ix.accountKeyIndexes,
        data: Uint8Array.from(ix.data),
      })),
    );
    expect(read.lookups).toEqual(
      msg.addressTableLookups.map((l) => ({
        table: l.accountKey.toBytes(),
        writable: l.writableIndexes,
        readonly: l.readonlyIndexes,
      })),
    );
    // Guards the comparison above, which would also pass with two empty lists if the table had not
    // been used.
    expect(read.lookups).toHaveLength(1);
    expect(() => checkMessageIndexes(read)).not.toThrow();
  });

  it("oracle: every mutated message the reader accepts, @solana/web3.js decodes alike and writes back byte for byte", () => {
    const next = rng(16);
    // One version-0 message with lookups and one legacy message with two signers, used in turn, so
    // the alterations reach both layouts.
    const seeds = [
      message({ v0: true, ixs: [[1, [0, 2], [7, 8]]], lookups: [[[0], [1, 2]]] }),
      message({
        header: [2, 1, 1],
        keys: 4,
        ixs: [
          [3, [0, 1, 2], [1]],
          [2, [], []],
        ],
      }),
    ];
    let accepted = 0;
    for (let i = 0; i < 400; i++) {
      // Altering a copy keeps the starting message intact, so changes don't pile up from round to
      // round.
      const bytes = Uint8Array.from(seeds[i % 2]);
      const flips = 1 + Math.floor(next() * 3);
      for (let f = 0; f < flips; f++) {
        const at = Math.floor(next() * bytes.length);
        // Mostly the structural bytes (header, counts, indexes), where readers disagree.
        bytes[at] = next() < 0.5 ? Math.floor(next() * 8) : Math.floor(next() * 256);
      }
      let ours: ReturnType<typeof readMessage> | undefined;
      // A message counts as accepted only if both the reader and the index check pass.
      try {
        ours = readMessage(bytes);
        checkMessageIndexes(ours);
      } catch {
        ours = undefined;
      }
      // The property runs one way: a refused message is skipped without asking whether web3.js
      // would have taken it.
      if (!ours) continue;
      accepted++;
      // Sits outside the try block, so a message accepted here that web3.js cannot decode fails
      // the test.
      const theirs = VersionedMessage.deserialize(bytes);
      expect(ours.accountKeys.map((k) => base58.encode(k))).toEqual(
        theirs.staticAccountKeys.map((k) => k.toBase58()),
      );
      expect(ours.instructions.map((ix) => [ix.programIdIndex, ix.accounts, Array.from(ix.data)])).toEqual(
        theirs.compiledInstructions.map((ix) => [
          ix.programIdIndex,
          ix.accountKeyIndexes,
          Array.from(ix.data),
        ]),
      );
      expect(ours.lookups.map((l) => [l.writable, l.readonly])).toEqual(
        theirs.addressTableLookups.map((l) => [l.writableIndexes, l.readonlyIndexes]),
      );
      // Serializing again covers the bytes not compared above, such as the blockhash. It also
      // catches a count accepted in a longer form than needed, since web3.js would write it back
      // shorter.
      expect(Uint8Array.from(theirs.serialize())).toEqual(bytes);
    }
    // Keeps the test from passing with little or nothing compared: more than 20 of the 400 altered
    // messages must get through.
    expect(accepted).toBeGreaterThan(20);
  });
});

describe("readMessage against @solana/kit", () => {
  it("oracle: a version-0 message compressed with lookup tables by @solana/kit reads back field for field", () => {
    const k58 = (n: number) => kitAddress(base58.encode(key(n)));
    const table = k58(0xaa);
    // This local name hides the hand-written builder for the rest of the test.
    const message = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayer(k58(1), m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: kitBlockhash(base58.encode(key(0xee))), lastValidBlockHeight: 9n },
          m,
        ),
      (m) =>
        appendTransactionMessageInstructions(
          [
            {
              programAddress: k58(0x44),
              accounts: [
                { address: k58(0x31), role: AccountRole.WRITABLE },
                { address: k58(0x32), role: AccountRole.READONLY },
                { address: k58(0x33), role: AccountRole.WRITABLE },
              ],
              data: Uint8Array.of(5, 6),
            },
          ],
          m,
        ),
      (m) =>
        compressTransactionMessageUsingAddressLookupTables(m, { [table]: [k58(0x33), k58(0x31), k58(0x32)] }),
    );
    const compiled = compileTransactionMessage(message);
    // Copies the encoder's read-only result into an ordinary Uint8Array for the reader.
    const bytes = Uint8Array.from(getCompiledTransactionMessageEncoder().encode(compiled));
    const read = readMessage(bytes);
    expect(read.version).toBe(0);
    expect(read.header).toEqual({
      numRequiredSignatures: compiled.header.numSignerAccounts,
      numReadonlySignedAccounts: compiled.header.numReadonlySignerAccounts,
      numReadonlyUnsignedAccounts: compiled.header.numReadonlyNonSignerAccounts,
    });
    expect(read.accountKeys.map((k) => base58.encode(k))).toEqual(compiled.staticAccounts);
    expect(base58.encode(read.recentBlockhash)).toBe(compiled.lifetimeToken);
    // kit may leave out the account indexes or data of an instruction, where the reader gives
    // empty lists, so the missing ones are filled in before comparing.
    expect(read.instructions).toEqual(
      compiled.instructions.map((ix) => ({
        programIdIndex: ix.programAddressIndex,
        accounts: ix.accountIndices ?? [],
        data: Uint8Array.from(ix.data ?? []),
      })),
    );
    // The indexes are positions in the table, which lists 0x33, 0x31, 0x32 in that order: the
    // writable accounts 0x31 and 0x33 are at 1 and 0, and the read-only 0x32 is at 2.
    expect(read.lookups).toEqual(
      (compiled.addressTableLookups ?? []).map((l) => ({
        table: base58.decode(l.lookupTableAddress),
        writable: l.writableIndexes,
        readonly: l.readonlyIndexes,
      })),
    );
    // Writable and read-only references both count: 2 + 1 = 3.
    expect(lookupReferenceCount(read)).toBe(3);
  });
});
