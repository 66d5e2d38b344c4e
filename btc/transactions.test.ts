/*
 * Sends JSON requests through buildTransaction and has the oracle judge the bytes that come back,
 * instead of comparing them with stored transactions. A shape names a key's kind, branch and
 * index; makeInput turns it into a request record and the output that record spends. spend passes
 * the records to buildTransaction and the outputs, in the same order, to verifySignedTx. The
 * expected branch is kept out of the request, so a wrong derivation surfaces as a key hash or
 * signature mismatch. Refusal tests call buildTransaction directly and match the error message,
 * while a console spy around every test looks for the seed.
 */
import * as btc from "@scure/btc-signer";
import { sha256 } from "@scure/btc-signer/utils.js";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { bytesToHex } from "../lib/hex.ts";
import { BIP32 } from "./secp256k1-adapter.ts";
import {
  fakePrevTx,
  type Prevout,
  parseTx,
  pubAt,
  ABANDON_SEED_HEX as SEED,
  scriptFor,
  verifySignedTx,
} from "./spend-oracle.test-util.ts";
import { buildTransaction } from "./transactions.ts";

/**
 * The first three are also the values of a record's `segwit` member; a legacy input is expressed
 * by leaving that member out.
 */
type Kind = "T" | "P" | "D" | "legacy";

/**
 * Each pair is [receive, change], picked with `isChange ? 1 : 0`.
 */
const STANDARD: Record<Kind, [string, string]> = {
  legacy: ["m/44'/0'/0'/0", "m/44'/0'/0'/1"],
  P: ["m/49'/0'/0'/0", "m/49'/0'/0'/1"],
  D: ["m/84'/0'/0'/0", "m/84'/0'/0'/1"],
  T: ["m/86'/0'/0'/0", "m/86'/0'/0'/1"],
};
/**
 * Taproot is left out by type, because an Electrum seed type refuses such inputs.
 */
const ELECTRUM: Record<Exclude<Kind, "T">, [string, string]> = {
  legacy: ["m/0", "m/1"],
  P: ["m/1'/0", "m/1'/1"],
  D: ["m/0'/0", "m/0'/1"],
};

/**
 * Describes an input from the test's side. All but `branch` reaches the request in some form;
 * `branch` is the expected answer.
 */
interface InputShape {
  kind: Kind;
  isChange?: boolean;
  bip39Index: number;
  satoshis: number;
  /** Branch node path the key is expected to come from (the oracle derives child bip39Index). */
  branch: string;
}

/** A request input for `shape` and the output it spends, paid to the key the oracle expects. */
function makeInput(shape: InputShape, n: number): { record: Record<string, unknown>; prevout: Prevout } {
  // std("P", 5, true), for example, gives m/49'/0'/0'/1/5.
  const pub = pubAt(SEED, `${shape.branch}/${shape.bip39Index}`);
  const prevout = { script: scriptFor(shape.kind, pub), amount: BigInt(shape.satoshis) };
  const record: Record<string, unknown> = {
    index: n,
    satoshis: shape.satoshis,
    isChange: shape.isChange ?? false,
    bip39Index: shape.bip39Index,
  };
  // A legacy input must bring the whole transaction it spends. For n = 2 that has two filler
  // outputs of 1 satoshi at 0 and 1, then the real one at 2, so code that ignored the index would
  // pick an output of another type.
  if (shape.kind === "legacy") {
    // The spent output sits at index n of its previous transaction, behind other outputs.
    const outs = [
      ...Array.from({ length: n }, () => ({ script: btc.p2wpkh(pub).script, amount: 1n })),
      prevout,
    ];
    // Using n as salt keeps the txids of several legacy inputs apart.
    const prev = fakePrevTx(outs, n);
    record.txHash = prev.txid;
    record.txHex = prev.hex;
  } else {
    // No such transaction exists; segwit inputs are signed from amount and key alone. The hash
    // depends on n, so no two inputs share an outpoint.
    record.txHash = bytesToHex(sha256(new Uint8Array([0xa0, n])));
    record.segwit = shape.kind;
  }
  return { record, prevout };
}

