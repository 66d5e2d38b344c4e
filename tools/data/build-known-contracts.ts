// Writes data/known_contracts.json and, beside this script, its provenance table: every row comes
// from a file that a pinned npm package ships, and the builder checks that the file holds the
// address before it takes the row. Labels are made from the source's own names (a token's name and
// symbol, a contract's name and version), never typed in here.
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { bytesToHex, hexToBytes } from "../../lib/hex.ts";
import {
  decodeTronBase58,
  encodeTronBase58,
  isTronHexAddress,
  tronAddressOfAccountId,
  tronHexToBytes,
} from "../../lib/tron/address.ts";
import {
  type CATEGORY_WORDS,
  CHAIN_KEYS,
  type ChainKey,
  compareCodeUnits,
  isAddressOfChain,
  isLabelText,
  isProjectText,
  type KnownContractRow,
} from "./known-contracts-rules.ts";
import { DATA_ROOT, isMain, REPO_ROOT, writeDataFile } from "./write.ts";

export const KNOWN_CONTRACTS_FILE = join(DATA_ROOT, "known_contracts.json");
export const PROVENANCE_FILE = join(REPO_ROOT, "tools", "data", "known-contracts-provenance.tsv");
/**
 * Written into the data file as its "updated" value. Being a constant and not the clock, it lets a
 * rebuild from the same packages give the same text; it has to be changed by hand.
 */
export const KNOWN_CONTRACTS_UPDATED = "2027-01-03";

/**
 * An ES module has no require of its own; this one loads the CommonJS builds and JSON files of the
 * packages, resolved from this script's place.
 */
const require = createRequire(import.meta.url);

type Category = (typeof CATEGORY_WORDS)[number];
/**
 * A row as a source proposes it, before any check. "file" is a path inside the package and must
 * name a file whose text contains the address, because collectRows looks it up there and stops the
 * build if it is absent.
 */
interface Candidate {
  key: ChainKey;
  address: string;
  label: string;
  project: string;
  category: Category;
  pkg: string;
  file: string;
}

/**
 * File texts by full path. Many rows come from the same file, so each file is read from disk once
 * per run.
 */
const fileTexts = new Map<string, string>();
function packageDir(pkg: string): string {
  return join(REPO_ROOT, "node_modules", pkg);
}
/**
 * Reads the version actually installed, which is what the provenance table has to name.
 */
export function packageVersion(pkg: string): string {
  return JSON.parse(readFileSync(join(packageDir(pkg), "package.json"), "utf8")).version;
}
/**
 * Whether the shipped file of `pkg` holds the row's address: EVM addresses in any letter case, a
 * TRON address in base58check or as the hex of its 20-byte account (some registries write it so).
 */
export function sourceHolds(pkg: string, file: string, key: string, address: string): boolean {
  const path = join(packageDir(pkg), file);
  let text = fileTexts.get(path);
  if (text === undefined) {
    text = readFileSync(path, "utf8");
    fileTexts.set(path, text);
  }
  // Covers "eip155:*" as well as the numbered chains. Hex letter case carries no more than a
  // checksum, so both sides are compared in lower case.
  if (key.startsWith("eip155:")) return text.toLowerCase().includes(address.toLowerCase());
  // Base58 is case-sensitive, so TRON and Solana addresses must match exactly.
  if (text.includes(address)) return true;
  if (key !== "tron") return false;
  // The decoded address starts with a one-byte prefix; dropping it leaves the 20-byte account,
  // which is searched for as "0x" and 40 hex digits.
  const account = bytesToHex(decodeTronBase58(address).subarray(1));
  return text.toLowerCase().includes(`0x${account}`);
}

/** A TRON address as a registry may write it ("0x" account hex, "41" hex or base58check), in base58check. */
function tronBase58Of(text: string): string {
  if (/^0x[0-9a-fA-F]{40}$/.test(text)) return tronAddressOfAccountId(hexToBytes(text.slice(2))).base58;
  if (isTronHexAddress(text)) return encodeTronBase58(tronHexToBytes(text));
  // Text in neither hex form passes through unchecked; collectRows later decides whether it is an
  // address of the chain.
  return text;
}

/**
 * Shared by the sources that key their tables by numeric chain id. A chain missing here is left
 * out by all of them.
 */
const EVM_KEY_OF_CHAIN: Record<number, ChainKey> = {
  1: "eip155:1",
  56: "eip155:56",
  42161: "eip155:42161",
  8453: "eip155:8453",
  10: "eip155:10",
  137: "eip155:137",
  999: "eip155:999",
  43114: "eip155:43114",
};

