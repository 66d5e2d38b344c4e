// npm run bench: each signing path of the engines through its page (vm driver), the same bundle
// called directly in Node's main realm, and the peer libraries doing the same work (outputs
// compared before timing); then each page's ready time and each bundle's size beside the peer
// stack it replaces. Prints a table and writes bench/results.json. A benchmark, never a test.
import { pbkdf2Sync, scryptSync } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { HDKey } from "@scure/bip32";
import * as scureBip39 from "@scure/bip39";
import * as btcSigner from "@scure/btc-signer";
import {
  Keypair,
  type MessageV0,
  PublicKey,
  SystemProgram,
  Transaction,
  TransactionMessage,
  VersionedMessage,
} from "@solana/web3.js";
import { BIP32Factory } from "bip32";
import * as bip39 from "bip39";
import * as bitcoin from "bitcoinjs-lib";
import { build } from "esbuild";
import { decryptKeystoreJsonSync, encryptKeystoreJsonSync, Wallet } from "ethers";
import { TronWeb } from "tronweb";
import { privateKeyToAccount } from "viem/accounts";
import { findChromium } from "../native/browser-driver.ts";
import { NativeHost } from "../native/host.ts";
import { TEST_MNEMONIC, TEST_SEED_HEX } from "../test/fixtures/standard.ts";
import { nodeTransaction } from "../test/tron-node.ts";
import { formatMs, type Impl, loadBundle, measure, type Row, type RowResult } from "./harness.ts";

/**
 * Taken from this module's own location, so the run finds dist and writes its results wherever it
 * is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");
/**
 * Writes to stdout directly because console.log is replaced by an empty function just below; a
 * console.log added for output would show nothing.
 */
const print = (line = "") => process.stdout.write(`${line}\n`);
// Engines write diagnostic lines on every call; the table is all a benchmark run shows.
console.log = () => {};

/**
 * The order of this list is the column order of the ready times and the row order of the bundle
 * sizes.
 */
const ENGINES = ["btc", "eth", "ethext", "sol", "trx"] as const;
const seed = Buffer.from(TEST_SEED_HEX, "hex");
/**
 * Being async, it rejects instead of throwing at the call, as a failing fetch does.
 */
const noNetwork = async (): Promise<Response> => {
  throw new TypeError("no network in benchmarks");
};

/**
 * One page per engine, opened in turn and shared by all rows, so opening is in no row's figure.
 * They are closed before the ready times are taken.
 */
const pages: Record<string, NativeHost> = {};
for (const e of ["btc", "eth", "ethext", "sol", "trx"])
  pages[e] = await NativeHost.open(e as "btc", { fetch: noNetwork });
// The bundles' posts, for calls that answer on a channel.
let onDirectPost: (channel: string, payload: unknown) => void = () => {};
/**
 * The arrow reads `onDirectPost` at the time of each post, so a row can redirect the posts by
 * assigning the variable; passing the function itself would bind the empty one for good.
 * loadBundle installs its channel object only if none exists, so the first engine's callback
 * serves all five bundles, and it works for each because all callbacks read the same variable.
 */
const direct = Object.fromEntries(
  ["btc", "eth", "ethext", "sol", "trx"].map((e) => [e, loadBundle(dist, e, (ch, p) => onDirectPost(ch, p))]),
);

async function page(engine: string, fn: string, args: unknown[]): Promise<unknown> {
  // A failed call comes back as a reply with `ok` false rather than as an exception. It is turned
  // into an error here, so a failure stops the run and is not timed as if it were a result.
  const reply = await pages[engine].call(fn, args);
  if (!reply.ok) throw new Error(`${engine}.${fn}: ${reply.e}`);
  return reply.v;
}
/**
 * Gives the two entries each engine row starts with, the page and the direct call. `args` is a
 * function that is called anew on every run, since a row may need fresh arguments each time, as
 * solRow does with its amount.
 */
const ours = (engine: string, fn: string, args: () => unknown[]): Impl[] => [
  { name: `page ${fn}`, kind: "page", run: () => page(engine, fn, args()) },
  {
    name: `direct ${fn}`,
    kind: "direct",
    // The JSON round trip reduces the result to plain data, so it can be compared with what the
    // other entries give. The function must answer at once with a value: undefined would make
    // JSON.parse throw, and a promise would turn into an empty object.
    run: () => JSON.parse(JSON.stringify(direct[engine][fn](...args()))),
  },
];

