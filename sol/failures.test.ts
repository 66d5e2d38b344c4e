// One row per failure text of the signer-support functions, each with the smallest input that
// shows it; the network's two texts are in test/sol-rpc.test.ts.
import { base58, base64 } from "@scure/base";
import { Transaction } from "@solana/web3.js";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { bytesToHex } from "../lib/hex.ts";
import { BLOCKHASH, keypair, nodeSign, SEED, v0Transaction, WALLET, wallet } from "../test/sol-fixtures.ts";
import { csSolSendConfig } from "./broadcast.ts";
import {
  csHotSolSignTransaction,
  csSolInsertSignature,
  csSolMissingSignatures,
  csSolTransactionMessage,
} from "./dapp.ts";
import { csSolAttachSignature, csSolBuildTransfer, csSolDecodeMessage } from "./signer.ts";
import { csSolStaticHeader, csSolV0Header, readMessage } from "./wire.ts";

beforeAll(() => {
  // A bare spy would still call the real `console.log`; the empty implementation is what keeps the
  // run quiet.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Vitest runs a function returned from `beforeAll` as teardown, so the real `console.log` is
  // back after the last test.
  return () => vi.restoreAllMocks();
});

/**
 * Takes plain number arrays as well as bytes, so rows can splice messages with spread and `slice`
 * before encoding.
 */
const b64 = (bytes: Uint8Array | number[]): string => base64.encode(Uint8Array.from(bytes));
/**
 * 32 bytes of one value, the size of a public key and of a blockhash. Three such runs make LEGACY
 * 105 bytes long: 4 before them and 5 after.
 */
const k = (n: number): number[] => new Array(32).fill(n);
/** Legacy message: header r,0,1; two keys; blockhash; one instruction of program 1 over [0]. */
const LEGACY = [1, 0, 1, 2, ...k(1), ...k(2), ...k(9), 1, 1, 1, 0, 0];
/**
 * Puts `n` zeroed 64-byte slots before a message: with 1 slot the message starts at offset 65,
 * with 2 at 129. The count is written as one byte, which is a complete compact length only below
 * 128.
 */
const withSlots = (n: number, msg: number[]): number[] => [n, ...new Array(64 * n).fill(0), ...msg];

const A = keypair(1);
const B = keypair(2);
const transfer = (from: string) =>
  csSolBuildTransfer(
    JSON.stringify({ from, to: B.publicKey.toBase58(), lamports: 5, recentBlockhash: BLOCKHASH }),
  );
/**
 * Built while the module loads, through the engine's own builder, so a builder that throws stops
 * this whole file rather than failing one row.
 */
const single = transfer(A.publicKey.toBase58());
const singleBytes = base64.decode(single.messageBase64);
/**
 * A's signature over exactly `singleBytes`, 128 hex digits. The length rows spoil its text with a
 * `0x` prefix, a dropped byte or a trailing `zz`; one "invalid signature" row keeps it intact and
 * changes only the key.
 */
const goodSignature = bytesToHex(nodeSign(A, singleBytes));

// Two required signers: A pays, B co-signs a second transfer.
const pair = (() => {
  // web3.js needs both the fee payer and the blockhash before it can compile a message. The fee
  // payer is placed first, so A owns slot 0 and B slot 1.
  const tx = new Transaction({ feePayer: A.publicKey, recentBlockhash: BLOCKHASH });
  for (const from of [A, B]) {
    // `isSigner` makes the account a required signer. A already is one as fee payer and its key is
    // merged, so the message asks for 2 signatures, not 3.
    tx.add({
      programId: keypair(7).publicKey,
      keys: [{ pubkey: from.publicKey, isSigner: true, isWritable: true }],
      data: Buffer.from([1]),
    });
  }
  const message = tx.compileMessage().serialize();
  // The slot count, then two empty slots (128 bytes), then the message. Inserting only B's
  // signature leaves A's slot zeroed, which is how the co-signer row gets its text.
  return { message, wire: [2, ...new Array(128).fill(0), ...message] };
})();

/**
 * Both A and `wallet` must sign: with A's signature alone, the failure names WALLET. The wallet's
 * slot is the second, so a wire with a single slot has no place for it.
 */
