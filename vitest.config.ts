import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

// Unit and integration tests run in Node (server, cache, loopback) or happy-dom (components).
// Browser tests drive Debian's chromium through playwright-core against the built client.
export default defineConfig({
  plugins: [vue()],
  test: {
    env: { TZ: "Europe/London" },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["{platform,imports,server,client,tests}/**/*.test.ts"],
          exclude: ["tests/browser/**", "node_modules/**"],
          environment: "node",
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["tests/browser/**/*.test.ts"],
          environment: "node",
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
