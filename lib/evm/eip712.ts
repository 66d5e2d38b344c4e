// EIP-712 typed structured data: encodeType, encodeData, hashStruct and the signing digest
// keccak256(0x19 0x01 ‖ domainSeparator ‖ hashStruct(message)). Values come from lossless JSON,
// so integers keep every digit; each value must fit its declared type.
import { keccak_256 } from "@noble/hashes/sha3.js";
import { concatBytes, utf8 } from "../bytes.ts";
import { hexToBytes } from "../hex.ts";
import { isLosslessNumber, isRecord, type JsonRecord } from "../json.ts";
import { type AbiValue, encodeAbiParameters } from "./abi.ts";
import { EvmError } from "./errors.ts";

export interface TypedField {
  readonly name: string;
  readonly type: string;
}

export type TypedFields = Readonly<Record<string, readonly TypedField[]>>;

/** EIP-712's domain fields, in the order the standard lists them. */
const DOMAIN_FIELDS: readonly TypedField[] = Object.freeze([
  { name: "name", type: "string" },
  { name: "version", type: "string" },
  { name: "chainId", type: "uint256" },
  { name: "verifyingContract", type: "address" },
  { name: "salt", type: "bytes32" },
]);

const NAME_RE = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const ARRAY_RE = /^(.*)\[([0-9]*)\]$/;
const ATOMIC_RE = /^(address|bool|bytes([0-9]+)|u?int([0-9]*))$/;

function fail(message: string): never {
  throw new EvmError("abi", message);
}

/** Reads the `types` member: each type a list of {name, type}. */
export function readTypes(value: unknown): Record<string, TypedField[]> {
  if (!isRecord(value)) fail("typed data types must be an object");
  const out: Record<string, TypedField[]> = {};
  for (const [name, fields] of Object.entries(value)) {
    if (!NAME_RE.test(name)) fail(`invalid typed-data type name: ${name}`);
    if (!Array.isArray(fields)) fail(`typed-data type ${name} must be a list of fields`);
    const seen = new Set<string>();
    out[name] = fields.map((f) => {
      if (!isRecord(f) || typeof f.name !== "string" || typeof f.type !== "string")
        fail(`typed-data type ${name} has a field without name or type`);
      if (seen.has(f.name)) fail(`typed-data type ${name} has a duplicate field ${f.name}`);
      seen.add(f.name);
      return { name: f.name, type: f.type };
    });
  }
  return out;
}

function baseType(type: string): string {
  const m = ARRAY_RE.exec(type);
  return m ? baseType(m[1]) : type;
}

/**
 * The one type that no other type uses.
 * @throws "missing primary type", "ambiguous primary types or unused types: A, B"
 */
export function findRootType(types: TypedFields): string {
  const used = new Set<string>();
  for (const fields of Object.values(types)) for (const f of fields) used.add(baseType(f.type));
  const roots = Object.keys(types).filter((name) => !used.has(name));
  if (roots.length === 0) fail("missing primary type");
  if (roots.length > 1) fail(`ambiguous primary types or unused types: ${roots.join(", ")}`);
  return roots[0];
}

function dependencies(types: TypedFields, name: string, found: Set<string>): Set<string> {
  if (found.has(name) || !Object.hasOwn(types, name)) return found;
  found.add(name);
  for (const f of types[name]) dependencies(types, baseType(f.type), found);
  return found;
}

/** encodeType: the primary type, then its dependencies sorted by name. */
export function encodeType(types: TypedFields, name: string): string {
  const deps = [...dependencies(types, name, new Set())].filter((d) => d !== name).sort();
  return [name, ...deps].map((n) => `${n}(${types[n].map((f) => `${f.type} ${f.name}`).join(",")})`).join("");
}

// Atomic values as the ABI encoder takes them: lossless numbers by their digits.
function abiValue(value: unknown): AbiValue {
  if (isLosslessNumber(value)) return value.value;
  return value as AbiValue;
}