function spend(
  seedType: string | number,
  specs: InputShape[],
  extra: Record<string, unknown> = {},
  outputs: { address: string; amount: number }[] = [{ address: PAY_TO, amount: 10_000 }],
) {
  // map passes the array position as `n`, so the third shape spends output 2 of its previous
  // transaction.
  const made = specs.map(makeInput);
  // `extra` is spread last and can replace the members before it. Members set to undefined vanish
  // in JSON.stringify, which is how "absent" is tested.
  const data = JSON.stringify({ inputs: made.map((m) => m.record), outputs, ...extra });
  const result = buildTransaction(SEED, seedType, data);
  // Throws on any bad input, so tests that merely call spend, without an expect, still check every
  // key and signature.
  const checked = verifySignedTx(
    result[1],
    made.map((m) => m.prevout),
  );
  return { result, checked, tx: checked.tx, records: made.map((m) => m.record) };
}

/**
 * Declared after spend, which is fine: the default parameter is evaluated at call time, when this
 * constant is already set.
 */
const PAY_TO = "bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu";

/**
 * Takes the branch from the same table and flag the request describes, so it fits seed types that
 * use the standard paths. Electrum and custom paths need their own shape builders.
 */
function std(kind: Kind, bip39Index = 0, isChange = false, satoshis = 50_000): InputShape {
  return { kind, bip39Index, isChange, satoshis, branch: STANDARD[kind][isChange ? 1 : 0] };
}

