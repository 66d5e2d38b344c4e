import { base64 } from "@scure/base";
import { SystemProgram, Transaction, VersionedTransaction } from "@solana/web3.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bytesToHex } from "../lib/hex.ts";
import {
  BLOCKHASH,
  keypair,
  nodeSign,
  nodeVerify,
  SEED,
  v0Transaction,
  WALLET,
  wallet,
} from "../test/sol-fixtures.ts";
import {
  csHotSolSignMessage,
  csHotSolSignTransaction,
  csSolInsertSignature,
  csSolMissingSignatures,
  csSolTransactionMessage,
} from "./dapp.ts";

let lines: string[];
beforeEach(() => {
  lines = [];
  // Arguments are joined with spaces, as console.log prints them, so a secret passed as a later
  // argument is still found.
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    lines.push(args.join(" "));
  });
});
afterEach(() => {
  // The spy is removed before the assertions, so a failed leak check cannot leave console.log
  // mocked for the next test.
  vi.restoreAllMocks();
  // The first 32 digits are 16 bytes of the seed; searching for this part also catches a shortened
  // seed, which a search for the whole text would miss.
  expect(lines.join("\n")).not.toContain(SEED.slice(0, 32));
  // The first 32 bytes of a 64-byte Ed25519 secret key are its private half. The rest is the
  // public key, which may be logged.
  expect(lines.join("\n")).not.toContain(bytesToHex(wallet.secretKey.subarray(0, 32)));
});

const A = keypair(1);
const B = keypair(2);
const ZERO = "00".repeat(64);

/** A legacy transaction A pays and B co-signs, as @solana/web3.js writes it unsigned. */
function legacyPair(): { tx: Transaction; message: Uint8Array } {
  // The fee payer is compiled as account 0, so A owns signature slot 0 and B slot 1; the byte
  // offsets checked below depend on this order. The recipient signs nothing and has no slot.
  const tx = new Transaction({ feePayer: A.publicKey, recentBlockhash: BLOCKHASH }).add(
    SystemProgram.transfer({ fromPubkey: A.publicKey, toPubkey: keypair(5).publicKey, lamports: 10 }),
    SystemProgram.transfer({ fromPubkey: B.publicKey, toPubkey: keypair(5).publicKey, lamports: 20 }),
  );
  return { tx, message: tx.serializeMessage() };
}

/**
 * A legacy `serialize` throws on missing or invalid signatures unless both checks are off. The
 * versioned one makes no such check and writes unsigned slots as zeros.
 */
const wireOf = (tx: Transaction | VersionedTransaction): string =>
  Buffer.from(
    tx instanceof Transaction
      ? tx.serialize({ requireAllSignatures: false, verifySignatures: false })
      : tx.serialize(),
  ).toString("base64");

describe("csSolTransactionMessage", () => {
  it("oracle: a version-0 transaction answers its message exactly and its empty slots", () => {
    const tx = v0Transaction(A.publicKey, B.publicKey);
    // Signing with B alone leaves slot 0 all zero, which the answer must report as "" and not as
    // 128 zero digits.
    tx.sign([B]);
    const answer = csSolTransactionMessage(wireOf(tx));
    expect(answer).toEqual({
      messageBase64: base64.encode(tx.message.serialize()),
      accountKeys: tx.message.staticAccountKeys.map((k) => k.toBase58()),
      numRequiredSignatures: 2,
      recentBlockhash: BLOCKHASH,
      version: "v0",
      existingSignatures: [
        { publicKey: A.publicKey.toBase58(), signatureHex: "" },
        { publicKey: B.publicKey.toBase58(), signatureHex: bytesToHex(tx.signatures[1]) },
      ],
    });
  });

  it("oracle: a legacy transaction with its payer's signature lists it and an empty co-signer slot", () => {
    const { tx, message } = legacyPair();
    tx.partialSign(A);
    const answer = csSolTransactionMessage(wireOf(tx));
    expect(answer.version).toBe("legacy");
    expect(answer.messageBase64).toBe(base64.encode(message));
    expect(answer.existingSignatures).toEqual([
      { publicKey: A.publicKey.toBase58(), signatureHex: bytesToHex(tx.signatures[0].signature!) },
      { publicKey: B.publicKey.toBase58(), signatureHex: "" },
    ]);
  });
});

