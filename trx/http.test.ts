/*
 * Covers the two halves of the node HTTP code: the rule that decides whether an address earns an
 * API-key header, and the client that posts JSON. The rule is tested without a network, since
 * settings and random source are passed in. The client runs partly against a local fake node, for
 * real requests and failures, and partly with a stub fetch that records the init object, because a
 * server cannot see the redirect mode.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeTronNode, startFakeTronNode } from "../test/tron-node.ts";
import { apiKeyHeaderFor, NodeHttpClient } from "./http.ts";
import type { TronSettings } from "./settings.ts";

const GRID_KEYS = [
  "11111111-2222-3333-4444-555555555555",
  "66666666-7777-8888-9999-aaaaaaaaaaaa",
  "bbbbbbbb-cccc-dddd-eeee-ffffffffffff",
];
const TATUM_KEY = `t-${"a".repeat(24)}-${"b".repeat(24)}`;
const SETTINGS: TronSettings = {
  defaultTronNode: "https://api.trongrid.io",
  tronGridApiKeys: GRID_KEYS,
  tatumApiKey: TATUM_KEY,
  tronGridDomain: "trongrid.io",
  tatumDomain: "tatum.io",
};

describe("apiKeyHeaderFor", () => {
  // Rows without a name must get no header: plain http, another scheme, a text that is no URL, and
  // hosts where the service's domain is just a prefix, a tail without its dot, a path, a query or
  // a user name.
  it.each([
    ["https://api.trongrid.io", "TRON-PRO-API-KEY"],
    ["https://nile.trongrid.io/", "TRON-PRO-API-KEY"],
    ["https://API.TronGrid.IO:443/jsonrpc", "TRON-PRO-API-KEY"],
    ["https://trongrid.io", "TRON-PRO-API-KEY"],
    ["https://tron-mainnet.gateway.tatum.io", "x-api-key"],
    ["http://api.trongrid.io", undefined],
    ["https://api.trongrid.io.evil.example", undefined],
    ["https://eviltrongrid.io", undefined],
    ["https://evil.example/api.trongrid.io", undefined],
    ["https://evil.example/?node=trongrid.io", undefined],
    ["https://api.trongrid.io@evil.example", undefined],
    ["https://tatum.io.trongrid.example", undefined],
    ["https://api.shasta.example", undefined],
    ["wss://api.trongrid.io", undefined],
    ["api.trongrid.io", undefined],
    ["", undefined],
  ])("behavior: %s gets %s", (node, name) => {
    expect(apiKeyHeaderFor(node, SETTINGS)?.name).toBe(name);
  });

  it("behavior: each TronGrid key can be drawn; none is sent when none is configured", () => {
    // With three keys the index is floor(r * 3), so 0, 0.5 and 0.99 give 0, 1 and 2.
    const drawn = [0, 0.5, 0.99].map(
      (r) => apiKeyHeaderFor("https://api.trongrid.io", SETTINGS, () => r)?.value,
    );
    expect(drawn).toEqual(GRID_KEYS);
    const bare = { ...SETTINGS, tronGridApiKeys: [], tatumApiKey: "" };
    expect(apiKeyHeaderFor("https://api.trongrid.io", bare)).toBeUndefined();
    expect(apiKeyHeaderFor("https://x.tatum.io", bare)).toBeUndefined();
  });
});

describe("NodeHttpClient", () => {
  let node: FakeTronNode;
  beforeAll(async () => {
    node = await startFakeTronNode();
  });
  afterAll(async () => node?.close());

  it("default: posts JSON under the node's path, numbers whole, and reads the answer", async () => {
    const client = new NodeHttpClient(`${node.httpUrl}/`);
    // Plain JSON.stringify would throw on the bigint 12n; the client's own writer sends it as the
    // number 12. The trailing slash of the address is dropped, or the path would start with two.
    const answer = await client.post("/wallet/broadcasttransaction", { txID: "ab", n: 12n });
    expect(answer).toEqual({ result: true, txid: "ab" });
    expect(node.requests.at(-1)).toMatchObject({
      path: "/wallet/broadcasttransaction",
      body: { txID: "ab", n: 12 },
    });
    expect(node.requests.at(-1)?.headers["content-type"]).toBe("application/json");
  });

  it("behavior: a request with a key refuses redirects and sends the key once; one without follows them", async () => {
    const inits: RequestInit[] = [];
    const fetch = async (_: string, init: RequestInit) => {
      inits.push(init);
      return new Response("{}", { status: 200 });
    };
    const header = { name: "TRON-PRO-API-KEY", value: GRID_KEYS[0] } as const;
    await new NodeHttpClient("https://api.trongrid.io", { header, fetch }).post("/wallet/getcontract", {});
    await new NodeHttpClient("https://node.example", { fetch }).post("/wallet/getcontract", {});
    expect(inits.map((i) => [i.redirect, (i.headers as Record<string, string>)["TRON-PRO-API-KEY"]])).toEqual(
      [
        ["error", GRID_KEYS[0]],
        [undefined, undefined],
      ],
    );
  });

  it("error: a failing status and unusable addresses", async () => {
    node.behaviour = { fail: new Set(["/wallet/getcontract"]) };
    await expect(new NodeHttpClient(node.httpUrl).post("/wallet/getcontract", {})).rejects.toThrow(
      "Request failed with status code 500",
    );
    node.behaviour = {};
    // The address with a query parses as a URL but is refused, since request paths are appended to
    // its text.
    for (const bad of ["", "not a url", "ftp://x", "https://x/?k=1", undefined]) {
      expect(() => new NodeHttpClient(bad)).toThrow("node address must be an http(s) URL");
    }
  });
});
