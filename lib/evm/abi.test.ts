/*
 * Checks the ABI encoder against fixed vectors and known selectors, against the decoder of a
 * compiled Solidity contract, and against input it must refuse. In the contract check, encoded
 * call data goes to an echo function that decodes the arguments and encodes them again, and the
 * result must equal the local encoding. Setup deploys that contract once, and its cases share the
 * chain and address. Two entries of the vector file also supply values for those cases.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { compileSolidity, TestChain } from "../../test/evm-chain.ts";
import { bytesToHex, bytesToPrefixedHex, hexToBytes } from "../hex.ts";
import {
  type AbiValue,
  encodeAbiParameters,
  encodeFunctionCall,
  functionSelector,
  functionSignature,
} from "./abi.ts";
import vectors from "./vectors/abi.json" with { type: "json" };

describe("encodeFunctionCall", () => {
  // The expected data covers the whole call, selector included, and is compared as prefixed hex
  // text.
  it.each(vectors.cases)("Solidity ABI example $name", ({ name, types, values, data }) => {
    expect(bytesToPrefixedHex(encodeFunctionCall(name, types, values as AbiValue[]))).toBe(data);
  });

  // The last row uses the alias uint and must give the same selector as uint256: the selector is
  // hashed from the signature text, so an alias left as written would address another function.
  it.each([
    ["transfer", ["address", "uint256"], "a9059cbb"],
    ["safeTransferFrom", ["address", "address", "uint256"], "42842e0e"],
    ["safeTransferFrom", ["address", "address", "uint256", "uint256", "bytes"], "f242432a"],
    ["register", ["string"], "f2c298be"],
    ["transfer", ["address", "uint"], "a9059cbb"],
  ])("selector of %s(%s)", (name, types, selector) => {
    expect(bytesToHex(functionSelector(name, types))).toBe(selector);
  });

  // Aliases are widened inside array types too, so int[] becomes int256[], while bytes32[2] stays
  // as it is.
  it("behavior: signatures use canonical type names", () => {
    expect(functionSignature("f", ["uint", "int[]", "bytes32[2]"])).toBe("f(uint256,int256[],bytes32[2])");
  });
});

// The Solidity compiler's own decoder is the oracle: each function re-encodes what it decoded,
// so any misplaced offset, unextended sign or unpadded byte string shows up as a revert or a diff.
const ECHO = `// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;
contract Echo {
  function f(uint256 a, uint32[] calldata b, bytes10 c, bytes calldata d) external pure returns (bytes memory) { return abi.encode(a, b, c, d); }
  function g(uint256[][] calldata a, string[] calldata b) external pure returns (bytes memory) { return abi.encode(a, b); }
  function ints(int8 a, int256 b, uint8 c, int16[] calldata d, uint256 e) external pure returns (bytes memory) { return abi.encode(a, b, c, d, e); }
  function mixed(address a, bytes32 b, string calldata c, address[2] calldata d, bool e, string[2] calldata f2) external pure returns (bytes memory) { return abi.encode(a, b, c, d, e, f2); }
  function sigs(uint8[] calldata v, bytes32[] calldata r, bytes calldata data) external pure returns (bytes memory) { return abi.encode(v, r, data); }
}`;

/**
 * Each name and type list must match a function in ECHO, since together they form the selector.
 * The vector values are picked by position, so reordering that file would pair them with the wrong
 * types. The ints row sits on range limits and needs sign extension; the byte lengths 70 and 33
 * are not multiples of 32, so they need padding to 96 and 64 bytes.
 */
const ORACLE_CASES: { name: string; types: string[]; values: AbiValue[] }[] = [
  {
    name: "f",
    types: ["uint256", "uint32[]", "bytes10", "bytes"],
    values: vectors.cases[3].values as AbiValue[],
  },
  { name: "g", types: ["uint256[][]", "string[]"], values: vectors.cases[4].values as AbiValue[] },
  {
    name: "ints",
    types: ["int8", "int256", "uint8", "int16[]", "uint256"],
    values: [-128, -(2n ** 255n), 255, [-1, 32767, -32768, 0], (1n << 256n) - 1n],
  },
  {
    name: "mixed",
    types: ["address", "bytes32", "string", "address[2]", "bool", "string[2]"],
    values: [
      "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed",
      `0x${"ab".repeat(32)}`,
      "päivää, 世界",
      ["0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359", "0xDBF03B407C01E7CD3CBEA99509D93F8DDDC8C6FB"],
      false,
      ["", "x".repeat(70)],
    ],
  },
  {
    name: "sigs",
    types: ["uint8[]", "bytes32[]", "bytes"],
    values: [[27, 28], [`0x${"11".repeat(32)}`, `0x${"22".repeat(32)}`], new Uint8Array(33).fill(9)],
  },
];

