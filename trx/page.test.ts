// The TRON page as the native side sees it, against the fake node: replies, channel posts, the
// requests each node received with their headers, and the console.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { computeAddress, encodeBase58, Signature, SigningKey, sha256 } from "ethers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NativeHost } from "../native/host.ts";
import type { BridgeEvent } from "../native/protocol.ts";
import { describeEachDriver } from "../test/support.ts";
import {
  decodeRawDataPb,
  encodeRawDataPb,
  type FakeTronNode,
  nodeTransaction,
  type RoutedRequest,
  routeToNode,
  sha256Hex,
  startFakeTronNode,
  TRC20_ABI,
} from "../test/tron-node.ts";
// @ts-expect-error plain JS build script
import { buildAll } from "../tools/build.mjs";

/**
 * Private keys 1 and 2, the two lowest that the key check accepts; zero serves below as the
 * refused value.
 */
const KEY1 = `${"0".repeat(63)}1`;
const KEY2 = `${"0".repeat(63)}2`;
const GRID_KEY = "0c4f6d3e-1a2b-4c5d-8e9f-a0b1c2d3e4f5";
const TATUM_KEY = `t-${"c".repeat(24)}-${"d".repeat(24)}`;
const DEFAULT_NODE = "https://api.trongrid.io";
const NODE_A = "https://node-a.example";
const NODE_C = "https://node-c.example";
const TATUM_NODE = "https://tron-mainnet.gateway.tatum.io";

/** The TRON address of a key by the oracle: ethers' EVM address, base58check over SHA-256. */
function oracleAddress(key: string): { hex: string; base58: string } {
  // ethers derives the 20 address bytes from the key, and 41 in front makes 21. The check is the
  // first four bytes of the double SHA-256, so 25 bytes go into base58. The engine's own codec
  // takes no part, so a mistake in it cannot hide here.
  const hex = `41${computeAddress(`0x${key}`).slice(2).toLowerCase()}`;
  const check = sha256(sha256(`0x${hex}`)).slice(2, 10);
  return { hex, base58: encodeBase58(`0x${hex}${check}`) };
}
const OWNER = oracleAddress(KEY1);
const OTHER = oracleAddress(KEY2);
const USDT = {
  hex: "41a614f803b6fd780986a42c78ec9c7f77e6ded13c",
  base58: "TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t",
};

/**
 * Block reference and times are constant, so equal arguments give the same transaction, and
 * another amount gives another txID. The expiration lies 60,000 ms after the timestamp.
 */
const transfer = (amount: number, owner = OWNER.hex, to = OTHER.hex) =>
  nodeTransaction({
    contract: [
      {
        parameter: {
          value: { amount, owner_address: owner, to_address: to },
          type_url: "type.googleapis.com/protocol.TransferContract",
        },
        type: "TransferContract",
      },
    ],
    ref_block_bytes: "c0de",
    ref_block_hash: "0102030405060708",
    expiration: 1767225660000,
    timestamp: 1767225600000,
  });

/** The address that a 130-digit signature over a txID recovers to. */
function signer(txID: string, sig: string): string {
  // The 130 digits split into 64 for r, 64 for s and 2 for v, so a tail of 1b is read as 27 and 1c
  // as 28. A signature over another digest would not lead back to the expected address.
  const signature = Signature.from({
    r: `0x${sig.slice(0, 64)}`,
    s: `0x${sig.slice(64, 128)}`,
    v: Number.parseInt(sig.slice(128), 16),
  });
  return `41${computeAddress(SigningKey.recoverPublicKey(`0x${txID}`, signature))
    .slice(2)
    .toLowerCase()}`;
}

let dist: string;
let node: FakeTronNode;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "corvane-trx-"));
  // The keys are built into the page, so they are set here and not when a page is opened. One
  // TronGrid key is drawn at random; three equal ones make the header predictable.
  await buildAll(join(dist, "dist"), {
    tronSettings: { tronGridApiKeys: [GRID_KEY, GRID_KEY, GRID_KEY], tatumApiKey: TATUM_KEY },
  });
  node = await startFakeTronNode();
  node.contracts.set(USDT.hex, TRC20_ABI);
});

