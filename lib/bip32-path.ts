// BIP-32 derivation paths: "m" followed by "/"-separated decimal indexes, "'" marking a hardened
// one. One parser for every engine; each maps the failure's reason to its own text.
import { HARDENED } from "./integer.ts";

export { HARDENED };

/** BIP-32 serialises depth in one byte. */
export const MAX_PATH_DEPTH = 255;
// "m" plus 255 components of at most ten digits, a mark and a slash each.
const MAX_PATH_LENGTH = 1 + MAX_PATH_DEPTH * 12;

export type PathErrorReason = "syntax" | "index" | "depth";

export class PathError extends Error {
  readonly reason: PathErrorReason;

  constructor(reason: PathErrorReason, message: string) {
    super(message);
    this.name = "Error";
    this.reason = reason;
  }
}

export interface PathOptions {
  /** Whether the leading "m/" may be left out ("44'/0'"): Bitcoin's custom paths allow it. */
  readonly optionalRoot?: boolean;
  /** Whether "m" alone (the master node) is a path. */
  readonly allowRoot?: boolean;
}

const COMPONENT_RE = /^([0-9]{1,10})(')?$/;

/**
 * Parses a derivation path into child numbers (hardened ones with 2^31 added). An index of 2^31 or
 * more before its mark is refused, since adding the offset would wrap into another key; so is a
 * path deeper than 255, checked on the text before any work.
 * @throws PathError with reason "syntax", "index" or "depth"
 */
export function parseBip32Path(path: unknown, options: PathOptions = {}): number[] {
  if (typeof path !== "string") throw new PathError("syntax", "derivation path must be a string");
  if (path.length > MAX_PATH_LENGTH) throw new PathError("depth", "derivation path is deeper than 255");
  const parts = path.split("/");
  if (parts[0] === "m") parts.shift();
  else if (!options.optionalRoot) throw new PathError("syntax", 'derivation path must begin with "m"');
  if (parts.length === 0 && !options.allowRoot)
    throw new PathError("syntax", "derivation path names no child");
  if (parts.length > MAX_PATH_DEPTH) throw new PathError("depth", "derivation path is deeper than 255");
  return parts.map((part, i) => {
    const m = COMPONENT_RE.exec(part);
    if (!m) throw new PathError("syntax", `derivation path component ${i + 1} is not an index`);
    const n = Number(m[1]);
    if (n >= HARDENED) throw new PathError("index", `derivation path component ${i + 1} is 2^31 or more`);
    return m[2] ? n + HARDENED : n;
  });
}

export function isHardened(index: number): boolean {
  return index >= HARDENED;
}

/** Writes child numbers back as a path text ("m/84'/0'/0'"). */
export function formatBip32Path(indexes: readonly number[]): string {
  return ["m", ...indexes.map((i) => (i >= HARDENED ? `${i - HARDENED}'` : String(i)))].join("/");
}
