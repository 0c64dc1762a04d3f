// The PostgreSQL store's rows: three app servers on one database, each figure beside a floor from the same run (a
// bare `pg` insert from this process, or the SQLite single process's own figure).
import pg from "pg";
import { connected } from "./connections";
import { SubscriberThreads } from "./groups";
import { spread, startBenchServer, sustainedRate, type BenchServer, type Spread } from "./loopback";
import { record } from "./table";
import { FANOUT_DOC, WRITER_DOCS } from "./shared";
import { sample } from "./timing";

const SERVERS = 3;
const FLOOR_TABLE = "benchFloor";

/** What the SQLite single process measured with the same subscribers. */
export interface SingleProcess {
  server: BenchServer;
  fanOut: Spread;
  sustained: number;
}

/** A call with one stored write on PostgreSQL, against the same on SQLite and a bare `pg` insert, in turns. */
async function roundTrips(server: BenchServer, sqlite: BenchServer, databaseUrl: string): Promise<void> {
  const [ours, single] = await Promise.all([connected(1, server.url), connected(1, sqlite.url)]);
  const bare = new pg.Client({ connectionString: databaseUrl });
  await bare.connect();
  await bare.query(`CREATE TABLE "${FLOOR_TABLE}" (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, doc jsonb)`);
  const series = { bare: [] as number[], postgres: [] as number[], sqlite: [] as number[] };
  const insert = () => bare.query(`INSERT INTO "${FLOOR_TABLE}" (doc) VALUES ($1)`, [{ n: 1 }]);
  const warmUpBlocks = 20;
  for (let block = 0; block < warmUpBlocks + 30; block++) {
    const keep = block >= warmUpBlocks;
    await sample(keep ? series.bare : [], insert, 50);
    await sample(keep ? series.sqlite : [], () => single[0].callAsync("bench.simulated"), 50);
    await sample(keep ? series.postgres : [], () => ours[0].callAsync("bench.simulated"), 50);
  }
  const [postgres, bareInsert, sqliteCall] = [spread(series.postgres), spread(series.bare), spread(series.sqlite)];
  for (const label of ["p50", "p99"] as const) {
    const figure = `method round trip, one stored write and a simulation, PostgreSQL (${label})`;
    const value = postgres[label];
    record({
      figure,
      value,
      floorName: "bare pg INSERT round trip",
      floor: bareInsert[label],
      unit: "ms",
      target: { ratio: 2 },
    });
    record({ figure, value, floorName: "the same on SQLite", floor: sqliteCall[label], unit: "ms" });
  }
  await bare.end();
  for (const client of [...ours, ...single]) client.close();
}

/** A writer on each of `writing`, and `count` subscribers of `kind` taking all the servers in turn. */
async function writersAndSubscribers(
  servers: BenchServer[],
  writing: BenchServer[],
  count: number,
  threads: number,
  kind: "ours" | "writers" = "ours",
) {
  const writers = await Promise.all(writing.map(async (server) => (await connected(1, server.url))[0]));
  await writers[0].callAsync("bench.touch", 0);
  for (const [index, id] of WRITER_DOCS.entries())
    await writers[index % writers.length].callAsync("bench.touch", 0, id);
  const urls = servers.map((server) => server.url);
  const subscribers = await SubscriberThreads.start({ kind, urls, barePort: 0, count }, threads);
  return { writers, subscribers };
}

/** One write through the first server to `count` subscribers spread over all of them, against the single process. */
async function fanOut(servers: BenchServer[], count: number, threads: number, single: Spread): Promise<void> {
  const rounds = 100;
  const {
    writers: [writer],
    subscribers,
  } = await writersAndSubscribers(servers, servers.slice(0, 1), count, threads);
  const delivery: number[] = [];
  // The first rounds warm up.
  for (let value = 1; value <= rounds + 3; value++) {
    const ms = await subscribers.time(value, () => writer.call("bench.touch", value));
    if (value > 3) delivery.push(ms);
  }
  const ours = spread(delivery);
  for (const label of ["p50", "p99"] as const) {
    record({
      figure: `one write to ${count} subscribers on ${servers.length} servers, PostgreSQL, last delivery (${label} of ${rounds})`,
      value: ours[label],
      floorName: `the same on one SQLite process`,
      floor: single[label],
      unit: "ms",
      target: { ratio: 1.5 },
    });
  }
  await subscribers.close();
  writer.close();
}

/**
 * Writes a second to `count` subscribers spread over all the servers, from a writer on each server: each on a
 * document of its own (as parents' writes mostly are), or all taking turns on the one document, where a write that
 * lost to the others too often is refused (503) and ends the ladder. Each transaction reaches every replica and
 * every subscriber as a change of its own, so every value written arrives.
 */
async function sustained(servers: BenchServer[], count: number, threads: number, single: number): Promise<void> {
  for (const shared of [false, true]) {
    const { writers, subscribers } = await writersAndSubscribers(
      servers,
      servers,
      count,
      threads,
      shared ? "ours" : "writers",
    );
    let value = shared ? 3_000_000 : 2_000_000;
    const rate = await sustainedRate(
      subscribers,
      (value) => {
        const turn = value % writers.length;
        return writers[turn].callAsync("bench.touch", value, shared ? FANOUT_DOC : WRITER_DOCS[turn]);
      },
      () => ++value,
      100,
    );
    const writing = shared ? "taking turns on one document" : "each on its own document";
    record({
      figure: `writes to ${count} subscribers from a writer on each of ${servers.length} servers, ${writing}, PostgreSQL, sustained with none refused and p99 ≤ 100 ms`,
      value: rate,
      floorName: "the same on one SQLite process",
      floor: single,
      unit: "/s",
      ...(shared ? {} : { target: { leastRatio: 2 } }),
    });
    await subscribers.close();
    for (const writer of writers) writer.close();
  }
}

/** `work` on `SERVERS` bench servers on `databaseUrl`, stopped after. */
async function onServers(databaseUrl: string, work: (servers: BenchServer[]) => Promise<void>): Promise<void> {
  const servers: BenchServer[] = [];
  try {
    // One at a time, as `start:servers` starts them: each makes its tables and slot under the same lock.
    for (let index = 0; index < SERVERS; index++) servers.push(await startBenchServer(databaseUrl));
    await work(servers);
  } finally {
    for (const server of servers) server.stop();
  }
}

/** The PostgreSQL rows: `SERVERS` bench servers on `databaseUrl`, `count` subscribers in `threads` threads. */
export function postgresRows(databaseUrl: string, single: SingleProcess, count: number, threads: number) {
  return onServers(databaseUrl, async (servers) => {
    await roundTrips(servers[0], single.server, databaseUrl);
    await fanOut(servers, count, threads, single.fanOut);
    await sustained(servers, count, threads, single.sustained);
  });
}

/** The PostgreSQL round trip alone, against `sqlite`'s and a bare insert. */
export function postgresRoundTrips(databaseUrl: string, sqlite: BenchServer) {
  return onServers(databaseUrl, (servers) => roundTrips(servers[0], sqlite, databaseUrl));
}
