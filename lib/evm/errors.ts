// Failures of the EVM core. Each carries a code so that an engine can map it to the
// texts its callers match on; the message never holds a key, a seed or a value's content.

export type EvmErrorCode =
  | "invalid-path"
  | "invalid-index"
  | "hardened-from-public"
  | "xkey-version"
  | "invalid-xkey"
  | "invalid-seed"
  | "invalid-private-key"
  | "invalid-public-key"
  | "invalid-address"
  | "bad-address-checksum"
  | "invalid-signature"
  | "abi"
  | "rlp"
  | "invalid-transaction";

export class EvmError extends Error {
  readonly code: EvmErrorCode;

  constructor(code: EvmErrorCode, message: string) {
    super(message);
    this.name = "Error";
    this.code = code;
  }
}

export function isEvmError(e: unknown, code?: EvmErrorCode): e is EvmError {
  return e instanceof EvmError && (code === undefined || e.code === code);
}
