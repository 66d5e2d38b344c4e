// Checks the committed reference data files against their formats: layout, field forms, order,
// uniqueness and the invariants that tie the files together. Each check returns its problems as
// text; an empty list means the tree is sound. The shared JSON reader refuses a repeated member
// name, which JSON.parse would silently resolve to the last one.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isLosslessNumber, isRecord, parseJsonText } from "../../lib/json.ts";
import { COIN_RECORDS } from "./build-coins.ts";
import { PROVENANCE_FILE, sourceHolds } from "./build-known-contracts.ts";
import { WORDLIST_BLOCKS } from "./build-wordlists.ts";
import {
  CATEGORY_WORDS,
  CHAIN_KEYS,
  compareCodeUnits,
  isAddressOfChain,
  isEvmKey,
  isLabelText,
  isProjectText,
} from "./known-contracts-rules.ts";
import { DATA_ROOT, isMain, REPO_ROOT } from "./write.ts";

/**
 * Each check appends its findings to one shared array of texts and carries on where it still can,
 * so a single run may report several faults. A null result or an early return means the input was
 * too broken to look into further. The run over the whole tree reads one file at a time and takes
 * the contracts first, because the address sets they yield are what the coin records are tested
 * against. Icons and the word list follow. When started as a script, the module prints the
 * findings and turns their presence into the exit code.
 */
type Problems = string[];

// The decoder keeps a byte-order mark (by default it drops one unseen): the files carry none.
const utf8Strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
/**
 * Null tells the caller that the problem is already recorded and the content checks are to be
 * skipped. A byte-order mark is reported too, but the text is still returned, so the later checks
 * run on it as well.
 */
function readText(path: string, problems: Problems): string | null {
  if (!existsSync(path)) {
    problems.push(`${path} is missing`);
    return null;
  }
  let text: string;
  try {
    // The fatal decoder throws on malformed bytes; a lenient one would put replacement characters
    // in their place and hide the damage.
    text = utf8Strict.decode(readFileSync(path));
  } catch {
    problems.push(`${path} is not UTF-8`);
    return null;
  }
  if (text.startsWith("\ufeff")) problems.push(`${path} begins with a byte-order mark`);
  return text;
}

/**
 * Undefined stands for text that did not parse. No JSON value is undefined, so callers can tell
 * that case, already reported, from a root of the wrong kind, and do not add a second problem for
 * it.
 */
function parse(text: string, what: string, problems: Problems): unknown {
  try {
    return parseJsonText(text, what);
  } catch (e) {
    problems.push((e as Error).message);
    return undefined;
  }
}

/**
 * Tests the digits as they stand in the file, not the numeric value: 1.0, 1e0, -1 and 01 are all
 * refused, though the first two equal 1. A quoted "1" or a plain JavaScript number fails as well.
 */
function isWrittenInteger(value: unknown): value is { value: string } {
  return isLosslessNumber(value) && /^(0|[1-9][0-9]*)$/.test(value.value);
}

const WILDCARD_CATEGORIES = new Set(["wallet", "infra", "nft"]);
const ISO_DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(text: string): boolean {
  const m = ISO_DATE_RE.exec(text);
  if (!m) return false;
  // Date.UTC rolls an impossible day over instead of refusing it, so the parts are read back and
  // compared. 2023-02-30 becomes 2 March, whose month index 2 is not the written 1. Years 0000 to
  // 0099 fail too, because Date.UTC moves them to 1900 to 1999.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
}

export interface KnownContractsCheck {
  /** rows per key, for the coin list's cross-check */
  addresses: Map<string, Set<string>>;
}

/**
 * Returns null when the root or chains is not an object; otherwise the address sets come back even
 * if problems were found, so the coin check can still use them. Leaving provenance out skips the
 * table check, while an empty text still runs it.
 */
