// The tour: opens all five pages and shows what each engine answers, on a fixed test mnemonic.
// It prints mnemonics, addresses and signed transactions, never a seed or a key.

import { mnemonicToSeedBytes } from "../lib/bip39.ts";
import { deriveKeyPair } from "../lib/evm/keys.ts";
import { bytesToHex } from "../lib/hex.ts";
import { type DriverName, NativeHost } from "./host.ts";
import type { FetchLike } from "./page.ts";
import { type BridgeReply, ENGINES, type EngineName } from "./protocol.ts";

/** The well-known BIP-39 test mnemonic: no real funds stand behind it. */
export const TOUR_MNEMONIC =
  "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";

/** Its seed, handed to the engines as the native side would; never printed. */
const TOUR_SEED_HEX = bytesToHex(mnemonicToSeedBytes(TOUR_MNEMONIC));

export interface TourContext {
  host: NativeHost;
  /** The address of the engine's local node, where its step has one. */
  nodeUrl?: string;
  seedHex: string;
  /** Calls an export and gives its value, or throws with the reply's error text. */
  value(fn: string, args?: unknown[]): Promise<unknown>;
  print(label: string, value: unknown): void;
}

type Step = (ctx: TourContext) => Promise<void>;

/** Each engine's part of the tour; an engine without one only shows that its page is ready. */
export const TOUR_STEPS: Partial<Record<EngineName, Step>> = {
  btc: async ({ value, print }) => {
    print("a new mnemonic", await value("generateMnemonicRandom", []));
    const seed = await value("mnemonicToSeedHex", [TOUR_MNEMONIC, "", "0"]);
    print("account keys (BIP-44, 49, 84)", await value("getBitcoinXPublicKeysForAllRoot", [seed, "0"]));
    const receive44 = await value("getBitcoinMasterXPublicKey", [seed, "0"]);
    const [p2pkh] = (await value("getBitcoinContinuousAddressByMasterXPublicKey", [
      receive44,
      0,
      0,
    ])) as string[];
    print("first P2PKH address", p2pkh);
    const [receive84] = (await value("getBitcoinXPublicKeysForBIP84", [seed, "0"])) as string[];
    const [address] = (await value("getBtcContinuousP2wpkhAddrByXpubkey", [receive84, 0, 0])) as string[];
    print("first P2WPKH address", address);
    const spend = {
      inputs: [
        { txHash: "aa".repeat(32), index: 1, segwit: "D", satoshis: 20_000, isChange: false, bip39Index: 0 },
      ],
      outputs: [{ address: "bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu", amount: 19_000 }],
    };
    const [txid, raw, vsize] = (await value("buildTransaction", [
      seed,
      "0",
      JSON.stringify(spend),
    ])) as unknown[];
    print("signed P2WPKH spend", raw);
    print("its txid and virtual size", `${txid}, ${vsize} vB`);
  },
  eth: async ({ value, print }) => {
    const seed = await value("mnemonicToSeedHex", [TOUR_MNEMONIC]);
    print("address m/44'/60'/0'/0/0", await value("seedHexToAddress", [seed]));
    print("Ethereum Classic address m/44'/61'/0'/0/0", await value("seedHexToAddrForEtc", [seed]));
    const to = "0x3535353535353535353535353535353535353535";
    const [hash, raw] = (await value("buildEthTxBySeedHex", [
      seed,
      0,
      "1000000000000000",
      to,
      0,
      "20000000000",
      21000,
      "",
      1,
    ])) as [string, string];
    print("signed transfer of 0.001 ETH on chain 1", raw);
    print("its hash", hash);
  },
  ethext: async ({ seedHex, value, print }) => {
    print("address m/44'/60'/0'/0/0", await value("csHotEvmAddress", [seedHex, 0]));
    print("TRON address m/44'/195'/0'/0/0", await value("csHotTronAddress", [seedHex, 0]));
    const to = "0x3535353535353535353535353535353535353535";
    const fees = ["30000000000", "1000000000"];
    const [hash, raw] = (await value("signEthTransactionBySeedHex", [
      seedHex,
      0,
      to,
      "1000000000000000",
      21000,
      ...fees,
      1,
      0,
    ])) as [string, string];
    print("signed fee-market transfer of 0.001 ETH on chain 1", raw);
    print("its hash", hash);
  },
  sol: async ({ seedHex, value, print }) => {
    print("account m/44'/501'/0'/0'", await value("generateAccount", [seedHex]));
    const to = await value("generateAccountForPath", [seedHex, "m/44'/501'/1'/0'"]);
    print("account m/44'/501'/1'/0'", to);
    // The blockhash is given, so signing reaches no endpoint.
    const blockhash = "CmpNeggWJ4JaWJeJ8YKN1Zypmk7uvQq3PECGUCAEMbky";
    const provider = "https://api.mainnet-beta.solana.com";
    print(
      "signed transfer of 0.001 SOL",
      await value("sendTransaction", [provider, seedHex, to, 1000000, 0, blockhash, 0]),
    );
  },
  trx: async ({ host, nodeUrl, seedHex, value, print }) => {
    // The native side holds TRON keys: m/44'/195'/0'/0/i of the seed.
    const node = nodeUrl as string;
    const key = bytesToHex(deriveKeyPair(Buffer.from(seedHex, "hex"), "m/44'/195'/0'/0/0").privateKey);
    const [, from] = (await value("getAddress", [node, key])) as string[];
    print("address m/44'/195'/0'/0/0", from);
    const to = "TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t";
    await value("preSendTx", [node, from, to, 1000000, "", 0, "corvane tour", false]);
    const unsigned = (await host.waitForEvent("pre", () => true, 10_000)).d.slice("hxtransaction:".length);
    print("prepared transfer of 1 TRX with a memo, txID", (JSON.parse(unsigned) as { txID: string }).txID);
    await value("signTx", [node, key, unsigned]);
    print("signed", (await host.waitForEvent("signed", () => true, 10_000)).d);
  },
};

