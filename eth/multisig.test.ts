// Multisig deployment, contract calls and owner signatures, checked with ethers v6 as an
// independent ABI decoder, packer and signature recoverer.
import {
  AbiCoder,
  getBytes,
  hashMessage,
  Interface,
  keccak256,
  recoverAddress,
  Signature,
  solidityPacked,
  Transaction,
} from "ethers";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEST_SEED_HEX } from "../test/fixtures/standard.ts";
import { compileWalletContracts } from "../tools/build-contracts.ts";
import "./engine.ts";
import { MULTISIG_CREATION_CODES } from "./multisig-codes.ts";
import { generateMultiSigV3_changeOwners, generateMultiSigV3_changeSigners } from "./multisig-signatures.ts";

/**
 * The `any` result lets tests destructure pairs and tuples without a cast for each function. The
 * bare import of `./engine.ts` must run before `bridge` is read from `globalThis`; imports are
 * evaluated ahead of the module body, so it does.
 */
type Fn = (...args: unknown[]) => any;
const bridge = (globalThis as unknown as { bridge: Record<string, Fn> }).bridge;

/**
 * Written without "0x" because the private key reader refuses the prefix; the test of a call's
 * first failure adds it to make a bad key.
 */
const KEY = "4646464646464646464646464646464646464646464646464646464646464646";
/**
 * The address that belongs to `KEY`, in checksum case because ethers returns recovered addresses
 * that way and the comparisons are exact.
 */
const SENDER = "0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F";
/**
 * Digits without letters read the same in checksum and lower case, so this address can be compared
 * with packed text without changing its case.
 */
const MS = "0x1111111111111111111111111111111111111111";
const CA = "0x2222222222222222222222222222222222222222";
const TOKEN = "0x3333333333333333333333333333333333333333";
const DEST = "0x4444444444444444444444444444444444444444";
const OWNER_A = "0xaAaAaAaaAaAaAaaAaAAAAAAAAaaaAaAaAaaAaaAa";
const OWNER_B = "0x000000000000000000000000000000000000bEEF";
const COIN = "0x0000000000000000000000000000000000000000";
const ZERO_WORD = "0".repeat(64);
const coder = AbiCoder.defaultAbiCoder();

/**
 * One branch can stand for the rest in the deployment tests, since the first test below holds
 * every branch to the same two codes.
 */
const { owners: OWNERS_CODE, enterprise: ENTERPRISE_CODE } = MULTISIG_CREATION_CODES.default;

let lines: string[];
beforeEach(() => {
  lines = [];
  // Keeps what the builders print out of the test output and in `lines`, where tests compare it
  // and the hook after each test searches it.
  vi.spyOn(console, "log").mockImplementation((line: string) => {
    lines.push(line);
  });
});
afterEach(() => {
  // Nothing secret reaches the console.
  for (const line of lines) expect(line.toLowerCase()).not.toMatch(new RegExp(`${KEY}|${TEST_SEED_HEX}`));
  vi.restoreAllMocks();
});

/**
 * One ABI word as 64 lower-case hex digits without "0x", so words can be joined directly. `BigInt`
 * also reads hex text, so an address works: `word(OWNER_B)` is 60 zeros and "beef".
 */
function word(n: bigint | number | string): string {
  return BigInt(n).toString(16).padStart(64, "0");
}

/**
 * `code` is hex without "0x", so half its length is the byte count, given as four hex digits. A
 * code of 9,320 digits is 4,660 bytes and gives "1234".
 */
function lengthConstant(code: string): string {
  return (code.length / 2).toString(16).padStart(4, "0");
}

describe("creation codes", () => {
  it("are what the pinned compiler makes of contracts/, on every chain branch", () => {
    const built = compileWalletContracts();
    for (const codes of Object.values(MULTISIG_CREATION_CODES)) {
      expect(codes).toEqual({ owners: built.owners, enterprise: built.enterprise });
    }
  });

  it.each([
    ["owners", OWNERS_CODE],
    ["enterprise", ENTERPRISE_CODE],
  ])("%s code copies its constructor arguments from behind its own length", (_, code) => {
    const len = lengthConstant(code);
    // The same length must occur twice: once subtracted from the total code size to get the size
    // of the arguments, and once as the offset they are copied from. If the code were cut or
    // extended without changing that constant, the constructor would read its arguments from the
    // wrong place.
    expect(code).toMatch(new RegExp(`^6080604052[0-9a-f]*61${len}38038061${len}8339`));
  });
});

