// The app's built page, served by the server, in Chromium: the head, a clean start and the connection banner.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type Page } from "playwright-core";
import { builtClient, builtClientDir, launchChromium } from "./fixtures";
import { afterAll, beforeAll, expect, it } from "vitest";
import { catalogueHandler } from "../../platform/i18n/server";
import { http } from "../../platform/livedata/server";
import { startTestServer, type TestServer } from "../harness";

// The page fetches its texts as the service serves them.
http.route("GET", "/i18n/", catalogueHandler);

/**
 * The host of `siteUrl` is the one expected in the alternate links below. The restarted server
 * gets the same settings.
 */
const settings = { public: { siteUrl: "https://kavo.example/" } };
let dataDir: string;
let server: TestServer;
let browser: Browser;
/**
 * Both tests drive this one page, in order.
 */
let page: Page;
/**
 * Gathers errors over both page loads of the first test, which checks the list before the second
 * test cuts the connection on purpose.
 */
const problems: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kavo-app-data-"));
  const outDir = await builtClient();
  server = await startTestServer({ staticDir: outDir, dataDir, settings });
  browser = await launchChromium();
  page = await browser.newPage();
  // Attached before the first navigation, so errors during start-up are caught. Uncaught
  // exceptions arrive through `pageerror` instead.
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it("loads without errors, with the page head the app links need", async () => {
  await page.goto(server.url);
  await expect.poll(() => page.locator("#body").count()).toBe(1);
  expect(await page.title()).toBe("Kavo Kids");
  expect(await page.locator('meta[name="viewport"]').getAttribute("content")).toContain("user-scalable=no");
  const icon = await page.locator('link[rel="icon"]').getAttribute("href");
  // The icon's address may be relative, so it is resolved against the server before the request.
  expect((await page.request.get(new URL(icon!, server.url).href)).ok()).toBe(true);
  // Compares the whole list, so a missing, extra or reordered link fails.
  expect(await page.$$eval('link[rel="alternate"]', (links) => links.map((link) => link.getAttribute("href")))).toEqual(
    [
      "android-app://me.kavo.kavo/http/kavo.example",
      "android-app://me.kavo.kavo/https/kavo.example",
      "ios-app://me.kavo.kavo/http/kavo.example",
      "ios-app://me.kavo.kavo/https/kavo.example",
    ],
  );
  await page.goto(new URL("/lists/create", server.url).href);
  await expect.poll(() => page.locator("#layout").count()).toBe(1);
  expect(problems).toEqual([]);
});

it("shows the connection banner from the third failed retry, and its link reconnects", async () => {
  await page.goto(server.url);
  const banner = page.locator(".connection-status-banner");
  // Kept for the restart: the open page goes on retrying the address it was loaded from.
  const { port } = server;
  await server.close();
  // Several retries must fail before the banner appears, hence the long limit. The pattern accepts
  // both the countdown, such as "in 5s.", and an attempt under way; the link's text follows
  // without a space.
  await expect
    .poll(() => banner.textContent(), { timeout: 30_000 })
    .toMatch(/Disconnected from server, trying to reconnect (in \d+s\.|\.\.\.)Retry now/);
  // Assigned to the shared variable so that `afterAll` closes the new server.
  server = await startTestServer({ staticDir: builtClientDir, dataDir, settings, port });
  await page.locator(".connection-status-retry").click();
  // The page is not reloaded, so the banner can go only by the running client connecting again.
  await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(0);
});
