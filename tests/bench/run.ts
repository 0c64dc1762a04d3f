// `npm run bench`: the live-data platform's costs, each beside a floor measured in the same run. Not a test.
// The benchmark and its server process run as bundles built the way `npm run build:server` builds the
// service, so that what is measured is the code as it ships, not as the development loader runs it.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { startLocalDatabase } from "../../scripts/localDatabase.mjs";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

await build({
  entryPoints: { main: here("./main.ts"), server: here("./server.ts"), subscribers: here("./subscribers.ts") },
  bundle: true,
  platform: "node",
  format: "esm",
  packages: "external",
  outdir: here("../../dist/bench"),
  outExtension: { ".js": ".mjs" },
  logLevel: "warning",
});
// The clients run the production builds of their libraries (Vue's reactivity above all), as the app's browser
// build ships them; the development builds check and warn on every reactive write.
// Ten thousand connections need as many descriptors on both sides, and the floors' as many again: the limit is
// raised as far as the system lets this user (root: past the hard limit).
const raiseLimit = 'ulimit -n 65536 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" "$@"';
// The PostgreSQL rows' cluster, throwaway: it goes when the run ends, however it ends.
const database = await startLocalDatabase(mkdtempSync(join(tmpdir(), "kavo-bench-pg-")), { throwaway: true });
process.on("exit", () => database.stop());
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => process.exit(1));
const bench = spawn(
  "/bin/sh",
  ["-c", raiseLimit, process.execPath, here("../../dist/bench/main.mjs"), ...process.argv.slice(2)],
  {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production", KAVO_BENCH_DATABASE_URL: database.url },
  },
);
const [code] = await once(bench, "exit");
process.exit(code ?? 1);
