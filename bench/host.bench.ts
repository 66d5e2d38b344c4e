// Round trips through the host shim on a page, per driver.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { NativeHost } from "../native/host.ts";

describe("host round trip (vm driver)", () => {
  let host: NativeHost;
  beforeAll(async () => {
    host = await NativeHost.open("eth");
  });
  afterAll(async () => {
    await host.close();
  });
  bench("JSON.stringify through invoke", async () => {
    await host.call("JSON.stringify", [{ a: [1, 2, 3] }]);
  });
});