// The planned size of each key; sources are taken in order of trust until a key is full.
const ROW_TARGETS: Record<ChainKey, number> = {
  "eip155:*": 27,
  "eip155:1": 329,
  "eip155:56": 194,
  "eip155:42161": 186,
  "eip155:8453": 217,
  "eip155:10": 169,
  "eip155:137": 191,
  "eip155:999": 132,
  tron: 139,
  solana: 262,
  "eip155:43114": 6,
};

/**
 * "USD Coin" with "USDC" gives "USD Coin (USDC)"; a token whose name equals its symbol gets the
 * name alone.
 */
function tokenLabel(name: string, symbol: string): string {
  return name === symbol ? name : `${name} (${symbol})`;
}

// Sources, in order of trust: a project's own address book first, token lists after.

function safeRows(): Candidate[] {
  const pkg = "@safe-global/safe-deployments";
  const sd = require(pkg);
  // Pairs of the package's getter and the label for what it returns; a getter renamed by the
  // package would make the call below throw.
  const getters: [string, string][] = [
    ["getSafeSingletonDeployment", "Safe Singleton"],
    ["getSafeL2SingletonDeployment", "Safe Singleton L2"],
    ["getProxyFactoryDeployment", "Safe Proxy Factory"],
    ["getMultiSendDeployment", "Safe MultiSend"],
    ["getMultiSendCallOnlyDeployment", "Safe MultiSend Call Only"],
    ["getCompatibilityFallbackHandlerDeployment", "Safe Compatibility Fallback Handler"],
    ["getCreateCallDeployment", "Safe CreateCall"],
    ["getSignMessageLibDeployment", "Safe SignMessageLib"],
    ["getSimulateTxAccessorDeployment", "Safe Simulate Tx Accessor"],
  ];
  const out: Candidate[] = [];
  for (const version of ["1.3.0", "1.4.1"]) {
    for (const [getter, name] of getters) {
      const d = sd[getter]({ version });
      // Takes the canonical deployment only. The optional chaining covers a version for which the
      // getter finds nothing, and such a pair is then skipped.
      const address = d?.deployments?.canonical?.address;
      if (typeof address !== "string") continue;
      const file = safeAssetFile(pkg, version, d.contractName);
      out.push({
        key: "eip155:*",
        address,
        label: `${name} (v${version})`,
        project: "Safe",
        category: "wallet",
        pkg,
        file,
      });
    }
  }
  return out;
}
// The JSON asset of one Safe contract version, found by its contract name.
function safeAssetFile(pkg: string, version: string, contractName: string): string {
  // Every asset of the version's directory is parsed until the contract name inside matches, so
  // nothing depends on how the package names its files.
  const dir = `dist/assets/v${version}`;
  for (const name of readdirSync(join(packageDir(pkg), dir))) {
    const asset = JSON.parse(readFileSync(join(packageDir(pkg), dir, name), "utf8"));
    if (asset.contractName === contractName) return `${dir}/${name}`;
  }
  // Throws instead of skipping, since a row without its file could be neither checked nor listed
  // in the provenance table.
  throw new Error(`${pkg} has no asset for ${contractName} ${version}`);
}

function viemRows(): Candidate[] {
  const pkg = "viem";
  const aa = require("viem/account-abstraction");
  const chains = require("viem/chains");
  // The values come through require, but this is the file searched for them. If an upgrade moves
  // the constants, collectRows throws until the path is updated.
  const file = "_cjs/account-abstraction/constants/address.js";
  const out: Candidate[] = [];
  for (const [name, version] of [
    ["entryPoint06Address", "0.6"],
    ["entryPoint07Address", "0.7"],
    ["entryPoint08Address", "0.8"],
  ] as const) {
    // Filed under "eip155:*", which stands for every EVM chain; a later row with the same address
    // under a single chain is then dropped.
    out.push({
      key: "eip155:*",
      address: aa[name],
      label: `ERC-4337 EntryPoint (v${version})`,
      project: "ERC-4337",
      category: "infra",
      pkg,
      file,
    });
  }
  // Read from the mainnet definition but filed for every EVM chain, unlike the ENS resolver below,
  // which is filed for chain 1 only.
  out.push({
    key: "eip155:*",
    address: chains.mainnet.contracts.multicall3.address,
    label: "Multicall3",
    project: "Multicall3",
    category: "infra",
    pkg,
    file: "_cjs/chains/definitions/mainnet.js",
  });
  out.push({
    key: "eip155:1",
    address: chains.mainnet.contracts.ensUniversalResolver.address,
    label: "ENS Universal Resolver",
    project: "ENS",
    category: "infra",
    pkg,
    file: "_cjs/chains/definitions/mainnet.js",
  });
  return out;
}

