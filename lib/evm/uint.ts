// Unsigned integers as the EVM writes them: big-endian, minimal (RLP) or in 32-byte words (ABI).
export { bigintToBytes, bigintToMinimalBytes, bytesToBigint } from "../bigint-bytes.ts";
export { MAX_UINT64, MAX_UINT256 } from "../integer.ts";
