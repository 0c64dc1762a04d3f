// A real server process against a client that stops reading while it keeps asking for data.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { stringify } from "../platform/core/codec";
import { waitFor } from "./harness";

/**
 * Checks the server from outside: it is spawned as a process of its own, prints its address as a
 * line of JSON, and is then reached over WebSocket for data and over HTTP for its connection count
 * and memory. The test measures memory first, lets a paused client ask for far more than it reads,
 * and compares later measurements with that start.
 */
const MiB = 1024 * 1024;
let dataDir: string;
let server: ChildProcess;
let url: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kavo-slow-reader-"));
  // In its own process the memory measured is the server's, without this client's buffers.
  // `--expose-gc` lets the state route collect before it measures; without it, garbage would count
  // as held.
  server = spawn(process.execPath, ["--expose-gc", "--import", "tsx", "tests/processes/bulkServer.ts", dataDir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // The line is printed after the documents are inserted, so the publication is full once it
  // arrives.
  const [line] = (await once(createInterface({ input: server.stdout! }), "line")) as [string];
  url = (JSON.parse(line) as { url: string }).url;
});
afterAll(async () => {
  server.kill();
  await once(server, "exit");
  rmSync(dataDir, { recursive: true, force: true });
});

async function serverState(): Promise<{ open: number; held: number }> {
  return (await (await fetch(`${url}/test/state`)).json()) as { open: number; held: number };
}

async function connected(): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace("http", "ws")}/websocket`);
  socket.on("error", () => {});
  await once(socket, "open");
  socket.send(stringify({ msg: "connect", version: 1, clientId: `reader-${Math.random()}` }));
  await once(socket, "message");
  return socket;
}

describe("a client that stops reading", () => {
  it("is closed once its unsent data passes the bound, the server's memory bounded meanwhile and back after", async () => {
    const base = await serverState();
    const reader = await connected();
    // Paused, the socket reads nothing more but can still send, so the answers pile up on the
    // server's side.
    reader.pause();
    // About 75 MB asked for: 300 rounds of the 250 KB publication, each started before it is stopped.
    for (let round = 0; round < 300 && reader.readyState === WebSocket.OPEN; round++) {
      reader.send(stringify({ msg: "sub", id: `s${round}`, name: "bulk", params: [] }));
      await new Promise((resolve) => setTimeout(resolve, 2));
      reader.send(stringify({ msg: "unsub", id: `s${round}` }));
    }
    let peak = base.held;
    let state = await serverState();
    // Ends on the close or after ten seconds, so a connection that stays open fails the next check
    // instead of hanging the test.
    for (const deadline = Date.now() + 10000; state.open > 0 && Date.now() < deadline; state = await serverState()) {
      peak = Math.max(peak, state.held);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(state.open).toBe(0);
    expect(peak - base.held).toBeLessThan(32 * MiB);
    // Listens before resuming, because the close frame is read only then and its event could
    // otherwise be missed.
    const closed = once(reader, "close") as Promise<[number, Buffer]>;
    reader.resume();
    const [code, reason] = await closed;
    expect([code, String(reason)]).toEqual([1008, "Too much unsent data"]);
    expect((await serverState()).held - base.held).toBeLessThan(8 * MiB);

    const next = await connected();
    const received: string[] = [];
    next.on("message", (data) => received.push(String(data)));
    next.send(stringify({ msg: "sub", id: "again", name: "bulk", params: [] }));
    await waitFor(() => received.some((text) => text.includes('"ready"')), 10000);
    // One message for each of the 200 documents: the next client is served in full.
    expect(received.filter((text) => text.includes('"added"'))).toHaveLength(200);
    next.close();
  });
});
