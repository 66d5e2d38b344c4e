import { secp256k1 } from "@noble/curves/secp256k1.js";
import { describe, expect, test, vi } from "vitest";
import { signDigest } from "./secp256k1.ts";

// The signer under test sees a curve whose signing can be made faulty.
const fault = vi.hoisted(() => ({ tamper: undefined as ((sig: Uint8Array) => void) | undefined }));
vi.mock("@noble/curves/secp256k1.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("@noble/curves/secp256k1.js")>();
  const sign: typeof real.secp256k1.sign = (...args) => {
    const sig = real.secp256k1.sign(...args);
    fault.tamper?.(sig);
    return sig;
  };
  return { ...real, secp256k1: { ...real.secp256k1, sign } };
});

const key = new Uint8Array(32).fill(7);
const digest = new Uint8Array(32).fill(9);

describe("signDigest", () => {
  test("recovers to the signing key", () => {
    const { r, s, yParity } = signDigest(digest, key);
    const sig = new secp256k1.Signature(r, s, yParity);
    expect(sig.recoverPublicKey(digest).toHex(true)).toBe(
      secp256k1.Point.fromBytes(secp256k1.getPublicKey(key)).toHex(true),
    );
  });

  // A signature computed under a fault must never leave: each tampered part is refused.
  test.each([
    ["s", 64],
    ["r", 1],
    ["the recovery id", 0],
  ])("refuses a faulty %s", (_, at) => {
    fault.tamper = (sig) => {
      sig[at] ^= 1;
    };
    try {
      expect(() => signDigest(digest, key)).toThrow("signature does not verify under the signing key");
    } finally {
      fault.tamper = undefined;
    }
  });
});
