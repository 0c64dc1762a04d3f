// The benchmark's server process: the live-data server and, for the floor, a bare WebSocket echo server.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { http, publish, startServer } from "../../platform/livedata/server";
import { Pings } from "./shared";

publish("bench.fanout", function () {
  return Pings.find({ _id: "fanout" });
});

http.route("GET", "/bench/memory", (_request, response) => {
  (globalThis as { gc?: () => void }).gc?.();
  response.end(JSON.stringify(process.memoryUsage()));
});

// Round trips run faster than any phone sends: no per-connection message cap here.
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir: mkdtempSync(join(tmpdir(), "kavo-bench-")),
  maxMessagesPerSecond: Number.POSITIVE_INFINITY,
});
const echo = new WebSocketServer({ port: 0, host: "127.0.0.1" });
echo.on("connection", (socket) => socket.on("message", (data) => socket.send(data)));
await new Promise((resolve) => echo.once("listening", resolve));
console.log(JSON.stringify({ url: server.url, echoPort: (echo.address() as AddressInfo).port }));
