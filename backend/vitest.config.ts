import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "seed/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    // Suites start real servers (seeded, on PostgreSQL, on a bucket): slow on a busy machine.
    hookTimeout: 60_000,
  },
});
