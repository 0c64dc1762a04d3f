// The built client goes out precompressed when the browser accepts it, and its source maps only on request of a setting.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness";

/**
 * 2,000 characters of repeated text, which shrink far below the fifth (400) that the tests ask
 * for.
 */
const SOURCE = "console.log('kavo');".repeat(100);
let staticDir: string;

/** Raw GET (fetch would decode): status, headers and the bytes as sent. */
function get(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    // Without acceptEncoding no such header is sent, which stands for a browser that takes only
    // the plain file.
    const call = request(url, { headers: acceptEncoding ? { "Accept-Encoding": acceptEncoding } : {} }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    call.on("error", reject);
    call.end();
  });
}

beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), "kavo-assets-"));
  mkdirSync(join(staticDir, "assets"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  writeFileSync(join(staticDir, "assets", "app-1.js"), SOURCE);
  writeFileSync(join(staticDir, "assets", "app-1.js.br"), brotliCompressSync(SOURCE));
  writeFileSync(join(staticDir, "assets", "app-1.js.gz"), gzipSync(SOURCE));
  // Has to exist, so that a 404 for it means refusal and not a missing file.
  writeFileSync(join(staticDir, "assets", "app-1.js.map"), '{"version":3,"sources":["src/main.ts"]}');
});
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

describe("precompressed assets", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Runs after the file's own beforeAll, which has filled staticDir by then.
    server = await startTestServer({ staticDir });
  });
  afterAll(() => server.close());

  // When both encodings are accepted, the brotli copy wins.
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
  ])("Accept-Encoding %s gets the %s copy with its headers", async (accepted, encoding) => {
    const response = await get(`${server.url}/assets/app-1.js`, accepted);
    expect(response.status).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    // Tells caches to keep the copies for different browsers apart. The content type below stays
    // that of the script, not of a compressed file.
    expect(response.headers["vary"]).toContain("Accept-Encoding");
    expect(response.headers["content-type"]).toContain("javascript");
    expect(response.body.length).toBeLessThan(SOURCE.length / 5);
  });

  it("a browser that accepts no encoding gets the plain file", async () => {
    const response = await get(`${server.url}/assets/app-1.js`);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.body.toString()).toBe(SOURCE);
  });

  it("does not serve source maps", async () => {
    expect((await get(`${server.url}/assets/app-1.js.map`)).status).toBe(404);
  });
});

describe("source maps on request", () => {
  it("serves them when the private setting SERVE_SOURCE_MAPS is true", async () => {
    // Same directory as above, so the setting alone makes the difference. The finally closes this
    // server even when the expectation fails.
    const server = await startTestServer({ staticDir, settings: { private: { SERVE_SOURCE_MAPS: true } } });
    try {
      expect((await get(`${server.url}/assets/app-1.js.map`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
const builtAssets = fileURLToPath(new URL("../dist/client/assets", import.meta.url));

describe.skipIf(!existsSync(builtAssets))("the client build (dist/client; absent until `vite build` has run)", () => {
  it("has a brotli and a gzip copy of every script and style sheet, and none of a source map", () => {
    const files = readdirSync(builtAssets);
    // A file app.js asks for app.js.br and app.js.gz, and names that are not in the directory are
    // collected. The pattern is tied to the end of the name, so app.js.map and app.js.br ask for
    // nothing.
    const missing = files
      .filter((file) => /\.(js|css)$/.test(file))
      .flatMap((file) => [`${file}.br`, `${file}.gz`])
      .filter((copy) => !files.includes(copy));
    expect(missing).toEqual([]);
    expect(files.filter((file) => /\.map\.(br|gz)$/.test(file))).toEqual([]);
  });
});
