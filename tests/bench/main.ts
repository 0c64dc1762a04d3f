// The benchmark itself, run by `run.ts` as a bundle: each figure beside a floor measured in the same run.
import { cacheCosts, serverSideCosts } from "./inprocess";
import { fanOut, memoryPerConnection, roundTrips, startBenchServer } from "./loopback";
import { printTable } from "./table";
import "./shared";

const server = await startBenchServer();
try {
  await roundTrips(server);
  await fanOut(server, 100, 30);
  await fanOut(server, 1000, 30);
} finally {
  server.stop();
}
await memoryPerConnection(1000);
serverSideCosts();
cacheCosts();
printTable();
process.exit(0);
