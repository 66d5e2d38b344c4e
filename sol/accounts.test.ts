import { base58 } from "@scure/base";
import { PublicKey, Keypair as Web3Keypair } from "@solana/web3.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hexToBytes } from "../lib/hex.ts";
import {
  _generateAccount,
  _generateRanAccount,
  generateAccount,
  generateAccountForPath,
  isValidAddress,
  SOL_DERIVE_PATH,
} from "./accounts.ts";
import { slip10Derive } from "./slip10.ts";

// Seed of "abandon" x11 "about" with no passphrase.
const SEED =
  "5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4";

/**
 * The returned array is live: it keeps filling as the code under test writes, so it can be taken
 * before the calls.
 */
function captureConsole(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    lines.push(args.join(" "));
  });
  return lines;
}

// Without this, a fixed Math.random or a silenced console would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("account derivation", () => {
  // Addresses that Solana wallets show for the standard test mnemonic.
  it.each([
    [SOL_DERIVE_PATH, "HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk"],
    ["m/44'/501'/0'", "GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL"],
    ["m/44'/501'/1'/0'", "Hh8QwFUA6MtVu1qAoq12ucvFHNwCcVTV7hpWjeY1Hztb"],
  ])("default: the test mnemonic at %s is %s", (path, address) => {
    expect(generateAccountForPath(SEED, path)).toBe(address);
    // @solana/web3.js makes the same key pair from the SLIP-0010 key.
    const oracle = Web3Keypair.fromSeed(slip10Derive(hexToBytes(SEED), path).key);
    expect(oracle.publicKey.toBase58()).toBe(address);
  });

  it("behavior: generateAccount is the key at m/44'/501'/0'/0' and writes its address", () => {
    const lines = captureConsole();
    expect(generateAccount(SEED)).toBe("HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk");
    expect(generateAccount(SEED)).toBe(generateAccountForPath(SEED, SOL_DERIVE_PATH));
    // Three derivations but two lines: generateAccountForPath writes nothing.
    expect(lines).toEqual([
      "publicKey: HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk",
      "publicKey: HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk",
    ]);
  });

  it("behavior: the wallet account's secret key is the private seed followed by the public key", () => {
    captureConsole();
    const account = _generateAccount(SEED);
    // fromSecretKey checks that the public half matches the private half, so a wrong layout of the
    // 64 bytes would throw here.
    const oracle = Web3Keypair.fromSecretKey(account.secretKey);
    expect(oracle.publicKey.toBytes()).toEqual(account.publicKey);
  });

  it("behavior: random-index accounts lie at m/44'/501'/0'/0'/r' with r from 0 to 100,000", () => {
    captureConsole();
    // The index is floor(fraction * 100001): 0.5 gives 50000.5 and so 50000, and the fraction just
    // under 1 gives 100000.99999 and so 100000, the inclusive top.
    for (const [fraction, r] of [
      [0, 0],
      [0.5, 50000],
      [0.9999999999, 100000],
    ] as const) {
      vi.spyOn(Math, "random").mockReturnValue(fraction);
      const [account, index] = _generateRanAccount(SEED);
      expect(index).toBe(r);
      expect(base58.encode(account.publicKey)).toBe(generateAccountForPath(SEED, `${SOL_DERIVE_PATH}/${r}'`));
    }
  });

  // Dropping one digit leaves 127, and replace changes only the first "5". The title uses the row
  // number, so no seed is printed.
  it.each([
    ["0x" + SEED, "non-hex"],
    [SEED.slice(1), "odd number"],
    [SEED.replace("5", "g"), "non-hex"],
    ["", "16 to 64 bytes"],
    [null, "hex string"],
  ])("error: seed %#", (seed, phrase) => {
    const lines = captureConsole();
    let message = "";
    // Caught by hand so that one message can be checked twice: for its reason and for the absence
    // of seed digits.
    try {
      generateAccount(seed);
    } catch (err) {
      message = String(err);
    }
    expect(message).toContain(phrase);
    expect(message).not.toContain(SEED.slice(10, 30));
    // Derivation fails before the address line is reached.
    expect(lines).toEqual([]);
  });

  it("error: a path of another form is refused with its fixed text", () => {
    // Anchored at both ends, so the message cannot carry the refused path.
    expect(() => generateAccountForPath(SEED, "m/44'/x'")).toThrow(/^Invalid derivation path$/);
  });
});

describe("isValidAddress", () => {
  // A program-derived address lies off the curve by construction, so this row shows that only the
  // 32-byte length counts.
  const pda = PublicKey.findProgramAddressSync([Buffer.from("x")], PublicKey.default)[0].toBase58();
  it.each([
    ["11111111111111111111111111111111", true],
    ["HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk", true],
    [pda, true],
    ["", false],
    [base58.encode(new Uint8Array(31).fill(7)), false],
    [base58.encode(new Uint8Array(33).fill(7)), false],
    ["HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpq0", false],
    ["HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqO", false],
    ["HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqI", false],
    ["HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpql", false],
    [" HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk", false],
    [null, false],
    [42, false],
    [{}, false],
  ])("%j is %s", (text, valid) => {
    expect(isValidAddress(text)).toBe(valid);
  });
});
