// The hot-wallet key set travels from the Bitcoin page to the EVM extension page: the child keys
// derived there from the set's EVM and TRON account keys are the seed's own hot keys.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NativeHost } from "../native/host.ts";
import { TEST_SEED_HEX } from "./fixtures/standard.ts";

/**
 * Both pages are opened once and shared by the tests below, which leave no state on them that
 * another test reads.
 */
let btc: NativeHost;
let ext: NativeHost;

/**
 * Turns a refused reply into an error that names the function, so a refusal cannot slip into a
 * comparison as undefined.
 */
async function value(host: NativeHost, fn: string, args: unknown[]): Promise<any> {
  const reply = await host.call(fn, args);
  if (!reply.ok) throw new Error(`${fn}: ${reply.e}`);
  return reply.v;
}

beforeAll(async () => {
  [btc, ext] = await Promise.all([NativeHost.open("btc"), NativeHost.open("ethext")]);
});

afterAll(async () => {
  // Either variable is still undefined if its page failed to open, hence the optional calls.
  await Promise.all([btc?.close(), ext?.close()]);
});

describe("children of the standard test mnemonic's account keys", () => {
  let keys: { evm: { account: string; receive: string }; tron: { account: string; receive: string } };
  beforeAll(async () => {
    keys = await value(btc, "csHotWalletKeys", [TEST_SEED_HEX]);
  });

  // 2147483647 is 2^31 - 1, the last index that a public key can derive; higher ones are hardened
  // and need the private key.
  it.each([0, 1, 7, 2147483647])("index %i gives the hot EVM and TRON addresses", async (i) => {
    const evm = await value(ext, "csEvmChildFromXpub", [keys.evm.account, i]);
    expect(evm.address).toBe(await value(ext, "csHotEvmAddress", [TEST_SEED_HEX, i]));
    const tron = await value(ext, "csTronChildFromXpub", [keys.tron.account, i]);
    expect(tron.address).toBe(await value(ext, "csHotTronAddress", [TEST_SEED_HEX, i]));
    // Both chains use the same curve, so equal public keys would mean that the two account keys
    // were mixed up.
    expect(tron.publicKey).not.toBe(evm.publicKey);
  });

  it("pins index 0 and the receive branches", async () => {
    expect((await value(ext, "csEvmChildFromXpub", [keys.evm.account, 0])).address).toBe(
      "0x9858EfFD232B4033E47d90003D41EC34EcaEda94",
    );
    expect((await value(ext, "csTronChildFromXpub", [keys.tron.account, 0])).address).toBe(
      "TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH",
    );
    // Branch 0 of an account key is its receive key. The same function serves the TRON key too.
    expect(await value(ext, "csEvmBranchXpub", [keys.evm.account, 0])).toBe(keys.evm.receive);
    expect(await value(ext, "csEvmBranchXpub", [keys.tron.account, 0])).toBe(keys.tron.receive);
  });
});
