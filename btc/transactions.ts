// Hot-wallet spends: one BIP-174 PSBT of P2PKH (BIP-44), P2SH-P2WPKH (BIP-49), P2WPKH (BIP-84)
// and taproot key-path (BIP-86 / BIP-341) inputs whose keys derive from the wallet's seed,
// signed, finalised and extracted in one call.
import type { BIP32Interface } from "bip32";
import { crypto as btcCrypto, networks, payments } from "bitcoinjs-lib";
import { bytesToHex } from "../lib/hex.ts";
import { field, readBoolean } from "../lib/json.ts";
import {
  assemblePsbt,
  finalizeAndExtract,
  p2wpkhScriptCode,
  SEQUENCE_FINAL,
  SEQUENCE_RBF,
  SpendInputs,
  SpendSigner,
} from "./assembly.ts";
import { pathIndexes, SeedNodes } from "./keychain.ts";
import {
  assertSeedType,
  BITCOIN_BIP86_MAINNET_CHANGE_PATH,
  BITCOIN_BIP86_MAINNET_PATH,
  type Family,
  familyPath,
  isStandardSeedType,
  type SeedType,
} from "./paths.ts";
import {
  hasOpReturn,
  type OutPoint,
  parseRequest,
  readAccountIndex,
  readInputs,
  readLocktime,
  readOpReturn,
  readOutPoint,
  readOutputs,
  writtenText,
} from "./request.ts";

/** The family of each non-taproot input kind: "P" BIP-49, "D" BIP-84, anything else BIP-44. */
const KIND_FAMILY = Object.freeze({ legacy: "bip44", P: "bip49", D: "bip84" } as const);
type NonTaproot = keyof typeof KIND_FAMILY;

interface HotInput {
  kind: "T" | NonTaproot;
  outPoint: OutPoint;
  isChange: boolean;
  bip39Index: number;
}

/**
 * Builds and signs a spend of the wallet's own outputs, with keys derived from the seed.
 *
 * @param seedHex the wallet's BIP-39 seed as hex without "0x" (128 digits)
 * @param seedType "0"/0 standard, "1"/1 Electrum, or a path beginning "m" for every non-taproot
 *   key; taproot inputs need the standard seed type
 * @param data JSON text of the spend request: inputs [{txHash, index, segwit ("T" taproot, "P"
 *   P2SH-P2WPKH, "D" P2WPKH, else P2PKH), isChange, bip39Index, satoshis (witness kinds), txHex
 *   (P2PKH), address? (taproot)}], outputs [{address, amount}], optional ophex (OP_RETURN data
 *   hex) and locktime; amounts in satoshis as JSON numbers
 * @returns [txid, raw transaction hex, virtual size]
 * @throws SyntaxError "data is not valid JSON text"
 * @throws Error "seedType must be a string or a number, got <type>"
 * @throws Error "Taproot needs a standard BIP39 wallet"
 * @throws Error "address mismatch for <txHash>:<index>" for a taproot input whose stated address
 *   is not its key's
 * @throws Error "inputs must not be empty"
 * @throws Error "inputs[<i>].txHash must be 64 hex digits"
 * @throws Error "inputs[<i>].index <n> is beyond the <m> outputs of its txHex"
 * @throws Error "outputs[<i>].address is not a Bitcoin mainnet address"
 * @throws Error "the inputs add up to more than 21,000,000 BTC" (the same for the outputs)
 * @throws Error "outputs must not be empty: a transaction without outputs is invalid"
 * @throws Error "Can not sign for this input with the key <public key hex>"
 * @throws Error "signature of input <i> is invalid"
 */
