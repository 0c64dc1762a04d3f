// A worker thread of the fan-out figure: a group of subscribers, our clients or bare sockets, that tells the
// main thread each time every one of them has had the latest write. Subscribers are phones, each with a
// processor of its own; threads keep one process's receiving from standing in for the server's sending.
import { parentPort, workerData } from "node:worker_threads";
import { bareSockets, connected, ready } from "./connections";
import { CLOSE, CLOSED, DELIVERED, READY, type SubscriberGroup } from "./groups";

const { kind, url, barePort, count } = workerData as SubscriberGroup;
const port = parentPort!;
let seen = 0;
const arrived = (): void => {
  if (++seen < count) return;
  seen = 0;
  port.postMessage(DELIVERED);
};

let close: () => void;
if (kind === "ours") {
  const clients = await connected(count, url);
  await ready(clients.map((client) => client.subscribe("bench.fanout")));
  for (const client of clients)
    client.collection("benchPings").find({ _id: "fanout" }).observeChanges({ changed: arrived });
  close = () => clients.forEach((client) => client.close());
} else {
  const sockets = await bareSockets(count, barePort);
  for (const socket of sockets) socket.on("message", arrived);
  close = () => sockets.forEach((socket) => socket.close());
}
port.on("message", (message) => {
  if (message !== CLOSE) return;
  close();
  port.postMessage(CLOSED);
});
port.postMessage(READY);
