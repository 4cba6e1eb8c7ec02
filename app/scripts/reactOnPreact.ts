import type { Alias } from "vite";

// The app is written against React's API and types, but runs on Preact's compatibility layer: the same
// components in about a fifth of React DOM's size, which is what lets the first screen stay small. Every
// import of React, by the app or by a library, resolves to Preact, in the build, the dev server and the
// unit tests alike, so what is tested is what ships.
export const reactOnPreact: Alias[] = [
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];