// --- BIP-39 seed
const seedRow: Row = {
  title: "BIP-39 seed from mnemonic",
  impls: [
    ...ours("btc", "mnemonicToSeedHex", () => [TEST_MNEMONIC, ""]),
    {
      name: "@scure/bip39",
      kind: "peer",
      run: () => Buffer.from(scureBip39.mnemonicToSeedSync(TEST_MNEMONIC)).toString("hex"),
    },
    { name: "bip39", kind: "peer", run: () => bip39.mnemonicToSeedSync(TEST_MNEMONIC).toString("hex") },
    {
      name: "node:crypto pbkdf2Sync (the limit)",
      kind: "limit",
      // Native code doing the same derivation, 64 bytes shown as 128 hex digits. Its kind keeps it
      // out of the ratio, where measure looks at entries of kind "peer" only.
      run: () => pbkdf2Sync(TEST_MNEMONIC.normalize("NFKD"), "mnemonic", 2048, 64, "sha512").toString("hex"),
    },
  ],
};

// --- 1,000 p2wpkh addresses from an account key
const bip32 = BIP32Factory(await import("../btc/secp256k1-adapter.ts").then((m) => m.ecc));
// The receive branch m/84'/0'/0'/0, whose children are the addresses.
const branchXpub = bip32.fromSeed(seed).derivePath("m/84'/0'/0'/0").neutered().toBase58();
/**
 * The engine's range 0 to 999 includes both ends and must match the 1,000 children that the peers
 * derive, or the comparison before timing fails.
 */
const addressesRow: Row = {
  title: "1,000 p2wpkh addresses from an account key",
  impls: [
    ...ours("btc", "getBtcContinuousP2wpkhAddrByXpubkey", () => [branchXpub, 0, 999]),
    {
      name: "bitcoinjs-lib + bip32",
      kind: "peer",
      run: () => {
        // The extended key is parsed inside the run, because the engine too gets it as text on
        // every call.
        const branch = bip32.fromBase58(branchXpub);
        return Array.from(
          { length: 1000 },
          (_, i) => bitcoin.payments.p2wpkh({ pubkey: branch.derive(i).publicKey }).address,
        );
      },
    },
    {
      name: "@scure/btc-signer + @scure/bip32",
      kind: "peer",
      run: () => {
        const branch = HDKey.fromExtendedKey(branchXpub);
        return Array.from(
          { length: 1000 },
          (_, i) => btcSigner.p2wpkh(branch.deriveChild(i).publicKey!).address,
        );
      },
    },
  ],
  // Joins the list into one text, so a single wrong address or a changed order makes the outputs
  // differ.
  key: (o) => (o as string[]).join(),
};

