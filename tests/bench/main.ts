// The benchmark itself, run by `run.ts` as a bundle: each figure beside a floor measured in the same run.
// Arguments name the sections to run (all when none): roundtrips, fanout, sustained, postgres, memory, scale,
// observers, store, cache; `scale=1000,10000` runs the scale block at those sizes only.
import { availableParallelism } from "node:os";
import { withServerCore } from "./cores";
import { cacheCosts, observerCosts, storeCosts } from "./inprocess";
import { fanOut, memoryPerConnection, roundTrips, startBenchServer, sustainedFanOut } from "./loopback";
import { postgresRoundTrips, postgresRows } from "./postgres";
import { joinGrowth, scale } from "./scale";
import { printTable } from "./table";
import "./shared";

const SCALE_SIZES = [1000, 5000, 10_000];
const asked = new Map(
  process.argv.slice(2).map((argument) => {
    const [name, sizes] = argument.split("=");
    return [name, sizes] as const;
  }),
);
const runs = (section: string) => asked.size === 0 || asked.has(section);

// A core each for the server and the writer; the subscriber threads share the others.
const spareThreads = Math.max(2, availableParallelism() - 2);
// The throwaway PostgreSQL cluster that `run.ts` started.
const databaseUrl = process.env.KAVO_BENCH_DATABASE_URL;
if (!databaseUrl) throw new Error("KAVO_BENCH_DATABASE_URL names no database: run the benchmark with `npm run bench`");
const server = await startBenchServer();
try {
  if (runs("roundtrips")) {
    await roundTrips(server);
    // The PostgreSQL rows measure its round trip too.
    if (!runs("postgres")) await postgresRoundTrips(databaseUrl, server);
  }
  if (runs("fanout")) {
    await fanOut(server, 100, { threads: 1, rounds: 30 });
    // All in one thread, the receiving of a thousand sockets is measured more than the server's sending.
    await fanOut(server, 1000, { threads: 1, rounds: 30 });
  }
  const spread =
    runs("fanout") || runs("postgres")
      ? await fanOut(server, 1000, { threads: spareThreads, rounds: 100, perUser: true, ourClientsFloor: true })
      : undefined;
  const sustained =
    runs("sustained") || runs("postgres") ? await sustainedFanOut(server, 1000, spareThreads) : undefined;
  if (spread !== undefined && sustained !== undefined && runs("postgres"))
    await postgresRows(databaseUrl, { server, fanOut: spread, sustained }, 1000, spareThreads);
} finally {
  server.stop();
}
if (runs("memory")) await memoryPerConnection(1000);
if (runs("scale")) {
  const sizes = asked.get("scale")?.split(",").map(Number) ?? SCALE_SIZES;
  const joined = new Map<number, number>();
  await withServerCore(async (core) => {
    for (const count of sizes) joined.set(count, await scale(count, spareThreads, core));
  });
  if (joined.size > 1) joinGrowth(joined);
}
if (runs("observers")) observerCosts();
if (runs("store")) storeCosts();
if (runs("cache")) cacheCosts();
printTable();
process.exit(0);
