// The benchmark itself, run by `run.ts` as a bundle: each figure beside a floor measured in the same run.
import { availableParallelism } from "node:os";
import { cacheCosts, serverSideCosts } from "./inprocess";
import { fanOut, memoryPerConnection, roundTrips, startBenchServer, sustainedFanOut } from "./loopback";
import { postgresRoundTrips, postgresRows } from "./postgres";
import { joinGrowth, scale } from "./scale";
import { printTable } from "./table";
import "./shared";

// A core each for the server and the writer; the subscriber threads share the others.
const spareThreads = Math.max(2, availableParallelism() - 2);
// The throwaway PostgreSQL cluster that `run.ts` started.
const databaseUrl = process.env.KAVO_BENCH_DATABASE_URL;
if (!databaseUrl) throw new Error("KAVO_BENCH_DATABASE_URL names no database: run the benchmark with `npm run bench`");
// `npm run bench -- round-trips`: the round-trip rows alone, on SQLite and on PostgreSQL.
const roundTripsOnly = process.argv.includes("round-trips");
const server = await startBenchServer();
try {
  await roundTrips(server);
  if (roundTripsOnly) await postgresRoundTrips(databaseUrl, server);
  else {
    await fanOut(server, 100, { threads: 1, rounds: 30 });
    // All in one thread, the receiving of a thousand sockets is measured more than the server's sending.
    await fanOut(server, 1000, { threads: 1, rounds: 30 });
    const spread = await fanOut(server, 1000, { threads: spareThreads, rounds: 100, perUser: true });
    const sustained = await sustainedFanOut(server, 1000, spareThreads);
    await postgresRows(databaseUrl, { server, fanOut: spread, sustained }, 1000, spareThreads);
  }
} finally {
  server.stop();
}
if (!roundTripsOnly) {
  await memoryPerConnection(1000);
  const joined = new Map<number, number>();
  for (const count of [1000, 5000, 10_000]) joined.set(count, await scale(count, spareThreads));
  joinGrowth(joined);
  serverSideCosts();
  cacheCosts();
}
printTable();
process.exit(0);
