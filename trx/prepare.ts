// Transaction preparation: two nodes build the same unsigned transfer at once, each result is
// checked against the request, its expiration is moved 23 hours later (raw data, "raw_data_hex" and
// "txID" re-encoded here), and the first one finished is posted on "pre", at most once per request
// key. Failures only reach the console: a preparation never posts on "error".
import { diagnostic } from "../lib/console.ts";
import { encodeAbiParameters, functionSelector } from "../lib/evm/abi.ts";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";
import { MAX_UINT256, readInteger } from "../lib/integer.ts";
import { field, isRecord, type JsonRecord, LosslessNumber, readRecord } from "../lib/json.ts";
import { toTronHex } from "../lib/tron/address.ts";
import { extendExpiration, parseTronTransaction, writeTronTransaction } from "../lib/tron/transaction.ts";
import { hostSuccessCallback } from "./channels.ts";
import { getTronClient, type TronClient } from "./clients.ts";
import { TRON_SETTINGS } from "./settings.ts";

const PRE_MARKER = "hxtransaction:";
/** 23 hours. */
const EXPIRATION_EXTENSION_S = 82800;
/** The fee limit of contract calls, in sun (150 TRX). */
const FEE_LIMIT_SUN = 150_000_000n;
const ACTIVE_PERMISSION_ID = 2n;
const MAX_INT64 = (1n << 63n) - 1n;
const TRANSFER_SIGNATURE = "transfer(address,uint256)";
const APPROVE_SIGNATURE = "approve(address,uint256)";

/** Request keys already answered on "pre"; they only grow. */
const rtkey = new Set<string>();

interface Request {
  readonly owner: string;
  readonly to: string;
  readonly amount: bigint;
  readonly token: unknown;
  readonly kind: "approve" | "trc20" | "trc10" | "trx";
  readonly memo: string | undefined;
  readonly permission: boolean;
}

const txKind = (txType: unknown): Request["kind"] => {
  switch (Number(txType)) {
    case 20:
      return "approve";
    case 2:
      return "trc20";
    case 1:
      return "trc10";
    default:
      return "trx";
  }
};

const num = (n: bigint): LosslessNumber => new LosslessNumber(n.toString());
const utf8Hex = (text: string): string => bytesToHex(new TextEncoder().encode(text));

/**
 * What the node must have built, member by member of the contract's value (proto3 defaults, which
 * the node leaves out, are not listed). A node is outside input: a different recipient, amount,
 * token or permission must not reach the wallet as the transaction it asked for.
 */
interface Expected {
  readonly type: string;
  readonly value: Readonly<Record<string, string | bigint>>;
  readonly permission: boolean;
  readonly feeLimit?: bigint;
}

function mismatch(what: string): never {
  throw new Error(`the node built another transaction than requested (${what})`);
}

const sameInteger = (value: unknown, expected: bigint): boolean => {
  try {
    return readInteger(value, "value", { max: MAX_INT64, forms: ["number"] }) === expected;
  } catch {
    return false;
  }
};

function assertBuilt(tx: JsonRecord, expected: Expected): void {
  const raw = readRecord(field(tx, "raw_data"), "raw_data");
  const contracts = field(raw, "contract");
  if (!Array.isArray(contracts) || contracts.length !== 1) mismatch("contract count");
  const contract = readRecord(contracts[0], "contract");
  if (field(contract, "type") !== expected.type) mismatch("contract type");
  const parameter = field(contract, "parameter");
  const value = isRecord(parameter) ? field(parameter, "value") : undefined;
  if (!isRecord(value)) mismatch("contract value");
  const keys = Object.keys(value);
  const wanted = Object.keys(expected.value);
  if (keys.length !== wanted.length || !wanted.every((k) => Object.hasOwn(value, k)))
    mismatch("contract fields");
  for (const k of wanted) {
    const want = expected.value[k];
    const got = value[k];
    const ok =
      typeof want === "bigint"
        ? sameInteger(got, want)
        : typeof got === "string" && got.toLowerCase() === want.toLowerCase();
    if (!ok) mismatch(k);
  }
  const permission = field(contract, "Permission_id");
  if (
    expected.permission
      ? !sameInteger(permission, ACTIVE_PERMISSION_ID)
      : permission !== undefined && !sameInteger(permission, 0n)
  ) {
    mismatch("permission id");
  }
  const feeLimit = field(raw, "fee_limit");
  if (expected.feeLimit === undefined ? feeLimit !== undefined : !sameInteger(feeLimit, expected.feeLimit))
    mismatch("fee limit");
  if (field(raw, "data") !== undefined) mismatch("memo");
  const signature = field(tx, "signature");
  if (Array.isArray(signature) ? signature.length > 0 : signature !== undefined) mismatch("signature");
}

