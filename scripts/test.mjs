// `npm test`: install when missing, type-check, lint, check the format and the import rules, build client and
// server, run every test (browser tests included).
import { readFileSync, mkdirSync } from "node:fs";
import { ensureDependencies, ensureChromium, buildClient, buildServer, run, root } from "./setup.mjs";

ensureDependencies();
ensureChromium();
run("npx tsc --noEmit -p tsconfig.json");
run("npx vue-tsc --noEmit -p tsconfig.json");
run("npm run -s lint");
run("npm run -s format:check");
run("npm run -s deps:check");
buildClient();
buildServer();
mkdirSync(`${root}/test-results`, { recursive: true });
const report = `${root}/test-results/vitest.json`;
let failed = false;
try {
  run(`npx vitest run --reporter=default --reporter=json --outputFile.json=${report}`);
} catch {
  failed = true;
}
const results = JSON.parse(readFileSync(report, "utf8"));
console.log(
  `\nvitest: ${results.numPassedTests} passed, ${results.numFailedTests} failed, ${results.numPendingTests} skipped`,
);
if (failed || results.numFailedTests > 0 || results.numTotalTests === 0) process.exit(1);
