// A worker thread of the fan-out figures: a group of subscribers, our clients or bare sockets, that tells the
// main thread when every one of them has had a write (by the value it set). Subscribers are phones, each with
// a processor of its own; threads keep one process's receiving from standing in for the server's sending.
// The main thread has them join one at a time, taking the threads in turn, so that the server's sending
// order interleaves the threads as it would interleave phones, or (many of them) all at once.
import { parentPort, workerData } from "node:worker_threads";
import { bareSockets, connected, ready } from "./connections";
import { FANOUT_DOC, PER_USER_DOC } from "./shared";
import { CLOSE, CLOSED, JOIN, JOIN_ALL, JOINED, READY, type SubscriberGroup } from "./groups";

const { kind, urls, barePort, count, first } = workerData as SubscriberGroup & { first: number };
const port = parentPort!;
const arrivals = new Map<number, number>();
const arrived = (value: number): void => {
  const seen = (arrivals.get(value) ?? 0) + 1;
  if (seen < count) return void arrivals.set(value, seen);
  arrivals.delete(value);
  port.postMessage(value);
};

interface Member {
  join(): Promise<void>;
  close(): void;
}

async function ourClients(): Promise<Member[]> {
  const clients = await connected(count, urls);
  return clients.map((client, index) => ({
    async join() {
      const subscription =
        kind === "perUser"
          ? client.subscribe("bench.perUser", `member${first + index}`)
          : client.subscribe("bench.fanout");
      await ready([subscription]);
      client
        .collection("benchPings")
        .find({ _id: kind === "perUser" ? PER_USER_DOC : FANOUT_DOC })
        .observeChanges({ changed: (_id, fields) => arrived(fields.value as number) });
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
        opened.on("message", (data) =>
          arrived((JSON.parse(String(data)) as { fields: { value: number } }).fields.value),
        );
        socket = opened;
      },
      close: () => socket?.close(),
    };
  });
}

const members = kind === "bare" ? bareMembers() : await ourClients();
let joined = 0;
port.on("message", (message) => {
  if (message === JOIN) void members[joined++].join().then(() => port.postMessage(JOINED));
  if (message === JOIN_ALL)
    void Promise.all(members.map((member) => member.join())).then(() => port.postMessage(JOINED));
  if (message === CLOSE) {
    for (const member of members) member.close();
    port.postMessage(CLOSED);
  }
});
port.postMessage(READY);