// --- p2wpkh spends of n inputs from the seed
function spendRow(n: number): Row {
  // Keys for the peers are derived here, outside the timing, while the engine starts from the seed
  // in every call. The last path step i must equal `bip39Index` below, so that both sides spend
  // from the same addresses.
  const keys = Array.from({ length: n }, (_, i) => HDKey.fromMasterSeed(seed).derive(`m/84'/0'/0'/0/${i}`));
  const to = "bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu";
  // The previous transaction hash is the input number plus one in hex, padded to 64 digits: input
  // 0 ends in 01, input 15 in 10.
  const inputs = keys.map((_, i) => ({
    txHash: (i + 1).toString(16).padStart(64, "0"),
    index: 0,
    segwit: "D",
    satoshis: 20_000,
    bip39Index: i,
  }));
  // Each input brings 20,000 satoshis and 19,000 go out for it, so 20 inputs spend 400,000 into
  // 380,000 and leave a fee of 20,000.
  const request = JSON.stringify({ inputs, outputs: [{ address: to, amount: 19_000 * n }] });
  // Must give the same hashes as `inputs` above; the peers read them from here, and a difference
  // would change the txid and stop the row.
  const txid = (i: number) => (i + 1).toString(16).padStart(64, "0");
  return {
    title: `${n.toLocaleString("en")}-input p2wpkh spend (buildTransaction)`,
    // The txid: the witness differs by signature grinding, the spend itself must not.
    key: (o) => (Array.isArray(o) ? o[0] : o),
    impls: [
      ...ours("btc", "buildTransaction", () => [TEST_SEED_HEX, "0", request]),
      {
        name: "bitcoinjs-lib Psbt with raw keys",
        kind: "peer",
        run: () => {
          const psbt = new bitcoin.Psbt();
          // Version, sequence numbers, outpoints and outputs all enter the txid, so both peers set
          // version 2 and the same sequence explicitly.
          psbt.setVersion(2);
          keys.forEach((k, i) => {
            const script = bitcoin.payments.p2wpkh({ pubkey: k.publicKey! }).output!;
            psbt.addInput({
              hash: txid(i),
              index: 0,
              witnessUtxo: { script, value: 20_000n },
              sequence: 0xfffffffd,
            });
          });
          // The output goes in before the first signature, since each signature commits to all
          // inputs and outputs.
          psbt.addOutput({ address: to, value: BigInt(19_000 * n) });
          keys.forEach((k, i) => {
            // Psbt asks a signer only for a public key and a `sign` function; the cast passes this
            // bare object where the types want a full signer.
            psbt.signInput(i, {
              publicKey: k.publicKey!,
              // `h` is already the signature hash. Without `prehash: false` the library would hash
              // it once more and the signature would not fit the input.
              sign: (h: Uint8Array) => secp256k1.sign(h, k.privateKey!, { prehash: false }),
            } as never);
          });
          psbt.finalizeAllInputs();
          // The argument `true` skips the library's fee rate check on extraction.
          return psbt.extractTransaction(true).getId();
        },
      },
      {
        name: "@scure/btc-signer",
        kind: "peer",
        run: () => {
          const tx = new btcSigner.Transaction({ version: 2 });
          keys.forEach((k, i) => {
            tx.addInput({
              txid: txid(i),
              index: 0,
              witnessUtxo: { script: btcSigner.p2wpkh(k.publicKey!).script, amount: 20_000n },
              sequence: 0xfffffffd,
            });
          });
          tx.addOutputAddress(to, BigInt(19_000 * n));
          // Each key signs its own input by position. Calling `tx.sign` with each key would walk
          // over all inputs every time, a million attempts for 1,000 inputs, and the peer would
          // look slower than it needs to be.
          for (const [i, k] of keys.entries()) tx.signIdx(k.privateKey!, i);
          tx.finalize();
          // The id is read after finalize, when the transaction is complete; it leaves the witness
          // out, so it can be compared with the other entries.
          return tx.id;
        },
      },
    ],
  };
}

// --- legacy EIP-155 transfer
const ethKey = HDKey.fromMasterSeed(seed).derive("m/44'/60'/0'/0/0").privateKey!;
/**
 * Kept without "0x", the form in which the eth and trx calls get their key; the places that want
 * the prefix add it themselves.
 */
const ethKeyHex = Buffer.from(ethKey).toString("hex");
const ethTo = "0x3535353535353535353535353535353535353535";
/**
 * The viem account and the ethers wallet are built once here, so their figures cover signing but
 * not the setup of the key.
 */
const viemAccount = privateKeyToAccount(`0x${ethKeyHex}`);
const ethersWallet = new Wallet(`0x${ethKeyHex}`);
/**
 * The engine's arguments and the fields of both peers describe one transfer: nonce 0, 20 gwei gas
 * price, 21,000 gas, 1,000 wei, chain 1. A value changed in one place must change in all three, or
 * the row stops before timing.
 */
const legacyRow: Row = {
  title: "legacy EIP-155 transfer signed (buildEthTransaction)",
  impls: [
    ...ours("eth", "buildEthTransaction", () => [ethKeyHex, "1000", ethTo, 0, "20000000000", 21000, "", 1]),
    {
      name: "viem",
      kind: "peer",
      run: () =>
        viemAccount.signTransaction({
          type: "legacy",
          chainId: 1,
          nonce: 0,
          gasPrice: 20_000_000_000n,
          gas: 21000n,
          to: ethTo,
          value: 1000n,
        }),
    },
    {
      name: "ethers v6",
      kind: "peer",
      run: () =>
        ethersWallet.signTransaction({
          type: 0,
          chainId: 1,
          nonce: 0,
          gasPrice: 20_000_000_000n,
          gasLimit: 21000n,
          to: ethTo,
          value: 1000n,
        }),
    },
  ],
  // An engine answer that is an array is compared by its second element, a peer's text as a whole.
  // The signed bytes can be equal because the nonces of these signatures are derived from key and
  // message, not drawn at random.
  key: (o) => (Array.isArray(o) ? o[1] : o),
};

