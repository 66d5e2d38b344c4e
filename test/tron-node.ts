// A fake TRON full node for tests: HTTP and HTTPS servers on 127.0.0.1 (the certificate is made when
// the node starts), answering the subset of the node API the engine uses. It builds transactions as a
// node does, encoding "raw_data" with protobufjs from the public protocol definitions below, so the
// engine's own codec meets an independent one. It records every request and can be told to fail,
// delay or tamper with an answer.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer, request as httpsRequest } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { id as keccakId } from "ethers";
import protobuf from "protobufjs";
import type { FetchLike } from "../native/page.ts";

/** A subset of protocol/core/Tron.proto and core/contract/*.proto (java-tron). */
const TRON_PROTO = `
syntax = "proto3";
package protocol;
message Any { string type_url = 1; bytes value = 2; }
message TransferContract { bytes owner_address = 1; bytes to_address = 2; int64 amount = 3; }
message TransferAssetContract { bytes asset_name = 1; bytes owner_address = 2; bytes to_address = 3; int64 amount = 4; }
message WithdrawBalanceContract { bytes owner_address = 1; }
message TriggerSmartContract { bytes owner_address = 1; bytes contract_address = 2; int64 call_value = 3; bytes data = 4; int64 call_token_value = 5; int64 token_id = 6; }
enum ResourceCode { BANDWIDTH = 0; ENERGY = 1; TRON_POWER = 2; }
message FreezeBalanceV2Contract { bytes owner_address = 1; int64 frozen_balance = 2; ResourceCode resource = 3; }
message UnfreezeBalanceV2Contract { bytes owner_address = 1; int64 unfreeze_balance = 2; ResourceCode resource = 3; }
message WithdrawExpireUnfreezeContract { bytes owner_address = 1; }
message DelegateResourceContract { bytes owner_address = 1; ResourceCode resource = 2; int64 balance = 3; bytes receiver_address = 4; bool lock = 5; int64 lock_period = 6; }
message UnDelegateResourceContract { bytes owner_address = 1; ResourceCode resource = 2; int64 balance = 3; bytes receiver_address = 4; }
message Transaction {
  message Contract {
    enum ContractType {
      AccountCreateContract = 0; TransferContract = 1; TransferAssetContract = 2; WithdrawBalanceContract = 13;
      TriggerSmartContract = 31; FreezeBalanceV2Contract = 54; UnfreezeBalanceV2Contract = 55;
      WithdrawExpireUnfreezeContract = 56; DelegateResourceContract = 57; UnDelegateResourceContract = 58;
    }
    ContractType type = 1;
    Any parameter = 2;
    bytes provider = 3;
    bytes ContractName = 4;
    int32 Permission_id = 5;
  }
  message raw {
    bytes ref_block_bytes = 1;
    int64 ref_block_num = 3;
    bytes ref_block_hash = 4;
    int64 expiration = 8;
    bytes data = 10;
    repeated Contract contract = 11;
    bytes scripts = 12;
    int64 timestamp = 14;
    int64 fee_limit = 18;
  }
  raw raw_data = 1;
  repeated bytes signature = 2;
}
`;

/**
 * keepCase holds on to the snake_case names of the schema, so keys such as owner_address and
 * fee_limit in the JSON form match the message fields as they stand. With protobufjs's default
 * camelCase names, fromObject would pass over them.
 */
const root = protobuf.parse(TRON_PROTO, { keepCase: true }).root;
const Raw = root.lookupType("protocol.Transaction.raw");
const AnyType = root.lookupType("protocol.Any");
const ContractType = root.lookupEnum("protocol.Transaction.Contract.ContractType");

type Json = Record<string, unknown>;

/**
 * Fields that are hex text in the JSON form and raw bytes in the protobuf form. toPb and
 * decodeRawDataPb both rely on this set, so a new bytes field in the schema needs its name here
 * too; otherwise fromObject would read the hex text as base64.
 */
const BYTES_FIELDS = new Set([
  "ref_block_bytes",
  "ref_block_hash",
  "data",
  "scripts",
  "owner_address",
  "to_address",
  "asset_name",
  "contract_address",
  "receiver_address",
]);

/**
 * Converts one level only, which is why encodeRawDataPb calls it separately for each contract's
 * value and for the outer fields. For example, ref_block_bytes "a1b2" becomes the two bytes a1 b2,
 * while a numeric amount passes through unchanged.
 */
function toPb(value: Json): Json {
  const out: Json = {};
  for (const [k, v] of Object.entries(value))
    out[k] = BYTES_FIELDS.has(k) ? Buffer.from(String(v), "hex") : v;
  return out;
}

