// The benchmark's server process: the live-data server and, for the floors, a bare WebSocket server in the
// same process that echoes each frame and, when asked, broadcasts one frame to all its other clients, either
// through `ws.send` or as one frame made beforehand and written to each socket (what our server does). It
// answers our client's connect and subscription with fixed frames, so that our clients can receive a floor's
// broadcast too.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo, Socket } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { http, LISTEN_BACKLOG, publish, startServer } from "../../platform/livedata/server";
import { stringify } from "../../platform/core/codec";
import { frameOf } from "../../platform/livedata/server/frames";
import {
  BROADCAST_SEND,
  BROADCAST_FRAMED,
  BROADCAST_FRAMED_TO_CLIENTS,
  broadcastMessage,
  FANOUT_DOC,
  Items,
  LATEST,
  Messages,
  PER_USER_DOC,
  Pings,
  WRITER_DOCS,
} from "./shared";

publish("bench.fanout", function () {
  return Pings.find({ _id: FANOUT_DOC });
});
publish("bench.writers", function () {
  return Pings.find({ _id: { $in: WRITER_DOCS } });
});
// A selector of the subscriber's own, as the app's publications have: a live query per subscriber.
publish("bench.perUser", function (member: string) {
  return Pings.find({ _id: PER_USER_DOC, hiddenFrom: { $ne: member } });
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
http.route("GET", "/bench/cpu", (_request, response) => {
  const { user, system } = process.cpuUsage();
  response.end(JSON.stringify({ ms: (user + system) / 1000 }));
});

// Round trips run faster than any phone sends: no per-connection message cap here. On PostgreSQL when the
// benchmark names a database.
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir: mkdtempSync(join(tmpdir(), "kavo-bench-")),
  maxMessagesPerSecond: Number.POSITIVE_INFINITY,
  settings: process.env.KAVO_BENCH_DATABASE_URL
    ? { private: { DATABASE_URL: process.env.KAVO_BENCH_DATABASE_URL } }
    : undefined,
});
// The same queue of connections waiting to be accepted as ours: joining thousands at once measures it too.
const bare = new WebSocketServer({ port: 0, host: "127.0.0.1", backlog: LISTEN_BACKLOG });
const wires = new WeakMap<WebSocket, Socket>();
/**
 * Bare sockets in the order they connected and our clients in the order they subscribed: a broadcast goes to
 * one of the two in that order, as our server writes to its subscribers in the order they subscribed.
 */
const bareSockets = new Set<WebSocket>();
const subscribed = new Set<WebSocket>();
bare.on("connection", (socket, request) => {
  wires.set(socket, request.socket as Socket);
  bareSockets.add(socket);
  socket.on("close", () => bareSockets.delete(socket) || subscribed.delete(socket));
  socket.on("message", (data) => {
    const text = String(data);
    if (text.startsWith('{"msg":"connect"')) return socket.send(stringify({ msg: "connected", session: "floor" }));
    if (text.startsWith('{"msg":"sub"')) {
      bareSockets.delete(socket);
      subscribed.add(socket);
      const { id } = JSON.parse(text) as { id: string };
      socket.send(stringify({ msg: "added", collection: Pings.name, id: FANOUT_DOC, fields: { value: 0 } }));
      return socket.send(stringify({ msg: "ready", subs: [id] }));
    }
    const [kind, value] = text.split(" ");
    if (kind !== BROADCAST_SEND && kind !== BROADCAST_FRAMED && kind !== BROADCAST_FRAMED_TO_CLIENTS)
      return socket.send(data);
    const message = broadcastMessage(Number(value));
    if (kind === BROADCAST_SEND) {
      const sent = JSON.stringify(message);
      for (const client of bareSockets) if (client !== socket) client.send(sent);
      return;
    }
    const frame = frameOf(message);
    for (const client of kind === BROADCAST_FRAMED ? bareSockets : subscribed)
      if (client !== socket) wires.get(client)!.write(frame);
  });
});
await new Promise((resolve) => bare.once("listening", resolve));
console.log(JSON.stringify({ url: server.url, barePort: (bare.address() as AddressInfo).port }));
