/*
 * Compares the raw-data encoder byte for byte with a protobufjs encoding, then tests the
 * transaction helpers built on it. Raw data is encoded to hex, the SHA-256 of those bytes is the
 * txID, and a transaction counts as consistent when its raw data, hex and id agree. Small builders
 * supply the JSON shapes, and the refusal table checks that an error names the offending member.
 */
import { describe, expect, it } from "vitest";
import { decodeRawDataPb, encodeRawDataPb, sha256Hex } from "../../test/tron-node.ts";
import { bytesToHex } from "../hex.ts";
import { parseJsonText } from "../json.ts";
import { encodeRawData } from "./protobuf.ts";
import { extendExpiration, isTransactionConsistent, rawDataHexOf } from "./transaction.ts";

const OWNER = "41a614f803b6fd780986a42c78ec9c7f77e6ded13c";
/**
 * Also stands in as the contract address of the TRC-20 case, whose call data takes `TO.slice(2)`:
 * the 20-byte account id without the 41 prefix, padded with 12 zero bytes to a 32-byte word.
 */
const TO = "417e5f4552091a69125d5dfcb7b8c2659029395bdf";
const url = (t: string) => `type.googleapis.com/protocol.${t}`;
/**
 * `extra` lands beside `parameter` and `type`, which is where `Permission_id` belongs; a member of
 * the contract's own message goes in `value`.
 */
const contract = (type: string, value: object, extra: object = {}) => ({
  parameter: { value, type_url: url(type) },
  type,
  ...extra,
});
/**
 * `extra` is spread last, so it adds top-level members such as `data` or `fee_limit` and could
 * override a default. Times are in milliseconds, with the expiration 60 seconds after the
 * timestamp.
 */
const raw = (c: object, extra: object = {}) => ({
  contract: [c],
  ref_block_bytes: "5e4f",
  ref_block_hash: "1f4a3c7d0b2e9a88",
  expiration: 1767225660000,
  timestamp: 1767225600000,
  ...extra,
});

// Each shape the engines build or a dApp commonly sends, encoded by protobufjs as the oracle.
const CASES: [string, object][] = [
  [
    "TRX transfer",
    raw(contract("TransferContract", { amount: 1000000, owner_address: OWNER, to_address: TO })),
  ],
  [
    "TRX transfer, memo and permission 2",
    raw(
      contract("TransferContract", { amount: 1, owner_address: OWNER, to_address: TO }, { Permission_id: 2 }),
      {
        data: "68656c6c6f",
      },
    ),
  ],
  [
    "TRC-10 transfer",
    raw(
      contract("TransferAssetContract", {
        amount: 5,
        asset_name: "31303032303030",
        owner_address: OWNER,
        to_address: TO,
      }),
    ),
  ],
  [
    "TRC-20 transfer with fee limit",
    raw(
      contract("TriggerSmartContract", {
        data: `a9059cbb${"00".repeat(12)}${TO.slice(2)}${"0".repeat(62)}64`,
        owner_address: OWNER,
        contract_address: TO,
        call_value: 7,
      }),
      { fee_limit: 150000000 },
    ),
  ],
  [
    "freeze for energy",
    raw(
      contract("FreezeBalanceV2Contract", { owner_address: OWNER, frozen_balance: 2e6, resource: "ENERGY" }),
    ),
  ],
  [
    "delegate with lock",
    raw(
      contract("DelegateResourceContract", {
        owner_address: OWNER,
        resource: "ENERGY",
        balance: 1e6,
        receiver_address: TO,
        lock: true,
        lock_period: 86400,
      }),
    ),
  ],
  ["withdraw", raw(contract("WithdrawExpireUnfreezeContract", { owner_address: OWNER }))],
];