describe("deployment", () => {
  // The threshold is a number here and a text in `ownerRequired` below, so both forms are covered.
  const ownersParams = { owners: [OWNER_A, OWNER_B], required: 2 };
  const enterpriseParams = {
    owners: [OWNER_A, OWNER_B],
    signers: [DEST],
    weights: [3],
    ownerRequired: "2",
    signerRequired: 3,
  };
  // The "0x" is cut off because the arguments are joined directly to a creation code that has no
  // prefix.
  const ownersArgs = coder.encode(["address[]", "uint256"], [[OWNER_A, OWNER_B], 2]).slice(2);
  const enterpriseArgs = coder
    .encode(
      ["address[]", "address[]", "uint256[]", "uint256", "uint256"],
      [[OWNER_A, OWNER_B], [DEST], [3], 2, 3],
    )
    .slice(2);

  // `accidentProtection` picks the code, and arguments follow only when that code is the builder's
  // own. The owners builder appends them for 1 or no variant, the enterprise builder for "3". With
  // the other builder's variant the code stands alone, and variant 2 leaves the data empty.
  it.each<[string, string, object, unknown, unknown, string]>([
    ["owners, variant 1, chain 56", "buildDeployContractTx", ownersParams, 1, 56, OWNERS_CODE + ownersArgs],
    [
      "owners, no variant, no chain",
      "buildDeployContractTx",
      ownersParams,
      undefined,
      undefined,
      OWNERS_CODE + ownersArgs,
    ],
    [
      "owners, variant 3: enterprise code alone",
      "buildDeployContractTx",
      ownersParams,
      3,
      42161,
      ENTERPRISE_CODE,
    ],
    ["owners, variant 2: empty", "buildDeployContractTx", ownersParams, 2, 137, ""],
    [
      'enterprise, variant "3"',
      "buildDeployEnterpriseContractTx",
      enterpriseParams,
      "3",
      8453,
      ENTERPRISE_CODE + enterpriseArgs,
    ],
    [
      "enterprise, variant 1: owners code alone",
      "buildDeployEnterpriseContractTx",
      enterpriseParams,
      1,
      1,
      OWNERS_CODE,
    ],
    ["enterprise, variant 2: empty", "buildDeployEnterpriseContractTx", enterpriseParams, 2, 10, ""],
  ])("%s", (_, fn, params, accidentProtection, chainId, data) => {
    // `JSON.stringify` drops a key whose value is undefined, so the "no variant" row sends a text
    // without `accidentProtection` at all, while its undefined chain id reaches the builder as an
    // argument.
    const [hash, raw] = bridge[fn](
      JSON.stringify({ ...params, accidentProtection }),
      7,
      3_000_000,
      "1000",
      KEY,
      chainId,
    );
    const tx = Transaction.from(raw);
    // A null `to` is what makes the transaction a contract creation. The row without a chain id
    // expects chain 1.
    expect([tx.hash, tx.to, tx.value, tx.nonce, tx.chainId, tx.from]).toEqual([
      hash,
      null,
      0n,
      7,
      BigInt((chainId as number) || 1),
      SENDER,
    ]);
    expect(tx.data).toBe(`0x${data}`);
    // Comparing the whole array also proves that the builder prints one line and nothing more.
    expect(lines).toEqual([`${fn} data 0x${data}`]);
  });

  it("appends 160 bytes for two owners and a threshold", () => {
    const [, raw] = bridge.buildDeployContractTx(JSON.stringify(ownersParams), 0, 3_000_000, 1, KEY, 56);
    const data = Transaction.from(raw).data.slice(2);
    // The 160 bytes are five words of 32: the offset of the owners array, the threshold, the array
    // length and the two owners.
    expect(data.length / 2).toBe(OWNERS_CODE.length / 2 + 160);
    // The offset is 0x40 because two head words, 64 bytes, come before the array. The first
    // `word(2)` is the threshold and the second the number of owners.
    expect(data.slice(OWNERS_CODE.length)).toBe(
      word(0x40) + word(2) + word(2) + word(OWNER_A) + word(OWNER_B),
    );
  });

  it.each([
    ["buildDeployContractTxBySeedHex", ownersParams],
    ["buildDeployEnterpriseContractTxBySeedHex", enterpriseParams],
  ])("%s signs with the key of the account index", (fn, params) => {
    const [, raw] = bridge[fn](JSON.stringify(params), 0, 3_000_000, 1, TEST_SEED_HEX, "4", 1);
    // The index is passed as the text "4" and must lead to the same key as the path ending in /4;
    // element 2 of the result is the address.
    expect(Transaction.from(raw).from).toBe(bridge.seedHexToPubAddr(TEST_SEED_HEX, "m/44'/60'/0'/0/4")[2]);
  });

  // Arguments that are not appended are not read, so they cannot fail the deployment.
  it.each<[string, string, object, unknown, string]>([
    ["variant 2 with nothing else", "buildDeployContractTx", {}, 2, ""],
    [
      "owners builder, variant 3, no threshold",
      "buildDeployContractTx",
      { owners: [OWNER_A] },
      3,
      ENTERPRISE_CODE,
    ],
    [
      "enterprise builder, variant 1, owners only",
      "buildDeployEnterpriseContractTx",
      { owners: [OWNER_A] },
      1,
      OWNERS_CODE,
    ],
  ])("%s", (_, fn, params, accidentProtection, data) => {
    const [, raw] = bridge[fn](JSON.stringify({ ...params, accidentProtection }), 0, 3_000_000, 1, KEY, 1);
    expect(Transaction.from(raw).data).toBe(`0x${data}`);
  });

  // No row names a variant, so the owners builder would append its own arguments and therefore has
  // to read them. `toThrow` with a text looks for it anywhere in the message, so a fragment is
  // enough.
  it.each([
    ["{owners", "paramsJson is not valid JSON text"],
    [JSON.stringify({ owners: ["0x12"], required: 1 }), "invalid address"],
    [JSON.stringify({ owners: OWNER_A, required: 1 }), "must be an array"],
    [JSON.stringify({ owners: [OWNER_A], required: 1.5 }), "required must be a whole number"],
  ])("refuses %s", (params, message) => {
    expect(() => bridge.buildDeployContractTx(params, 0, 1, 1, KEY, 1)).toThrow(message);
  });
});

