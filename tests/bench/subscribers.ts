// A worker thread of the fan-out figure: a group of subscribers, our clients or bare sockets, that tells the
// main thread each time every one of them has had the latest write. Subscribers are phones, each with a
// processor of its own; threads keep one process's receiving from standing in for the server's sending.
// The main thread has them join one at a time, taking the threads in turn, so that the server's sending
// order interleaves the threads as it would interleave phones.
import { parentPort, workerData } from "node:worker_threads";
import { bareSockets, connected, ready } from "./connections";
import { CLOSE, CLOSED, DELIVERED, JOIN, JOINED, READY, type SubscriberGroup } from "./groups";

const { kind, url, barePort, count } = workerData as SubscriberGroup;
const port = parentPort!;
let seen = 0;
const arrived = (): void => {
  if (++seen < count) return;
  seen = 0;
  port.postMessage(DELIVERED);
};

interface Member {
  join(): Promise<void>;
  close(): void;
}

async function ourClients(): Promise<Member[]> {
  const clients = await connected(count, url);
  return clients.map((client) => ({
    async join() {
      await ready([client.subscribe("bench.fanout")]);
      client.collection("benchPings").find({ _id: "fanout" }).observeChanges({ changed: arrived });
    },
    close: () => client.close(),
  }));
}

function bareMembers(): Member[] {
  return Array.from({ length: count }, () => {
    let socket: { close(): void } | undefined;
    return {
      async join() {
        const [opened] = await bareSockets(1, barePort);
        opened.on("message", arrived);
        socket = opened;
      },
      close: () => socket?.close(),
    };
  });
}

const members = kind === "ours" ? await ourClients() : bareMembers();
let joined = 0;
port.on("message", (message) => {
  if (message === JOIN) void members[joined++].join().then(() => port.postMessage(JOINED));
  if (message === CLOSE) {
    for (const member of members) member.close();
    port.postMessage(CLOSED);
  }
});
port.postMessage(READY);
