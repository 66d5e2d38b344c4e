/*
 * Runs the strict readers over tables of accepted and refused inputs: integers, child indexes, key
 * paths, JSON text, flags, enums and quotable names. Number rows that depend on the written digits
 * are first parsed as JSON text, while the other rows hand over plain JS values. Refusals are
 * checked by their message or, for paths, by the error's `reason`.
 */
import { describe, expect, test } from "vitest";
import { formatBip32Path, HARDENED, parseBip32Path } from "./bip32-path.ts";
import { readIndex, readInteger } from "./integer.ts";
import { parseJsonText, quotableName, readBoolean, readEnum } from "./json.ts";

/**
 * Wraps the text in a one-element array and unwraps it again, so a number reaches the reader as a
 * `LosslessNumber` with its written digits, as a request member would.
 */
const json = (t: string) => (parseJsonText(`[${t}]`, "x") as unknown[])[0];

describe("readInteger", () => {
  // With these forms listed, a refusal below comes from the value itself and not from a form the
  // caller left out.
  const all = ["number", "scaled", "decimal", "hex"] as const;
  // The scaled rows shift digits: "1.5e3" gives digits 15 and shift 3 - 1 = 2, so 15 × 100 = 1500;
  // "1000.0" starts at shift -1 and drops one trailing zero to reach 0.
  test.each([
    ["JSON integer", json("1000"), ["number"], 1000n],
    [
      "JSON integer beyond 2^53 read from its digits",
      json("9007199254740993"),
      ["number"],
      9007199254740993n,
    ],
    ["scaled JSON number", json("1e3"), ["scaled"], 1000n],
    ["scaled with fraction zeros", json("1000.0"), ["scaled"], 1000n],
    ["scaled 1.5e3", json("1.5e3"), ["scaled"], 1500n],
    ["decimal text", "42", ["decimal"], 42n],
    ["hex text", "0x2a", ["hex"], 42n],
    ["safe JS number", 7, ["number"], 7n],
  ] as const)("%s", (_, value, forms, expected) => {
    expect(readInteger(value, "n", { max: 10n ** 30n, forms })).toBe(expected);
  });

  // "0.5" leaves digit 5 with shift -1 and no zero to absorb it. 2^53 + 2 is exact as a float but
  // not a safe integer, so it is refused. "1e100000" exceeds the shift limit of 80 before a power
  // of ten is computed.
  test.each([
    ["exponent where only integers are taken", json("1e3"), ["number"]],
    ["fraction", json("0.5"), all],
    ["negative below min", json("-1"), all],
    ["unsafe JS number", 2 ** 53 + 2, all],
    ["decimal text not accepted", "5", ["number"]],
    ["empty text", "", all],
    ["bare 0x", "0x", all],
    ["sign in text", "+5", all],
    ["above max", json("1001"), all],
    ["boolean", true, all],
    ["huge exponent", json("1e100000"), all],
  ] as const)("refuses %s", (_, value, forms) => {
    // An unreadable value and one out of bounds give the same text, so one expectation serves
    // every row.
    expect(() => readInteger(value, "n", { max: 1000n, forms })).toThrow(
      "n must be a whole number from 0 to 1000",
    );
  });

  test("an engine's own text", () => {
    // The anchored pattern proves that `message` replaces the whole text, with no "n" in front.
    expect(() => readInteger("x", "n", { max: 1n, forms: ["decimal"], message: "overflow" })).toThrow(
      /^overflow$/,
    );
  });
});

describe("readIndex", () => {
  test.each([0, 2147483647])("takes %d", (n) => expect(readIndex(n, "index")).toBe(n));
  // 2147483648 is the hardened offset itself, one past the largest index. The text "5" fails
  // because the default forms take JSON numbers, not digits in a string.
  test.each([2147483648, -1, 1.5, "5", "5/7"])("refuses %j", (v) =>
    expect(() => readIndex(v, "index")).toThrow("index must be a whole number from 0 to 2147483647"),
  );
});

