// What the browser tests share: Debian's chromium (found on PATH or in CHROMIUM_PATH, never downloaded),
// the built client and server that `npm test` builds before the tests run, and that server running on a free port.
import { execFileSync, execSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, expect } from "vitest";
import type { TestDatabase } from "../storeBackends";

const root = fileURLToPath(new URL("../..", import.meta.url));
export const builtClientDir = join(root, "dist", "client");
const builtServerEntry = join(root, "dist", "server", "main.mjs");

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
function builtServer(): string {
  if (!existsSync(builtServerEntry)) execSync("npm run -s build:server", { cwd: root, stdio: "inherit" });
  return builtServerEntry;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function waitForHealth(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60000;
  while ((await fetch(`${url}/health`).catch(() => undefined))?.status !== 200) {
    if (Date.now() > deadline || server.exitCode !== null) throw new Error("The server did not start");
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export interface RunningServer {
  /** The site's own address (the one its mailed links start with). */
  url: string;
  dataDir: string;
  /** The PostgreSQL database it keeps its data in; none: SQLite in its data directory. */
  databaseUrl?: string;
  stop(): Promise<void>;
}

export interface BuiltServerProcess {
  url: string;
  process: ChildProcess;
  /** What the server has written to its standard output so far. */
  output(): string;
}

/** Starts the built server bundle on `dataDir` and the built client; resolves once it answers. */
export async function spawnBuiltServer(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<BuiltServerProcess> {
  await builtClient();
  const port = await freePort();
  // The server names itself localhost in its mails; the browser uses the same origin so mailed links keep the login.
  const url = `http://localhost:${port}`;
  const server = spawn(process.execPath, ["--enable-source-maps", builtServer()], {
    cwd: root,
    env: { ...process.env, PORT: String(port), KAVO_DATA_DIR: dataDir, KAVO_STATIC_DIR: builtClientDir, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  server.stdout!.on("data", (chunk) => (output += String(chunk)));
  try {
    await waitForHealth(url, server);
  } catch (error) {
    server.kill("SIGKILL");
    throw error;
  }
  return { url, process: server, output: () => output };
}

/** Stops a server process with `signal` and waits for it to end. */
export async function stopProcess(server: ChildProcess, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise((resolve) => server.once("exit", resolve));
  server.kill(signal);
  await exited;
}

/**
 * Runs the built server bundle on the built client with a fresh data directory, as `npm start` would; on the
 * PostgreSQL database at `databaseUrl` when one is given.
 */
export async function startBuiltServer(databaseUrl?: string): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "kavo-browser-"));
  const env = databaseUrl ? { KAVO_PRIVATE_DATABASE_URL: databaseUrl } : {};
  const started = await spawnBuiltServer(dataDir, env).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const stop = async () => {
    await stopProcess(started.process);
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url: started.url, dataDir, ...(databaseUrl && { databaseUrl }), stop };
}

export interface ServersAndBrowser {
  /** The first server. */
  server(): RunningServer;
  servers(): RunningServer[];
  browser(): Browser;
}

/**
 * Built servers and a browser for the test file: started before its tests, stopped after them. One server on
 * SQLite, or `count` servers (each with a data directory of its own) on one fresh PostgreSQL database.
 */
export function useServersAndBrowser(options: {
  count: number;
  database?: () => Promise<TestDatabase>;
}): ServersAndBrowser {
  let database: TestDatabase | undefined;
  let servers: RunningServer[] = [];
  let browser: Browser | undefined;
  beforeAll(async () => {
    database = await options.database?.();
    // One after another: the first makes the database's tables.
    for (let index = 0; index < options.count; index++) servers.push(await startBuiltServer(database?.url));
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
    servers = [];
    await database?.drop();
  });
  const started = <T>(value: T | undefined): T => {
    if (!value) throw new Error("The servers and browser start before the tests");
    return value;
  };
  return {
    server: () => started(servers[0]),
    servers: () => started(servers.length > 0 ? servers : undefined),
    browser: () => started(browser),
  };
}

/** A built server and a browser for the test file: started before its tests, stopped after them. */
export function useServerAndBrowser(): ServersAndBrowser {
  return useServersAndBrowser({ count: 1 });
}

/** A new browser session with the access cookie that lets a browser into the main screens, as on the phone. */
export async function newVisitor(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: url });
  await context.addCookies([{ name: "allow_browser", value: "true", url }]);
  return context.newPage();
}

export const submitButton = (page: Page) => page.locator(".accounts-submit");

/** Fills the accounts form's fields by name. */
export async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await page.locator(`input[name="${name}"]`).fill(value);
}

/** Signs in through the sign-in form in the given language; ends on the events page. */
export async function signInWithTheForm(page: Page, email: string, password: string, locale = "en-gb"): Promise<void> {
  await page.goto("/login");
  await page.locator(`.language-link[data-locale="${locale}"]`).click();
  await fillForm(page, { email, password });
  await submitButton(page).click();
  await page.waitForURL("**/events/all");
}

/** Finishes the set-up wizard the shortest way a person can: a name, no children, consent; ends on the events. */
export async function finishSetupWizard(page: Page, name: string): Promise<void> {
  await page.waitForURL("**/setup-wizard/1");
  await page.locator("input#name").fill(name);
  await page.locator("#next-button").click();
  await page.waitForURL("**/setup-wizard/2");
  await page.locator(".next-wizzard-btn").click();
  await page.waitForURL("**/setup-wizard/3");
  await page.locator(".custom-checkbox").click();
  await page.locator(".finish-wizzard-btn").click();
  await page.waitForURL("**/events/all");
}

/** Opens My Account through the side menu of a main screen. */
export async function openMyAccount(page: Page): Promise<void> {
  await page.locator(".navbar-toggle").click();
  await page.locator('#main-menu .menu-item[href="/user-settings"]').click();
  await page.waitForURL("**/user-settings");
}

/** Signs out as a person does, with My Account's Sign Out button; ends on the sign-in form. */
export async function signOutWithTheButton(page: Page): Promise<void> {
  await openMyAccount(page);
  await page.locator("#sign-out-btn").click();
  await page.waitForURL("**/login");
  await expect.poll(() => page.locator(".accounts-form").getAttribute("data-state")).toBe("signIn");
}

/** The documents of a collection as the server stored them, in insertion order (dates as `{ $date }`). */
export function storedDocs<T>(dataDir: string, collection: string): T[] {
  const db = new Database(join(dataDir, "kavo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare(`SELECT doc FROM "docs_${collection}" ORDER BY rowid`).all() as Array<{ doc: string }>;
    return rows.map((row) => JSON.parse(row.doc) as T);
  } finally {
    db.close();
  }
}
