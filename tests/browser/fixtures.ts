// What the browser tests share: Debian's chromium (found on PATH or in CHROMIUM_PATH, never downloaded)
// and the built client and server that `npm test` builds before the tests run.
import { execFileSync, execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";

const root = fileURLToPath(new URL("../..", import.meta.url));
export const builtClientDir = join(root, "dist", "client");
export const builtServerEntry = join(root, "dist", "server", "main.mjs");

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

/** The built client, built here only when a test file runs on its own before any build. */
export async function builtClient(): Promise<string> {
  if (!existsSync(join(builtClientDir, "index.html"))) {
    await build({ configFile: join(root, "vite.config.ts"), logLevel: "warn" });
  }
  return builtClientDir;
}

/** The server bundle that `npm start` runs, built here only when missing. */
export function builtServer(): string {
  if (!existsSync(builtServerEntry)) execSync("npm run -s build:server", { cwd: root, stdio: "inherit" });
  return builtServerEntry;
}