const v0For2 = v0Transaction(A.publicKey, wallet.publicKey);
const v0Message = v0For2.message.serialize();

// The numeric option rows sit just outside a limit: 4294967296 is 2^32, one above the largest u32,
// and 9007199254740992 is 2^53, one above the largest safe integer.
describe("failure texts", () => {
  // Each input is built inside its function, so a failure stays within its own row. Rows that
  // repeat a text reach it through another function or input. The message rows change LEGACY in
  // one spot: `slice(0, -4)` drops the program index, account count, account index and data
  // length, and the bytes put back name program 2 where only keys 0 and 1 exist. In a compact
  // length, 0x80 says another byte follows, so one at the end of the data is truncated, while
  // three in a row are a bad count.
  it.each<[string, () => unknown]>([
    ["solana message: version 1", () => csSolStaticHeader(Uint8Array.of(0x81, ...LEGACY))],
    ["solana message: version 1", () => readMessage(Uint8Array.of(0x81, ...LEGACY))],
    ["solana message: version 1", () => csSolTransactionMessage(b64(withSlots(1, [0x81, ...LEGACY])))],
    ["solana message: version 1", () => csHotSolSignTransaction(SEED, b64(withSlots(1, [0x81, ...LEGACY])))],
    ["solana message: version 1", () => csSolAttachSignature(b64([0x81, ...LEGACY]), goodSignature, WALLET)],
    ["solana message: truncated header", () => csSolStaticHeader(Uint8Array.of(1, 0))],
    ["solana message: truncated header", () => csSolStaticHeader(Uint8Array.of(1, 0, 0, 0x80))],
    ["solana message: bad key count", () => csSolStaticHeader(Uint8Array.of(1, 0, 0, 0x80, 0x80, 0x80))],
    ["solana message: bad header", () => csSolStaticHeader(Uint8Array.of(0, ...LEGACY.slice(1)))],
    ["solana message: bad header", () => csSolStaticHeader(Uint8Array.from(LEGACY.slice(0, 40)))],
    ["solana message: truncated v0 header", () => csSolV0Header(Uint8Array.of(0x80, 1, 0, 0))],
    ["solana message: bad v0 key count", () => csSolV0Header(Uint8Array.of(0x80, 1, 0, 0, 0x80, 0x80, 0x80))],
    ["solana message: bad v0 header", () => csSolTransactionMessage(b64(withSlots(1, [0x80, 3, 0, 0, 2])))],
    ["solana message: truncated", () => readMessage(Uint8Array.from(LEGACY.slice(0, -1)))],
    ["solana message: bad length", () => readMessage(Uint8Array.of(1, 0, 0, 0x80, 0x80, 0x80))],
    ["solana message: header", () => readMessage(Uint8Array.of(0, ...LEGACY.slice(1)))],
    ["solana message: header", () => readMessage(Uint8Array.of(1, 1, ...LEGACY.slice(2)))],
    ["solana message: trailing bytes", () => csSolDecodeMessage(b64([...LEGACY, 0]))],
    ["solana message: program index", () => csSolDecodeMessage(b64([...LEGACY.slice(0, -4), 2, 1, 0, 0]))],
    ["solana message: account index", () => csSolDecodeMessage(b64([...LEGACY.slice(0, -3), 1, 2, 0]))],
    ["solana transaction: no signature array", () => csSolMissingSignatures(b64(new Array(65).fill(1)))],
    [
      "solana transaction: 2 signature slots for 1 required signers",
      () => csSolMissingSignatures(b64(withSlots(2, LEGACY))),
    ],
    [
      "solana transaction: no signature slot for the signer",
      () => csHotSolSignTransaction(SEED, b64([1, ...new Array(64).fill(0), ...v0Message])),
    ],
    [
      "signature must be 64 bytes",
      () => csSolAttachSignature(single.messageBase64, `0x${goodSignature}`, A.publicKey.toBase58()),
    ],
    [
      "signature must be 64 bytes",
      () => csSolAttachSignature(single.messageBase64, goodSignature.slice(2), A.publicKey.toBase58()),
    ],
    [
      "signature must be 64 bytes",
      () => csSolAttachSignature(single.messageBase64, `${goodSignature}zz`, A.publicKey.toBase58()),
    ],
    [
      "signature must be 64 bytes",
      () =>
        csSolInsertSignature(
          b64(withSlots(1, [...singleBytes])),
          `0X${goodSignature}`,
          A.publicKey.toBase58(),
          false,
        ),
    ],
    [
      "invalid signature",
      () => csSolAttachSignature(single.messageBase64, goodSignature, B.publicKey.toBase58()),
    ],
    [
      "invalid signature",
      () => csSolAttachSignature(single.messageBase64, "00".repeat(64), A.publicKey.toBase58()),
    ],
    [
      "signer is not a required signer of this message",
      () =>
        csSolInsertSignature(
          b64(withSlots(1, [...singleBytes])),
          goodSignature,
          B.publicKey.toBase58(),
          false,
        ),
    ],
    [
      "signer is not a required signer of this message",
      () => csHotSolSignTransaction(SEED, b64(withSlots(1, [...singleBytes]))),
    ],
    [
      `missing signatures: ${B.publicKey.toBase58()}`,
      () =>
        csSolAttachSignature(
          b64([...pair.message]),
          bytesToHex(nodeSign(A, pair.message)),
          A.publicKey.toBase58(),
        ),
    ],
    [
      `missing signatures: ${WALLET}`,
      () =>
        csSolAttachSignature(b64([...v0Message]), bytesToHex(nodeSign(A, v0Message)), A.publicKey.toBase58()),
    ],
    [
      `missing co-signer signatures: ${A.publicKey.toBase58()}`,
      () =>
        csSolInsertSignature(
          b64(pair.wire),
          bytesToHex(nodeSign(B, pair.message)),
          B.publicKey.toBase58(),
          true,
        ),
    ],
    ["versioned messages are not supported", () => csSolDecodeMessage(b64([0x80]))],
    ["sendOptions: not an object", () => csSolSendConfig("[]")],
    ["sendOptions: not an object", () => csSolSendConfig("null")],
    ["sendOptions: bad skipPreflight", () => csSolSendConfig({ skipPreflight: "true" })],
    ["sendOptions: bad preflightCommitment", () => csSolSendConfig({ preflightCommitment: "latest" })],
    ["sendOptions: bad maxRetries", () => csSolSendConfig({ maxRetries: "3" })],
    ["sendOptions: bad maxRetries", () => csSolSendConfig({ maxRetries: 4294967296 })],
    ["sendOptions: bad minContextSlot", () => csSolSendConfig({ minContextSlot: -1 })],
    ["sendOptions: bad minContextSlot", () => csSolSendConfig('{"minContextSlot":9007199254740992}')],
  ])("%s", (text, call) => {
    // Given an `Error`, Vitest compares the whole message. A plain string would match as a
    // substring, and "solana message: truncated" would then also accept "solana message: truncated
    // header".
    expect(call).toThrow(new Error(text));
  });

  it("behavior: a wrong key with a wrong signature fails verification first on the legacy path only", () => {
    // 64 bytes of 0x11, so the length check passes and the outcome depends on the order of the two
    // later checks.
    const wrong = "11".repeat(64);
    // WALLET does not sign A's transfer, so both the key and the signature are wrong here; the
    // text shows that verification comes first for a legacy message.
    expect(() => csSolAttachSignature(single.messageBase64, wrong, WALLET)).toThrow("invalid signature");
    // B is not among the v0 message's signers, A and the wallet. With both faults present again,
    // the signer lookup answers first.
    expect(() => csSolAttachSignature(b64([...v0Message]), wrong, B.publicKey.toBase58())).toThrow(
      "signer is not a required signer of this message",
    );
  });

  it("behavior: a signature made for another message is never written anywhere", () => {
    // The 32 blockhash bytes serve as the other message. A is a required signer and signs with its
    // own key, so only verification against the transaction's actual message can reject the
    // result.
    const other = base58.decode(BLOCKHASH);
    // The slot is empty and belongs to A, so nothing but the signature stands in the way; the
    // throw means the caller gets no transaction back.
    expect(() =>
      csSolInsertSignature(
        b64(withSlots(1, [...singleBytes])),
        bytesToHex(nodeSign(A, other)),
        A.publicKey.toBase58(),
        false,
      ),
    ).toThrow("invalid signature");
  });
});