export function checkKnownContracts(
  text: string,
  problems: Problems,
  provenance?: string,
): KnownContractsCheck | null {
  const root = parse(text, "known_contracts.json", problems);
  if (!isRecord(root)) {
    if (root !== undefined) problems.push("known_contracts.json must hold one object");
    return null;
  }
  // Joining the keys tests names, number and order in one comparison. It relies on objects listing
  // keys that do not look like integers in the order they were added.
  if (Object.keys(root).join(",") !== "version,updated,chains")
    problems.push("known_contracts.json members must be version, updated, chains in this order");
  if (!isWrittenInteger(root["version"]) || root["version"].value !== "1")
    problems.push("version must be the number 1");
  if (typeof root["updated"] !== "string" || !isCalendarDate(root["updated"]))
    problems.push("updated must be a date written YYYY-MM-DD");
  const chains = root["chains"];
  if (!isRecord(chains)) {
    problems.push("chains must be an object");
    return null;
  }
  if (Object.keys(chains).join(",") !== CHAIN_KEYS.join(","))
    problems.push(`chain keys must be ${CHAIN_KEYS.join(", ")} in this order`);

  // A chain whose value is not a filled array gets no entry here, so a coin looked up under it
  // counts as missing.
  const addresses = new Map<string, Set<string>>();
  const nonAsciiLabels: string[] = [];
  let rowCount = 0;
  for (const key of Object.keys(chains)) {
    const rows = chains[key];
    if (!Array.isArray(rows) || rows.length === 0) {
      problems.push(`${key} must be a non-empty array`);
      continue;
    }
    const seen = new Set<string>();
    const labels = new Set<string>();
    let previous: string | null = null;
    rows.forEach((row, i) => {
      const at = `${key} row ${i + 1}`;
      // Counted before the shape test, so a malformed row still adds to the number of row lines
      // the layout check expects.
      rowCount++;
      if (!Array.isArray(row) || row.length !== 4 || row.some((f) => typeof f !== "string" || f === "")) {
        problems.push(`${at} must be four non-empty texts`);
        // Leaves this row only. The previous address stays that of the last well-formed row, and
        // the next row is compared with it.
        return;
      }
      const [address, label, project, category] = row as string[];
      if (!isAddressOfChain(key, address)) problems.push(`${at}: address is not in the form of ${key}`);
      if (!isLabelText(label)) problems.push(`${at}: label breaks the text rules`);
      if (!isProjectText(project)) problems.push(`${at}: project breaks the text rules`);
      if (!(CATEGORY_WORDS as readonly string[]).includes(category)) problems.push(`${at}: unknown category`);
      if (key === "eip155:*" && !WILDCARD_CATEGORIES.has(category))
        problems.push(`${at}: every-chain rows are wallet, infra or nft`);
      if (key === "eip155:43114" && category !== "token") problems.push(`${at}: Avalanche rows are tokens`);
      if (/[^\x20-\x7e]/.test(label)) nonAsciiLabels.push(at);
      // Strict ascent catches disorder and repeats together, since equal addresses compare as 0.
      // The previous address moves on even after a failure: in a, c, b, d just b is reported,
      // because d is then compared with b.
      if (previous !== null && compareCodeUnits(previous, address) >= 0)
        problems.push(`${at}: addresses must ascend with no repeat`);
      if (labels.has(label)) problems.push(`${at}: label repeats within ${key}`);
      previous = address;
      seen.add(address);
      labels.add(label);
    });
    addresses.set(key, seen);
  }
  if (nonAsciiLabels.length > 1)
    problems.push(`more than one label is not ASCII: ${nonAsciiLabels.join(", ")}`);
  // Drops the first quoted text that holds U+20AE, then allows nothing but tab, line breaks and
  // space to tilde in the rest. This covers the whole file, keys and projects included, where the
  // count above looks at labels alone.
  if (/[^\t\n\r -~]/.test(text.replace(/"[^"]*\u20ae[^"]*"/, "")))
    problems.push("a text other than one label is not ASCII");
  // A row under eip155:* applies to every EVM chain, so the same address under a single EVM chain
  // would be a second entry for it. The comparison is exact, letter case included.
  const wildcard = addresses.get("eip155:*") ?? new Set();
  for (const [key, set] of addresses) {
    if (key === "eip155:*" || !isEvmKey(key)) continue;
    for (const a of set) if (wildcard.has(a)) problems.push(`${key}: ${a} is also held by eip155:*`);
  }
  // Line breaks are lost in parsing, so the layout is tested on the raw text, with the parsed row
  // count as the measure.
  checkKnownContractsLayout(text, rowCount, problems);
  if (provenance !== undefined) checkProvenance(provenance, chains, problems);
  return { addresses };
}

