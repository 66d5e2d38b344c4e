// Signed transactions leave the engine twice: posted on the channel "transaction" as
// "hash:raw", then as the call's answer [hash, raw]. The post comes first, and only after signing.

import { diagnostic } from "../lib/console.ts";
import type { SignedEvmTransaction } from "../lib/evm/tx-envelope.ts";
import { bytesToPrefixedHex } from "../lib/hex.ts";

export type SignedTxPair = [hash: string, signed: string];

type Channels = Record<string, { postMessage(payload: unknown): void }>;

/** Posts `payload` on the channel "transaction" when `kind` is "transaction"; other kinds post nothing. */
function hostSuccessCallback(kind: string, payload: string): void {
  if (kind !== "transaction") return;
  const channels = (globalThis as { webkit?: { messageHandlers?: Channels } }).webkit?.messageHandlers;
  // Without the page's channel object the event would be lost while the call still succeeds.
  if (!channels) throw new Error("the page has no channel object");
  channels.transaction.postMessage(payload);
}

/** Hash and console lines, the event on "transaction", then the pair the call answers with. */
export function postSignedTransaction(signed: SignedEvmTransaction): SignedTxPair {
  const hash = bytesToPrefixedHex(signed.hash);
  const raw = bytesToPrefixedHex(signed.raw);
  diagnostic(`txHash:${hash}`);
  diagnostic(`txHex:${raw}`);
  hostSuccessCallback("transaction", `${hash}:${raw}`);
  return [hash, raw];
}
