// The benchmark itself, run by `run.ts` as a bundle: each figure beside a floor measured in the same run.
// `KAVO_BENCH_ONLY` (comma-separated: loopback, memory, scale, observers,
// store, cache) runs only those sections.
import { availableParallelism } from "node:os";
import { cacheCosts, observerCosts, storeCosts } from "./inprocess";
import { fanOut, memoryPerConnection, roundTrips, startBenchServer, sustainedFanOut } from "./loopback";
import { postgresRows } from "./postgres";
import { joinGrowth, scale } from "./scale";
import { printTable } from "./table";
import "./shared";

const only = process.env.KAVO_BENCH_ONLY?.split(",").map((name) => name.trim());
const runs = (section: string) => !only || only.includes(section);

// A core each for the server and the writer; the subscriber threads share the others.
const spareThreads = Math.max(2, availableParallelism() - 2);
// The throwaway PostgreSQL cluster that `run.ts` started.
const databaseUrl = process.env.KAVO_BENCH_DATABASE_URL;
if (!databaseUrl) throw new Error("KAVO_BENCH_DATABASE_URL names no database: run the benchmark with `npm run bench`");
if (runs("loopback")) {
  const server = await startBenchServer();
  try {
    await roundTrips(server);
    await fanOut(server, 100, { threads: 1, rounds: 30 });
    // All in one thread, the receiving of a thousand sockets is measured more than the server's sending.
    await fanOut(server, 1000, { threads: 1, rounds: 30 });
    const spread = await fanOut(server, 1000, { threads: spareThreads, rounds: 100, perUser: true });
    const sustained = await sustainedFanOut(server, 1000, spareThreads);
    await postgresRows(databaseUrl, { server, fanOut: spread, sustained }, 1000, spareThreads);
  } finally {
    server.stop();
  }
}
if (runs("memory")) await memoryPerConnection(1000);
if (runs("scale")) {
  const joined = new Map<number, number>();
  for (const count of [1000, 5000, 10_000]) joined.set(count, await scale(count, spareThreads));
  joinGrowth(joined);
}
if (runs("observers")) observerCosts();
if (runs("store")) storeCosts();
if (runs("cache")) cacheCosts();
printTable();
process.exit(0);
