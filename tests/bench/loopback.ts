// Figures over loopback against the server process: round trips, fan-out and memory, each beside a bare
// WebSocket floor served by the same process.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { createInterface } from "node:readline";
import { bareSockets, connected, ready } from "./connections";
import { SubscriberThreads } from "./groups";
import { BROADCAST_TRIGGER } from "./shared";
import { record } from "./table";
import { median, percentile } from "./timing";

export interface BenchServer {
  url: string;
  barePort: number;
  memory(): Promise<{ heapUsed: number; rss: number }>;
  stop(): void;
}

/** The server's bundle, built by `run.ts` beside this one. */
export async function startBenchServer(): Promise<BenchServer> {
  const bundle = fileURLToPath(new URL("./server.mjs", import.meta.url));
  const child = spawn(process.execPath, ["--expose-gc", bundle], { stdio: ["ignore", "pipe", "inherit"] });
  const [line] = await once(createInterface({ input: child.stdout! }), "line");
  const { url, barePort } = JSON.parse(line as string) as { url: string; barePort: number };
  return {
    url,
    barePort,
    async memory() {
      const response = await fetch(`${url}/bench/memory`);
      return (await response.json()) as { heapUsed: number; rss: number };
    },
    stop: () => void child.kill(),
  };
}

export async function roundTrips(server: BenchServer): Promise<void> {
  const [client] = await connected(1, server.url);
  const [echo] = await bareSockets(1, server.barePort);
  const frame = JSON.stringify({ msg: "method", id: "1", method: "bench.plain", params: [], randomSeed: "seed" });
  const echoOnce = async () => {
    echo.send(frame);
    await once(echo, "message");
  };
  const series = { echo: [] as number[], plain: [] as number[], simulated: [] as number[] };
  const sample = async (into: number[], fn: () => Promise<unknown>, count: number) => {
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      await fn();
      into.push(performance.now() - started);
    }
  };
  // The first blocks warm up and are dropped: the optimising compiler and the store's write-ahead log settle over
  // the first thousand calls or so.
  const warmUpBlocks = 40;
  for (let block = 0; block < warmUpBlocks + 20; block++) {
    const keep = block >= warmUpBlocks;
    await sample(keep ? series.echo : [], echoOnce, 50);
    await sample(keep ? series.plain : [], () => client.callAsync("bench.plain"), 50);
    await sample(keep ? series.simulated : [], () => client.callAsync("bench.simulated"), 50);
  }
  const floor = median(series.echo);
  record({
    figure: "method round trip, no write (p50)",
    value: median(series.plain),
    floorName: "bare ws echo",
    floor,
    unit: "ms",
    target: { ratio: 1.5 },
  });
  record({
    figure: "method round trip, one stored write and a simulation (p50)",
    value: median(series.simulated),
    floorName: "bare ws echo",
    floor,
    unit: "ms",
    target: { ratio: 3 },
  });
  client.close();
  echo.close();
}

/**
 * One write to `count` subscribers spread over `threads` worker threads, until the last has it in its cache,
 * against a bare broadcast to as many sockets in the same threads. The writer is a connection of its own.
 */
export async function fanOut(server: BenchServer, count: number, threads: number, rounds: number): Promise<void> {
  const [writer] = await connected(1, server.url);
  await writer.callAsync("bench.touch", 0);
  const [bareWriter] = await bareSockets(1, server.barePort);
  const group = { url: server.url, barePort: server.barePort, count };
  const ours = await SubscriberThreads.start({ ...group, kind: "ours" }, threads);
  const bare = await SubscriberThreads.start({ ...group, kind: "bare" }, threads);

  const times = { ours: [] as number[], bare: [] as number[] };
  for (let round = 1; round <= rounds + 3; round++) {
    const bareTime = await bare.time(() => bareWriter.send(BROADCAST_TRIGGER));
    const ourTime = await ours.time(() => writer.call("bench.touch", round));
    // The first rounds warm up.
    if (round <= 3) continue;
    times.bare.push(bareTime);
    times.ours.push(ourTime);
  }
  const where = threads === 1 ? "in one thread" : `in ${threads} threads`;
  for (const [label, p] of [
    ["p50", 0.5],
    ["p99", 0.99],
  ] as const) {
    record({
      figure: `one write to ${count} subscribers ${where}, last delivery (${label} of ${rounds})`,
      value: percentile(times.ours, p),
      floorName: `bare ws broadcast to ${count} ${where}`,
      floor: percentile(times.bare, p),
      unit: "ms",
      target: count === 1000 && threads > 1 ? { ratio: 1.2 } : undefined,
    });
  }
  writer.close();
  bareWriter.close();
  await Promise.all([ours.close(), bare.close()]);
}

const KiB = 1024;

/** Heap and rss per connection, each measured in a fresh server process so that freed memory is not reused. */
export async function memoryPerConnection(count: number): Promise<void> {
  const floorServer = await startBenchServer();
  const floorBase = await floorServer.memory();
  const sockets = await bareSockets(count, floorServer.barePort);
  const floorHeld = await floorServer.memory();
  for (const socket of sockets) socket.close();
  floorServer.stop();
  const floor = {
    heap: (floorHeld.heapUsed - floorBase.heapUsed) / count / KiB,
    rss: (floorHeld.rss - floorBase.rss) / count / KiB,
  };

  const server = await startBenchServer();
  const [seeder] = await connected(1, server.url);
  await seeder.callAsync("bench.seed", count);
  const base = await server.memory();
  const clients = await connected(count, server.url);
  await ready(clients.map((client) => client.subscribe("bench.fanout")));
  const one = await server.memory();
  await ready(
    clients.flatMap((client, index) => [
      client.subscribe("bench.own", `owner${index}`),
      client.subscribe("bench.latest"),
    ]),
  );
  const three = await server.memory();
  for (const client of [seeder, ...clients]) client.close();
  server.stop();

  for (const [label, held] of [
    ["1 subscription", one],
    ["3 subscriptions", three],
  ] as const) {
    const heap = (held.heapUsed - base.heapUsed) / count / KiB;
    const rss = (held.rss - base.rss) / count / KiB;
    record({
      figure: `server heap per connection, ${label}`,
      value: heap,
      floorName: "bare ws connection",
      floor: floor.heap,
      unit: "KiB",
    });
    record({
      figure: `server rss per connection, ${label}`,
      value: rss,
      floorName: "bare ws connection",
      floor: floor.rss,
      unit: "KiB",
      target: label === "3 subscriptions" ? { most: 40 } : undefined,
    });
  }
}
