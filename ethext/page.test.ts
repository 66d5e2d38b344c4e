// The engine as the native side sees it: through the shim on the ethext page, under each driver.
import { afterAll, beforeAll, expect, it } from "vitest";
import { NativeHost } from "../native/host.ts";
import { TEST_MNEMONIC, TEST_SEED_HEX } from "../test/fixtures/standard.ts";
import { describeEachDriver } from "../test/support.ts";

/**
 * Written without "0x", so that the 16 characters the console test searches for are all key
 * digits.
 */
const KEY = "4646464646464646464646464646464646464646464646464646464646464646";
const TO = "0x3535353535353535353535353535353535353535";
/**
 * The key stands first so that slice(1) can drop it: the seed call puts a seed and an index in its
 * place, and the failing call puts "00".
 */
const transfer = (nonce: number) => [KEY, TO, "1000", 21000, "2000000000", "1000000000", 1, nonce];

describeEachDriver("ethext page (%s driver)", (driver) => {
  let host: NativeHost;
  beforeAll(async () => {
    host = await NativeHost.open("ethext", { driver });
  });
  afterAll(async () => {
    // If open rejects, host is still undefined, and the optional call keeps the cleanup from
    // adding an error of its own.
    await host?.close();
  });

  it("posts the signed pair on transaction before the reply that carries it", async () => {
    // The tests of one driver share the host and its transcript, so each test reads only what was
    // added after this mark.
    const start = host.transcript.length;
    const reply = await host.call("signEthTransactionByPrivateKey", transfer(0));
    expect(reply).toMatchObject({
      ok: true,
      v: [expect.stringMatching(/^0x[0-9a-f]{64}$/), expect.stringMatching(/^0x02/)],
    });
    const messages = host.transcript.slice(start).map((t) => JSON.parse(t));
    // The array is compared whole, so a third message or the reply coming first would fail. The
    // event's d is the reply's two strings joined by a colon.
    expect(messages).toEqual([
      { t: "e", ch: "transaction", ok: true, d: (reply as { v: string[] }).v.join(":"), s: true },
      expect.objectContaining({ t: "r", ok: true }),
    ]);
  });

  it("answers in call order; a failed call posts nothing", async () => {
    const start = host.transcript.length;
    // All five calls are started before any is awaited, so the order of the replies is tested with
    // several calls outstanding. The key "00" is a single byte and must be refused.
    const replies = await Promise.all([
      host.call("signEthTransactionBySeedHex", [TEST_SEED_HEX, 0, ...transfer(1).slice(1)]),
      host.call("signEthTransactionByPrivateKey", ["00", ...transfer(2).slice(1)]),
      host.call("csHotTronAddress", [TEST_SEED_HEX, 0]),
      host.call("signMultiSigSpendV3TransactionByPrivateKey", [
        KEY,
        TO,
        "0x0000000000000000000000000000000000000000",
        TO,
        1,
        [0],
        [`0x${"01".repeat(31)}`],
        [`0x${"02".repeat(32)}`],
        0,
        90000,
        2,
        1,
        1,
        3,
      ]),
      host.call("csHotEvmSignPersonal", [TEST_SEED_HEX, 0, "0x"]),
    ]);
    expect(replies.map((r) => r.ok)).toEqual([true, false, true, false, true]);
    expect(replies[1]).toMatchObject({ e: expect.stringMatching(/^Error: invalid private key/) });
    expect(replies[2]).toMatchObject({ v: "TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH" });
    const messages = host.transcript.slice(start).map((t) => JSON.parse(t));
    // Replies are reduced to their id and events to their channel. The one "transaction" belongs
    // to the first call; the two failures, the address and the personal signature add only
    // replies.
    expect(messages.map((m) => (m.t === "r" ? m.id : m.ch))).toEqual([
      "transaction",
      replies[0].id,
      replies[1].id,
      replies[2].id,
      replies[3].id,
      replies[4].id,
    ]);
  });

  it("the multisig calls, sent together, each post their pair just before their reply", async () => {
    // Three parallel one-element arrays, spread into three consecutive arguments.
    const approvals = [[1], [`0x${"01".repeat(32)}`], [`0x${"02".repeat(32)}`]];
    const fees = (nonce: number) => [90000, 2, 1, 1, nonce];
    const start = host.transcript.length;
    const replies = await Promise.all([
      host.call("signMultiSigSpendV3TransactionByPrivateKey", [
        KEY,
        TO,
        `${TO}_5`,
        TO,
        1,
        ...approvals,
        2,
        ...fees(4),
      ]),
      host.call("signMultiSigChangeOwnersV3TransactionBySeedHex", [
        TEST_SEED_HEX,
        0,
        TO,
        [TO],
        1,
        ...approvals,
        ...fees(5),
      ]),
      host.call("signMultiSigChangeSignersV3TransactionByPrivateKey", [
        KEY,
        TO,
        [TO],
        [3],
        2,
        ...approvals,
        ...fees(6),
      ]),
    ]);
    const messages = host.transcript.slice(start).map((t) => JSON.parse(t));
    // The expected transcript is event, reply, event, reply, event, reply in call order; grouping
    // the three events ahead of the replies would fail.
    expect(messages).toEqual(
      replies.flatMap((reply) => {
        expect(reply).toMatchObject({
          ok: true,
          v: [expect.stringMatching(/^0x[0-9a-f]{64}$/), expect.stringMatching(/^0x02/)],
        });
        const pair = (reply as { v: string[] }).v;
        return [
          { t: "e", ch: "transaction", ok: true, d: pair.join(":"), s: true },
          { t: "r", id: reply.id, ok: true, v: pair },
        ];
      }),
    );
  });

  it("publishes no internal operation, and writes no seed or key to the console", async () => {
    for (const name of [
      "hostSuccessCallback",
      "getWalletFromSeedHex",
      "csHotTronNode",
      "_signEthTransaction",
    ])
      expect(await host.has(`bridge.${name}`)).toBe(false);
    await host.call("signTokenTransactionBySeedHex", [TEST_SEED_HEX, 0, TO, TO, 1, 90000, 2, 1, 1, 0, 5, 2]);
    // Without some console output the loop below would pass without checking anything.
    expect(host.console.length).toBeGreaterThan(0);
    for (const line of host.console)
      for (const secret of [TEST_SEED_HEX, KEY, TEST_MNEMONIC])
        expect(line).not.toContain(secret.slice(0, 16));
  });
});
