import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts"],
    environment: "node",
    // The colour library's files import each other without extensions, as a bundler reads them.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
