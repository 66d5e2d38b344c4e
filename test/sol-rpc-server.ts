// Local Solana JSON-RPC servers for tests, on 127.0.0.1 with ephemeral ports: a scripted one that
// answers each request from a list, and one that runs transactions on litesvm.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { base58 } from "@scure/base";
import { getTransactionDecoder, address as kitAddress } from "@solana/kit";
import { FailedTransactionMetadata, type LiteSVM } from "litesvm";
import type { FetchLike } from "../native/page.ts";

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  /** The parsed JSON-RPC request. */
  readonly body: { jsonrpc?: string; id?: unknown; method?: string; params?: unknown[] };
}

export interface ScriptedAnswer {
  readonly status?: number;
  readonly statusText?: string;
  /** Text sent as is, or a value sent as JSON. */
  readonly body?: unknown;
}

export interface LocalServer {
  /** "http://127.0.0.1:<port>/" */
  readonly url: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

type Answerer = (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

async function start(answer: Answerer): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const text = Buffer.concat(chunks).toString("utf8");
      let body: RecordedRequest["body"] = {};
      try {
        body = JSON.parse(text);
      } catch {
        body = {};
      }
      const recorded = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body };
      requests.push(recorded);
      try {
        const a = await answer(recorded);
        const payload = typeof a.body === "string" ? a.body : JSON.stringify(a.body ?? null);
        res.writeHead(a.status ?? 200, a.statusText ?? "", { "Content-Type": "application/json" });
        res.end(payload);
      } catch (err) {
        res.writeHead(500, "Internal Server Error");
        res.end(String(err));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}

/** Answers the n-th request with `script[n]`; requests past the end get HTTP 500. */
export function startScriptedRpcServer(script: readonly ScriptedAnswer[]): Promise<LocalServer> {
  let n = 0;
  return start(
    () => script[n++] ?? { status: 500, statusText: "Internal Server Error", body: "script ended" },
  );
}

/**
 * The network behind a page (`NativeHost.open(engine, { fetch })`): every http(s) URL goes to the
 * local server instead, path kept; the URLs asked for are recorded, and nothing reaches any other
 * address.
 */
export function routeFetch(server: LocalServer, seen: string[] = []): FetchLike {
  return (url, init) => {
    seen.push(url);
    const { pathname, search } = new URL(url);
    return fetch(new URL(pathname + search, server.url), {
      method: init.method,
      headers: init.headers,
      body: init.body as BodyInit | undefined,
    });
  };
}

const rpcResult = (id: unknown, result: unknown) => ({ body: { jsonrpc: "2.0", id, result } });
const rpcError = (id: unknown, code: number, message: string) => ({
  body: { jsonrpc: "2.0", id, error: { code, message } },
});

/**
 * JSON-RPC over litesvm: getLatestBlockhash, sendTransaction (base64 wire transaction, executed at
 * once), getBalance and getTokenAccountBalance (the amount as a decimal text).
 */
export function startLiteSvmRpcServer(svm: LiteSVM): Promise<LocalServer> {
  const context = { slot: 1 };
  return start(({ body }) => {
    const { id, method, params = [] } = body;
    switch (method) {
      case "getLatestBlockhash":
        return rpcResult(id, {
          context,
          value: { blockhash: svm.latestBlockhash(), lastValidBlockHeight: 150 },
        });
      case "getBalance":
        return rpcResult(id, { context, value: Number(svm.getBalance(kitAddress(String(params[0]))) ?? 0n) });
      case "getTokenAccountBalance": {
        const account = svm.getAccount(kitAddress(String(params[0])));
        if (!account.exists) return rpcError(id, -32602, "Invalid param: could not find account");
        const amount = new DataView(account.data.buffer, account.data.byteOffset).getBigUint64(64, true);
        return rpcResult(id, { context, value: { amount: amount.toString() } });
      }
      case "sendTransaction": {
        const wire = Buffer.from(String(params[0]), "base64");
        const tx = getTransactionDecoder().decode(wire);
        const result = svm.sendTransaction(tx);
        if (result instanceof FailedTransactionMetadata) {
          return rpcError(id, -32002, `Transaction failed: ${result.toString()}`);
        }
        return rpcResult(id, base58.encode(result.signature()));
      }
      default:
        return rpcError(id, -32601, "Method not found");
    }
  });
}
