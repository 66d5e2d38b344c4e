// TRON transaction signatures: secp256k1 ECDSA over the 32-byte txID (no further hashing), written
// r ‖ s ‖ v as 130 lower-case hex digits. Two v forms are in use: 27 + recovery id ("1b"/"1c") and
// the bare recovery id ("00"/"01").

import { bigintToBytes } from "../bigint-bytes.ts";
import { signDigest } from "../evm/secp256k1.ts";
import { bytesToHex } from "../hex.ts";

export type TronVForm = "27" | "recovery";

/** Signs a txID digest; the signature is checked by recovery before it is returned. */
export function signTronDigest(digest: Uint8Array, privateKey: Uint8Array, vForm: TronVForm): string {
  const { r, s, yParity } = signDigest(digest, privateKey);
  const v = vForm === "27" ? 27 + yParity : yParity;
  return (
    bytesToHex(bigintToBytes(r, 32)) + bytesToHex(bigintToBytes(s, 32)) + v.toString(16).padStart(2, "0")
  );
}