afterAll(async () => {
  await node?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

// The built files and the fake node are made once above and shared by the pages opened below, so a
// changed node.behaviour carries over into later tests until it is set back.
describeEachDriver("trx page (%s driver)", (driver) => {
  // Each call opens a fresh page and with it a fresh set of node clients, which live as long as
  // the page. Tests that share a host therefore share the clients made by earlier tests. `seen`
  // records the URL as the page asked for it.
  const open = async (seen: RoutedRequest[] = []) =>
    NativeHost.open("trx", { driver, distDir: join(dist, "dist"), fetch: routeToNode(node, seen) });

  const noSecrets = (host: NativeHost) => {
    const all = JSON.stringify([host.transcript, host.console]);
    for (const secret of [KEY1, KEY2, GRID_KEY, TATUM_KEY]) expect(all).not.toContain(secret);
  };

  /** Waits until the page has logged `n` more lines matching `re` than `from`, then for a round trip. */
  const settle = async (host: NativeHost, re: RegExp, n: number, from: number) => {
    // Polls every 10 ms for up to 500 rounds, about 5 s, because builds go on after preSendTx has
    // replied. With `from` 3 and `n` 2 the loop ends at 5 matching lines; the check after it turns
    // a time-out into a failure.
    for (let i = 0; i < 500 && host.console.filter((l) => re.test(l)).length < from + n; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(host.console.filter((l) => re.test(l)).length).toBeGreaterThanOrEqual(from + n);
    await host.call("isAddress", ["", ""]);
  };

  describe("address functions and the shared client", () => {
    let host: NativeHost;
    const seen: RoutedRequest[] = [];
    beforeAll(async () => {
      host = await open(seen);
    });
    afterAll(async () => host?.close());

    it("default: addresses of a key and of hex, by the oracle", async () => {
      // This must stay the first call of this page: it makes the shared client on node A, and the
      // calls after it name node C to show that a later node is ignored. The broadcast test
      // further down depends on it.
      expect(await host.call("isAddress", [NODE_A, OWNER.base58])).toMatchObject({ ok: true, v: true });
      expect(await host.call("getAddress", [NODE_C, KEY1])).toMatchObject({
        ok: true,
        v: [OWNER.hex, OWNER.base58],
      });
      expect(await host.call("getAddress", [NODE_C, `0x${KEY2}`])).toMatchObject({
        v: [OTHER.hex, OTHER.base58],
      });
      expect(await host.call("getBase58AddrFromHex", [NODE_C, USDT.hex.toUpperCase()])).toMatchObject({
        v: [USDT.hex, USDT.base58],
      });
      expect(oracleAddress(KEY1).base58).toHaveLength(34);
    });

    // Changing the last base58 character from t to u breaks the check bytes, 42 is a wrong first
    // byte, and 0x is not part of the hex form. A value that is no address, even a number, answers
    // false with ok true.
    it.each([
      [USDT.base58, true],
      [USDT.hex, true],
      [USDT.hex.toUpperCase(), true],
      [`${USDT.base58.slice(0, -1)}u`, false],
      [`42${USDT.hex.slice(2)}`, false],
      [`0x${USDT.hex}`, false],
      ["", false],
      [42, false],
    ])("behavior: isAddress(%s) is %s", async (address, verdict) => {
      expect(await host.call("isAddress", [NODE_C, address])).toMatchObject({ ok: true, v: verdict });
    });

    it("error: unusable keys and hex fail the reply without quoting them", async () => {
      // 63 digits fail the pattern, while 64 zeros pass it and fail the range check, hence two
      // messages. Comparing the whole message also shows that the key text is not in it.
      const short = KEY1.slice(1);
      expect(await host.call("getAddress", [NODE_C, short])).toMatchObject({
        ok: false,
        e: "Error: private key must be 64 hex digits",
      });
      expect(await host.call("getAddress", [NODE_C, "0".repeat(64)])).toMatchObject({
        e: "Error: invalid private key",
      });
      expect((await host.call("getBase58AddrFromHex", [NODE_C, USDT.base58])).ok).toBe(false);
    });

    it("behavior: the broadcast goes to the node of the page's first shared-client call", async () => {
      // The signature is a filler, as the test is about the route. One recorded URL, on node A
      // although node C is passed, also shows that the address calls before it reached no node.
      const tx = { ...transfer(1), signature: ["ab".repeat(65)] } as Record<string, unknown>;
      const reply = await host.call("csTronBroadcast", [NODE_C, JSON.stringify(tx)]);
      expect(reply).toMatchObject({ ok: true, v: `{"result":true,"txid":"${tx.txID}"}` });
      expect(seen.map((s) => s.url)).toEqual([`${NODE_A}/wallet/broadcasttransaction`]);
      expect(seen[0].headers["tron-pro-api-key"]).toBeUndefined();
      noSecrets(host);
    });
  });

  describe("signing", () => {
    let host: NativeHost;
    beforeAll(async () => {
      host = await open();
    });
    afterAll(async () => host?.close());

    // The signing functions reply first and post later, so a test has to wait for the channel. The
    // host is shared: a test must take the events it causes, or the next one would receive them.
    const next = (channel: string) => host.waitForEvent(channel, () => true, 10_000);

    it("default: signTx answers null, then posts the transaction with one signature last", async () => {
      const tx = transfer(100);
      const reply = await host.call("signTx", [DEFAULT_NODE, KEY1, JSON.stringify(tx)]);
      expect(reply).toMatchObject({ ok: true, v: null });
      const signed = JSON.parse((await next("signed")).d);
      expect(Object.keys(signed).at(-1)).toBe("signature");
      expect(signed.signature).toHaveLength(1);
      // The last byte is v, as 27 or 28. Setting signature to undefined on both sides below takes
      // it out of the comparison, since toEqual ignores undefined members, and the rest must
      // match.
      expect(signed.signature[0]).toMatch(/^[0-9a-f]{128}(1b|1c)$/);
      expect(signer(tx.txID as string, signed.signature[0])).toBe(OWNER.hex);
      expect({ ...signed, signature: undefined }).toEqual({ ...tx, signature: undefined });
      // A "signature" member that holds null is filled where it stands.
      await host.call("signTx", [DEFAULT_NODE, KEY1, JSON.stringify({ signature: null, ...tx })]);
      const filled = JSON.parse((await next("signed")).d);
      // Spreading tx after the null keeps signature as the first key. The two signatures are equal
      // because the same key and digest give the same signature each time.
      expect([Object.keys(filled)[0], filled.signature]).toEqual(["signature", signed.signature]);
    });

    it("behavior: signTxCa with one key posts one signature and __ca0__; with two, key 2's then key 1's and __ca1__", async () => {
      const tx = transfer(101);
      await host.call("signTxCa", [DEFAULT_NODE, KEY1, KEY1, JSON.stringify(tx)]);
      const same = (await next("signed")).d;
      expect(same.endsWith("__ca0__")).toBe(true);
      // The marker behind the JSON is seven characters long and has to be cut off before parsing.
      expect(JSON.parse(same.slice(0, -7)).signature).toHaveLength(1);

      await host.call("signTxCa", [DEFAULT_NODE, KEY1, KEY2, JSON.stringify(tx)]);
      const two = (await next("signed")).d;
      expect(two.endsWith("__ca1__")).toBe(true);
      const sigs: string[] = JSON.parse(two.slice(0, -7)).signature;
      // Recovery tells the two entries apart, so this pins the order: the second key's signature
      // comes before the first key's.
      expect(sigs.map((s) => signer(tx.txID as string, s))).toEqual([OTHER.hex, OWNER.hex]);
    });

    it("behavior: multiSignTx posts the inner text of the signature list", async () => {
      const tx = transfer(102);
      await host.call("multiSignTx", [DEFAULT_NODE, KEY1, JSON.stringify(tx)]);
      const first = (await next("multiSigned")).d;
      // The payload is the JSON list without its outer brackets and quotes: one signature is bare
      // digits, two are joined by quote, comma, quote, which is where the split below cuts. The
      // earlier signature stays in front and the new one follows.
      expect(first).toMatch(/^[0-9a-f]{130}$/);
      await host.call("multiSignTx", [DEFAULT_NODE, KEY2, JSON.stringify({ ...tx, signature: [first] })]);
      const [a, b] = (await next("multiSigned")).d.split('","');
      expect(a).toBe(first);
      expect(signer(tx.txID as string, b)).toBe(OTHER.hex);
    });

    it("error: a txID that is not the digest of raw_data_hex is posted on error, after a null reply", async () => {
      // The txID of amount 104 is put on the body of amount 103. The check runs after the reply,
      // so the call still answers null and the failure arrives on the error channel.
      const tx = { ...transfer(103), txID: transfer(104).txID };
      for (const fn of ["signTx", "multiSignTx"]) {
        expect(await host.call(fn, [DEFAULT_NODE, KEY1, JSON.stringify(tx)])).toMatchObject({
          ok: true,
          v: null,
        });
        const event: BridgeEvent = await next("error");
        expect(event).toMatchObject({ ok: false, d: "Error: txID does not match raw_data" });
      }
      await host.call("signTx", [
        DEFAULT_NODE,
        KEY1,
        JSON.stringify({ ...transfer(105), signature: ["aa"] }),
      ]);
      expect((await next("error")).d).toBe("Error: Transaction is already signed");
    });

    it("error: what fails before signing fails the reply and posts nothing", async () => {
      const posted = host.events.length;
      const text = JSON.stringify(transfer(106));
      // The prefix that the pre channel puts before a transaction must be removed before signing.
      // Parsing happens while the call still runs, so this failure comes back in the reply.
      expect(await host.call("signTx", [DEFAULT_NODE, KEY1, `hxtransaction:${text}`])).toMatchObject({
        ok: false,
        e: "Error: transaction is not valid JSON text",
      });
      expect(await host.call("multiSignTx", [DEFAULT_NODE, `${KEY1}00`, text])).toMatchObject({
        e: "Error: private key must be 64 hex digits",
      });
      await host.call("isAddress", ["", ""]);
      expect(host.events.length).toBe(posted);
      noSecrets(host);
    });
  });

  describe("signer round trip", () => {
    let host: NativeHost;
    beforeAll(async () => {
      host = await open();
    });
    afterAll(async () => host?.close());

    const tx = transfer(200);
    const sig = "ab".repeat(64) + "1c";

    it("default: a signature in upper case behind 0X is attached once, lower case, last", async () => {
      const first = await host.call("csTronAttachSignature", [
        DEFAULT_NODE,
        JSON.stringify(tx),
        `0X${sig.toUpperCase()}`,
      ]);
      expect(first.ok).toBe(true);
      const attached = JSON.parse((first as { v: string }).v);
      expect(Object.keys(attached).at(-1)).toBe("signature");
      expect(attached.signature).toEqual([sig]);
      const again = await host.call("csTronAttachSignature", [DEFAULT_NODE, (first as { v: string }).v, sig]);
      expect(JSON.parse((again as { v: string }).v).signature).toEqual([sig]);
      // Digits beyond 2^53 pass through unchanged.
      const big = JSON.stringify(tx).replace('"timestamp":1767225600000', '"timestamp":9007199254740993');
      // The number is 2^53 + 1, which a double would round to 9007199254740992. raw_data_hex is
      // left as it was, so the txID still matches its digest.
      const kept = await host.call("csTronAttachSignature", [DEFAULT_NODE, big, sig]);
      expect((kept as { v: string }).v).toContain('"timestamp":9007199254740993}');
      const inPlace = await host.call("csTronAttachSignature", [
        DEFAULT_NODE,
        JSON.stringify({ signature: null, ...tx }),
        sig,
      ]);
      expect(Object.keys(JSON.parse((inPlace as { v: string }).v))[0]).toBe("signature");
    });

    // JSON.stringify drops an undefined member, so the first row has no txID at all. One more byte
    // in raw_data_hex changes its digest. The zz row has the right length and still fails, because
    // its last two characters are not hex.
    it.each([
      ["no txID", { ...tx, txID: undefined }, sig, "Error: transaction JSON is incomplete"],
      ["a list in place of the object", [tx], sig, "Error: transaction JSON is incomplete"],
      ["null in place of the object", null, sig, "Error: transaction JSON is incomplete"],
      ["an empty raw_data_hex", { ...tx, raw_data_hex: "" }, sig, "Error: transaction JSON is incomplete"],
      [
        "a changed raw_data_hex",
        { ...tx, raw_data_hex: `${tx.raw_data_hex}00` },
        sig,
        "Error: txID does not match raw_data",
      ],
      ["128 digits", tx, sig.slice(2), "Error: signature must be 65 bytes"],
      ["132 digits", tx, `${sig}00`, "Error: signature must be 65 bytes"],
      ["130 characters not hex", tx, `${sig.slice(0, 128)}zz`, "Error: signature must be 65 bytes"],
    ])("error: %s", async (_, given, signature, e) => {
      expect(
        await host.call("csTronAttachSignature", [DEFAULT_NODE, JSON.stringify(given), signature]),
      ).toMatchObject({
        ok: false,
        e,
      });
    });

    it("behavior: an upper-case txID matches, and the digest is the txID in lower case", async () => {
      const upper = JSON.stringify({ ...tx, txID: (tx.txID as string).toUpperCase() });
      expect((await host.call("csTronAttachSignature", [DEFAULT_NODE, upper, sig])).ok).toBe(true);
      expect(await host.call("csTronTxDigest", [upper])).toMatchObject({ ok: true, v: tx.txID });
    });

    // The transaction of transfer(201) with its addresses shown in base58, while raw_data_hex and
    // txID stay as built. The addresses have to be turned back into bytes before the two can be
    // compared.
    const visible = {
      ...transfer(201),
      visible: true,
      raw_data: {
        ...(transfer(201).raw_data as object),
        contract: [
          {
            parameter: {
              value: { amount: 201, owner_address: OWNER.base58, to_address: OTHER.base58 },
              type_url: "type.googleapis.com/protocol.TransferContract",
            },
            type: "TransferContract",
          },
        ],
      },
    };
    // A row is true when raw_data and raw_data_hex describe the same transaction. The __proto__
    // row is edited as text, because that name in an object literal would set the prototype and
    // JSON.stringify would leave it out; it is therefore passed on as a string.
    it.each([
      ["an untouched transaction", true, tx],
      [
        "another recipient in raw_data",
        false,
        { ...tx, raw_data: transfer(200, OWNER.hex, USDT.hex).raw_data },
      ],
      ["no raw_data", false, { ...tx, raw_data: undefined }],
      ["visible true with base58 addresses", true, visible],
      ['visible "true" with base58 addresses', false, { ...visible, visible: "true" }],
      [
        "visible true with a member named __proto__",
        false,
        JSON.stringify(visible).replace('"raw_data":{', '"raw_data":{"__proto__":{},'),
      ],
      ["two contracts", false, { ...tx, raw_data: { ...(tx.raw_data as object), contract: [1, 2] } }],
      [
        "a field the codec does not know",
        false,
        { ...tx, raw_data: { ...(tx.raw_data as object), auths: [] } },
      ],
      ["an array", false, [tx]],
    ] as [string, boolean, unknown][])("behavior: csTronTxCheck of %s is %s", async (_, verdict, given) => {
      const text = typeof given === "string" ? given : JSON.stringify(given);
      expect(await host.call("csTronTxCheck", [text])).toMatchObject({
        ok: true,
        v: verdict,
      });
    });

    it("default: prepared, digested, signed by an independent signer, attached and broadcast", async () => {
      await host.call("preSendTx", [DEFAULT_NODE, OWNER.base58, OTHER.base58, 202, "", 0, "", false]);
      const unsigned = (await host.waitForEvent("pre", () => true, 10_000)).d.slice("hxtransaction:".length);
      const digest = await host.call("csTronTxDigest", [unsigned]);
      expect(digest).toMatchObject({ ok: true, v: JSON.parse(unsigned).txID });
      // ethers signs the digest in place of the engine. r and s are 64 digits each without their
      // 0x, and v is 27 or 28, so toString(16) gives two digits and the total is 130.
      const s = new SigningKey(`0x${KEY1}`).sign(`0x${(digest as { v: string }).v}`);
      const signature = `${s.r.slice(2)}${s.s.slice(2)}${s.v.toString(16)}`;
      const attached = await host.call("csTronAttachSignature", [DEFAULT_NODE, unsigned, signature]);
      expect(await host.call("csTronTxCheck", [(attached as { v: string }).v])).toMatchObject({ v: true });
      const sent = await host.call("csTronBroadcast", [NODE_C, (attached as { v: string }).v]);
      expect(sent).toMatchObject({ ok: true, v: `{"result":true,"txid":"${JSON.parse(unsigned).txID}"}` });
      const body = node.requests.at(-1)?.body as { txID: string; signature: string[] };
      expect(node.requests.at(-1)?.path).toBe("/wallet/broadcasttransaction");
      expect(body.signature.map((x) => signer(body.txID, x))).toEqual([OWNER.hex]);
    });

    it("error: csTronTxCheck of a text that is not JSON fails the reply", async () => {
      expect((await host.call("csTronTxCheck", ["{"])).ok).toBe(false);
    });
  });

  describe("preparation", () => {
    let host: NativeHost;
    const seen: RoutedRequest[] = [];
    beforeAll(async () => {
      host = await open(seen);
    });
    afterAll(async () => host?.close());

    const pre = async () => {
      const event = await host.waitForEvent("pre", () => true, 10_000);
      expect(event.d.startsWith("hxtransaction:")).toBe(true);
      const tx = JSON.parse(event.d.slice(14));
      // Independent checks: protobufjs encodes the posted raw_data to the posted hex, whose digest is the txID.
      expect(Buffer.from(encodeRawDataPb(tx.raw_data)).toString("hex")).toBe(tx.raw_data_hex);
      expect(tx.txID).toBe(sha256Hex(tx.raw_data_hex));
      const raw = decodeRawDataPb(tx.raw_data_hex);
      // The expiration is moved 82,800,000 ms, or 23 hours, past the node's own, so raw_data_hex
      // and txID must have been made anew after the node's answer. The decoder gives this number
      // as text, hence String.
      expect(raw.expiration).toBe(String(node.expiration + 82_800_000));
      expect(tx.signature).toBeUndefined();
      return { tx, raw, contract: (raw.contract as Record<string, any>[])[0] };
    };

    it("behavior: a TRX transfer on the default and on node C, posted once, with the key only for TronGrid", async () => {
      seen.length = 0;
      // Node C is the first other node of this page, so client 2 stays bound to it and later tests
      // count on that. Both nodes build the transfer, but the result is posted once. The wait for
      // two json lines before counting gives a second post the chance to show.
      expect(
        await host.call("preSendTx", [NODE_C, OWNER.base58, OTHER.base58, 1_000_001, "", 0, "", false]),
      ).toMatchObject({
        ok: true,
        v: null,
      });
      const { contract } = await pre();
      expect(contract.type).toBe("TransferContract");
      expect(contract.parameter.value).toEqual({
        owner_address: OWNER.hex,
        to_address: OTHER.hex,
        amount: "1000001",
      });
      expect(contract.Permission_id ?? 0).toBe(0);
      await settle(host, /^json:/, 2, 0);
      expect(host.events.filter((e) => e.ch === "pre")).toHaveLength(1);
      const hosts = seen.map((s) => [new URL(s.url).host, s.headers["tron-pro-api-key"]]);
      expect(hosts.sort()).toEqual([
        ["api.trongrid.io", GRID_KEY],
        ["node-c.example", undefined],
      ]);
    });

    // With type 3, a remark that is not blank is trimmed and becomes the memo, and the permission
    // argument is ignored; a blank one sends no memo and lets the argument count. It acts as a
    // switch: 5 and even the text 0 give permission 2, the number 0 gives none.
    it.each([
      ["memo, permission ignored", 3, "  hello  ", "0", "TransferContract", 0, "68656c6c6f"],
      ["spaces only, permission from the text 0", 3, "   ", "0", "TransferContract", 2, ""],
      ["activePerId 5 gives 2", "0", "", 5, "TransferContract", 2, ""],
      ["activePerId 0 gives none", 0, "", 0, "TransferContract", 0, ""],
    ])("behavior: TRX transfer, %s", async (_, txType, remark, activePerId, type, permission, memo) => {
      // A row needs its own amount, as an identical request within the same second would not be
      // posted again. The event count grows with each post, so it serves as the offset.
      const amount = 2_000_000 + host.events.length;
      await host.call("preSendTx", [NODE_C, OWNER.hex, OTHER.hex, amount, "", txType, remark, activePerId]);
      const { contract, raw } = await pre();
      expect([contract.type, contract.Permission_id ?? 0, raw.data ?? ""]).toEqual([type, permission, memo]);
      expect(contract.parameter.value.amount).toBe(String(amount));
    });

    it("behavior: TRC-10, TRC-20 (through the interface and the fallback) and approval", async () => {
      await host.call("preSendTx", [NODE_C, OWNER.hex, OTHER.hex, 5, "1002000", 1, "memo", true]);
      let { contract } = (await pre()) as { contract: Record<string, any> };
      expect(contract.type).toBe("TransferAssetContract");
      expect(contract.parameter.value.asset_name).toBe(Buffer.from("1002000").toString("hex"));
      expect(contract.Permission_id).toBe(2);

      // Far above 2^53, so the amount stays text until it becomes a word. Call data is an 8-digit
      // selector and two words of 64 digits, padded on the left: the recipient's 20 bytes without
      // the 41, then the amount.
      const big = "123456789012345678901234567890";
      const word = (hex: string) => hex.padStart(64, "0");
      const call = (selector: string) => selector + word(OTHER.hex.slice(2)) + word(BigInt(big).toString(16));
      await host.call("preSendTx", [NODE_C, OWNER.base58, OTHER.base58, big, USDT.base58, "2", "memo", ""]);
      ({ contract } = await pre());
      expect(contract.type).toBe("TriggerSmartContract");
      expect(contract.parameter.value).toEqual({
        owner_address: OWNER.hex,
        contract_address: USDT.hex,
        data: call("a9059cbb"),
      });

      // This address is not among the fake node's contracts, so no interface is found and the
      // transfer takes the fallback. The fee limit of 150,000,000 sun is 150 TRX.
      const noAbi = `41${"99".repeat(20)}`;
      await host.call("preSendTx", [NODE_C, OWNER.hex, OTHER.hex, 7, noAbi, 2, "", 1]);
      const fallback = await pre();
      expect(fallback.contract.parameter.value.contract_address).toBe(noAbi);
      expect(fallback.contract.Permission_id).toBe(2);
      expect(fallback.raw.fee_limit).toBe("150000000");

      // Type 20 gives the approval selector with the same two words, and the permission argument
      // has no effect on it.
      await host.call("preSendTx", [NODE_C, OWNER.hex, OTHER.hex, big, USDT.hex, 20, "", true]);
      ({ contract } = await pre());
      expect(contract.parameter.value.data).toBe(call("095ea7b3"));
      expect(contract.Permission_id ?? 0).toBe(0);
    });

    it("behavior: one failed build leaves the other's post; a failed or tampered node gives none", async () => {
      // Only the default node's requests carry the TronGrid key, so that build fails and node C's
      // remains.
      node.behaviour = { failWhen: (r) => r.headers["tron-pro-api-key"] !== undefined };
      await host.call("preSendTx", [NODE_C, OWNER.hex, OTHER.hex, 3_000_001, "", 0, "", false]);
      expect((await pre()).contract.parameter.value.amount).toBe("3000001");

      const tampers: [string, (path: string, a: Record<string, any>) => Record<string, any>][] = [
        ["fail", (_, a) => ({ ...a, Error: "refused" })],
        [
          "recipient",
          (_, a) => {
            a.raw_data.contract[0].parameter.value.to_address = USDT.hex;
            return a;
          },
        ],
        [
          "amount",
          (_, a) => {
            a.raw_data.contract[0].parameter.value.amount += 1;
            return a;
          },
        ],
        [
          "extra contract",
          (_, a) => {
            a.raw_data.contract.push(a.raw_data.contract[0]);
            return a;
          },
        ],
        [
          "permission",
          (_, a) => {
            a.raw_data.contract[0].Permission_id = 3;
            return a;
          },
        ],
      ];
      for (const [i, [, tamper]] of tampers.entries()) {
        node.behaviour = { tamper };
        const before = host.console.filter((l) => /build on .* failed/.test(l)).length;
        const posts = host.events.filter((e) => e.ch === "pre").length;
        // The amount differs by row, so none is dropped as a repeat of an earlier one. Two failure
        // lines mean that both builds have ended; without that wait an unchanged post count would
        // prove nothing.
        await host.call("preSendTx", [NODE_C, OWNER.hex, OTHER.hex, 4_000_000 + i, "", 0, "", false]);
        await settle(host, /build on .* failed/, 2, before);
        expect(host.events.filter((e) => e.ch === "pre").length).toBe(posts);
      }
      node.behaviour = {};
      // A failed outcome is logged after "json:" too; an approval that ends at its contract is not.
      expect(host.console.filter((l) => l === "json:Error: refused")).toHaveLength(2);
      const json = host.console.filter((l) => l.startsWith("json:")).length;
      const failed = host.console.filter((l) => /build on .* failed/.test(l)).length;
      // A transfer to this contract has a fallback, an approval has none, so both builds fail at
      // the contract and add no json line.
      await host.call("preSendTx", [NODE_C, OWNER.hex, OTHER.hex, 8, `41${"99".repeat(20)}`, 20, "", false]);
      await settle(host, /build on .* failed/, 2, failed);
      expect(host.console.filter((l) => l.startsWith("json:")).length).toBe(json);
      expect(host.events.filter((e) => e.ch === "error")).toHaveLength(0);
    });

    it("behavior: the same request in one second posts once, in a later second again", async () => {
      const args = [DEFAULT_NODE, OWNER.hex, OTHER.hex, 5_000_001, "", 0, "", false];
      const posts = () => host.events.filter((e) => e.ch === "pre").length;
      const start = posts();
      const json = host.console.filter((l) => l.startsWith("json:")).length;
      // The two calls can fall on either side of a second's turn, and then both post. The second
      // is therefore read before and after them, and the expected counts follow from whether it
      // changed.
      const t0 = Math.floor(Date.now() / 1000);
      await host.call("preSendTx", args);
      await host.call("preSendTx", args);
      const sameSecond = Math.floor(Date.now() / 1000) === t0;
      await settle(host, /^json:/, 4, json);
      if (sameSecond) expect(posts()).toBe(start + 1);
      // Wait into the next second, then ask again.
      while (Math.floor(Date.now() / 1000) <= t0 + 1) await new Promise((r) => setTimeout(r, 50));
      // The loop above ends past t0 + 1: starting in second 100 it waits for 102, which also
      // clears a second call that slipped into 101.
      await host.call("preSendTx", args);
      await pre();
      await pre();
      expect(posts()).toBe(sameSecond ? start + 2 : start + 3);
    });

    it("behavior: client 2 stays on the first other node; the default node never makes it", async () => {
      seen.length = 0;
      // The Tatum address is passed but not used, because client 2 was made on node C by the first
      // preparation of this page.
      await host.call("preSendTx", [TATUM_NODE, OWNER.hex, OTHER.hex, 6_000_001, "", 0, "", false]);
      await pre();
      await settle(host, /^json:/, 0, 0);
      expect(new Set(seen.map((s) => new URL(s.url).host))).toEqual(
        new Set(["api.trongrid.io", "node-c.example"]),
      );
      expect(seen.every((s) => s.headers["x-api-key"] === undefined)).toBe(true);
      noSecrets(host);
    });
  });

  describe("key headers of a fresh page", () => {
    it("behavior: a Tatum node as client 2 gets x-api-key, a preparation on the default node only client 1", async () => {
      const seen: RoutedRequest[] = [];
      // A new page has no client 2 yet. The first preparation names the default node and must
      // leave it unset; otherwise the Tatum node would be ignored afterwards and not show up in
      // the requests.
      const host = await open(seen);
      try {
        await host.call("preSendTx", [DEFAULT_NODE, OWNER.hex, OTHER.hex, 7_000_001, "", 0, "", false]);
        await host.waitForEvent("pre", () => true, 10_000);
        await host.call("preSendTx", [TATUM_NODE, OWNER.hex, OTHER.hex, 7_000_002, "", 0, "", false]);
        await host.waitForEvent("pre", () => true, 10_000);
        // The post may come from the default node's build while the Tatum build is still asking.
        const isTatum = (s: RoutedRequest) => new URL(s.url).host.endsWith("tatum.io");
        for (let i = 0; i < 500 && !seen.some(isTatum); i++) await new Promise((r) => setTimeout(r, 10));
        const tatum = seen.filter(isTatum);
        // `every` is true for an empty list, so the count has to be checked first.
        expect(tatum.length).toBeGreaterThan(0);
        expect(
          tatum.every((s) => s.headers["x-api-key"] === TATUM_KEY && !s.headers["tron-pro-api-key"]),
        ).toBe(true);
        noSecrets(host);
      } finally {
        await host.close();
      }
    });
  });
});