describe("encodeAbiParameters against the Solidity decoder", () => {
  let chain: TestChain;
  let echo: string;

  beforeAll(async () => {
    const { Echo } = compileSolidity({ "Echo.sol": ECHO });
    chain = await TestChain.open(1);
    // A call without a recipient runs the bytecode as creation code, and the new contract's
    // address comes back in createdAddress.
    const deployed = await chain.vm.evm.runCall({ data: hexToBytes(Echo.bytecode), gasLimit: 10_000_000n });
    echo = deployed.createdAddress!.toString();
  });

  it.each(ORACLE_CASES)("$name($types)", async ({ name, types, values }) => {
    const returned = await chain.call(echo, bytesToPrefixedHex(encodeFunctionCall(name, types, values)));
    // The function returns `bytes`: offset word, length word, then the re-encoded arguments.
    const length = Number(BigInt(`0x${returned.slice(2 + 64, 2 + 128)}`));
    // Positions count hex digits: 2 for the prefix, 64 for each of the two leading words, then two
    // per byte. For the sigs case the content is 12 words, so length is 384 and the slice takes
    // 768 digits from position 130.
    const reencoded = `0x${returned.slice(2 + 128, 2 + 128 + 2 * length)}`;
    // The contract encodes only the arguments, so the comparison uses the encoding without a
    // selector.
    expect(reencoded).toBe(bytesToPrefixedHex(encodeAbiParameters(types, values)));
  });
});

describe("encodeAbiParameters errors", () => {
  // Rows hold a label, a type, a value and a fragment of the expected message. 2 ** 53 is the
  // first number past the safe integer limit, so it is refused although it fits uint256. The bad
  // checksum address differs from the valid one in the mixed case only by its final capital D. In
  // the nested row, 300 exceeds 255 at element 1 of argument 0, which the message must point to.
  it.each<[string, string, AbiValue, string]>([
    ["uint8 above range", "uint8", 256, "out of range for uint8"],
    ["uint256 negative", "uint256", -1, "out of range for uint256"],
    ["uint256 above range", "uint256", 1n << 256n, "out of range for uint256"],
    ["int8 below range", "int8", -129, "out of range for int8"],
    ["int8 above range", "int8", 128, "out of range for int8"],
    ["fractional number", "uint256", 1.5, "whole number"],
    ["unsafe number", "uint256", 2 ** 53, "whole number"],
    ["integer text with unit", "uint256", "12 wei", "must be an integer"],
    ["bytes2 too long", "bytes2", "0x010203", "exactly 2 bytes"],
    ["bytes32 too short", "bytes32", `0x${"00".repeat(31)}`, "exactly 32 bytes"],
    ["bytes odd hex", "bytes", "0x123", "even number of hex digits"],
    ["bytes without prefix", "bytes", "1234", "must be bytes"],
    ["bool as text", "bool", "true", "true or false"],
    ["string as number", "string", 5, "must be a string"],
    ["address bad checksum", "address", "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD", "bad address checksum"],
    ["address short", "address", "0x1234", "invalid address"],
    ["fixed array length", "uint8[2]", [1], "must hold 2 elements"],
    ["array expected", "uint8[]", 1, "must be an array"],
    ["nested element", "uint8[]", [1, 300], "argument 0[1]"],
  ])("error: %s", (_, type, value, phrase) => {
    expect(() => encodeAbiParameters([type], [value])).toThrow(phrase);
  });

  // Covers widths that are zero, too large or not a multiple of 8, an empty fixed array, a bare
  // tuple and numbers with a leading zero. The value 0 would fit an integer type, so for uint7 the
  // type alone causes the refusal.
  it.each(["uint7", "uint264", "int0", "bytes0", "bytes33", "uint256[0]", "tuple", "uint08", "address[01]"])(
    "error: type %s is refused",
    (type) => {
      expect(() => encodeAbiParameters([type], [0])).toThrow(/^ABI: /);
    },
  );

  // The single value is valid for uint256, so only the count mismatch can raise this error.
  it("error: as many values as types", () => {
    expect(() => encodeAbiParameters(["uint256", "bool"], [1])).toThrow("2 types but 1 values");
  });
});
