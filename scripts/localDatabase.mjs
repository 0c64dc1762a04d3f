// A local PostgreSQL cluster: Debian's server binaries, a data directory owned by an unprivileged user (the server
// refuses to run as root), logical replication on, a password, reachable on 127.0.0.1 only on a free port. Used
// throwaway by `npm test` and kept under the data directory by `npm run start:servers`.
import { execFile, execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { ensureDebianPackage } from "./setup.mjs";

const SUPERUSER = "kavo";

function serverBinaries() {
  ensureDebianPackage("pg_ctlcluster", "postgresql", "install Debian's postgresql package");
  const versions = existsSync("/usr/lib/postgresql") ? readdirSync("/usr/lib/postgresql").sort((a, b) => b - a) : [];
  const found = versions
    .map((version) => `/usr/lib/postgresql/${version}/bin`)
    .find((dir) => existsSync(`${dir}/initdb`));
  if (!found) throw new Error("PostgreSQL's server binaries are missing: install Debian's postgresql package");
  return found;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the cluster in `dir` (made there first when it holds none); returns its URL, a restart and a synchronous
 * stop (safe to call at exit). A `throwaway` cluster is stopped at once and removed with its directory.
 */
// The database keeps the real clock when the tests run under a moved one: its timeouts must keep their length.
const { LD_PRELOAD: _preload, FAKETIME: _faketime, ...realClock } = process.env;

export async function startLocalDatabase(dir, { throwaway = false } = {}) {
  const bin = serverBinaries();
  const asRoot = process.getuid?.() === 0;
  const asOwner = (command, args) =>
    asRoot ? ["runuser", ["-u", "postgres", "--", `${bin}/${command}`, ...args]] : [`${bin}/${command}`, args];
  const runAsOwner = (command, args) => execFileSync(...asOwner(command, args), { stdio: "pipe", env: realClock });
  const owner = asRoot
    ? ["-u", "-g"].map((flag) => Number(execFileSync("id", [flag, "postgres"], { encoding: "utf8" })))
    : [];
  const owned = (path) => asRoot && chownSync(path, ...owner);
  // Only the cluster's own directory is closed to others: the server's user must reach it through its parents.
  mkdirSync(dirname(dir), { recursive: true });
  if (!existsSync(dir)) mkdirSync(dir, { mode: 0o700 });
  owned(dir);
  const data = join(dir, "data");
  // A password even on loopback: other users share the machine. Kept beside the data, readable by its owner only.
  const passwordFile = join(dir, "password");
  if (!existsSync(join(data, "PG_VERSION"))) {
    writeFileSync(passwordFile, randomBytes(18).toString("hex"), { mode: 0o600 });
    owned(passwordFile);
    runAsOwner("initdb", ["-D", data, "-U", SUPERUSER, "-A", "scram-sha-256", `--pwfile=${passwordFile}`, "--no-sync"]);
  }
  const password = readFileSync(passwordFile, "utf8").trim();
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${dir}`,
    "-c wal_level=logical",
    "-c max_wal_senders=40",
    "-c max_replication_slots=40",
    "-c max_slot_wal_keep_size=256MB",
    "-c max_connections=300",
    ...(throwaway ? ["-c fsync=off"] : []),
  ].join(" ");
  const log = join(dir, "server.log");
  runAsOwner("pg_ctl", ["-D", data, "-l", log, "-o", options, "-w", "start"]);
  let stopped = false;
  return {
    url: `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`,
    /** A clean restart on the same port (what the fault tests put the app servers through). */
    async restart() {
      await promisify(execFile)(...asOwner("pg_ctl", ["-D", data, "-l", log, "-m", "fast", "-w", "restart"]), {
        env: realClock,
      });
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAsOwner("pg_ctl", ["-D", data, "-m", throwaway ? "immediate" : "fast", "-w", "stop"]);
      } finally {
        if (throwaway) rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
