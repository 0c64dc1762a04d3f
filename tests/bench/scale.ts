// The scale block: many connections to one server process, each figure beside its floor at the same size.
import { once } from "node:events";
import WebSocket from "ws";
import type { Connection } from "../../platform/livedata/client";
import { connectClient } from "../harness";
import { fanOut, startBenchServer, type BenchServer } from "./loopback";
import { record } from "./table";

/** The three subscriptions a joining client makes, as a screen of the app would. */
function subscribeAll(client: Connection, index: number, onReady: () => void): void {
  client.subscribe("bench.fanout", { onReady });
  client.subscribe("bench.own", `owner${index}`, { onReady });
  client.subscribe("bench.latest", { onReady });
}

/** Milliseconds until `count` clients have connected and all their subscriptions are ready. */
async function joinOurs(server: BenchServer, count: number): Promise<{ ms: number; clients: Connection[] }> {
  let pending = count * 3;
  let joined: () => void = () => {};
  const done = new Promise<void>((resolve) => (joined = resolve));
  const onReady = () => {
    if (--pending === 0) joined();
  };
  const started = performance.now();
  const clients = Array.from({ length: count }, (_, index) => {
    const client = connectClient(server.url);
    subscribeAll(client, index, onReady);
    return client;
  });
  await done;
  return { ms: performance.now() - started, clients };
}

async function joinBare(server: BenchServer, count: number): Promise<{ ms: number; sockets: WebSocket[] }> {
  const started = performance.now();
  const sockets = Array.from({ length: count }, () => new WebSocket(`ws://127.0.0.1:${server.barePort}`));
  await Promise.all(sockets.map((socket) => once(socket, "open")));
  return { ms: performance.now() - started, sockets };
}

const KiB = 1024;
const WARM_UP = 500;

async function closeAll(sockets: WebSocket[]): Promise<void> {
  await Promise.all(sockets.map((socket) => (socket.close(), once(socket, "close"))));
}

/**
 * `count` connections: joining (3 subscriptions each) against bare connects, and the heap each holds against
 * a bare connection's, each in a fresh server process (on `core` alone when one is named); then one write to
 * `count` subscribers. Returns the join time.
 */
export async function scale(count: number, threads: number, core?: number): Promise<number> {
  const floorServer = await startBenchServer(undefined, core);
  // Warm-up joins: the first connections of a process run code the optimising compiler has not seen.
  await closeAll((await joinBare(floorServer, WARM_UP)).sockets);
  const floorBase = await floorServer.memory();
  const bare = await joinBare(floorServer, count);
  const floorHeap = ((await floorServer.memory()).heapUsed - floorBase.heapUsed) / count / KiB;
  await closeAll(bare.sockets);
  floorServer.stop();

  const server = await startBenchServer(undefined, core);
  try {
    const seeder = connectClient(server.url);
    await seeder.callAsync("bench.seed", count);
    for (const client of (await joinOurs(server, WARM_UP)).clients) client.close();
    const base = await server.memory();
    const ours = await joinOurs(server, count);
    const heap = ((await server.memory()).heapUsed - base.heapUsed) / count / KiB;
    for (const client of [seeder, ...ours.clients]) client.close();
    record({
      figure: `join ${count} connections, 3 subscriptions each`,
      value: ours.ms,
      floorName: `${count} bare ws connects`,
      floor: bare.ms,
      unit: "ms",
      target: count === 10_000 ? { ratio: 3 } : undefined,
    });
    record({
      figure: `server heap per connection of ${count}, 3 subscriptions`,
      value: heap,
      floorName: "bare ws connection",
      floor: floorHeap,
      unit: "KiB",
      target: { ratio: 3 },
    });
    // The joined clients' sockets close in the background; their descriptors are needed again.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await fanOut(server, count, {
      threads,
      rounds: 40,
      together: true,
      ourClientsFloor: true,
      callsMeanwhile: true,
      oneGroupAtATime: true,
      wire: true,
    });
    return ours.ms;
  } finally {
    server.stop();
  }
}

/** How joining grows: the largest count's time against the smallest's. */
export function joinGrowth(joined: Map<number, number>): void {
  const [smallest, largest] = [Math.min(...joined.keys()), Math.max(...joined.keys())];
  record({
    figure: `join ${largest} connections`,
    value: joined.get(largest)!,
    floorName: `join ${smallest} connections`,
    floor: joined.get(smallest)!,
    unit: "ms",
    target: { ratio: (largest / smallest) * 1.1 },
  });
}
