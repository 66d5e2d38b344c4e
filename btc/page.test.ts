// The Bitcoin page as the native side sees it: the export table, what is reachable, error
// texts as they arrive, a few calls on the test mnemonic, and a load over a broken curve.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_DIST, NativeHost } from "../native/host.ts";
import { describeEachDriver, itEachDriver } from "../test/support.ts";
import wallet from "./vectors/wallet.json" with { type: "json" };
import wifs from "./vectors/wif.json" with { type: "json" };

/**
 * The parent of the folder holding this test; node_modules, the page and the engine source are
 * found from here.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SEED = wallet.seed;

// The export table; members not built yet are simply absent, but never out of order.
const EXPORT_TABLE = [
  "csXpubInfo",
  "csDeriveChildXpub",
  "csAddressesFromAccountXpub",
  "csAccountXpubKeys",
  "csHotWalletKeys",
  "csBuildPsbt",
  "csFinalizePsbt",
  "csPsbtSummary",
  "bip39",
  "generateMnemonicRandom",
  "mnemonicToSeedHex",
  "mnemonicToEntropy",
  "validateMnemonic",
  "validateAddress",
  "address3ToM",
  "getBitcoinMasterXPublicKey",
  "getBitcoinChangeXPublicKey",
  "getBitcoinXPublicKeys",
  "getBitcoinXPublicKeysForBIP49",
  "getBitcoinXPublicKeysForBIP84",
  "getBitcoinXPublicKeysForAll",
  "getBitcoinXPublicKeysForAllRoot",
  "getBitcoinAddressByMasterXPublicKey",
  "getBitcoinContinuousAddressByMasterXPublicKey",
  "buildTransaction",
  "buildTransactionWithOnePrivateKey",
  "getPublicKeyFromPrivateKey",
  "getAddressFromPublicKey",
  "getPublicKeyAndArressFromPrivateKey",
  "getPublicKeyAndArressFromPrivateKeyForAll",
  "getPubkeyAndP2wpkhAddrFromPrivkey",
  "getWIFFromSeedHex",
  "getWIFFromSeedHexForBIP49",
  "getWIFFromSeedHexForBIP84",
  "getWIFFromSeedHexForGeneral",
  "getPrivkeyFromSeedHex",
  "isValidWIF",
  "getPrivkeyFromWIF",
  "getWIFFromPrivkey",
  "getPrivKeyInfoFromPrivKey",
  "generateMultiSigAddr",
  "generateMSAddrFromSeedHexs",
  "getSignatureWithSeedHex",
  "getSignatureWithSeedHexForCa",
  "getP2shP2wpkhAddrFromPubkey",
  "getPubkeyAndP2shP2wpkhAddrFromPrivkey",
  "getBtcContinuousP2shP2wpkhAddrByXpubkey",
  "getBtcContinuousP2wpkhAddrByXpubkey",
  "getElectrumMnemonicType",
  "signMessage",
  "verifyMessageSignature",
];
/**
 * Names listed here may be missing from the bridge, though their order is still checked once they
 * appear. While the set is empty, the whole table is required.
 */
const NOT_YET_BUILT = new Set<string>();

describe("export table", () => {
  it("bridge holds the table's members in its order, bip39 the only object", async () => {
    // Importing the engine sets a global, so the earlier value is kept and put back even when an
    // assertion fails.
    const before = (globalThis as { bridge?: unknown }).bridge;
    await import("./engine.ts");
    const bridge = (globalThis as { bridge?: Record<string, unknown> }).bridge!;
    try {
      const keys = Object.keys(bridge);
      // Filtering the table by the keys present gives the expected order. Keys [b, a] are compared
      // with [a, b] and fail, and so does a key the table lacks, because the filter can never
      // produce it.
      expect(keys).toEqual(EXPORT_TABLE.filter((name) => keys.includes(name)));
      // The comparison above passes when a member is absent, so presence is checked separately.
      for (const name of EXPORT_TABLE) if (!NOT_YET_BUILT.has(name)) expect(keys).toContain(name);
      for (const name of keys) expect(typeof bridge[name]).toBe(name === "bip39" ? "object" : "function");
      expect(Object.isFrozen(bridge)).toBe(true);
    } finally {
      (globalThis as { bridge?: unknown }).bridge = before;
    }
  });
});

