// Every test run works on freshly built pages (CORVANE_PREBUILT=1 keeps the dist/ already there).
// @ts-expect-error plain JS build script
import { buildAll } from "../tools/build.mjs";

export default async function setup(): Promise<void> {
  if (process.env.CORVANE_PREBUILT !== "1") await buildAll();
}
