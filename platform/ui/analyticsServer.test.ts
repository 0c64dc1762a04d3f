/*
 * Runs the analytics handler behind a real HTTP server on the loopback interface and checks both
 * the response status and the log on disk. Each test gets its own server and temporary directory,
 * so a log that cannot be read after a refusal shows that the request wrote nothing. Accepted
 * events are read back as one JSON object per line.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { analyticsHandler } from "./analyticsServer";

describe("analytics endpoint", () => {
  let dataDir: string;
  let server: Server;
  let url: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "kavo-analytics-"));
    server = createServer(analyticsHandler(dataDir));
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/analytics`;
  });
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
    await rm(dataDir, { recursive: true, force: true });
  });

  const post = (body: string) => fetch(url, { method: "POST", body, headers: { "Content-Type": "application/json" } });

  it("appends one line per event, keeping a name with a line break on its line", async () => {
    expect((await post(JSON.stringify({ name: "Message sent" }))).status).toBe(204);
    expect((await post(JSON.stringify({ name: "Fake\nline" }))).status).toBe(204);
    // The break inside the second name is stored escaped, so splitting on real line breaks still
    // gives two entries.
    const lines = (await readFile(join(dataDir, "analytics.log"), "utf8")).trimEnd().split("\n");
    expect(lines.map((line) => JSON.parse(line).name)).toEqual(["Message sent", "Fake\nline"]);
  });

  it.each([
    ["no name", "{}", 400],
    ["a name that is not text", JSON.stringify({ name: 5 }), 400],
    ["an overlong name", JSON.stringify({ name: "x".repeat(101) }), 400],
    ["a body that is not JSON", "name=x", 400],
    ["an oversized body", JSON.stringify({ name: "ok", pad: "x".repeat(2000) }), 413],
  ])("refuses %s and writes nothing", async (_case, body, status) => {
    expect((await post(body)).status).toBe(status);
    await expect(readFile(join(dataDir, "analytics.log"), "utf8")).rejects.toThrow();
  });
});
