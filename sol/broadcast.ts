// The two calls that reach a Solana JSON-RPC endpoint on their own: the latest blockhash that the
// signer round trip binds a message to, and the broadcast of a signed transaction with a dApp's
// send options. Each makes a connection of its own; the shared one is never touched.
import { base64 } from "@scure/base";
import { MAX_UINT32, readSmallInteger } from "../lib/integer.ts";
import { field, isRecord, parseJsonTextVerbatim } from "../lib/json.ts";
import { type BlockhashInfo, SignOnlyConnection } from "./connection.ts";
import { readBase64 } from "./wire.ts";

/** Preflight commitment names a dApp may use, and the level the node is sent for each. */
const CS_SOL_COMMITMENTS: Readonly<Record<string, "processed" | "confirmed" | "finalized">> = Object.freeze({
  processed: "processed",
  confirmed: "confirmed",
  finalized: "finalized",
  recent: "processed",
  single: "confirmed",
  singleGossip: "confirmed",
  root: "finalized",
  max: "finalized",
});

/** The "sendTransaction" configuration (wire shape, keys in this order). */
export interface SolSendConfig {
  encoding: "base64";
  skipPreflight: boolean;
  preflightCommitment: "processed" | "confirmed" | "finalized";
  maxRetries?: number;
  minContextSlot?: number;
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

function readWhole(value: unknown, name: string, max: bigint): number {
  // A number given as text is a wrong type: the node would refuse it, or read another value.
  if (typeof value === "string") throw new Error(`sendOptions: bad ${name}`);
  return readSmallInteger(value, name, {
    max,
    forms: ["number", "scaled"],
    message: `sendOptions: bad ${name}`,
  });
}

/**
 * A dApp's send options (JSON text or object) as the node's configuration; null members count as
 * absent, unknown ones are ignored, a wrong type is refused rather than defaulted.
 * @throws Error "sendOptions: not an object", "sendOptions: bad <option>", the JSON parser's error
 */
export function csSolSendConfig(options: unknown): SolSendConfig {
  const value = typeof options === "string" ? parseJsonTextVerbatim(options) : options;
  if (!isRecord(value)) throw new Error("sendOptions: not an object");
  const config: SolSendConfig = {
    encoding: "base64",
    skipPreflight: false,
    preflightCommitment: "processed",
  };
  const skip = field(value, "skipPreflight");
  if (present(skip)) {
    if (typeof skip !== "boolean") throw new Error("sendOptions: bad skipPreflight");
    config.skipPreflight = skip;
  }
  const commitment = field(value, "preflightCommitment");
  if (present(commitment)) {
    if (typeof commitment !== "string" || !Object.hasOwn(CS_SOL_COMMITMENTS, commitment)) {
      throw new Error("sendOptions: bad preflightCommitment");
    }
    config.preflightCommitment = CS_SOL_COMMITMENTS[commitment];
  }
  const retries = field(value, "maxRetries");
  if (present(retries)) config.maxRetries = readWhole(retries, "maxRetries", MAX_UINT32);
  const slot = field(value, "minContextSlot");
  if (present(slot))
    config.minContextSlot = readWhole(slot, "minContextSlot", BigInt(Number.MAX_SAFE_INTEGER));
  return config;
}

/**
 * Fetches the endpoint's latest blockhash at "finalized" (JSON-RPC "getLatestBlockhash"). Answers
 * when done.
 *
 * @param solanaProvider the endpoint URL, absolute http or https; a connection of its own is made
 *   for this call
 * @returns the object {blockhash, lastValidBlockHeight}: base58 and a JSON number
 * @throws TypeError "Endpoint URL must be a string"
 * @throws TypeError "Endpoint URL must start with `http:` or `https:`."
 * @throws Error "failed to get recent blockhash: Error: failed to get latest blockhash: <the node's
 *   message>"
 * @throws Error "failed to get recent blockhash: Error: unexpected getLatestBlockhash answer: no
 *   blockhash of 32 bytes and block height"
 * @throws Error "failed to get recent blockhash: " and the transport error's text (an HTTP status
 *   that is not a success, or the fetch's own failure)
 */
export async function csSolLatestBlockhash(solanaProvider: unknown): Promise<BlockhashInfo> {
  const info = await new SignOnlyConnection(solanaProvider).latestBlockhash("finalized");
  return { blockhash: info.blockhash, lastValidBlockHeight: info.lastValidBlockHeight };
}

function errorMessage(error: unknown): string {
  const message = isRecord(error) ? error.message : undefined;
  return typeof message === "string" && message !== "" ? message : JSON.stringify(error);
}

/**
 * Without send options, gives the signed transaction back in canonical base64, unsent; with them,
 * submits it by "sendTransaction" to the endpoint and answers the signature the node reports.
 * Answers when done.
 *
 * @param solanaProvider the endpoint URL, absolute http or https; a connection of its own is made
 *   for this call
 * @param serializedBase64 the signed wire transaction in base64 (padding optional)
 * @param optionsJSON the dApp's send options as a JSON object or its text (skipPreflight,
 *   preflightCommitment, maxRetries, minContextSlot; "{}" for none); absent, null or "" sends
 *   nothing
 * @returns the base64 transaction (no options) or the transaction signature in base58
 * @throws TypeError "Endpoint URL must be a string"
 * @throws TypeError "Endpoint URL must start with `http:` or `https:`."
 * @throws TypeError the URL parser's error for a text that is no absolute URL
 * @throws Error "serializedBase64 must be base64 text"
 * @throws SyntaxError the JSON parser's own error for optionsJSON text that is not JSON
 * @throws Error "sendOptions: not an object"
 * @throws Error "sendOptions: bad <option>"
 * @throws Error "failed to send transaction: <the node's message>"
 * @throws Error "failed to send transaction: unexpected answer"
 * @throws Error "<status> <status text>: <body>" for an HTTP status that is not a success, and
 *   the fetch's own error for a transport failure
 */
export async function csSolBroadcast(
  solanaProvider: unknown,
  serializedBase64: unknown,
  optionsJSON?: unknown,
): Promise<string> {
  const connection = new SignOnlyConnection(solanaProvider);
  const bytes = readBase64(serializedBase64, "serializedBase64");
  if (optionsJSON === undefined || optionsJSON === null || optionsJSON === "") {
    return connection.encodeRawTransaction(bytes, { skipPreflight: false, preflightCommitment: "processed" });
  }
  const config = csSolSendConfig(optionsJSON);
  // Sent by this call itself so that every option reaches the node as given (maxRetries 0 too).
  const answer = await connection.rpcRequest("sendTransaction", [base64.encode(bytes), config]);
  if (isRecord(answer) && present(answer.error)) {
    throw new Error(`failed to send transaction: ${errorMessage(answer.error)}`);
  }
  const result = isRecord(answer) ? answer.result : undefined;
  if (typeof result !== "string") throw new Error("failed to send transaction: unexpected answer");
  return result;
}
