// TRON engine entry: publishes `bridge` with the engine's functions in export-table order.
import { getAddress, getBase58AddrFromHex, isAddress } from "./addresses.ts";
import { preSendTx } from "./prepare.ts";
import { csTronAttachSignature, csTronBroadcast, csTronTxCheck, csTronTxDigest } from "./signer.ts";
import { multiSignTx, signTx, signTxCa } from "./signing.ts";

const bridge = Object.freeze({
  csTronAttachSignature,
  csTronTxDigest,
  csTronTxCheck,
  csTronBroadcast,
  getAddress,
  getBase58AddrFromHex,
  isAddress,
  preSendTx,
  signTx,
  signTxCa,
  multiSignTx,
});

(globalThis as { bridge?: unknown }).bridge = bridge;
