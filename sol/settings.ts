// Settings of the Solana engine.

/** The public Solana mainnet JSON-RPC endpoint; the shared connection is made for it at load. */
export const DEFAULT_SOL_PROVIDER = "https://api.mainnet-beta.solana.com";
