// Solana test fixtures: the wallet of the standard seed, an independent Ed25519 signer (Node's,
// over OpenSSL) that plays the companion signer and the dApp's co-signers, and messages and
// transactions built by @solana/web3.js.
import { createPrivateKey, createPublicKey, sign, verify } from "node:crypto";
import {
  AddressLookupTableAccount,
  Keypair,
  MessageV0,
  type PublicKey,
  SystemProgram,
  TransactionInstruction,
  VersionedTransaction,
} from "@solana/web3.js";
import { hexToBytes } from "../lib/hex.ts";
import { SOL_DERIVE_PATH } from "../sol/accounts.ts";
import { slip10Derive } from "../sol/slip10.ts";
import { TEST_SEED_HEX } from "./fixtures/standard.ts";

export const SEED = TEST_SEED_HEX;
export const wallet: Keypair = Keypair.fromSeed(slip10Derive(hexToBytes(SEED), SOL_DERIVE_PATH).key);
export const WALLET = "HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk";

/** A key pair from a one-byte tag. */
export const keypair = (tag: number): Keypair => Keypair.fromSeed(new Uint8Array(32).fill(tag));

const PKCS8_ED25519 = Buffer.from("302e020100300506032b657004220420", "hex");
const SPKI_ED25519 = Buffer.from("302a300506032b6570032100", "hex");

/** Signs with Node's Ed25519 (an implementation the engine does not use). */
export function nodeSign(signer: Keypair, message: Uint8Array): Uint8Array {
  const key = createPrivateKey({
    key: Buffer.concat([PKCS8_ED25519, signer.secretKey.subarray(0, 32)]),
    format: "der",
    type: "pkcs8",
  });
  return new Uint8Array(sign(null, message, key));
}

export function nodeVerify(publicKey: PublicKey, message: Uint8Array, signature: Uint8Array): boolean {
  const key = createPublicKey({
    key: Buffer.concat([SPKI_ED25519, publicKey.toBuffer()]),
    format: "der",
    type: "spki",
  });
  return verify(null, message, key, signature);
}

export const BLOCKHASH = "CmpNeggWJ4JaWJeJ8YKN1Zypmk7uvQq3PECGUCAEMbky";

/**
 * A version-0 dApp transaction (over one lookup table unless told otherwise) that the payer and the
 * co-signer must sign; no slot is signed.
 */
export function v0Transaction(
  payer: PublicKey,
  cosigner: PublicKey,
  { blockhash = BLOCKHASH, lookupTable = true } = {},
): VersionedTransaction {
  const table = new AddressLookupTableAccount({
    key: keypair(0xab).publicKey,
    state: {
      deactivationSlot: BigInt("18446744073709551615"),
      lastExtendedSlot: 0,
      lastExtendedSlotStartIndex: 0,
      addresses: [keypair(0x51).publicKey, keypair(0x52).publicKey],
    },
  });
  const message = MessageV0.compile({
    payerKey: payer,
    recentBlockhash: blockhash,
    instructions: [
      SystemProgram.transfer({ fromPubkey: payer, toPubkey: keypair(0x51).publicKey, lamports: 1000 }),
      new TransactionInstruction({
        programId: SystemProgram.programId,
        keys: [
          { pubkey: cosigner, isSigner: true, isWritable: true },
          { pubkey: keypair(0x52).publicKey, isSigner: false, isWritable: true },
        ],
        data: Buffer.from([2, 0, 0, 0, 7, 0, 0, 0, 0, 0, 0, 0]),
      }),
    ],
    addressLookupTableAccounts: lookupTable ? [table] : [],
  });
  return new VersionedTransaction(message);
}

// Small seeded generator, so a failing case can be replayed.
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
