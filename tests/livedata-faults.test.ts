// Faults under load: three app servers on a PostgreSQL cluster of the test's own (one fault restarts it), clients
// that reach them through a front spreading connections over the servers, each writing without pause and keeping
// every write acknowledged to it. After each fault every acknowledged write is stored once, nothing is stored that
// no call made, the writers carried on, and every client's cache ends equal to what the database holds.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startLocalDatabase, type LocalDatabase } from "../scripts/localDatabase.mjs";
import { withConnection, type Connection } from "../platform/livedata/client";
import { Collection } from "../platform/livedata";
import { connectClient, waitFor, whenConnected } from "./harness";
import {
  killServerProcess,
  startFront,
  startServerProcess,
  stopServerProcess,
  walsenderOf,
  type ServerProcess,
} from "./serverProcesses";
import { TEST_DATABASE_URL } from "./storeBackends";

const SERVERS = 3;
const WRITERS = 6;
const Notes = new Collection("notes");

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Scene {
  cluster: LocalDatabase;
  servers: ServerProcess[];
}

/** A client that adds notes one after another until stopped, each with a text of its own. */
class Writer {
  readonly acknowledged: string[] = [];
  readonly failed: string[] = [];
  private writing = true;
  private readonly done: Promise<void>;

  constructor(
    readonly connection: Connection,
    name: string,
  ) {
    this.done = (async () => {
      for (let n = 0; this.writing; n++) {
        const text = `${name}-${n}`;
        await connection.callAsync("addNote", text).then(
          () => this.acknowledged.push(text),
          () => this.failed.push(text),
        );
        // Below the server's bound on messages a second from one connection.
        await pause(3);
      }
    })();
  }

  stop(): Promise<void> {
    this.writing = false;
    return this.done;
  }
}

async function storedNotes(url: string): Promise<Array<[string, string]>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ id: string; text: string }>(
      "SELECT id, doc->>'text' AS text FROM docs_notes",
    );
    return rows.map(({ id, text }): [string, string] => [id, text]).sort(byId);
  } finally {
    await client.end();
  }
}

const byId = (a: [string, string], b: [string, string]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

const cached = (connection: Connection) =>
  withConnection(connection, () => Notes.find({}).map((note): [string, string] => [note._id, note.text as string]))
    .slice()
    .sort(byId);

async function terminateStreams(cluster: LocalDatabase, servers: ServerProcess[]): Promise<void> {
  const pids = await Promise.all(servers.map((server) => walsenderOf(cluster.url, server)));
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    await client.query("SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid", [pids]);
  } finally {
    await client.end();
  }
}

const faults: Array<[string, (scene: Scene) => Promise<void>]> = [
  ["one app server killed (kill -9)", ({ servers }) => killServerProcess(servers[0])],
  ["PostgreSQL restarted (pg_ctl restart -m fast)", ({ cluster }) => cluster.restart()],
  [
    "every replication connection terminated (pg_terminate_backend), twice",
    async ({ cluster, servers }) => {
      await terminateStreams(cluster, servers);
      await pause(300);
      await terminateStreams(cluster, servers);
    },
  ],
  [
    "one app server stopped (SIGSTOP) for 3 s, then continued",
    async ({ servers }) => {
      servers[0].process.kill("SIGSTOP");
      await pause(3000);
      servers[0].process.kill("SIGCONT");
    },
  ],
];

describe.skipIf(TEST_DATABASE_URL === undefined)("three app servers on one PostgreSQL, under faults", () => {
  let scene: Scene | undefined;
  let writers: Writer[] = [];
  let closeFront = () => {};

  beforeEach(async () => {
    const cluster = await startLocalDatabase(mkdtempSync(join(tmpdir(), "kavo-pg-faults-")), { throwaway: true });
    scene = { cluster, servers: [] };
    // One at a time, as `start:servers` starts them.
    for (let index = 0; index < SERVERS; index++) scene.servers.push(await startServerProcess(cluster.url));
  }, 30000);
  afterEach(async () => {
    try {
      await Promise.all(writers.map((writer) => writer.stop()));
      for (const writer of writers) writer.connection.close();
      writers = [];
      closeFront();
      if (scene) await Promise.all(scene.servers.map(stopServerProcess));
    } finally {
      // The cluster goes whatever happened before: it would stay running after the test process.
      scene?.cluster.stop();
      scene = undefined;
    }
  });

  it.each(faults)(
    "%s: every acknowledged write is kept once and every cache ends equal to the database",
    async (_fault, fault) => {
      const { cluster, servers } = scene!;
      const front = await startFront(() => servers);
      closeFront = front.close;
      const connections = Array.from({ length: WRITERS }, () => connectClient(front.url));
      await Promise.all(connections.map(whenConnected));
      const subscriptions = connections.map((connection) => connection.subscribe("notes"));
      await waitFor(() => subscriptions.every((subscription) => subscription.ready()));
      writers = connections.map((connection, index) => new Writer(connection, `writer${index}`));

      await pause(1000);
      await fault(scene!);
      const afterFault = writers.map((writer) => writer.acknowledged.length);
      await pause(1500);
      await Promise.all(writers.map((writer) => writer.stop()));

      // Every writer carried on after the fault.
      writers.forEach((writer, index) => expect(writer.acknowledged.length).toBeGreaterThan(afterFault[index]));
      const stored = await storedNotes(cluster.url);
      const storedTexts = stored.map(([, text]) => text);
      expect(new Set(storedTexts).size).toBe(storedTexts.length);
      const acknowledged = writers.flatMap((writer) => writer.acknowledged);
      expect(acknowledged.filter((text) => !storedTexts.includes(text))).toEqual([]);
      // Nothing that no call made; a call that failed wrote nothing.
      expect(storedTexts.filter((text) => !acknowledged.includes(text))).toEqual([]);

      await waitFor(() => connections.every((connection) => cached(connection).length === stored.length), 15000).catch(
        () => {},
      );
      for (const connection of connections) expect(cached(connection)).toEqual(stored);
    },
    60000,
  );
});
