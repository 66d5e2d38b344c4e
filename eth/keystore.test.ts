/*
 * Checks how the bridge reads password-encrypted key files and how it writes and reads encrypted
 * mnemonic stores. Expected values come from outside the engine: fixed vectors, ethers and
 * node:crypto. For key files, a helper encrypts one known private key with chosen deviations, and
 * the bridge must return that key, its public key and address, or a given error text. For mnemonic
 * stores the direction is reversed: the engine encrypts, and node:crypto repeats the derivation,
 * MAC and decryption. Error cases also check that messages do not quote secrets.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes, scryptSync } from "node:crypto";
import { computeAddress, encryptKeystoreJsonSync, keccak256, SigningKey } from "ethers";
import { describe, expect, it } from "vitest";
import { TEST_MNEMONIC } from "../test/fixtures/standard.ts";
import { bridge, captureConsole, errorOf } from "./bridge.test-util.ts";
import { MNEMONIC_STORE_OPTIONS, newMnemonicStore } from "./keystore.ts";
import vectors from "./vectors/web3-secret-storage.json" with { type: "json" };

const KEY = vectors.privateKey;
const ADDRESS = computeAddress(`0x${KEY}`);
/**
 * ethers gives the uncompressed key as "0x04" and 128 digits; dropping four characters leaves x‖y,
 * the form the bridge returns.
 */
const PUBLIC_64 = new SigningKey(`0x${KEY}`).publicKey.slice(4);
const PASSWORD = "correct horse";

const consoleLines = captureConsole();

interface FileOptions {
  kdf?: "scrypt" | "pbkdf2";
  /**
   * Changes only the name written in the file; the derivation below stays on SHA-256, which is
   * enough because another name must be refused.
   */
  prf?: string;
  cipher?: string;
  /**
   * Left untyped because text "1" and number 1 select different AES key rules.
   */
  version?: unknown;
  section?: "crypto" | "Crypto";
  /**
   * Applied to the salt, iv and ciphertext; the MAC stays lower-case hex whatever is chosen.
   */
  encode?: (b: Buffer) => string;
  password?: string;
  plaintext?: string;
  /** A salt written as plain text, which counts as its UTF-8 bytes. */
  saltText?: string;
}

/** A key file written with node:crypto alone, independent of the engine's primitives. */
function writeKeystore(o: FileOptions = {}): string {
  // Each default is taken with `??` or an undefined check, so an empty password or other empty
  // text given by a case is used as it is.
  const encode = o.encode ?? ((b: Buffer) => b.toString("hex"));
  const salt = o.saltText === undefined ? randomBytes(32) : Buffer.from(o.saltText, "utf8");
  const saltField = o.saltText ?? encode(salt);
  const iv = randomBytes(16);
  const password = Buffer.from(o.password ?? PASSWORD, "utf8");
  const kdf = o.kdf ?? "scrypt";
  // The cost numbers here are repeated by hand in the derivation that follows. Changing one side
  // alone gives a file whose MAC no longer matches its password.
  const kdfparams =
    kdf === "scrypt"
      ? { dklen: 32, n: 1024, r: 8, p: 1, salt: saltField, memory: 1 }
      : { c: 1000, dklen: 32, prf: o.prf ?? "hmac-sha256", salt: saltField };
  // The 32 derived bytes have two uses: the first 16 lead to the AES key and the last 16 key the
  // MAC.
  const dk =
    kdf === "scrypt"
      ? scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 })
      : pbkdf2Sync(password, salt, 1000, 32, "sha256");
  // Text version "1" hashes the first half once more: keccak256 gives "0x" and 64 digits, and
  // slice(2, 34) keeps 32 digits, the 16 bytes AES-128 needs.
  const aesKey =
    o.version === "1" ? Buffer.from(keccak256(dk.subarray(0, 16)).slice(2, 34), "hex") : dk.subarray(0, 16);
  const cipher = o.cipher ?? "aes-128-ctr";
  // A cipher name other than CBC is still encrypted with CTR, so a file naming an unoffered cipher
  // is complete apart from that name. CBC pads, turning the 32 key bytes into 48 bytes of
  // ciphertext; CTR keeps 32.
  const nodeCipher = createCipheriv(cipher === "aes-128-cbc" ? "aes-128-cbc" : "aes-128-ctr", aesKey, iv);
  const plain = o.plaintext === undefined ? Buffer.from(KEY, "hex") : Buffer.from(o.plaintext, "utf8");
  const ciphertext = Buffer.concat([nodeCipher.update(plain), nodeCipher.final()]);
  // The MAC covers only the second key half and the ciphertext. The iv, cipher name and version
  // are outside it, so a test can edit the version and still pass the MAC check.
  const mac = keccak256(Buffer.concat([dk.subarray(16, 32), ciphertext])).slice(2);
  return JSON.stringify({
    [o.section ?? "crypto"]: {
      cipher,
      cipherparams: { iv: encode(iv) },
      ciphertext: encode(ciphertext),
      kdf,
      kdfparams,
      mac,
    },
    id: "6ba3f3c4-2b5c-4a8a-9d3e-2c1f0e9d8c7b",
    version: o.version ?? 3,
  });
}

