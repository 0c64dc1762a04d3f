/*
 * Drives `requestHandler` over a real local HTTP server, so the checks see the headers as a client
 * gets them. The server is started once and shared by all tests, and `base` holds its address.
 * Node's `fetch` enforces no cross-origin rules itself, so the tests read the headers a browser
 * would decide by.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { http, requestHandler } from "./http";

const SHELL = "capacitor://localhost";
let server: Server;
let base = "";

beforeAll(async () => {
  // Only PUT has a route here, so a 204 to OPTIONS can come only from the cross-origin step.
  http.route("PUT", "/upload/", (_request, response) => response.writeHead(200).end("stored"));
  const handle = requestHandler(undefined, {}, { allowedOrigins: [SHELL, "https://localhost"] });
  server = createServer((request, response) => void handle(request, response));
  // Port 0 takes any free port; it is known only once listening, so `base` is set after the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const preflight = (origin: string) =>
  fetch(`${base}/upload/a.png`, {
    method: "OPTIONS",
    headers: {
      Origin: origin,
      "Access-Control-Request-Method": "PUT",
      "Access-Control-Request-Headers": "content-type",
    },
  });

describe("cross-origin answers", () => {
  it("answers the phone shell's preflight and lets it read the answer of the call itself", async () => {
    const answer = await preflight(SHELL);
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe(SHELL);
    expect(answer.headers.get("access-control-allow-methods")).toContain("PUT");
    expect(answer.headers.get("access-control-allow-headers")).toBe("Content-Type");
    const put = await fetch(`${base}/upload/a.png`, { method: "PUT", headers: { Origin: SHELL }, body: "x" });
    expect([put.status, await put.text()]).toEqual([200, "stored"]);
    expect(put.headers.get("access-control-allow-origin")).toBe(SHELL);
    expect(put.headers.get("vary")).toBe("Origin");
  });

  it.each(["https://elsewhere.example", "capacitor://localhost.example.org", "null"])(
    "lets no other origin in: %s",
    async (origin) => {
      const answer = await preflight(origin);
      // Left unanswered as a preflight, OPTIONS matches no route and ends as not found.
      expect(answer.status).toBe(404);
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
      const health = await fetch(`${base}/health`, { headers: { Origin: origin } });
      expect(health.headers.get("access-control-allow-origin")).toBeNull();
    },
  );

  it("leaves same-origin requests, which carry no origin, as they were", async () => {
    const health = await fetch(`${base}/health`);
    expect(health.status).toBe(200);
    expect(health.headers.get("access-control-allow-origin")).toBeNull();
  });
});