/**
 * The approvals go in as JSON texts, and `APPROVALS` is the same data as ethers decodes it, with
 * the `uint8` values as bigints.
 */
const V = JSON.stringify([0, 1]);
const R = JSON.stringify([`0x${"ab".repeat(32)}`, `0x${"cd".repeat(32)}`]);
const S = JSON.stringify([`0x${"12".repeat(32)}`, `0x${"34".repeat(32)}`]);
const APPROVALS = [
  [0n, 1n],
  [`0x${"ab".repeat(32)}`, `0x${"cd".repeat(32)}`],
  [`0x${"12".repeat(32)}`, `0x${"34".repeat(32)}`],
];

const LEGACY = new Interface([
  "function compoundAction(address,address,uint256,uint8[],bytes32[],bytes32[])",
  "function spendAny(address,uint256,uint8[],bytes32[],bytes32[],bytes)",
  "function spendERC20(address,address,uint256,uint8[],bytes32[],bytes32[])",
  "function spend(address,uint256,uint8[],bytes32[],bytes32[])",
]);
/**
 * Kept apart from `LEGACY`, whose `spend` lacks the final `bytes`. With a single `spend` in the
 * interface, a later test can decode by the bare name without ambiguity.
 */
const V3 = new Interface(["function spend(address,uint256,uint8[],bytes32[],bytes32[],bytes)"]);
const CA_SPEND = new Interface(["function spend(address,uint256,bytes)"]);
const TOKENS = new Interface([
  "function transfer(address,uint256)",
  "function safeTransferFrom(address,address,uint256)",
  "function safeTransferFrom(address,address,uint256,uint256,bytes)",
]);

/**
 * Checks the envelope before decoding: the transaction itself carries value 0, as the amount
 * travels inside the call data. It expects `SENDER`, so it fits calls signed with `KEY` and not
 * those signed by seed.
 */
function decodedCall(iface: Interface, raw: string, to: string) {
  const tx = Transaction.from(raw);
  expect([tx.to, tx.value, tx.from]).toEqual([to, 0n, SENDER]);
  const call = iface.parseTransaction({ data: tx.data })!;
  // The deep `toArray(true)` turns the nested signature arrays into plain arrays too, which the
  // comparison with `APPROVALS` needs.
  return { selector: call.selector, name: call.name, args: call.args.toArray(true) };
}

