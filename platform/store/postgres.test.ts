// Two stores on one PostgreSQL database, as two app servers hold them: each hears of the other's commits in
// commit order, also after its replication connection was cut.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CommitConflict,
  createSharedTable,
  openConfiguredStore,
  sharedSecrets,
  Transaction,
  type CollectionChanges,
  type Store,
} from "./index";
import type { Doc, Selector } from "../core/documents";
import { dropStaleSlots } from "./postgresSlots";
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from "../../tests/storeBackends";
import { waitFor } from "../../tests/harness";
import { startLocalDatabase } from "../../scripts/localDatabase.mjs";

/**
 * Reassigned before each test by twoStoresForEachTest. A test that opens a further store must push
 * it to `stores`, since the teardown closes just what that array holds.
 */
let dir: string;
let database: TestDatabase;
let stores: Store[];

/**
 * Resolves once `store`'s own replica has applied the commit. Another store may not have heard of
 * it by then, so tests that go on to read there wait with waitFor first.
 */
async function write(store: Store, fn: (transaction: Transaction) => unknown): Promise<void> {
  const transaction = new Transaction(store);
  fn(transaction);
  await transaction.commit();
}

/**
 * Runs on a connection of its own, outside the stores' pools, so it sees what PostgreSQL holds
 * even while a store's replica lags behind. The connection is closed also when the query fails,
 * leaving nothing open on the database.
 */
async function onDatabase<Row extends pg.QueryResultRow>(
  sql: string,
  values: unknown[] = [],
): Promise<pg.QueryResult<Row>> {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    return await client.query<Row>(sql, values);
  } finally {
    await client.end();
  }
}

/**
 * Begins at FROM so that callers choose what to select: `SELECT 1` counts the active slots,
 * pg_terminate_backend cuts them. The view lists the slots of the whole cluster, hence the filter
 * on the current database.
 */
const ACTIVE_SLOTS = "FROM pg_replication_slots WHERE database = current_database() AND active";

async function slotNames(): Promise<string[]> {
  const { rows } = await onDatabase<{ slot_name: string }>(
    "SELECT slot_name FROM pg_replication_slots WHERE database = current_database()",
  );
  return rows.map((row) => row.slot_name);
}

/**
 * Reads the table rather than a replica, to show what was really committed. The collection becomes
 * part of the table's name, which a query parameter cannot supply, so pass only fixed names.
 */
async function storedIds(collection: string): Promise<string[]> {
  const { rows } = await onDatabase<{ id: string }>(`SELECT id FROM "docs_${collection}" ORDER BY id`);
  return rows.map((row) => row.id);
}

