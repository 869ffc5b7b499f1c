// @ts-check
const expoConfig = require("eslint-config-expo/flat");
const tseslint = require("typescript-eslint");

const PURE = [
  { group: ["react", "react-*", "react/*"], message: "Pure modules stay free of React." },
  { group: ["expo", "expo-*", "@expo/*"], message: "Pure modules stay free of Expo." },
  { group: ["../net/*", "../store/*", "../platform/*", "node:*"], message: "Pure modules do no I/O." },
];

module.exports = tseslint.config(
  expoConfig,
  {
    ignores: ["node_modules/", "dist/", "data/", ".expo/", "test-results/", "playwright-report/"],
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
    files: ["import/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [...PURE, { group: ["../*"], message: "The import module stands alone." }] },
      ],
    },
  },
);
