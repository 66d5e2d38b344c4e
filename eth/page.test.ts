// The engine as the native side sees it: through the shim on the eth page, under each driver.
import { computeAddress, encryptKeystoreJsonSync } from "ethers";
import { afterAll, beforeAll, expect, it } from "vitest";
import { NativeHost } from "../native/host.ts";
import { describeEachDriver } from "../test/support.ts";

const MNEMONIC =
  "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
/**
 * This is the seed the first test expects for MNEMONIC, and ADDRESS_0 is its index-0 address, so
 * the three constants change together.
 */
const SEED =
  "5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4";
const ADDRESS_0 = "0x9858EfFD232B4033E47d90003D41EC34EcaEda94";
const KEY = "4646464646464646464646464646464646464646464646464646464646464646";
/**
 * The expected bytes encode the arguments of the signing test below: 0x09 is the nonce, 0x5208 is
 * 21000 gas, and the v byte 0x25 is 37, which is 35 + 2 * 1 for chain 1.
 */
const EIP155_SIGNED =
  "0xf86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83";
const TO = "0x3535353535353535353535353535353535353535";

describeEachDriver("eth page (%s driver)", (driver) => {
  let host: NativeHost;
  beforeAll(async () => {
    // One host serves all tests of a driver, so console lines of earlier tests may still be
    // present; checks therefore search the lines instead of expecting an exact list.
    host = await NativeHost.open("eth", { driver });
  });
  afterAll(async () => {
    // If opening failed, host is still undefined, and the optional call keeps a second error from
    // covering the first.
    await host?.close();
  });

  it("answers byte arrays in the Buffer form", async () => {
    const reply = await host.call("mnemonicToSeed", [MNEMONIC]);
    expect(reply).toMatchObject({ ok: true, v: { type: "Buffer" } });
    const data = (reply as { v: { data: number[] } }).v.data;
    // Each byte needs two digits: the third byte of SEED is 11, which prints as "b" and must
    // become "0b".
    expect(data.map((b) => b.toString(16).padStart(2, "0")).join("")).toBe(SEED);
  });

  it("answers addresses and key sets", async () => {
    expect(await host.call("seedHexToAddress", [SEED])).toMatchObject({ ok: true, v: ADDRESS_0 });
    const reply = await host.call("seedHexToPubAddr", [SEED, null]);
    // The middle entry has 128 digits, the 64 bytes of an uncompressed public key without its 04
    // prefix, which would make 130.
    expect(reply).toMatchObject({
      ok: true,
      v: [expect.stringMatching(/^xpub/), expect.stringMatching(/^[0-9a-f]{128}$/), ADDRESS_0],
    });
  });

  it("signs the EIP-155 example and writes its diagnostic line", async () => {
    // The value 10^18 goes as text because a JSON number above 2^53 - 1 is refused by the number
    // rule.
    const reply = await host.call("buildEthTransaction", [
      KEY,
      "1000000000000000000",
      TO,
      9,
      "20000000000",
      21000,
      "",
      1,
    ]);
    expect(reply).toMatchObject({ ok: true, v: [expect.stringMatching(/^0x[0-9a-f]{64}$/), EIP155_SIGNED] });
    expect(host.console.some((l) => l.startsWith('buildEthTransaction-transaction: ["0x09"'))).toBe(true);
  });

  it("fails with the engine's texts", async () => {
    // 2147483648 is 2^31, one past the last non-hardened index, so both the path form and the
    // separate index argument must refuse it.
    expect(await host.call("seedHexToPrivate", [SEED, "m/44'/60'/0'/0/2147483648"])).toMatchObject({
      ok: false,
      e: "Error: Invalid index",
    });
    expect(
      await host.call("buildEthTxBySeedHex", [SEED, 2147483648, 1, TO, 0, 1, 21000, "", 1]),
    ).toMatchObject({
      ok: false,
      e: "Error: Invalid index",
    });
    expect(await host.call("buildEthTransaction", [`0x${KEY}`, 1, TO, 0, 1, 21000, "", 1])).toMatchObject({
      ok: false,
      e: 'Error: Invalid private key: expected 64 hex digits without "0x"',
    });
  });

  it("answers the callback functions through pending results", async () => {
    // A scrypt cost of 1024 keeps the key derivation short; the keystore records its own cost, so
    // decryption uses the same one.
    const keystore = encryptKeystoreJsonSync(
      { address: computeAddress(`0x${KEY}`), privateKey: `0x${KEY}` },
      "pw",
      {
        scrypt: { N: 1024 },
      },
    );
    const pair = await host.call("getKeyPairAddrAsyncFromKeystore", ["pw", keystore]);
    expect(pair).toMatchObject({ ok: true, v: [KEY, expect.any(String), computeAddress(`0x${KEY}`)] });
    // A wrong password derives another key, so the keystore's authentication code no longer
    // matches and no private key comes back.
    expect(await host.call("getKeyPairAddrAsyncFromKeystore", ["nope", keystore])).toMatchObject({
      ok: false,
      e: "Error: message authentication code mismatch",
    });
    // The call takes no input to derive from, so only the prefixes of the key texts are checked.
    expect(await host.call("generateEosKeyPair", [])).toMatchObject({
      ok: true,
      v: { publicKey: expect.stringMatching(/^EOS/), privateKey: expect.stringMatching(/^5/) },
    });
  });

  it("keeps a mnemonic in a store, signs and recovers messages, converts ICAP", async () => {
    const store = (await host.call("generateMnemonicStore", ["pw", MNEMONIC])) as { v: string };
    expect(await host.call("getMnemonicFromMnemonicStore", ["pw", store.v])).toMatchObject({
      ok: true,
      v: MNEMONIC,
    });
    expect(host.console.join("\n")).not.toContain(store.v);
    // Signing is given the placeholder and recovery the real quote character; the same address
    // comes back only if both sides hash the same text, hi".
    const sig = (await host.call("signEthereumMessage", ["hi_QUOTE_HALVEX_", KEY])) as { v: string };
    expect(await host.call("getMessageSignAddress", ['hi"', sig.v])).toMatchObject({
      ok: true,
      v: computeAddress(`0x${KEY}`).toLowerCase(),
    });
    // Thirty base-36 digits hold about 155 bits, so this short ICAP form fits only addresses with
    // a leading zero byte, like this one.
    expect(await host.call("ibanToAddress", ["XE7338O073KYGTWWZN0F2WZ0R8PX5ZPPZS"])).toMatchObject({
      ok: true,
      v: "0x00c5496aEe77C1bA1f0854206A26DdA82a81D6D8",
    });
  });

  it("publishes only the engine's functions", async () => {
    expect(await host.has("bridge.buildTokenTransaction")).toBe(true);
    expect(await host.has("bridge.signRecord")).toBe(false);
    expect(await host.has("bridge.toEngineError")).toBe(false);
  });

  it("signs an owner approval and carries it in a version-3 spend", async () => {
    const ms = "0x1111111111111111111111111111111111111111";
    const zero = "0x0000000000000000000000000000000000000000";
    const sig = (await host.call("generateMultiSigBySeedHexV3", [ms, zero, 0, TO, "5", 0, 56, SEED])) as {
      v: [number, string, string];
    };
    expect(sig.v).toEqual([
      expect.any(Number),
      expect.stringMatching(/^0x[0-9a-f]{64}$/),
      expect.any(String),
    ]);
    // The message to sign starts with the wallet address followed directly by the recipient, both
    // as bare hex digits.
    expect(host.console.some((l) => l.startsWith(`msgHex: 0x${ms.slice(2)}${TO.slice(2)}`))).toBe(true);
    // The spend takes v, r and s as three JSON array texts, so the single approval becomes three
    // arrays of one entry.
    const [vs, rs, ss] = [0, 1, 2].map((k) => JSON.stringify([sig.v[k]]));
    const reply = await host.call("buildCallMSContractMdTxV3", [
      TO,
      zero,
      "5",
      0,
      vs,
      rs,
      ss,
      0,
      ms,
      1e5,
      1,
      KEY,
      56,
    ]);
    // Finding the owner's r inside the raw transaction shows that the approval made from SEED
    // travels in a transaction signed by KEY.
    expect(reply).toMatchObject({
      ok: true,
      v: [expect.stringMatching(/^0x/), expect.stringContaining(sig.v[1].slice(2))],
    });
    expect(await host.has("bridge.generateMultiSigV3_changeOwners")).toBe(false);
    expect(await host.has("bridge.buildCallCAContractMdTxV3")).toBe(false);
  });

  it("console lines hold no seed or key", async () => {
    await host.call("buildEthTxBySeedHex", [SEED, 0, 1, TO, 0, 1, 21000, "", 1]);
    await host.call("buildTokenTxBySeedHex", [SEED, 0, 1, TO, 0, TO, 60000, 1, 0, "", "", 1]);
    await host.call("seedHexToPrivateHex", [SEED, null]);
    const key0 = (await host.call("seedHexToPrivateHex", [SEED, null])) as { v: string };
    // Without this check the loop below would pass on an empty console.
    expect(host.console.length).toBeGreaterThan(0);
    for (const line of host.console) {
      // Comparing only the first 16 characters also catches a secret that was cut short when
      // printed.
      for (const secret of [SEED, KEY, key0.v.slice(2), MNEMONIC])
        expect(line).not.toContain(secret.slice(0, 16));
    }
  });
});