describe("version 1 and 2 calls", () => {
  // Mode and `tokenOrData` together choose the contract function. In mode 0 a token address leads
  // to `spendERC20` and "0x" to plain `spend`. In the mode 3 row the short text is dropped and
  // does not appear in the decoded arguments. Mode "9" takes its bytes without "0x".
  it.each<[string, unknown, unknown, string, string, unknown[]]>([
    ["mode 1", 1, TOKEN, "0xc26e69ca", "compoundAction", [DEST, TOKEN, 500n, ...APPROVALS]],
    ['mode "9"', "9", "beef01", "0xb7d5e564", "spendAny", [DEST, 500n, ...APPROVALS, "0xbeef01"]],
    ["mode 0 with a token", 0, TOKEN, "0x01173672", "spendERC20", [DEST, TOKEN, 500n, ...APPROVALS]],
    ['mode 0 with "0x"', 0, "0x", "0x85b2566a", "spend", [DEST, 500n, ...APPROVALS]],
    ["mode 3 with a short text", 3, "0x12345678", "0x85b2566a", "spend", [DEST, 500n, ...APPROVALS]],
  ])("%s", (_, mode, tokenOrData, selector, name, args) => {
    const [, raw] = bridge.buildCallMSContractMdTx(
      DEST,
      tokenOrData,
      "500",
      mode,
      V,
      R,
      S,
      3,
      MS,
      200_000,
      1,
      KEY,
      56,
    );
    expect(decodedCall(LEGACY, raw, MS)).toEqual({ selector, name, args });
  });

  it("signs by seed with the account index and the caller's chain", () => {
    const [, raw] = bridge.buildCallMSContractMdTxBySeedHex(
      DEST,
      "0x",
      1,
      0,
      V,
      R,
      S,
      0,
      MS,
      200_000,
      1,
      TEST_SEED_HEX,
      2,
      8453,
    );
    const tx = Transaction.from(raw);
    // Index 2 must match the path ending in /2, and 8453 must arrive unchanged as the chain id.
    expect([tx.from, tx.chainId]).toEqual([
      bridge.seedHexToPubAddr(TEST_SEED_HEX, "m/44'/60'/0'/0/2")[2],
      8453n,
    ]);
  });

  // Each row spoils one array and leaves the other two valid. 256 is just past the `uint8` range,
  // "cd" repeated 31 times gives 62 digits instead of 64, and the `ss` entry has its 64 digits but
  // no "0x". The index in the message points to the bad entry.
  it.each([
    ["vs", "[0", R, S, "vs is not valid JSON text"],
    ["vs", "[256, 0]", R, S, "vs[0] must be a whole number from 0 to 255"],
    ["vs", "[0, 1.5]", R, S, "vs[1] must be a whole number from 0 to 255"],
    [
      "rs",
      V,
      JSON.stringify([`0x${"ab".repeat(32)}`, `0x${"cd".repeat(31)}`]),
      S,
      'rs[1] must be "0x" and 64 hex digits',
    ],
    ["ss", V, R, JSON.stringify(["12".repeat(32)]), 'ss[0] must be "0x" and 64 hex digits'],
    ["ss", V, R, JSON.stringify({ 0: 1 }), "ss must be an array"],
  ])("refuses a bad %s entry", (_, vs, rs, ss, message) => {
    expect(() => bridge.buildCallMSContractMdTx(DEST, "0x", 1, 0, vs, rs, ss, 0, MS, 1, 1, KEY, 1)).toThrow(
      message,
    );
  });
});

// A call reads its key before its nonce and contract address, as the legacy builders do.
describe("a call's first failure", () => {
  // The key source runs before the callback that maps the fields, so the key's error comes out
  // although the nonce "n" is bad as well. The index 2 ** 31 is one above the highest non-hardened
  // index, 2,147,483,647.
  it.each<[string, () => unknown, string]>([
    [
      "version 2",
      () => bridge.buildCallMSContractMdTx(DEST, "0x", 1, 0, V, R, S, "n", "0x12", 1, 1, `0x${KEY}`, 1),
      'Invalid private key: expected 64 hex digits without "0x"',
    ],
    [
      "version 3 by seed",
      () =>
        bridge.buildCallMSContractMdTxBySeedHexV3(DEST, COIN, 1, 0, V, R, S, "n", "0x12", 1, 1, "00", 0, 1),
      'Invalid seed: expected 128 hex digits without "0x"',
    ],
    [
      "CaContract",
      () =>
        bridge.buildCallCAContractMdTxBySeedHexV3(DEST, COIN, 1, 0, "n", CA, 1, 1, TEST_SEED_HEX, 2 ** 31, 1),
      "Invalid index",
    ],
  ])("%s call with a bad key and a bad nonce fails on the key", (_, call, message) => {
    expect(call).toThrow(message);
  });
});

