// The run of a several-server test's server process: a data directory of its own, the database named by
// DATABASE_URL, "listening <url>" once it serves, and on SIGTERM a clean stop that removes the directory.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runAsServer, startServer, type RunningServer } from "../../platform/livedata/server";

/** Starts the server, then `configure`s it (as server code) before it says that it listens. */
export async function serveOnDatabase(configure: (server: RunningServer, dataDir: string) => unknown): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "kavo-server-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    settings: { private: { DATABASE_URL: process.env.DATABASE_URL } },
  });
  await runAsServer(() => configure(server, dataDir));
  console.log(`listening ${server.url}`);
  process.on(
    "SIGTERM",
    () =>
      void server.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      }),
  );
}