/**
 * Field names of the package's per-chain address table, with the label and category each one gets.
 * Fields not named here are ignored, so a contract newly added by the package needs an entry to be
 * listed.
 */
const UNISWAP_ROLES: Record<string, [string, Category]> = {
  v3CoreFactoryAddress: ["Uniswap V3 Factory", "dex"],
  multicallAddress: ["Uniswap Interface Multicall", "infra"],
  quoterAddress: ["Uniswap V3 Quoter", "dex"],
  v3MigratorAddress: ["Uniswap V3 Migrator", "dex"],
  nonfungiblePositionManagerAddress: ["Uniswap V3 Positions NFT", "dex"],
  tickLensAddress: ["Uniswap V3 TickLens", "dex"],
  swapRouter02Address: ["Uniswap SwapRouter02", "dex"],
  mixedRouteQuoterV1Address: ["Uniswap Mixed Route Quoter V1", "dex"],
  v4PoolManagerAddress: ["Uniswap V4 PoolManager", "dex"],
  v4PositionManagerAddress: ["Uniswap V4 PositionManager", "dex"],
  v4StateView: ["Uniswap V4 StateView", "dex"],
  v4QuoterAddress: ["Uniswap V4 Quoter", "dex"],
  v2FactoryAddress: ["Uniswap V2 Factory", "dex"],
  v2RouterAddress: ["Uniswap V2 Router 02", "dex"],
};
function uniswapRows(): Candidate[] {
  const pkg = "@uniswap/sdk-core";
  const sc = require(pkg);
  const out: Candidate[] = [];
  for (const [chainId, key] of Object.entries(EVM_KEY_OF_CHAIN)) {
    // collectRows accepts only tokens for this key, and no role above has that category, so its
    // rows would merely be counted as skipped.
    if (key === "eip155:43114") continue;
    const table = sc.CHAIN_TO_ADDRESSES_MAP[chainId];
    if (!table) continue;
    for (const [field, [label, category]] of Object.entries(UNISWAP_ROLES)) {
      const address = table[field];
      // Not every chain has every contract; an absent field simply gives no row.
      if (typeof address !== "string") continue;
      out.push({ key, address, label, project: "Uniswap", category, pkg, file: "dist/cjs/src/addresses.js" });
    }
  }
  return out;
}

const AAVE_MARKETS: [string, ChainKey][] = [
  ["AaveV3Ethereum", "eip155:1"],
  ["AaveV3BNB", "eip155:56"],
  ["AaveV3Arbitrum", "eip155:42161"],
  ["AaveV3Base", "eip155:8453"],
  ["AaveV3Optimism", "eip155:10"],
  ["AaveV3Polygon", "eip155:137"],
];
const AAVE_ROLES: Record<string, string> = {
  POOL: "Aave V3 Pool",
  POOL_ADDRESSES_PROVIDER: "Aave V3 Pool Addresses Provider",
  POOL_CONFIGURATOR: "Aave V3 Pool Configurator",
  ORACLE: "Aave V3 Oracle",
  AAVE_PROTOCOL_DATA_PROVIDER: "Aave V3 Protocol Data Provider",
  WETH_GATEWAY: "Aave V3 WrappedTokenGateway",
  UI_POOL_DATA_PROVIDER: "Aave V3 UI Pool Data Provider",
  WALLET_BALANCE_PROVIDER: "Aave V3 Wallet Balance Provider",
  COLLECTOR: "Aave V3 Collector",
  DEFAULT_INCENTIVES_CONTROLLER: "Aave V3 Incentives Controller",
};
/**
 * Gives either the protocol's contracts or its reserve tokens. allCandidates calls it twice, the
 * contracts early and the tokens last, so the tokens only take places that other sources leave
 * free.
 */
function aaveRows(assets: boolean): Candidate[] {
  const pkg = "@bgd-labs/aave-address-book";
  const book = require(pkg);
  const out: Candidate[] = [];
  for (const [market, key] of AAVE_MARKETS) {
    const file = `dist/${market}.js`;
    const m = book[market];
    // The flag empties one of the two loops: with assets set, this one runs over nothing and the
    // next one does the work.
    for (const [field, label] of Object.entries(assets ? {} : AAVE_ROLES)) {
      if (typeof m[field] === "string")
        out.push({ key, address: m[field], label, project: "Aave", category: "lending", pkg, file });
    }
    for (const [symbol, asset] of Object.entries<Record<string, unknown>>(assets ? m.ASSETS : {})) {
      // Each reserve gives up to two rows. For a symbol WETH the labels are "Aave V3 aToken
      // (WETH)" and "Aave V3 Variable Debt Token (WETH)".
      for (const [field, kind] of [
        ["A_TOKEN", "aToken"],
        ["V_TOKEN", "Variable Debt Token"],
      ] as const) {
        const address = asset[field];
        if (typeof address === "string") {
          out.push({
            key,
            address,
            label: `Aave V3 ${kind} (${symbol})`,
            project: "Aave",
            category: "lending",
            pkg,
            file,
          });
        }
      }
    }
  }
  return out;
}