/** The raw_data bytes as protobufjs encodes them from the node's JSON form (hex addresses). */
export function encodeRawDataPb(rawData: Json): Uint8Array {
  const contracts = (rawData.contract as Json[]).map((c) => {
    const parameter = c.parameter as Json;
    // The type name selects both the message to encode with and the enum number written beside it.
    // lookupType throws for a name that has no message in the schema, such as
    // AccountCreateContract, which is in the enum only.
    const typeName = String(c.type);
    const inner = root.lookupType(`protocol.${typeName}`);
    // Any carries its content as opaque bytes, so the inner message has to be finished before it
    // can be wrapped.
    const value = inner.encode(inner.fromObject(toPb(parameter.value as Json))).finish();
    const any = AnyType.encode(AnyType.fromObject({ type_url: parameter.type_url, value })).finish();
    // Decoding the Any just encoded gives a message object that the outer fromObject takes as the
    // parameter field. The enum maps the name to its number, for example TriggerSmartContract to
    // 31.
    const contract: Json = { type: ContractType.values[typeName], parameter: AnyType.decode(any) };
    // The key is set only when given, so a transaction without it encodes no such field.
    if (c.Permission_id !== undefined) contract.Permission_id = c.Permission_id;
    return contract;
  });
  // The contracts are already converted, so they are kept away from toPb and put back in their
  // encoded form.
  const { contract: _, ...rest } = rawData;
  // protobufjs writes fields by ascending field number, so the key order of the JSON object has no
  // effect on the bytes or on the id hashed from them.
  return Raw.encode(Raw.fromObject({ ...toPb(rest), contract: contracts })).finish();
}

/** Decodes raw_data bytes with protobufjs: integers as decimal text, bytes as hex. */
export function decodeRawDataPb(hex: string): Json {
  const msg = Raw.decode(Buffer.from(hex, "hex"));
  // Text for 64-bit integers avoids rounding above 2^53. The bytes option yields base64, not hex,
  // hence toHex: the bytes a1 b2 arrive as "obI=" and leave as "a1b2".
  const raw = Raw.toObject(msg, { longs: String, bytes: String, enums: String }) as Json;
  const toHex = (b64: unknown) => Buffer.from(String(b64), "base64").toString("hex");
  for (const k of Object.keys(raw)) if (BYTES_FIELDS.has(k)) raw[k] = toHex(raw[k]);
  // Needs at least one contract: toObject leaves out an empty repeated field, and map would then
  // throw on undefined.
  raw.contract = (raw.contract as Json[]).map((c) => {
    const param = c.parameter as Json;
    // The name is taken from the type_url rather than the enum:
    // "type.googleapis.com/protocol.TransferContract" split at the dots ends in
    // "TransferContract".
    const typeName = String(param.type_url).split(".").pop() as string;
    const inner = root.lookupType(`protocol.${typeName}`);
    // The outer toObject has already turned the Any's value into base64 text, so it goes back to
    // bytes before the inner message can be decoded.
    const value = inner.toObject(inner.decode(Buffer.from(String(param.value), "base64")), {
      longs: String,
      bytes: String,
      enums: String,
    }) as Json;
    for (const k of Object.keys(value)) if (BYTES_FIELDS.has(k)) value[k] = toHex(value[k]);
    return { ...c, parameter: { type_url: param.type_url, value } };
  });
  return raw;
}

/**
 * Hashes the bytes that the hex stands for, not the characters of the hex text.
 */
export const sha256Hex = (hex: string): string =>
  createHash("sha256").update(Buffer.from(hex, "hex")).digest("hex");

/** A transaction as a node writes it: raw_data, its hex and its id. */
export function nodeTransaction(rawData: Json): Json {
  // The id and raw_data_hex come from one encoding, so they agree with each other. raw_data is the
  // caller's own object, so changing it afterwards, as a tamper function may, leaves the hex and
  // the id as they were.
  const rawDataHex = Buffer.from(encodeRawDataPb(rawData)).toString("hex");
  return { visible: false, txID: sha256Hex(rawDataHex), raw_data: rawData, raw_data_hex: rawDataHex };
}

export interface NodeRequest {
  readonly scheme: "http" | "https";
  /**
   * Without the query string; this is the text that fail and delayMs are matched against.
   */
  readonly path: string;
  readonly headers: IncomingMessage["headers"];
  /**
   * An empty object when the request had no body or one that is not JSON.
   */
  readonly body: Json;
}

/**
 * The handler applies these in a fixed order: the delay first, then fail and failWhen, then
 * tamper. A failed request is therefore delayed too, but builds no answer and never reaches
 * tamper.
 */
