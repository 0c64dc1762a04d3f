// Figures over loopback against the server process: round trips, fan-out and memory, each beside a bare
// WebSocket floor served by the same process.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { createInterface } from "node:readline";
import { bareSockets, connected, ready } from "./connections";
import { SubscriberThreads, type SubscriberGroup } from "./groups";
import type { Connection } from "../../platform/livedata/client";
import { BROADCAST_FRAMED, BROADCAST_FRAMED_TO_CLIENTS, BROADCAST_SEND, PER_USER_DOC } from "./shared";
import { record } from "./table";
import { percentile, sample } from "./timing";

const PERCENTILES = [
  ["p50", 0.5],
  ["p99", 0.99],
  ["p999", 0.999],
] as const;

export interface BenchServer {
  url: string;
  barePort: number;
  memory(): Promise<{ heapUsed: number; rss: number }>;
  /** The server process's processor time so far (user and system). */
  cpuMs(): Promise<number>;
  stop(): void;
}

/**
 * The server's bundle, built by `run.ts` beside this one; on PostgreSQL when `databaseUrl` names a database; on
 * `core` alone when one is named.
 */
export async function startBenchServer(databaseUrl?: string, core?: number): Promise<BenchServer> {
  const bundle = fileURLToPath(new URL("./server.mjs", import.meta.url));
  const command = [process.execPath, "--expose-gc", bundle];
  const [program, ...args] = core === undefined ? command : ["taskset", "--cpu-list", String(core), ...command];
  const child = spawn(program, args, {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, KAVO_BENCH_DATABASE_URL: databaseUrl ?? "" },
  });
  const [line] = await once(createInterface({ input: child.stdout! }), "line");
  const { url, barePort } = JSON.parse(line as string) as { url: string; barePort: number };
  return {
    url,
    barePort,
    async memory() {
      const response = await fetch(`${url}/bench/memory`);
      return (await response.json()) as { heapUsed: number; rss: number };
    },
    async cpuMs() {
      const response = await fetch(`${url}/bench/cpu`);
      return ((await response.json()) as { ms: number }).ms;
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
  // The first blocks warm up and are dropped: the optimising compiler and the store's write-ahead log settle over
  // the first thousand calls or so.
  const warmUpBlocks = 40;
  for (let block = 0; block < warmUpBlocks + 40; block++) {
    const keep = block >= warmUpBlocks;
    await sample(keep ? series.echo : [], echoOnce, 50);
    await sample(keep ? series.plain : [], () => client.callAsync("bench.plain"), 50);
    await sample(keep ? series.simulated : [], () => client.callAsync("bench.simulated"), 50);
  }
  const targets = {
    plain: { p50: 1.3, p99: 2 },
    simulated: { p50: 2.5, p999: 5 },
  } as Record<"plain" | "simulated", Partial<Record<"p50" | "p99" | "p999", number>>>;
  for (const [kind, what] of [
    ["plain", "no write"],
    ["simulated", "one stored write and a simulation"],
  ] as const) {
    for (const [label, p] of PERCENTILES) {
      const ratio = targets[kind][label];
      record({
        figure: `method round trip, ${what} (${label})`,
        value: percentile(series[kind], p),
        floorName: "bare ws echo",
        floor: percentile(series.echo, p),
        unit: "ms",
        target: ratio === undefined ? undefined : { ratio },
      });
    }
  }
  client.close();
  echo.close();
}

/** Rounds that warm up after subscribers join, and are not kept. */
const WARM_UP_ROUNDS = 3;
/** Blocks of rounds each group takes in turn when only one group can be connected at a time. */
const GROUP_TURNS = 4;

export interface FanOutOptions {
  threads: number;
  rounds: number;
  /** Subscribers join a thread's all at once (thousands) rather than one at a time. */
  together?: boolean;
  /** Also the pre-framed broadcast received by our clients, beside the one received by bare sockets. */
  ourClientsFloor?: boolean;
  /** Also a publication with a cursor per subscriber. */
  perUser?: boolean;
  /** Also a call's round trip while each write goes out. */
  callsMeanwhile?: boolean;
  /**
   * One group of subscribers connected at a time (each holds `count` descriptors in both processes), the groups
   * taking turns in blocks of a quarter of `rounds`.
   */
  oneGroupAtATime?: boolean;
  /** Also our server's figures with subscribers that receive as the bare ones do (sockets speaking our protocol). */
  wire?: boolean;
}

interface Series {
  delivery: number[];
  cpu: number[];
}

const newSeries = (): Series => ({ delivery: [], cpu: [] });

/** A figure's median and 99th percentile. */
export interface Spread {
  p50: number;
  p99: number;
}

/** The p50 and p99 of `samples`. */
export function spread(samples: number[]): Spread {
  return { p50: percentile(samples, 0.5), p99: percentile(samples, 0.99) };
}

/**
 * One write to `count` subscribers spread over `threads` worker threads, until the last has it in its cache,
 * against a bare broadcast to as many sockets in the same threads, through `ws.send` and as one frame made
 * beforehand and written to each socket; with the server's processor time per write. The writer is a
 * connection of its own. Returns our last delivery's p50 and p99.
 */
export async function fanOut(server: BenchServer, count: number, options: FanOutOptions): Promise<Spread> {
  const { threads, rounds, together = false } = options;
  const [writer, caller] = await connected(2, server.url);
  await writer.callAsync("bench.touch", 0);
  await writer.callAsync("bench.touch", 0, PER_USER_DOC);
  const [bareWriter] = await bareSockets(1, server.barePort);
  const group = { urls: [server.url], barePort: server.barePort, count };
  const series = {
    ours: newSeries(),
    wire: newSeries(),
    perUser: newSeries(),
    send: newSeries(),
    framed: newSeries(),
    framedToOurs: newSeries(),
  };
  const calls = { ours: newCalls(), wire: newCalls() };
  let value = 0;
  const timed = async (into: Series | undefined, threads: SubscriberThreads, trigger: (value: number) => void) => {
    const written = ++value;
    const cpuBefore = await server.cpuMs();
    const delivery = await threads.time(written, () => trigger(written));
    const cpu = (await server.cpuMs()) - cpuBefore;
    into?.delivery.push(delivery);
    into?.cpu.push(cpu);
  };
  const sharedCursorRound = (into: Series, calls: Calls) => async (threads: SubscriberThreads, keep: boolean) => {
    if (options.callsMeanwhile) await callsFor(caller, keep ? calls.quiet : [], Promise.resolve(), 20);
    await timed(keep ? into : undefined, threads, (value) => writer.call("bench.touch", value));
    if (!options.callsMeanwhile) return;
    const written = ++value;
    const delivered = threads.delivered(written);
    writer.call("bench.touch", written);
    await callsFor(caller, keep ? calls.meanwhile : [], delivered);
  };
  const groups: Record<string, PhaseGroup> = {
    bare: {
      kind: "bare",
      async round(threads: SubscriberThreads, keep: boolean) {
        await timed(keep ? series.send : undefined, threads, (value) => bareWriter.send(`${BROADCAST_SEND} ${value}`));
        await timed(keep ? series.framed : undefined, threads, (value) =>
          bareWriter.send(`${BROADCAST_FRAMED} ${value}`),
        );
      },
    },
    framedToOurs: {
      kind: "ours",
      urls: [`http://127.0.0.1:${server.barePort}`],
      round: (threads: SubscriberThreads, keep: boolean) =>
        timed(keep ? series.framedToOurs : undefined, threads, (value) =>
          bareWriter.send(`${BROADCAST_FRAMED_TO_CLIENTS} ${value}`),
        ),
    },
    perUser: {
      kind: "perUser",
      round: (threads: SubscriberThreads, keep: boolean) =>
        timed(keep ? series.perUser : undefined, threads, (value) => writer.call("bench.touch", value, PER_USER_DOC)),
    },
    ours: { kind: "ours", round: sharedCursorRound(series.ours, calls.ours) },
    wire: { kind: "wire", round: sharedCursorRound(series.wire, calls.wire) },
  };
  const kinds = [
    groups.bare,
    ...(options.ourClientsFloor ? [groups.framedToOurs] : []),
    ...(options.perUser ? [groups.perUser] : []),
    groups.ours,
    ...(options.wire ? [groups.wire] : []),
  ];
  // Rounds alternate between the groups, so that they share the machine's load. When (thousands of connections)
  // the descriptors allow only one group at a time, the groups take turns in blocks of rounds instead: a slow
  // spell of the shared machine then falls on every group rather than on one.
  const phases = options.oneGroupAtATime ? kinds.map((kind) => [kind]) : [kinds];
  const turns = options.oneGroupAtATime ? GROUP_TURNS : 1;
  for (let turn = 0; turn < turns; turn++) {
    for (const phase of phases) {
      const started = [];
      for (const kind of phase) {
        const subscribers = { ...group, kind: kind.kind, urls: kind.urls ?? group.urls };
        started.push(await SubscriberThreads.start(subscribers, threads, together));
      }
      for (let round = 1; round <= rounds / turns + WARM_UP_ROUNDS; round++) {
        for (const [index, kind] of phase.entries()) await kind.round(started[index], round > WARM_UP_ROUNDS);
      }
      await Promise.all(started.map((threads) => threads.close()));
      // The next group starts on a server that has let this one go: thousands of sessions closing and
      // collected during its rounds would be counted against it.
      if (options.oneGroupAtATime) await settle(server);
    }
  }
  const where = threads === 1 ? "in one thread" : `in ${threads} threads`;
  const framedFloor = `pre-framed broadcast to ${count} ${where}`;
  const floors = { framedFloor, where, series };
  // A processor-time target is judged against the floor received by the same kind of subscribers: thousands of
  // whole clients load the processors and caches that the server's sending shares more than bare sockets do.
  const ourClientsFloor = options.ourClientsFloor
    ? { name: `pre-framed broadcast to ${count} of our clients ${where}`, series: series.framedToOurs }
    : undefined;
  const cpuTargets = threads > 1;
  recordSharedCursor(count, "", series.ours, calls.ours, floors, options, cpuTargets && !ourClientsFloor);
  if (ourClientsFloor) {
    record({
      figure: `one write to ${count} subscribers ${where}, last delivery (p50 of ${rounds})`,
      value: percentile(series.ours.delivery, 0.5),
      floorName: ourClientsFloor.name,
      floor: percentile(ourClientsFloor.series.delivery, 0.5),
      unit: "ms",
    });
    record({
      figure: `server CPU per write to ${count} subscribers ${where} (p50)`,
      value: percentile(series.ours.cpu, 0.5),
      floorName: ourClientsFloor.name,
      floor: percentile(ourClientsFloor.series.cpu, 0.5),
      unit: "ms",
      target: cpuTargets ? { ratio: 1.15 } : undefined,
    });
  }
  if (options.wire)
    recordSharedCursor(count, ", protocol-only subscribers", series.wire, calls.wire, floors, options, cpuTargets);
  if (options.perUser) {
    for (const floor of [
      { name: framedFloor, series: series.framed, judged: !ourClientsFloor },
      ...(ourClientsFloor ? [{ ...ourClientsFloor, judged: true }] : []),
    ]) {
      record({
        figure: `server CPU per write to ${count} subscribers ${where}, a cursor each (p50)`,
        value: percentile(series.perUser.cpu, 0.5),
        floorName: floor.name,
        floor: percentile(floor.series.cpu, 0.5),
        unit: "ms",
        target: floor.judged ? { ratio: 1.3 } : undefined,
      });
    }
    record({
      figure: `one write to ${count} subscribers ${where}, a cursor each, last delivery (p50 of ${rounds})`,
      value: percentile(series.perUser.delivery, 0.5),
      floorName: framedFloor,
      floor: percentile(series.framed.delivery, 0.5),
      unit: "ms",
    });
  }
  for (const client of [writer, caller]) client.close();
  bareWriter.close();
  return spread(series.ours.delivery);
}

/** Subscribers of one kind, on our server unless `urls` names others, and one timed round of writes to them. */
interface PhaseGroup {
  kind: SubscriberGroup["kind"];
  urls?: readonly string[];
  round(threads: SubscriberThreads, keep: boolean): Promise<void>;
}

interface Calls {
  quiet: number[];
  meanwhile: number[];
}

const newCalls = (): Calls => ({ quiet: [], meanwhile: [] });

/** The rows of one write to subscribers of a shared cursor: our clients, or sockets speaking our protocol. */
function recordSharedCursor(
  count: number,
  subscribers: string,
  ours: Series,
  calls: Calls,
  { framedFloor, where, series }: { framedFloor: string; where: string; series: { send: Series; framed: Series } },
  { threads, rounds, callsMeanwhile }: FanOutOptions,
  cpuTarget: boolean,
): void {
  const deliveryTarget = count === 1000 && threads > 1 ? { ratio: 1.2 } : undefined;
  for (const [label, p] of PERCENTILES.slice(0, 2)) {
    record({
      figure: `one write to ${count} subscribers ${where}${subscribers}, last delivery (${label} of ${rounds})`,
      value: percentile(ours.delivery, p),
      floorName: `bare ws broadcast to ${count} ${where}`,
      floor: percentile(series.send.delivery, p),
      unit: "ms",
      target: deliveryTarget,
    });
    record({
      figure: `one write to ${count} subscribers ${where}${subscribers}, last delivery (${label} of ${rounds})`,
      value: percentile(ours.delivery, p),
      floorName: framedFloor,
      floor: percentile(series.framed.delivery, p),
      unit: "ms",
    });
  }
  record({
    figure: `server CPU per write to ${count} subscribers ${where}${subscribers} (p50)`,
    value: percentile(ours.cpu, 0.5),
    floorName: framedFloor,
    floor: percentile(series.framed.cpu, 0.5),
    unit: "ms",
    target: cpuTarget ? { ratio: 1.15 } : undefined,
  });
  record({
    figure: `server CPU per write to ${count} subscribers ${where}${subscribers} (p50)`,
    value: percentile(ours.cpu, 0.5),
    floorName: `bare ws broadcast to ${count} ${where}`,
    floor: percentile(series.send.cpu, 0.5),
    unit: "ms",
  });
  if (callsMeanwhile) {
    record({
      figure: `a call's round trip during a write to ${count} subscribers${subscribers} (p99)`,
      value: percentile(calls.meanwhile, 0.99),
      floorName: "the same call, no write going out",
      floor: percentile(calls.quiet, 0.99),
      unit: "ms",
      target: count === 10_000 ? { most: 20 } : undefined,
    });
  }
}

/** Waits for connections closed in the background to be let go, then has the server collect its garbage. */
async function settle(server: BenchServer): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await server.memory();
}

