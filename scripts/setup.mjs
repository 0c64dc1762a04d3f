// Shared set-up for `npm start` and `npm test`: install what a fresh machine lacks.
import { execSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const root = fileURLToPath(new URL("..", import.meta.url));

export function run(command, options = {}) {
  console.log(`$ ${command}`);
  execSync(command, { stdio: "inherit", cwd: root, ...options });
}

// Installs again whenever the lock file changed since the last install (a kept machine, a pulled change).
export function ensureDependencies() {
  const lock = readFileSync(`${root}/package-lock.json`);
  const digest = createHash("sha256").update(lock).digest("hex");
  const stamp = `${root}/node_modules/.kavo-installed`;
  const installed = existsSync(stamp) && readFileSync(stamp, "utf8") === digest;
  if (installed && existsSync(`${root}/node_modules/better-sqlite3/build/Release`)) return;
  run("npm ci");
  writeFileSync(stamp, digest);
}

function onPath(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`]).status === 0;
}

/** Installs Debian's `pkg` when `command` is not on the PATH (only as root; otherwise `hint` says what to do). */
export function ensureDebianPackage(command, pkg, hint) {
  if (onPath(command)) return;
  if (process.getuid?.() !== 0) throw new Error(`${command} is not installed: ${hint}`);
  run("apt-get update -qq");
  run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkg} >/dev/null`);
}

// Browser tests drive Debian's chromium; a downloaded browser build is never used.
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return;
  ensureDebianPackage("chromium", "chromium", "install Debian's chromium package or set CHROMIUM_PATH");
}

export function buildClient() {
  run("npm run -s build:client");
}

export function buildServer() {
  run("npm run -s build:server");
}
