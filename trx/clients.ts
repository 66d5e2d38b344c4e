// The TRON engine's node clients: the shared one (node of the first call that needs it), one on the
// default node and one on the first other node of any preparation. Each is made once and kept for
// the page's life; later node arguments change none of them.
import { diagnostic } from "../lib/console.ts";
import { field, isRecord, type JsonRecord } from "../lib/json.ts";
import { apiKeyHeaderFor, NODE_TIMEOUT_MS, NodeHttpClient } from "./http.ts";
import { TRON_SETTINGS } from "./settings.ts";

/** A client of one node's HTTP API (full node and solidity node alike); it holds no signing key. */
export class TronClient {
  constructor(readonly http: NodeHttpClient) {}

  get node(): string {
    return this.http.base;
  }

  async #wallet(path: string, body: JsonRecord): Promise<JsonRecord> {
    const answer = await this.http.post(`/wallet/${path}`, body);
    if (!isRecord(answer)) throw new Error("node answer is not an object");
    return answer;
  }

  /** An unsigned TRX transfer as the node builds it. @throws Error with the node's refusal */
  async createTransaction(request: JsonRecord): Promise<JsonRecord> {
    return refusalChecked(await this.#wallet("createtransaction", request));
  }

  /** An unsigned TRC-10 transfer as the node builds it. */
  async transferAsset(request: JsonRecord): Promise<JsonRecord> {
    return refusalChecked(await this.#wallet("transferasset", request));
  }

  /** The node's answer to a contract call build: {"result": {...}, "transaction": {...}}. */
  triggerSmartContract(request: JsonRecord): Promise<JsonRecord> {
    return this.#wallet("triggersmartcontract", request);
  }

  /** A deployed contract with its interface; an empty object when none is deployed there. */
  getContract(hexAddress: string): Promise<JsonRecord> {
    return this.#wallet("getcontract", { value: hexAddress, visible: false });
  }

  /** The node's answer to a broadcast, unread. */
  broadcastTransaction(tx: JsonRecord): Promise<unknown> {
    return this.http.post("/wallet/broadcasttransaction", tx);
  }
}

function refusalChecked(answer: JsonRecord): JsonRecord {
  const refusal = field(answer, "Error");
  if (refusal !== undefined)
    throw new Error(typeof refusal === "string" ? refusal : "node refused the build");
  return answer;
}

/**
 * The HTTP client of a node: with the service's key header where one applies, else without. A
 * failure to make the client without header is not caught.
 */
function createHttpProvider(tronNode: unknown): NodeHttpClient {
  const header = apiKeyHeaderFor(tronNode, TRON_SETTINGS);
  if (header) {
    try {
      return new NodeHttpClient(tronNode, { timeoutMs: NODE_TIMEOUT_MS, header });
    } catch (err) {
      diagnostic(`createHttpProvider with key failed: ${String(err)}`);
    }
  }
  return new NodeHttpClient(tronNode);
}

let tronClient: TronClient | undefined;
let tronClient1: TronClient | undefined;
let tronClient2: TronClient | undefined;

/** Makes the shared client with `tronNode` unless it exists; then the node is ignored. */
export function createTronClientIfNotExists(tronNode: unknown): TronClient {
  if (!tronClient) {
    diagnostic("creating the shared TRON client");
    tronClient = new TronClient(createHttpProvider(tronNode));
  }
  return tronClient;
}

/** `tronClient1` for the default node (exact text), else `tronClient2`, made at first need. */
export function getTronClient(tronNode: unknown): TronClient {
  if (tronNode === TRON_SETTINGS.defaultTronNode) {
    tronClient1 ??= new TronClient(createHttpProvider(TRON_SETTINGS.defaultTronNode));
    return tronClient1;
  }
  tronClient2 ??= new TronClient(createHttpProvider(tronNode));
  return tronClient2;
}
