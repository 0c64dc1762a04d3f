// The layouts' access gate and guard in the built app, in Chromium: a browser sees the app only with the
// access cookie; the sign-in page is never gated; a signed-out visitor of a main-layout address, and anyone at
// an address that matches no route, lands on `/`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext } from "playwright-core";
import { builtClient, launchChromium } from "./fixtures";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogueHandler } from "../../platform/i18n/server";
import { http } from "../../platform/livedata/server";
import { startTestServer, type TestServer } from "../harness";
import "../../server/registry";

// Registered at module load, so the route is in place before `beforeAll` starts the server.
http.route("GET", "/i18n/", catalogueHandler);

let dataDir: string;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kavo-gate-data-"));
  const outDir = await builtClient();
  server = await startTestServer({ staticDir: outDir, dataDir });
  browser = await launchChromium();
});

// The optional calls cover a `beforeAll` that failed part way: without them an unset `browser` or
// `server` would throw here and the data directory would stay behind. The directory goes last,
// once the server that uses it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call opens a fresh context, so cookies and history do not leak between tests. With no
 * argument no cookie is set; the string "false" still sets one, with that value.
 */
async function visitor(cookie?: string): Promise<BrowserContext> {
  const context = await browser.newContext();
  if (cookie !== undefined) await context.addCookies([{ name: "allow_browser", value: cookie, url: server.url }]);
  return context;
}

/**
 * These contexts are given no base URL, so `goto` needs a whole address: "/login" is resolved
 * against the test server's own.
 */
const address = (path: string) => new URL(path, server.url).href;

describe("without the access cookie", () => {
  it("shows the download page on / and on main-layout routes, and the sign-in form on /login", async () => {
    const context = await visitor("false");
    const page = await context.newPage();
    for (const path of ["/", "/app-settings"]) {
      await page.goto(address(path));
      await expect.poll(() => page.locator(".download-app h4").textContent()).toBe("Download Kavo");
      // The download page stands in at the address asked for; a redirect would change the
      // pathname.
      expect(new URL(page.url()).pathname).toBe(path);
    }
    await page.goto(address("/login"));
    await expect.poll(() => page.locator(".auth-page").count()).toBe(1);
    // `count()` does not wait, so this check relies on the poll above having seen the sign-in
    // page.
    expect(await page.locator(".download-app").count()).toBe(0);
    await context.close();
  });
});

describe("with the access cookie", () => {
  it("shows the landing page to a signed-out visitor, and sends a main-layout address there in place", async () => {
    const context = await visitor("true");
    const page = await context.newPage();
    await page.goto(address("/"));
    await expect.poll(() => page.locator("#at-signIn").textContent()).toBe("Sign In");
    expect(await page.locator(".download-app").count()).toBe(0);
    const entries = await page.evaluate(() => history.length);

    await page.goto(address("/feedback"));
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
    await expect.poll(() => page.locator("#at-signIn").count()).toBe(1);
    // The guarded address was replaced, not kept behind the landing page: one more page load, one more entry.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    await context.close();
  });

  // Two of these are close to real addresses: "/events" lacks the last part of "/events/all", and
  // the last one goes a segment beyond an event's messages page.
  it.each(["/no/such/place", "/events", "/event/e1/messages/extra"])(
    "sends %s, which matches no route, to the landing page in place",
    async (path) => {
      const context = await visitor("true");
      const page = await context.newPage();
      await page.goto(address("/"));
      const entries = await page.evaluate(() => history.length);
      await page.goto(address(path));
      await expect.poll(() => new URL(page.url()).pathname).toBe("/");
      await expect.poll(() => page.locator("#at-signIn").textContent()).toBe("Sign In");
      // With 2 entries before, the page load makes 3; a redirect that pushed its own entry would
      // make 4.
      expect(await page.evaluate(() => history.length)).toBe(entries + 1);
      await context.close();
    },
  );
});
