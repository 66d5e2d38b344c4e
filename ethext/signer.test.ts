/*
 * Checks the EVM calls of the bridge against two independent libraries. A JSON request becomes
 * unsigned bytes and a digest, an ethers key signs the digest as the companion would, and the
 * assembled result is decoded again by ethers and by ethereumjs, which must both recover the same
 * sender. The refusals, the parser and the token call data are tested on their own, with expected
 * values mostly encoded by ethers. The request table is shared: several tests pick rows from it by
 * index, so its order matters.
 */
import { createTxFromRLP } from "@ethereumjs/tx";
import { Interface, keccak256, SigningKey, Transaction, Wallet } from "ethers";
import { describe, expect, it } from "vitest";
import { hexToBytes } from "../lib/hex.ts";
import { commonFor } from "../test/evm-chain.ts";
import { TEST_SEED_HEX } from "../test/fixtures/standard.ts";
import { run } from "./bridge.test-util.ts";

const KEY = `0x${"46".repeat(32)}`;
const companion = new SigningKey(KEY);
const signerAddress = new Wallet(KEY).address;
/**
 * The address that hot signing must report for index 0 of the test seed; the companion key above
 * has a different one.
 */
const ADDRESS_0 = "0x9858EfFD232B4033E47d90003D41EC34EcaEda94";
const TO = "0x3535353535353535353535353535353535353535";
/**
 * The order of the secp256k1 group: r and s must lie from 1 to N - 1, so N itself is the smallest
 * value too large.
 */
const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;
const accessList = [{ address: TO, storageKeys: [`0x${"00".repeat(31)}01`] }];

/**
 * Holds neither a type nor a fee, so each row adds the fee fields its own type needs.
 */
const base = { chainId: 56, nonce: 9, to: TO.toLowerCase(), value: "1000", data: "0xabcd", gasLimit: 60000 };
/**
 * Each row is a title, a request and the type number expected. Rows 0 (fee market with an access
 * list) and 3 (legacy on chain 56) are also used by index below, so new rows belong at the end.
 */
const requests: [string, Record<string, any>, number][] = [
  [
    "without type: fee market",
    { ...base, maxFeePerGas: "0x77359400", maxPriorityFeePerGas: 1, accessList },
    2,
  ],
  ["type 2 as text", { ...base, type: "2", maxFeePerGas: 30, maxPriorityFeePerGas: 1 }, 2],
  ["type 1 with an access list", { ...base, type: 1, gasPrice: "20000000000", accessList }, 1],
  ["type null: legacy", { ...base, type: null, gasPrice: 5 }, 0],
  ["type empty text: legacy", { ...base, type: "", gasPrice: 5 }, 0],
  ["type 0 with an empty access list", { ...base, type: 0, gasPrice: 5, accessList: [] }, 0],
  ["legacy without chain id", { ...base, type: 0, chainId: 0, gasPrice: 5 }, 0],
  [
    "a contract creation, value and data absent",
    { chainId: 1, nonce: 0, gasLimit: 90000, to: "", maxFeePerGas: 2, maxPriorityFeePerGas: 1 },
    2,
  ],
];

