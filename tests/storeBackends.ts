// The store backends that contract tests run on, as one table: SQLite always, PostgreSQL when the run names a
// server in KAVO_TEST_DATABASE_URL (`npm test` starts one and always does). Each PostgreSQL test gets a database
// of its own, dropped afterwards together with any replication slot left on it.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, beforeEach, describe } from "vitest";
import type { Settings } from "../platform/settings/server";
import { openConfiguredStore, type Store } from "../platform/store";

export const TEST_DATABASE_URL = process.env.KAVO_TEST_DATABASE_URL || undefined;

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

export interface StoreBackend {
  name: string;
  skip: boolean;
  /** A fresh place for data: a database of its own, or undefined where the data directory is the place. */
  freshDatabase(): Promise<TestDatabase | undefined>;
}

export const storeBackends: StoreBackend[] = [
  { name: "sqlite", skip: false, freshDatabase: () => Promise.resolve(undefined) },
  { name: "postgres", skip: TEST_DATABASE_URL === undefined, freshDatabase: () => createTestDatabase() },
];

/** The server settings that select `database`. */
export function databaseSettings(database: TestDatabase | undefined): Partial<Settings> {
  return database ? { private: { DATABASE_URL: database.url } } : {};
}

async function connectedTo<T>(url: string | undefined, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `kavo_test_${randomBytes(6).toString("hex")}`;
  await connectedTo(TEST_DATABASE_URL, (client) => client.query(`CREATE DATABASE "${name}"`));
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      connectedTo(TEST_DATABASE_URL, async (client) => {
        // Waits for each to be gone: a replication slot stays active, and cannot be dropped, until its sender
        // has exited, which happens a moment after it is told to.
        await client.query(
          `SELECT pg_terminate_backend(pid, 5000) FROM (
             SELECT pid FROM pg_stat_activity WHERE datname = $1
             UNION SELECT active_pid FROM pg_replication_slots WHERE database = $1 AND active_pid IS NOT NULL
           ) AS backends`,
          [name],
        );
        await client.query(
          "SELECT pg_drop_replication_slot(slot_name) FROM pg_replication_slots WHERE database = $1 AND NOT active",
          [name],
        );
        await client.query(`DROP DATABASE "${name}" WITH (FORCE)`);
      }),
  };
}

export interface OpenedStore {
  readonly current: Store;
  /** Closes the store and opens it again on the same data. */
  reopen(): Promise<void>;
}

/** Before each test, a store on `backend` over fresh data; closed after. */
export function storeForEachTest(backend: StoreBackend): OpenedStore {
  let dir: string;
  let database: TestDatabase | undefined;
  let store: Store | undefined;
  const open = async () => (store = await openConfiguredStore(dir, database?.url));
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "kavo-store-"));
    database = await backend.freshDatabase();
    await open();
  });
  afterEach(async () => {
    await store?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    get current() {
      if (!store) throw new Error("No store open: only inside a test");
      return store;
    },
    async reopen() {
      await store?.close();
      await open();
    },
  };
}

/** `body` once per backend, as a describe block titled with its name; skipped where the backend is not there. */
export function describeOnEachStore(title: string, body: (backend: StoreBackend) => void): void {
  for (const backend of storeBackends) {
    describe.skipIf(backend.skip)(`${title} on the ${backend.name} store`, () => body(backend));
  }
}

/** Everything a collection's table holds on `database`, as text: what a reader of the database would see. */
export function storedText(database: TestDatabase, collection: string): Promise<string> {
  return connectedTo(database.url, async (client) => {
    const { rows } = await client.query(`SELECT * FROM "docs_${collection}"`);
    return JSON.stringify(rows);
  });
}
