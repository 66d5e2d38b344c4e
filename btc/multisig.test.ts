import * as btc from "@scure/btc-signer";
import { pubECDSA, sha256 } from "@scure/btc-signer/utils.js";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { mnemonicToSeedBytes } from "../lib/bip39.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import {
  generateMSAddrFromSeedHexs,
  generateMultiSigAddr,
  getSignatureWithSeedHex,
  getSignatureWithSeedHexForCa,
} from "./multisig.ts";
import {
  ABANDON_SEED_HEX,
  fakePrevTx,
  type Prevout,
  pubAt,
  verifySignedTx,
} from "./spend-oracle.test-util.ts";

const SEEDS = [
  ABANDON_SEED_HEX,
  bytesToHex(
    mnemonicToSeedBytes("legal winner thank year wave sausage worth useful legal winner thank yellow"),
  ),
  bytesToHex(
    mnemonicToSeedBytes("letter advice cage absurd amount doctor acoustic avoid letter advice cage above"),
  ),
];
/**
 * One compressed key per seed, in seed order. The index is the last path step, so keysAt(5) gives
 * a script that just the pubIndex 5 keys can sign for.
 */
const keysAt = (index: number) => SEEDS.map((s) => pubAt(s, `m/44'/0'/0'/0/${index}`));
const KEYS = keysAt(0);
const KEYS_HEX = KEYS.map(bytesToHex);
const PAY_TO = "bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu";

describe("generateMultiSigAddr", () => {
  it("is the P2SH address of the 2-of-3 script of the keys in the given order", () => {
    const expected = btc.p2sh(btc.p2ms(2, KEYS)).address;
    expect(expected).toMatch(/^3/);
    expect(generateMultiSigAddr(2, KEYS_HEX)).toBe(expected);
    expect(generateMultiSigAddr(2, JSON.stringify(KEYS_HEX))).toBe(expected);
    // The address is a hash of the script with the keys in place, so the same three keys in
    // another order must give another address; the function may not sort them.
    const reordered = [KEYS[2], KEYS[0], KEYS[1]];
    expect(generateMultiSigAddr(2, reordered.map(bytesToHex))).toBe(btc.p2sh(btc.p2ms(2, reordered)).address);
    expect(generateMultiSigAddr(2, reordered.map(bytesToHex))).not.toBe(expected);
  });

  it("takes uncompressed keys and the largest scripts that fit P2SH", () => {
    // An uncompressed key takes 65 bytes and a push byte, so this script has 3 + 3 × 66 = 201
    // bytes, well inside the P2SH limit.
    const uncompressed = [1, 2, 3].map((i) => pubECDSA(sha256(new Uint8Array([i])), false));
    expect(generateMultiSigAddr(1, uncompressed.map(bytesToHex))).toBe(
      btc.p2sh(btc.p2ms(1, uncompressed)).address,
    );
    const fifteen = Array.from({ length: 15 }, (_, i) => pubECDSA(sha256(new Uint8Array([9, i]))));
    // 3 + 15 × 34 = 513 bytes
    expect(generateMultiSigAddr(15, fifteen.map(bytesToHex))).toBe(btc.p2sh(btc.p2ms(15, fifteen)).address);
  });

  // One key more than the largest compressed set that fits: 3 + 16 × 34 = 547 bytes, over the 520
  // that P2SH allows, although 16 keys pass the count check.
  const sixteen = Array.from({ length: 16 }, (_, i) => bytesToHex(pubECDSA(sha256(new Uint8Array([8, i])))));
  // The messages also fix the order of the checks: m = 17 with three keys is reported as out of
  // range, not as exceeding the key count, and 17 keys are refused for their number before their
  // script size. Cutting two digits from a compressed key leaves its 32-byte x coordinate, and the
  // prefix 05 stands for no point form. The loose JSON pattern allows for the differing wording of
  // JavaScript engines.
  it.each<[string, unknown, unknown, RegExp]>([
    ["m = 0", 0, KEYS_HEX, /m must be a whole number from 1 to 16/],
    ["m above n", 4, KEYS_HEX, /m \(4\) exceeds the number of public keys \(3\)/],
    ["m = 17", 17, KEYS_HEX, /m must be a whole number from 1 to 16/],
    ["a fractional m", 1.5, KEYS_HEX, /m must be a whole number/],
    ["m as text", "2", KEYS_HEX, /m must be a whole number/],
    ["no keys", 1, [], /1 to 16 public keys, got 0/],
    ["17 keys", 1, [...sixteen, KEYS_HEX[0]], /1 to 16 public keys, got 17/],
    ["16 compressed keys (547 bytes)", 1, sixteen, /547 bytes; P2SH allows at most 520/],
    ["a key with 0x", 1, ["0x" + KEYS_HEX[0]], /pubKeys\[0\] contains a non-hex/],
    ["an odd-length key", 1, [KEYS_HEX[0].slice(1)], /pubKeys\[0\] has an odd number/],
    [
      "a key that is no point",
      1,
      [KEYS_HEX[0], "05" + KEYS_HEX[1].slice(2)],
      /pubKeys\[1\] is not a public key/,
    ],
    ["an x-only key", 1, [KEYS_HEX[0].slice(2)], /pubKeys\[0\] is not a public key/],
    ["keys as text that is not JSON", 1, "[02", /JSON|Expected|position/],
    ["keys that are no array", 1, '{"a":1}', /pubKeys must be an array/],
  ])("refuses %s", (_, m, keys, error) => {
    expect(() => generateMultiSigAddr(m as number, keys as string[])).toThrow(error);
  });
});

