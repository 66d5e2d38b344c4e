// Writes data/token_icons/manifest.json and its pictures from the logos that
// @metamask/contract-metadata ships beside its contract map, keyed by Ethereum contract address
// (network 20); SVG, PNG and JPEG logos alike are rendered to 64-pixel PNGs.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { DATA_ROOT, isMain, REPO_ROOT, writeDataFile } from "./write.ts";

export const ICONS_DIR = join(DATA_ROOT, "token_icons");
export const MANIFEST_FILE = join(ICONS_DIR, "manifest.json");
const ICON_PIXELS = 64;
const ETHEREUM_NETWORK = 20;
const SOURCE = join(REPO_ROOT, "node_modules", "@metamask", "contract-metadata");

function svgOf(logo: string): string {
  const bytes = readFileSync(join(SOURCE, "images", logo));
  if (logo.endsWith(".svg")) return bytes.toString("utf8");
  const mime = logo.endsWith(".png") ? "image/png" : "image/jpeg";
  // A bitmap logo is wrapped so that one renderer scales every picture the same way.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_PIXELS}" height="${ICON_PIXELS}">` +
    `<image width="${ICON_PIXELS}" height="${ICON_PIXELS}" href="data:${mime};base64,${bytes.toString("base64")}"/></svg>`
  );
}

export function renderIcon(logo: string): Uint8Array {
  const resvg = new Resvg(svgOf(logo), {
    fitTo: { mode: "width", value: ICON_PIXELS },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

/** Members written three to a line, no spaces. */
export function manifestText(members: readonly [string, number][]): string {
  const lines: string[] = [];
  for (let i = 0; i < members.length; i += 3) {
    lines.push(
      members
        .slice(i, i + 3)
        .map(([k, n]) => `${JSON.stringify(k)}:${n}`)
        .join(","),
    );
  }
  return `{${lines.join(",\n")}}\n`;
}

function main(): void {
  const map: Record<string, { logo?: string; erc20?: boolean }> = JSON.parse(
    readFileSync(join(SOURCE, "contract-map.json"), "utf8"),
  );
  const keys = Object.entries(map)
    .filter(([, t]) => t.erc20 && t.logo)
    .map(([address, t]) => [`${ETHEREUM_NETWORK}:${address.toLowerCase()}`, t.logo!] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  for (const name of readdirSync(ICONS_DIR, { withFileTypes: true }))
    if (name.isFile()) rmSync(join(ICONS_DIR, name.name));
  // One number per member: within a network no two members share a number, even where their
  // tokens ship the same logo file.
  let unreadable = 0;
  const members: [string, number][] = [];
  for (const [key, logo] of keys) {
    let png: Uint8Array;
    try {
      png = renderIcon(logo);
    } catch {
      // A logo the renderer cannot read leaves its token without a picture.
      unreadable++;
      continue;
    }
    const n = members.length + 1;
    writeDataFile(join(ICONS_DIR, `${n}.png`), png);
    members.push([key, n]);
  }
  writeDataFile(MANIFEST_FILE, manifestText(members));
  console.log(`token_icons: ${members.length} members and pictures, ${unreadable} logos unreadable`);
}

if (isMain(import.meta.url)) main();
