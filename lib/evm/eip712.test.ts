/*
 * Holds the typed-data code to two references, a stored vector with intermediate values and
 * ethers' TypedDataEncoder, then lists requests that must be refused. Each request becomes JSON
 * text and is read back with parseJsonText, so hashing starts from parser output and not from
 * plain objects. Refusals are told apart by a phrase of their message.
 */
import { TypedDataEncoder } from "ethers";
import { describe, expect, it } from "vitest";
import { bytesToPrefixedHex } from "../hex.ts";
import { type JsonRecord, parseJsonText } from "../json.ts";
import { encodeType, hashDomain, hashStruct, readTypes, typedDataDigest } from "./eip712.ts";
import vector from "./vectors/eip712.json" with { type: "json" };

const request = (value: unknown): JsonRecord => parseJsonText(JSON.stringify(value), "request") as JsonRecord;
const hex = bytesToPrefixedHex;

describe("EIP-712", () => {
  it("Mail example: encodeType, domain separator, struct hash and digest", () => {
    const types = readTypes(request(vector.request).types);
    expect(encodeType(types, "Mail")).toBe(vector.encodeType);
    expect(hex(hashDomain(request(vector.request).domain, types.EIP712Domain))).toBe(vector.domainSeparator);
    expect(hex(hashStruct(types, "Mail", request(vector.request).message))).toBe(vector.hashStruct);
    expect(hex(typedDataDigest(request(vector.request)))).toBe(vector.digest);
  });

  it("the domain type may be left out or empty: the domain's own keys are used", () => {
    // The digest stays the same only while the vector declares its domain fields in DOMAIN_FIELDS
    // order: hashDomain rebuilds the list in that order, and field order is part of the type hash.
    const { EIP712Domain: _, ...types } = vector.request.types;
    expect(hex(typedDataDigest(request({ ...vector.request, types })))).toBe(vector.digest);
    const empty = { ...vector.request, types: { ...types, EIP712Domain: [] } };
    expect(hex(typedDataDigest(request(empty)))).toBe(vector.digest);
  });

  it("agrees with ethers on arrays, nested structs, bytes, signed and large integers", () => {
    // Order is the one root, since it uses Item. In uint8[2][] the last brackets are peeled first,
    // so grid is a list of any length whose elements hold exactly two numbers.
    const types = {
      Order: [
        { name: "maker", type: "address" },
        { name: "items", type: "Item[]" },
        { name: "grid", type: "uint8[2][]" },
        { name: "memo", type: "bytes" },
        { name: "tag", type: "bytes4" },
        { name: "delta", type: "int64" },
        { name: "big", type: "uint256" },
        { name: "ok", type: "bool" },
        { name: "names", type: "string[]" },
      ],
      Item: [
        { name: "id", type: "uint256" },
        { name: "note", type: "string" },
      ],
    };
    const domain = { name: "Shop", chainId: 137, salt: `0x${"ab".repeat(32)}` };
    const message = {
      maker: "0x1111111111111111111111111111111111111111",
      items: [
        { id: 1, note: "a" },
        { id: "0x2", note: "ü" },
      ],
      grid: [
        [1, 2],
        [3, 255],
      ],
      memo: "0xdeadbeef",
      tag: "0x01020304",
      delta: -5,
      big: "115792089237316195423570985008687907853269984665640564039457584007913129639935",
      ok: true,
      names: ["x", ""],
    };
    // The largest uint256, 2^256 − 1, is far beyond 2^53, so a JavaScript number would round it.
    // The message keeps it as a string, and the quotes are removed here to give parseJsonText a
    // bare integer.
    const text = `{"types":${JSON.stringify(types)},"domain":${JSON.stringify(domain)},"message":${JSON.stringify(message).replace('"115792089237316195423570985008687907853269984665640564039457584007913129639935"', "115792089237316195423570985008687907853269984665640564039457584007913129639935")}}`;
    const ours = hex(typedDataDigest(parseJsonText(text, "request") as JsonRecord));
    expect(ours).toBe(TypedDataEncoder.hash(domain, types, message));
  });

  it("a primaryType naming a nested type hashes the message as that type, after the root", () => {
    // The message has to satisfy both types: x.y = 1 for the root Outer, then y = 2 for Inner.
    // Only the second struct hash enters the digest, so ethers gets Inner alone with y = 2.
    const types = { Outer: [{ name: "x", type: "Inner" }], Inner: [{ name: "y", type: "uint8" }] };
    const domain = { name: "x" };
    const ours = typedDataDigest(
      request({ types, domain, message: { x: { y: 1 }, y: 2 }, primaryType: "Inner" }),
    );
    expect(hex(ours)).toBe(TypedDataEncoder.hash(domain, { Inner: types.Inner }, { y: 2 }));
    // The root runs first: a message that is not an Outer fails even though it is an Inner.
    expect(() =>
      typedDataDigest(request({ types, domain, message: { y: 2 }, primaryType: "Inner" })),
    ).toThrow("message.x must be an object");
  });

  const mail = vector.request;
  // Cases that redefine Mail keep a Person field: an unreferenced Person would be a second root,
  // refused before the value under test is encoded. A primaryType does not settle two roots,
  // because the root is sought first. In the cycle A and B use each other, so neither is a root.
  // Domain keys are checked only when EIP712Domain is undeclared, hence the shorter types there.
  it.each([
    [
      "two unrelated root types",
      { ...mail, types: { ...mail.types, Extra: [{ name: "a", type: "uint8" }] } },
      "ambiguous primary types or unused types: Mail, Extra",
    ],
    [
      "two roots, primaryType naming one",
      { ...mail, primaryType: "Mail", types: { ...mail.types, Extra: [] } },
      "ambiguous primary types or unused types: ",
    ],
    [
      "no root (a cycle)",
      { ...mail, types: { A: [{ name: "b", type: "B" }], B: [{ name: "a", type: "A" }] } },
      "missing primary type",
    ],
    [
      "an unknown domain key",
      {
        ...mail,
        types: { Person: mail.types.Person, Mail: mail.types.Mail },
        domain: { ...mail.domain, owner: "me" },
      },
      "invalid typed-data domain key: owner",
    ],
    [
      "a value outside its type",
      {
        ...mail,
        types: {
          ...mail.types,
          Mail: [
            { name: "n", type: "uint8" },
            { name: "p", type: "Person" },
          ],
        },
        message: { n: 256, p: mail.message.from },
      },
      "does not fit uint8",
    ],
    [
      "an address with a wrong checksum",
      {
        ...mail,
        message: {
          ...mail.message,
          to: { name: "Bob", wallet: "0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbb" },
        },
      },
      "checksum",
    ],
    [
      "an unknown type",
      {
        ...mail,
        types: {
          ...mail.types,
          Mail: [
            { name: "x", type: "uint7x" },
            { name: "p", type: "Person" },
          ],
        },
        message: { x: 1, p: mail.message.from },
      },
      "unknown typed-data type uint7x",
    ],
    [
      "a fraction for an integer",
      { ...mail, domain: { ...mail.domain, chainId: 1.5 } },
      "does not fit uint256",
    ],
  ])("refuses %s", (_, value, phrase) => {
    // A string given to toThrow may match any part of the message; "checksum" comes from the inner
    // error that encodeField appends in parentheses.
    expect(() => typedDataDigest(request(value))).toThrow(phrase);
  });
});