describe("signer round trip", () => {
  it.each([
    ["1.0", 1],
    ["0.0", 0],
    ["1e0", 1],
    ["2.5", 2],
  ])("reads the type %s as a number: type %i", (written, type) => {
    // Written by hand because JSON.stringify would turn 1.0 into 1 and lose the spelling under
    // test. Both kinds of fee are present since the type decides which are read; 2.5 is neither 0
    // nor 1 and so ends as type 2.
    const text = `{"type":${written},"chainId":1,"nonce":0,"gasLimit":21000,"gasPrice":1,"maxFeePerGas":1,"maxPriorityFeePerGas":1}`;
    expect(run("csEvmUnsignedTx", text).value.type).toBe(type);
  });

  it.each(requests)(
    "%s: ethers signs the hash, the assembly decodes with the right sender",
    (_, request, type) => {
      const unsigned = run("csEvmUnsignedTx", JSON.stringify(request)).value;
      // Comparing the key list fixes the order of the fields as well as their names.
      expect(Object.keys(unsigned)).toEqual(["unsignedHex", "hash", "type"]);
      expect(unsigned.type).toBe(type);
      // Restates the request for ethers: the resolved type number replaces null, "" or an absent
      // type, an empty recipient becomes null, and absent data and value get their defaults.
      const fields = {
        ...request,
        type,
        to: request.to || null,
        data: request.data ?? "0x",
        value: request.value ?? 0,
      };
      // One legacy row carries an empty list, which the bridge accepts as no list; a legacy
      // transaction has no such field, so it is removed before ethers builds its version.
      if (type === 0) delete (fields as Record<string, unknown>).accessList;
      expect(unsigned.unsignedHex).toBe(Transaction.from(fields).unsignedSerialized);
      expect(unsigned.hash).toBe(keccak256(unsigned.unsignedHex));

      const sig = companion.sign(unsigned.hash);
      const assembled = run("csEvmAssembleSigned", unsigned.unsignedHex, sig.r, sig.s, sig.yParity).value;
      expect(Object.keys(assembled)).toEqual([
        "signedHex",
        "txHash",
        "from",
        "chainId",
        "to",
        "value",
        "data",
        "nonce",
      ]);
      // No address was passed in, so this one can only come from recovering the signature.
      expect(assembled.from).toBe(signerAddress);
      expect(assembled.txHash).toBe(keccak256(assembled.signedHex));
      expect(Transaction.from(assembled.signedHex).from).toBe(signerAddress);
      // The chain must match the transaction for the decoder to accept it. Chain 56 is passed as
      // it is, while the row with chain id 0 falls back to 1.
      const decoded = createTxFromRLP(hexToBytes(assembled.signedHex.slice(2)), {
        common: commonFor(request.chainId || 1),
      });
      expect(decoded.getSenderAddress().toString()).toBe(signerAddress.toLowerCase());
      expect([assembled.chainId, assembled.nonce, assembled.value]).toEqual([
        request.chainId,
        request.nonce,
        String(request.value ?? 0),
      ]);
    },
  );

  it("keeps integers beyond 2^53 of the request text exact", () => {
    // The value has 30 digits, far beyond 2^53, so it is written inside the text; as a JavaScript
    // number it would be rounded before the bridge saw it.
    const text =
      '{"chainId":1,"nonce":0,"gasLimit":21000,"to":"0x3535353535353535353535353535353535353535","maxFeePerGas":2,"maxPriorityFeePerGas":1,"value":123456789012345678901234567890}';
    const { unsignedHex } = run("csEvmUnsignedTx", text).value;
    expect(Transaction.from(unsignedHex).value).toBe(123456789012345678901234567890n);
  });

  it("writes v as the kind wants: parity 1 in a type-2 transaction, 147 on chain 56 for parity 0", () => {
    const t2 = run("csEvmUnsignedTx", JSON.stringify(requests[0][1])).value.unsignedHex;
    const sig = companion.sign(keccak256(t2));
    // The parity is fixed at 1 whatever the signature's own is, since only the written v is
    // checked here, not the sender.
    expect(
      run("csEvmParseTransaction", run("csEvmAssembleSigned", t2, sig.r, sig.s, 1).value.signedHex).value.v,
    ).toBe(1);
    const legacy = run("csEvmUnsignedTx", JSON.stringify(requests[3][1])).value.unsignedHex;
    // A legacy v includes the chain: 56 * 2 + 35 + 0 = 147. The parity is given as the text "0",
    // which is read like the number.
    expect(
      run("csEvmParseTransaction", run("csEvmAssembleSigned", legacy, sig.r, sig.s, "0").value.signedHex)
        .value.v,
    ).toBe(147);
  });

  // Computed while the tests are being collected, because the table below needs the signature
  // before any test runs.
  const t2 = run("csEvmUnsignedTx", JSON.stringify(requests[0][1])).value.unsignedHex;
  const good = companion.sign(keccak256(t2));
  // Pads to 64 digits, so that 0 and N pass the check of the form and reach the check of the
  // range.
  const hex = (n: bigint) => `0x${n.toString(16).padStart(64, "0")}`;
  // Each row spoils one part of a good signature. N minus a low s is still in range, so only the
  // lower-half rule refuses it. In the last row 64 characters are "0x" and 62 digits, which is 31
  // bytes.
  it.each([
    ["r zero", hex(0n), good.s, 0, "r out of range"],
    ["r the group order", hex(N), good.s, 0, "r out of range"],
    ["s in the upper half", good.r, hex(N - BigInt(good.s)), 0, "lower half"],
    ["s the group order", good.r, hex(N), 0, "s out of range"],
    ["parity 2", good.r, good.s, 2, "yParity must be 0 or 1"],
    ["parity 27", good.r, good.s, 27, "yParity must be 0 or 1"],
    ["parity as a word", good.r, good.s, "one", "yParity must be 0 or 1"],
    ["a 31-byte r", good.r.slice(0, 64), good.s, 0, '"0x" and 64 hex digits'],
  ])("refuses a signature with %s", (_, r, s, yParity, phrase) => {
    expect(run("csEvmAssembleSigned", t2, r, s, yParity).error).toContain(phrase);
  });

  it("takes only a canonical unsigned form; hot signing signs a signed transaction anew", () => {
    const signed = run("csEvmAssembleSigned", t2, good.r, good.s, good.yParity).value.signedHex;
    // A signed transaction decodes, but encoding it again without its signature gives other bytes
    // than the input, and that difference is refused.
    expect(run("csEvmAssembleSigned", signed, good.r, good.s, good.yParity).error).toBe(
      "Error: unsigned transaction could not be re-serialized",
    );
    for (const input of [t2, signed]) {
      const hot = run("csHotEvmSignUnsignedTx", TEST_SEED_HEX, 0, input).value;
      expect(Object.keys(hot)).toEqual(["signedHex", "txHash", "from"]);
      expect([hot.from, Transaction.from(hot.signedHex).from, hot.txHash]).toEqual([
        ADDRESS_0,
        ADDRESS_0,
        keccak256(hot.signedHex),
      ]);
      // The old signature is dropped in decoding, so both inputs lead to the same unsigned bytes,
      // now signed by account 0.
      expect(Transaction.from(hot.signedHex).unsignedSerialized).toBe(t2);
    }
  });

  // JSON.stringify leaves out a key whose value is undefined, so the nonce is truly absent from
  // the text. The last row has no type, hence type 2, which needs maxFeePerGas.
  it.each([
    [
      "a legacy type with an access list",
      { ...base, type: 0, gasPrice: 1, accessList },
      "a legacy transaction has no access list",
    ],
    [
      "a missing nonce",
      { ...base, nonce: undefined, maxFeePerGas: 2, maxPriorityFeePerGas: 1 },
      "nonce must be a whole number",
    ],
    [
      "a fractional gas limit",
      { ...base, gasLimit: 1.5, maxFeePerGas: 2, maxPriorityFeePerGas: 1 },
      "gasLimit must be a whole number",
    ],
    [
      "a short storage key",
      {
        ...base,
        maxFeePerGas: 2,
        maxPriorityFeePerGas: 1,
        accessList: [{ address: TO, storageKeys: ["0x01"] }],
      },
      "must be 32 bytes",
    ],
    ["a missing fee cap", { ...base, maxPriorityFeePerGas: 1 }, "maxFeePerGas must be a whole number"],
  ])("csEvmUnsignedTx refuses %s", (_, request, phrase) => {
    expect(run("csEvmUnsignedTx", JSON.stringify(request)).error).toContain(phrase);
  });
});

