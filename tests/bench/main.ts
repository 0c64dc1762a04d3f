// The benchmark itself, run by `run.ts` as a bundle: each figure beside a floor measured in the same run.
import { availableParallelism } from "node:os";
import { cacheCosts, serverSideCosts } from "./inprocess";
import { fanOut, memoryPerConnection, roundTrips, startBenchServer } from "./loopback";
import { printTable } from "./table";
import "./shared";

const server = await startBenchServer();
try {
  await roundTrips(server);
  await fanOut(server, 100, 1, 30);
  // All in one thread, the receiving of a thousand sockets is measured more than the server's sending.
  await fanOut(server, 1000, 1, 30);
  // A core each for the server and the writer; the subscriber threads share the others.
  await fanOut(server, 1000, Math.max(2, availableParallelism() - 2), 100);
} finally {
  server.stop();
}
await memoryPerConnection(1000);
serverSideCosts();
cacheCosts();
printTable();
process.exit(0);
