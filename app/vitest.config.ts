import { defineConfig } from "vitest/config";
import { reactOnPreact } from "./scripts/reactOnPreact.ts";

export default defineConfig({
  resolve: { alias: reactOnPreact, mainFields: ["module", "jsnext:main", "jsnext", "main"] },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts"],
    environment: "node",
    server: {
      deps: {
        // The colour library's files import each other without extensions, as a bundler reads them.
        // The React libraries are read through Vite too, so that their imports of React reach Preact.
        inline: [
          "@material/material-color-utilities",
          "@testing-library/react",
          /@ionic\//,
          /@stencil\//,
          "@lit/react",
          "react-router",
          "react-router-dom",
          "@tanstack/react-virtual",
          "html-react-parser",
        ],
      },
    },
  },
});
