// Instruction data of the wallet's on-chain multisig program: Anchor-style 8-byte discriminators
// (SHA-256 of "global:<name>") followed by Borsh fields, all integers little-endian.
import { sha256 } from "@noble/hashes/sha2.js";
import { base58 } from "@scure/base";
import { concatBytes, utf8 } from "../lib/bytes.ts";
import { diagnostic } from "../lib/console.ts";
import { bytesToHex } from "../lib/hex.ts";
import { MAX_UINT32, MAX_UINT64 } from "../lib/integer.ts";
import type { AccountMeta } from "./message.ts";

/** The public id of the multisig program: program of every instruction here, owner of its accounts. */
const MULTISIG_PROGRAMID = "JCdDLzhavKvHgGEfBnQQmFDSwFfe1JKW7j7NVgCti5Ny";
export const MULTISIG_PROGRAM_ID: Uint8Array = base58.decode(MULTISIG_PROGRAMID);

/** Space of every proposal account, whatever it proposes. */
export const PROPOSAL_SPACE = 800n;

/** The first 8 bytes of SHA-256 of "<nameSpace>:<ixName>". */
export function sighash(nameSpace: string, ixName: string): Uint8Array {
  return sha256(utf8(`${nameSpace}:${ixName}`)).slice(0, 8);
}

/**
 * 8 bytes, unsigned little-endian. A negative value is refused rather than written in two's
 * complement: a threshold of -1 would become 2^64 - 1 and lock the multisig for good.
 * @throws Error "Value out of range for u64"
 */
function convertToLittleEndian64(value: bigint): Uint8Array {
  if (value < 0n || value > MAX_UINT64) throw new Error("Value out of range for u64");
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, value, true);
  return out;
}

/** 4 bytes, unsigned little-endian. @throws Error "Value out of range for u32" */
function convertToLittleEndian32(value: number): Uint8Array {
  if (!Number.isInteger(value) || value < 0 || value > Number(MAX_UINT32)) {
    throw new Error("Value out of range for u32");
  }
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

/** 1 byte: an integer 0 to 255, or a flag (true 1, false 0). @throws Error "Value out of range for u8" */
export function convertToLittleEndian8(value: number | boolean): Uint8Array {
  if (typeof value === "boolean") return Uint8Array.of(value ? 1 : 0);
  if (!Number.isInteger(value) || value < 0 || value > 255) throw new Error("Value out of range for u8");
  return Uint8Array.of(value);
}

/** Space of a multisig account: discriminator, owner count, owners, threshold, bump. */
export function multisigSpace(ownerCount: number): bigint {
  return BigInt(8 + 4 + 32 * ownerCount + 8 + 1);
}

/** create_multisig: discriminator, u32 n, the n owner keys in order, u64 threshold, u8 bump. */
export function _encodeCreateMultisigData(
  owners: readonly Uint8Array[],
  threshold: bigint,
  nonce: number,
): Uint8Array {
  const discriminator = sighash("global", "create_multisig");
  diagnostic("sighashBuffer:" + bytesToHex(discriminator));
  const keys = concatBytes(...owners);
  diagnostic("dataBuffer: " + bytesToHex(keys));
  const vec = concatBytes(convertToLittleEndian32(owners.length), keys);
  diagnostic("dataBuffer with vec length: " + bytesToHex(vec));
  const data = concatBytes(
    discriminator,
    vec,
    convertToLittleEndian64(threshold),
    convertToLittleEndian8(nonce),
  );
  diagnostic("dataBuffer final: " + bytesToHex(data));
  return data;
}

/**
 * create_transaction: discriminator, the proposed program id, u32 m, m entries of (key, u8 signer,
 * u8 writable), u32 data length, the data.
 */
export function _encodeCreateTransactionData(
  pid: Uint8Array,
  accounts: readonly AccountMeta[],
  data: Uint8Array,
): Uint8Array {
  diagnostic("data hex:" + bytesToHex(data));
  const discriminator = sighash("global", "create_transaction");
  diagnostic("sighashBuffer:" + bytesToHex(discriminator));
  diagnostic("data len:" + data.length);
  const txData = concatBytes(
    discriminator,
    pid,
    convertToLittleEndian32(accounts.length),
    ...accounts.flatMap((a) => [
      a.pubkey,
      convertToLittleEndian8(a.isSigner),
      convertToLittleEndian8(a.isWritable),
    ]),
    convertToLittleEndian32(data.length),
    data,
  );
  diagnostic("txData: " + bytesToHex(txData));
  return txData;
}

/** approve: discriminator, multisig account, proposal account, the approving owner's key. */
export function encodeApproveData(
  multisig: Uint8Array,
  transaction: Uint8Array,
  owner: Uint8Array,
): Uint8Array {
  const discriminator = sighash("global", "approve");
  diagnostic("sighashBuffer:" + bytesToHex(discriminator));
  const data = concatBytes(discriminator, multisig, transaction, owner);
  diagnostic("data hex:" + bytesToHex(data));
  return data;
}

/** execute_transaction: the discriminator alone. */
export function encodeExecuteData(): Uint8Array {
  const discriminator = sighash("global", "execute_transaction");
  diagnostic("sighashBuffer:" + bytesToHex(discriminator));
  return discriminator;
}
