// Protocol Buffers encoding of a TRON transaction's "raw_data" from the node's JSON form
// (protocol/core/Tron.proto Transaction.raw and core/contract/*.proto). Fields go out in field
// number order with proto3 defaults left out, as the node's own serializer writes them, so the
// bytes of a node-built transaction come back exactly. Anything this codec does not know (a member,
// a contract type, a null) is refused: a transaction we cannot encode whole is never vouched for.
import { hexToBytes } from "../hex.ts";
import { readInteger } from "../integer.ts";
import { field, isRecord, type JsonRecord } from "../json.ts";

type Scalar = "bytes" | "string" | "int64" | "bool";
interface EnumKind {
  readonly enum: Readonly<Record<string, number>>;
}
interface FieldDef {
  readonly no: number;
  readonly kind: Scalar | EnumKind;
}
type Schema = Readonly<Record<string, FieldDef>>;

const MIN_INT64 = -(1n << 63n);
const MAX_INT64 = (1n << 63n) - 1n;

const RESOURCE_CODE: EnumKind = { enum: Object.freeze({ BANDWIDTH: 0, ENERGY: 1, TRON_POWER: 2 }) };

/** A schema whose fields are numbered 1, 2, 3… in the order given, as in every message below. */
const fields = (...list: readonly [string, FieldDef["kind"]][]): Schema =>
  Object.freeze(Object.fromEntries(list.map(([name, kind], i) => [name, { no: i + 1, kind }])));

/** Contract types the engines build or check, with the schema of each one's parameter value. */
const CONTRACTS: Readonly<Record<string, { readonly type: number; readonly schema: Schema }>> = Object.freeze(
  {
    TransferContract: {
      type: 1,
      schema: fields(["owner_address", "bytes"], ["to_address", "bytes"], ["amount", "int64"]),
    },
    TransferAssetContract: {
      type: 2,
      schema: fields(
        ["asset_name", "bytes"],
        ["owner_address", "bytes"],
        ["to_address", "bytes"],
        ["amount", "int64"],
      ),
    },
    WithdrawBalanceContract: { type: 13, schema: fields(["owner_address", "bytes"]) },
    TriggerSmartContract: {
      type: 31,
      schema: fields(
        ["owner_address", "bytes"],
        ["contract_address", "bytes"],
        ["call_value", "int64"],
        ["data", "bytes"],
        ["call_token_value", "int64"],
        ["token_id", "int64"],
      ),
    },
    FreezeBalanceV2Contract: {
      type: 54,
      schema: fields(["owner_address", "bytes"], ["frozen_balance", "int64"], ["resource", RESOURCE_CODE]),
    },
    UnfreezeBalanceV2Contract: {
      type: 55,
      schema: fields(["owner_address", "bytes"], ["unfreeze_balance", "int64"], ["resource", RESOURCE_CODE]),
    },
    WithdrawExpireUnfreezeContract: { type: 56, schema: fields(["owner_address", "bytes"]) },
    DelegateResourceContract: {
      type: 57,
      schema: fields(
        ["owner_address", "bytes"],
        ["resource", RESOURCE_CODE],
        ["balance", "int64"],
        ["receiver_address", "bytes"],
        ["lock", "bool"],
        ["lock_period", "int64"],
      ),
    },
    UnDelegateResourceContract: {
      type: 58,
      schema: fields(
        ["owner_address", "bytes"],
        ["resource", RESOURCE_CODE],
        ["balance", "int64"],
        ["receiver_address", "bytes"],
      ),
    },
  },
);

/** The type_url the node writes for a contract type's parameter. */
const typeUrlOf = (typeName: string): string => `type.googleapis.com/protocol.${typeName}`;

const RAW_SCHEMA: Schema = {
  ref_block_bytes: { no: 1, kind: "bytes" },
  ref_block_num: { no: 3, kind: "int64" },
  ref_block_hash: { no: 4, kind: "bytes" },
  expiration: { no: 8, kind: "int64" },
  data: { no: 10, kind: "bytes" },
  scripts: { no: 12, kind: "bytes" },
  timestamp: { no: 14, kind: "int64" },
  fee_limit: { no: 18, kind: "int64" },
};
const RAW_CONTRACT_FIELD = 11;

const CONTRACT_SCHEMA: Schema = { Permission_id: { no: 5, kind: "int64" } };

const WIRE_VARINT = 0;
const WIRE_LEN = 2;