describe("version 3 and CaContract calls", () => {
  // 0xa0 is 160, the size of the five head words of the ERC-1155 call: from, to, id, amount and
  // the offset of the bytes. The first zero word is the length of the empty bytes, the second an
  // extra word behind it.
  const tail = `${word(0xa0)}${ZERO_WORD}${ZERO_WORD}`;
  const erc20 = TOKENS.encodeFunctionData("transfer", [DEST, 500]);
  // `safeTransferFrom` is overloaded in `TOKENS`, so the full signature is needed to pick one. The
  // amount has no place in an ERC-721 transfer; only the token id 5 is passed.
  const erc721 = (from: string) =>
    TOKENS.encodeFunctionData("safeTransferFrom(address,address,uint256)", [from, DEST, 5]);
  // ethers encodes empty bytes as a length word alone, giving 4 + 6 × 32 = 196 bytes. The added
  // zero word brings this to the 228 bytes the engine produces.
  const erc1155 = (from: string) =>
    `${TOKENS.encodeFunctionData("safeTransferFrom(address,address,uint256,uint256,bytes)", [from, DEST, 5, 500, "0x"])}${ZERO_WORD}`;

  // A coin spend goes straight to the destination with the amount as value and no data. Token
  // spends go to the token contract with value 0 and carry the transfer in the data. The type
  // matters only for keys with a token id: 1 gives ERC-721, 2 gives ERC-1155, and 0 gives empty
  // data.
  it.each<[string, string, unknown, string, bigint, (from: string) => string]>([
    ["coin", COIN, 2, DEST, 500n, () => "0x"],
    ["ERC-20", TOKEN, 1, TOKEN, 0n, () => erc20],
    ["ERC-721", `${TOKEN}_5`, 1, TOKEN, 0n, erc721],
    ["ERC-721, token id as hex", `${TOKEN}_0x05`, "1", TOKEN, 0n, erc721],
    ["ERC-1155", `${TOKEN}_5`, 2, TOKEN, 0n, erc1155],
    ["NFT of another kind", `${TOKEN}_5`, 0, TOKEN, 0n, () => "0x"],
  ])("%s", (_, asset, ercType, target, value, data) => {
    const [, raw] = bridge.buildCallMSContractMdTxV3(
      DEST,
      asset,
      "500",
      ercType,
      V,
      R,
      S,
      1,
      MS,
      300_000,
      1,
      KEY,
      1,
    );
    // The same row is checked against both contracts, and `data` takes the holder as its argument:
    // an NFT leaves `MS` in this call and `CA` in the next.
    expect(decodedCall(V3, raw, MS)).toEqual({
      selector: "0x7c99df4a",
      name: "spend",
      args: [target, value, ...APPROVALS, data(MS)],
    });
    const [, caRaw] = bridge.buildCallCAContractMdTxBySeedHexV3(
      DEST,
      asset,
      "500",
      ercType,
      1,
      CA,
      300_000,
      1,
      TEST_SEED_HEX,
      0,
      1,
    );
    const ca = Transaction.from(caRaw);
    // The call was built with index 0, which is the account `seedHexToAddress` gives.
    expect(ca.from).toBe(bridge.seedHexToAddress(TEST_SEED_HEX));
    expect(CA_SPEND.parseTransaction({ data: ca.data })!.selector).toBe("0x30475cb4");
    expect(CA_SPEND.decodeFunctionData("spend", ca.data).toArray()).toEqual([target, value, data(CA)]);
  });

  it("ends the ERC-1155 data in the engine's three-word tail (228 bytes)", () => {
    const data = erc1155(MS);
    expect([(data.length - 2) / 2, data.endsWith(tail)]).toEqual([228, true]);
  });

  // The bad keys are one with two separators, one with an empty token id, one with a short
  // contract address, and one that is not a text.
  it.each([
    [`${TOKEN}_5_9`, 'asset must be a token contract, or a contract, "_" and a token id'],
    [`${TOKEN}_`, "asset token id must be decimal"],
    ["0x12_5", "invalid address"],
    [42, "asset must be a text"],
  ])("refuses the asset key %s", (asset, message) => {
    expect(() => bridge.buildCallMSContractMdTxV3(DEST, asset, 1, 1, V, R, S, 0, MS, 1, 1, KEY, 1)).toThrow(
      message,
    );
    // The owner's approval must refuse a key with the same message as the call, so that nobody
    // signs for an asset the call cannot express.
    expect(() => bridge.generateMultiSigV3(MS, asset, 1, DEST, 1, 0, 1, KEY)).toThrow(message);
  });

  // A bad address inside the token call is named as the caller named it.
  const BAD = "0x12";
  // `BAD` is put where it becomes part of the inner token call, as recipient or as holder. The
  // error must still carry the outer argument's name, not that of a field in the token call.
  it.each<[string, () => unknown, string]>([
    [
      "call: ERC-20 destination",
      () => bridge.buildCallMSContractMdTxV3(BAD, TOKEN, 1, 1, V, R, S, 0, MS, 1, 1, KEY, 1),
      "destination",
    ],
    [
      "call: ERC-721 multisig",
      () => bridge.buildCallMSContractMdTxV3(DEST, `${TOKEN}_5`, 1, 1, V, R, S, 0, BAD, 1, 1, KEY, 1),
      "multisigAddress",
    ],
    [
      "approval: ERC-1155 destination",
      () => bridge.generateMultiSigV3(MS, `${TOKEN}_5`, 2, BAD, 1, 0, 1, KEY),
      "destination",
    ],
    [
      "approval: ERC-721 multisig",
      () => bridge.generateMultiSigV3(BAD, `${TOKEN}_5`, 1, DEST, 1, 0, 1, KEY),
      "multisigAddress",
    ],
    [
      "CaContract call: ERC-1155 contract",
      () =>
        bridge.buildCallCAContractMdTxBySeedHexV3(
          DEST,
          `${TOKEN}_5`,
          1,
          2,
          0,
          BAD,
          1,
          1,
          TEST_SEED_HEX,
          0,
          1,
        ),
      "caContractAddress",
    ],
  ])("refuses a bad %s by its argument name", (_, call, name) => {
    expect(call).toThrow(`invalid address: ${name} must be "0x" and 40 hex digits`);
  });
});