describeEachDriver("through the %s page", (driver) => {
  // One host serves the whole block for a driver, so its console gathers the output of every test
  // run so far.
  let host: NativeHost;
  beforeAll(async () => {
    host = await NativeHost.open("btc", { driver });
  });
  afterAll(async () => {
    // `host` is still undefined if opening it failed.
    await host?.close();
  });

  // A failure inside the page comes back as a reply with `ok` false and the text in `e`. `value`
  // turns such a reply into an exception, for calls that are expected to succeed.
  const call = async (fn: string, args: unknown[]) => host.call(`bridge.${fn}`, args);
  const value = async (fn: string, args: unknown[]) => {
    const reply = await call(fn, args);
    if (!reply.ok) throw new Error(`${fn} failed: ${reply.e}`);
    return reply.v;
  };

  // Dotted paths are looked up member by member, so the list covers the nested bip39 object as
  // well as names that must stay internal.
  it.each([
    ["bridge.bip39", true],
    ["bridge.bip39.validateMnemonic", true],
    ["bridge.bip39.setDefaultWordlist", false],
    ["bridge.getBitcoinRootXPublicKey", false],
    ["bridge.getBitcoinMasterXPublicKeyForBIP84", false],
    ["bridge.getP2wpkhAddrFromPubkey", false],
    ["bridge.keyPairFromPrivateKey", false],
    ["bridge.masterNode", false],
    ["bridge.xpubToYpub", false],
    ["bridge.BITCOIN_MAINNET_PATH", false],
  ])("has(%s) is %s", async (path, expected) => {
    expect(await host.has(path)).toBe(expected);
  });

  it("an internal getter cannot be called", async () => {
    const reply = await call("getBitcoinRootXPublicKey", [SEED, "0"]);
    expect(reply).toMatchObject({
      ok: false,
      e: "TypeError: corvane-host: not a function: bridge.getBitcoinRootXPublicKey",
    });
  });

  // Each result feeds the next call: the seed gives the account keys, the BIP-84 key gives
  // addresses, and the WIF gives the public key and the signature. A wrong early value therefore
  // shows up at its own step first.
  it("the test mnemonic: seed, account keys, addresses, keys, a signed message", async () => {
    const seed = await value("mnemonicToSeedHex", [wallet.mnemonic, "", "0"]);
    expect(seed).toBe(SEED);
    expect(await value("validateMnemonic", [wallet.mnemonic])).toBe(true);
    expect(await value("getBitcoinXPublicKeysForAllRoot", [seed, "0"])).toEqual([
      wallet.accounts.bip44,
      wallet.accounts.bip49,
      wallet.accounts.bip84,
    ]);
    const [receive84] = (await value("getBitcoinXPublicKeysForBIP84", [seed, "0"])) as string[];
    // Arguments 0 and 1 give two addresses, so the last number is an inclusive end index and not a
    // count.
    expect(await value("getBtcContinuousP2wpkhAddrByXpubkey", [receive84, 0, 1])).toEqual([
      wallet.addresses.bip84.receive0,
      wallet.addresses.bip84.receive1,
    ]);
    const wif = await value("getWIFFromSeedHexForBIP84", [seed, "0", 0, false]);
    expect(wif).toBe(wallet.bip84Receive0.wif);
    expect(await value("getPubkeyAndP2wpkhAddrFromPrivkey", [wif])).toEqual([
      wallet.bip84Receive0.pubkey,
      wallet.addresses.bip84.receive0,
    ]);
    // The message is signed with a token where the verified text has a double quote. The check
    // succeeds only if both are treated as the same message.
    const sig = await value("signMessage", [wif, wallet.addresses.bip84.receive0, "hi _QUOTE_HALVEX_there"]);
    expect(await value("verifyMessageSignature", ['hi "there', wallet.addresses.bip84.receive0, sig])).toBe(
      true,
    );
    // Checked after all the calls, so a seed or WIF logged by any of them would be found.
    expect(host.console.join("\n")).not.toContain(SEED);
    expect(host.console.join("\n")).not.toContain(wif);
  });

  it("bip39 member operations answer through the page", async () => {
    expect(await value("bip39.mnemonicToEntropy", [wallet.mnemonic])).toBe("00".repeat(16));
    const seed = (await value("bip39.mnemonicToSeedSync", [wallet.mnemonic])) as {
      type: string;
      data: number[];
    };
    // A Buffer reaches the test in its JSON form, an object with a type and an array of byte
    // values, and has to be rebuilt before it can be compared.
    expect(seed.type).toBe("Buffer");
    expect(Buffer.from(seed.data).toString("hex")).toBe(SEED);
  });

  // Error texts arrive as the error's name, a colon and the message. The 100 is refused because
  // entropy must be a multiple of 32 bits, and the 0x prefix because x is not a hex digit.
  it.each([
    ["generateMnemonicRandom", [100], "TypeError: Invalid entropy"],
    ["getBitcoinMasterXPublicKey", [`0x${SEED}`, "0"], "Error: seed contains a non-hex character"],
    ["getBitcoinMasterXPublicKey", [SEED, null], "Error: seedType must be a string or a number, got null"],
    ["getPubkeyAndP2wpkhAddrFromPrivkey", [wifs.cases[0].hex], "TypeError: Invalid pubkey for p2wpkh"],
    ["getWIFFromPrivkey", ["00".repeat(32)], "TypeError: Private key not in range [1, n)"],
    [
      "getBitcoinContinuousAddressByMasterXPublicKey",
      [wallet.accounts.bip44, "0", 3],
      "Error: fromIndex must be a whole number from 0 to 2147483647",
    ],
  ])("%s refuses with its error text", async (fn, args, text) => {
    const reply = await call(fn, args);
    expect(reply).toMatchObject({ ok: false, e: text });
  });

  it("error texts carry no key or seed", async () => {
    const key = wifs.cases[0].compressed;
    // Replaces the character at position 10 with 0, which base58 does not use, and keeps the
    // length. The part searched for below starts at position 12, so it is unchanged in the input
    // and would be found if the text were echoed.
    const bad = `${key.slice(0, 10)}0${key.slice(11)}`;
    const reply = await call("getPrivkeyFromWIF", [bad]);
    expect(reply.ok).toBe(false);
    expect(JSON.stringify(reply)).not.toContain(key.slice(12, 30));
    // 126 digits and "zz" keep the full length of 128, so only the last pair is wrong.
    const seedReply = await call("getWIFFromSeedHex", [`${SEED.slice(0, 126)}zz`, "0", 0, false]);
    expect(JSON.stringify(seedReply)).not.toContain(SEED.slice(0, 30));
  });
});

