// The client half built for the browser, served by the server, connecting from Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type Page } from "playwright-core";
import { launchChromium } from "./fixtures";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { Collection } from "../../platform/livedata";
import { publish, runAsServer } from "../../platform/livedata/server";
import { startTestServer, type TestServer } from "../harness";

/**
 * Both names have to match the page's script, which subscribes to "items" and reads a collection
 * of that name in the browser.
 */
const Items = new Collection("items");
publish("items", function () {
  return Items.find({});
});

let outDir: string;
let dataDir: string;
let server: TestServer;
let browser: Browser;
let page: Page;

const textOf = (id: string) => page.locator(`#${id}`);

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "kavo-page-"));
  // The data directory is separate from the build output, which the build empties, and it is
  // handed to both servers the test starts.
  dataDir = mkdtempSync(join(tmpdir(), "kavo-page-data-"));
  await build({
    configFile: false,
    root: fileURLToPath(new URL("./connection-page", import.meta.url)),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  server = await startTestServer({ staticDir: outDir, dataDir });
  browser = await launchChromium();
  page = await browser.newPage();
});

// Optional calls let the clean-up run even when the set-up failed before a server or browser was
// assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

it("connects, shows published documents as they change, and shows a lost connection and its return", async () => {
  runAsServer(() => Items.insert({ name: "first" }));
  await page.goto(server.url);
  await expect.poll(() => textOf("status").textContent()).toBe("connected");
  await expect.poll(() => textOf("ready").textContent()).toBe("yes");
  await expect.poll(() => textOf("items").textContent()).toBe("first");
  runAsServer(() => Items.insert({ name: "second" }));
  // The list items have no text between them, so "first" and "second", sorted by name, read as
  // "firstsecond".
  await expect.poll(() => textOf("items").textContent()).toBe("firstsecond");

  // The port is kept because the page is not loaded again: it has to find the second server at the
  // address it already knows. The longer timeout leaves room for the client's wait between
  // attempts.
  const { port } = server;
  await server.close();
  await expect.poll(() => textOf("status").textContent()).toBe("waiting");
  server = await startTestServer({ staticDir: outDir, dataDir, port });
  await expect.poll(() => textOf("status").textContent(), { timeout: 15000 }).toBe("connected");
  await expect.poll(() => textOf("items").textContent()).toBe("firstsecond");
});