function metamaskRows(): Candidate[] {
  const pkg = "@metamask/contract-metadata";
  const map: Record<string, { name: string; symbol?: string; erc20?: boolean; erc721?: boolean }> = require(
    `${pkg}/contract-map.json`,
  );
  return Object.entries(map).flatMap(([address, t]) => {
    // Entries without a symbol, or marked as neither ERC-20 nor ERC-721, are left out; returning
    // an empty array makes flatMap drop them.
    if (!t.symbol || !(t.erc20 || t.erc721)) return [];
    // The ERC-721 mark decides the category, so an entry carrying both marks counts as "nft".
    return [
      {
        key: "eip155:1" as ChainKey,
        address,
        label: tokenLabel(t.name, t.symbol),
        project: t.name,
        category: (t.erc721 ? "nft" : "token") as Category,
        pkg,
        file: "contract-map.json",
      },
    ];
  });
}

/**
 * The chain id under which a token list carries Solana tokens; tokenListRows turns it into the
 * "solana" key.
 */
const SOLANA_LIST_CHAIN = 501000101;
interface ListedToken {
  chainId: number;
  address: string;
  name: string;
  symbol: string;
}

/** Rows of a token list in the common token-list layout, for the chain ids it is taken for. */
function tokenListRows(pkg: string, file: string, tokens: ListedToken[], chainIds: Set<number>): Candidate[] {
  return tokens.flatMap((t) => {
    // The caller chooses the chains, so a list may hold more of them than are taken from it.
    if (!chainIds.has(t.chainId)) return [];
    const key = t.chainId === SOLANA_LIST_CHAIN ? "solana" : EVM_KEY_OF_CHAIN[t.chainId];
    if (!key) return [];
    return [
      {
        key,
        address: t.address,
        label: tokenLabel(t.name, t.symbol),
        project: t.name,
        category: "token",
        pkg,
        file,
      },
    ];
  });
}

function uniswapListRows(): Candidate[] {
  const pkg = "@uniswap/default-token-list";
  // Object.keys returns text while the list holds numeric ids, and a Set tells "1" from 1; without
  // the conversion no EVM token would match.
  const chainIds = new Set([...Object.keys(EVM_KEY_OF_CHAIN).map(Number), SOLANA_LIST_CHAIN]);
  return tokenListRows(pkg, "build/uniswap-default.tokenlist.json", require(pkg).tokens, chainIds);
}

// The Superchain list, for the two OP Stack chains the file carries.
function optimismListRows(): Candidate[] {
  const pkg = "@eth-optimism/tokenlist";
  return tokenListRows(pkg, "dist/optimism.tokenlist.js", require(pkg).default.tokens, new Set([10, 8453]));
}

function acrossRows(): Candidate[] {
  const pkg = "@across-protocol/constants";
  const ac = require(pkg);
  // A copy with text keys, so adding TRON and Solana below leaves EVM_KEY_OF_CHAIN untouched. The
  // ids of those two come from the package itself.
  const keyOf: Record<string, ChainKey> = Object.fromEntries(
    Object.entries(EVM_KEY_OF_CHAIN).map(([id, key]) => [id, key]),
  );
  keyOf[String(ac.CHAIN_IDs.TRON)] = "tron";
  keyOf[String(ac.CHAIN_IDs.SOLANA)] = "solana";
  const out: Candidate[] = [];
  for (const t of Object.values<{ name: string; symbol: string; addresses: Record<string, string> }>(
    ac.TOKEN_SYMBOLS_MAP,
  )) {
    // One token lists its addresses by chain id, so it can give a row for each known chain; the
    // other ids are skipped.
    for (const [chainId, address] of Object.entries(t.addresses)) {
      const key = keyOf[chainId];
      if (!key) continue;
      const label = tokenLabel(t.name, t.symbol);
      out.push({ key, address, label, project: t.name, category: "token", pkg, file: "dist/cjs/tokens.js" });
    }
  }
  return out;
}

