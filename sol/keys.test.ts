import { ed25519 } from "@noble/curves/ed25519.js";
import { describe, expect, it, vi } from "vitest";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { keypairFromSeed, signDetached, verifyDetached } from "./keys.ts";

// The signer under test sees a SHA-512 whose n-th output from now on can be made faulty.
const fault = vi.hoisted(() => ({ countdown: 0 }));
vi.mock("@noble/hashes/sha2.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("@noble/hashes/sha2.js")>();
  const sha512 = ((message: Uint8Array) => {
    const out = real.sha512(message);
    if (fault.countdown > 0 && --fault.countdown === 0) out[0] ^= 1;
    return out;
  }) as typeof real.sha512;
  return { ...real, sha512 };
});

// RFC 8032 section 7.1, tests 1 to 3.
const RFC8032 = [
  {
    label: "TEST 1",
    secret: "9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60",
    message: "",
    signature:
      "e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b",
  },
  {
    label: "TEST 2",
    secret: "4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb",
    message: "72",
    signature:
      "92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00",
  },
  {
    label: "TEST 3",
    secret: "c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7",
    message: "af82",
    signature:
      "6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a",
  },
];

describe("signDetached", () => {
  it.each(RFC8032)("RFC 8032 $label", ({ secret, message, signature }) => {
    const pair = keypairFromSeed(hexToBytes(secret));
    expect(bytesToHex(signDetached(hexToBytes(message), pair.secretKey))).toBe(signature);
  });

  it("behavior: gives noble's signature, which verifies strictly, for messages of every length", () => {
    for (let n = 0; n < 300; n += 37) {
      const seed = new Uint8Array(32).fill(n + 1);
      const message = Uint8Array.from({ length: n }, (_, i) => (i * 31 + n) & 0xff);
      const pair = keypairFromSeed(seed);
      const signature = signDetached(message, pair.secretKey);
      expect(bytesToHex(signature)).toBe(bytesToHex(ed25519.sign(message, seed)));
      expect(verifyDetached(signature, message, pair.publicKey)).toBe(true);
    }
  });

  // A signature computed under a fault must never leave: S made with a wrongly hashed challenge
  // (the third hash of a signing: key, nonce, challenge) is refused.
  it("error: a faulty challenge is refused", () => {
    const pair = keypairFromSeed(new Uint8Array(32).fill(9));
    fault.countdown = 3;
    try {
      expect(() => signDetached(new Uint8Array([1, 2, 3]), pair.secretKey)).toThrow(
        "Signature verification failed",
      );
    } finally {
      fault.countdown = 0;
    }
  });

  // The public half is hashed into the challenge: signed under one that is not the seed's own key,
  // the signature beside a sound one of the same message would give the key away.
  it("error: a public half that is not the seed's key is refused", () => {
    const secretKey = keypairFromSeed(new Uint8Array(32).fill(9)).secretKey;
    secretKey[40] ^= 1;
    expect(() => signDetached(new Uint8Array([1, 2, 3]), secretKey)).toThrow("Signature verification failed");
  });
});