// --- SOL transfer
const solTo = "Hh8QwFUA6MtVu1qAoq12ucvFHNwCcVTV7hpWjeY1Hztb";
const blockhash = "CmpNeggWJ4JaWJeJ8YKN1Zypmk7uvQq3PECGUCAEMbky";
/**
 * A new random payer for each benchmark run, unlike the engine's key from the test seed; this is
 * another reason why the bytes of the two sides cannot match.
 */
const solKey = Keypair.generate();
/**
 * One counter for the page, the direct call and the peer; each raises it before use, so no two
 * runs share an amount. The amount takes eight bytes in the instruction whatever its value, so the
 * length compared below stays the same.
 */
let lamports = 1_000_000;
const solRow: Row = {
  title: "SOL transfer signed (sendTransaction)",
  // Each run pays another amount, so outputs are compared by their layout: one signature, one
  // transfer, the same wire length (the engine's tests compare the bytes with web3.js).
  key: (o) => Buffer.from(o as string, "base64").length,
  impls: [
    // A connection refuses to sign one transaction twice, so every run pays a new amount.
    ...ours("sol", "sendTransaction", () => [
      "https://rpc.invalid",
      TEST_SEED_HEX,
      solTo,
      ++lamports,
      0,
      blockhash,
      0,
    ]),
    {
      name: "@solana/web3.js",
      kind: "peer",
      run: () => {
        // Parsing the recipient's address and building the instruction count as part of the work,
        // since the engine gets the recipient as text too.
        const tx = new Transaction({ feePayer: solKey.publicKey, recentBlockhash: blockhash }).add(
          SystemProgram.transfer({
            fromPubkey: solKey.publicKey,
            toPubkey: new PublicKey(solTo),
            lamports: ++lamports,
          }),
        );
        tx.sign(solKey);
        return tx.serialize().toString("base64");
      },
    },
  ],
};

// --- fee-market (EIP-1559) transfer
const feeMarketRow: Row = {
  title: "fee-market EIP-1559 transfer signed (signEthTransactionByPrivateKey)",
  impls: [
    ...ours("ethext", "signEthTransactionByPrivateKey", () => [
      `0x${ethKeyHex}`,
      ethTo,
      "1000",
      21000,
      "2000000000",
      "1000000000",
      1,
      0,
    ]),
    {
      name: "viem",
      kind: "peer",
      // The fee fields must equal the engine's decimal strings above: at most 2 gwei per gas, of
      // which up to 1 gwei is the priority fee.
      run: () =>
        viemAccount.signTransaction({
          type: "eip1559",
          chainId: 1,
          nonce: 0,
          maxFeePerGas: 2_000_000_000n,
          maxPriorityFeePerGas: 1_000_000_000n,
          gas: 21000n,
          to: ethTo,
          value: 1000n,
        }),
    },
    {
      name: "ethers v6",
      kind: "peer",
      run: () =>
        ethersWallet.signTransaction({
          type: 2,
          chainId: 1,
          nonce: 0,
          maxFeePerGas: 2_000_000_000n,
          maxPriorityFeePerGas: 1_000_000_000n,
          gasLimit: 21000n,
          to: ethTo,
          value: 1000n,
        }),
    },
  ],
  // Compared as in the legacy row: the second element of the engine's array against the whole text
  // of a peer.
  key: (o) => (Array.isArray(o) ? o[1] : o),
};

// --- version-0 message of full size decoded for review
const v0Payer = Keypair.fromSeed(new Uint8Array(32).fill(1)).publicKey;
/**
 * Recipients come from seed bytes 2 to 41 and the payer from 1, so no key repeats and each
 * transfer adds a new account to the message.
 */