describe("generateMSAddrFromSeedHexs", () => {
  it("uses each seed's m/44'/0'/0'/0/0 key in seed order", () => {
    const expected = btc.p2sh(btc.p2ms(2, KEYS)).address;
    expect(generateMSAddrFromSeedHexs(2, SEEDS)).toBe(expected);
    expect(generateMSAddrFromSeedHexs(2, JSON.stringify(SEEDS))).toBe(expected);
    expect(generateMSAddrFromSeedHexs(2, [SEEDS[1], SEEDS[0], SEEDS[2]])).not.toBe(expected);
  });

  it("refuses a bad seed without echoing it", () => {
    expect(() => generateMSAddrFromSeedHexs(2, [SEEDS[0], "0x" + SEEDS[1]])).toThrow(
      /^seed contains a non-hex/,
    );
  });

  // Engines may quote part of the input in a JSON.parse error, which here would be seed text. Each
  // row breaks the JSON in a different place, next to or inside a seed.
  it.each([
    ["an unquoted seed", `[${SEEDS[0]}]`],
    ["a second seed unquoted", `["${SEEDS[0]}",${SEEDS[1]}]`],
    ["an unterminated seed", `["${SEEDS[0]}`],
    ["a control character in a seed", `["${SEEDS[0].slice(0, 40)}\u0001${SEEDS[0].slice(40)}"]`],
  ])("refuses seeds in text that is not JSON (%s), quoting none of it", (_, text) => {
    // The error is caught by hand so that its whole message can be compared; toThrow with a string
    // would accept a longer message that contains it. If nothing is thrown, error stays undefined
    // and the instance check fails.
    let error: unknown;
    try {
      generateMSAddrFromSeedHexs(2, text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as Error).message).toBe("seedHexs is not valid JSON text");
  });
});

