// A worker thread of the fan-out figures: a group of subscribers, our clients, sockets that speak our protocol
// and parse each frame as the bare ones do (thousands of whole clients in a few threads load the machine that
// the server's sending shares), or bare sockets, that tells the
// main thread when every one of them has had a write (by the value it set). Subscribers are phones, each with
// a processor of its own; threads keep one process's receiving from standing in for the server's sending.
// The main thread has them join one at a time, taking the threads in turn, so that the server's sending
// order interleaves the threads as it would interleave phones, or (many of them) all at once.
import { once } from "node:events";
import { parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";
import { PROTOCOL_VERSION } from "../../platform/livedata/protocol";
import { bareSockets, connected, ready } from "./connections";
import { FANOUT_DOC, PER_USER_DOC, WRITER_DOCS } from "./shared";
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
      const [subscription, watched] =
        kind === "perUser"
          ? [client.subscribe("bench.perUser", `member${first + index}`), { _id: PER_USER_DOC }]
          : kind === "writers"
            ? [client.subscribe("bench.writers"), { _id: { $in: WRITER_DOCS } }]
            : [client.subscribe("bench.fanout"), { _id: FANOUT_DOC }];
      await ready([subscription]);
      client
        .collection("benchPings")
        .find(watched)
        .observeChanges({ changed: (_id, fields) => arrived(fields.value as number) });
    },
    close: () => client.close(),
  }));
}

interface Frame {
  msg?: string;
  fields?: { value: number };
}

/** Sockets that, once `open` resolves, hear each frame parsed; bare ones, or ones that speak our protocol. */
function socketMembers(open: (index: number, heard: (frame: Frame) => void) => Promise<WebSocket>): Member[] {
  return Array.from({ length: count }, (_, index) => {
    let socket: WebSocket | undefined;
    return {
      async join() {
        socket = await open(index, (frame) => {
          if (frame.fields) arrived(frame.fields.value);
        });
      },
      close: () => socket?.close(),
    };
  });
}

async function bareSocket(_index: number, heard: (frame: Frame) => void): Promise<WebSocket> {
  const [opened] = await bareSockets(1, barePort);
  opened.on("message", (data) => heard(JSON.parse(String(data)) as Frame));
  return opened;
}

/** Connects and subscribes to the shared cursor as our client would, on a bare socket. */
async function protocolSocket(index: number, heard: (frame: Frame) => void): Promise<WebSocket> {
  const socket = new WebSocket(`${urls[0].replace(/^http/, "ws")}/websocket`);
  await once(socket, "open");
  let subscribed: () => void = () => {};
  const ready = new Promise<void>((resolve) => (subscribed = resolve));
  socket.on("message", (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    if (frame.msg === "ready") subscribed();
    else if (frame.msg === "changed") heard(frame);
  });
  socket.send(JSON.stringify({ msg: "connect", version: PROTOCOL_VERSION, clientId: `wire${first + index}` }));
  socket.send(JSON.stringify({ msg: "sub", id: "fanout", name: "bench.fanout", params: [] }));
  await ready;
  return socket;
}

const members =
  kind === "bare" ? socketMembers(bareSocket) : kind === "wire" ? socketMembers(protocolSocket) : await ourClients();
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