/** A third store, and a way to hold its replication stream: its walsender stopped until released. */
async function storeWithHeldStream(): Promise<{ store: Store; hold(): Promise<() => void> }> {
  // The new store's slot is found by difference: names present after opening but not before. No
  // other store may open between the two looks, or its slot could be taken for this one.
  const others = new Set(await slotNames());
  const store = await openConfiguredStore(dir, database.url);
  stores.push(store);
  const [slot] = (await slotNames()).filter((name) => !others.has(name));
  return {
    store,
    async hold() {
      let pid = 0;
      // active_pid is null while no walsender serves the slot, as just after opening. The loop
      // asks up to 200 times with 25 ms between, so about five seconds plus the queries' own time.
      for (let tries = 0; !pid && tries < 200; tries++) {
        const { rows } = await onDatabase<{ pid: number | null }>(
          "SELECT active_pid AS pid FROM pg_replication_slots WHERE slot_name = $1",
          [slot],
        );
        pid = rows[0]?.pid ?? 0;
        if (!pid) await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // A stopped walsender keeps its connection and slot but sends nothing, so this replica falls
      // behind while PostgreSQL goes on committing. Signalling by pid needs the database on the
      // same machine, under a user this process may signal.
      process.kill(pid, "SIGSTOP");
      return () => process.kill(pid, "SIGCONT");
    },
  };
}

/** One side of a race: what it reads, and what it inserts having found nothing. */
interface Racer {
  read: Selector;
  insert: Doc;
}

/** `racer`'s transaction on `store`, its read made (and found empty) but not yet committed. */
function readThenInsert(store: Store, { read, insert }: Racer): Transaction {
  const transaction = new Transaction(store);
  expect(transaction.find("invites", read)).toEqual([]);
  transaction.insert("invites", insert);
  return transaction;
}

/**
 * Neither read can be guarded by a row lock, so these commits take the path that locks the
 * collection. In the second race, the first racer reads "from-b", which is absent and not among
 * its own writes (only "from-a" is). The two inserts never share an id, so no clash of ids could
 * refuse the loser: only the check of its reads can.
 */
const RACES: Array<{ name: string; racers: [Racer, Racer] }> = [
  {
    name: "a selector that the other's insert newly matches",
    racers: [
      { read: { address: "kim@example.org" }, insert: { _id: "from-a", address: "kim@example.org" } },
      { read: { address: "kim@example.org" }, insert: { _id: "from-b", address: "kim@example.org" } },
    ],
  },
  {
    name: "an id absent on both sides that the other makes",
    racers: [
      { read: { _id: "from-b" }, insert: { _id: "from-a" } },
      { read: { _id: "from-a" }, insert: { _id: "from-b" } },
    ],
  },
];

/** Writes of a document read, each refused when another commit changed that document since. */
const STALE_WRITES: Array<{ name: string; write: (transaction: Transaction) => unknown }> = [
  { name: "an update", write: (t) => t.update("notes", { _id: "n1" }, { $set: { text: "late" } }, {}, () => "unused") },
  { name: "a removal", write: (t) => t.remove("notes", { _id: "n1" }) },
];

/** Cuts the stores' replication connections once both streams run; how many it cut. */
async function cutReplicationConnections(): Promise<number> {
  // Waits for as many active slots as there are stores. Cutting earlier would miss a stream that
  // had not started yet, and the count returned would fall short.
  for (
    let tries = 0;
    (await onDatabase(`SELECT 1 ${ACTIVE_SLOTS}`)).rowCount! < stores.length && tries < 200;
    tries++
  ) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  // One row comes back per active slot, so the row count is the number of connections told to end.
  return (await onDatabase(`SELECT pg_terminate_backend(active_pid) ${ACTIVE_SLOTS}`)).rowCount!;
}

/** Two stores for each test on a database that `newDatabase` makes, closed and dropped after it. */
function twoStoresForEachTest(newDatabase: () => Promise<TestDatabase>): void {
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "kavo-pg-store-"));
    database = await newDatabase();
    // Both stores open at the same time on the same database, so each test also runs their schema
    // set-up side by side.
    stores = await Promise.all([0, 1].map(() => openConfiguredStore(dir, database.url)));
  }, 30_000);
  afterEach(async () => {
    // The database goes also when a store fails to close (a cluster of a test's own would stay running).
    await Promise.allSettled(stores.map((store) => store.close()));
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });
}

