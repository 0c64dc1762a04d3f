/*
 * Runs the client router in Chromium on a small test page served by a Vite development server, and
 * checks how addresses map to routes and what navigation does to history. One server and one
 * browser serve all the tests, while each test gets a fresh page. The tests read the matched route
 * and its parameter from the page's elements and call the router through the page's window. A mark
 * left on that window tells navigation inside the page from a full load.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServer, type ViteDevServer } from "vite";
import { type Browser, type Page } from "playwright-core";
import { launchChromium } from "./fixtures";
import { fileURLToPath } from "node:url";

const config = fileURLToPath(new URL("../router-page/vite.config.ts", import.meta.url));

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let base: string;

beforeAll(async () => {
  server = await createServer({ configFile: config, server: { port: 0, host: "127.0.0.1" } });
  await server.listen();
  // The addresses are known only after listen(). The trailing slash goes because the tests append
  // paths that begin with one.
  base = server.resolvedUrls!.local[0].replace(/\/$/, "");
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// A page opened straight from the browser has its own context, so history and storage do not leak
// between tests.
beforeEach(async () => {
  page = await browser.newPage();
});

afterEach(async () => {
  await page.close();
});

// What the test page puts on its window (tests/router-page/main.ts), and the mark the tests leave there.
type TestWindow = {
  loadMark?: boolean;
  /**
   * A type-only import: it is erased, so the router itself is not loaded into the test process.
   */
  testRouter: typeof import("../../platform/router");
};

const text = (selector: string) => page.locator(selector).textContent();
// A mark on the window survives navigation only when the page is not loaded again.
const markPage = () => page.evaluate(() => ((window as unknown as TestWindow).loadMark = true));
const sameLoad = () => page.evaluate(() => (window as unknown as TestWindow).loadMark === true);

describe("router in the browser", () => {
  it("matches in the order defined: /lists/create is not a list with id create", async () => {
    await page.goto(`${base}/lists/create`);
    expect(await text("#route")).toBe("createList");
    expect(await text("#param")).toBe("");
  });

  it("encodes parameters into the address and decodes them when matching, without loading the page again", async () => {
    await page.goto(`${base}/`);
    await markPage();
    // path() only builds the address. Encoding the slash as %2F keeps "a/b c" a single path
    // segment; left bare, it would split the id in two.
    expect(
      await page.evaluate(() => (window as unknown as TestWindow).testRouter.path("listDetail", { id: "a/b c" })),
    ).toBe("/lists/a%2Fb%20c");
    await page.click("#to-list");
    await expect.poll(() => text("#route")).toBe("listDetail");
    expect(await text("#param")).toBe("a/b c");
    expect(new URL(page.url()).pathname).toBe("/lists/a%2Fb%20c");
    expect(await sameLoad()).toBe(true);
  });

  it("goes back in history, and a redirect takes the redirected address's history entry", async () => {
    await page.goto(`${base}/`);
    await markPage();
    await page.click("#to-old");
    await expect.poll(() => text("#route")).toBe("createList");
    expect(new URL(page.url()).pathname).toBe("/lists/create");
    // Going back once from /lists/create must land on home. Had /old kept an entry of its own,
    // that entry would come first.
    await page.evaluate(() => (window as unknown as TestWindow).testRouter.back());
    await expect.poll(() => text("#route")).toBe("home");
    expect(new URL(page.url()).pathname).toBe("/");
    await page.goForward();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/lists/create");
    expect(await sameLoad()).toBe(true);
  });

  it("replaces the entry of an address opened directly when its trigger redirects", async () => {
    await page.goto(`${base}/`);
    // Unlike the clicks above, this is a full load, so the redirect happens while the router
    // starts on /old.
    await page.goto(`${base}/old`);
    await expect.poll(() => text("#route")).toBe("createList");
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
  });

  it("renders nothing for an address that matches no route", async () => {
    await page.goto(`${base}/`);
    await markPage();
    await page.evaluate(() => (window as unknown as TestWindow).testRouter.go("/no/such/page"));
    await expect.poll(() => page.locator("#page-layout").count()).toBe(0);
    // The mark shows that the layout was taken away within the same page, not lost through a load.
    expect(await sameLoad()).toBe(true);
  });
});
