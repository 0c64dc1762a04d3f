// `npm test`: install when missing, type-check, lint, check the format and the import rules, build client and
// server, sync the phone shell's projects, start a throwaway PostgreSQL, run every test (browser tests included), then
// the unit tests again under a clock moved far ahead.
import { execSync } from "node:child_process";
import { readFileSync, mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ensureDependencies,
  ensureChromium,
  ensureDebianPackage,
  buildClient,
  buildServer,
  run,
  root,
} from "./setup.mjs";
import { startLocalDatabase } from "./localDatabase.mjs";

// A date hard for calendars: a leap day, late in the evening, in the tests' own time zone (Europe/London).
const MOVED_CLOCK = "2032-02-29 23:30:00";

ensureDependencies();
ensureChromium();
ensureDebianPackage("faketime", "faketime", "install Debian's faketime package");
run("npx tsc --noEmit -p tsconfig.json");
run("npx vue-tsc --noEmit -p tsconfig.json");
run("npm run -s lint");
run("npm run -s format:check");
run("npm run -s deps:check");
buildClient();
buildServer();
// The phone shell's projects take the fresh web assets; this needs no phone SDK.
run("npm run -s build:phone");
run("npx cap sync");
mkdirSync(`${root}/test-results`, { recursive: true });
// Tests that need PostgreSQL find it by this variable; the cluster goes when the run ends, however it ends.
const database = await startLocalDatabase(mkdtempSync(join(tmpdir(), "kavo-pg-")), { throwaway: true });
process.on("exit", () => database.stop());
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    database.stop();
    process.exit(1);
  });
}
process.env.KAVO_TEST_DATABASE_URL = database.url;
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

// A test that only passes near the day it was written depends on today's date: the whole unit suite again, with
// every clock the processes read (the app's, dayjs's, the picker's, timers' wall time) moved. The monotonic clock
// stays real so that timers keep their pace.
const libfaketime = execSync("dpkg -L libfaketime | grep -m1 'libfaketime.so.1$'", { encoding: "utf8" }).trim();
console.log(`\nunit tests again with the clock at ${MOVED_CLOCK} (Europe/London)`);
run("npx vitest run --project unit", {
  env: {
    ...process.env,
    TZ: "Europe/London",
    FAKETIME: `@${MOVED_CLOCK}`,
    FAKETIME_DONT_FAKE_MONOTONIC: "1",
    LD_PRELOAD: libfaketime,
  },
});