describe.skipIf(TEST_DATABASE_URL === undefined)("stores sharing one PostgreSQL database", () => {
  twoStoresForEachTest(createTestDatabase);

  it("tells each store of the other's commits, in commit order", async () => {
    const [a, b] = stores;
    const heard: CollectionChanges[][] = [];
    // Registered before the first write, as a listener is told of commits from then on and the
    // test expects both.
    b.onCommit((writes) => heard.push(writes));
    await write(a, (t) => t.insert("notes", { _id: "n1", text: "one" }));
    await write(a, (t) => t.update("notes", { _id: "n1" }, { $set: { text: "two" } }, {}, () => "unused"));
    await waitFor(() => heard.length === 2);
    // An insert carries no `before`, while the update carries both states. Flattening drops the
    // grouping by commit and collection but keeps the order, which is what is compared.
    expect(heard.flat().flatMap((commit) => commit.changes)).toEqual([
      { id: "n1", after: { _id: "n1", text: "one" } },
      { id: "n1", before: { _id: "n1", text: "one" }, after: { _id: "n1", text: "two" } },
    ]);
    expect(b.collection("notes").find({})).toEqual([{ _id: "n1", text: "two" }]);
  });

  it("refuses a commit whose read was changed by the other store, even before its replica heard of it", async () => {
    const [a, b] = stores;
    await write(a, (t) => t.insert("notes", { _id: "n1", n: 1 }));
    // Without this wait `late` could read before the replica has n1, and `note` would be
    // undefined.
    await waitFor(() => b.collection("notes").find({}).length === 1);
    const late = new Transaction(b);
    const [note] = late.find("notes", { _id: "n1" });
    late.insert("notes", { _id: "n2", copied: note.n });
    await write(a, (t) => t.update("notes", { _id: "n1" }, { $set: { n: 2 } }, {}, () => "unused"));
    // Holds whichever comes first. If b's replica already applied the update, its own commit log
    // refuses the read; if not, PostgreSQL finds that n1 no longer has the version b expected.
    await expect(late.commit()).rejects.toThrow(CommitConflict);
    // The conflict waited for the replica: a run again reads the winning commit.
    expect(b.collection("notes").find({ _id: "n1" })[0].n).toBe(2);
    expect(b.collection("notes").find({ _id: "n2" })).toEqual([]);
  });

  describe.each(RACES)("two servers reading, then inserting: $name", ({ racers: [first, second] }) => {
    it("refuses the commit whose replica had not yet heard of the other's, and its run again sees it", async () => {
      const [winner] = stores;
      const lagging = await storeWithHeldStream();
      const late = readThenInsert(lagging.store, first);
      const early = readThenInsert(winner, second);
      // Held only after both reads and before the early commit, so the late store cannot learn of
      // that commit until the release.
      const release = await lagging.hold();
      let committing: Promise<unknown>;
      try {
        await early.commit();
        // Started but not awaited: this commit locks the collection, then waits for its replica to
        // catch up, which cannot happen while the stream is held. Awaiting it here would keep
        // `release` from being reached.
        committing = Promise.resolve(late.commit());
      } finally {
        release();
      }
      await expect(committing).rejects.toThrow(CommitConflict);
      expect(lagging.store.collection("invites").find({ _id: second.insert._id })).toEqual([second.insert]);
      expect(await storedIds("invites")).toEqual([second.insert._id]);
    });

    it("lets exactly one of two simultaneous commits through", async () => {
      const [a, b] = stores;
      // Both reads are made in one synchronous run, before either commit can reach the other's
      // replica, so both find nothing. The locks then let one commit in at a time, and the second
      // finds its read changed.
      const outcomes = await Promise.allSettled([
        readThenInsert(a, first).commit(),
        readThenInsert(b, second).commit(),
      ]);
      const refused = outcomes.filter((outcome) => outcome.status === "rejected");
      expect(refused).toHaveLength(1);
      expect((refused[0] as PromiseRejectedResult).reason).toBeInstanceOf(CommitConflict);
      // Outcomes keep the order of the racers, so a fulfilled first outcome means that the first
      // racer's insert is the one stored.
      const won = outcomes[0].status === "fulfilled" ? first : second;
      expect(await storedIds("invites")).toEqual([won.insert._id]);
    });
  });

  it.each(STALE_WRITES)(
    "refuses $name of a document the other changed while its replica had not heard of it",
    async ({ write: stale }) => {
      const [winner] = stores;
      const lagging = await storeWithHeldStream();
      await write(winner, (t) => t.insert("notes", { _id: "n1", text: "first" }));
      // The stale write must find n1 in the lagging replica; otherwise it would have nothing to
      // update or remove, and no version to be refused for.
      await waitFor(() => lagging.store.collection("notes").find({ _id: "n1" }).length === 1);
      const late = new Transaction(lagging.store);
      stale(late);
      const release = await lagging.hold();
      let committing: Promise<unknown>;
      try {
        await write(winner, (t) => t.update("notes", { _id: "n1" }, { $set: { text: "won" } }, {}, () => "unused"));
        // Not awaited, because even a refused commit first lets its replica catch up before it
        // rejects, and that needs the stream released below.
        committing = Promise.resolve(late.commit());
      } finally {
        release();
      }
      await expect(committing).rejects.toThrow(CommitConflict);
      const { rows } = await onDatabase<{ doc: Doc }>('SELECT doc FROM "docs_notes"');
      // Either stale write would show here had it gone through: the update as "late", the removal
      // as an empty list.
      expect(rows.map((row) => row.doc)).toEqual([{ _id: "n1", text: "won" }]);
    },
  );

  it("takes up the stream again after its connection was cut, losing nothing committed meanwhile", async () => {
    const [a, b] = stores;
    expect(await cutReplicationConnections()).toBe(2);
    // Resolves only when a's own stream runs again, since a commit waits for its replica to apply
    // it.
    await write(a, (t) => t.insert("notes", { _id: "while-cut", text: "kept" }));
    await waitFor(() => b.collection("notes").find({ _id: "while-cut" }).length === 1, 10000);
    await write(b, (t) => t.insert("notes", { _id: "after", text: "also" }));
    await waitFor(() => a.collection("notes").find({}).length === 2, 10000);
    expect(
      b
        .collection("notes")
        .find({}, { sort: { _id: 1 } })
        .map((doc) => doc._id),
    ).toEqual(["after", "while-cut"]);
  });

  it("drops the slot a gone server left, neither those the stores follow nor another program's", async () => {
    const slots = async () =>
      (await onDatabase("SELECT 1 FROM pg_replication_slots WHERE database = current_database()")).rowCount;
    // Leaves the stores' own slots inactive for a moment, so that they look like those of a gone
    // server when the search for stale slots begins.
    await cutReplicationConnections();
    await onDatabase("SELECT pg_create_logical_replication_slot('kavo_gone', 'pgoutput')");
    await onDatabase("SELECT pg_create_logical_replication_slot('another_program', 'pgoutput')");
    // The cut streams are being taken up again: the look twice apart sees them active again.
    expect(await dropStaleSlots(stores[0].pool!, 2500)).toEqual(["kavo_gone"]);
    // Three remain: one for each of the two stores, and "another_program", which is inactive too
    // but not the store's to drop.
    expect(await slots()).toBe(3);
    expect((await onDatabase(`SELECT 1 ${ACTIVE_SLOTS}`)).rowCount).toBe(2);
  });

  it("streams the collections' tables alone, not the tables beside them", async () => {
    await write(stores[0], (t) => t.insert("notes", { _id: "n1" }));
    await createSharedTable(stores[0].pool!, 'CREATE TABLE IF NOT EXISTS "kavo_beside" (name text)');
    const { rows } = await onDatabase<{ tablename: string }>(
      "SELECT tablename FROM pg_publication_tables WHERE pubname = 'kavo_documents' ORDER BY tablename",
    );
    expect(rows.map((row) => row.tablename)).toEqual(["docs_notes"]);
  });

  it("keeps the secret generated first for every store, and a new name as it comes", async () => {
    const [a, b] = stores.map((store) => store.pool!);
    // Both stores offer a different value for the same name at once. Either may win, so the test
    // asks only that both get the same one.
    const [first, second] = await Promise.all([
      sharedSecrets(a, { ANSWERS: "from-a" }),
      sharedSecrets(b, { ANSWERS: "from-b" }),
    ]);
    expect(second).toEqual(first);
    expect(["from-a", "from-b"]).toContain(first.ANSWERS);
    // ANSWERS keeps its first value although "later" is offered, while UPLOADS, not known before,
    // is taken as given.
    expect(await sharedSecrets(b, { ANSWERS: "later", UPLOADS: "new" })).toEqual({
      ANSWERS: first.ANSWERS,
      UPLOADS: "new",
    });
    // Their rows reach every replica's stream too, which passes over them and follows on.
    await write(stores[0], (t) => t.insert("notes", { _id: "after-secrets" }));
    await waitFor(() => stores[1].collection("notes").find({}).length === 1);
  });
});