/** The packed text of the last spend signature, from its console line. */
function packedOf(): string {
  // The last match is taken because a test may sign more than once. Configuration changes print no
  // such line, so this serves spend signatures only.
  const line = lines.filter((l) => l.startsWith("msgHex: ")).at(-1)!;
  return line.slice("msgHex: ".length);
}

/**
 * Takes the signature as recovery bit, r and s, and `packed` as hex with an even number of digits,
 * since it is hashed as bytes.
 */
function expectSignedBy(sig: [number, string, string], packed: string, address: string): void {
  expect([0, 1]).toContain(sig[0]);
  expect(sig[1]).toMatch(/^0x[0-9a-f]{64}$/);
  expect(sig[2]).toMatch(/^0x[0-9a-f]{64}$/);
  // `getBytes` is needed because `hashMessage` treats a string as text: without it the 66
  // characters of the hash would be signed instead of its 32 bytes.
  const digest = hashMessage(getBytes(keccak256(packed)));
  // ethers expects v as 27 or 28, while the engine returns the bare bit 0 or 1.
  expect(recoverAddress(digest, Signature.from({ r: sig[1], s: sig[2], v: 27 + sig[0] }))).toBe(address);
}

describe("owner signatures for spends", () => {
  // The chain id is packed only above 1, so 1, 0 and a missing id all give the same message. 56
  // and "0x38" both add the word for 56.
  const chainWord = (chainId: number) => (chainId > 1 ? word(chainId) : "");

  it.each([1, 0, undefined, 56, "0x38"])("version 2 on chain %s", (chainId) => {
    const sig = bridge.generateMultiSigV2(MS, TOKEN, DEST, "500", 7, chainId, KEY);
    const packed = `${solidityPacked(["address", "address", "address", "uint256", "uint256"], [MS, TOKEN, DEST, 500, 7])}${chainWord(Number(chainId ?? 0))}`;
    expect(packedOf()).toBe(packed);
    expectSignedBy(sig, packed, SENDER);
    expect(lines).toEqual([`msgHex: ${packed}`, `msgHash: ${hashMessage(getBytes(keccak256(packed)))}`]);
  });

  // The last column is the byte count before the nonce. Two addresses and the value make 20 + 20 +
  // 32 = 72; the ERC-20 transfer adds 68 for 140, and the ERC-1155 call adds 228 for 300. Type 7
  // with a token id adds no call data.
  it.each<[string, string, unknown, number, string, number]>([
    ["coin", COIN, 0, 1, solidityPacked(["address", "address", "uint256"], [MS, DEST, 500]), 72],
    [
      "ERC-20",
      TOKEN,
      0,
      56,
      solidityPacked(
        ["address", "address", "uint256", "bytes"],
        [MS, TOKEN, 0, TOKENS.encodeFunctionData("transfer", [DEST, 500])],
      ),
      140,
    ],
    ["ERC-1155", `${TOKEN}_5`, 2, 56, "", 300],
    [
      "NFT of another kind",
      `${TOKEN}_5`,
      7,
      1,
      solidityPacked(["address", "address", "uint256"], [MS, TOKEN, 0]),
      72,
    ],
  ])("version 3, %s", (_, asset, ercType, chainId, head, headLength) => {
    const sig = bridge.generateMultiSigV3(MS, asset, ercType, DEST, "500", 9, chainId, KEY);
    const packed = packedOf();
    expect((packed.length - 2) / 2).toBe(headLength + 32 + (chainId > 1 ? 32 : 0));
    // The ERC-1155 row has no expected head, so it takes the other branch, which cuts out bytes 72
    // to 300, the call data, and checks its three-word tail.
    if (head) expect(packed).toBe(`${head}${word(9)}${chainWord(chainId)}`);
    else
      expect(packed.slice(2 + 72 * 2, 2 + 300 * 2).endsWith(`${word(0xa0)}${ZERO_WORD}${ZERO_WORD}`)).toBe(
        true,
      );
    expectSignedBy(sig, packed, SENDER);
  });

  it("version 3 signs exactly the call data the version-3 call embeds", () => {
    bridge.generateMultiSigV3(MS, `${TOKEN}_5`, 1, DEST, 0, 0, 1, KEY);
    const [, raw] = bridge.buildCallMSContractMdTxV3(DEST, `${TOKEN}_5`, 0, 1, V, R, S, 0, MS, 1, 1, KEY, 1);
    // Element 5 is the final `bytes` argument of the version 3 `spend`.
    const embedded = V3.decodeFunctionData("spend", Transaction.from(raw).data)[5];
    // The two zero words around the data are the value and the nonce; chain 1 adds nothing after
    // them.
    expect(packedOf()).toBe(`0x${MS.slice(2)}${TOKEN.slice(2)}${ZERO_WORD}${embedded.slice(2)}${ZERO_WORD}`);
  });

  // The first and third values are padded to a word, while the second and fourth keep their own
  // length. In the odd case that makes 64 + 1 + 64 + 2 = 131 digits, and the leading 0 shifts the
  // whole text by half a byte before hashing. The console line shows the text without that 0.
  it.each<[string, unknown[], string, string]>([
    [
      "even digits",
      [1, `0x${"ab".repeat(20)}`, "0x02", 255],
      `0x${word(1)}${"ab".repeat(20)}${word(2)}ff`,
      `0x${word(1)}${"ab".repeat(20)}${word(2)}ff`,
    ],
    [
      "odd digits: one 0 in front of the whole, after the text is written",
      [1, 0, 2, 0x25],
      `0x${word(1)}0${word(2)}25`,
      `0x0${word(1)}0${word(2)}25`,
    ],
  ])("version 1, %s, never with a chain word", (_, values, text, packed) => {
    const sig = bridge.generateMultiSig(...values, KEY);
    expect(packedOf()).toBe(text);
    expectSignedBy(sig, packed, SENDER);
  });

  it("by seed, signs with each seed's index-0 key", () => {
    const other = bridge.mnemonicToSeedHex(
      "legal winner thank year wave sausage worth useful legal winner thank yellow",
    );
    // Two seeds sign the same message, so a key carried over from the first would show up as a
    // wrong signer for the second.
    const sigs = [TEST_SEED_HEX, other].map((seed) =>
      bridge.generateMultiSigBySeedHexV2(MS, COIN, DEST, 1, 0, 1, seed),
    );
    expect(sigs[0]).not.toEqual(sigs[1]);
    const packed = packedOf();
    for (const [i, sig] of sigs.entries()) {
      expectSignedBy(sig, packed, bridge.seedHexToAddress([TEST_SEED_HEX, other][i]));
    }
    // Arguments are evaluated from left to right, so the signature is made and its line printed
    // before `packedOf` reads the last line. Swapping the two would compare against the previous
    // message.
    expectSignedBy(
      bridge.generateMultiSigBySeedHex(1, 2, 3, 4, other),
      packedOf(),
      bridge.seedHexToAddress(other),
    );
    expectSignedBy(
      bridge.generateMultiSigBySeedHexV3(MS, COIN, 0, DEST, 1, 0, 1, other),
      packedOf(),
      bridge.seedHexToAddress(other),
    );
  });
});

