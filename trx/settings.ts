// Settings of the TRON engine. They come in at build time (tools/build.mjs reads them from the
// environment) and are never committed: with none configured the default node is TronGrid's public
// full node and no API-key header is ever sent.

export interface TronSettings {
  /** The node of `tronClient1`, compared by exact text with a preparation's node. */
  readonly defaultTronNode: string;
  /** TronGrid keys, one drawn at random per HTTP client ("TRON-PRO-API-KEY"). */
  readonly tronGridApiKeys: readonly string[];
  /** The Tatum gateway key ("x-api-key"); empty for none. */
  readonly tatumApiKey: string;
  /** Host names whose node addresses get each service's key: the domain itself or a sub-domain. */
  readonly tronGridDomain: string;
  readonly tatumDomain: string;
}

declare const __CORVANE_TRON_SETTINGS__: Partial<TronSettings> | undefined;

const configured: Partial<TronSettings> =
  typeof __CORVANE_TRON_SETTINGS__ === "object" && __CORVANE_TRON_SETTINGS__ !== null
    ? __CORVANE_TRON_SETTINGS__
    : {};

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((k): k is string => typeof k === "string" && k !== "") : [];

export const TRON_SETTINGS: TronSettings = Object.freeze({
  defaultTronNode:
    typeof configured.defaultTronNode === "string" ? configured.defaultTronNode : "https://api.trongrid.io",
  tronGridApiKeys: Object.freeze(texts(configured.tronGridApiKeys)),
  tatumApiKey: typeof configured.tatumApiKey === "string" ? configured.tatumApiKey : "",
  tronGridDomain: typeof configured.tronGridDomain === "string" ? configured.tronGridDomain : "trongrid.io",
  tatumDomain: typeof configured.tatumDomain === "string" ? configured.tatumDomain : "tatum.io",
});