/** Calls one after another until `until` has settled and `atLeast` were made, each one's round trip into `into`. */
async function callsFor(caller: Connection, into: number[], until: Promise<void>, atLeast = 1): Promise<void> {
  let done = false;
  void until.then(() => (done = true));
  for (let made = 0; made < atLeast || !done; made++) {
    const started = performance.now();
    await caller.callAsync("bench.plain");
    into.push(performance.now() - started);
  }
}

/**
 * A write of `value`; one that returns a promise may be refused (a call that lost to other writers too often), and
 * a refused value never reaches anyone.
 */
export type Write = (value: number) => unknown;

/**
 * Latency per write sent `rate` times a second for `durationMs`, from sending to the last subscriber having it, and
 * how many writes were refused.
 */
async function latenciesAtRate(
  threads: SubscriberThreads,
  write: Write,
  nextValue: () => number,
  rate: number,
  durationMs: number,
): Promise<{ latencies: number[]; refused: number }> {
  const latencies: number[] = [];
  let refused = 0;
  const delivered: Array<Promise<void>> = [];
  const started = performance.now();
  for (let sent = 0; sent < (rate * durationMs) / 1000; sent++) {
    const wait = started + (sent * 1000) / rate - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const value = nextValue();
    const sentAt = performance.now();
    const arrived = threads.delivered(value).then(() => void latencies.push(performance.now() - sentAt));
    const written = Promise.resolve(write(value));
    delivered.push(
      written.then(
        () => arrived,
        () => {
          refused++;
          threads.forget(value);
        },
      ),
    );
  }
  await Promise.all(delivered);
  return { latencies, refused };
}

