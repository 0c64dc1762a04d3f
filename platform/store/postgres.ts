// PostgreSQL as the store of several app servers. Reads come from this server's replica (so they stay
// synchronous); a commit is one PostgreSQL statement that checks, row-locked, that every document the transaction
// read or writes still has the version the replica showed, then writes, and resolves once the replica applied it.
// Reads that row locks cannot guard lock their collections against writers first and wait for the replica to hold
// everything committed before, so that a document another server made match them is seen.
import pg from "pg";
import type { Change, FindOptions, IndexOptions, Selector } from "../core/documents";
import { getOrAdd } from "../core/maps";
import { CommitConflict, pinnedIds, type CollectionChanges, type Read } from "./commitLog";
import type { Store, StoreCollection } from "./index";
import { commitFunctions, lockTables, runCommit, type Expected, type LockMode } from "./postgresCommit";
import { Replica } from "./postgresReplica";
import { createIndex, createSchema, createTable } from "./postgresSchema";
import { dropLostSlots, newSlotName } from "./postgresSlots";

const CONFLICTS = new Set(["40001", "40P01"]);
const UNIQUE_VIOLATION = "23505";

export async function openPostgresStore(databaseUrl: string, dataDir: string): Promise<Store> {
  // A commit that locked collections waits for the replica inside its transaction: should this server stall
  // there (stopped, swapping), PostgreSQL ends that session, so that other servers' writers are not held for good.
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, idle_in_transaction_session_timeout: 10_000 });
  // Catching up while a commit holds its locks: never waits for a connection that such a commit holds.
  const syncs = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  // An idle connection that broke (a database restart) leaves the pool; the next query connects anew.
  for (const connections of [pool, syncs]) {
    connections.on("error", () => {});
    // So does one that breaks while checked out between queries (waiting for the replica): its next query fails.
    connections.on("connect", (client) => client.on("error", () => {}));
  }
  try {
    const client = await pool.connect();
    try {
      await createSchema(client);
    } finally {
      client.release();
    }
    await dropLostSlots(pool);
    const replica = new Replica(dataDir, databaseUrl, newSlotName());
    await replica.start(pool);
    return new PostgresStore(dataDir, pool, syncs, replica);
  } catch (error) {
    await Promise.all([pool.end(), syncs.end()]);
    throw error;
  }
}

class PostgresStore implements Store {
  private readonly collections = new Map<string, StoreCollection>();
  // DDL in the order asked for; commits wait for it, so the tables they write exist.
  private schema: Promise<void> = Promise.resolve();

  constructor(
    readonly dataDir: string,
    readonly pool: pg.Pool,
    private readonly syncs: pg.Pool,
    private readonly replica: Replica,
  ) {}

  get committed(): number {
    return this.replica.store.committed;
  }

  holdReads(): number {
    return this.replica.store.holdReads();
  }

  releaseReads(at: number): void {
    this.replica.store.releaseReads(at);
  }

  collection(name: string): StoreCollection {
    return getOrAdd(this.collections, name, () => {
      this.alterSchema((client) => createTable(client, name, commitFunctions(name)));
      const local = this.replica.store.collection(name);
      return {
        name,
        find: (selector: Selector, options?: FindOptions) => local.find(selector, options),
        createIndex: (keys: Record<string, 1 | -1>, options: IndexOptions = {}) => {
          // PostgreSQL enforces uniqueness; the replica only needs the lookup and must take whatever committed.
          local.createIndex(keys, { ...options, unique: false });
          this.alterSchema((client) => createIndex(client, name, keys, options));
        },
      };
    });
  }

  onCommit(listener: (writes: CollectionChanges[]) => void): void {
    this.replica.store.onCommit(listener);
  }

  caughtUp(): Promise<void> {
    return this.replica.caughtUp(this.pool);
  }