describe("encodeRawData", () => {
  it.each(CASES)("behavior: %s encodes as protobufjs does and decodes back", (_, rawData) => {
    const ours = bytesToHex(encodeRawData(rawData));
    // Equality of the whole hex also pins field order and the treatment of defaults, which
    // decoding alone would not reveal.
    expect(ours).toBe(Buffer.from(encodeRawDataPb(rawData as Record<string, unknown>)).toString("hex"));
    const decoded = decodeRawDataPb(ours);
    // The decoder gives numbers as decimal text, so 1000000 is expected as "1000000", while
    // booleans and strings stay as they are. `toMatchObject` tolerates further members in the
    // decoded value.
    expect((decoded.contract as { parameter: { value: unknown } }[])[0].parameter.value).toMatchObject(
      Object.fromEntries(
        Object.entries(
          (rawData as { contract: { parameter: { value: object } }[] }).contract[0].parameter.value,
        ).map(([k, v]) => [k, typeof v === "number" ? String(v) : v]),
      ),
    );
  });

  it("behavior: a mainnet-style transfer's txID comes from its raw data, amounts above 2^53 kept", () => {
    // Kept as JSON text because a JS literal of 9007199254740993 would be rounded before the
    // encoder saw it.
    const text = `{"contract":[{"parameter":{"value":{"amount":9007199254740993,"owner_address":"${OWNER}","to_address":"${TO}"},"type_url":"${url("TransferContract")}"},"type":"TransferContract"}],"ref_block_bytes":"0b3e","ref_block_hash":"8c8c2fd2e3b9aa40","expiration":1767225660000,"timestamp":1767225600000}`;
    // In the expected bytes, 18 is the tag (3 << 3, wire type 0). The varint puts its low seven
    // bits first: 81 for the 1, six 80 bytes for empty groups, then 10, since bit 53 is bit 4 of
    // the eighth group.
    const hex = rawDataHexOf(parseJsonText(text, "raw"));
    // Field 3 of the transfer is the varint of 2^53 + 1, which a float would round to 2^53.
    expect(hex).toContain(`1881${"80".repeat(6)}10`);
    // The id is given in upper case, so the check below also shows that letter case does not
    // matter when ids are compared.
    const tx = {
      raw_data: parseJsonText(text, "raw"),
      raw_data_hex: hex,
      txID: sha256Hex(hex).toUpperCase(),
    };
    expect(isTransactionConsistent(tx)).toBe(true);
    // One changed digit in the block reference makes the hex disagree with both the raw data and
    // the id.
    expect(isTransactionConsistent({ ...tx, raw_data_hex: hex.replace("0b3e", "0b3f") })).toBe(false);
  });

  // Each row departs from an encodable shape, and the phrase is the part of the message that must
  // point at the cause. Even an empty `auths` is refused, since dropping a member would yield
  // bytes that do not represent the given JSON.
  it.each([
    [
      "an unknown raw member",
      { ...raw(contract("TransferContract", { owner_address: OWNER })), auths: [] },
      "raw_data.auths",
    ],
    ["two contracts", { ...raw({}), contract: [{}, {}] }, "exactly one contract"],
    ["an unknown contract type", raw(contract("ExchangeCreateContract", {})), "not a known contract type"],
    [
      "a type_url naming another type",
      raw({
        ...contract("TransferContract", { owner_address: OWNER }),
        parameter: { value: {}, type_url: url("TriggerSmartContract") },
      }),
      "type_url",
    ],
    [
      "an unknown value member",
      raw(contract("TransferContract", { owner_address: OWNER, memo: "x" })),
      "value.memo",
    ],
    ["a null", raw(contract("TransferContract", { owner_address: null })), "owner_address"],
    ["a fractional amount", raw(contract("TransferContract", { amount: 1.5 })), "amount"],
    ["an unknown resource", raw(contract("FreezeBalanceV2Contract", { resource: "GAS" })), "resource"],
  ])("error: %s is refused", (_, rawData, phrase) => {
    expect(() => encodeRawData(rawData)).toThrow(phrase);
  });
});

describe("extendExpiration", () => {
  it("behavior: moves the expiration, re-encodes hex and id, keeps member order and the memo", () => {
    const rawData = raw(contract("TransferContract", { amount: 1, owner_address: OWNER, to_address: TO }));
    const hex = rawDataHexOf(rawData);
    // The hex and id are computed before the memo is added to `raw_data`, so a memo in the result
    // can only have come from encoding `raw_data` again, not from patching the old hex.
    const tx = {
      visible: false,
      txID: sha256Hex(hex),
      raw_data: { ...rawData, data: "6869" },
      raw_data_hex: hex,
    };
    // The extension is in seconds while the field is in milliseconds: 82800 s adds 82,800,000 ms,
    // giving 1767308460000.
    const out = extendExpiration(tx, 82800);
    // `Object.keys` follows insertion order, so this comparison fails if a member is moved, added
    // or lost.
    expect(Object.keys(out)).toEqual(["visible", "txID", "raw_data", "raw_data_hex"]);
    const decoded = decodeRawDataPb(out.raw_data_hex as string);
    expect(decoded.expiration).toBe(String(1767225660000 + 82800000));
    expect(decoded.data).toBe("6869");
    expect(out.txID).toBe(sha256Hex(out.raw_data_hex as string));
    // Holds for the result although the input's hex lacked the memo, because hex and id are both
    // derived from the new raw data.
    expect(isTransactionConsistent(out)).toBe(true);
  });
});