/** The highest rate on a ladder of rates at which no write is refused and a write's p99 stays within `boundMs`. */
export async function sustainedRate(
  threads: SubscriberThreads,
  write: Write,
  nextValue: () => number,
  boundMs: number,
): Promise<number> {
  let sustained = 0;
  for (let rate = 10; rate <= 2000; rate = Math.round(rate * 1.4)) {
    const { latencies, refused } = await latenciesAtRate(threads, write, nextValue, rate, 1500);
    if (refused > 0 || percentile(latencies, 0.99) > boundMs) break;
    sustained = rate;
  }
  return sustained;
}

/**
 * Writes a second to `count` subscribers before a write's p99 passes 100 ms, against the pre-framed broadcast's.
 * Returns the rate.
 */
export async function sustainedFanOut(server: BenchServer, count: number, threads: number): Promise<number> {
  const [writer] = await connected(1, server.url);
  await writer.callAsync("bench.touch", 0);
  const [bareWriter] = await bareSockets(1, server.barePort);
  const group = { urls: [server.url], barePort: server.barePort, count };
  const ours = await SubscriberThreads.start({ ...group, kind: "ours" }, threads);
  const bare = await SubscriberThreads.start({ ...group, kind: "bare" }, threads);
  let value = 1_000_000;
  const nextValue = () => ++value;
  const floor = await sustainedRate(bare, (value) => bareWriter.send(`${BROADCAST_FRAMED} ${value}`), nextValue, 100);
  const rate = await sustainedRate(ours, (value) => writer.call("bench.touch", value), nextValue, 100);
  record({
    figure: `writes to ${count} subscribers in ${threads} threads sustained with p99 ≤ 100 ms`,
    value: rate,
    floorName: "the same for a pre-framed broadcast",
    floor,
    unit: "/s",
    target: { leastRatio: 0.85 },
  });
  writer.close();
  bareWriter.close();
  await Promise.all([ours.close(), bare.close()]);
  return rate;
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
