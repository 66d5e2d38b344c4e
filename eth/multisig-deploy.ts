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
 * code's constructor. Each argument is read only then: one that is not sent cannot fail the call.
 */
export function getDeployContractTxData(
  args: readonly (() => AbiValue)[],
  accidentProtection: unknown,
  chainId: unknown,
): string {
  if (looselyEquals(accidentProtection, 2)) return "0x";
  const codes = MULTISIG_CREATION_CODES[branchOf(chainId)];
  const enterprise = looselyEquals(accidentProtection, 3);
  const inputs = enterprise ? ENTERPRISE_CONSTRUCTOR : OWNERS_CONSTRUCTOR;
  const code = enterprise ? codes.enterprise : codes.owners;
  const encoded =
    inputs.length === args.length
      ? bytesToHex(
          encodeAbiParameters(
            inputs,
            args.map((read) => read()),
          ),
        )
      : "";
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
  const args: (() => AbiValue)[] =
    form === "owners"
      ? [() => field(params, "owners") as AbiValue, () => integerParam(field(params, "required"), "required")]
      : [
          () => field(params, "owners") as AbiValue,
          () => field(params, "signers") as AbiValue,
          () => integerList(field(params, "weights"), "weights"),
          () => integerParam(field(params, "ownerRequired"), "ownerRequired"),
          () => integerParam(field(params, "signerRequired"), "signerRequired"),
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

/**
 * The signed creation of an owners multisig wallet contract (owners and a threshold). The variant
 * `accidentProtection` (compared loosely) picks the creation data: 2 gives "0x" (no code), 3 the enterprise
 * code, any other value the owners code, of the chain's branch (56, 8453, 42161, 137 or the default); the
 * constructor arguments are appended only when they fit that code's constructor. Writes "<builder> data "
 * and the creation data to the console.
 * @param paramsJson JSON text of an object {"owners": [`EvmAddress`…], "required": the owner threshold,
 *   "accidentProtection": the variant}; numbers as JSON numbers, decimal or "0x" text
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1; also picks the code branch
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id; a contract creation (no `to`) of value
 *   0
 * @throws Error "paramsJson must be JSON text", "paramsJson is not valid JSON text" or "paramsJson has a
 *   duplicate key"
 * @throws Error "paramsJson must be an object"
 * @throws Error "<field> must be a whole number from 0 to <2^256 - 1 in decimal>", <field> being required
 *   (read only when the arguments are appended)
 * @throws Error "invalid address: argument <n>[<i>] must be "0x" and 40 hex digits" for an owner or signer
 *   that is no address, or "ABI: …" for a list that is not an array
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   nonce, gasPrice or gasLimit
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 */
export function buildDeployContractTx(...args: DeployByKey): SignedTxPair {
  return byKey("owners", args);
}

/**
 * The signed creation of an enterprise multisig wallet contract (owners with a threshold, weighted signers
 * with a threshold). The variant `accidentProtection` (compared loosely) picks the creation data: 2 gives
 * "0x" (no code), 3 the enterprise code, any other value the owners code, of the chain's branch (56, 8453,
 * 42161, 137 or the default); the constructor arguments are appended only when they fit that code's
 * constructor. Writes "<builder> data " and the creation data to the console.
 * @param paramsJson JSON text of an object {"owners": [addresses], "signers": [addresses], "weights": [one
 *   number per signer], "ownerRequired": number, "signerRequired": number, "accidentProtection": the
 *   variant}
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param privateKeyHex the signing key, `PrivateKeyHex`: 64 hex digits without "0x", or its 32 bytes as
 *   Buffer JSON
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1; also picks the code branch
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id; a contract creation (no `to`) of value
 *   0
 * @throws Error "paramsJson must be JSON text", "paramsJson is not valid JSON text" or "paramsJson has a
 *   duplicate key"
 * @throws Error "paramsJson must be an object"
 * @throws Error "<field> must be a whole number from 0 to <2^256 - 1 in decimal>", <field> being
 *   ownerRequired, signerRequired or weights[<i>] (read only when the arguments are appended)
 * @throws Error "invalid address: argument <n>[<i>] must be "0x" and 40 hex digits" for an owner or signer
 *   that is no address, or "ABI: …" for a list that is not an array
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   nonce, gasPrice or gasLimit
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid private key: expected 64 hex digits without "0x"" for any other text ("private key
 *   must be a byte array" or "private key must be 32 bytes" for bytes)
 * @throws Error "invalid private key" for zero or a value not below the curve order
 */
export function buildDeployEnterpriseContractTx(...args: DeployByKey): SignedTxPair {
  return byKey("enterprise", args);
}

/**
 * As `buildDeployContractTx`, signed with the key m/44'/60'/0'/0/index of a seed. The variant
 * `accidentProtection` (compared loosely) picks the creation data: 2 gives "0x" (no code), 3 the enterprise
 * code, any other value the owners code, of the chain's branch (56, 8453, 42161, 137 or the default); the
 * constructor arguments are appended only when they fit that code's constructor. Writes "<builder> data "
 * and the creation data to the console.
 * @param paramsJson JSON text of an object {"owners": [`EvmAddress`…], "required": the owner threshold,
 *   "accidentProtection": the variant}; numbers as JSON numbers, decimal or "0x" text
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param index the account index i of the key m/44'/60'/0'/0/i: a JSON number or decimal text, 0 to 2^31 -
 *   1
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1; also picks the code branch
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id; a contract creation (no `to`) of value
 *   0
 * @throws Error "paramsJson must be JSON text", "paramsJson is not valid JSON text" or "paramsJson has a
 *   duplicate key"
 * @throws Error "paramsJson must be an object"
 * @throws Error "<field> must be a whole number from 0 to <2^256 - 1 in decimal>", <field> being required
 *   (read only when the arguments are appended)
 * @throws Error "invalid address: argument <n>[<i>] must be "0x" and 40 hex digits" for an owner or signer
 *   that is no address, or "ABI: …" for a list that is not an array
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   nonce, gasPrice or gasLimit
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "Invalid index" for an account index outside 0 to 2^31 - 1 or not a whole number
 */
export function buildDeployContractTxBySeedHex(...args: DeployBySeed): SignedTxPair {
  return bySeed("owners", args);
}

/**
 * As `buildDeployEnterpriseContractTx`, signed with the key m/44'/60'/0'/0/index of a seed. The variant
 * `accidentProtection` (compared loosely) picks the creation data: 2 gives "0x" (no code), 3 the enterprise
 * code, any other value the owners code, of the chain's branch (56, 8453, 42161, 137 or the default); the
 * constructor arguments are appended only when they fit that code's constructor. Writes "<builder> data "
 * and the creation data to the console.
 * @param paramsJson JSON text of an object {"owners": [addresses], "signers": [addresses], "weights": [one
 *   number per signer], "ownerRequired": number, "signerRequired": number, "accidentProtection": the
 *   variant}
 * @param nonce the sender's nonce: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null,
 *   "" or "0x" mean 0
 * @param gasLimit the gas limit: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent, null, ""
 *   or "0x" mean 0
 * @param gasPrice the gas price in wei: a JSON number up to 2^53 - 1, decimal text or "0x" text; absent,
 *   null, "" or "0x" mean 0
 * @param seedHex the `SeedHex`: the 64-byte BIP-39 seed as 128 hex digits without "0x", either case
 * @param index the account index i of the key m/44'/60'/0'/0/i: a JSON number or decimal text, 0 to 2^31 -
 *   1
 * @param chainId the `ChainId`: a JSON number, "0x" text or decimal text; absent, null, "", "0x" or 0 mean
 *   1; also picks the code branch
 * @returns `SignedTxPair` [transaction hash, signed raw transaction], both "0x" and lower-case hex: a
 *   legacy EIP-155 transaction, v = 35 + 2 × chainId + recovery id; a contract creation (no `to`) of value
 *   0
 * @throws Error "paramsJson must be JSON text", "paramsJson is not valid JSON text" or "paramsJson has a
 *   duplicate key"
 * @throws Error "paramsJson must be an object"
 * @throws Error "<field> must be a whole number from 0 to <2^256 - 1 in decimal>", <field> being
 *   ownerRequired, signerRequired or weights[<i>] (read only when the arguments are appended)
 * @throws Error "invalid address: argument <n>[<i>] must be "0x" and 40 hex digits" for an owner or signer
 *   that is no address, or "ABI: …" for a list that is not an array
 * @throws Error "<field> must be a whole number from 0 to 2^53 - 1 (larger values as text)", "<field> must
 *   be a whole number, decimal text or "0x" hex text" or "<field> does not fit in 256 bits", <field> being
 *   nonce, gasPrice or gasLimit
 * @throws Error "chainId must be a number or "0x" hex text" for true or false, "chainId does not fit in 64
 *   bits", or a number-rule text for chainId
 * @throws Error "Invalid seed: expected 128 hex digits without "0x"" for any other text or value
 * @throws Error "Invalid index" for an account index outside 0 to 2^31 - 1 or not a whole number
 */
export function buildDeployEnterpriseContractTxBySeedHex(...args: DeployBySeed): SignedTxPair {
  return bySeed("enterprise", args);
}