function solanaProgramRows(): Candidate[] {
  const splPkg = "@solana/spl-token";
  const spl = require(splPkg);
  const web3Pkg = "@solana/web3.js";
  const web3 = require(web3Pkg);
  const splFile = "lib/cjs/constants.js";
  const web3File = "lib/index.cjs.js";
  // Fixes the key and the category that these rows share. Each call still names its package and
  // file, because the addresses come from two libraries.
  const row = (address: string, label: string, project: string, pkg: string, file: string): Candidate => ({
    key: "solana",
    address,
    label,
    project,
    category: "infra",
    pkg,
    file,
  });
  // The libraries expose the programs as key objects; toBase58 gives the text form that is stored
  // and searched for in the named file.
  return [
    row(spl.TOKEN_PROGRAM_ID.toBase58(), "SPL Token Program", "Solana Program Library", splPkg, splFile),
    row(
      spl.TOKEN_2022_PROGRAM_ID.toBase58(),
      "SPL Token-2022 Program",
      "Solana Program Library",
      splPkg,
      splFile,
    ),
    row(
      spl.ASSOCIATED_TOKEN_PROGRAM_ID.toBase58(),
      "SPL Associated Token Account Program",
      "Solana Program Library",
      splPkg,
      splFile,
    ),
    row(web3.SystemProgram.programId.toBase58(), "System Program", "Solana", web3Pkg, web3File),
    row(web3.StakeProgram.programId.toBase58(), "Stake Program", "Solana", web3Pkg, web3File),
    row(web3.VoteProgram.programId.toBase58(), "Vote Program", "Solana", web3Pkg, web3File),
    row(
      web3.ComputeBudgetProgram.programId.toBase58(),
      "Compute Budget Program",
      "Solana",
      web3Pkg,
      web3File,
    ),
    row(
      web3.AddressLookupTableProgram.programId.toBase58(),
      "Address Lookup Table Program",
      "Solana",
      web3Pkg,
      web3File,
    ),
    row(web3.Ed25519Program.programId.toBase58(), "Ed25519 SigVerify Program", "Solana", web3Pkg, web3File),
    row(
      web3.Secp256k1Program.programId.toBase58(),
      "Secp256k1 SigVerify Program",
      "Solana",
      web3Pkg,
      web3File,
    ),
    row(web3.BPF_LOADER_PROGRAM_ID.toBase58(), "BPF Loader 2", "Solana", web3Pkg, web3File),
  ];
}

// Hyperlane's registry names chains; the metadata beside each gives its chain id.
const HYPERLANE_CHAINS: Record<string, ChainKey> = {
  ethereum: "eip155:1",
  bsc: "eip155:56",
  arbitrum: "eip155:42161",
  base: "eip155:8453",
  optimism: "eip155:10",
  polygon: "eip155:137",
  hyperevm: "eip155:999",
  tron: "tron",
  solanamainnet: "solana",
  avalanche: "eip155:43114",
};

/**
 * Puts a space where a lower-case letter or digit meets a capital, turns underscores into spaces
 * and raises the first letter: "interchainGasPaymaster" becomes "Interchain Gas Paymaster". A run
 * of capitals stays together.
 */
