/*
 * Imports the engine for its side effect and checks the object it leaves on `globalThis`: its
 * property names in order, and that it is frozen.
 */
import { describe, expect, it } from "vitest";

describe("bridge", () => {
  it("exports: the engine's functions in export-table order, and nothing else", async () => {
    await import("./engine.ts");
    const bridge = (globalThis as { bridge?: object }).bridge!;
    // Array equality is order-sensitive and `Object.keys` follows insertion order, so a moved,
    // added or missing property in the engine's literal fails here.
    expect(Object.keys(bridge)).toEqual([
      "csHotSolSignMessage",
      "csHotSolSignTransaction",
      "csSolTransactionMessage",
      "csSolSignatureArray",
      "csSolDecodeTransactionMessage",
      "csSolInsertSignature",
      "csSolMissingSignatures",
      "csSolBuildTransfer",
      "csSolBuildTokenTransfer",
      "csSolDecodeMessage",
      "csSolAttachSignature",
      "csSolBroadcast",
      "csSolLatestBlockhash",
      "generateAccount",
      "generateAccountForPath",
      "isValidAddress",
      "sendTransaction",
      "sendTokenTransaction",
      "createMultisig",
      "createMultisigTransactionForSol",
      "createMultisigTransactionForToken",
      "approveMultisigTransaction",
      "executeMultisigTransaction",
    ]);
    expect(Object.isFrozen(bridge)).toBe(true);
  });
});