// On a cluster of its own: a transaction left open holds back every replication slot made in the cluster meanwhile.
describe.skipIf(TEST_DATABASE_URL === undefined)("a server stalled inside a locked commit", () => {
  twoStoresForEachTest(async () => {
    const cluster = await startLocalDatabase(mkdtempSync(join(tmpdir(), "kavo-pg-stall-")), { throwaway: true });
    return { url: cluster.url, drop: async () => cluster.stop() };
  });

  it("does not hold other servers' writers for good while a server stalls inside a locked commit", async () => {
    const [winner] = stores;
    const stalled = await storeWithHeldStream();
    const release = await stalled.hold();
    let stalledCommit: Promise<unknown>;
    try {
      // Its catching up never ends while its stream stands still: it holds the collection's locks meanwhile.
      stalledCommit = Promise.resolve(readThenInsert(stalled.store, RACES[0].racers[0]).commit());
      // The rejection may come while the test still awaits the winner. This handler keeps it from
      // counting as unhandled; the expectation further down still sees it.
      stalledCommit.catch(() => {});
      // Gives the stalled commit time to take its locks first; a winner that came earlier would
      // meet no lock, and the test would show nothing.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Bounded, so that the stream is let go whatever happens.
      await Promise.race([
        readThenInsert(winner, RACES[0].racers[1]).commit(),
        new Promise((_resolve, reject) => setTimeout(() => reject(new Error("Still held")), 20_000)),
      ]);
    } finally {
      release();
    }
    // No error class is asked for: the commit may fail on its changed read or on its ended
    // session, and either way it must not write.
    await expect(stalledCommit).rejects.toThrow();
    expect(await storedIds("invites")).toEqual([RACES[0].racers[1].insert._id]);
  }, 30_000);
});
