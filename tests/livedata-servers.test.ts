// Several app servers on one PostgreSQL, each its own process: what one of them commits reaches the
// subscribers of every other.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withConnection } from "../platform/livedata/client";
import { Collection } from "../platform/livedata";
import { clientPool, waitFor, whenConnected } from "./harness";
import { callOnce } from "./protocolClient";
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from "./storeBackends";

const SERVERS = 3;
const Notes = new Collection("notes");
// The servers share their secrets through the settings, as a deployment of several must.
const ANSWERS_SECRET = randomBytes(32).toString("hex");

function startServerProcess(databaseUrl: string): Promise<{ process: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "tests/servers/noteServer.ts"], {
    env: { ...process.env, DATABASE_URL: databaseUrl, KAVO_PRIVATE_METHOD_ANSWERS_SECRET: ANSWERS_SECRET },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`The server process ended (${code}) before it listened`)));
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const url = /^listening (\S+)$/.exec(line)?.[1];
      if (url) resolve({ process: child, url });
    });
  });
}

describe.skipIf(TEST_DATABASE_URL === undefined)("three app servers on one PostgreSQL", () => {
  let database: TestDatabase;
  let servers: Array<{ process: ChildProcess; url: string }> = [];
  const pools = Array.from({ length: SERVERS }, (_unused, index) => clientPool(() => servers[index].url));

  beforeAll(async () => {
    database = await createTestDatabase();
    servers = await Promise.all(Array.from({ length: SERVERS }, () => startServerProcess(database.url)));
  }, 60000);
  afterAll(async () => {
    for (const pool of pools) pool.closeAll();
    await Promise.all(
      servers.map(
        ({ process: child }) =>
          new Promise<void>((resolve) => {
            child.once("exit", () => resolve());
            child.kill("SIGTERM");
          }),
      ),
    );
    await database?.drop();
  });

  it("delivers a write made through one server to the subscribers of the others, and to its caller first", async () => {
    const [writer, ...readers] = pools.map((pool) => pool.connect());
    await Promise.all([writer, ...readers].map(whenConnected));
    const subscriptions = [writer, ...readers].map((connection) => connection.subscribe("notes"));
    await waitFor(() => subscriptions.every((subscription) => subscription.ready()));
    const texts = (connection: typeof writer) =>
      withConnection(connection, () => Notes.find({}).map((note) => note.text as string));

    const id = await writer.callAsync("addNote", "written through A");
    // The caller's own write is in its cache when its call is answered.
    expect(texts(writer)).toEqual(["written through A"]);
    for (const reader of readers) await waitFor(() => texts(reader).includes("written through A"));
    for (const reader of readers) {
      expect(withConnection(reader, () => Notes.findOne(id as string))).toEqual({ _id: id, text: "written through A" });
    }
  });

  it("answers a call re-sent to another server from the record, without running it again", async () => {
    const [first, second] = servers;
    const watcher = pools[2].connect();
    const subscription = watcher.subscribe("notes");
    await waitFor(() => subscription.ready());
    const call = { id: "1", method: "addNote", params: ["once"], randomSeed: "seed-of-the-call" };
    const answer = await callOnce(first.url, "phone-a", call);
    const written = () => withConnection(watcher, () => Notes.find({ text: "once" }).count());
    // The phone reconnects elsewhere after the other servers have heard of the commit.
    await waitFor(() => written() === 1);
    expect(await callOnce(second.url, "phone-a", call)).toEqual(answer);
    expect(await watcher.callAsync("addNote", "a later write")).toEqual(expect.any(String));
    expect(written()).toBe(1);
  });
});