describe("parseBip32Path", () => {
  // A mark adds 2^31: 44' is 2147483692, and 2147483647' is 2^32 - 1, the largest value 32 bits
  // hold.
  test.each([
    ["m/44'/0'/0'/0/5", [44 + HARDENED, HARDENED, HARDENED, 0, 5]],
    ["m/2147483647'", [2 ** 32 - 1]],
  ])("%s", (path, expected) => {
    expect(parseBip32Path(path)).toEqual(expected);
    expect(formatBip32Path(expected)).toBe(path);
  });

  // The last column is the error's `reason`. 256 levels is one more than the 255 accepted below,
  // and the 300,000-level text must end in the same "depth" refusal.
  test.each([
    ["no root", "44'/0'", "syntax"],
    ["stray text", "m/44'/x", "syntax"],
    ["double mark", "m/44''", "syntax"],
    ["index 2^31", "m/2147483648", "index"],
    ["hardened 2^31", "m/2147483648'", "index"],
    ["256 levels", `m${"/0".repeat(256)}`, "depth"],
    ["a huge text", `m${"/0".repeat(300_000)}`, "depth"],
    ["root alone", "m", "syntax"],
  ])("refuses %s", (_, path, reason) => {
    expect(() => parseBip32Path(path)).toThrow(expect.objectContaining({ reason }));
  });

  test("options", () => {
    // Both texts are forms refused above without these options; a bare root then reads as an empty
    // list.
    expect(parseBip32Path("44'/0", { optionalRoot: true })).toEqual([44 + HARDENED, 0]);
    expect(parseBip32Path("m", { allowRoot: true })).toEqual([]);
    expect(parseBip32Path(`m${"/0".repeat(255)}`)).toHaveLength(255);
  });
});

describe("JSON readers", () => {
  // The parser accepts equal repeats, so these rows reach the second pass over the text. The last
  // row spells "a" as an escape, which matches because keys are compared decoded.
  test.each([
    ['{"a":1,"a":1}'],
    ['{"x":{"amount":"5","amount":"5"}}'],
    ['[{"a":1},{"b":2,"b":2}]'],
    ['{"a":1,"\\u0061":1}'],
  ])("refuses a repeated key even with an equal value: %s", (text) => {
    expect(() => parseJsonText(text, "request")).toThrow(/^request has a duplicate key$/);
  });

  // These would trip a careless scan: one key name in separate objects, braces and escaped quotes
  // inside strings, and a space before the colon.
  test.each([
    ['{"a":{"a":1},"b":[{"a":2},{"a":3}]}'],
    ['{"a":"x\\":{","b":"}","c":"\\"a\\":"}'],
    ['{"a" : 1, "b" :2}'],
  ])("takes one key per object: %s", (text) => {
    expect(() => parseJsonText(text, "request")).not.toThrow();
  });

  test("duplicate keys are refused without quoting the text", () => {
    // Differing values make the parser itself throw, unlike the equal repeats above; the anchors
    // show that none of its message leaks through.
    expect(() => parseJsonText('{"a":1,"a":2}', "request")).toThrow(/^request has a duplicate key$/);
    expect(() => parseJsonText('{"seed":"abandon', "request")).toThrow(/^request is not valid JSON text$/);
  });
  test("booleans and enums", () => {
    expect(readBoolean(undefined, "f")).toBe(false);
    expect(() => readBoolean("false", "f")).toThrow("f must be true or false");
    expect(readEnum("p2tr", "kind", ["p2wpkh", "p2tr"])).toBe("p2tr");
    expect(() => readEnum("p2sh", "kind", ["p2wpkh", "p2tr"])).toThrow("kind must be one of p2wpkh, p2tr");
  });

  test.each(["P2WPKH", "aes-256-gcm", "p2sh-p2wpkh", "x"])("quotes the name %s", (name) => {
    expect(quotableName(name)).toBe(name);
  });

  // The hex entropy starts with a letter and fails on length alone, 32 characters against a limit
  // of 24. The list turns into its single key's text under `String`, so it is refused in the same
  // way.
  test.each([
    ["128-bit entropy hex", "a1".repeat(16)],
    ["a key as 0x hex", `0x${"ab".repeat(32)}`],
    ["a WIF", "KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn"],
    [
      "a mnemonic",
      "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about",
    ],
    ["a list holding a key", ["ab".repeat(32)]],
  ])("does not quote %s", (_, value) => {
    expect(quotableName(value)).toBe("(not shown)");
  });
});