function encodeField(types: TypedFields, type: string, value: unknown, label: string): Uint8Array {
  const array = ARRAY_RE.exec(type);
  if (array) {
    if (!Array.isArray(value)) fail(`typed-data ${label} must be an array`);
    if (array[2] !== "" && value.length !== Number(array[2]))
      fail(`typed-data ${label} must hold ${array[2]} elements`);
    return keccak_256(concatBytes(...value.map((v, i) => encodeField(types, array[1], v, `${label}[${i}]`))));
  }
  if (Object.hasOwn(types, type)) return hashStruct(types, type, value, label);
  if (type === "string") {
    if (typeof value !== "string") fail(`typed-data ${label} must be a string`);
    return keccak_256(utf8(value));
  }
  if (type === "bytes") {
    if (typeof value !== "string" || !value.startsWith("0x")) fail(`typed-data ${label} must be "0x" hex`);
    return keccak_256(hexToBytes(value.slice(2), `typed-data ${label}`));
  }
  if (!ATOMIC_RE.test(type)) fail(`unknown typed-data type ${type}`);
  try {
    return encodeAbiParameters([type], [abiValue(value)]);
  } catch (e) {
    fail(`typed-data ${label} does not fit ${type}${e instanceof Error ? ` (${e.message})` : ""}`);
  }
}

function encodeData(types: TypedFields, name: string, value: unknown, label: string): Uint8Array {
  if (!isRecord(value)) fail(`typed-data ${label} must be an object`);
  const fields = types[name];
  const parts: Uint8Array[] = [keccak_256(utf8(encodeType(types, name)))];
  for (const f of fields)
    parts.push(encodeField(types, f.type, (value as JsonRecord)[f.name], `${label}.${f.name}`));
  return concatBytes(...parts);
}

/** hashStruct(s) = keccak256(typeHash ‖ encodeData(s)). */
export function hashStruct(types: TypedFields, name: string, value: unknown, label = name): Uint8Array {
  if (!Object.hasOwn(types, name)) fail(`unknown typed-data type ${name}`);
  return keccak_256(encodeData(types, name, value, label));
}

/**
 * Domain separator. With a declared EIP712Domain its fields are used as declared; without one
 * (or an empty one) the fields are those the domain holds, in the standard's order.
 * @throws "invalid typed-data domain key: <key>"
 */
export function hashDomain(domain: unknown, declared: readonly TypedField[] | undefined): Uint8Array {
  if (!isRecord(domain)) fail("typed-data domain must be an object");
  let fields = declared;
  if (!fields || fields.length === 0) {
    for (const key of Object.keys(domain)) {
      if (!DOMAIN_FIELDS.some((f) => f.name === key)) fail(`invalid typed-data domain key: ${key}`);
    }
    fields = DOMAIN_FIELDS.filter((f) => Object.hasOwn(domain, f.name));
  }
  return hashStruct({ EIP712Domain: fields }, "EIP712Domain", domain, "domain");
}

/**
 * The EIP-712 digest of a request {types, domain, primaryType?, message}. The message is hashed as
 * the root type first; a primaryType naming another type then hashes it as that type.
 */
export function typedDataDigest(request: JsonRecord): Uint8Array {
  const types = readTypes(request.types);
  const declaredDomain = types.EIP712Domain;
  delete types.EIP712Domain;
  const domainHash = hashDomain(request.domain, declaredDomain);
  const root = findRootType(types);
  let structHash = hashStruct(types, root, request.message, "message");
  const primary = request.primaryType;
  if (primary !== undefined && primary !== null && primary !== root) {
    if (typeof primary !== "string") fail("typed-data primaryType must be a string");
    structHash = hashStruct(types, primary, request.message, "message");
  }
  return keccak_256(concatBytes(Uint8Array.of(0x19, 0x01), domainHash, structHash));
}
