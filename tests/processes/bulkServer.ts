// A server process with a publication of about 250 KB, and a route that reports its open connections and
// its memory after a collection, for tests of clients that stop reading.
import { Collection } from "../../platform/livedata";
import { http, onConnection, publish, runAsServer, startServer } from "../../platform/livedata/server";

const Bulk = new Collection("bulk");
publish("bulk", () => Bulk.find({}));

let open = 0;
onConnection((connection) => {
  open++;
  connection.onClose(() => open--);
});
http.route("GET", "/test/state", (_request, response) => {
  (globalThis as { gc?: () => void }).gc?.();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  response.end(JSON.stringify({ open, held: heapUsed + arrayBuffers }));
});

const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir: process.argv[2],
  // The test's client subscribes faster than a phone.
  maxMessagesPerSecond: Number.POSITIVE_INFINITY,
});
runAsServer(() => {
  for (let i = 0; i < 200; i++) Bulk.insert({ text: `${i} ${"x".repeat(1200)}` });
});
console.log(JSON.stringify({ url: server.url }));
