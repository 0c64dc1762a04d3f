// Opening the benchmark's connections: our clients and bare sockets, each set up before any clock starts.
import { once } from "node:events";
import WebSocket from "ws";
import type { Connection } from "../../platform/livedata/client";
import { connectClient, waitFor } from "../harness";

/** `count` clients, taking `urls` (servers on one database) in turn. */
export async function connected(count: number, urls: string | readonly string[]): Promise<Connection[]> {
  const servers = typeof urls === "string" ? [urls] : urls;
  const clients = Array.from({ length: count }, (_, index) => connectClient(servers[index % servers.length]));
  await waitFor(() => clients.every((client) => client.status().connected), 60000);
  return clients;
}

export async function bareSockets(count: number, port: number): Promise<WebSocket[]> {
  const sockets = Array.from({ length: count }, () => new WebSocket(`ws://127.0.0.1:${port}`));
  await Promise.all(sockets.map((socket) => once(socket, "open")));
  return sockets;
}

export async function ready(handles: Array<{ ready(): boolean }>): Promise<void> {
  await waitFor(() => handles.every((handle) => handle.ready()), 60000);
}