const v0Transfers = Array.from({ length: 40 }, (_, i) =>
  SystemProgram.transfer({
    fromPubkey: v0Payer,
    toPubkey: Keypair.fromSeed(new Uint8Array(32).fill(i + 2)).publicKey,
    lamports: 1000 + i,
  }),
);
let v0Bytes: Uint8Array = new Uint8Array();
// Adds transfers until the message would no longer fit. A transfer costs 49 bytes, 32 for its
// recipient and 17 for its instruction, on top of 103 fixed bytes. 21 transfers give 1,132 bytes,
// or 1,197 with the signature; 22 would give 1,246.
for (let n = 1; n <= v0Transfers.length; n++) {
  const m = new TransactionMessage({
    payerKey: v0Payer,
    recentBlockhash: blockhash,
    instructions: v0Transfers.slice(0, n),
  }).compileToV0Message();
  const bytes = m.serialize();
  // The 65 bytes are one signature of 64 and the byte that counts signatures; 1,232 is the largest
  // Solana transaction. The break comes before the assignment, so `v0Bytes` keeps the last message
  // that fitted.
  if (bytes.length + 65 > 1232) break;
  v0Bytes = bytes;
}
const v0Base64 = Buffer.from(v0Bytes).toString("base64");
const v0Row: Row = {
  title: `version-0 message of ${v0Bytes.length + 65} bytes signed decoded (csSolDecodeTransactionMessage)`,
  impls: [
    ...ours("sol", "csSolDecodeTransactionMessage", () => [v0Base64, v0Payer.toBase58(), [], null]),
    {
      name: "@solana/web3.js VersionedMessage.deserialize",
      kind: "peer",
      run: () => {
        const m = VersionedMessage.deserialize(v0Bytes) as MessageV0;
        // The base58 encoding of the keys is timed as well, because the engine's answer holds the
        // account keys as text.
        return m.staticAccountKeys.map((k) => k.toBase58());
      },
    },
  ],
  // The peer returns the bare key list and the engine an object, so only `accountKeys` is
  // compared; the rest of the engine's answer is not checked here.
  key: (o) => (Array.isArray(o) ? o : (o as { accountKeys: string[] }).accountKeys),
};

// --- scrypt keystore import (n = 2^18, the Web3 Secret Storage default)
const keystorePassword = "correct horse battery staple";
/**
 * Encrypted once during setup with N = 262,144, which itself takes a full scrypt run. All entries
 * then open this same file.
 */
const keystore = encryptKeystoreJsonSync(
  { address: ethersWallet.address, privateKey: `0x${ethKeyHex}` },
  keystorePassword,
  { scrypt: { N: 1 << 18 } },
);
const keystoreJson = JSON.parse(keystore);
const keystoreRow: Row = {
  title: "scrypt keystore import, n = 2^18 (getHexPrivateKeyFromKeystore)",
  impls: [
    ...ours("eth", "getHexPrivateKeyFromKeystore", () => [keystorePassword, keystore]),
    {
      name: "ethers v6",
      kind: "peer",
      run: () => decryptKeystoreJsonSync(keystore, keystorePassword).privateKey,
    },
    {
      name: "node:crypto scryptSync (the limit)",
      kind: "limit",
      // Only the key derivation is run: nothing is decrypted and no checksum is tested. The known
      // key is returned so that the comparison before timing passes.
      run: () => {
        // Keystore files spell this member "crypto" or "Crypto", so both are accepted.
        const { salt, n, r, p, dklen } = (keystoreJson.crypto ?? keystoreJson.Crypto).kdfparams;
        // Scrypt needs about 128 × N × r bytes, which is 256 MiB for N = 262,144 and r = 8. Node
        // refuses anything above its 32 MiB default, so the limit is raised to 512 MiB.
        scryptSync(keystorePassword.normalize("NFKC"), Buffer.from(salt, "hex"), dklen, {
          N: n,
          r,
          p,
          maxmem: 512 * 1024 * 1024,
        });
        return `0x${ethKeyHex}`;
      },
    },
  ],
  // Brings the keys to one form, since entries may differ in the "0x" prefix and in letter case.
  key: (o) => String(o).replace(/^0x/, "").toLowerCase(),
};

