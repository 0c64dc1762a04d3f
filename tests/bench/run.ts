// `npm run bench`: the live-data platform's costs, each beside a floor measured in the same run. Not a test.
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