describe("co-signing", () => {
  let log: MockInstance;
  beforeEach(() => {
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });
  // Runs after each signing test, refusals included: no logged line may contain the first 24 hex
  // digits (12 bytes) of a seed. The calls are read before the spy is removed.
  afterEach(() => {
    for (const call of log.mock.calls)
      for (const s of SEEDS) expect(String(call[0])).not.toContain(s.slice(0, 24));
    log.mockRestore();
  });

  // `record` is what the signer gets in the request. The other fields stay with the test:
  // `prevout` for verification, `txid` and `index` for building the spend in assemble.
  interface MsInput {
    record: Record<string, unknown>;
    prevout: Prevout;
    txid: string;
    index: number;
  }

  /** A P2SH ("sh") or P2WSH ("D") output of the 2-of-3 script `ms`, with the request input spending it. */
  function msInput(kind: "sh" | "D", ms: ReturnType<typeof btc.p2ms>, n: number, amount = 70_000): MsInput {
    // A segwit signature commits to the amount itself, so the record states satoshis and no
    // previous transaction is needed. The txid is just a hash that differs for each n.
    if (kind === "D") {
      const prevout = { script: btc.p2wsh(ms).script, amount: BigInt(amount) };
      const txid = bytesToHex(sha256(new Uint8Array([0xc0, n])));
      return { record: { txHash: txid, index: n, segwit: "D", satoshis: amount }, prevout, txid, index: n };
    }
    // The legacy signature hash doesn't cover the amount, so the record carries the whole previous
    // transaction, whose txid must match its bytes. That transaction has a single output, hence
    // index 0.
    const prevout = { script: btc.p2sh(ms).script, amount: BigInt(amount) };
    const prev = fakePrevTx([prevout], 40 + n);
    return { record: { txHash: prev.txid, index: 0, txHex: prev.hex }, prevout, txid: prev.txid, index: 0 };
  }

  const OUTPUTS = [
    { address: PAY_TO, amount: 60_000 },
    { address: "1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA", amount: 5_000 },
  ];

  /**
   * The spend assembled outside the engine: version 2, sequence 0xffffffff, lock time 0, and for
   * each input the chosen members' signatures in key order after the NULLDUMMY element.
   */
  function assemble(
    inputs: MsInput[],
    ms: ReturnType<typeof btc.p2ms>,
    sigsByMember: string[][],
    members: number[],
  ) {
    // Outputs go in first because the inputs arrive already finalised, and the library closes a
    // transaction with signed inputs to additions. The `true` passed to addInput lifts that check
    // for the second and later inputs.
    const tx = new btc.Transaction({ version: 2, lockTime: 0, allowUnknownInputs: true });
    for (const o of OUTPUTS) tx.addOutputAddress(o.address, BigInt(o.amount));
    inputs.forEach((inp, i) => {
      // The first index is the member and the second the input. `members` must rise, as
      // CHECKMULTISIG walks keys and signatures in the same direction: [0, 2] works, [1, 0] does
      // not.
      const sigs = members.map((m) => hexToBytes(sigsByMember[m][i]));
      const base = { txid: hexToBytes(inp.txid), index: inp.index, sequence: 0xffffffff };
      if (inp.record.segwit === "D") {
        tx.addInput({ ...base, finalScriptWitness: [new Uint8Array(0), ...sigs, ms.script] }, true);
      } else {
        // Script.encode writes the 0 as OP_0 and each byte array as a push, with the redeem script
        // last. The P2WSH branch puts the same items on the witness stack and leaves scriptSig
        // empty.
        tx.addInput({ ...base, finalScriptSig: btc.Script.encode([0, ...sigs, ms.script]) }, true);
      }
    });
    return bytesToHex(tx.toBytes(true, true));
  }

  const data = (inputs: MsInput[], outputs: unknown = OUTPUTS) =>
    JSON.stringify({ inputs: inputs.map((i) => i.record), outputs });

  it.each<[string, ("sh" | "D")[]]>([
    ["P2SH", ["sh", "sh"]],
    ["P2WSH", ["D", "D"]],
    ["mixed P2SH and P2WSH", ["D", "sh", "D"]],
  ])("2-of-3 %s spends assembled from three seeds' co-signatures verify", (_, kinds) => {
    const ms = btc.p2ms(2, KEYS);
    const inputs = kinds.map((k, n) => msInput(k, ms, n));
    const redeem = bytesToHex(ms.script);
    // Each seed signs the full request without seeing the others' signatures. The result is
    // indexed by member and then by input, as assemble expects.
    const sigs = SEEDS.map((seed) => getSignatureWithSeedHex(seed, 0, data(inputs), redeem));
    for (const list of sigs) {
      expect(list).toHaveLength(inputs.length);
      // 30 opens a DER signature, and the closing 01 is the SIGHASH_ALL byte, which has to be part
      // of the text because assemble pushes it unchanged.
      for (const s of list) expect(s).toMatch(/^30[0-9a-f]+01$/);
    }
    // These are the three possible pairs of members, each in key order; any two must be enough to
    // spend.
    for (const members of [
      [0, 1],
      [0, 2],
      [1, 2],
    ]) {
      verifySignedTx(
        assemble(inputs, ms, sigs, members),
        inputs.map((i) => i.prevout),
      );
    }
    // Wrong key order breaks CHECKMULTISIG: the oracle really checks.
    expect(() =>
      verifySignedTx(
        assemble(inputs, ms, sigs, [1, 0]),
        inputs.map((i) => i.prevout),
      ),
    ).toThrow(/oracle/);
  });

  it("getSignatureWithSeedHexForCa signs with m/44'/0'/0'/0/pubIndex", () => {
    const ms = btc.p2ms(2, keysAt(5));
    const inputs = [msInput("sh", ms, 0), msInput("D", ms, 1)];
    const sigs = SEEDS.map((seed) =>
      getSignatureWithSeedHexForCa(seed, 5, data(inputs), bytesToHex(ms.script)),
    );
    verifySignedTx(
      assemble(inputs, ms, sigs, [0, 2]),
      inputs.map((i) => i.prevout),
    );
  });

  it("ignores multiSigIndex, and pubIndex 0 answers what getSignatureWithSeedHex answers", () => {
    const ms = btc.p2ms(2, KEYS);
    const inputs = [msInput("D", ms, 0), msInput("sh", ms, 1)];
    const redeem = bytesToHex(ms.script);
    const expected = getSignatureWithSeedHex(SEEDS[1], 0, data(inputs), redeem);
    // toEqual compares whole signatures, so this relies on signing being deterministic: the same
    // key and transaction must give the same bytes on every call.
    for (const index of [7, "x", null, undefined, 2 ** 40]) {
      expect(getSignatureWithSeedHex(SEEDS[1], index, data(inputs), redeem)).toEqual(expected);
    }
    expect(getSignatureWithSeedHexForCa(SEEDS[1], 0, data(inputs), redeem)).toEqual(expected);
  });

  it("takes no OP_RETURN, lock time or sequence from the request: every member signs one transaction", () => {
    const ms = btc.p2ms(2, KEYS);
    const inputs = [msInput("D", ms, 0), msInput("sh", ms, 1)];
    const redeem = bytesToHex(ms.script);
    const plain = getSignatureWithSeedHex(SEEDS[0], 0, data(inputs), redeem);
    // SIGHASH_ALL covers the outputs, the lock time and the sequences, so any of these extra
    // fields reaching the transaction would change the signatures. Identical ones show that
    // members whose requests differ in such fields can still combine.
    const extra = JSON.stringify({
      inputs: inputs.map((i) => ({ ...i.record, sequence: 1 })),
      outputs: OUTPUTS,
      ophex: "cafe",
      locktime: 800000,
    });
    expect(getSignatureWithSeedHex(SEEDS[0], 0, extra, redeem)).toEqual(plain);
  });

  it("writes the witness script of P2WSH inputs and the signature list to the console", () => {
    const ms = btc.p2ms(2, KEYS);
    const inputs = [msInput("D", ms, 0), msInput("sh", ms, 1)];
    const sigs = getSignatureWithSeedHex(SEEDS[0], 0, data(inputs), bytesToHex(ms.script));
    const lines = log.mock.calls.map((c) => String(c[0]));
    // The value logged is the script of the P2WSH output, OP_0 and a 32-byte hash, not the
    // multisig script itself. The P2SH input adds no such line, so two inputs give one.
    expect(lines).toContain("Witness Script: " + bytesToHex(btc.p2wsh(ms).script));
    expect(lines.filter((l) => l.startsWith("Witness Script: "))).toHaveLength(1);
    expect(lines[lines.length - 1]).toBe("psbt signatures: " + JSON.stringify(sigs));
  });

  describe("refusals", () => {
    const ms = btc.p2ms(2, KEYS);
    const redeem = bytesToHex(ms.script);
    const sh = () => msInput("sh", ms, 0);
    const wsh = () => msInput("D", ms, 1);
    // Patching a field with undefined removes it from the request, since JSON.stringify leaves out
    // such properties.
    const withRecord = (m: MsInput, patch: Record<string, unknown>): MsInput => ({
      ...m,
      record: { ...m.record, ...patch },
    });

    // Each row holds a function, so the signing runs inside the test, with the console spy in
    // place, and not while the table is built. In the first row, pubIndex 1 derives a key that the
    // script of index 0 keys lacks. The 1-of-3 script has the same keys but another hash than the
    // output being spent. 2 ** 31 is the first hardened index, one past the highest allowed.
    it.each<[string, () => unknown, RegExp]>([
      [
        "a member whose key is not in the script",
        () => getSignatureWithSeedHexForCa(SEEDS[0], 1, data([wsh()]), redeem),
        /Can not sign for this input/,
      ],
      [
        "a redeem script that is no multisig script",
        () => getSignatureWithSeedHex(SEEDS[0], 0, data([wsh()]), bytesToHex(btc.p2pkh(KEYS[0]).script)),
        /redeemScript is not a standard m-of-n multisig script/,
      ],
      [
        "an odd-length redeem script",
        () => getSignatureWithSeedHex(SEEDS[0], 0, data([wsh()]), redeem.slice(1)),
        /odd/,
      ],
      [
        "a P2SH input paying another script",
        () => getSignatureWithSeedHex(SEEDS[0], 0, data([sh()]), bytesToHex(btc.p2ms(1, KEYS).script)),
        /Redeem script for input #0 doesn't match/,
      ],
      [
        "a P2SH input without txHex",
        () => getSignatureWithSeedHex(SEEDS[0], 0, data([withRecord(sh(), { txHex: undefined })]), redeem),
        /txHex must be a hex string/,
      ],
      [
        "a P2WSH input without satoshis",
        () =>
          getSignatureWithSeedHex(SEEDS[0], 0, data([withRecord(wsh(), { satoshis: undefined })]), redeem),
        /satoshis must be a whole number/,
      ],
      [
        "no outputs",
        () => getSignatureWithSeedHex(SEEDS[0], 0, data([wsh()], []), redeem),
        /outputs must not be empty/,
      ],
      [
        "a hardened pubIndex",
        () => getSignatureWithSeedHexForCa(SEEDS[0], 2 ** 31, data([wsh()]), redeem),
        /pubIndex must be a whole number/,
      ],
      [
        "data that is not JSON",
        () => getSignatureWithSeedHex(SEEDS[0], 0, "{", redeem),
        /JSON|Expected|position/,
      ],
      [
        "a seed with 0x",
        () => getSignatureWithSeedHexForCa("0x" + SEEDS[0], 0, data([wsh()]), redeem),
        /^seed contains a non-hex character$/,
      ],
    ])("refuses %s", (_, call, error) => {
      expect(call).toThrow(error);
    });

    // The missing amount must be refused before the line is logged, so a failed call leaves the
    // console untouched.
    it("writes no witness script line for a P2WSH input it cannot add", () => {
      const bad = withRecord(wsh(), { satoshis: undefined });
      expect(() => getSignatureWithSeedHex(SEEDS[0], 0, data([bad]), redeem)).toThrow(/satoshis/);
      expect(log).not.toHaveBeenCalled();
    });

    it("derives the member's branch before it reads pubIndex", () => {
      // Both arguments are bad, so the message shows which is read first: the seed is refused
      // before -1 is looked at.
      expect(() => getSignatureWithSeedHexForCa("0x" + SEEDS[0], -1, data([wsh()]), redeem)).toThrow(
        /^seed contains a non-hex character$/,
      );
    });

    it("needs no txHex on P2WSH inputs and no satoshis on P2SH inputs", () => {
      // Each kind has its own source for the amount: satoshis for P2WSH, the output inside txHex
      // for P2SH. Dropping the other field must still give one signature per input.
      const a = withRecord(wsh(), { txHex: undefined });
      const b = withRecord(sh(), { satoshis: undefined });
      expect(getSignatureWithSeedHex(SEEDS[2], 0, data([a, b]), redeem)).toHaveLength(2);
    });
  });
});
