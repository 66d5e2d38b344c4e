// Secrets stay secret on every page: each argument of each engine function in turn, and each text
// inside a JSON argument, carries a secret (the rest is a call that works), and no reply, channel
// event or console line may hold it or any 12-character piece of it, unless the answer is meant to
// carry that value. A text inside a request is held to refusals only: a transaction handed back or
// logged carries its own members.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ed25519 } from "@noble/curves/ed25519.js";
import { sha256, sha512 } from "@noble/hashes/sha2.js";
import { base58, base64, createBase58check } from "@scure/base";
import { HDKey } from "@scure/bip32";
import { entropyToMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import * as btc from "@scure/btc-signer";
import {
  computeAddress,
  encryptKeystoreJsonSync,
  getBytes,
  hashMessage,
  SigningKey,
  type TypedDataDomain,
  TypedDataEncoder,
} from "ethers";
import { describe, expect, it } from "vitest";
import { fakePrevTx } from "../btc/spend-oracle.test-util.ts";
import { MNEMONIC_STORE_OPTIONS, newMnemonicStore } from "../eth/keystore.ts";
import { utf8 } from "../lib/bytes.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { NativeHost } from "../native/host.ts";
import type { BridgeReply, EngineName } from "../native/protocol.ts";
import { TEST_MNEMONIC, TEST_SEED_HEX } from "./fixtures/standard.ts";
import { nodeSign, wallet } from "./sol-fixtures.ts";
import { nodeTransaction } from "./tron-node.ts";

/**
 * The repository root, one level above this directory; the engine reference and the engine list
 * are read from its docs.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Hashing a distinct label for each secret gives values that are the same in every run, so a
 * finding can be reproduced, and that share no bytes with one another.
 */
const tag = (text: string): Uint8Array => utf8(`corvane no-echo ${text}`);
/**
 * The Bitcoin wallet import format: version byte 0x80, the 32 key bytes, then 0x01 to say that the
 * public key is compressed, all under a base58 checksum.
 */
const wifOf = (key: Uint8Array): string =>
  createBase58check(sha256).encode(new Uint8Array([0x80, ...key, 0x01]));

// The secrets: none derives from another or from the seed the valid calls use.
const SECRET_KEY = bytesToHex(sha256(tag("key")));
/**
 * Kept as a constant because the Solana form needs it twice: the 64-byte secret key is these 32
 * bytes followed by the public key computed from them.
 */
const solSecret = sha256(tag("solana"));
/**
 * The same key appears bare and with "0x" because engines may accept one form and refuse the
 * other. The labels are more than output: `carried` compares against "0x key hex", so renaming
 * that entry would turn its exemptions off. Sixteen bytes of entropy give a mnemonic of twelve
 * words.
 */
const PLAIN_SECRETS: readonly (readonly [label: string, value: string])[] = [
  ["mnemonic", entropyToMnemonic(sha256(tag("mnemonic")).slice(0, 16), wordlist)],
  ["seed hex", bytesToHex(sha512(tag("seed")))],
  ["key hex", SECRET_KEY],
  ["0x key hex", `0x${SECRET_KEY}`],
  ["WIF", wifOf(sha256(tag("wif")))],
  ["xprv", HDKey.fromMasterSeed(sha512(tag("xprv"))).privateExtendedKey],
  ["Solana secret key", base58.encode(new Uint8Array([...solSecret, ...ed25519.getPublicKey(solSecret)]))],
  ["password", "Plum-Harbour-41-quietly-Sings"],
];
/** Each secret as passed, and the secret that must not come back. */
const SECRETS: readonly (readonly [label: string, value: string, secret: string])[] = [
  ...PLAIN_SECRETS.map(([label, value]) => [label, value, value] as const),
  ["JSON text", JSON.stringify({ privateKey: SECRET_KEY }), SECRET_KEY],
];

/** Every 12-character piece of a secret, lower case (engines may change the case of hex). */
const pieces = (secret: string): string[] =>
  Array.from({ length: secret.length - 11 }, (_, i) => secret.slice(i, i + 12).toLowerCase());

// Keys and addresses of the valid calls.
const SEED = TEST_SEED_HEX;
/**
 * Root of the valid calls: their extended keys, public keys and most private keys come from this
 * one seed, so arguments that belong together really match.
 */
const master = HDKey.fromMasterSeed(hexToBytes(SEED));
/**
 * Hex without "0x". The same 32 bytes serve as the EVM key, the first TRON signing key and,
 * through `WIF`, the Bitcoin key.
 */
const KEY = bytesToHex(master.derive("m/44'/60'/0'/0/0").privateKey!);
const WIF = wifOf(hexToBytes(KEY));
/**
 * Computed from the key rather than typed in, so calls that take both a key and its sender address
 * get a matching pair.
 */
const EVM_FROM = computeAddress(`0x${KEY}`);
const EVM_TO = "0x3535353535353535353535353535353535353535";
const TOKEN = "0xdac17f958d2ee523a2206206994597c13d831ec7";
const xpubOf = (path: string): string => master.derive(path).publicExtendedKey;
const PUB = bytesToHex(master.derive("m/84'/0'/0'/0/0").publicKey!);
const PUB2 = bytesToHex(master.derive("m/84'/0'/0'/0/1").publicKey!);
const BTC_TO = "bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu";
/**
 * `R` and `S` are filler words of 32 bytes for calls that merely pack signatures. Calls that
 * recover a signer get real signatures from `rsv` instead.
 */
const R = `0x${"11".repeat(32)}`;
const S = `0x${"22".repeat(32)}`;
const SOL_TO = "GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL";
const SOL_WALLET = "HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk";
const MINT = "EPjFWdd5AufqSSqeM2qN1xyBapC8G4wEGGkZwyTDt1v";
const BLOCKHASH = "CmpNeggWJ4JaWJeJ8YKN1Zypmk7uvQq3PECGUCAEMbky";
const TRON_FROM = "TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t";
const TRON_HEX = "41a614f803b6fd780986a42c78ec9c7f77e6ded13c";
// Refused by the page's policy (plain http), and the fetch hook below refuses anything else.
const NODE = "http://127.0.0.1:9";
const PASSWORD = "correct horse";
/**
 * A scrypt cost of 16 keeps decryption quick. The sweep calls each keystore function once per
 * argument and secret, so a realistic cost would dominate the run.
 */
const KEYSTORE = encryptKeystoreJsonSync({ address: EVM_FROM, privateKey: `0x${KEY}` }, PASSWORD, {
  scrypt: { N: 16 },
});
/**
 * The inner spread matters: it lowers `n` alone and keeps the other derivation parameters, which a
 * plain replacement of `kdfparams` would drop.
 */
const STORE = JSON.stringify(
  newMnemonicStore(PASSWORD, TEST_MNEMONIC, {
    ...MNEMONIC_STORE_OPTIONS,
    kdfparams: { ...MNEMONIC_STORE_OPTIONS.kdfparams, n: 16 },
  }),
);
/**
 * The smallest schema with one domain field and one message field. Each text in it becomes a place
 * for a secret, so its size also sets how many calls the three typed-data functions make.
 */
const TYPED_DATA = JSON.stringify({
  types: {
    EIP712Domain: [{ name: "name", type: "string" }],
    Mail: [{ name: "contents", type: "string" }],
  },
  primaryType: "Mail",
  domain: { name: "Corvane" },
  message: { contents: "hello" },
});
const TRON_TX = JSON.stringify(
  nodeTransaction({
    contract: [
      {
        parameter: {
          value: { amount: 1000, owner_address: TRON_HEX, to_address: TRON_HEX },
          type_url: "type.googleapis.com/protocol.TransferContract",
        },
        type: "TransferContract",
      },
    ],
    ref_block_bytes: "0001",
    ref_block_hash: "0102030405060708",
    expiration: 1700000060000,
    timestamp: 1700000000000,
  }),
);
const p2wpkh = btc.p2wpkh(hexToBytes(PUB));
/**
 * The PSBT input names a previous output by transaction id and also carries that whole
 * transaction, so the two must agree. Building it here gives one output of 30,000 satoshis that
 * pays the script of `PUB`.
 */
const PREV = fakePrevTx([{ script: p2wpkh.script, amount: 30_000n }], 9);
/**
 * Value, key, path and script kind all describe the output created above. Spending 30,000 and
 * paying 29,000 leaves a fee of 1,000 satoshis. The fingerprint is padded to eight hex digits
 * because toString drops leading zeros.
 */
const PSBT_REQUEST = JSON.stringify({
  masterFingerprint: master.fingerprint.toString(16).padStart(8, "0"),
  inputs: [
    {
      txid: PREV.txid,
      vout: 0,
      value: 30_000,
      nonWitnessUtxoHex: PREV.hex,
      publicKey: PUB,
      path: "m/84'/0'/0'/0/0",
      kind: "p2wpkh",
    },
  ],
  outputs: [{ address: BTC_TO, value: 29_000 }],
});
/**
 * Leaves a fee of 1,000 satoshis as well (20,000 in, 19,000 out). This builder gets the seed or
 * key as a separate argument, so the request holds no key material.
 */
const SPEND = JSON.stringify({
  inputs: [
    { txHash: "aa".repeat(32), index: 1, segwit: "D", satoshis: 20_000, isChange: false, bip39Index: 0 },
  ],
  outputs: [{ address: BTC_TO, amount: 19_000 }],
});
/**
 * The cosigning calls pass the seed with index 0, and this key of the same seed is one of the two
 * in the 1-of-2 script, so the signer is a member of it.
 */
const MEMBER = master.derive("m/44'/0'/0'/0/0").publicKey!;
const REDEEM = bytesToHex(btc.p2ms(1, [MEMBER, hexToBytes(PUB2)]).script);
const COSIGN = JSON.stringify({
  inputs: [{ txHash: "bb".repeat(32), index: 0, segwit: "D", satoshis: 20_000 }],
  outputs: [{ address: BTC_TO, amount: 19_000 }],
});
const SOL_TRANSFER = JSON.stringify({
  from: SOL_WALLET,
  to: SOL_TO,
  lamports: 5000,
  recentBlockhash: BLOCKHASH,
});

/**
 * Arguments travel to the page as JSON text, so bytes are given in the form that a Node Buffer
 * takes there. The sweep sees the text "Buffer" under `type` as a further place for a secret; the
 * numbers in `data` are not texts and stay as they are.
 */
const SEED_BUFFER = { type: "Buffer", data: [...hexToBytes(SEED)] };
const KEY_BUFFER = { type: "Buffer", data: [...hexToBytes(KEY)] };
const EVM_PATH = "m/44'/60'/0'/0/0";
const ZERO = `0x${"00".repeat(20)}`;
const MULTISIG = "0x1111111111111111111111111111111111111111";
const EOS_PUBLIC = "EOS6MRyAjQq8ud7hVNYcfnVPJqcVpscN5So8BhtHuGYqET5GDW5CV";
const DEPLOY = JSON.stringify({ owners: [EVM_FROM, EVM_TO], required: 1, accidentProtection: 0 });
const DEPLOY_ENTERPRISE = JSON.stringify({
  owners: [EVM_FROM, EVM_TO],
  signers: [EVM_FROM],
  weights: [1],
  ownerRequired: 1,
  signerRequired: 1,
  accidentProtection: 0,
});
const HELLO_HEX = "0x68656c6c6f";
const signer = new SigningKey(`0x${KEY}`);
/**
 * Splits a signature into r, s and the parity bit, 0 or 1, in the order in which the recover and
 * assemble functions take them after their payload.
 */
const rsv = (digest: string): [string, string, number] => {
  const sig = signer.sign(digest);
  return [sig.r, sig.s, sig.yParity];
};
/**
 * getBytes is needed because hashMessage treats a string as characters: without it the text
 * "0x68..." would be signed instead of the bytes it denotes.
 */
const PERSONAL_SIG = rsv(hashMessage(getBytes(HELLO_HEX)));
const TYPED = JSON.parse(TYPED_DATA) as { domain: TypedDataDomain; message: Record<string, unknown> };
/**
 * The encoder works out the domain type by itself and finds the primary type among those it is
 * given. `EIP712Domain` is therefore left out here although `TYPED_DATA` declares it; passing both
 * would leave two candidates and raise an error.
 */
const TYPED_SIG = rsv(
  TypedDataEncoder.hash(TYPED.domain, { Mail: [{ name: "contents", type: "string" }] }, TYPED.message),
);
const DIGEST = `0x${"ab".repeat(32)}`;
const DIGEST_SIG = rsv(DIGEST);
const EVM_REQUEST = JSON.stringify({
  chainId: 1,
  nonce: 0,
  gasLimit: 21000,
  to: EVM_TO,
  value: "1000",
  maxFeePerGas: "30000000000",
  maxPriorityFeePerGas: "1000000000",
});
/**
 * The transaction id is the SHA-256 hash of the raw transaction and is itself the digest to sign,
 * so it goes to the signer without further hashing.
 */
const TRON_SIG = signer.sign(`0x${(JSON.parse(TRON_TX) as { txID: string }).txID}`).serialized;
const TRON_KEY2 = bytesToHex(master.derive("m/44'/195'/0'/0/1").privateKey!);
const SOL_MULTISIG = "9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM";
const SOL_PROPOSAL = "4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T";
const SOL_SYSTEM = "11111111111111111111111111111111";

// The arguments that a function's key and seed forms share, after the key or the seed and index.
const LEGACY_GAS = [90000, "20000000000"];
/**
 * The middle part shared by the private-key and seed forms. The owner signatures go in as JSON
 * texts, so the sweep parses "[27]" and finds no text in it, but does find one inside each of the
 * `R` and `S` lists.
 */
const msCall = (asset: string): unknown[] => [
  EVM_TO,
  asset,
  "1000",
  0,
  "[27]",
  `["${R}"]`,
  `["${S}"]`,
  0,
  MULTISIG,
  ...LEGACY_GAS,
];
const FEES = ["30000000000", "1000000000"];
const COIN_TRANSFER = [EVM_TO, "1000", 21000, ...FEES, 1, 0, "0x"];
const TOKEN_TRANSFER = [TOKEN, EVM_TO, "1000", 60000, ...FEES, 1, 0, 0, 0];
/**
 * The same three lists as in `msCall`, here as real arrays in the order v, r, s. The single 27 is
 * a number, so it offers no inner place for a secret.
 */
const OWNER_SIGNATURES = [[27], [R], [S]];
const V3_TAIL = [90000, ...FEES, 1, 0];
const V3_SPEND = [MULTISIG, ZERO, EVM_TO, "1000", ...OWNER_SIGNATURES, 0, ...V3_TAIL];
const V3_OWNERS = [MULTISIG, [EVM_FROM, EVM_TO], 1, ...OWNER_SIGNATURES, ...V3_TAIL];
const V3_SIGNERS = [MULTISIG, [EVM_FROM, EVM_TO], [1, 1], 1, ...OWNER_SIGNATURES, ...V3_TAIL];

/**
 * Arguments by function name, without the engine prefix that the exemption tables use.
 */
type Calls = Record<string, unknown[]>;
/**
 * Takes the open page, because some arguments can only be made by asking it first.
 */
type Later = (host: NativeHost) => Promise<Calls>;

/** Valid calls whose values come from the page itself (a built PSBT, message or transaction). */
async function value(host: NativeHost, fn: string, args: unknown[]): Promise<unknown> {
  const reply = await host.call(fn, args);
  // Throwing stops that engine's test at once: an argument that could not be built would make the
  // sweep of its function meaningless.
  if (!reply.ok) throw new Error(`${fn}: ${reply.e}`);
  return reply.v;
}

/**
 * The baseline of the sweep. The valid call must succeed, so that after one argument is swapped
 * for a secret the rest still gets the call as far into the engine as that argument allows. A
 * function that takes arguments and has no entry here or in `later` is reported; one without
 * arguments needs none.
 */
const VALID: Record<EngineName, { calls: Calls; later?: Later }> = {
  btc: {
    calls: {
      csXpubInfo: [xpubOf("m/84'/0'/0'")],
      csDeriveChildXpub: [xpubOf("m/84'/0'/0'"), 0],
      csAddressesFromAccountXpub: [xpubOf("m/84'/0'/0'"), false, 0, 1, "p2wpkh"],
      csAccountXpubKeys: [xpubOf("m/84'/0'/0'"), "p2wpkh"],
      csHotWalletKeys: [SEED],
      csBuildPsbt: [PSBT_REQUEST],
      generateMnemonicRandom: [128, 0],
      mnemonicToSeedHex: [TEST_MNEMONIC, "", "0"],
      mnemonicToEntropy: [TEST_MNEMONIC],
      validateMnemonic: [TEST_MNEMONIC],
      validateAddress: [BTC_TO],
      address3ToM: ["3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy"],
      getBitcoinMasterXPublicKey: [SEED, "0"],
      getBitcoinChangeXPublicKey: [SEED, "0"],
      getBitcoinXPublicKeys: [SEED, "0"],
      getBitcoinXPublicKeysForBIP49: [SEED, "0"],
      getBitcoinXPublicKeysForBIP84: [SEED, "0"],
      getBitcoinXPublicKeysForAll: [SEED, "0"],
      getBitcoinXPublicKeysForAllRoot: [SEED, "0"],
      getBitcoinAddressByMasterXPublicKey: [xpubOf("m/44'/0'/0'/0"), 0],
      getBitcoinContinuousAddressByMasterXPublicKey: [xpubOf("m/44'/0'/0'/0"), 0, 1],
      buildTransaction: [SEED, "0", SPEND],
      buildTransactionWithOnePrivateKey: [WIF, SPEND],
      getPublicKeyFromPrivateKey: [WIF],
      getAddressFromPublicKey: [PUB],
      getPublicKeyAndArressFromPrivateKey: [WIF],
      getPublicKeyAndArressFromPrivateKeyForAll: [WIF],
      getPubkeyAndP2wpkhAddrFromPrivkey: [WIF],
      getWIFFromSeedHex: [SEED, "0", 0, false],
      getWIFFromSeedHexForBIP49: [SEED, "0", 0, false],
      getWIFFromSeedHexForBIP84: [SEED, "0", 0, false],
      getWIFFromSeedHexForGeneral: [SEED, "m/44'/0'/0'/0", 0],
      getPrivkeyFromSeedHex: [SEED, 0],
      isValidWIF: [WIF],
      getPrivkeyFromWIF: [WIF],
      getWIFFromPrivkey: [KEY],
      getPrivKeyInfoFromPrivKey: [WIF],
      generateMultiSigAddr: [1, [PUB, PUB2]],
      generateMSAddrFromSeedHexs: [1, [SEED, "00".repeat(64)]],
      getSignatureWithSeedHex: [SEED, 0, COSIGN, REDEEM],
      getSignatureWithSeedHexForCa: [SEED, 0, COSIGN, REDEEM],
      getP2shP2wpkhAddrFromPubkey: [PUB],
      getPubkeyAndP2shP2wpkhAddrFromPrivkey: [WIF],
      getBtcContinuousP2shP2wpkhAddrByXpubkey: [xpubOf("m/49'/0'/0'/0"), 0, 1],
      getBtcContinuousP2wpkhAddrByXpubkey: [xpubOf("m/84'/0'/0'/0"), 0, 1],
      getElectrumMnemonicType: [TEST_MNEMONIC],
      signMessage: [WIF, BTC_TO, "hello"],
    },
    // Finalizing needs the unsigned PSBT and a signed copy of it, so the page builds one and the
    // copy is signed here.
    later: async (host) => {
      const { psbtBase64 } = (await value(host, "csBuildPsbt", [PSBT_REQUEST])) as { psbtBase64: string };
      const signature = await value(host, "signMessage", [WIF, BTC_TO, "hello"]);
      const tx = btc.Transaction.fromPSBT(base64.decode(psbtBase64));
      // The key has to be the one at the path that the request gives for input 0, otherwise it
      // does not match the script being spent.
      tx.signIdx(master.derive("m/84'/0'/0'/0/0").privateKey!, 0);
      return {
        csFinalizePsbt: [psbtBase64, base64.encode(tx.toPSBT())],
        csPsbtSummary: [psbtBase64],
        verifyMessageSignature: ["hello", BTC_TO, signature],
      };
    },
  },
  eth: {
    calls: {
      mnemonicToSeed: [TEST_MNEMONIC],
      mnemonicToSeedHex: [TEST_MNEMONIC],
      seedToAddress: [SEED_BUFFER, EVM_PATH],
      seedToChecksumAddress: [SEED_BUFFER, EVM_PATH],
      seedHexToAddress: [SEED],
      seedHexToPubAddr: [SEED, EVM_PATH],
      extPubKeyToPubAddr: [xpubOf("m/44'/60'/0'/0"), 0],
      seedHexToPrivate: [SEED, EVM_PATH],
      seedHexToPrivateHex: [SEED, EVM_PATH],
      isValidAddress: [EVM_TO],
      isValidChecksumAddress: [EVM_FROM],
      isAddress: [EVM_TO],
      buildEthTransaction: [KEY, "1000", EVM_TO, 0, "20000000000", 21000, "", 1],
      buildEthTxBySeedHex: [SEED, 0, "1000", EVM_TO, 0, "20000000000", 21000, "", 1],
      buildTokenTransaction: ["1000", EVM_TO, 0, TOKEN, 60000, "20000000000", KEY, 0, EVM_FROM, 0, 1],
      buildTokenTxBySeedHex: [SEED, 0, "1000", EVM_TO, 0, TOKEN, 60000, "20000000000", 0, EVM_FROM, 0, 1],
      buildMapEosTransaction: [EOS_PUBLIC, 0, TOKEN, 60000, "20000000000", KEY],
      buildMapEosTxBySeedHex: [SEED, EOS_PUBLIC, 0, TOKEN, 60000, "20000000000"],
      generateEosKeyPair: [null],
      addressToIban: [EVM_FROM],
      getPrivateKeyFromKeystore: [PASSWORD, KEYSTORE],
      getHexPrivateKeyFromKeystore: [PASSWORD, KEYSTORE],
      privateToPublic: [KEY_BUFFER],
      privateToAddress: [KEY_BUFFER],
      getKeyPairAddrFromKeystore: [PASSWORD, KEYSTORE],
      getKeyPairAddrAsyncFromKeystore: [PASSWORD, KEYSTORE, null],
      getPubAddrFromPrivate: [KEY],
      toChecksumAddress: [EVM_TO],
      seedToAddrForEtc: [SEED_BUFFER],
      seedToChecksumAddrForEtc: [SEED_BUFFER],
      seedHexToPubAddrForEtc: [SEED],
      seedHexToPrivateForEtc: [SEED],
      seedHexToAddrForEtc: [SEED],
      buildEtcTransaction: [KEY, "1000", EVM_TO, 0, "20000000000", 21000, ""],
      buildEtcTxBySeedHex: [SEED, 0, "1000", EVM_TO, 0, "20000000000", 21000, ""],
      buildDeployContractTx: [DEPLOY, 0, 3000000, "20000000000", KEY, 1],
      buildDeployEnterpriseContractTx: [DEPLOY_ENTERPRISE, 0, 3000000, "20000000000", KEY, 1],
      buildDeployContractTxBySeedHex: [DEPLOY, 0, 3000000, "20000000000", SEED, 0, 1],
      buildDeployEnterpriseContractTxBySeedHex: [DEPLOY_ENTERPRISE, 0, 3000000, "20000000000", SEED, 0, 1],
      buildCallMSContractMdTx: [...msCall(""), KEY, 1],
      buildCallMSContractMdTxBySeedHex: [...msCall(""), SEED, 0, 1],
      buildCallMSContractMdTxV3: [...msCall(ZERO), KEY, 1],
      buildCallMSContractMdTxBySeedHexV3: [...msCall(ZERO), SEED, 0, 1],
      buildCallCAContractMdTxBySeedHexV3: [EVM_TO, ZERO, "1000", 0, 0, MULTISIG, ...LEGACY_GAS, SEED, 0, 1],
      generateMultiSig: [1, EVM_TO, "1000", 0, KEY],
      generateMultiSigV2: [MULTISIG, ZERO, EVM_TO, "1000", 0, 1, KEY],
      generateMultiSigV3: [MULTISIG, ZERO, 0, EVM_TO, "1000", 0, 1, KEY],
      signEthereumMessage: ["hello", KEY],
      generateMultiSigBySeedHex: [1, EVM_TO, "1000", 0, SEED],
      generateMultiSigBySeedHexV2: [MULTISIG, ZERO, EVM_TO, "1000", 0, 1, SEED],
      generateMultiSigBySeedHexV3: [MULTISIG, ZERO, 0, EVM_TO, "1000", 0, 1, SEED],
      generateMultiSigBySeedHexV3_changeOwners: [MULTISIG, [EVM_FROM, EVM_TO], 1, 0, 1, SEED],
      generateMultiSigBySeedHexV3_changeSigners: [MULTISIG, [EVM_FROM, EVM_TO], [1, 1], 1, 0, 1, SEED],
      getMnemonicFromMnemonicStore: [PASSWORD, STORE],
      generateMnemonicStore: [PASSWORD, TEST_MNEMONIC],
      buildPoaTransaction: [KEY, "1000", EVM_TO, 0, "20000000000", 21000, ""],
      buildPoaTxBySeedHex: [SEED, 0, "1000", EVM_TO, 0, "20000000000", 21000, ""],
      buildGoTransaction: [KEY, "1000", EVM_TO, 0, "20000000000", 21000, ""],
      buildGoTxBySeedHex: [SEED, 0, "1000", EVM_TO, 0, "20000000000", 21000, ""],
    },
    // Each of these functions undoes another one, so its argument is the answer of that other
    // function.
    later: async (host) => ({
      ibanToAddress: [await value(host, "addressToIban", [EVM_FROM])],
      publicToAddress: [await value(host, "privateToPublic", [KEY_BUFFER]), false],
      getMessageSignAddress: ["hello", await value(host, "signEthereumMessage", ["hello", KEY])],
    }),
  },
  ethext: {
    calls: {
      csHotEvmSignPersonal: [SEED, 0, HELLO_HEX],
      csHotEvmSignTypedData: [SEED, 0, TYPED_DATA],
      csHotEvmAddress: [SEED, 0],
      csHotTronSignMessage: [SEED, 0, HELLO_HEX],
      csHotTronSignTransaction: [SEED, 0, TRON_TX],
      csHotTronAddress: [SEED, 0],
      csEvmChildFromXpub: [xpubOf("m/44'/60'/0'"), 0],
      csEvmPublicKey64: [PUB],
      csEvmBranchXpub: [xpubOf("m/44'/60'/0'"), 0],
      csTronChildFromXpub: [xpubOf("m/44'/195'/0'"), 0],
      csTronBase58FromHex41: [TRON_HEX],
      csEvmUnsignedTx: [EVM_REQUEST],
      csEvmTokenData: [0, EVM_FROM, EVM_TO, "1000", 0],
      csEvmJoinSignature: [R, S, 0],
      csEvmHashMessage: [HELLO_HEX],
      csEvmRecoverPersonal: [HELLO_HEX, ...PERSONAL_SIG],
      csEvmTypedDataDigest: [TYPED_DATA],
      csEvmRecoverTypedData: [TYPED_DATA, ...TYPED_SIG],
      csEvmRecoverDigest: [DIGEST, ...DIGEST_SIG],
      csSha256: [HELLO_HEX],
      csKeccak256: [HELLO_HEX],
      csTronMessageV2Digest: [HELLO_HEX],
      signEthTransactionByPrivateKey: [KEY, ...COIN_TRANSFER],
      signTokenTransactionByPrivateKey: [KEY, ...TOKEN_TRANSFER],
      signEthTransactionBySeedHex: [SEED, 0, ...COIN_TRANSFER],
      signTokenTransactionBySeedHex: [SEED, 0, ...TOKEN_TRANSFER],
      signMultiSigSpendV3TransactionByPrivateKey: [KEY, ...V3_SPEND],
      signMultiSigSpendV3TransactionBySeedHex: [SEED, 0, ...V3_SPEND],
      signMultiSigChangeOwnersV3TransactionByPrivateKey: [KEY, ...V3_OWNERS],
      signMultiSigChangeOwnersV3TransactionBySeedHex: [SEED, 0, ...V3_OWNERS],
      signMultiSigChangeSignersV3TransactionByPrivateKey: [KEY, ...V3_SIGNERS],
      signMultiSigChangeSignersV3TransactionBySeedHex: [SEED, 0, ...V3_SIGNERS],
    },
    // The signature must cover the hash that the page reports for this very transaction; `hash`
    // and `unsignedHex` are therefore taken from the same answer.
    later: async (host) => {
      const { unsignedHex, hash } = (await value(host, "csEvmUnsignedTx", [EVM_REQUEST])) as {
        unsignedHex: string;
        hash: string;
      };
      return {
        csHotEvmSignUnsignedTx: [SEED, 0, unsignedHex],
        csEvmAssembleSigned: [unsignedHex, ...rsv(hash)],
        csEvmParseTransaction: [unsignedHex],
      };
    },
  },
  sol: {
    calls: {
      csHotSolSignMessage: [SEED, HELLO_HEX],
      csSolSignatureArray: [[1, 2, 3]],
      csSolBuildTransfer: [SOL_TRANSFER],
      csSolBuildTokenTransfer: [
        JSON.stringify({
          from: SOL_WALLET,
          to: SOL_TO,
          mint: MINT,
          amount: "1",
          decimals: 6,
          recentBlockhash: BLOCKHASH,
        }),
      ],
      csSolBroadcast: [NODE, "", "{}"],
      csSolLatestBlockhash: [NODE],
      generateAccount: [SEED],
      generateAccountForPath: [SEED, "m/44'/501'/1'/0'"],
      isValidAddress: [SOL_TO],
      sendTransaction: [NODE, SEED, SOL_TO, 1000000, 0, BLOCKHASH, 0],
      sendTokenTransaction: [NODE, SEED, MINT, false, SOL_TO, 1000, 6, 0, BLOCKHASH, 0, false],
      createMultisig: [NODE, SEED, [SOL_WALLET, SOL_TO], 1, 0, BLOCKHASH, 0, 3000000],
      createMultisigTransactionForSol: [NODE, SEED, SOL_MULTISIG, SOL_TO, 1000, 0, BLOCKHASH, 0, 6000000],
      createMultisigTransactionForToken: [
        NODE,
        SEED,
        SOL_MULTISIG,
        MINT,
        false,
        SOL_TO,
        1000,
        6,
        0,
        BLOCKHASH,
        0,
        6000000,
      ],
      approveMultisigTransaction: [NODE, SEED, SOL_MULTISIG, SOL_PROPOSAL, 0, BLOCKHASH, 0],
      executeMultisigTransaction: [
        NODE,
        SEED,
        SOL_MULTISIG,
        SOL_PROPOSAL,
        SOL_SYSTEM,
        false,
        SOL_TO,
        false,
        0,
        BLOCKHASH,
        0,
      ],
    },
    // Two different messages are in play: the one inside the page's own signed transaction and the
    // one from the transfer builder. Each needs its own signature, made over exactly its bytes.
    later: async (host) => {
      // The fixed blockhash is passed in, and the reply is the signed transaction as base64, which
      // the decoding and signature functions below take as input.
      const wire = (await value(host, "sendTransaction", [
        NODE,
        SEED,
        SOL_TO,
        1000000,
        0,
        BLOCKHASH,
        0,
      ])) as string;
      const { messageBase64 } = (await value(host, "csSolBuildTransfer", [SOL_TRANSFER])) as {
        messageBase64: string;
      };
      const signature = bytesToHex(nodeSign(wallet, base64.decode(messageBase64)));
      // One signature slot: the message follows its 65 bytes.
      const wireSignature = bytesToHex(nodeSign(wallet, base64.decode(wire).slice(65)));
      // These entries are spread over `calls` in the sweep, so `csSolBroadcast` here replaces the
      // one listed above and carries a real transaction.
      return {
        csHotSolSignTransaction: [SEED, wire],
        csSolTransactionMessage: [wire],
        csSolDecodeTransactionMessage: [messageBase64, SOL_WALLET, [MINT], {}],
        csSolInsertSignature: [wire, wireSignature, SOL_WALLET, false],
        csSolMissingSignatures: [wire],
        csSolDecodeMessage: [messageBase64],
        csSolAttachSignature: [messageBase64, signature, SOL_WALLET],
        csSolBroadcast: [NODE, wire, "{}"],
      };
    },
  },
  trx: {
    calls: {
      csTronAttachSignature: [NODE, TRON_TX, TRON_SIG],
      csTronTxDigest: [TRON_TX],
      csTronTxCheck: [TRON_TX],
      csTronBroadcast: [NODE, TRON_TX],
      getAddress: [NODE, KEY],
      getBase58AddrFromHex: [NODE, TRON_HEX],
      isAddress: [NODE, TRON_FROM],
      preSendTx: [NODE, TRON_FROM, TRON_FROM, 1000000, "", 0, "memo", false],
      signTx: [NODE, KEY, TRON_TX],
      signTxCa: [NODE, KEY, TRON_KEY2, TRON_TX],
      multiSignTx: [NODE, KEY, TRON_TX],
    },
  },
};

/**
 * Arguments whose value the answer is meant to carry, with the secrets that may come back there.
 * A "0x" key is also a valid 256-bit number or call data, and a transaction or packed message
 * built from it carries it (the Ethereum builders also log the fields they signed).
 */
const CARRIED_NUMBERS: Record<string, readonly string[]> = {
  "eth.buildEthTransaction": ["value", "data"],
  "eth.buildEthTxBySeedHex": ["value", "data"],
  "eth.buildEtcTransaction": ["value", "data"],
  "eth.buildEtcTxBySeedHex": ["value", "data"],
  "eth.buildPoaTransaction": ["value", "data"],
  "eth.buildPoaTxBySeedHex": ["value", "data"],
  "eth.buildGoTransaction": ["value", "data"],
  "eth.buildGoTxBySeedHex": ["value", "data"],
  "eth.buildTokenTransaction": ["amount"],
  "eth.buildTokenTxBySeedHex": ["amount"],
  "eth.buildCallMSContractMdTx": ["value"],
  "eth.buildCallMSContractMdTxBySeedHex": ["value"],
  "eth.buildCallMSContractMdTxV3": ["value"],
  "eth.buildCallMSContractMdTxBySeedHexV3": ["value"],
  "eth.buildCallCAContractMdTxBySeedHexV3": ["value"],
  "eth.generateMultiSig": ["first", "second", "third", "fourth"],
  "eth.generateMultiSigBySeedHex": ["first", "second", "third", "fourth"],
  "eth.generateMultiSigV2": ["value", "nonce"],
  "eth.generateMultiSigBySeedHexV2": ["value", "nonce"],
  "eth.generateMultiSigV3": ["value", "nonce"],
  "eth.generateMultiSigBySeedHexV3": ["value", "nonce"],
  "eth.generateMultiSigBySeedHexV3_changeOwners": ["newOwnerRequired", "_configNonce"],
  "ethext.csEvmTokenData": ["amount"],
  "ethext.csEvmAssembleSigned": ["r", "s"],
  "ethext.csEvmJoinSignature": ["r", "s"],
  "ethext.signEthTransactionByPrivateKey": ["amountWei", "dataHex"],
  "ethext.signEthTransactionBySeedHex": ["amountWei", "dataHex"],
  "ethext.signTokenTransactionByPrivateKey": ["amountWei"],
  "ethext.signTokenTransactionBySeedHex": ["amountWei"],
  "ethext.signMultiSigSpendV3TransactionByPrivateKey": ["value"],
  "ethext.signMultiSigSpendV3TransactionBySeedHex": ["value"],
  "ethext.signMultiSigChangeOwnersV3TransactionByPrivateKey": ["newOwnerRequired"],
  "ethext.signMultiSigChangeOwnersV3TransactionBySeedHex": ["newOwnerRequired"],
  "ethext.signMultiSigChangeSignersV3TransactionByPrivateKey": ["newSignRequired"],
  "ethext.signMultiSigChangeSignersV3TransactionBySeedHex": ["newSignRequired"],
};

/** Arguments that come back whatever they hold. */
const CARRIED_TEXTS: Record<string, string> = {
  // Any text that is no base58check address is answered unchanged: the function never fails.
  "btc.address3ToM": "address",
  // Re-cases any text after "0x" and validates nothing.
  "eth.toChecksumAddress": "text",
  // The text being signed, which the signing diagnostic line ("mb:") shows.
  "eth.signEthereumMessage": "message",
};

/**
 * Typed data's schema: its type and member names are the fields themselves, which a refusal
 * names ("typed-data message.<member> must be a string"); its values are swept like any other.
 */
const TYPED_DATA_FUNCTIONS = new Set([
  "ethext.csHotEvmSignTypedData",
  "ethext.csEvmTypedDataDigest",
  "ethext.csEvmRecoverTypedData",
]);
/**
 * Matches inner places such as "jsonstr.types.Mail.0.name" and "jsonstr.primaryType". Neither
 * "jsonstr.message.contents" nor the whole argument "jsonstr" matches, so those are still checked.
 */
const isTypedDataSchema = (fn: string, where: string): boolean =>
  TYPED_DATA_FUNCTIONS.has(fn) && /^jsonstr\.(types\.|primaryType$)/.test(where);

/**
 * Decides whether a secret may come back from this place. `arg` is the place name, so an exemption
 * for "r" covers the whole argument and not an inner place such as "r.0".
 */
function carried(fn: string, arg: string, label: string): boolean {
  if (CARRIED_TEXTS[fn] === arg || isTypedDataSchema(fn, arg)) return true;
  // Numbers are exempt for the "0x" form alone. For `value` of eth.buildEthTransaction the label
  // "0x key hex" gives true and "key hex" gives false, so the bare key is still looked for there.
  // A function without an entry falls back to false.
  return label === "0x key hex" && (CARRIED_NUMBERS[fn]?.includes(arg) ?? false);
}

/** Functions that need the network, whose valid call fails where every request is refused. */
const NETWORK = new Set(["sol.csSolBroadcast", "sol.csSolLatestBlockhash", "trx.csTronBroadcast"]);

/** Functions that answer at once and post their outcome on a channel later. */
const POSTS_LATER = new Set(["trx.signTx", "trx.signTxCa", "trx.multiSignTx"]);

/** Argument names per engine function, from the engine reference. */
function signatures(): Map<string, string[]> {
  // The reference is parsed by its headings, so their layout is part of this test: a function
  // whose heading does not fit the pattern ends up reported as not in the reference.
  const text = readFileSync(join(root, "docs/engines.md"), "utf8");
  const out = new Map<string, string[]>();
  let engine = "";
  for (const line of text.split("\n")) {
    // A section heading ends in the engine name in backquotes and holds for the function headings
    // after it, so the order of lines matters.
    const section = /^## .*\(`(\w+)`\)$/.exec(line);
    if (section) engine = section[1]!;
    const fn = /^### `(\w+)\((.*)\)`$/.exec(line);
    // Under the section `eth`, a heading `f(a, b)` gives "eth.f" with the names a and b. Empty
    // brackets must give an empty list, since splitting an empty text would give one empty name
    // and the sweep would take it for an argument.
    if (fn) out.set(`${engine}.${fn[1]}`, fn[2] ? fn[2].split(", ") : []);
  }
  return out;
}

/**
 * Given to the page as its network, so a call that does reach for a node fails quickly and in the
 * same way each time.
 */
const noNetwork = async (): Promise<Response> => {
  throw new TypeError("no network in this test");
};

/**
 * `where` is the argument name, extended by the inner path if there is one; `args` builds the full
 * argument list around a secret; `whole` tells whether the secret replaced the entire argument,
 * which decides how much output is checked.
 */
type Place = [where: string, args: (secret: string) => unknown[], whole: boolean];

/**
 * Where a secret goes: each argument in turn, and each text inside an argument that is a JSON
 * value or the JSON text of an object or array (an address or key field of a request).
 */
function placesOf(valid: readonly unknown[], names: readonly string[]): Place[] {
  const out: Place[] = [];
  valid.forEach((value, position) => {
    // Swaps a single argument and leaves the others valid, so whatever comes back can be traced to
    // this place.
    const at = (arg: unknown): unknown[] => valid.map((v, i) => (i === position ? arg : v));
    // Names and values are paired by position, so the valid call may not hold more arguments than
    // the reference names.
    out.push([names[position]!, at, true]);
    // An argument that begins with a bracket or brace is taken for JSON text and parsed, so a
    // valid argument of that shape has to be well-formed. Other texts are used as they are.
    const asText = typeof value === "string" && /^[[{]/.test(value);
    const tree: unknown = asText ? JSON.parse(value) : value;
    for (const path of textPaths(tree)) {
      // An empty path means that the argument itself is the text, and that place was added above.
      if (path.length === 0) continue;
      const put = (secret: string): unknown => {
        // Each secret starts from a fresh copy. Writing into the shared tree would leave earlier
        // secrets in the later calls and blur which place gave one away.
        const copy = structuredClone(tree) as Tree;
        let node = copy;
        // Walks to the parent of the text; the last key is left for the assignment, which has to
        // happen on the parent.
        for (const key of path.slice(0, -1)) node = node[key] as Tree;
        node[path.at(-1)!] = secret;
        // Hands the argument back in the form it came in, text or value, because the function
        // expects that form.
        return asText ? JSON.stringify(copy) : copy;
      };
      // For the typed data this yields a place such as "jsonstr.message.contents". False marks it
      // as an inner place, held to refusals only.
      out.push([`${names[position]}.${path.join(".")}`, (secret) => at(put(secret)), false]);
    }
  });
  return out;
}

/**
 * Also used for arrays, whose elements are reached by their index as a text key.
 */
type Tree = Record<string, unknown>;

/** The key paths of every text in a JSON value (array indexes as keys). */
function textPaths(node: unknown, path: string[] = []): string[][] {
  // A text ends the walk and yields the path so far; numbers, booleans and null yield nothing. For
  // {"a":["x",1]} the result is the single path a, 0.
  if (typeof node === "string") return [path];
  if (typeof node !== "object" || node === null) return [];
  return Object.entries(node).flatMap(([key, child]) => textPaths(child, [...path, key]));
}

/** Lets the page finish what the call started; `done` ends the wait early. */
async function settle(done: () => boolean = () => false): Promise<void> {
  // Counts turns of the event loop instead of milliseconds, so a call that posts nothing costs
  // little. With the default `done` it runs all 200 turns.
  for (let turn = 0; turn < 200 && !done(); turn++) await new Promise((r) => setImmediate(r));
}

describe("no secret comes back", () => {
  const sigs = signatures();
  // This list decides which functions are swept, not the table of valid calls, so a function
  // listed there without a valid call is noticed. Only the first item of each pair, the name, is
  // used.
  const engines = JSON.parse(readFileSync(join(root, "docs/engines.json"), "utf8")) as Record<
    EngineName,
    { functions: [string, string][] }
  >;

  // The generous limit is there because the number of calls is a product: functions, times places
  // in their arguments, times nine secrets.
  it.each(Object.keys(VALID) as EngineName[])(
    "%s: every function, every argument",
    { timeout: 120_000 },
    async (engine) => {
      const host = await NativeHost.open(engine, { fetch: noNetwork });
      // Findings are gathered rather than thrown, so one run shows all places that echo a secret.
      const findings: string[] = [];
      // Gathers faults of the test's own tables. Without it, a call that no longer works would be
      // refused early and look as if nothing were echoed.
      const invalid: string[] = [];
      try {
        // The later calls are built before the sweep begins, on the same page, and win over
        // entries of the same name.
        const calls = { ...VALID[engine].calls, ...(await VALID[engine].later?.(host)) };
        for (const [fn] of engines[engine].functions) {
          const names = sigs.get(`${engine}.${fn}`);
          if (!names) invalid.push(`${fn}: not in the engine reference`);
          // Covers two cases: a function absent from the reference, reported just above, and one
          // without arguments, which has no place for a secret.
          if (!names?.length) continue;
          const valid = calls[fn];
          if (!valid) {
            invalid.push(`${fn}: no valid call`);
            continue;
          }
          const name = `${engine}.${fn}`;
          const first: BridgeReply = await host.call(fn, valid);
          // A network function may fail here, but only with the fetch error. Any other refusal
          // means that its arguments are wrong.
          if (!first.ok && !(NETWORK.has(name) && first.e.includes("Failed to fetch")))
            invalid.push(`${fn}: ${first.e}`);
          for (const [where, place, whole] of placesOf(valid, names)) {
            for (const [label, arg, secret] of SECRETS) {
              const args = place(arg);
              // Events and console lines pile up over the whole run. Their counts before the call
              // mark where this call's own output begins, which holds because the previous call
              // was given time to finish.
              const seen = { events: host.events.length, console: host.console.length };
              const reply = await host.call(fn, args);
              // A call that answered null posts its outcome once; a refused call posts nothing.
              if (POSTS_LATER.has(name) && reply.ok) await settle(() => host.events.length > seen.events);
              else await settle();
              // Skipped after the call has been made and settled, so its late output still falls
              // before the counts taken for the next one.
              if (carried(name, where, label)) continue;
              // A transaction handed back or logged carries its own members; a refusal never should.
              const events = host.events.slice(seen.events);
              // For a whole argument the reply, the events and the console lines are all checked.
              // For an inner text only a refused reply and failed events are, and the console is
              // left out. All is lowered in case because the pieces are.
              const outputs = [
                ...(whole || !reply.ok ? [JSON.stringify(reply)] : []),
                ...events.filter((e) => whole || !e.ok).map((e) => JSON.stringify(e)),
                ...(whole ? host.console.slice(seen.console) : []),
              ].map((t) => t.toLowerCase());
              // A partial echo counts too: a key of 64 hex digits has 64 - 11 = 53 pieces, and one
              // of them in a shortened or quoted text is enough. The first match is kept to find
              // the output to report.
              const hit = pieces(secret).find((p) => outputs.some((t) => t.includes(p)));
              if (hit) findings.push(`${fn} ${where} <- ${label}: ${outputs.find((t) => t.includes(hit))}`);
            }
          }
        }
      } finally {
        // Runs also when a later call or the sweep throws, so the page does not stay open.
        await host.close();
      }
      // Both lists are compared in one step, so a failure shows broken valid calls beside the
      // findings, and an empty list of findings does not pass while a valid call is broken.
      expect({ findings, invalid }).toEqual({ findings: [], invalid: [] });
    },
  );
});