// The scalars share the first line, each array opens on a line of its own, a row a line.
function checkKnownContractsLayout(text: string, rowCount: number, problems: Problems): void {
  const lines = text.split("\n");
  if (!/^\{\s*"version"\s*:\s*[^\s,]+\s*,\s*"updated"\s*:\s*"[^"]*"/.test(lines[0]))
    problems.push("version and updated must share the first line");
  for (const key of CHAIN_KEYS) {
    // The star in eip155:* must be escaped; left bare it would mean "any number of colons" and the
    // key would not match its own line.
    if (!lines.some((l) => new RegExp(`^\\s*"${key.replace("*", "\\*")}"\\s*:\\s*\\[\\s*$`).test(l)))
      problems.push(`the array of ${key} must open on a line of its own`);
  }
  // A row line is one that starts with a bracket and a quote. Two rows sharing a line give one
  // line for two counted rows, so the numbers differ. The second pattern then demands exactly four
  // quoted fields with no space after the commas.
  const rowLines = lines.filter((l) => /^\s*\["/.test(l));
  if (rowLines.length !== rowCount || rowLines.some((l) => !/^\s*\[("[^"]*",){3}"[^"]*"\],?\s*$/.test(l)))
    problems.push("every row must stand on a line of its own");
}

function checkProvenance(tsv: string, chains: Record<string, unknown>, problems: Problems): void {
  const lines = tsv.trimEnd().split("\n");
  if (lines[0] !== "key\taddress\tpackage\tfile") problems.push("provenance header is wrong");
  const rows: string[] = [];
  for (const key of Object.keys(chains)) {
    const list = chains[key];
    if (Array.isArray(list)) for (const r of list) rows.push(`${key}\t${(r as string[])[0]}`);
  }
  const entries = lines.slice(1).map((l) => l.split("\t"));
  const named = entries.map((e) => `${e[0]}\t${e[1]}`);
  // One comparison of the joined texts covers missing, extra and reordered entries, so any number
  // of them gives a single problem.
  if (named.join("\n") !== rows.join("\n"))
    problems.push("provenance must name every row, in file order, and nothing else");
  for (const [key, address, pkgAt, file] of entries) {
    const pkg = pkgAt?.slice(0, pkgAt.lastIndexOf("@"));
    const version = pkgAt?.slice(pkgAt.lastIndexOf("@") + 1);
    const manifest = join(REPO_ROOT, "node_modules", pkg ?? "", "package.json");
    // The table only ever names an installed package and a file inside it.
    const safe =
      /^(@[a-z0-9._-]+\/)?[a-z0-9._-]+$/.test(pkg ?? "") && !!file && !file.split("/").includes("..");
    // Skipping here matters: the read below would throw on an absent manifest and end the whole
    // run.
    if (!safe || !existsSync(manifest)) {
      problems.push(`provenance of ${key} ${address} names no installed package`);
      continue;
    }
    // The file is looked at only once the installed version equals the named one, so an entry
    // yields at most one problem here.
    if (JSON.parse(readFileSync(manifest, "utf8")).version !== version)
      problems.push(`provenance of ${key} ${address}: ${pkg} is not at ${version}`);
    else if (!existsSync(join(REPO_ROOT, "node_modules", pkg, file)) || !sourceHolds(pkg, file, key, address))
      problems.push(`provenance of ${key} ${address}: ${pkg}/${file} does not hold it`);
  }
}

const NETWORK_IDS = new Set(["1", "20", "21", "22", "23", "300", "400"]);
const EVM_NETWORK_IDS = new Set(["20", "21", "22", "23"]);
/**
 * Network 1 has no entry, as no contract form is accepted for it.
 */
const CHAIN_KEY_OF_NETWORK: Record<string, string> = {
  "20": "eip155:1",
  "21": "eip155:56",
  "22": "eip155:8453",
  "23": "eip155:42161",
  "300": "tron",
  "400": "solana",
};
const COIN_MEMBERS = new Set([
  "network",
  "contractAddress",
  "name",
  "name_en",
  "decimal",
  "icon",
  "symbol",
  "displaySymbol",
  "priceSymbol",
]);

/**
 * The EVM networks share one address form, so eip155:1 stands in for all four. Network 1 falls
 * through to false, which leaves an empty contractAddress as the one form its coin records can
 * take.
 */
function isContractOfNetwork(network: string, contract: string): boolean {
  if (EVM_NETWORK_IDS.has(network)) return isAddressOfChain("eip155:1", contract);
  if (network === "300") return isAddressOfChain("tron", contract);
  if (network === "400") return isAddressOfChain("solana", contract);
  return false;
}

// The record's members as plain values, numbers by their written digits, for comparing content.
function plainRecord(record: Record<string, unknown>): string {
  // The # keeps the number 6 apart from the text "6", and sorting by name makes the order of
  // members irrelevant.
  const entries = Object.entries(record).map(
    ([k, v]) => [k, isLosslessNumber(v) ? `#${v.value}` : v] as const,
  );
  return JSON.stringify(entries.sort(([a], [b]) => compareCodeUnits(a, b)));
}

/**
 * With contracts null, the lookup of token addresses is skipped and the other tests still run.
 */
export function checkCoins(text: string, problems: Problems, contracts: KnownContractsCheck | null): void {
  const root = parse(text, "coins.json", problems);
  if (!Array.isArray(root)) {
    if (root !== undefined) problems.push("coins.json must hold one array");
    return;
  }
  if (root.length !== COIN_RECORDS.length)
    problems.push(`coins.json must hold ${COIN_RECORDS.length} records`);
  const identities = new Set<string>();
  const ownCoins = new Map<string, string>();
  root.forEach((record, i) => {
    const at = `coin record ${i + 1}`;
    if (!isRecord(record)) {
      problems.push(`${at} must be an object`);
      return;
    }
    for (const k of Object.keys(record))
      if (!COIN_MEMBERS.has(k)) problems.push(`${at}: unknown member ${k}`);
    const { network, contractAddress, decimal, icon, symbol } = record;
    // The tests below look things up by network number, so a bad one ends the record's
    // examination. Such a record does not enter the sets below either.
    if (!isWrittenInteger(network) || !NETWORK_IDS.has(network.value)) {
      problems.push(`${at}: network must be a wallet network number`);
      return;
    }
    if (typeof contractAddress !== "string") problems.push(`${at}: contractAddress must be a text`);
    else if (contractAddress !== "" && !isContractOfNetwork(network.value, contractAddress))
      problems.push(`${at}: contractAddress is not in its network's form`);
    if (!isWrittenInteger(decimal)) problems.push(`${at}: decimal must be a whole number`);
    if (typeof icon !== "string" || !/^ICON_[A-Z]+$/.test(icon))
      problems.push(`${at}: icon must be ICON_ and a word`);
    if (typeof symbol !== "string" || symbol === "") problems.push(`${at}: symbol must be a text`);
    const hasName = typeof record["name"] === "string";
    const hasNameEn = typeof record["name_en"] === "string";
    // Equal flags mean both names are present or neither is.
    if (hasName === hasNameEn) problems.push(`${at}: exactly one of name and name_en`);
    if ("displaySymbol" in record !== "priceSymbol" in record)
      problems.push(`${at}: displaySymbol and priceSymbol occur together`);
    const identity = `${network.value}:${contractAddress}`;
    if (identities.has(identity)) problems.push(`${at}: network and contractAddress repeat`);
    identities.add(identity);
    if (contractAddress === "") {
      // The map's size equals the index only while every earlier record was an own coin of a new
      // network. An own coin at index 3 after a token at index 2 finds size 2 and is reported.
      if (ownCoins.size !== i) problems.push(`${at}: the networks' own coins come first`);
      if ([...ownCoins.values()].includes(String(symbol))) problems.push(`${at}: own-coin symbol repeats`);
      ownCoins.set(network.value, String(symbol));
    } else if (typeof contractAddress === "string" && contracts) {
      const key = CHAIN_KEY_OF_NETWORK[network.value];
      if (!key || !contracts.addresses.get(key)?.has(contractAddress))
        problems.push(`${at}: its contract is missing from known_contracts.json under ${key}`);
    }
  });
  for (const n of NETWORK_IDS) if (!ownCoins.has(n)) problems.push(`network ${n} has no own-coin record`);
  if (root.filter((r) => isRecord(r) && "displaySymbol" in r).length !== 3)
    problems.push("displaySymbol belongs to exactly three records");
  // The expected records take the same route through JSON text and the shared reader, so their
  // numbers gain the lossless form and the # mark. Compared directly, they would differ from the
  // file's records in every number.
  const expected = COIN_RECORDS.map((r) =>
    plainRecord(parse(JSON.stringify(r), "coin", []) as Record<string, unknown>),
  );
  const actual = root.map((r) => (isRecord(r) ? plainRecord(r) : ""));
  if (expected.join("\n") !== actual.join("\n"))
    problems.push("coins.json records differ from the coin list");
}

/**
 * Member names exactly as written, network number and contract joined by a colon.
 */
export interface ManifestCheck {
  keys: Set<string>;
}

export function checkIconManifest(dir: string, problems: Problems): ManifestCheck | null {
  const text = readText(join(dir, "manifest.json"), problems);
  if (text === null) return null;
  const root = parse(text, "manifest.json", problems);
  if (!isRecord(root)) {
    if (root !== undefined) problems.push("manifest.json must hold one object");
    return null;
  }
  if (/\s/.test(text.replace(/\n/g, ""))) problems.push("manifest.json is written with no spaces");
  const lines = text.replace(/\n$/, "").split("\n");
  const perLine = lines.map((l) => (l.match(/"[^"]*":/g) ?? []).length);
  // Every line but the last must hold three member names, and the last one to three: seven members
  // stand as 3, 3 and 1. A lone {} counts zero and is reported.
  if (perLine.slice(0, -1).some((c) => c !== 3) || perLine[perLine.length - 1] > 3 || perLine.at(-1) === 0)
    problems.push("manifest.json holds three members to a line");
  const pictures = new Set(readdirSync(dir).filter((f) => f !== "manifest.json"));
  const numbersByNetwork = new Map<string, Set<string>>();
  let previous: string | null = null;
  // The order test needs the keys as written. Keys with a colon keep that order, while bare
  // integers would be listed first, sorted by value.
  for (const [key, value] of Object.entries(root)) {
    const m = /^([1-9][0-9]*):(.+)$/.exec(key);
    if (!m || !NETWORK_IDS.has(m[1]) || !isContractOfNetwork(m[1], m[2]))
      problems.push(`manifest key ${key} is malformed`);
    if (previous !== null && compareCodeUnits(previous, key) >= 0)
      problems.push(`manifest key ${key} is out of order`);
    previous = key;
    if (!isWrittenInteger(value) || value.value === "0") {
      problems.push(`manifest value of ${key} must be a positive integer`);
      continue;
    }
    if (!pictures.has(`${value.value}.png`)) problems.push(`picture ${value.value}.png is missing`);
    const network = m?.[1] ?? "";
    // An icon number may recur under different networks but not within one. Keys that do not match
    // the pattern are gathered under an empty network name.
    const numbers = numbersByNetwork.get(network) ?? new Set();
    if (numbers.has(value.value)) problems.push(`icon ${value.value} serves two keys of network ${network}`);
    numbers.add(value.value);
    numbersByNetwork.set(network, numbers);
  }
  const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  for (const f of pictures) {
    if (!/^[1-9][0-9]*\.png$/.test(f)) {
      problems.push(`token_icons/${f} is not a numbered picture`);
      continue;
    }
    // In a file shorter than eight bytes the missing positions read as undefined, so it fails the
    // comparison instead of throwing.
    const head = readFileSync(join(dir, f)).subarray(0, 8);
    if (!PNG_SIGNATURE.every((b, i) => head[i] === b)) problems.push(`token_icons/${f} is not a PNG`);
  }
  return { keys: new Set(Object.keys(root)) };
}

/**
 * The patterns describe NFKD text, where an accent is a separate combining mark: é is e and
 * U+0301, ñ is n and U+0303. For the same reason Korean words are spelled in single jamo and
 * Japanese voicing marks stand alone. A Chinese word is exactly one character.
 */
const BLOCK_SCRIPTS: Record<string, RegExp> = {
  english: /^[a-z]+$/,
  italian: /^[a-z]+$/,
  chinese_simplified: /^\p{Script=Han}$/u,
  chinese_traditional: /^\p{Script=Han}$/u,
  japanese: /^(?:[\u3041-\u3096]|\u3099|\u309a)+$/,
  korean: /^[\u1100-\u11ff]+$/,
  spanish: /^(?:[a-z]|\u0301|\u0303)+$/,
  french: /^(?:[a-z]|\u0301|\u0300)+$/,
};

export function checkWordlist(text: string, problems: Problems): void {
  if (text.includes("\r")) problems.push("mnemonic_words.txt must not hold a carriage return");
  // Drops one final line break, so an extra blank line at the end still counts and breaks the
  // total.
  const lines = (text.endsWith("\n") ? text.slice(0, -1) : text).split("\n");
  // Blocks are found by position alone; with a wrong total the lines after the fault would be
  // measured against the wrong words, hence the early return.
  if (lines.length !== 8 * 2048) {
    problems.push(`mnemonic_words.txt must hold 16384 lines, not ${lines.length}`);
    return;
  }
  WORDLIST_BLOCKS.forEach((block, k) => {
    const words = lines.slice(k * 2048, (k + 1) * 2048);
    const script = BLOCK_SCRIPTS[block.name];
    // Repeats are sought within a block; the same word in two languages is allowed.
    if (new Set(words).size !== 2048) problems.push(`${block.name} block repeats a word`);
    words.forEach((w, i) => {
      // The form comes first because the script patterns assume it, and a word gets at most one of
      // these problems. Numbers in the messages count from 1 over the whole file: the first word
      // of the third block is 2 * 2048 + 0 + 1 = 4097.
      if (w !== w.normalize("NFKD")) problems.push(`line ${k * 2048 + i + 1} is not NFKD`);
      else if (!script.test(w)) problems.push(`line ${k * 2048 + i + 1} is not a ${block.name} word`);
      else if (w !== block.words[i].normalize("NFKD"))
        problems.push(`line ${k * 2048 + i + 1} differs from the ${block.name} list`);
    });
  });
}

/** Every problem of the data tree at `root` (and the provenance table of known_contracts.json). */
export function validateReferenceData(root = DATA_ROOT, provenanceFile?: string): string[] {
  const problems: Problems = [];
  const contractsText = readText(join(root, "known_contracts.json"), problems);
  // Undefined means no table was asked for. A table that was named but cannot be read becomes an
  // empty text, so its check still runs and reports the rows as unnamed.
  const provenance = provenanceFile === undefined ? undefined : (readText(provenanceFile, problems) ?? "");
  const contracts = contractsText === null ? null : checkKnownContracts(contractsText, problems, provenance);
  const coinsText = readText(join(root, "coins.json"), problems);
  if (coinsText !== null) checkCoins(coinsText, problems, contracts);
  const manifest = checkIconManifest(join(root, "token_icons"), problems);
  if (manifest) {
    // Takes the tokens from the coin list, not from the parsed coins.json, so it works even when
    // that file is broken. Tokens of network 20 alone are required to have an icon.
    for (const r of COIN_RECORDS)
      if (r.network === 20 && r.contractAddress !== "" && !manifest.keys.has(`20:${r.contractAddress}`))
        problems.push(`the Ethereum token ${r.symbol} has no member in the icon manifest`);
  }
  const words = readText(join(root, "bip39", "mnemonic_words.txt"), problems);
  if (words !== null) checkWordlist(words, problems);
  return problems;
}

if (isMain(import.meta.url)) {
  const problems = validateReferenceData(DATA_ROOT, PROVENANCE_FILE);
  for (const p of problems) console.error(p);
  // Setting exitCode lets node finish writing the problems before it ends; process.exit could cut
  // them short.
  process.exitCode = problems.length === 0 ? 0 : 1;
}
