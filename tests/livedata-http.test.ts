// The HTTP side of the server: health, the page with public settings only, asset caching, extra routes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { Collection, isServer } from "../platform/livedata";
import { http } from "../platform/livedata/server";
import { startTestServer, type TestServer } from "./harness";

let server: TestServer;
let staticDir: string;
const Notes = new Collection("notes");

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), "kavo-static-"));
  mkdirSync(join(staticDir, "assets"));
  writeFileSync(
    join(staticDir, "index.html"),
    "<!doctype html><html><head><title>Kavo</title></head><body></body></html>",
  );
  writeFileSync(join(staticDir, "assets", "app-1234.js"), "console.log(1)");
  writeFileSync(join(staticDir, "favicon.ico"), "icon");
  http.route("POST", "/notes", async (_request, response) => {
    // Handlers run as server code: collections reach the store even after an await.
    await Promise.resolve();
    // The note stores what isServer() says after the await, and the count below takes in only
    // notes where it was true.
    Notes.insert({ text: "posted", server: isServer() });
    response.end(String(Notes.find({ server: true }).count()));
  });
  // The public address holds a closing script tag to try the escaping; the private value must not
  // turn up in the page.
  server = await startTestServer({
    staticDir,
    settings: {
      public: { termsAndConditionsUrl: "https://example.org/</script>" },
      private: { MAIL_FROM: "hidden@example.org" },
    },
  });
});
afterAll(async () => {
  // The server serves from the directory, so it is closed before the files go.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

it("answers the health check", async () => {
  const response = await fetch(`${server.url}/health`);
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ status: "ok" });
});

it("serves the page for app routes with the public settings in it, escaped, and never the private ones", async () => {
  const response = await fetch(`${server.url}/events/abc`);
  const html = await response.text();
  expect(response.headers.get("cache-control")).toBe("no-cache");
  expect(html).toContain(
    'window.__KAVO_PUBLIC_SETTINGS__ = {"termsAndConditionsUrl":"https://example.org/\\u003c/script>"};',
  );
  expect(html).not.toContain("hidden@example.org");
});

it("caches hashed assets for good and revalidates other files", async () => {
  const asset = await fetch(`${server.url}/assets/app-1234.js`);
  // One year in seconds: 365 × 86,400 = 31,536,000. Keeping a file that long works only if changed
  // content gets a new name.
  expect(asset.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
  expect(await asset.text()).toBe("console.log(1)");
  const icon = await fetch(`${server.url}/favicon.ico`);
  expect(icon.headers.get("cache-control")).toBe("no-cache");
  // Unlike /events/abc, this path names a file, and a missing one is not answered with the page.
  expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);
});

it("answers 404 for a file removed after start, and serves one added after start", async () => {
  writeFileSync(join(staticDir, "assets", "later-1.js"), "later");
  // The file did not exist at start, so the server cannot rely on a list made then.
  expect(await (await fetch(`${server.url}/assets/later-1.js`)).text()).toBe("later");
  rmSync(join(staticDir, "assets", "later-1.js"));
  expect((await fetch(`${server.url}/assets/later-1.js`)).status).toBe(404);
  // Shows that asking for the removed file has not brought the server down.
  expect((await fetch(`${server.url}/health`)).status).toBe(200);
});

it("runs extra routes as server code", async () => {
  const response = await fetch(`${server.url}/notes`, { method: "POST" });
  // This is the only post in the file, so exactly one note is counted.
  expect(await response.text()).toBe("1");
});