export interface NodeBehaviour {
  /** Paths answered with HTTP 500. */
  fail?: Set<string>;
  /** Requests answered with HTTP 500. */
  failWhen?: (request: NodeRequest) => boolean;
  /** Milliseconds to wait before answering, per path. */
  delayMs?: Record<string, number>;
  /** Changes an answer before it is sent. */
  tamper?: (path: string, answer: Json, request: NodeRequest) => Json;
}

export interface FakeTronNode {
  readonly httpUrl: string;
  /** Absent when the node was started without HTTPS. */
  readonly httpsUrl?: string;
  /** The certificate of the HTTPS server (PEM). */
  readonly ca?: string;
  /**
   * Each request is added once its body has arrived, before any delay or scripted failure, so
   * failed requests are listed as well.
   */
  readonly requests: NodeRequest[];
  /** Contract interfaces by hex address, as /wallet/getcontract answers them. */
  readonly contracts: Map<string, Json>;
  /**
   * May be replaced at any time. The handler reads it once per request, so a request already
   * waiting out its delay keeps the behaviour it started with.
   */
  behaviour: NodeBehaviour;
  /** The expiration the node sets on what it builds (ms). */
  readonly expiration: number;
  close(): Promise<void>;
}

/**
 * An interface to put into a node's contracts map; /wallet/getcontract then returns it under
 * "abi".
 */
export const TRC20_ABI: Json = {
  entrys: [
    {
      name: "transfer",
      type: "Function",
      inputs: [
        { name: "to", type: "address" },
        { name: "value", type: "uint256" },
      ],
    },
    {
      name: "approve",
      type: "Function",
      inputs: [
        { name: "spender", type: "address" },
        { name: "value", type: "uint256" },
      ],
    },
  ],
};

/**
 * Fixed rather than read from the clock, so equal requests give equal bytes and equal ids on every
 * run.
 */
const EXPIRATION = 1_767_225_660_000;

/**
 * The extra fields are spread after the expiration and before the timestamp, so they can replace
 * the former but not the latter, which stays 60,000 ms earlier than EXPIRATION.
 */
function baseRaw(contract: Json, extra: Json = {}): Json {
  return {
    contract: [contract],
    ref_block_bytes: "a1b2",
    ref_block_hash: "0011223344556677",
    expiration: EXPIRATION,
    ...extra,
    timestamp: EXPIRATION - 60_000,
  };
}

/**
 * The type is written twice because each direction reads its own copy: encodeRawDataPb uses
 * "type", decodeRawDataPb the end of "type_url".
 */
const typed = (type: string, value: Json, permissionId: unknown): Json => {
  const c: Json = { parameter: { value, type_url: `type.googleapis.com/protocol.${type}` }, type };
  if (permissionId !== undefined) c.Permission_id = permissionId;
  return c;
};

/**
 * Builds the answer from the body as it came, without validating it. An unknown path also gets an
 * ordinary answer object, so it reaches the client with HTTP 200.
 */
function answerFor(path: string, body: Json, contracts: Map<string, Json>): Json {
  switch (path) {
    case "/wallet/createtransaction":
      return nodeTransaction(
        baseRaw(
          typed(
            "TransferContract",
            { amount: body.amount, owner_address: body.owner_address, to_address: body.to_address },
            body.Permission_id,
          ),
        ),
      );
    case "/wallet/transferasset":
      return nodeTransaction(
        baseRaw(
          typed(
            "TransferAssetContract",
            {
              amount: body.amount,
              asset_name: body.asset_name,
              owner_address: body.owner_address,
              to_address: body.to_address,
            },
            body.Permission_id,
          ),
        ),
      );
    case "/wallet/triggersmartcontract": {
      // The hash is "0x" and 64 hex digits; positions 2 to 9 are its first four bytes. For
      // "transfer(address,uint256)" that gives a9059cbb, and the ABI-encoded parameter follows it
      // directly in the call data.
      const selector = keccakId(String(body.function_selector)).slice(2, 10);
      const value: Json = {
        data: selector + String(body.parameter),
        owner_address: body.owner_address,
        contract_address: body.contract_address,
      };
      // An absent or zero call value is left out of the contract, and so out of the encoded bytes.
      if (body.call_value) value.call_value = body.call_value;
      // The fee limit belongs to raw_data, not to the contract, so it travels through the extra
      // fields.
      const tx = nodeTransaction(
        baseRaw(typed("TriggerSmartContract", value, body.Permission_id), { fee_limit: body.fee_limit }),
      );
      return { result: { result: true }, transaction: tx };
    }
    case "/wallet/getcontract": {
      // The lookup is by exact text, so a test must store the address in the same form and letter
      // case as the engine sends it. An unknown address gives an empty object, not an error.
      const abi = contracts.get(String(body.value));
      return abi ? { contract_address: body.value, abi } : {};
    }
    case "/wallet/broadcasttransaction":
      return { result: true, txid: body.txID };
    default:
      return { Error: "unknown path" };
  }
}

