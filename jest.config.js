// Two projects: plain Node for pure modules and the service, jest-expo for components.
const ignore = ["/node_modules/", "<rootDir>/e2e/", "<rootDir>/dist/", "<rootDir>/bench/"];

// Jest's 5 s default is a wall-clock limit: on a loaded machine a component test that renders a
// whole screen can pass it with nothing wrong. A real hang still fails, later.
module.exports = {
  testTimeout: 30_000,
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