describe("keystore import", () => {
  it.each(vectors.vectors)("Web3 Secret Storage vector: $label", ({ keystore }) => {
    const reply = bridge.getKeyPairAddrFromKeystore(vectors.password, JSON.stringify(keystore));
    expect(reply).toEqual([KEY, PUBLIC_64, ADDRESS]);
  });

  it("a key file written by ethers reads in all three forms", () => {
    const json = encryptKeystoreJsonSync({ address: ADDRESS, privateKey: `0x${KEY}` }, PASSWORD, {
      scrypt: { N: 1024 },
    });
    expect(bridge.getHexPrivateKeyFromKeystore(PASSWORD, json)).toBe(KEY);
    // The round trip through JSON compares the plain data a caller receives, not the class of the
    // returned object.
    expect(JSON.parse(JSON.stringify(bridge.getPrivateKeyFromKeystore(PASSWORD, json)))).toEqual({
      type: "Buffer",
      data: [...Buffer.from(KEY, "hex")],
    });
    expect(bridge.getKeyPairAddrFromKeystore(PASSWORD, json)).toEqual([KEY, PUBLIC_64, ADDRESS]);
    expect(errorOf(() => bridge.getHexPrivateKeyFromKeystore("wrong", json)).message).toBe(
      "message authentication code mismatch",
    );
  });

  it.each<[string, FileOptions]>([
    ['"Crypto" in place of "crypto"', { section: "Crypto" }],
    ["PBKDF2 with HMAC-SHA256", { kdf: "pbkdf2" }],
    ['version "1" (text): the Keccak AES key rule', { version: "1" }],
    ['version "1" with AES-128-CBC', { version: "1", cipher: "aes-128-cbc", kdf: "pbkdf2" }],
    ["base64 iv, salt and ciphertext", { encode: (b) => b.toString("base64") }],
    ["an empty password", { password: "" }],
    ["a salt of plain text (its UTF-8 bytes)", { saltText: "pepper and salt!" }],
  ])("reads %s", (_, options) => {
    // `??` matters for the empty-password case: `||` would read the file with PASSWORD although it
    // was written with "".
    expect(bridge.getHexPrivateKeyFromKeystore(options.password ?? PASSWORD, writeKeystore(options))).toBe(
      KEY,
    );
  });

  // Each row holds a file builder, the password to try and a part of the expected message. In the
  // memory case n = 524288 and r = 8 need 128 · 8 · 524288 = 536870912 bytes, and the file's own
  // "memory" figure must not raise the limit.
  it.each<[string, () => string, unknown, string]>([
    ["wrong password", () => writeKeystore(), "wrong", "message authentication code mismatch"],
    [
      "upper-case MAC",
      () => {
        // Only the letter case of the MAC changes, so the refusal shows that it is compared as
        // exact text.
        const file = JSON.parse(writeKeystore());
        file.crypto.mac = file.crypto.mac.toUpperCase();
        return JSON.stringify(file);
      },
      PASSWORD,
      "message authentication code mismatch",
    ],
    [
      "PBKDF2 with HMAC-SHA512",
      () => writeKeystore({ kdf: "pbkdf2", prf: "hmac-sha512" }),
      PASSWORD,
      "PBKDF2 only supported with HMAC-SHA256",
    ],
    [
      "a cipher not offered",
      () => writeKeystore({ cipher: "aes-256-gcm" }),
      PASSWORD,
      "aes-256-gcm is not available",
    ],
    [
      "a key pasted as the cipher",
      () => writeKeystore({ cipher: "ab".repeat(32) }),
      PASSWORD,
      "(not shown) is not available",
    ],
    ["no password", () => writeKeystore(), null, "Must provide password and salt to derive a key"],
    [
      "an empty salt",
      () => writeKeystore().replace(/"salt":"[0-9a-f]+"/, '"salt":""'),
      PASSWORD,
      "Must provide password and salt to derive a key",
    ],
    [
      "scrypt needing more than the page's memory, whatever the file's memory says",
      () => writeKeystore().replace('"n":1024', '"n":524288').replace('"memory":1', '"memory":4000000000'),
      PASSWORD,
      '"maxmem" limit was hit',
    ],
    ["text that is not JSON", () => `{"crypto": ${PASSWORD}`, PASSWORD, "keystore is not valid JSON text"],
  ])("error: %s", (_, file, password, message) => {
    const text = file();
    const e = errorOf(() => bridge.getHexPrivateKeyFromKeystore(password, text));
    expect(e.message).toContain(message);
    // The malformed JSON case carries the password in its text, so this catches a parser message
    // that quotes its input.
    expect(e.message).not.toContain(PASSWORD);
    expect(e.message).not.toContain(KEY.slice(0, 16));
  });

  it("version 1 as a number keeps the normal AES key rule", () => {
    // The file was encrypted under the hashed key, and CTR has no padding to fail on, so the wrong
    // key yields other bytes instead of an error.
    const file = writeKeystore({ version: "1" }).replace('"version":"1"', '"version":1');
    // The MAC still holds; the plaintext comes out under the other key.
    expect(bridge.getHexPrivateKeyFromKeystore(PASSWORD, file)).not.toBe(KEY);
  });

  it("a plaintext that is no private key is refused by the key-pair form", () => {
    const file = writeKeystore({ plaintext: "short" });
    // The hex form returns whatever was decrypted, here the five bytes 73686f7274; only the
    // key-pair form has to compute a public key and so rejects them.
    expect(bridge.getHexPrivateKeyFromKeystore(PASSWORD, file)).toBe(Buffer.from("short").toString("hex"));
    expect(errorOf(() => bridge.getKeyPairAddrFromKeystore(PASSWORD, file)).message).toBe(
      "invalid private key",
    );
  });

  it("the async form answers a pending result without a callback and calls a callback with one", async () => {
    const file = writeKeystore();
    await expect(bridge.getKeyPairAddrAsyncFromKeystore(PASSWORD, file)).resolves.toEqual([
      KEY,
      PUBLIC_64,
      ADDRESS,
    ]);
    await expect(bridge.getKeyPairAddrAsyncFromKeystore("wrong", file)).rejects.toThrow(
      "message authentication code mismatch",
    );
    const received = new Promise((resolve) => {
      // A failed expectation inside the executor rejects the promise, so the await below reports
      // it. Passing `resolve` as the callback also shows that the result is its first argument.
      expect(bridge.getKeyPairAddrAsyncFromKeystore(PASSWORD, file, resolve)).toBeUndefined();
    });
    await expect(received).resolves.toEqual([KEY, PUBLIC_64, ADDRESS]);
  });
});