// --- TRON transaction signed
const tronKey = HDKey.fromMasterSeed(seed).derive("m/44'/195'/0'/0/0").privateKey!;
const tronKeyHex = Buffer.from(tronKey).toString("hex");
/**
 * The owner must be the address of the signing key, because tronweb refuses to sign for another
 * owner.
 */
const tronOwner = TronWeb.address.toHex(TronWeb.address.fromPrivateKey(tronKeyHex) as string);
const tronTx = nodeTransaction({
  contract: [
    {
      parameter: {
        value: {
          amount: 1_000_000,
          owner_address: tronOwner,
          to_address: "41e552f6487585c2b58bc2c9bb4492bc1f17132cd0",
        },
        type_url: "type.googleapis.com/protocol.TransferContract",
      },
      type: "TransferContract",
    },
  ],
  ref_block_bytes: "0a1b",
  ref_block_hash: "0102030405060708",
  expiration: 1767225600000,
  timestamp: 1767225540000,
});
const tronTxText = JSON.stringify(tronTx);
const tronNode = "https://api.trongrid.io";
const tronWeb = new TronWeb({ fullHost: tronNode });
const tronRow: Row = {
  title: "TRON transaction signed (signTx)",
  impls: [
    {
      name: "page signTx",
      kind: "page",
      run: async () => {
        // The result does not come back as the reply of the call but as a "signed" event, so the
        // run ends only when that event has arrived.
        await page("trx", "signTx", [tronNode, tronKeyHex, tronTxText]);
        return (await pages.trx.waitForEvent("signed", () => true, 5000)).d;
      },
    },
    {
      name: "direct signTx",
      kind: "direct",
      run: () =>
        new Promise((resolve) => {
          // Set before the call, so that a post made while signTx still runs is not lost. Every
          // run installs its own handler, and posts on other channels are ignored.
          onDirectPost = (ch, payload) => ch === "signed" && resolve(payload);
          direct.trx.signTx(tronNode, tronKeyHex, tronTxText);
        }),
    },
    {
      name: "tronweb offline signing",
      kind: "peer",
      // Tronweb writes the signature into the object it is given and refuses one that is already
      // signed, so each run signs a fresh copy.
      run: async () => JSON.stringify(await tronWeb.trx.sign(structuredClone(tronTx) as never, tronKeyHex)),
    },
  ],
  // A signature is 65 bytes, or 130 hex digits. The first 128 are r and s; the last byte, the
  // recovery id, is left out of the comparison.
  key: (o) => JSON.parse(String(o)).signature[0].slice(0, 128),
};

const results: RowResult[] = [];
const rows = [
  seedRow,
  addressesRow,
  spendRow(20),
  spendRow(100),
  spendRow(1000),
  legacyRow,
  feeMarketRow,
  keystoreRow,
  solRow,
  v0Row,
  tronRow,
];
/**
 * Arguments that do not begin with "-" pick rows by a part of their title.
 */
const only = process.argv.slice(2).filter((a) => !a.startsWith("-"));
for (const row of rows) {
  // With no filter every row runs; otherwise one match is enough, whatever the case. "transfer"
  // selects the legacy, fee-market and SOL rows. The ready times and bundle sizes are measured in
  // either case.
  if (only.length && !only.some((o) => row.title.toLowerCase().includes(o.toLowerCase()))) continue;
  // Throws if the outputs of a row disagree, which ends the run before results.json is written.
  const r = await measure(row);
  results.push(r);
  // A ratio of 0.50 means the page takes half the time of the fastest peer. Without a page or a
  // peer entry it prints "-".
  print(`${r.title}  (ours ÷ best peer: ${r.ratio?.toFixed(2) ?? "-"}, best peer ${r.bestPeer ?? "-"})`);
  for (const m of r.medians) print(`  ${m.kind.padEnd(6)} ${m.name.padEnd(44)} ${formatMs(m.ms)}`);
}
for (const p of Object.values(pages)) await p.close();

// --- page ready times
const ready: Record<string, Record<string, number>> = {};
/**
 * The browser driver is measured only where a Chromium is found, so the results may lack its two
 * entries.
 */