export function buildTransaction(
  seedHex: string,
  seedType: SeedType,
  data: string,
): [string, string, number] {
  const request = parseRequest(data, "data");
  assertSeedType(seedType);

  // The six non-taproot branch paths are read, and the seed, before anything else; a branch node
  // is derived when an input first needs it, and each key once. A custom path makes all six the
  // one node at that path.
  const branchPaths = {} as Record<Family, { receive: number[]; change: number[] }>;
  for (const family of ["bip44", "bip49", "bip84"] as const) {
    branchPaths[family] = {
      receive: pathIndexes(familyPath(seedType, family, "receive"), 1),
      change: pathIndexes(familyPath(seedType, family, "change"), 1),
    };
  }
  const nodes = new SeedNodes(seedHex);

  // Taproot keys: BIP-86 constants only, and only for the standard seed type.
  const taprootPaths = {
    receive: pathIndexes(BITCOIN_BIP86_MAINNET_PATH),
    change: pathIndexes(BITCOIN_BIP86_MAINNET_CHANGE_PATH),
  };
  const assertTaprootSeedType = (): void => {
    if (!isStandardSeedType(seedType)) throw new Error("Taproot needs a standard BIP39 wallet");
  };
  const taprootKey = (input: HotInput): BIP32Interface => {
    assertTaprootSeedType();
    const branch = input.isChange ? taprootPaths.change : taprootPaths.receive;
    return nodes.at([...branch, input.bip39Index]);
  };
  const familyKey = (input: HotInput & { kind: NonTaproot }): BIP32Interface => {
    const branch = branchPaths[KIND_FAMILY[input.kind]];
    return nodes.at([...(input.isChange ? branch.change : branch.receive), input.bip39Index]);
  };

  const locktime = readLocktime(field(request, "locktime"));
  const ophex = field(request, "ophex");
  const sequence = hasOpReturn(ophex) ? SEQUENCE_FINAL : SEQUENCE_RBF;
  const spend = new SpendInputs();

  const inputs: HotInput[] = readInputs(request).map((rec, i) => {
    const what = `inputs[${i}]`;
    const segwit = field(rec, "segwit");
    const kind: HotInput["kind"] = segwit === "T" || segwit === "P" || segwit === "D" ? segwit : "legacy";
    // A taproot input is held to the seed type before any of its members is read.
    if (kind === "T") assertTaprootSeedType();
    const input: HotInput = {
      kind,
      outPoint: readOutPoint(rec, what),
      isChange: readBoolean(field(rec, "isChange"), `${what}.isChange`),
      bip39Index: readAccountIndex(field(rec, "bip39Index"), `${what}.bip39Index`),
    };
    if (input.kind !== "T") {
      spend.addKeyInput(
        rec,
        what,
        input.outPoint,
        sequence,
        input.kind,
        () => familyKey({ ...input, kind: input.kind as NonTaproot }).publicKey,
      );
      return input;
    }
    const node = taprootKey(input);
    // BIP-86: internal key = x-only public key, no script tree.
    const internalPubkey = node.publicKey.slice(1);
    const p2tr = payments.p2tr({ internalPubkey, network: networks.bitcoin });
    const stated = field(rec, "address");
    if (stated !== undefined && stated !== null && stated !== "") {
      if (typeof stated !== "string") throw new Error(`${what}.address must be a string`);
      if (stated.toLowerCase() !== p2tr.address) {
        throw new Error(
          `address mismatch for ${writtenText(field(rec, "txHash"))}:${writtenText(field(rec, "index"))}`,
        );
      }
    }
    const base = { hash: input.outPoint.hash, index: input.outPoint.index, sequence };
    spend.addWitness(rec, what, base, p2tr.output!, { tapInternalKey: internalPubkey });
    return input;
  });

  const opReturn = readOpReturn(ophex);
  const psbt = assemblePsbt(locktime, spend.specs, readOutputs(field(request, "outputs")), opReturn);

  const signer = new SpendSigner(psbt, spend.prevouts);
  inputs.forEach((input, i) => {
    if (input.kind === "T") {
      const node = taprootKey(input);
      // BIP-341 key-path tweak for an empty script tree; bip32 negates the key for an odd Y.
      const tweak = btcCrypto.taggedHash("TapTweak", node.publicKey.slice(1));
      signer.signTaprootKeyPath(i, node.tweak(tweak));
    } else if (input.kind === "legacy") {
      signer.signLegacy(i, familyKey({ ...input, kind: "legacy" }));
    } else {
      // SIGHASH_ALL over BIP-143 for "P" and "D".
      const key = familyKey({ ...input, kind: input.kind });
      signer.signSegwitV0(i, key, p2wpkhScriptCode(key.publicKey));
    }
  });
  signer.assertSignaturesValid();

  const tx = finalizeAndExtract(psbt);
  return [tx.getId(), bytesToHex(tx.toBuffer()), tx.virtualSize()];
}
