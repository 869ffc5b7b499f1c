// Two projects: plain Node for pure modules and the service, jest-expo for components.
const ignore = ["/node_modules/", "<rootDir>/e2e/", "<rootDir>/dist/", "<rootDir>/bench/"];

module.exports = {
  projects: [
    {
      displayName: "node",
      testEnvironment: "node",
      testMatch: ["<rootDir>/**/*.test.ts"],
      testPathIgnorePatterns: ignore,
      transform: { "^.+\\.[cm]?[jt]sx?$": "babel-jest" },
      // ESM-only packages used by tests must go through Babel too.
      transformIgnorePatterns: ["/node_modules/(?!(oauth4webapi|hono|@hono)/)"],
    },
    {
      displayName: "app",
      preset: "jest-expo",
      testMatch: ["<rootDir>/**/*.test.tsx"],
      testPathIgnorePatterns: ignore,
    },
  ],
};
