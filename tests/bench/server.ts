// The benchmark's server process: the live-data server and, for the floors, a bare WebSocket server in the
// same process that echoes each frame and, when asked, broadcasts one frame to all its other clients.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { http, publish, startServer } from "../../platform/livedata/server";
import { BROADCAST_FRAME, BROADCAST_TRIGGER, Items, LATEST, Messages, Pings } from "./shared";

publish("bench.fanout", function () {
  return Pings.find({ _id: "fanout" });
});
publish("bench.own", function (owner: string) {
  return Items.find({ owner });
});
publish("bench.latest", function () {
  return Messages.find({ room: "lobby" }, LATEST);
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
const bare = new WebSocketServer({ port: 0, host: "127.0.0.1" });
bare.on("connection", (socket) =>
  socket.on("message", (data) => {
    if (String(data) !== BROADCAST_TRIGGER) return socket.send(data);
    for (const client of bare.clients) if (client !== socket) client.send(BROADCAST_FRAME);
  }),
);
await new Promise((resolve) => bare.once("listening", resolve));
console.log(JSON.stringify({ url: server.url, barePort: (bare.address() as AddressInfo).port }));