function words(camel: string): string {
  const spaced = camel.replace(/([a-z0-9])([A-Z])/g, "$1 $2").replace(/_/g, " ");
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * Only TRON addresses need converting, since these registries may write them in hex; the text of
 * other chains is kept as it is.
 */
function rowAddress(key: ChainKey, text: string): string {
  return key === "tron" ? tronBase58Of(text) : text;
}

/**
 * The roles taken in the early pass, ahead of the token lists; the remaining contracts of the same
 * files come after those lists.
 */
const HYPERLANE_MAIN_ROLES = new Set([
  "mailbox",
  "interchainGasPaymaster",
  "interchainAccountRouter",
  "validatorAnnounce",
]);
function hyperlaneCoreRows(main: boolean): Candidate[] {
  const pkg = "@hyperlane-xyz/registry";
  const out: Candidate[] = [];
  for (const [chain, key] of Object.entries(HYPERLANE_CHAINS)) {
    const file = `dist/chains/${chain}/addresses.json`;
    const addresses: Record<string, unknown> = JSON.parse(readFileSync(join(packageDir(pkg), file), "utf8"));
    for (const [role, address] of Object.entries(addresses)) {
      // The comparison with the flag splits the roles in two: true lets the main ones through,
      // false all others. The two calls in allCandidates thus cover each address once.
      if (typeof address !== "string" || HYPERLANE_MAIN_ROLES.has(role) !== main) continue;
      // Matches anywhere in the role name: "interchainGasPaymaster" is a "bridge" row, while
      // "validatorAnnounce" matches nothing and becomes "infra".
      const category = /mailbox|interchain|router|hook|ism/i.test(role) ? "bridge" : "infra";
      out.push({
        key,
        address: rowAddress(key, address),
        label: `Hyperlane ${words(role)}`,
        project: "Hyperlane",
        category,
        pkg,
        file,
      });
    }
  }
  return out;
}

function hyperlaneWarpRows(): Candidate[] {
  const pkg = "@hyperlane-xyz/registry";
  const dir = "dist/deployments/warp_routes";
  const out: Candidate[] = [];
  // Directory order depends on the file system. Because the first row for an address or label
  // wins, both the directories and the files are sorted to give the same result on every machine.
  for (const symbolDir of readdirSync(join(packageDir(pkg), dir)).sort()) {
    const files = readdirSync(join(packageDir(pkg), dir, symbolDir)).filter((f) =>
      f.endsWith("-config.json"),
    );
    for (const name of files.sort()) {
      const file = `${dir}/${symbolDir}/${name}`;
      const route: {
        tokens?: { chainName: string; addressOrDenom?: string; standard: string; symbol: string }[];
      } = JSON.parse(readFileSync(join(packageDir(pkg), file), "utf8"));
      for (const t of route.tokens ?? []) {
        const key = HYPERLANE_CHAINS[t.chainName];
        // Skips tokens on chains without a key here and those for which the route gives no
        // address.
        if (!key || !t.addressOrDenom) continue;
        // Strips the platform prefix: "EvmHypCollateral" becomes "Collateral" and
        // "SealevelHypSynthetic" becomes "Synthetic". A standard without such a prefix stays
        // whole.
        const kind = t.standard.replace(/^(Evm|Sealevel|Tron)?Hyp/, "");
        const category = kind.includes("Synthetic") ? "token" : "bridge";
        // Two routes for one symbol and kind on a chain produce the same label, and collectRows
        // then keeps only the first in sorted order.
        const label = `Hyperlane Warp ${t.symbol} (${words(kind)})`;
        out.push({
          key,
          address: rowAddress(key, t.addressOrDenom),
          label,
          project: "Hyperlane",
          category,
          pkg,
          file,
        });
      }
    }
  }
  return out;
}

/**
 * Matched against the exact contract names; these go in the early pass, everything else in the
 * late one.
 */
const ACROSS_MAIN = new Set([
  "SpokePool",
  "HubPool",
  "SpokePoolPeriphery",
  "SpokePoolVerifier",
  "MulticallHandler",
]);
function acrossDeploymentRows(main: boolean): Candidate[] {
  const pkg = "@across-protocol/contracts";
  const file = "dist/broadcast/deployed-addresses.json";
  const chains: Record<string, { contracts: Record<string, { address: string }> }> = require(
    `${pkg}/${file}`,
  ).chains;
  // The spread copies the EVM table, so the TRON id is added for this source alone.
  const keyOf: Record<string, ChainKey> = { ...EVM_KEY_OF_CHAIN, 728126428: "tron" };
  const out: Candidate[] = [];
  for (const [chainId, { contracts }] of Object.entries(chains)) {
    const key = keyOf[chainId];
    if (!key) continue;
    for (const [name, { address }] of Object.entries(contracts)) {
      // The protocol's own admin safes are not bridge contracts a user deals with.
      if (/safe$/i.test(name) || ACROSS_MAIN.has(name) !== main) continue;
      out.push({
        key,
        address: rowAddress(key, address),
        label: `Across ${words(name)}`,
        project: "Across Protocol",
        category: "bridge",
        pkg,
        file,
      });
    }
  }
  return out;
}

function lidoRows(): Candidate[] {
  const pkg = "@lido-sdk/constants";
  const lido = require(pkg);
  const file = "dist/cjs/tokens.js";
  // The keys are token names passed to the package's address function; the labels are fixed here.
  const names: Record<string, string> = {
    WSTETH: "Lido Wrapped stETH (wstETH)",
    STETH: "Lido Staked ETH (stETH)",
    LDO: "Lido DAO Token (LDO)",
  };
  // Only the addresses are looked up. LDO is filed as a plain token, while the two stETH forms are
  // filed under staking.
  return Object.entries(names).map(([token, label]) => ({
    key: "eip155:1" as ChainKey,
    address: lido.getTokenAddress(lido.CHAINS.Mainnet, token),
    label,
    project: "Lido",
    category: (token === "LDO" ? "token" : "staking") as Category,
    pkg,
    file,
  }));
}

/**
 * Directory names in the package with the key each one fills. A directory that does not exist
 * makes readdirSync throw, so an entry needs its deployment folder.
 */
const LAYERZERO_CHAINS: Record<string, ChainKey> = {
  "ethereum-mainnet": "eip155:1",
  "bsc-mainnet": "eip155:56",
  "arbitrum-mainnet": "eip155:42161",
  "base-mainnet": "eip155:8453",
  "optimism-mainnet": "eip155:10",
  "polygon-mainnet": "eip155:137",
  "hyperliquid-mainnet": "eip155:999",
  "tron-mainnet": "tron",
};
const LAYERZERO_MAIN = new Set(["EndpointV2", "SendUln302", "ReceiveUln302", "Executor", "DVN"]);
function layerZeroRows(main: boolean): Candidate[] {
  const pkg = "@layerzerolabs/lz-evm-sdk-v2";
  const out: Candidate[] = [];
  for (const [chain, key] of Object.entries(LAYERZERO_CHAINS)) {
    const dir = `deployments/${chain}`;
    for (const name of readdirSync(join(packageDir(pkg), dir)).sort()) {
      // The file name without its ending serves as the contract name, both for the choice of pass
      // and for the label.
      const contract = name.replace(/\.json$/, "");
      if (!name.endsWith(".json") || LAYERZERO_MAIN.has(contract) !== main) continue;
      const file = `${dir}/${name}`;
      const { address } = JSON.parse(readFileSync(join(packageDir(pkg), file), "utf8"));
      if (typeof address !== "string") continue;
      // Only underscores are replaced. words() is not used, so "SendUln302" stays one word instead
      // of becoming "Send Uln302".
      const label = `LayerZero ${contract.replace(/_/g, " ")}`;
      out.push({
        key,
        address: rowAddress(key, address),
        label,
        project: "LayerZero",
        category: "bridge",
        pkg,
        file,
      });
    }
  }
  return out;
}

function seaportRows(): Candidate[] {
  const pkg = "@opensea/seaport-js";
  const seaport = require(`${pkg}/lib/constants.js`);
  const file = "lib/constants.js";
  // Each pair is an exported constant and its label; both go under the key for every EVM chain.
  return [
    ["CROSS_CHAIN_SEAPORT_V1_5_ADDRESS", "Seaport 1.5"],
    ["CROSS_CHAIN_SEAPORT_V1_6_ADDRESS", "Seaport 1.6"],
  ].map(([name, label]) => ({
    key: "eip155:*" as ChainKey,
    address: seaport[name],
    label,
    project: "OpenSea",
    category: "nft" as Category,
    pkg,
    file,
  }));
}

/**
 * Each row keeps its package and file beside it, since the data file stores the row alone and the
 * provenance table needs the rest. "skipped" counts the rejected candidates by reason.
 */
export interface BuildResult {
  chains: Record<ChainKey, { row: KnownContractRow; pkg: string; file: string }[]>;
  skipped: Record<string, number>;
}

/** Takes candidates in order; the first row for an address or a label in a key wins. */
export function collectRows(candidates: Candidate[]): BuildResult {
  const skipped: Record<string, number> = {};
  const skip = (why: string) => {
    skipped[why] = (skipped[why] ?? 0) + 1;
  };
  // Every key starts with an empty array, so a chain that ends up without rows can be noticed in
  // main.
  const chains = Object.fromEntries(CHAIN_KEYS.map((k) => [k, []])) as unknown as BuildResult["chains"];
  // Addresses and labels are unique per key, not overall: the same contract address may be listed
  // under several chains.
  const seenAddress = new Map<ChainKey, Set<string>>(CHAIN_KEYS.map((k) => [k, new Set()]));
  const seenLabel = new Map<ChainKey, Set<string>>(CHAIN_KEYS.map((k) => [k, new Set()]));
  // Counted over all keys together, so the whole file holds at most one label with characters
  // outside printable ASCII.
  let nonAscii = 0;
  for (const c of candidates) {
    const evm = c.key.startsWith("eip155:");
    // Sources differ in the letter case of EVM addresses; lower case makes duplicates meet in the
    // set. Base58 text must keep its case.
    const address = evm ? c.address.toLowerCase() : c.address;
    const label = c.label.trim().replace(/ {2,}/g, " ");
    const project = c.project.trim().replace(/ {2,}/g, " ");
    // The first matching condition decides, so the order matters. The form is checked before
    // sourceHolds, which may decode the address. An address absent from its file is an error and
    // not a skip, because the provenance would be false. A rejected candidate reserves neither its
    // address nor its label, so a later source can still supply them.
    if (!isAddressOfChain(c.key, address)) skip("address not of the chain's form");
    else if (!sourceHolds(c.pkg, c.file, c.key, address))
      throw new Error(`${c.pkg}/${c.file} does not hold ${address}`);
    else if (!isLabelText(label)) skip("label outside the allowed characters or length");
    else if (!isProjectText(project)) skip("project outside the allowed characters or length");
    else if (seenAddress.get(c.key)!.has(address)) skip("address already taken from an earlier source");
    else if (evm && c.key !== "eip155:*" && seenAddress.get("eip155:*")!.has(address))
      skip("address held by every EVM chain");
    else if (seenLabel.get(c.key)!.has(label)) skip("label already used under the key");
    else if (c.key === "eip155:43114" && c.category !== "token") skip("Avalanche carries tokens only");
    else if (/[^\x20-\x7e]/.test(label) && nonAscii > 0) skip("second non-ASCII label");
    else if (chains[c.key].length >= ROW_TARGETS[c.key]) skip("key already holds its planned number of rows");
    else {
      if (/[^\x20-\x7e]/.test(label)) nonAscii++;
      seenAddress.get(c.key)!.add(address);
      seenLabel.get(c.key)!.add(label);
      chains[c.key].push({ row: [address, label, project, c.category], pkg: c.pkg, file: c.file });
    }
  }
  // Sorted only after the choice is made, because until then the order of arrival decides which
  // row wins. Comparing code units keeps the result independent of the locale.
  for (const key of CHAIN_KEYS) chains[key].sort((a, b) => compareCodeUnits(a.row[0], b.row[0]));
  return { chains, skipped };
}

export function allCandidates(): Candidate[] {
  // The order is the ranking. An earlier source wins a shared address or label and fills the
  // places under ROW_TARGETS first: once "eip155:1" has 329 rows, later candidates for it are only
  // counted as skipped. Moving a line here can therefore change which rows the file holds.
  return [
    ...safeRows(),
    ...viemRows(),
    ...seaportRows(),
    ...uniswapRows(),
    ...aaveRows(false),
    ...lidoRows(),
    ...acrossDeploymentRows(true),
    ...hyperlaneCoreRows(true),
    ...layerZeroRows(true),
    ...solanaProgramRows(),
    ...acrossRows(),
    ...uniswapListRows(),
    ...optimismListRows(),
    ...metamaskRows(),
    ...acrossDeploymentRows(false),
    ...hyperlaneCoreRows(false),
    ...layerZeroRows(false),
    ...hyperlaneWarpRows(),
    ...aaveRows(true),
  ];
}

/** The file's text: the scalars on the first line, each key's array opening on its own line, a row a line. */
export function knownContractsText(
  chains: Record<ChainKey, readonly KnownContractRow[]>,
  updated: string,
): string {
  const blocks = CHAIN_KEYS.map((key) => {
    // The four members are written out by position: address, label, project, category. Readers of
    // the file depend on that order, as the rows carry no names.
    const rows = chains[key].map((r) => JSON.stringify([r[0], r[1], r[2], r[3]]));
    return `${JSON.stringify(key)}: [\n${rows.join(",\n")}\n]`;
  });
  return `{"version": 1, "updated": ${JSON.stringify(updated)},\n"chains": {\n${blocks.join(",\n")}\n}}\n`;
}

function main(): void {
  const { chains, skipped } = collectRows(allCandidates());
  // Checked before either file is written, so a source that yields nothing for a whole chain stops
  // the build and leaves the old files in place.
  for (const key of CHAIN_KEYS) if (chains[key].length === 0) throw new Error(`no rows for ${key}`);
  // TRON addresses are stored only in their checked base58 form.
  for (const { row } of chains.tron) decodeTronBase58(row[0]);
  // Leaves the package and file behind, as the data file holds the bare rows only.
  const rows = Object.fromEntries(CHAIN_KEYS.map((k) => [k, chains[k].map((r) => r.row)]));
  writeDataFile(
    KNOWN_CONTRACTS_FILE,
    knownContractsText(rows as Record<ChainKey, KnownContractRow[]>, KNOWN_CONTRACTS_UPDATED),
  );
  const versions = new Map<string, string>();
  const lines = ["key\taddress\tpackage\tfile"];
  for (const key of CHAIN_KEYS) {
    for (const r of chains[key]) {
      // Each package.json is read once, however many rows its package supplied.
      if (!versions.has(r.pkg)) versions.set(r.pkg, packageVersion(r.pkg));
      // The four columns follow the header line, with the package and its installed version joined
      // by "@". Rows keep the key order and sorting of the data file, so the two can be read side
      // by side.
      lines.push(`${key}\t${r.row[0]}\t${r.pkg}@${versions.get(r.pkg)}\t${r.file}`);
    }
  }
  writeDataFile(PROVENANCE_FILE, lines.join("\n") + "\n");
  const counts = CHAIN_KEYS.map((k) => `${k} ${chains[k].length}`).join(", ");
  console.log(`known_contracts.json: ${counts}`);
  // Shows how many candidates each rule turned away, which helps to explain a changed row count
  // after a package upgrade.
  console.log(`skipped: ${JSON.stringify(skipped)}`);
}

if (isMain(import.meta.url)) main();
