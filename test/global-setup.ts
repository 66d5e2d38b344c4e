// Every test run works on freshly built pages.
// @ts-expect-error plain JS build script
import { buildAll } from "../tools/build.mjs";

export default async function setup(): Promise<void> {
  await buildAll();
}
