// The dApp review decoder on a full-size message (1,232 bytes with its signature) with the full
// mint list, beside half the message and half the list: the cost should grow linearly in both.
import { base64 } from "@scure/base";
import { createTransferInstruction } from "@solana/spl-token";
import { Keypair, Transaction } from "@solana/web3.js";
import { bench, describe } from "vitest";
import { csSolDecodeTransactionMessage } from "../sol/decoder.ts";

const payer = Keypair.fromSeed(new Uint8Array(32).fill(1)).publicKey;
const key = (tag: number) => Keypair.fromSeed(new Uint8Array(32).fill(tag)).publicKey;

/** Token transfers between accounts the message does not describe, so every one asks the mint list. */
function message(transfers: number): string {
  const tx = new Transaction({ feePayer: payer, recentBlockhash: key(2).toBase58() });
  for (let i = 0; i < transfers; i++)
    tx.add(createTransferInstruction(key(10 + 2 * i), key(11 + 2 * i), payer, 1n));
  return base64.encode(tx.compileMessage().serialize());
}

const mints = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, j) => (i + j) & 0xff)).publicKey.toBase58(),
  );
const FULL = message(13);
const HALF = message(6);
const MINTS = mints(400);
const HALF_MINTS = MINTS.slice(0, 200);
if (base64.decode(FULL).length + 65 > 1232) throw new Error("message larger than a transaction can carry");

describe("csSolDecodeTransactionMessage", () => {
  bench("full message, 400 mints", () => {
    csSolDecodeTransactionMessage(FULL, payer.toBase58(), MINTS);
  });
  bench("full message, 200 mints", () => {
    csSolDecodeTransactionMessage(FULL, payer.toBase58(), HALF_MINTS);
  });
  bench("half message, 400 mints", () => {
    csSolDecodeTransactionMessage(HALF, payer.toBase58(), MINTS);
  });
});
