/*
 * Runs the whole tour once on the vm driver, collects its printed lines and checks the joined text
 * for known answers. The exit code 0 means that no engine's page or step threw, since runTour
 * turns each failure into a printed line and a final 1.
 */
import { describe, expect, it } from "vitest";
import { mnemonicToSeedBytes } from "../lib/bip39.ts";
import { bytesToHex } from "../lib/hex.ts";
import { runTour, TOUR_MNEMONIC } from "./tour.ts";

describe("tour", () => {
  it("opens all five pages, shows each engine's answers and never prints the seed", async () => {
    const lines: string[] = [];
    expect(await runTour("vm", (line) => lines.push(line))).toBe(0);
    const text = lines.join("\n");
    for (const engine of ["btc", "eth", "ethext", "sol", "trx"])
      expect(text).toContain(`${engine}: page ready, ping pong`);
    expect(text).toContain("HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk");
    expect(text).toContain("0x9858EfFD232B4033E47d90003D41EC34EcaEda94");
    expect(text).toContain("first P2PKH address: 1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA");
    expect(text).toContain("address m/44'/195'/0'/0/0: TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH");
    // A 65-byte signature in hex: 128 digits, then a recovery byte of 1b or 1c.
    expect(text).toMatch(
      /signed: \{"visible":false,"txID":"[0-9a-f]{64}".*"signature":\["[0-9a-f]{128}1[bc]"\]\}/,
    );
    expect(text).toContain("TRON address m/44'/195'/0'/0/0: TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH");
    expect(text).toMatch(/signed fee-market transfer of 0.001 ETH on chain 1: 0x02/);
    expect(text).not.toContain(bytesToHex(mnemonicToSeedBytes(TOUR_MNEMONIC)));
  });
});
