// Mutation runs for finding faults the tests miss; scope each run, e.g.
//   STRYKER_TESTS=imports/api/events/events.test.ts npx stryker run --mutate imports/api/events/events.ts
export default {
  testRunner: "vitest",
  plugins: ["@stryker-mutator/vitest-runner"],
  vitest: { configFile: "vitest.stryker.config.ts" },
  coverageAnalysis: "perTest",
  concurrency: 2,
  reporters: ["clear-text", "progress"],
  tempDirName: ".stryker-tmp",
  ignorePatterns: ["dist", "data", "reports", ".stryker-tmp"],
};
