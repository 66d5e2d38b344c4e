/*
 * Pins the public surface of `bridge`. Importing the test util loads engine.ts, which puts the
 * object on globalThis, and the test compares its keys with a full list. Arrays are compared by
 * position, so an added, missing, renamed or moved entry fails, and the list must change together
 * with the object literal in engine.ts.
 */
import { describe, expect, it } from "vitest";
import { bridge } from "./bridge.test-util.ts";

describe("ethext bridge", () => {
  it("publishes the export table in its order, and nothing else", () => {
    expect(Object.keys(bridge)).toEqual([
      "csHotEvmSignPersonal",
      "csHotEvmSignTypedData",
      "csHotEvmSignUnsignedTx",
      "csHotEvmAddress",
      "csHotTronSignMessage",
      "csHotTronSignTransaction",
      "csHotTronAddress",
      "csEvmChildFromXpub",
      "csEvmPublicKey64",
      "csEvmBranchXpub",
      "csTronChildFromXpub",
      "csTronBase58FromHex41",
      "csEvmUnsignedTx",
      "csEvmTokenData",
      "csEvmAssembleSigned",
      "csEvmJoinSignature",
      "csEvmHashMessage",
      "csEvmRecoverPersonal",
      "csEvmTypedDataDigest",
      "csEvmRecoverTypedData",
      "csEvmRecoverDigest",
      "csSha256",
      "csKeccak256",
      "csTronMessageV2Digest",
      "csEvmParseTransaction",
      "signEthTransactionByPrivateKey",
      "signTokenTransactionByPrivateKey",
      "signEthTransactionBySeedHex",
      "signTokenTransactionBySeedHex",
      "signMultiSigSpendV3TransactionByPrivateKey",
      "signMultiSigSpendV3TransactionBySeedHex",
      "signMultiSigChangeOwnersV3TransactionByPrivateKey",
      "signMultiSigChangeOwnersV3TransactionBySeedHex",
      "signMultiSigChangeSignersV3TransactionByPrivateKey",
      "signMultiSigChangeSignersV3TransactionBySeedHex",
    ]);
    // Key order alone would not show this: an unfrozen object with the same entries passes the
    // comparison above.
    expect(Object.isFrozen(bridge)).toBe(true);
  });
});
