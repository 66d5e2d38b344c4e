/*
 * Pins the public surface of the global `bridge` that importing "./engine.ts" puts in place: the
 * names, their order, the type of each value and the frozen state. The engine import is for its
 * side effect alone. Adding, removing or moving an exported function needs the same edit in
 * EXPORTS.
 */
import { describe, expect, it } from "vitest";
import "./engine.ts";

// The functions of the export table built so far, in table order; the gaps are reserved.
const EXPORTS = [
  "mnemonicToSeed",
  "mnemonicToSeedHex",
  "seedToAddress",
  "seedToChecksumAddress",
  "seedHexToAddress",
  "seedHexToPubAddr",
  "extPubKeyToPubAddr",
  "seedHexToPrivate",
  "seedHexToPrivateHex",
  "isValidAddress",
  "isValidChecksumAddress",
  "isAddress",
  "buildEthTransaction",
  "buildEthTxBySeedHex",
  "buildTokenTransaction",
  "buildTokenTxBySeedHex",
  "buildMapEosTransaction",
  "buildMapEosTxBySeedHex",
  "generateEosKeyPair",
  "ibanToAddress",
  "addressToIban",
  "getPrivateKeyFromKeystore",
  "getHexPrivateKeyFromKeystore",
  "privateToPublic",
  "publicToAddress",
  "privateToAddress",
  "getKeyPairAddrFromKeystore",
  "getKeyPairAddrAsyncFromKeystore",
  "getPubAddrFromPrivate",
  "toChecksumAddress",
  "seedToAddrForEtc",
  "seedToChecksumAddrForEtc",
  "seedHexToPubAddrForEtc",
  "seedHexToPrivateForEtc",
  "seedHexToAddrForEtc",
  "buildEtcTransaction",
  "buildEtcTxBySeedHex",
  "buildDeployContractTx",
  "buildDeployEnterpriseContractTx",
  "buildDeployContractTxBySeedHex",
  "buildDeployEnterpriseContractTxBySeedHex",
  "buildCallMSContractMdTx",
  "buildCallMSContractMdTxBySeedHex",
  "buildCallMSContractMdTxV3",
  "buildCallMSContractMdTxBySeedHexV3",
  "buildCallCAContractMdTxBySeedHexV3",
  "generateMultiSig",
  "generateMultiSigV2",
  "generateMultiSigV3",
  "signEthereumMessage",
  "getMessageSignAddress",
  "generateMultiSigBySeedHex",
  "generateMultiSigBySeedHexV2",
  "generateMultiSigBySeedHexV3",
  "generateMultiSigBySeedHexV3_changeOwners",
  "generateMultiSigBySeedHexV3_changeSigners",
  "getMnemonicFromMnemonicStore",
  "generateMnemonicStore",
  "buildPoaTransaction",
  "buildPoaTxBySeedHex",
  "buildGoTransaction",
  "buildGoTxBySeedHex",
];

describe("bridge", () => {
  // Read while the suite is being collected, after the imports have run. The `!` only quiets the
  // type checker; a missing object would show up as a failure inside the tests.
  const bridge = (globalThis as { bridge?: Record<string, unknown> }).bridge!;

  it("exports the table's functions in order, and nothing else", () => {
    // Object.keys gives string names in creation order and toEqual compares arrays by position and
    // length, so a swapped pair fails just as an extra name does.
    expect(Object.keys(bridge)).toEqual(EXPORTS);
    for (const name of EXPORTS) expect(typeof bridge[name]).toBe("function");
  });

  it("is frozen", () => {
    // The freeze is shallow: properties cannot be added, removed or reassigned.
    expect(Object.isFrozen(bridge)).toBe(true);
  });
});