class Writer {
  readonly #out: number[] = [];
  varint(value: bigint): void {
    let v = BigInt.asUintN(64, value);
    while (v > 0x7fn) {
      this.#out.push(Number(v & 0x7fn) | 0x80);
      v >>= 7n;
    }
    this.#out.push(Number(v));
  }
  tag(no: number, wire: number): void {
    this.varint(BigInt((no << 3) | wire));
  }
  bytes(no: number, bytes: Uint8Array): void {
    this.tag(no, WIRE_LEN);
    this.varint(BigInt(bytes.length));
    for (const b of bytes) this.#out.push(b);
  }
  finish(): Uint8Array {
    return Uint8Array.from(this.#out);
  }
}

function encodeField(w: Writer, name: string, def: FieldDef, value: unknown, what: string): void {
  const label = `${what}.${name}`;
  const kind = def.kind;
  if (kind === "bytes" || kind === "string") {
    const bytes = kind === "bytes" ? hexToBytes(value, label) : stringBytes(value, label);
    if (bytes.length > 0) w.bytes(def.no, bytes);
  } else if (kind === "int64") {
    const n = readInteger(value, label, { min: MIN_INT64, max: MAX_INT64, forms: ["number"] });
    if (n !== 0n) {
      w.tag(def.no, WIRE_VARINT);
      w.varint(n);
    }
  } else if (kind === "bool") {
    if (typeof value !== "boolean") throw new Error(`${label} must be true or false`);
    if (value) {
      w.tag(def.no, WIRE_VARINT);
      w.varint(1n);
    }
  } else {
    const n = typeof value === "string" && Object.hasOwn(kind.enum, value) ? kind.enum[value] : undefined;
    if (n === undefined) throw new Error(`${label} is not a known value`);
    if (n !== 0) {
      w.tag(def.no, WIRE_VARINT);
      w.varint(BigInt(n));
    }
  }
}

function stringBytes(value: unknown, label: string): Uint8Array {
  if (typeof value !== "string") throw new Error(`${label} must be a string`);
  return new TextEncoder().encode(value);
}

/**
 * Encodes a record by a schema; `skip` names members the caller encodes itself. A member that is
 * neither is refused.
 */
function encodeMessage(
  w: Writer,
  record: JsonRecord,
  schema: Schema,
  what: string,
  skip: readonly string[] = [],
): void {
  for (const key of Object.keys(record)) {
    if (!Object.hasOwn(schema, key) && !skip.includes(key))
      throw new Error(`${what}.${key} is not a known field`);
  }
  const present = Object.entries(schema)
    .filter(([key]) => field(record, key) !== undefined)
    .sort((a, b) => a[1].no - b[1].no);
  for (const [key, def] of present) encodeField(w, key, def, record[key], what);
}

function encodeContract(contract: unknown): Uint8Array {
  const what = "raw_data.contract[0]";
  if (!isRecord(contract)) throw new Error(`${what} must be an object`);
  const typeName = field(contract, "type");
  if (typeof typeName !== "string" || !Object.hasOwn(CONTRACTS, typeName)) {
    throw new Error(`${what}.type is not a known contract type`);
  }
  const { type, schema } = CONTRACTS[typeName];
  const parameter = field(contract, "parameter");
  if (!isRecord(parameter)) throw new Error(`${what}.parameter must be an object`);
  for (const key of Object.keys(parameter)) {
    if (key !== "value" && key !== "type_url")
      throw new Error(`${what}.parameter.${key} is not a known field`);
  }
  // The type_url must name the same type as "type": otherwise the two could be read differently.
  if (field(parameter, "type_url") !== typeUrlOf(typeName))
    throw new Error(`${what}.parameter.type_url does not match its type`);
  const value = field(parameter, "value");
  if (!isRecord(value)) throw new Error(`${what}.parameter.value must be an object`);

  const inner = new Writer();
  encodeMessage(inner, value, schema, `${what}.parameter.value`);
  const any = new Writer();
  any.bytes(1, new TextEncoder().encode(typeUrlOf(typeName)));
  any.bytes(2, inner.finish());

  const w = new Writer();
  if (type !== 0) {
    w.tag(1, WIRE_VARINT);
    w.varint(BigInt(type));
  }
  w.bytes(2, any.finish());
  const rest = new Writer();
  encodeMessage(rest, contract, CONTRACT_SCHEMA, what, ["type", "parameter"]);
  const tail = rest.finish();
  const head = w.finish();
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

/**
 * The Protocol Buffers bytes of a transaction's "raw_data" (node JSON form, addresses as hex).
 * Exactly one contract is accepted, as the network accepts.
 * @throws Error naming the member that cannot be encoded
 */
export function encodeRawData(rawData: unknown): Uint8Array {
  if (!isRecord(rawData)) throw new Error("raw_data must be an object");
  const contracts = field(rawData, "contract");
  if (!Array.isArray(contracts) || contracts.length !== 1)
    throw new Error("raw_data must hold exactly one contract");
  const contractBytes = encodeContract(contracts[0]);
  const def = Object.entries(RAW_SCHEMA).sort((a, b) => a[1].no - b[1].no);
  const w = new Writer();
  for (const key of Object.keys(rawData)) {
    if (!Object.hasOwn(RAW_SCHEMA, key) && key !== "contract")
      throw new Error(`raw_data.${key} is not a known field`);
  }
  let contractWritten = false;
  for (const [key, fieldDef] of def) {
    const value = field(rawData, key);
    if (value === undefined) continue;
    if (!contractWritten && fieldDef.no > RAW_CONTRACT_FIELD) {
      w.bytes(RAW_CONTRACT_FIELD, contractBytes);
      contractWritten = true;
    }
    encodeField(w, key, fieldDef, value, "raw_data");
  }
  if (!contractWritten) w.bytes(RAW_CONTRACT_FIELD, contractBytes);
  return w.finish();
}
