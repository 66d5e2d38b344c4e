/*
 * Signs a fixed digest with signTronDigest, then has ethers recover the public key from r, s and v
 * and compares its address with the one derived from the private key. Both v forms share one body,
 * each row giving the pattern its last two digits must match.
 */
import { computeAddress, Signature, SigningKey } from "ethers";
import { describe, expect, it } from "vitest";
import { hexToBytes } from "../hex.ts";
import { tronAddressOfPrivateKey } from "./address.ts";
import { signTronDigest } from "./signature.ts";

const DIGEST = "4da4765c816b77c46ad7a723a440307fec3c463e423d06d297c906a50389765b";

describe("signTronDigest", () => {
  it.each([
    ["27", 1n, /^(1b|1c)$/],
    ["recovery", 1n, /^(00|01)$/],
    ["27", 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140n, /^(1b|1c)$/],
  ] as const)("behavior: v form %s, key %s, recovers by ethers to the key's address", (form, k, vRe) => {
    // The key 1 prints as a single hex digit, so padding makes it 32 bytes.
    const key = hexToBytes(k.toString(16).padStart(64, "0"));
    const sig = signTronDigest(hexToBytes(DIGEST), key, form);
    expect(sig).toMatch(/^[0-9a-f]{130}$/);
    expect(sig.slice(128)).toMatch(vRe);
    // Modulo 27 undoes either form: 1b is 27 and gives 0, 1c is 28 and gives 1, 00 and 01 stay.
    const yParity = Number.parseInt(sig.slice(128), 16) % 27;
    const recovered = SigningKey.recoverPublicKey(
      `0x${DIGEST}`,
      Signature.from({ r: `0x${sig.slice(0, 64)}`, s: `0x${sig.slice(64, 128)}`, v: 27 + yParity }),
    );
    expect(`41${computeAddress(recovered).slice(2).toLowerCase()}`).toBe(tronAddressOfPrivateKey(key).hex);
    // Deterministic: the same digest and key give the same signature.
    expect(signTronDigest(hexToBytes(DIGEST), key, form)).toBe(sig);
  });

  it("error: a key out of range is refused without its value", () => {
    expect(() => signTronDigest(hexToBytes(DIGEST), new Uint8Array(32), "27")).toThrow("invalid private key");
  });
});