// Builds a second copy of the page in a temporary folder, with a faulty curve module bundled in,
// and checks that the page loads without offering a bridge.
describe("a page whose curve fails its self-test", () => {
  let dir: string;
  let dist: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "btc-broken-curve-"));
    // A curve whose BIP-340 signatures are off by one bit; only the adapter gets it.
    const broken = join(dir, "broken-secp256k1.mjs");
    // The real module is imported by absolute path, which the plugin's filter does not match, so
    // the wrapper is not redirected to itself. Only `sign` changes: it flips the lowest bit of the
    // first signature byte.
    writeFileSync(
      broken,
      [
        `import * as real from ${JSON.stringify(join(root, "node_modules/@noble/curves/secp256k1.js"))};`,
        "export const secp256k1 = real.secp256k1;",
        "export const schnorr = { ...real.schnorr, sign: (...a) => { const s = real.schnorr.sign(...a); s[0] ^= 1; return s; } };",
      ].join("\n"),
    );
    dist = join(dir, "dist");
    mkdirSync(join(dist, "btc"), { recursive: true });
    // The host files are copied from the default build output, so that build must exist before
    // this test runs.
    cpSync(join(DEFAULT_DIST, "host"), join(dist, "host"), { recursive: true });
    cpSync(join(root, "btc/index.html"), join(dist, "btc/index.html"));
    await build({
      entryPoints: [join(root, "btc/engine.ts")],
      outfile: join(dist, "btc/engine.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      logLevel: "silent",
      plugins: [
        {
          name: "broken-curve",
          setup(b) {
            // Returning undefined leaves the import to esbuild's normal resolution, so importers
            // other than the adapter still get the real curve.
            b.onResolve({ filter: /^@noble\/curves\/secp256k1\.js$/ }, (args) =>
              args.importer.endsWith("secp256k1-adapter.ts") ? { path: broken } : undefined,
            );
          },
        },
      ],
    });
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  itEachDriver("%s: no bridge, the reason on the console, every call a call to nothing", async (driver) => {
    // This page never gets a bridge, so the host is told not to require one; the test needs it
    // open to ask what is there.
    const host = await NativeHost.open("btc", { driver, distDir: dist, requireBridge: false });
    try {
      expect(await host.has("bridge")).toBe(false);
      // An answered ping shows that the page itself still runs and that only the bridge is absent.
      expect(await host.ping()).toBe("pong");
      const reply = await host.call("bridge.mnemonicToSeedHex", [wallet.mnemonic, ""]);
      expect(reply).toMatchObject({
        ok: false,
        e: "TypeError: corvane-host: not a function: bridge.mnemonicToSeedHex",
      });
      expect(host.console.join("\n")).toContain("ecc library invalid");
    } finally {
      await host.close();
    }
  });
});