describe("owner signatures for configuration changes", () => {
  it.each([1, 56])("owners change on chain %s", (chainId) => {
    // The upper-case owner must be accepted and packed as the same 20 bytes. `toUpperCase` also
    // changes the prefix to "0X", which is put back.
    const owners = [OWNER_A.toUpperCase().replace("0X", "0x"), OWNER_B];
    const sig = generateMultiSigV3_changeOwners(MS, owners, 2, 4, chainId, KEY);
    // The leading word is 1 for an owners change and 2 for a signers change, which keeps the two
    // messages distinct. Then come the multisig, the owners at 20 bytes each, the threshold and
    // the nonce.
    const packed =
      solidityPacked(
        ["uint256", "address", "address", "address", "uint256", "uint256"],
        [1, MS, OWNER_A, OWNER_B, 2, 4],
      ) + (chainId > 1 ? word(chainId) : "");
    expect((packed.length - 2) / 2).toBe(32 + 20 + 40 + 32 + 32 + (chainId > 1 ? 32 : 0));
    expectSignedBy(sig, packed, SENDER);
    const a = OWNER_A.slice(2).toLowerCase();
    const b = OWNER_B.slice(2).toLowerCase();
    // The owners text is printed as it grows, first `a`, then `a + b`, and appears once more among
    // the packed fields, which follow in their packing order.
    expect(lines).toEqual([
      a,
      a + b,
      word(1),
      MS.slice(2),
      a + b,
      word(2),
      word(4),
      `packed:${packed}`,
      `ethMsg: ${hashMessage(getBytes(keccak256(packed)))}`,
    ]);
  });

  it("signers change packs signers, then weights, silently", () => {
    const signers = [OWNER_A, OWNER_B, DEST];
    // The weights come as a number, a decimal text and a hex text, and all three must be packed as
    // plain words.
    const sig = generateMultiSigV3_changeSigners(MS, signers, [1, "2", "0x3"], 5, 0, 137, KEY);
    const packed = solidityPacked(
      [
        "uint256",
        "address",
        "address",
        "address",
        "address",
        "uint256",
        "uint256",
        "uint256",
        "uint256",
        "uint256",
        "uint256",
      ],
      [2, MS, ...signers, 1, 2, 3, 5, 0, 137],
    );
    // Three signers take 60 bytes, but their weights take a full word each, 96 bytes. With the
    // kind, the multisig, the threshold, the nonce and the chain word the total is 304; the nonce
    // 0 still fills its word.
    expect((packed.length - 2) / 2).toBe(32 + 20 + 60 + 96 + 32 + 32 + 32);
    expectSignedBy(sig, packed, SENDER);
    expect(lines).toEqual([]);
  });

  it("by seed, both changes sign with the index-0 key", () => {
    const address = bridge.seedHexToAddress(TEST_SEED_HEX);
    const owners = bridge.generateMultiSigBySeedHexV3_changeOwners(MS, [OWNER_A], 1, 0, 1, TEST_SEED_HEX);
    expectSignedBy(
      owners,
      solidityPacked(["uint256", "address", "address", "uint256", "uint256"], [1, MS, OWNER_A, 1, 0]),
      address,
    );
    // The weights come right after the signers, and chain 1 leaves the packed message without a
    // chain word.
    const signers = bridge.generateMultiSigBySeedHexV3_changeSigners(
      MS,
      [OWNER_B],
      [1],
      1,
      0,
      1,
      TEST_SEED_HEX,
    );
    expectSignedBy(
      signers,
      solidityPacked(
        ["uint256", "address", "address", "uint256", "uint256", "uint256"],
        [2, MS, OWNER_B, 1, 1, 0],
      ),
      address,
    );
  });

  // These functions take real arrays, unlike the contract calls, whose signature arrays arrive as
  // JSON texts. A text must be refused by name and not read character by character.
  it.each<[string, () => unknown, string]>([
    [
      "a short owner",
      () => generateMultiSigV3_changeOwners(MS, ["0xbeef"], 1, 0, 1, KEY),
      "newOwners[0] must be",
    ],
    [
      "owners as JSON text",
      () => generateMultiSigV3_changeOwners(MS, JSON.stringify([OWNER_A]), 1, 0, 1, KEY),
      "newOwners must be an array",
    ],
    [
      "weights as JSON text",
      () => generateMultiSigV3_changeSigners(MS, [OWNER_A], "[1]", 1, 0, 1, KEY),
      "newWeights must be an array",
    ],
  ])("refuses %s", (_, call, message) => {
    expect(call).toThrow(message);
  });
});
