// @ts-check
const expoConfig = require("eslint-config-expo/flat");
const tseslint = require("typescript-eslint");

const PURE = [
  { group: ["react", "react-*", "react/*"], message: "Pure modules stay free of React." },
  { group: ["expo", "expo-*", "@expo/*"], message: "Pure modules stay free of Expo." },
  { group: ["../net/*", "../store/*", "../platform/*", "node:*"], message: "Pure modules do no I/O." },
  {
    group: ["../ui", "../ui/*", "../screens/*", "../wiring", "../wiring/*", "../app/*"],
    message: "Pure modules do not reach into the app's views.",
  },
];

// What the service may take of the phone's code: only the pure folders (core/, parse/, import/).
const PHONE_ONLY = ["screens", "ui", "store", "net", "wiring", "platform", "widgets"];
const SERVER_APART = [
  {
    // The routes folder only by its files: a bare "../app" inside server/ is server/app.ts.
    group: [...PHONE_ONLY.flatMap((dir) => [`**/../${dir}`, `**/../${dir}/*`]), "**/../../app/*"],
    message: "The service takes only core/, parse/ and import/ of the phone's code.",
  },
  {
    group: ["react", "react-*", "react/*", "expo", "expo-*", "@expo/*"],
    message: "The service has no React or Expo.",
  },
];

module.exports = tseslint.config(
  expoConfig,
  {
    ignores: ["node_modules/", "dist/", "build/", "data/", ".expo/", "test-results/", "playwright-report/"],
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    extends: [tseslint.configs.recommended],
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // `import fc from "fast-check"` is that library's own idiom.
      "import/no-named-as-default-member": "off",
    },
  },
  {
    // Shared with the service: no React, no Expo, no network.
    files: ["core/**", "parse/**", "widgets/snapshot.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: PURE }] },
  },
  {
    // Tests may drive the phone's own client against the service.
    files: ["server/**"],
    ignores: ["server/**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: SERVER_APART }] },
  },
  {
    // The website's pages are JSX for hono/jsx: HTML's own attribute names, rendered once to text
    // (no lists to reconcile, so no keys).
    files: ["server/**/*.tsx"],
    rules: {
      "react/no-unknown-property": "off",
      "react/jsx-key": "off",
      "react/no-unescaped-entities": "off",
    },
  },
  {
    // wiring/ builds the app's owners from these; they only define them, so tests build their own.
    files: ["store/**", "net/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [{ group: ["../wiring", "../wiring/*"], message: "Only the app's routes use wiring/." }],
        },
      ],
    },
  },
  {
    files: ["import/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [...PURE, { group: ["../*"], message: "The import module stands alone." }] },
      ],
    },
  },
);
