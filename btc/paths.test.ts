/*
 * Checks which path a seed type selects: Electrum's when it reads as 1, its own text when that
 * begins with a lower-case m, else the standard one.
 */
import { describe, expect, it } from "vitest";
import { pathForSeedType } from "./paths.ts";

const S = "m/44'/0'/0'/0";
const E = "m/0";

describe("pathForSeedType", () => {
  it.each([
    ["the text 1", "1", E],
    ["the number 1", 1, E],
    ["a text reading as 1", "1.0", E],
    ["the text 0", "0", S],
    ["the number 0", 0, S],
    ["an empty text", "", S],
    ["the number 2", 2, S],
    ["a custom path", "m/49'/0'/0'/0", "m/49'/0'/0'/0"],
    ["an upper-case M", "M/49'/0'/0'/0", S],
    ["another text", "electrum", S],
  ])("%s", (_label, seedType, expected) => {
    expect(pathForSeedType(seedType, S, E)).toBe(expected);
  });

  // `Number(true)` is 1, so without the type check true would select the Electrum path.
  it.each([[null], [undefined], [true], [{}]])("refuses %s before deriving anything", (seedType) => {
    expect(() => pathForSeedType(seedType, S, E)).toThrow("seedType must be a string or a number");
  });
});
