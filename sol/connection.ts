// The sign-only connection: where a Solana client would send and confirm a transaction, this one
// signs it over the caller's blockhash and hands back the base64 wire transaction. Only the latest
// blockhash and raw JSON-RPC requests reach the endpoint; nothing opens a socket.
import { base58, base64 } from "@scure/base";
import { diagnostic } from "../lib/console.ts";
import type { Keypair } from "./keys.ts";
import { JsonRpcClient, type RpcClientOptions } from "./rpc.ts";
import { encodeWireTransaction, type LegacyTransaction, signLegacyTransaction } from "./transaction.ts";

export interface BlockhashInfo {
  readonly blockhash: string;
  readonly lastValidBlockHeight: number;
}

/**
 * Parses an endpoint as an absolute http(s) URL text.
 * @throws TypeError for a value that is no text, from the URL parser, or for a scheme other than
 *   http and https
 */
function parseEndpoint(url: unknown): string {
  // The URL parser would take the text form of anything, so ["https://…"] would pass.
  if (typeof url !== "string") throw new TypeError("Endpoint URL must be a string");
  const parsed = new URL(url);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new TypeError("Endpoint URL must start with `http:` or `https:`.");
  }
  return url;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readBlockhashAnswer(answer: unknown): BlockhashInfo {
  if (isRecord(answer) && answer.error !== undefined && answer.error !== null) {
    const error = answer.error;
    const message =
      isRecord(error) && typeof error.message === "string" ? error.message : JSON.stringify(error);
    throw new Error(`failed to get latest blockhash: ${message}`);
  }
  const value = isRecord(answer) && isRecord(answer.result) ? answer.result.value : undefined;
  if (isRecord(value)) {
    const { blockhash, lastValidBlockHeight } = value;
    let hashBytes = 0;
    try {
      hashBytes = typeof blockhash === "string" ? base58.decode(blockhash).length : 0;
    } catch {
      hashBytes = 0;
    }
    const heightOk =
      typeof lastValidBlockHeight === "number" &&
      Number.isSafeInteger(lastValidBlockHeight) &&
      lastValidBlockHeight >= 0;
    if (hashBytes === 32 && heightOk) {
      return { blockhash: blockhash as string, lastValidBlockHeight: lastValidBlockHeight as number };
    }
  }
  throw new Error("unexpected getLatestBlockhash answer: no blockhash of 32 bytes and block height");
}

/**
 * How many fee-payer signatures a connection remembers. A repeat needs the same blockhash, which
 * the cluster takes for about 150 blocks (a minute or two): no wallet signs this many transactions
 * on one connection in that time, and the oldest entry is dropped only past the limit.
 */
export const SIGNATURE_RECORD_LIMIT = 16_384;

export interface SignOnlyConnectionOptions extends RpcClientOptions {
  /** Defaults to `SIGNATURE_RECORD_LIMIT`. */
  readonly recordLimit?: number;
}

export class SignOnlyConnection {
  readonly endpoint: string;
  readonly #rpc: JsonRpcClient;
  // Insertion-ordered, so the record keeps the signing order and a look-up does not scan it.
  readonly #produced = new Set<string>();
  readonly #recordLimit: number;

  /** @throws TypeError for an endpoint that is not an absolute http(s) URL */
  constructor(endpoint: unknown, options: SignOnlyConnectionOptions = {}) {
    this.endpoint = parseEndpoint(endpoint);
    this.#rpc = new JsonRpcClient(this.endpoint, options);
    this.#recordLimit = options.recordLimit ?? SIGNATURE_RECORD_LIMIT;
  }

  /** Fee-payer signatures (base64) of the transactions signed here, in order, the latest `recordLimit`. */
  get producedSignatures(): readonly string[] {
    return [...this.#produced];
  }

  #remember(signature: string): void {
    if (this.#produced.size >= this.#recordLimit) {
      const oldest = this.#produced.values().next().value;
      if (oldest !== undefined) this.#produced.delete(oldest);
    }
    this.#produced.add(signature);
  }

  /**
   * Signs with the signers in order (the first pays the fee) over the transaction's own blockhash
   * and answers the base64 wire transaction; sends nothing.
   * A transaction this connection has signed already is refused: its signature would be the same
   * (Ed25519 is deterministic), and the cluster drops a second copy of a transaction it has seen.
   * @throws Error for a malformed transaction, one over 1232 bytes, or such a repeat
   */
  signAndEncodeTransaction(tx: LegacyTransaction, signers: readonly Keypair[]): string {
    const signed = signLegacyTransaction(tx, signers);
    // Encoding first: a transaction that cannot be sent leaves no trace in the record.
    const wire = encodeWireTransaction(signed);
    const first = base64.encode(signed.signatures[0]);
    if (this.#produced.has(first)) {
      throw new Error(
        "this connection has already signed this transaction under this blockhash; sign it under a new blockhash",
      );
    }
    this.#remember(first);
    const text = this.encodeRawTransaction(wire);
    diagnostic("async return");
    return text;
  }

  /** Standard padded base64 of the bytes; the send options are ignored and nothing is sent. */
  encodeRawTransaction(bytes: Uint8Array, _options?: unknown): string {
    const text = base64.encode(bytes);
    diagnostic("rawTransaction:" + text);
    return text;
  }

  /**
   * The endpoint's latest blockhash at `commitment` (JSON-RPC "getLatestBlockhash").
   * @throws Error "failed to get recent blockhash: " and the inner error's text
   */
  async latestBlockhash(commitment?: string): Promise<BlockhashInfo> {
    try {
      const params = commitment === undefined ? [] : [{ commitment }];
      return readBlockhashAnswer(await this.#rpc.request("getLatestBlockhash", params));
    } catch (err) {
      throw new Error(`failed to get recent blockhash: ${String(err)}`);
    }
  }

  /** One JSON-RPC request; the answer comes back unchanged, only transport failures are raised. */
  rpcRequest(method: string, params: readonly unknown[]): Promise<unknown> {
    return this.#rpc.request(method, params);
  }
}
