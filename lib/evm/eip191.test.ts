/*
 * Checks hashPersonalMessage against ethers' hashMessage; the accented text tells its byte length,
 * 12, from its character count, 11.
 */
import { hashMessage } from "ethers";
import { expect, test } from "vitest";
import { utf8 } from "../bytes.ts";
import { bytesToPrefixedHex } from "../hex.ts";
import { hashPersonalMessage } from "./eip191.ts";

test.each(["", "hello", "héllo\nworld", "x".repeat(1000)])("matches ethers for %j", (text) => {
  expect(bytesToPrefixedHex(hashPersonalMessage(utf8(text)))).toBe(hashMessage(text));
});
