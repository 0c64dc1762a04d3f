// `npm run bench`: the live-data platform's costs on loopback, printed as one table. Not a test.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import WebSocket from "ws";
import type { Connection } from "../../platform/livedata/client";
import { Collection, Methods } from "../../platform/livedata";
import { autorun } from "../../platform/reactive";
import { connectClient, waitFor } from "../harness";
import { offlineConnection } from "../harness-offline";
import "./shared";

type Row = [string, string];
const rows: Row[] = [];
const ms = (value: number) => `${value.toFixed(3)} ms`;

function percentiles(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return `p50 ${ms(at(0.5))}, p99 ${ms(at(0.99))}`;
}

async function startServerProcess(): Promise<{ url: string; echoPort: number; stop(): void }> {
  const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", new URL("./server.ts", import.meta.url).pathname], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const [line] = await once(createInterface({ input: child.stdout! }), "line");
  return { ...JSON.parse(line as string), stop: () => child.kill() };
}

async function memory(url: string): Promise<number> {
  const response = await fetch(`${url}/bench/memory`);
  return ((await response.json()) as { heapUsed: number }).heapUsed;
}

async function connected(count: number, url: string): Promise<Connection[]> {
  const clients = Array.from({ length: count }, () => connectClient(url));
  await waitFor(() => clients.every((client) => client.status().connected), 60000);
  return clients;
}

async function roundTrips(client: Connection, method: string, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await client.callAsync(method);
    samples.push(performance.now() - started);
  }
  return samples;
}

async function echoRoundTrips(port: number, count: number): Promise<number[]> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await once(socket, "open");
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    socket.send(JSON.stringify({ msg: "method", id: String(i) }));
    await once(socket, "message");
    samples.push(performance.now() - started);
  }
  socket.close();
  return samples;
}

async function fanOut(url: string, count: number, round: number): Promise<void> {
  const before = await memory(url);
  const clients = await connected(count, url);
  const handles = clients.map((client) => client.subscribe("bench.fanout"));
  await waitFor(() => handles.every((handle) => handle.ready()), 60000);
  const perConnection = ((await memory(url)) - before) / count;
  const arrived: number[] = [];
  const started = performance.now();
  for (const client of clients) {
    client.collection("benchPings").find({ value: round }).observeChanges({ added: () => arrived.push(performance.now() - started) });
  }
  clients[0].call("bench.touch", round);
  await waitFor(() => arrived.length === count, 60000);
  rows.push([`fan-out of one write to ${count} clients`, `${percentiles(arrived)}, last ${ms(Math.max(...arrived))}`]);
  rows.push([`server memory per connection (${count} subscribed)`, `${(perConnection / 1024).toFixed(1)} KiB`]);
  for (const client of clients) client.close();
}

async function throughput(url: string, clientCount: number, callsEach: number): Promise<void> {
  const clients = await connected(clientCount, url);
  const started = performance.now();
  await Promise.all(clients.map(async (client) => {
    for (let i = 0; i < callsEach; i++) await client.callAsync("bench.plain");
  }));
  const seconds = (performance.now() - started) / 1000;
  rows.push([`server method throughput, ${clientCount} concurrent clients`, `${Math.round((clientCount * callsEach) / seconds)} calls/s`]);
  for (const client of clients) client.close();
}

function cacheCosts(): void {
  const Docs = new Collection("benchDocs");
  Methods.define({
    "bench.seed"(count: number) {
      for (let i = 0; i < count; i++) Docs.insert({ n: i, group: i % 100, tags: [`t${i % 7}`] });
    },
    "bench.write"() {
      Docs.update({ n: 1 }, { $inc: { hits: 1 } });
    },
  });
  const client = offlineConnection();
  client.call("bench.seed", 10000);
  const docs = client.collection("benchDocs");
  const finds = 50;
  let started = performance.now();
  for (let i = 0; i < finds; i++) docs.find({ group: i % 100, tags: "t3" }).fetch();
  rows.push(["cache find with a selector over 10,000 documents", ms((performance.now() - started) / finds)]);

  const computations = Array.from({ length: 100 }, (_, group) => autorun(() => docs.find({ group }).count()));
  const writes = 20;
  started = performance.now();
  for (let i = 0; i < writes; i++) client.call("bench.write");
  rows.push(["one cache write with 100 live queries (simulation and re-runs)", ms((performance.now() - started) / writes)]);
  for (const computation of computations) computation.stop();
  client.close();
}

const server = await startServerProcess();
try {
  const [client] = await connected(1, server.url);
  await roundTrips(client, "bench.plain", 50);
  rows.push(["bare WebSocket echo round trip (floor)", percentiles(await echoRoundTrips(server.echoPort, 1000))]);
  rows.push(["method round trip, no simulation", percentiles(await roundTrips(client, "bench.plain", 1000))]);
  rows.push(["method round trip, with simulation", percentiles(await roundTrips(client, "bench.simulated", 1000))]);
  client.close();
  await fanOut(server.url, 100, 1);
  await fanOut(server.url, 1000, 2);
  await throughput(server.url, 100, 50);
  cacheCosts();
} finally {
  server.stop();
}

const width = Math.max(...rows.map(([label]) => label.length));
console.log(`\n${"measure".padEnd(width)} | result\n${"-".repeat(width)}-|-${"-".repeat(40)}`);
for (const [label, value] of rows) console.log(`${label.padEnd(width)} | ${value}`);
process.exit(0);