/** The interface entry of `name` in a loaded contract, or undefined. */
function abiMethod(contract: JsonRecord, name: string): JsonRecord | undefined {
  const abi = field(contract, "abi");
  const entries = isRecord(abi) ? field(abi, "entrys") : undefined;
  if (!Array.isArray(entries)) return undefined;
  return entries.find(
    (e): e is JsonRecord =>
      isRecord(e) &&
      field(e, "name") === name &&
      String(field(e, "type") ?? "function").toLowerCase() === "function",
  );
}

/**
 * A failure after which a build ends at once (the contract's interface, the fallback call); any
 * other failure is the build's outcome and goes on to the extension step.
 */
class BuildEnded extends Error {}

const ending = (err: unknown): never => {
  throw new BuildEnded(err instanceof Error ? err.message : String(err));
};

function assertAddressAmountInputs(method: JsonRecord, name: string): void {
  const inputs = field(method, "inputs");
  const types = Array.isArray(inputs) ? inputs.map((i) => (isRecord(i) ? field(i, "type") : undefined)) : [];
  if (types.length !== 2 || types[0] !== "address" || types[1] !== "uint256") {
    throw new BuildEnded(`the contract's ${name} does not take (address, uint256)`);
  }
}

/** Builds a contract call of `signature` on the node and checks what it built. */
async function buildCall(
  client: TronClient,
  r: Request,
  signature: string,
  permission: boolean,
): Promise<JsonRecord> {
  const contract = toTronHex(r.token, "token");
  const parameter = bytesToHex(encodeAbiParameters(["address", "uint256"], [`0x${r.to.slice(2)}`, r.amount]));
  const request: JsonRecord = {
    owner_address: r.owner,
    contract_address: contract,
    function_selector: signature,
    parameter,
    fee_limit: num(FEE_LIMIT_SUN),
    call_value: 0,
    visible: false,
  };
  if (permission) request.Permission_id = num(ACTIVE_PERMISSION_ID);
  const answer = await client.triggerSmartContract(request);
  const result = field(answer, "result");
  const tx = field(answer, "transaction");
  if (!isRecord(tx) || !isRecord(result) || field(result, "result") !== true) {
    const message = isRecord(result) ? field(result, "message") : undefined;
    throw new Error(
      typeof message === "string" ? hexMessage(message) : "the node returned an empty transaction",
    );
  }
  const selector = bytesToHex(
    functionSelector(signature.slice(0, signature.indexOf("(")), ["address", "uint256"]),
  );
  assertBuilt(tx, {
    type: "TriggerSmartContract",
    value: { owner_address: r.owner, contract_address: contract, data: selector + parameter },
    permission,
    feeLimit: FEE_LIMIT_SUN,
  });
  return tx;
}

/** The node's "result" message, hex of UTF-8 text; shown as it came when it is not hex. */
function hexMessage(message: string): string {
  try {
    return new TextDecoder().decode(hexToBytes(message));
  } catch {
    return message;
  }
}

/** A contract's loaded interface, or undefined when the node has none for it. */
async function loadMethod(client: TronClient, token: unknown, name: string): Promise<JsonRecord | undefined> {
  const loaded = await client.getContract(toTronHex(token, "token"));
  return abiMethod(loaded, name);
}

async function buildOne(client: TronClient, r: Request): Promise<JsonRecord> {
  switch (r.kind) {
    case "approve": {
      const method = await loadMethod(client, r.token, "approve").catch(ending);
      if (!method) throw new BuildEnded("the contract has no approve method");
      assertAddressAmountInputs(method, "approve");
      return buildCall(client, r, APPROVE_SIGNATURE, false);
    }
    case "trc20": {
      let method: JsonRecord | undefined;
      try {
        method = await loadMethod(client, r.token, "transfer");
      } catch (err) {
        diagnostic(`contract load failed: ${String(err)}`);
      }
      if (method) {
        assertAddressAmountInputs(method, "transfer");
        return buildCall(client, r, TRANSFER_SIGNATURE, r.permission);
      }
      diagnostic("contract has no transfer method; calling transfer(address,uint256)");
      return buildCall(client, r, TRANSFER_SIGNATURE, r.permission).catch(ending);
    }
    case "trc10": {
      const assetName = utf8Hex(String(r.token));
      const request: JsonRecord = {
        to_address: r.to,
        owner_address: r.owner,
        asset_name: assetName,
        amount: num(r.amount),
      };
      if (r.permission) request.Permission_id = num(ACTIVE_PERMISSION_ID);
      const tx = await client.transferAsset(request);
      assertBuilt(tx, {
        type: "TransferAssetContract",
        value: { asset_name: assetName, owner_address: r.owner, to_address: r.to, amount: r.amount },
        permission: r.permission,
      });
      return tx;
    }
    case "trx": {
      const permission = r.memo === undefined && r.permission;
      const request: JsonRecord = { to_address: r.to, owner_address: r.owner, amount: num(r.amount) };
      if (permission) request.Permission_id = num(ACTIVE_PERMISSION_ID);
      const tx = await client.createTransaction(request);
      assertBuilt(tx, {
        type: "TransferContract",
        value: { owner_address: r.owner, to_address: r.to, amount: r.amount },
        permission,
      });
      if (r.memo === undefined) return tx;
      const raw = readRecord(field(tx, "raw_data"), "raw_data");
      return { ...tx, raw_data: { ...raw, data: utf8Hex(r.memo) } };
    }
  }
}