describe("mnemonic store", () => {
  // The words are joined by U+3000, which NFKD would turn into a plain space, so an exact match
  // proves that the stored text was not normalised.
  const JAPANESE =
    "あいこくしん　あいこくしん　あいこくしん　あいこくしん　あいこくしん　あいこくしん　あいこくしん　あいこくしん　あいこくしん　あいこくしん　あいこくしん　あおぞら";

  it("a store at the full parameters: its exact layout, decrypted by node:crypto and by the engine", () => {
    const text = bridge.generateMnemonicStore(PASSWORD, JAPANESE);
    // Matching the raw text fixes the field order, which parsing would hide, and requires a
    // version 4 UUID as id.
    expect(text).toMatch(
      /^\{"crypto":\{"cipher":"aes-128-ctr","ciphertext":"[0-9a-f]+","cipherparams":\{"iv":"[0-9a-f]{32}"\},"mac":"[0-9a-f]{64}","kdf":"scrypt","kdfparams":\{"dklen":32,"n":262144,"r":8,"p":1,"salt":"[0-9a-f]{64}"\}\},"id":"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}","version":3\}$/,
    );
    const { crypto, id } = JSON.parse(text);
    // These parameters need 128 · 8 · 262144 = 268435456 bytes, above Node's default scrypt limit
    // of 32 MiB, hence the explicit maxmem.
    const dk = scryptSync(PASSWORD, Buffer.from(crypto.kdfparams.salt, "hex"), 32, {
      N: 262144,
      r: 8,
      p: 1,
      maxmem: 300_000_000,
    });
    const ciphertext = Buffer.from(crypto.ciphertext, "hex");
    expect(crypto.mac).toBe(keccak256(Buffer.concat([dk.subarray(16, 32), ciphertext])).slice(2));
    const decipher = createDecipheriv(
      "aes-128-ctr",
      dk.subarray(0, 16),
      Buffer.from(crypto.cipherparams.iv, "hex"),
    );
    expect(Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString("utf8")).toBe(JAPANESE);
    expect(bridge.getMnemonicFromMnemonicStore(PASSWORD, text)).toBe(JAPANESE);
    // The console names the store by its id only.
    expect(consoleLines()).toEqual([`generateMnemonicStore: ${id}`]);
  });

  // Cheaper parameters for the cases below; the engine reads them from the store.
  const CHEAP = { ...MNEMONIC_STORE_OPTIONS, kdfparams: { dklen: 32, n: 1024, r: 8, p: 1 } };
  // Calls the store builder directly to pass the cheaper parameters, with n 256 times smaller, and
  // serialises its result because the bridge reads text.
  const store = (password: string, mnemonic: string) =>
    JSON.stringify(newMnemonicStore(password, mnemonic, CHEAP));

  it.each([
    ["English", TEST_MNEMONIC],
    ["Japanese, words joined by U+3000", JAPANESE],
    [
      "French with accents",
      "abaisser abaisser abaisser abaisser abaisser abaisser abaisser abaisser abaisser abaisser abaisser abeille",
    ],
  ])("round trip: %s", (_, mnemonic) => {
    expect(bridge.getMnemonicFromMnemonicStore(PASSWORD, store(PASSWORD, mnemonic))).toBe(mnemonic);
    // An empty password is valid in both directions, unlike null, which is refused.
    expect(bridge.getMnemonicFromMnemonicStore("", store("", mnemonic))).toBe(mnemonic);
  });

  it("two stores of one mnemonic and password share nothing random", () => {
    const [a, b] = [store(PASSWORD, TEST_MNEMONIC), store(PASSWORD, TEST_MNEMONIC)].map((t) => JSON.parse(t));
    for (const pick of [
      (s: any) => s.crypto.kdfparams.salt,
      (s: any) => s.crypto.cipherparams.iv,
      (s: any) => s.crypto.ciphertext,
      (s: any) => s.crypto.mac,
      (s: any) => s.id,
    ]) {
      // Each field is compared separately because a fresh iv alone would already change the
      // ciphertext and MAC and so hide a reused salt.
      expect(pick(a)).not.toBe(pick(b));
    }
  });

  it("error: a wrong password, without the mnemonic in any text", () => {
    const e = errorOf(() => bridge.getMnemonicFromMnemonicStore("wrong", store(PASSWORD, TEST_MNEMONIC)));
    // Comparing the whole message, not a part, leaves no room for the mnemonic in it.
    expect(e.message).toBe("message authentication code mismatch");
    expect(errorOf(() => bridge.generateMnemonicStore(null, TEST_MNEMONIC)).message).toBe(
      "Must provide password and salt to derive a key",
    );
  });
});
