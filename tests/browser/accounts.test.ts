// The accounts screens in Chromium against the real server and the built client: register, land on the set-up
// wizard, sign out, sign in again, once in Welsh and once in English.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page } from "playwright-core";
import { builtClient, builtClientDir as staticDir, builtServer, launchChromium } from "./fixtures";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../..", import.meta.url));

let dataDir: string;
let serverProcess: ChildProcess;
let baseUrl: string;
let browser: Browser;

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

async function waitForHealth(url: string): Promise<void> {
  const deadline = Date.now() + 60000;
  while ((await fetch(`${url}/health`).catch(() => undefined))?.status !== 200) {
    if (Date.now() > deadline || serverProcess.exitCode !== null) throw new Error("The server did not start");
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

beforeAll(async () => {
  await builtClient();
  dataDir = mkdtempSync(join(tmpdir(), "kavo-accounts-browser-"));
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  serverProcess = spawn(process.execPath, ["--enable-source-maps", builtServer()], {
    cwd: root,
    env: { ...process.env, PORT: String(port), KAVO_DATA_DIR: dataDir, KAVO_STATIC_DIR: staticDir },
    stdio: ["ignore", "ignore", "inherit"],
  });
  await waitForHealth(baseUrl);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  if (serverProcess && serverProcess.exitCode === null) {
    const exited = new Promise((resolve) => serverProcess.once("exit", resolve));
    serverProcess.kill("SIGTERM");
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function newVisitor(): Promise<Page> {
  // The access cookie lets a browser into the main screens, as the app does on the phone.
  const context = await browser.newContext({ baseURL: baseUrl });
  await context.addCookies([{ name: "allow_browser", value: "true", url: baseUrl }]);
  return context.newPage();
}

const submitButton = (page: Page) => page.locator(".accounts-submit");

async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await page.locator(`input[name="${name}"]`).fill(value);
}

describe.each([
  { locale: "cy", signIn: "Mewngofnodi", register: "Cofrestru", wrongPassword: "E-bost neu gyfrinair anghywir" },
  { locale: "en-gb", signIn: "Sign In", register: "Register", wrongPassword: "Incorrect e-mail or password" },
])("accounts in $locale", ({ locale, signIn, register, wrongPassword }) => {
  const email = `parent-${locale}@example.org`;
  const password = "secret-pass-7";

  it("registers, lands on the set-up wizard, signs out and signs in again", async () => {
    const page = await newVisitor();
    await page.goto("/login");
    await page.locator(`.language-link[data-locale="${locale}"]`).click();
    // The Welsh catalogue comes from the server after start-up; the form must follow it.
    await expect.poll(() => submitButton(page).textContent()).toBe(signIn);

    await page.locator(".accounts-signup-link a").click();
    await expect.poll(() => submitButton(page).textContent()).toBe(register);
    await fillForm(page, { email, password, passwordAgain: password });
    await submitButton(page).click();
    await page.waitForURL("**/setup-wizard/1");

    // Signing out on this device: the kept login goes, and the next start shows the sign-in form.
    await page.evaluate(() => localStorage.clear());
    await page.goto("/login");
    await page.locator(`.language-link[data-locale="${locale}"]`).click();
    await expect.poll(() => submitButton(page).textContent()).toBe(signIn);

    await fillForm(page, { email, password: "not-the-password" });
    await submitButton(page).click();
    await expect.poll(() => page.locator(".accounts-error").textContent()).toBe(wrongPassword);

    await fillForm(page, { email, password });
    await submitButton(page).click();
    await page.waitForURL("**/setup-wizard/1");
    await page.context().close();
  });
});
