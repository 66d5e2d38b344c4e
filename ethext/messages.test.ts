/*
 * Checks message hashing, signing and signer recovery against ethers and a stored EIP-712 vector.
 * Signatures made by the bridge are compared byte for byte with those of `hot`, then split into r,
 * s and parity and fed back to recovery, which must return the same address. The vector's own
 * signature is checked against `cow` instead.
 */
import { HDNodeWallet, hashMessage, keccak256, Signature, toUtf8Bytes, Wallet } from "ethers";
import { describe, expect, it } from "vitest";
import vector from "../lib/evm/vectors/eip712.json" with { type: "json" };
import { TEST_SEED_HEX } from "../test/fixtures/standard.ts";
import { run } from "./bridge.test-util.ts";

const hot = (i: number) => HDNodeWallet.fromSeed(`0x${TEST_SEED_HEX}`).derivePath(`m/44'/60'/0'/0/${i}`);
/**
 * The vector gives its key as a text whose keccak-256 hash is the private key.
 */
const cow = new Wallet(keccak256(toUtf8Bytes(vector.privateKeyPreimage)));
/**
 * Recovery takes the parity, not v: a signature ending in 1b gives 0, one ending in 1c gives 1.
 */
const split = (joined: string) => {
  const sig = Signature.from(joined);
  return [sig.r, sig.s, sig.yParity] as const;
};

describe("personal messages", () => {
  it.each([
    ["empty", "0x"],
    ["hello world", "0x68656c6c6f20776f726c64"],
    ["binary, mixed case", "0x00FFab19"],
  ])("%s: the EIP-191 digest and signature ethers makes, recovered to the signer", async (_, message) => {
    // ethers hashes a string argument as UTF-8 text, so the hex is turned into bytes first.
    expect(run("csEvmHashMessage", message).value).toBe(
      hashMessage(Uint8Array.from(Buffer.from(message.slice(2), "hex"))),
    );
    const joined = run("csHotEvmSignPersonal", TEST_SEED_HEX, 3, message).value;
    expect(joined).toBe(await hot(3).signMessage(Uint8Array.from(Buffer.from(message.slice(2), "hex"))));
    expect(joined).toMatch(/^0x[0-9a-f]{128}(1b|1c)$/);
    expect(run("csEvmRecoverPersonal", message, ...split(joined)).value).toBe(hot(3).address);
  });

  it("takes the message's bytes as they are: no prefix guessing, no UTF-8", () => {
    // This is the digest of the 11 bytes of "hello world", not of the 24 characters of the hex
    // text.
    expect(run("csEvmHashMessage", "0x68656c6c6f20776f726c64").value).toBe(
      "0xd9eba16ed0ecae432b71fe008c98cc872bb4cc214d3220a36f365326cf807d68",
    );
    for (const bad of ["68656c6c6f", "0x123", "hello", "0X68"]) {
      expect(run("csHotEvmSignPersonal", TEST_SEED_HEX, 0, bad).error).toMatch(/^Error: /);
    }
  });

  it("joins r, s and parity with v 1b or 1c", () => {
    // Both values are nonzero and below the curve order, so they pass the range check.
    const [r, s] = [`0x${"11".repeat(32)}`, `0x${"22".repeat(32)}`];
    expect(run("csEvmJoinSignature", r, s, 0).value).toBe(`${r}${s.slice(2)}1b`);
    expect(run("csEvmJoinSignature", r, s, "1").value).toBe(`${r}${s.slice(2)}1c`);
    // 28 is a v value; it is refused, not read as parity 1.
    expect(run("csEvmJoinSignature", r, s, 28).error).toContain("yParity must be 0 or 1");
  });
});

describe("typed data", () => {
  const text = JSON.stringify(vector.request);
  it("the Mail example: digest, the reference signature's signer, and hot signing as ethers signs", async () => {
    expect(run("csEvmTypedDataDigest", text).value).toBe(vector.digest);
    const { r, s, v } = vector.signature;
    expect(run("csEvmRecoverTypedData", text, r, s, v - 27).value).toBe(cow.address);
    expect(run("csEvmRecoverDigest", vector.digest, r, s, v - 27).value).toBe(cow.address);
    // ethers builds the domain type itself and would find two candidate primary types if
    // EIP712Domain stayed in the list.
    const { EIP712Domain: _, ...types } = vector.request.types;
    const expected = await hot(0).signTypedData(vector.request.domain, types, vector.request.message);
    expect(run("csHotEvmSignTypedData", TEST_SEED_HEX, 0, text).value).toBe(expected);
  });

  it("fails on bad requests without signing", () => {
    expect(run("csHotEvmSignTypedData", TEST_SEED_HEX, 0, "{").error).toBe(
      "Error: jsonstr is not valid JSON text",
    );
    expect(
      run("csHotEvmSignTypedData", TEST_SEED_HEX, 0, '{"types":{},"domain":{},"message":{}}').error,
    ).toBe("Error: missing primary type");
    // "00" is valid hex but one byte, under the 16-byte minimum. The key is obtained before the
    // JSON is read, so the seed error comes first.
    expect(run("csHotEvmSignTypedData", "00", 0, text).error).toContain("invalid seed");
  });
});

describe("digests", () => {
  it.each([
    ["csSha256", "0x", "0xe3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["csSha256", "0x616263", "0xba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["csKeccak256", "0x", "0xc5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470"],
    ["csKeccak256", "0x616263", "0x4e03657aea45a94fc7d47ba826c8d667c0d1e6e33a64a036ec44f58fa12d6c45"],
  ])("%s(%s)", (fn, hex, digest) => {
    expect(run(fn, hex).value).toBe(digest);
  });
  it("csEvmRecoverDigest needs a 32-byte digest", () => {
    const { r, s } = vector.signature;
    // 64 characters are "0x" and 62 digits, so 31 bytes: the prefix check passes and the length
    // check answers.
    expect(run("csEvmRecoverDigest", vector.digest.slice(0, 64), r, s, 1).error).toContain(
      "digestHex must be 32 bytes",
    );
  });
});