describe("buildTransaction", () => {
  let log: MockInstance;
  beforeEach(() => {
    // Without a mock implementation the spy records calls and still lets them through.
    log = vi.spyOn(console, "log");
  });
  afterEach(() => {
    // Nothing secret, and in fact nothing at all, reaches the console.
    for (const call of log.mock.calls) expect(JSON.stringify(call)).not.toContain(SEED);
    // Taken off after the recorded calls have been read, so the next test starts with a fresh spy.
    log.mockRestore();
  });

  // Ties pubAt and the address encoders to fixed outside values. Should the derivation helpers
  // drift, this test points at them, while the others would seem to blame buildTransaction.
  it("derives the BIP-44/49/84/86 first keys of the test seed (oracle self-check)", () => {
    // Published first receive addresses of "abandon … about" in BIP-44, 49, 84 and 86.
    expect(btc.p2pkh(pubAt(SEED, "m/44'/0'/0'/0/0")).address).toBe("1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA");
    expect(btc.p2sh(btc.p2wpkh(pubAt(SEED, "m/49'/0'/0'/0/0"))).address).toBe(
      "37VucYSaXLCAsxYyAPfbSi9eh4iEcbShgf",
    );
    expect(btc.p2wpkh(pubAt(SEED, "m/84'/0'/0'/0/0")).address).toBe(
      "bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu",
    );
    expect(btc.p2tr(pubAt(SEED, "m/86'/0'/0'/0/0").subarray(1)).address).toBe(
      "bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr",
    );
  });

  it.each<[string, InputShape[]]>([
    ["legacy P2PKH", [std("legacy", 0)]],
    ["P2SH-P2WPKH", [std("P", 1)]],
    ["P2WPKH", [std("D", 2)]],
    ["taproot key path", [std("T", 3)]],
    [
      "change branches of every kind",
      [std("legacy", 4, true), std("P", 5, true), std("D", 6, true), std("T", 7, true)],
    ],
    [
      "all four kinds mixed, receive and change",
      [std("T", 0), std("legacy", 1, true), std("D", 0), std("P", 2, true)],
    ],
  ])("signs %s; the oracle verifies every signature, the txid and the virtual size", (_, specs) => {
    const { result, checked, tx } = spend("0", specs);
    expect(result).toHaveLength(3);
    expect(result[0]).toBe(checked.id);
    expect(result[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(result[1]).toMatch(/^[0-9a-f]+$/);
    expect(typeof result[2]).toBe("number");
    expect(result[2]).toBe(checked.vsize);
    expect(tx.version).toBe(2);
    expect(tx.lockTime).toBe(0);
    // A sequence below 0xfffffffe signals replace-by-fee and also leaves lock time in force.
    for (let i = 0; i < tx.inputsLength; i++) expect(tx.getInput(i).sequence).toBe(0xfffffffd);
    // No change output is added; what the outputs leave is the fee. Four inputs of 50,000 and one
    // output of 10,000 leave 190,000.
    expect(tx.outputsLength).toBe(1);
    expect(tx.getOutput(0).amount).toBe(10_000n);
    expect(tx.getOutputAddress(0)).toBe(PAY_TO);
  });

  it("writes a transaction of only taproot inputs with one 64-byte witness element each", () => {
    const { tx } = spend(0, [std("T", 0), std("T", 1, true)]);
    for (let i = 0; i < 2; i++) {
      const w = tx.getInput(i).finalScriptWitness!;
      // A 64-byte signature has no hash-type byte appended, which means the default sighash.
      // Key-path spends put nothing else in the witness.
      expect(w).toHaveLength(1);
      expect(w[0]).toHaveLength(64);
    }
  });

  it("writes the legacy serialisation when no input carries a witness", () => {
    const { result, tx } = spend("0", [std("legacy", 0), std("legacy", 1, true)]);
    expect(tx.hasWitnesses).toBe(false);
    // The first 8 hex digits are the 4-byte version. A segwit transaction follows them with marker
    // 00 and flag 01; here the input count, 02, comes next.
    expect(result[1].slice(8, 12)).not.toBe("0001");
  });

  describe("seed types", () => {
    const electrumInputs = (kind: Exclude<Kind, "T">, isChange: boolean, bip39Index: number): InputShape => ({
      kind,
      isChange,
      bip39Index,
      satoshis: 30_000,
      branch: ELECTRUM[kind][isChange ? 1 : 0],
    });
    // Text and number forms must select the same paths.
    it.each(["1", 1])("Electrum seed type %j takes m/0, m/1, m/1'/0, m/1'/1, m/0'/0, m/0'/1", (seedType) => {
      // The indices 0 to 5 all differ, so mixing up two branches or two indices cannot land on the
      // right key by chance.
      spend(seedType, [
        electrumInputs("legacy", false, 0),
        electrumInputs("legacy", true, 1),
        electrumInputs("P", false, 2),
        electrumInputs("P", true, 3),
        electrumInputs("D", false, 4),
        electrumInputs("D", true, 5),
      ]);
    });

    // The last value shows that a capital M does not start a custom path. Taproot is absent on
    // purpose, since seed type 2 derives standard paths but refuses it.
    it.each([0, "", "2", 2, "M/84'/0'/0'/0"])("seed type %j takes the standard paths", (seedType) => {
      spend(seedType, [std("legacy", 0), std("P", 1, true), std("D", 2)]);
    });

    it("a custom path is the branch of every non-taproot input, whatever its kind and change flag", () => {
      const custom = "m/44'/0'/0'/0";
      // `branch` defaults to the custom path for every kind: the point is that neither kind nor
      // change flag alters it.
      const at = (kind: Kind, isChange: boolean, bip39Index: number, branch = custom): InputShape => ({
        kind,
        isChange,
        bip39Index,
        satoshis: 20_000,
        branch,
      });
      // The D input with isChange true and index 3 signs with m/44'/0'/0'/0/3.
      spend(custom, [at("D", true, 3), at("P", false, 1), at("legacy", true, 2)]);
      // A path of another depth is taken as it stands, with the index appended: m/0'/7/0 for both
      // inputs.
      spend("m/0'/7", [at("D", false, 0, "m/0'/7"), at("legacy", true, 0, "m/0'/7")]);
    });

    // The last row is the subtle one: under "2" the other kinds use standard paths, yet taproot
    // still needs the value 0.
    it.each<[unknown, string]>([
      ["1", "Electrum text"],
      [1, "Electrum number"],
      ["m/86'/0'/0'/0", "custom path"],
      ["2", "a standard seed type whose value is not 0"],
    ])("refuses a taproot input under seed type %j (%s)", (seedType) => {
      // The first input alone would be signable, but one refused input fails the whole request.
      // The anchored pattern allows no extra text around the message.
      expect(() => spend(seedType as string, [std("D", 0), std("T", 0)])).toThrow(
        /^Taproot needs a standard BIP39 wallet$/,
      );
    });

    it("holds a taproot input to the seed type before reading its members", () => {
      // The txHash is invalid, the other members are missing and outputs is empty, so any other
      // order of checks would give a different message.
      const data = JSON.stringify({ inputs: [{ segwit: "T", txHash: "zz" }], outputs: [] });
      expect(() => buildTransaction(SEED, "1", data)).toThrow(/^Taproot needs a standard BIP39 wallet$/);
    });

    it("reports an input's failure before a bad ophex", () => {
      // Two things are wrong at once, the taproot input under an Electrum seed type and the
      // non-hex ophex. The input's error must win.
      const records = [std("D", 0), std("T", 0)].map(makeInput).map((m) => m.record);
      const data = JSON.stringify({
        inputs: records,
        outputs: [{ address: PAY_TO, amount: 1 }],
        ophex: "zz",
      });
      expect(() => buildTransaction(SEED, "1", data)).toThrow(/^Taproot needs a standard BIP39 wallet$/);
    });

    // Blank text counts as 0, just like "0".
    it.each(["0", 0, "", "  "])("signs a taproot input under seed type %j", (seedType) => {
      spend(seedType, [std("T", 0)]);
    });

    it.each([null, undefined, true, {}])("refuses seed type %j before looking at the inputs", (seedType) => {
      // `inputs` is not even an array. If it were examined first, the message would speak of
      // inputs and not of seedType.
      expect(() => buildTransaction(SEED, seedType as never, JSON.stringify({ inputs: "not read" }))).toThrow(
        /seedType/,
      );
    });
  });

  describe("taproot address check", () => {
    const addr0 = btc.p2tr(pubAt(SEED, "m/86'/0'/0'/0/0").subarray(1)).address!;
    const addrOther = btc.p2tr(pubAt(SEED, "m/86'/0'/0'/0/1").subarray(1)).address!;
    // Returns the call as a function so that toThrow can run it. An undefined address drops out of
    // the JSON, and position 5 becomes the index seen in the error text.
    const withAddress = (address: unknown, txHash?: string) => {
      const made = makeInput(std("T", 0), 5);
      const record = { ...made.record, address, ...(txHash ? { txHash } : {}) };
      const data = JSON.stringify({ inputs: [record], outputs: [{ address: PAY_TO, amount: 1000 }] });
      return { run: () => buildTransaction(SEED, "0", data), made };
    };

    it("passes the right address, in lower or upper case, and an absent or empty one", () => {
      // Bech32m allows all-lower or all-upper case, so the comparison may not be a plain string
      // match.
      for (const a of [addr0, addr0.toUpperCase(), undefined, ""]) {
        const { run, made } = withAddress(a);
        verifySignedTx(run()[1], [made.prevout]);
      }
    });

    it("refuses another key's address, naming the input as the request wrote it", () => {
      const upperHash = "AB".repeat(32);
      // An Error object makes toThrow compare the full message. The hash is upper case to show
      // that the message quotes the request's spelling, not a normalised one.
      expect(withAddress(addrOther, upperHash).run).toThrow(new Error(`address mismatch for ${upperHash}:5`));
      // A valid address of a different type counts as a mismatch as well.
      expect(withAddress(PAY_TO).run).toThrow(/^address mismatch for [0-9a-f]{64}:5$/);
    });
  });

  describe("OP_RETURN, sequences and lock time", () => {
    it("puts the OP_RETURN first with value 0 and makes every sequence final", () => {
      const outputs = [
        { address: PAY_TO, amount: 1000 },
        { address: "1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA", amount: 2000 },
      ];
      const { tx } = spend(
        "0",
        [std("D", 0), std("legacy", 1), std("T", 2)],
        { ophex: "68656c6c6f" },
        outputs,
      );
      expect(tx.outputsLength).toBe(3);
      const op = tx.getOutput(0);
      expect(op.amount).toBe(0n);
      // 6a is OP_RETURN and 05 the length of the five payload bytes, which follow unchanged.
      expect(bytesToHex(op.script!)).toBe("6a0568656c6c6f");
      // The OP_RETURN pushes the requested outputs back by one: request output 0 sits at 1,
      // request output 1 at 2.
      expect(tx.getOutputAddress(1)).toBe(PAY_TO);
      expect(tx.getOutput(2).amount).toBe(2000n);
      // With a payload, every input gets the final sequence, whatever its kind, so the transaction
      // does not signal replace-by-fee.
      for (let i = 0; i < 3; i++) expect(tx.getInput(i).sequence).toBe(0xffffffff);
    });

    it("pushes a long payload in one minimal push", () => {
      const payload = "ab".repeat(80);
      const { tx } = spend("0", [std("D", 0)], { ophex: payload });
      // Direct pushes end at 75 bytes. 80 bytes need opcode 4c with a one-byte length, 50 in hex.
      expect(bytesToHex(tx.getOutput(0).script!)).toBe("6a4c50" + payload);
    });

    // undefined is left out of the JSON while null stays in it as a value; both must act as if
    // there were no payload.
    it.each([undefined, "", null])("ophex %j adds no output and signals replace-by-fee", (ophex) => {
      const { tx } = spend("0", [std("D", 0), std("P", 1)], { ophex });
      expect(tx.outputsLength).toBe(1);
      for (let i = 0; i < 2; i++) expect(tx.getInput(i).sequence).toBe(0xfffffffd);
    });

    // Negative values are clamped to 0, not refused. 0xffffffff is the largest value that fits the
    // 32-bit field; the refusals below cover the next one up.
    it.each<[unknown, number]>([
      [undefined, 0],
      [0, 0],
      [-5, 0],
      [800000, 800000],
      [0xffffffff, 0xffffffff],
    ])("lock time %j gives %d", (locktime, expected) => {
      const { tx } = spend("0", [std("D", 0)], { locktime });
      expect(tx.lockTime).toBe(expected);
    });
  });

  it("pays every address form the facility knows, each to its own output script", () => {
    // BIP-350 gives the script of its version-2 address; the others the oracle encodes.
    const FUTURE = "bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs";
    const addresses = [
      "1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA",
      "3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy",
      PAY_TO,
      "bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3",
      "bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr",
      FUTURE,
    ];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      // Amounts run from 1000 to 1005, so a swapped pair of outputs shows in the amount as well as
      // in the script.
      const outputs = addresses.map((address, i) => ({ address, amount: 1000 + i }));
      const { tx } = spend("0", [std("D", 0)], {}, outputs);
      expect(tx.outputsLength).toBe(addresses.length);
      addresses.forEach((address, i) => {
        const expected =
          address === FUTURE
            ? "5210751e76e8199196d454941c45d1b3a323"
            : bytesToHex(btc.OutScript.encode(btc.Address(btc.NETWORK).decode(address)));
        expect(bytesToHex(tx.getOutput(i).script!)).toBe(expected);
        expect(tx.getOutput(i).amount).toBe(BigInt(1000 + i));
      });
    } finally {
      // In a finally block because a failing expect would otherwise leave console.warn silenced
      // for later tests.
      warn.mockRestore();
    }
  });

  describe("exact amounts", () => {
    const withAmount = (amountText: string) => {
      // The input holds the largest permitted amount, so the top case balances with a fee of 0 and
      // is not refused for overspending. The number is below 2^53 and survives JSON exactly.
      const made = makeInput(std("D", 0, false, 2_100_000_000_000_000), 0);
      // Written out by hand because JSON.stringify would lose the spelling under test: 1000.0
      // would become 1000 before the builder saw it.
      const data = `{"inputs":[${JSON.stringify(made.record)}],"outputs":[{"address":"${PAY_TO}","amount":${amountText}}]}`;
      return { run: () => buildTransaction(SEED, "0", data), made };
    };

    // The value decides, not the notation: an exponent or a zero fraction is fine as long as the
    // result is whole.
    it.each<[string, bigint]>([
      ["2100000000000000", 2_100_000_000_000_000n],
      ["2099999999999999", 2_099_999_999_999_999n],
      ["1e3", 1000n],
      ["1000.0", 1000n],
      ["0", 0n],
    ])("reads amount %s exactly", (text, expected) => {
      const { run, made } = withAmount(text);
      const { tx } = verifySignedTx(run()[1], [made.prevout]);
      expect(tx.getOutput(0).amount).toBe(expected);
    });

    // The list includes the first integer above the limit, a number too large for a float to hold
    // exactly, and a quoted amount, which is refused although seedType may be text.
    it.each([
      "1000.5",
      "100.00000000000000001", // a float would read 100
      "2100000000000001",
      "12345678901234567890",
      "-1",
      '"1000"',
      "null",
    ])("refuses amount %s", (text) => {
      expect(withAmount(text).run).toThrow(
        /outputs\[0\]\.amount must be a whole number from 0 to 2100000000000000/,
      );
    });
  });

  describe("refusals", () => {
    // A function, so each case spoils its own fresh record. With n = 1 the previous transaction
    // has two outputs and the input spends the second, which makes index 2 the first one out of
    // range.
    const good = () => makeInput(std("legacy", 0), 1).record;
    // `rest` comes last, so a case can add members such as ophex or locktime.
    const req = (inputs: unknown[], rest: Record<string, unknown> = {}) =>
      JSON.stringify({ inputs, outputs: [{ address: PAY_TO, amount: 1000 }], ...rest });

    // Arguments are wrapped in functions so that each request is built inside its own test.
    it.each<[string, () => [string, unknown, string], RegExp]>([
      ["data that is not JSON", () => [SEED, "0", "{inputs"], /JSON|Unexpected|Expected|position/],
      ["data that is not an object", () => [SEED, "0", "[]"], /data must be an object/],
      ["a seed with 0x", () => ["0x" + SEED, "0", req([good()])], /seed/],
      ["a seed of odd length", () => [SEED.slice(1), "0", req([good()])], /seed has an odd number/],
      ["no inputs", () => [SEED, "0", req([])], /inputs must not be empty/],
      [
        "no outputs",
        () => [SEED, "0", JSON.stringify({ inputs: [good()], outputs: [] })],
        /outputs must not be empty/,
      ],
      [
        "a short txHash",
        () => [SEED, "0", req([{ ...good(), txHash: "ab".repeat(31) }])],
        /txHash must be 64/,
      ],
      [
        "a txHash with a stray char",
        () => [SEED, "0", req([{ ...good(), txHash: "zz".repeat(32) }])],
        /non-hex/,
      ],
      ["a fractional index", () => [SEED, "0", req([{ ...good(), index: 1.5 }])], /index must be a whole/],
      ["a hardened bip39Index", () => [SEED, "0", req([{ ...good(), bip39Index: 2 ** 31 }])], /bip39Index/],
      ["a text isChange", () => [SEED, "0", req([{ ...good(), isChange: "true" }])], /isChange must be true/],
      ["odd-length ophex", () => [SEED, "0", req([good()], { ophex: "abc" })], /ophex has an odd/],
      ["ophex with 0x", () => [SEED, "0", req([good()], { ophex: "0x00" })], /ophex contains a non-hex/],
      ["a number as ophex", () => [SEED, "0", req([good()], { ophex: 12 })], /ophex must be a hex string/],
      ["a fractional locktime", () => [SEED, "0", req([good()], { locktime: 1.5 })], /locktime/],
      ["a locktime above 32 bits", () => [SEED, "0", req([good()], { locktime: 2 ** 32 })], /locktime/],
      ["a legacy input without txHex", () => [SEED, "0", req([{ ...good(), txHex: undefined }])], /txHex/],
      [
        "a txHex that is not the txHash's transaction",
        () => [SEED, "0", req([{ ...good(), txHash: "cd".repeat(32) }])],
        /doesn't match the hash/,
      ],
      [
        "an index beyond txHex's outputs",
        () => [SEED, "0", req([{ ...good(), index: 2 }])],
        /beyond the 2 outputs/,
      ],
      [
        "a legacy output of another key",
        () => [SEED, "0", req([{ ...good(), bip39Index: 9 }])],
        /Can not sign for this input/,
      ],
      [
        "a testnet output address",
        () => [
          SEED,
          "0",
          JSON.stringify({
            inputs: [good()],
            outputs: [{ address: "tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx", amount: 1 }],
          }),
        ],
        /^outputs\[0\]\.address is not a Bitcoin mainnet address$/,
      ],
      [
        "a testnet base58 output address",
        () => [
          SEED,
          "0",
          JSON.stringify({
            inputs: [good()],
            outputs: [{ address: "mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn", amount: 1 }],
          }),
        ],
        /^outputs\[0\]\.address is not a Bitcoin mainnet address$/,
      ],
      [
        "outputs spending more than the inputs",
        () => [
          SEED,
          "0",
          JSON.stringify({ inputs: [good()], outputs: [{ address: PAY_TO, amount: 50_001 }] }),
        ],
        /Outputs are spending more than Inputs/,
      ],
      ["a duplicate key", () => [SEED, "0", '{"inputs":[],"inputs":[1]}'], /Duplicate key/],
      // The seed and the branch paths are read before any input, used or not.
      [
        "a seed with 0x before a bad input",
        () => ["0x" + SEED, "0", req([{ ...good(), txHash: "zz".repeat(32) }])],
        /seed/,
      ],
      [
        "an unreadable custom path when only taproot inputs would sign",
        () => [SEED, "m/x", req([makeInput(std("T", 0), 1).record])],
        /invalid derivation path/,
      ],
    ])("refuses %s", (_, args, error) => {
      const [seed, seedType, data] = args();
      // Stays empty if nothing is thrown, and none of the patterns match an empty string, so a
      // request that is wrongly accepted fails too.
      let message = "";
      try {
        buildTransaction(seed, seedType as string, data);
      } catch (e) {
        message = (e as Error).message;
      }
      expect(message).toMatch(error);
      // The error is caught by hand so that this second check can search the same message for the
      // seed's first 16 digits.
      expect(message).not.toContain(SEED.slice(0, 16));
    });

    it("signs whatever fee the request leaves, however high", () => {
      // 49,999 of 50,000 satoshis as fee: far above bitcoinjs' default ceiling, not ours to judge.
      const { tx } = spend("0", [std("D", 0)], {}, [{ address: PAY_TO, amount: 1 }]);
      expect(tx.getOutput(0).amount).toBe(1n);
    });
  });

  describe("a signature made under a fault", () => {
    // Every key of a spend signs through the key class of the BIP-32 factory.
    const keyClass = Object.getPrototypeOf(Object.getPrototypeOf(BIP32.fromSeed(new Uint8Array(32))));
    // The patched methods sit on a prototype shared by all keys; left in place, they would spoil
    // the signatures of every later test.
    afterEach(() => vi.restoreAllMocks());

    it.each<[Kind, "sign" | "signSchnorr"]>([
      ["D", "sign"],
      ["P", "sign"],
      ["legacy", "sign"],
      ["T", "signSchnorr"],
    ])("is refused, never returned: a %s input", (kind, method) => {
      // Fetched before spyOn replaces it, otherwise the mock would call itself without end.
      const sign = keyClass[method];
      // A plain function, not an arrow, because `this` has to be the key that is signing.
      vi.spyOn(keyClass, method).mockImplementation(function (this: unknown, hash: unknown) {
        const sig = sign.call(this, hash) as Uint8Array;
        // Byte 40 lies in the second half of the 64-byte signature. Flipping one bit there keeps
        // length and layout intact, so only verifying the signature reveals the change.
        sig[40]! ^= 1;
        return sig;
      });
      // The anchored text is the builder's own. The oracle's errors start with "oracle:", so this
      // shows that the bad signature was stopped before buildTransaction returned.
      expect(() => spend("0", [std(kind, 0)])).toThrow(/^signature of input 0 is invalid$/);
    });
  });

  it("builds the same bytes for the same request (deterministic signatures)", () => {
    const specs = [std("T", 0), std("D", 1), std("legacy", 2), std("P", 3)];
    // Holds only if nonces are derived rather than random. makeInput's hashes depend on position
    // alone, so both calls send identical requests.
    expect(spend("0", specs).result).toEqual(spend("0", specs).result);
  });

  it("parses back into the request's inputs in order", () => {
    // The kinds are mixed so that grouping inputs by type would disturb the order.
    const { tx, records } = spend("0", [std("legacy", 0), std("T", 1), std("P", 2)]);
    records.forEach((r, i) => {
      // The parsed txid reads in the same byte order as the request's txHash, so no reversal is
      // needed here.
      expect(bytesToHex(tx.getInput(i).txid!)).toBe(r.txHash);
      expect(tx.getInput(i).index).toBe(r.index);
    });
    expect(parseTx(spend("0", [std("D", 0)]).result[1]).inputsLength).toBe(1);
  });
});
