// A throwaway PostgreSQL cluster for the test run: Debian's server binaries, a fresh data directory owned by an
// unprivileged user (the server refuses to run as root), logical replication on, reachable on 127.0.0.1 only.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

/** Starts the cluster; returns its URL and a synchronous stop (safe to call at exit). */
export async function startTestDatabase() {
  const bin = serverBinaries();
  const dir = mkdtempSync(join(tmpdir(), "kavo-pg-"));
  const asRoot = process.getuid?.() === 0;
  const runAsOwner = (command, args) =>
    asRoot
      ? execFileSync("runuser", ["-u", "postgres", "--", `${bin}/${command}`, ...args], { stdio: "pipe" })
      : execFileSync(`${bin}/${command}`, args, { stdio: "pipe" });
  if (asRoot) {
    const [uid, gid] = ["-u", "-g"].map((flag) => Number(execFileSync("id", [flag, "postgres"], { encoding: "utf8" })));
    chownSync(dir, uid, gid);
  }
  const data = join(dir, "data");
  // A password even on loopback: other users share the machine.
  const password = randomBytes(18).toString("hex");
  const passwordFile = join(dir, "password");
  writeFileSync(passwordFile, password, { mode: 0o644 });
  runAsOwner("initdb", ["-D", data, "-U", SUPERUSER, "-A", "scram-sha-256", `--pwfile=${passwordFile}`, "--no-sync"]);
  rmSync(passwordFile);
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
    "-c fsync=off",
  ].join(" ");
  runAsOwner("pg_ctl", ["-D", data, "-l", join(dir, "server.log"), "-o", options, "-w", "start"]);
  let stopped = false;
  return {
    url: `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAsOwner("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
