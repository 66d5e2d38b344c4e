/*
 * Checks curve membership, program-derived addresses and associated token accounts against the
 * Solana SDKs, which act as oracles. The same deterministic keys feed each group, so a failure
 * repeats from run to run. Results are compared as raw bytes, because the engine works on
 * Uint8Array where the SDKs use PublicKey. Cases where the engine departs from the oracle, such as
 * null in place of an exception, are pinned by separate tests.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { getAssociatedTokenAddressSync, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from "@solana/spl-token";
import { PublicKey } from "@solana/web3.js";
import { describe, expect, it } from "vitest";
import { isOnCurve } from "./keys.ts";
import { createProgramAddress, findProgramAddress, getAssociatedTokenAddress } from "./pda.ts";
import { TOKEN_PROGRAM_ID as T, TOKEN_2022_PROGRAM_ID as T22 } from "./programs.ts";

// Deterministic 32-byte keys, about half of them on the curve.
const keys = Array.from({ length: 24 }, (_, i) => sha256(Uint8Array.of(i, 0x5a)));
const wallet = new PublicKey("HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk");
const mint = new PublicKey("EPjFWdd5AufqSSqeM2qN1xyBapC8G4wEGGkZwyTDt1v");

describe("isOnCurve", () => {
  it("default: agrees with @solana/web3.js on hashed keys and PDAs", () => {
    // Addresses found this way are off the curve by construction, which adds known negatives to
    // the mixed hashed keys.
    const pdas = keys.map((k) => PublicKey.findProgramAddressSync([k], PublicKey.default)[0].toBytes());
    for (const k of [...keys, ...pdas]) expect(isOnCurve(k)).toBe(PublicKey.isOnCurve(k));
    // Guards the sample itself: if the hashed keys all fell on one side, a constant isOnCurve
    // could agree with much of the loop above.
    expect(keys.some((k) => isOnCurve(k)) && keys.some((k) => !isOnCurve(k))).toBe(true);
  });

  // The runtime decompresses with curve25519-dalek, which reduces a non-canonical y and accepts
  // x = 0 with the sign bit set; web3.js's strict decoding refuses both, so they are pinned here.
  it.each([
    ["y = 0", new Uint8Array(32), true],
    ["y = 1", Uint8Array.of(1, ...new Array(31).fill(0)), true],
    ["y = 1 with the sign bit", Uint8Array.of(1, ...new Array(30).fill(0), 0x80), true],
    ["y = 2^255 - 1, non-canonical", new Uint8Array(32).fill(0xff), true],
  ])("behavior: %s decodes as the runtime decodes it", (_label, key, expected) => {
    // In the last row the sign bit is masked off and y = 2^255 - 1 is reduced modulo 2^255 - 19,
    // which gives 18.
    expect(isOnCurve(key)).toBe(expected);
  });
});

describe("program-derived addresses", () => {
  it("default: findProgramAddress gives @solana/web3.js's address and bump", () => {
    for (const k of keys.slice(0, 8)) {
      // The wallet key merely stands in as a program id; any 32 bytes serve, since the id is only
      // hashed.
      const [address, bump] = PublicKey.findProgramAddressSync([k, Buffer.from("seed")], wallet);
      const ours = findProgramAddress([k, new TextEncoder().encode("seed")], wallet.toBytes());
      // Comparing the bump too shows that both searches stop at the same candidate, not just at
      // some valid address.
      expect(ours).toEqual({ address: address.toBytes(), bump });
    }
  });

  it("behavior: an on-curve hash is no address", () => {
    const onCurve = keys
      .map((k) => [k])
      .find((seeds) => {
        try {
          PublicKey.createProgramAddressSync(seeds, wallet);
          return false;
        } catch {
          // The single 32-byte seed is within the limits, so a throw here means that the hash
          // landed on the curve.
          return true;
        }
      });
    expect(onCurve).toBeDefined();
    expect(createProgramAddress(onCurve!, wallet.toBytes())).toBeNull();
  });

  it.each([
    [[new Uint8Array(33)], "a seed over 32 bytes"],
    [Array.from({ length: 17 }, () => new Uint8Array(1)), "17 seeds"],
  ])("error: %#", (seeds) => {
    // Each row is one past a limit. These must throw, as null is reserved for an on-curve hash,
    // which findProgramAddress answers by trying the next bump.
    expect(() => createProgramAddress(seeds, wallet.toBytes())).toThrow(TypeError);
  });
});

describe("getAssociatedTokenAddress", () => {
  const owners = [wallet, ...keys.slice(0, 6).map((k) => new PublicKey(k))];
  it.each([
    ["Token", TOKEN_PROGRAM_ID, T],
    ["Token-2022", TOKEN_2022_PROGRAM_ID, T22],
  ])("default: matches @solana/spl-token under %s", (_name, oracleProgram, program) => {
    for (const owner of owners) {
      // The hashed owners are not all on the curve, so both sides are told to allow that;
      // otherwise the SDK would throw for some of them.
      const expected = getAssociatedTokenAddressSync(mint, owner, true, oracleProgram);
      expect(getAssociatedTokenAddress(mint.toBytes(), owner.toBytes(), true, program)).toEqual(
        expected.toBytes(),
      );
    }
  });

  it("behavior: an off-curve owner is refused unless allowed", () => {
    const pda = PublicKey.findProgramAddressSync([Buffer.from("multisig")], wallet)[0];
    // The kind of error is carried by its name and the message stays empty, so both are pinned.
    expect(() => getAssociatedTokenAddress(mint.toBytes(), pda.toBytes(), false, T)).toThrow(
      expect.objectContaining({ name: "TokenOwnerOffCurveError", message: "" }),
    );
    const expected = getAssociatedTokenAddressSync(mint, pda, true, TOKEN_PROGRAM_ID);
    expect(getAssociatedTokenAddress(mint.toBytes(), pda.toBytes(), true, T)).toEqual(expected.toBytes());
  });
});