  async commit(writes: CollectionChanges[], reads: readonly Read[]): Promise<void> {
    // Changes the replica already applied since the reads: no need to ask PostgreSQL.
    this.replica.store.commit([], reads);
    if (writes.length === 0) return;
    const expected = this.expectedVersions(writes, reads);
    const unguarded = unguardedReads(writes, reads, this.replica);
    await this.schema;
    let xid: number;
    try {
      xid =
        unguarded.size === 0
          ? await runCommit(this.pool, writes, expected, true)
          : await this.commitLocked(writes, reads, expected, unguarded);
    } catch (error) {
      const refusal = translated(error);
      // The run again must see what it lost to, which may not have reached the replica yet.
      if (refusal instanceof CommitConflict) await this.replica.catchUp(this.pool);
      throw refusal;
    }
    await this.replica.whenApplied(xid);
  }

  /**
   * A commit with reads that row locks cannot guard (a selector that a document committed elsewhere may newly
   * match): their collections are locked against writers, the replica catches up with everything committed
   * before, and the reads are checked against its recent commits before the writes.
   */
  private async commitLocked(
    writes: CollectionChanges[],
    reads: readonly Read[],
    expected: Expected,
    unguarded: Set<string>,
  ): Promise<number> {
    const locks = new Map<string, LockMode>([...unguarded].map((collection) => [collection, "SHARE"]));
    for (const { collection } of writes) {
      locks.set(collection, unguarded.has(collection) ? "SHARE ROW EXCLUSIVE" : "ROW EXCLUSIVE");
    }
    const client = await this.pool.connect();
    try {
      await client.query(`BEGIN; ${lockTables(locks)}`);
      await this.replica.catchUp(this.syncs);
      this.replica.store.commit([], reads);
      const xid = await runCommit(client, writes, expected, false);
      await client.query("COMMIT");
      return xid;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.schema.catch(() => {});
    await this.replica.close(this.pool);
    await Promise.all([this.pool.end(), this.syncs.end()]);
  }

  private alterSchema(step: (client: pg.ClientBase) => Promise<void>): void {
    this.schema = this.schema.then(async () => {
      const client = await this.pool.connect();
      try {
        await step(client);
      } finally {
        client.release();
      }
    });
  }

  /**
   * The versions the replica shows now of the documents written, of those read by id and of those reads select;
   * not of ids inserted while absent here, as the insert itself refuses an id taken meanwhile.
   */
  private expectedVersions(writes: CollectionChanges[], reads: readonly Read[]): Expected {
    const inserted = writtenIds(writes, (change) => change.before === undefined);
    const expected: Expected = new Map();
    const expect = (collection: string, id: string) => {
      const version = this.replica.versionOf(collection, id) ?? 0;
      if (version === 0 && inserted.get(collection)?.has(id)) return;
      getOrAdd(expected, collection, () => new Map<string, number>()).set(id, version);
    };
    for (const { collection, changes } of writes) for (const { id } of changes) expect(collection, id);
    for (const { collection, selector } of reads) {
      const ids =
        pinnedIds(selector) ??
        this.replica.store
          .collection(collection)
          .find(selector)
          .map((doc) => doc._id);
      for (const id of ids) expect(collection, id);
    }
    return expected;
  }
}

/** Per collection, the ids of the changes that `which` picks. */
function writtenIds(writes: CollectionChanges[], which: (change: Change) => boolean): Map<string, Set<string>> {
  return new Map(
    writes.map(({ collection, changes }) => [collection, new Set(changes.filter(which).map(({ id }) => id))]),
  );
}

/**
 * The collections of reads that row locks cannot guard: by a selector (another commit may make a document match),
 * or by ids absent here and not written (another commit may make one).
 */
function unguardedReads(writes: CollectionChanges[], reads: readonly Read[], replica: Replica): Set<string> {
  const written = writtenIds(writes, () => true);
  const unguarded = new Set<string>();
  for (const { collection, selector } of reads) {
    const guarded = pinnedIds(selector)?.every(
      (id) => replica.versionOf(collection, id) !== undefined || written.get(collection)?.has(id),
    );
    if (!guarded) unguarded.add(collection);
  }
  return unguarded;
}

/** PostgreSQL's refusals as the SQLite store gives them. */
function translated(error: unknown): unknown {
  const code = (error as { code?: string }).code;
  if (code !== undefined && CONFLICTS.has(code)) return new CommitConflict();
  if (code === UNIQUE_VIOLATION) {
    const { table, constraint } = error as { table?: string; constraint?: string };
    return new Error(`UNIQUE constraint failed: ${table} (${constraint})`);
  }
  return error;
}
