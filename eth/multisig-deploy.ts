// Deployment of the wallet's multisig contracts: the creation code by chain branch and by the
// deployment variant `accidentProtection`, with the ABI-encoded constructor arguments behind it.
import { diagnostic } from "../lib/console.ts";
import { type AbiValue, encodeAbiParameters } from "../lib/evm/abi.ts";
import { MAX_UINT256 } from "../lib/evm/uint.ts";
import { bytesToHex } from "../lib/hex.ts";
import { readInteger } from "../lib/integer.ts";
import { field, isLosslessNumber, parseJsonText, readRecord } from "../lib/json.ts";
import { MULTISIG_CREATION_CODES } from "./multisig-codes.ts";
import { accountKey, givenKey, type KeySource, signContractTx } from "./multisig-tx.ts";
import { looselyEquals, readChainId } from "./numbers.ts";
import type { SignedTxPair } from "./transactions.ts";

const OWNERS_CONSTRUCTOR = ["address[]", "uint256"] as const;
const ENTERPRISE_CONSTRUCTOR = ["address[]", "address[]", "uint256[]", "uint256", "uint256"] as const;

function branchOf(chainId: unknown): keyof typeof MULTISIG_CREATION_CODES {
  const id = readChainId(chainId).toString();
  return id === "56" || id === "8453" || id === "42161" || id === "137" ? id : "default";
}

/**
 * Creation data: "0x" for variant 2; else the enterprise code (variant 3) or the owners code
 * (any other variant) of the chain's branch, with `args` appended only when they match that
 * code's constructor.
 */
export function getDeployContractTxData(
  args: readonly AbiValue[],
  accidentProtection: unknown,
  chainId: unknown,
): string {
  if (looselyEquals(accidentProtection, 2)) return "0x";
  const codes = MULTISIG_CREATION_CODES[branchOf(chainId)];
  const enterprise = looselyEquals(accidentProtection, 3);
  const inputs = enterprise ? ENTERPRISE_CONSTRUCTOR : OWNERS_CONSTRUCTOR;
  const code = enterprise ? codes.enterprise : codes.owners;
  const encoded = inputs.length === args.length ? bytesToHex(encodeAbiParameters(inputs, args)) : "";
  return `0x${code}${encoded}`;
}

// JSON numbers arrive lossless; thresholds and weights become exact integers here.
function integerParam(value: unknown, what: string): bigint {
  return readInteger(value, what, { max: MAX_UINT256, forms: ["number", "decimal", "hex"] });
}

function integerList(value: unknown, what: string): AbiValue {
  return Array.isArray(value) ? value.map((w, i) => integerParam(w, `${what}[${i}]`)) : (value as AbiValue);
}

// The variant compares loosely (3 and "3" are alike), so a JSON number is handed over as one.
function variantOf(value: unknown): unknown {
  return isLosslessNumber(value) ? Number(value.toString()) : value;
}

/** paramsJson, nonce, gasLimit, gasPrice; the key and the chain id follow. */
type DeployFields = [paramsJson: unknown, nonce: unknown, gasLimit: unknown, gasPrice: unknown];
type DeployByKey = [...DeployFields, privateKeyHex: unknown, chainId: unknown];
type DeployBySeed = [...DeployFields, seedHex: unknown, index: unknown, chainId: unknown];

function deploy(
  form: "owners" | "enterprise",
  [paramsJson, nonce, gasLimit, gasPrice]: DeployFields,
  key: KeySource,
  chainId: unknown,
): SignedTxPair {
  const params = readRecord(parseJsonText(paramsJson, "paramsJson"), "paramsJson");
  const args: AbiValue[] =
    form === "owners"
      ? [field(params, "owners") as AbiValue, integerParam(field(params, "required"), "required")]
      : [
          field(params, "owners") as AbiValue,
          field(params, "signers") as AbiValue,
          integerList(field(params, "weights"), "weights"),
          integerParam(field(params, "ownerRequired"), "ownerRequired"),
          integerParam(field(params, "signerRequired"), "signerRequired"),
        ];
  const data = getDeployContractTxData(args, variantOf(field(params, "accidentProtection")), chainId);
  diagnostic(
    `${form === "owners" ? "buildDeployContractTx" : "buildDeployEnterpriseContractTx"} data ${data}`,
  );
  return signContractTx(key, null, "", data, nonce, gasLimit, gasPrice, chainId);
}

const byKey = (form: "owners" | "enterprise", a: DeployByKey): SignedTxPair =>
  deploy(form, [a[0], a[1], a[2], a[3]], givenKey(a[4]), a[5]);

const bySeed = (form: "owners" | "enterprise", a: DeployBySeed): SignedTxPair =>
  deploy(form, [a[0], a[1], a[2], a[3]], accountKey(a[4], a[5]), a[6]);

export function buildDeployContractTx(...args: DeployByKey): SignedTxPair {
  return byKey("owners", args);
}

export function buildDeployEnterpriseContractTx(...args: DeployByKey): SignedTxPair {
  return byKey("enterprise", args);
}

export function buildDeployContractTxBySeedHex(...args: DeployBySeed): SignedTxPair {
  return bySeed("owners", args);
}

export function buildDeployEnterpriseContractTxBySeedHex(...args: DeployBySeed): SignedTxPair {
  return bySeed("enterprise", args);
}
