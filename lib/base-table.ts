// The wider base-point table (window 8) of a curve, built once at first use: every signature and
// public key multiplies the base point, and the table makes that about a sixth faster. Building it
// at load would slow every page's start for calls that may never sign.

interface PrecomputablePoint {
  precompute(windowSize?: number, isLazy?: boolean): unknown;
}

const built = new WeakSet<PrecomputablePoint>();

export function hasWideBaseTable(base: PrecomputablePoint): boolean {
  return built.has(base);
}

export function useWideBaseTable(base: PrecomputablePoint): void {
  if (built.has(base)) return;
  base.precompute(8);
  built.add(base);
}