/** A local node that an engine's step talks to instead of the network. */
interface TourNetwork {
  readonly nodeUrl: string;
  readonly fetch: FetchLike;
  close(): Promise<void>;
}

/** The TRON step prepares on a fake node on 127.0.0.1; the page's https requests are routed to it. */
const TOUR_NETWORKS: Partial<Record<EngineName, () => Promise<TourNetwork>>> = {
  trx: async () => {
    const { routeToNode, startFakeTronNode } = await import("../test/tron-node.ts");
    const node = await startFakeTronNode({ https: false });
    return { nodeUrl: "https://api.trongrid.io", fetch: routeToNode(node), close: () => node.close() };
  },
};

/** Otherwise the tour never reaches the network: every connection a page tries is refused here. */
const noNetwork = async (): Promise<Response> => {
  throw new TypeError("the tour uses no network");
};

function show(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

export async function runTour(
  driver: DriverName,
  out: (line: string) => void = console.log,
): Promise<number> {
  out(`Corvane signing layer tour (${driver} driver), mnemonic: ${TOUR_MNEMONIC}`);
  let failures = 0;
  for (const engine of ENGINES) {
    let host: NativeHost | undefined;
    let network: TourNetwork | undefined;
    try {
      network = await TOUR_NETWORKS[engine]?.();
      host = await NativeHost.open(engine, { driver, fetch: network?.fetch ?? noNetwork });
      out(`${engine}: page ready, ping ${show(await host.ping())}`);
      const h = host;
      const ctx: TourContext = {
        host: h,
        nodeUrl: network?.nodeUrl,
        seedHex: TOUR_SEED_HEX,
        async value(fn, args = []) {
          const reply: BridgeReply = await h.call(fn, args);
          if (!reply.ok) throw new Error(`${fn}: ${reply.e}`);
          return reply.v;
        },
        print: (label, value) => out(`  ${label}: ${show(value)}`),
      };
      await TOUR_STEPS[engine]?.(ctx);
    } catch (error) {
      failures += 1;
      out(`${engine}: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      await host?.close();
      await network?.close();
    }
  }
  return failures === 0 ? 0 : 1;
}