describe("csEvmParseTransaction", () => {
  it("answers the 16 fields, with empty signature fields for an unsigned transaction", () => {
    const parsed = run("csEvmParseTransaction", t2Unsigned()).value;
    // The fee cap was given as 0x77359400 and comes back as decimal 2000000000. An unsigned
    // transaction has v -1 because 0 is a real parity.
    expect(parsed).toEqual({
      type: 2,
      chainId: 56,
      nonce: 9,
      to: TO,
      value: "1000",
      data: "0xabcd",
      gasLimit: "60000",
      gasPrice: "",
      maxFeePerGas: "2000000000",
      maxPriorityFeePerGas: "1",
      from: "",
      hash: "",
      accessList,
      r: "",
      s: "",
      v: -1,
    });
    // Signed with ethers alone, so the parser is tested on bytes the bridge did not make.
    const legacy = new Wallet(KEY).signingKey.sign(
      keccak256(Transaction.from({ ...base, type: 0, gasPrice: 7 }).unsignedSerialized),
    );
    const signed = Transaction.from({ ...base, type: 0, gasPrice: 7, signature: legacy }).serialized;
    const p = run("csEvmParseTransaction", signed).value;
    // A signed legacy transaction has no field for its chain, so 56 has to be worked out from v.
    expect([p.type, p.chainId, p.from, p.gasPrice, p.maxFeePerGas, p.hash, p.r, p.s]).toEqual([
      0,
      56,
      signerAddress,
      "7",
      "",
      keccak256(signed),
      legacy.r,
      legacy.s,
    ]);
    expect(run("csEvmParseTransaction", "0x03c0").error).toContain("type is not 0, 1 or 2");
  });
});

/**
 * Gives the same bytes as t2 in the first group, which is out of scope here.
 */
function t2Unsigned(): string {
  return run("csEvmUnsignedTx", JSON.stringify(requests[0][1])).value.unsignedHex;
}

describe("csEvmTokenData", () => {
  // safeTransferFrom is overloaded, so the rows name it by its full signature; transfer has one
  // form and its bare name is enough.
  const tokens = new Interface([
    "function transfer(address,uint256)",
    "function safeTransferFrom(address,address,uint256)",
    "function safeTransferFrom(address,address,uint256,uint256,bytes)",
  ]);
  it.each([
    [1, tokens.encodeFunctionData("safeTransferFrom(address,address,uint256)", [ADDRESS_0, TO, 5])],
    [
      "2",
      tokens.encodeFunctionData("safeTransferFrom(address,address,uint256,uint256,bytes)", [
        ADDRESS_0,
        TO,
        5,
        9,
        "0x",
      ]),
    ],
    [null, tokens.encodeFunctionData("transfer", [TO, 9])],
    ["", tokens.encodeFunctionData("transfer", [TO, 9])],
  ])("kind %j", (kind, data) => {
    // Every row gets the same amount 9 and token id 5: ERC-721 encodes only the 5, ERC-1155 both,
    // and ERC-20 only the 9, which is also where null and "" lead.
    expect(run("csEvmTokenData", kind, ADDRESS_0, TO, "9", "0x5").value).toBe(data);
  });
  it("reads only what the call uses", () => {
    // Kind 1 ignores the amount and kind 0 the token id, so text that is no number must cause no
    // error in either place.
    expect(run("csEvmTokenData", 1, ADDRESS_0, TO, "not read", 5).error).toBeUndefined();
    expect(run("csEvmTokenData", 0, ADDRESS_0, TO, 9, "not read").error).toBeUndefined();
  });
});
