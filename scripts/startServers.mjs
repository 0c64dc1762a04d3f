// `npm run start:servers -- [count]`: several Kavo servers (3 unless told) on one PostgreSQL, behind HAProxy on
// PORT (3000). Without a database named in KAVO_PRIVATE_DATABASE_URL a local cluster runs under the data
// directory (`postgres/`). The servers share the data directory; their generated secrets are kept in the database.
import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { startLocalDatabase } from "./localDatabase.mjs";
import { buildClient, buildServer, ensureDebianPackage, ensureDependencies, root } from "./setup.mjs";

const count = Number(process.argv[2] ?? 3);
if (!Number.isInteger(count) || count < 1) throw new Error(`Not a number of servers: ${process.argv[2]}`);
const frontPort = Number(process.env.PORT ?? 3000);
const dataDir = resolve(process.env.KAVO_DATA_DIR ?? join(root, "data"));

ensureDependencies();
ensureDebianPackage("haproxy", "haproxy", "install Debian's haproxy package");
buildClient();
buildServer();

const database = process.env.KAVO_PRIVATE_DATABASE_URL
  ? undefined
  : await startLocalDatabase(join(dataDir, "postgres"));
const children = [];
function stopAll() {
  for (const child of children) child.kill("SIGTERM");
  database?.stop();
}
process.on("exit", stopAll);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(0));

const environment = {
  ...process.env,
  KAVO_DATA_DIR: dataDir,
  KAVO_PRIVATE_ROOT_URL: process.env.KAVO_PRIVATE_ROOT_URL ?? `http://localhost:${frontPort}/`,
  ...(database && { KAVO_PRIVATE_DATABASE_URL: database.url }),
};

/** Starts one server; resolves once it listens. */
function startServer(port) {
  const child = spawn(process.execPath, ["--enable-source-maps", "dist/server/main.mjs"], {
    cwd: root,
    env: { ...environment, PORT: String(port) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  child.once("exit", (code) => console.log(`server on port ${port} ended (${code})`));
  return new Promise((resolveStarted, reject) => {
    child.once("exit", () => reject(new Error(`The server on port ${port} did not start`)));
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      if (String(chunk).includes("Kavo is running")) resolveStarted();
    });
  });
}

const ports = Array.from({ length: count }, (_unused, index) => frontPort + 1 + index);
await Promise.all(ports.map(startServer));

const config = join(dataDir, "haproxy.cfg");
const servers = ports.map((port, index) => `    server kavo${index + 1} 127.0.0.1:${port} check`).join("\n");
writeFileSync(config, `${readFileSync(join(root, "deploy/haproxy.cfg"), "utf8")}${servers}\n`);
const front = spawn("haproxy", ["-W", "-db", "-f", config], {
  env: { ...process.env, KAVO_FRONT_ADDRESS: `:${frontPort}` },
  stdio: "inherit",
});
children.push(front);
front.once("exit", (code) => {
  console.log(`haproxy ended (${code})`);
  process.exit(1);
});
console.log(`Kavo: ${count} servers on ports ${ports.join(", ")}, behind http://localhost:${frontPort}/`);