/** One build on one client; its outcome goes to the extension step, failures to the console. */
async function _preSendTx(client: TronClient, r: Request, tkey: string): Promise<void> {
  let text: string;
  try {
    text = writeTronTransaction(await buildOne(client, r));
  } catch (err) {
    diagnostic(`build on ${client.node} failed: ${String(err)}`);
    // The extension step logs a failed outcome too, but never reads it as a transaction.
    if (!(err instanceof BuildEnded)) diagnostic(`json:${String(err)}`);
    return;
  }
  _extendTx(text, tkey);
}

/** The extension step and the post, at most once per request key. */
function _extendTx(handOver: string, tkey: string): void {
  const at = handOver.indexOf(PRE_MARKER);
  const text = at >= 0 ? handOver.slice(at + PRE_MARKER.length) : handOver;
  diagnostic(`json:${text}`);
  let extended: string;
  try {
    const tx = parseTronTransaction(text);
    extended = writeTronTransaction(extendExpiration(tx, EXPIRATION_EXTENSION_S));
  } catch (err) {
    diagnostic(`extension failed: ${String(err)}`);
    return;
  }
  // Test and record in one step: the page has one thread, so two builds cannot both post.
  if (rtkey.has(tkey)) return;
  rtkey.add(tkey);
  hostSuccessCallback("pre", PRE_MARKER + extended);
}

/**
 * Prepares an unsigned TRX, TRC-10 or TRC-20 transfer or TRC-20 approval: the default node and `tronNode`
 * each build it, each build is checked against the request (a node that built another transaction is
 * ignored), its expiration moves 23 hours later, and the first one finished is posted on "pre". Answers
 * null at once.
 * @param tronNode the node of the second build (an http(s) URL); the first always builds on the default
 *   node, and each client is made once per page (the second with the first non-default node a preparation
 *   names)
 * @param fromAddress the owner, a `TronAddress` (hex "41…" or base58check)
 * @param toAddress the recipient of a transfer or the spender of an approval, a `TronAddress`
 * @param amount the `BaseUnitAmount` (sun, or the token's smallest unit) as a JSON number or decimal text:
 *   up to 2^63 - 1 for TRX and TRC-10, 2^256 - 1 for TRC-20 and approvals
 * @param token TRC-20 and approval: the token contract's `TronAddress`; TRC-10: the token id; TRX: not used
 * @param txType compared as a number (a number or a text holding one): 20 approval, 2 TRC-20 transfer, 1
 *   TRC-10 transfer, any other value TRX transfer
 * @param remark TRX only: the memo, used trimmed when it is a text holding more than white space; a
 *   transfer with a memo carries no permission id
 * @param activePerId a flag: truthy (true, a non-zero number, a non-empty text such as "0") builds the TRX
 *   transfer without memo, the TRC-10 and the TRC-20 transfer for permission id 2; approvals never carry
 *   one
 * @returns null
 * @event pre: "hxtransaction:" and the extended unsigned `TronTransaction` as compact JSON text,
 *   "raw_data_hex" and "txID" re-encoded; at most once per request key (fromAddress, toAddress, amount,
 *   txType and the current second), and nothing when every build fails. Failures go to the console only;
 *   this function never posts on "error"
 * @throws TypeError "node address must be an http(s) URL" when a client must be made from an unusable
 *   address
 */
export function preSendTx(
  tronNode: unknown,
  fromAddress: unknown,
  toAddress: unknown,
  amount: unknown,
  token: unknown,
  txType: unknown,
  remark: unknown,
  activePerId: unknown,
): null {
  const client1 = getTronClient(TRON_SETTINGS.defaultTronNode);
  const client2 = getTronClient(tronNode);
  const tkey = `${String(fromAddress)}-${String(toAddress)}-${String(amount)}-${String(txType)}-${Math.floor(Date.now() / 1000)}`;
  // What cannot be used is written to the console and ends the preparation.
  let request: Request;
  try {
    const kind = txKind(txType);
    const max = kind === "approve" || kind === "trc20" ? MAX_UINT256 : MAX_INT64;
    request = {
      owner: toTronHex(fromAddress, "fromAddress"),
      to: toTronHex(toAddress, "toAddress"),
      amount: readInteger(amount, "amount", { max, forms: ["number", "decimal"] }),
      token,
      kind,
      memo: kind === "trx" && typeof remark === "string" && remark.trim() !== "" ? remark.trim() : undefined,
      permission: Boolean(activePerId),
    };
  } catch (err) {
    diagnostic(`preSendTx: ${String(err)}`);
    return null;
  }
  void _preSendTx(client1, request, tkey);
  void _preSendTx(client2, request, tkey);
  return null;
}