const drivers = findChromium() ? (["vm", "browser"] as const) : (["vm"] as const);
for (const driver of drivers) {
  ready[driver] = {};
  for (const e of ENGINES) {
    const times = [];
    const pageClock = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      // A fresh page for each of the five samples, closed again before the next one starts, so no
      // sample gains from an open page.
      const h = await NativeHost.open(e, { driver, fetch: noNetwork });
      times.push(performance.now() - start);
      // In Chromium the open includes starting a browser; the page's own clock (from its
      // navigation) tells how long the page itself took until it answered.
      if (driver === "browser") {
        const reply = await h.call("performance.now", []);
        // A failed reply gives no sample, so this list can be shorter than five.
        if (reply.ok) pageClock.push(Number(reply.v));
      }
      await h.close();
    }
    // Index 2 is the middle of the five sorted times.
    ready[driver][e] = times.sort((a, b) => a - b)[2];
    if (pageClock.length) {
      ready["browser (page clock)"] ??= {};
      // Takes the middle by the actual length, since samples may be missing: index 2 for five
      // samples, index 1 for three.
      ready["browser (page clock)"][e] = pageClock.sort((a, b) => a - b)[pageClock.length >> 1];
    }
  }
}
print("\npage ready (median of 5, open until bridge is published)");
for (const [driver, byEngine] of Object.entries(ready)) {
  print(`  ${driver.padEnd(21)} ${ENGINES.map((e) => `${e} ${formatMs(byEngine[e])}`).join("  ")}`);
}

// --- bundle sizes beside the peer stacks they replace
const PEER_STACKS: Record<string, string> = {
  btc: 'export * from "bitcoinjs-lib"; export * from "bip32"; export * from "ecpair"; export * as bip39 from "bip39";',
  eth: 'export { Wallet, Transaction, Interface } from "ethers";',
  ethext: 'export { Wallet, Transaction, Interface, TypedDataEncoder } from "ethers";',
  sol: 'export * from "@solana/web3.js"; export * from "@solana/spl-token";',
  trx: 'export { TronWeb } from "tronweb";',
};
const scratch = mkdtempSync(join(tmpdir(), "corvane-bench-"));
const sizes: Record<string, { ours: number; oursGzip: number; peer?: number; peerGzip?: number }> = {};
for (const e of ENGINES) {
  const file = join(dist, e, "engine.js");
  if (!existsSync(file)) continue;
  // Read without an encoding, so `length` counts bytes, not characters.
  const code = readFileSync(file);
  sizes[e] = { ours: code.length, oursGzip: gzipSync(code).length };
  const stack = PEER_STACKS[e];
  if (!stack) continue;
  try {
    const out = join(scratch, `${e}.js`);
    // The entry text comes from memory, so `resolveDir` tells esbuild where to look up the
    // packages. `global` is replaced by `globalThis` because some packages expect Node's global
    // object, which browsers lack.
    await build({
      stdin: { contents: stack, resolveDir: root },
      bundle: true,
      minify: true,
      format: "iife",
      platform: "browser",
      outfile: out,
      logLevel: "silent",
      define: { global: "globalThis" },
    });
    const peer = readFileSync(out);
    // Set only after a successful build. If it fails, both peer figures stay undefined, print as
    // "-" and are absent from the JSON.
    sizes[e].peer = peer.length;
    sizes[e].peerGzip = gzipSync(peer).length;
  } catch {
    // A peer stack that does not bundle for the browser has no figure.
  }
}
print("\nbundle size (minified / gzipped)");
/**
 * Sizes are in units of 1,024 bytes, rounded: 512,000 bytes show as "500 KB".
 */
const kb = (n?: number) => (n === undefined ? "-" : `${(n / 1024).toFixed(0)} KB`);
for (const [e, s] of Object.entries(sizes)) {
  print(
    `  ${e.padEnd(7)} ours ${kb(s.ours)} / ${kb(s.oursGzip)}   peer stack ${kb(s.peer)} / ${kb(s.peerGzip)}`,
  );
}

// Replaces the earlier results as a whole, so after a filtered run the file holds only the
// selected rows.
writeFileSync(
  join(root, "bench/results.json"),
  `${JSON.stringify({ date: new Date().toISOString(), rows: results, ready, sizes }, null, 2)}\n`,
);
print("\nwritten: bench/results.json");
// Ends the process explicitly, so a handle still held by a library cannot keep it running.
process.exit(0);
