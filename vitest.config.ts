import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**"],
    globalSetup: ["test/global-setup.ts"],
    // Engines write diagnostic lines; a passing test shows none of them, a failing one all.
    silent: "passed-only",
    testTimeout: 60_000,
    benchmark: { include: ["bench/**/*.bench.ts"] },
    hookTimeout: 120_000,
  },
});