describe("csSolInsertSignature and csSolMissingSignatures", () => {
  it("behavior: the second signer's signature with its first slot still empty", () => {
    const { tx, message } = legacyPair();
    const serialized = wireOf(tx);
    const signature = bytesToHex(nodeSign(B, message));
    expect(csSolMissingSignatures(serialized)).toEqual([A.publicKey.toBase58(), B.publicKey.toBase58()]);
    // The signature goes in with "0x" and must come back without it. With requireAll false, A's
    // empty slot is accepted.
    const inserted = csSolInsertSignature(serialized, `0x${signature}`, B.publicKey.toBase58(), false);
    expect(inserted.signerIndex).toBe(1);
    expect(inserted.signatureHex).toBe(signature);
    const bytes = base64.decode(inserted.serializedBase64);
    // With two signers the wire is 1 count byte, slot 0 at 1 to 64, slot 1 at 65 to 128, and the
    // message from 129. Only slot 1 may have changed.
    expect(bytesToHex(bytes.subarray(1, 65))).toBe(ZERO);
    expect(bytes.subarray(129)).toEqual(Uint8Array.from(message));
    expect(csSolMissingSignatures(inserted.serializedBase64)).toEqual([A.publicKey.toBase58()]);
    expect(() => csSolInsertSignature(serialized, signature, B.publicKey.toBase58(), true)).toThrow(
      `missing co-signer signatures: ${A.publicKey.toBase58()}`,
    );

    // Both signed: the transaction verifies, and a slot already filled is replaced.
    const both = csSolInsertSignature(
      inserted.serializedBase64,
      bytesToHex(nodeSign(A, message)),
      A.publicKey.toBase58(),
      true,
    );
    expect(csSolMissingSignatures(both.serializedBase64)).toEqual([]);
    expect(Transaction.from(base64.decode(both.serializedBase64)).verifySignatures()).toBe(true);
    // Writing the same signature over B's filled slot must give identical text, which shows that
    // replacement touches no other byte.
    const again = csSolInsertSignature(both.serializedBase64, signature, B.publicKey.toBase58(), true);
    expect(again.serializedBase64).toBe(both.serializedBase64);
  });
});

describe("csHotSolSignMessage", () => {
  it.each([
    ["the empty message", "0x", new Uint8Array()],
    ["hex without a prefix", "48656c6c6f", Uint8Array.of(0x48, 0x65, 0x6c, 0x6c, 0x6f)],
  ])("oracle: %s is signed with the wallet's key", (_label, messageHex, bytes) => {
    const answer = csHotSolSignMessage(SEED, messageHex);
    expect(Object.keys(answer)).toEqual(["signatureHex", "publicKey"]);
    expect(answer.publicKey).toBe(WALLET);
    expect(nodeVerify(wallet.publicKey, bytes, Buffer.from(answer.signatureHex, "hex"))).toBe(true);
    expect(lines).toEqual([`publicKey: ${WALLET}`]);
  });

  it("behavior: a transaction message the wallet must sign is refused; one for others is a message", () => {
    // The wallet is the second signer here and the fee payer in the legacy message, so the refusal
    // must look at all required signers and at both message formats.
    const forWallet = v0Transaction(A.publicKey, wallet.publicKey).message.serialize();
    const legacy = new Transaction({ feePayer: wallet.publicKey, recentBlockhash: BLOCKHASH })
      .add(SystemProgram.transfer({ fromPubkey: wallet.publicKey, toPubkey: A.publicKey, lamports: 1 }))
      .serializeMessage();
    for (const message of [forWallet, legacy]) {
      expect(() => csHotSolSignMessage(SEED, bytesToHex(message))).toThrow(
        "refusing to sign a transaction message as a plain message",
      );
    }
    const forOthers = v0Transaction(A.publicKey, B.publicKey).message.serialize();
    expect(csHotSolSignMessage(SEED, bytesToHex(forOthers)).publicKey).toBe(WALLET);
  });

  // Only a lower-case "0x" is stripped, so "0X00" reaches the hex reader with its "X". "0x123"
  // leaves three digits, and the number 12 is passed on unchanged to be rejected as not a string.
  it.each([
    ["a JSON number", 12],
    ["an odd number of digits", "0x123"],
    ["a stray character", "0xzz"],
    ["an upper-case prefix", "0X00"],
  ])("error: %s", (_label, messageHex) => {
    expect(() => csHotSolSignMessage(SEED, messageHex)).toThrow(/^messageHex /);
  });
});

describe("csHotSolSignTransaction", () => {
  it("behavior: as the second signer of a version-0 transaction only slot 1 is written", () => {
    const tx = v0Transaction(A.publicKey, wallet.publicKey);
    tx.sign([A]);
    const before = tx.serialize();
    const answer = csHotSolSignTransaction(SEED, wireOf(tx));
    expect(Object.keys(answer)).toEqual(["serializedBase64", "signatureHex", "publicKey"]);
    const after = base64.decode(answer.serializedBase64);
    // The count byte and A's slot are bytes 0 to 64; the wallet's signature may fill only 65 to
    // 128.
    expect(after.subarray(0, 65)).toEqual(before.subarray(0, 65));
    expect(after.subarray(129)).toEqual(before.subarray(129));
    expect(bytesToHex(after.subarray(65, 129))).toBe(answer.signatureHex);
    const signed = VersionedTransaction.deserialize(after);
    expect(nodeVerify(wallet.publicKey, signed.message.serialize(), signed.signatures[1])).toBe(true);
  });

  it("oracle: a legacy transaction keeps the dApp's signature and gains the wallet's", () => {
    const tx = new Transaction({ feePayer: A.publicKey, recentBlockhash: BLOCKHASH }).add(
      SystemProgram.transfer({ fromPubkey: wallet.publicKey, toPubkey: A.publicKey, lamports: 1 }),
    );
    tx.partialSign(A);
    const answer = csHotSolSignTransaction(SEED, wireOf(tx));
    const signed = Transaction.from(base64.decode(answer.serializedBase64));
    // Without arguments `verifySignatures` also requires every slot to be filled, so this covers
    // A's kept signature and the wallet's new one over the unchanged message.
    expect(signed.verifySignatures()).toBe(true);
    expect(bytesToHex(signed.signatures[1].signature!)).toBe(answer.signatureHex);
    expect(signed.signatures[0].signature).toEqual(tx.signatures[0].signature);
  });
});