/**
 * Needs an openssl program on the PATH; execFileSync throws when it is missing or exits with an
 * error, and the temporary directory is removed in either case.
 */
function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), "tron-node-"));
  try {
    // The IP address is given as a subjectAltName because Node checks an IP host against those
    // entries and not against the common name. "-nodes" leaves the key unencrypted, so the server
    // can load it without a passphrase.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    // Both files are read into memory before the finally block deletes their directory.
    return {
      key: readFileSync(join(dir, "key.pem"), "utf8"),
      cert: readFileSync(join(dir, "cert.pem"), "utf8"),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts the node; `https: false` starts the HTTP server only (no certificate is made). */
export async function startFakeTronNode(options: { https?: boolean } = {}): Promise<FakeTronNode> {
  const requests: NodeRequest[] = [];
  const contracts = new Map<string, Json>();
  // Created before the handlers so that they read the behaviour through this object; the same
  // object is later returned to the test.
  const node = { behaviour: {} as NodeBehaviour };
  // Both servers get a handler from here and share one request list, one contract map and one
  // behaviour; only the recorded scheme differs.
  const handler = (scheme: "http" | "https") => (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      let body: Json = {};
      try {
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them survives. An empty body makes JSON.parse throw and counts as {}.
        body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {
        body = {};
      }
      const path = (req.url ?? "").split("?")[0];
      const recorded: NodeRequest = { scheme, path, headers: req.headers, body };
      requests.push(recorded);
      const { fail, failWhen, delayMs, tamper } = node.behaviour;
      const delay = delayMs?.[path] ?? 0;
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      if (fail?.has(path) || failWhen?.(recorded)) {
        res.writeHead(500, "Internal Server Error");
        res.end("scripted failure");
        return;
      }
      let answer = answerFor(path, body, contracts);
      if (tamper) answer = tamper(path, answer, recorded);
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify(answer));
    });
  };
  const http: Server = createHttpServer(handler("http"));
  // Port 0 lets the system pick a free port, so several nodes can run at once. The port is known
  // only once the server listens, hence the wait.
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
  let https: Server | undefined;
  let cert: string | undefined;
  if (options.https !== false) {
    const made = makeCertificate();
    cert = made.cert;
    https = createHttpsServer(made, handler("https"));
    await new Promise<void>((r) => https?.listen(0, "127.0.0.1", r));
  }
  const close = (s: Server) =>
    new Promise<void>((resolve) => {
      // Kept-alive connections could hold back the callback of close, so they are cut first.
      s.closeAllConnections();
      s.close(() => resolve());
    });
  // Object.assign returns the node object itself, not a copy; this is what lets a test's later
  // assignment to behaviour reach the handlers.
  return Object.assign(node, {
    httpUrl: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    httpsUrl: https ? `https://127.0.0.1:${(https.address() as AddressInfo).port}` : undefined,
    ca: cert,
    requests,
    contracts,
    expiration: EXPIRATION,
    close: async () => {
      await close(http);
      if (https) await close(https);
    },
  });
}

export interface RoutedRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
}

/**
 * The network behind a page: every URL goes to the fake node (its HTTPS server, trusting only its
 * certificate, when it has one), path kept; each URL the page asked for is recorded with its headers.
 */
export function routeToNode(node: FakeTronNode, seen: RoutedRequest[] = []): FetchLike {
  return (url, init) => {
    // Lower-case names let a test look a header up without knowing its spelling; if a name occurs
    // twice, the last value stays.
    const headers = Object.fromEntries(init.headers.map(([k, v]) => [k.toLowerCase(), v]));
    // Recorded before anything is sent, so a request that fails is still seen.
    seen.push({ url, headers });
    // Only the path goes on to the node; host and query are dropped.
    const { pathname } = new URL(url);
    if (!node.httpsUrl) {
      return fetch(new URL(pathname, node.httpUrl), {
        method: init.method,
        headers,
        body: init.body as BodyInit | undefined,
      });
    }
    const target = new URL(pathname, node.httpsUrl);
    return new Promise<Response>((resolve, reject) => {
      // The request function of node:https accepts a certificate authority per call, which the
      // standard fetch options do not; the response is then wrapped to look like that of fetch.
      const req = httpsRequest(target, { method: init.method, headers, ca: node.ca }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve(
            new Response(Buffer.concat(chunks), {
              status: res.statusCode ?? 500,
              statusText: res.statusMessage,
            }),
          ),
        );
      });
      // Only connection and TLS errors reject. A scripted HTTP 500 resolves with that status, as
      // it would with fetch.
      req.on("error", reject);
      if (init.body) req.write(init.body);
      req.end();
    });
  };
}
