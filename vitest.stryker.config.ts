// The unit tests that a mutation run uses: those named in STRYKER_TESTS (comma-separated), else all.
import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

const chosen = process.env.STRYKER_TESTS?.split(",").filter(Boolean);

export default defineConfig({
  plugins: [vue()],
  test: {
    env: { TZ: "Europe/London" },
    include: chosen ?? ["{platform,imports,server,client,tests}/**/*.test.ts"],
    exclude: ["tests/browser/**", "node_modules/**"],
    environment: "node",
    testTimeout: 20000,
  },
});
