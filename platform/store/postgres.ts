// PostgreSQL as the store of several app servers. Reads come from this server's replica (so they stay
// synchronous); a commit is one PostgreSQL transaction that first checks, row-locked, that every document the
// transaction read or writes still has the version the replica showed, and resolves once the replica applied it.
import pg from "pg";
import { stringify } from "../core/codec";
import type { Change, Doc, FindOptions, IndexOptions, Selector } from "../core/documents";
import { getOrAdd } from "../core/maps";
import { CommitConflict, type CollectionChanges, type Read } from "./commitLog";
import type { Store, StoreCollection } from "./index";
import { CURRENT_XID, Replica } from "./postgresReplica";
import { createIndex, createSchema, createTable, NEXT_VERSION, tableOf } from "./postgresSchema";
import { dropLostSlots, newSlotName } from "./postgresSlots";

/** Per collection, each checked document's expected version (0: absent). */
type Expected = Map<string, Map<string, number>>;

const CONFLICTS = new Set(["40001", "40P01"]);
const UNIQUE_VIOLATION = "23505";

export async function openPostgresStore(databaseUrl: string, dataDir: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  // An idle connection that broke (a database restart) leaves the pool; the next query connects anew.
  pool.on("error", () => {});
  // So does one that breaks while checked out between queries (waiting for the replica): its next query fails.
  pool.on("connect", (client) => client.on("error", () => {}));
  try {
    const client = await pool.connect();
    await createSchema(client).finally(() => client.release());
    await dropLostSlots(pool);
    const replica = new Replica(dataDir, databaseUrl, newSlotName());
    await replica.start(pool);
    return new PostgresStore(dataDir, pool, replica);
  } catch (error) {
    await pool.end();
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
    private readonly replica: Replica,
  ) {}

  get committed(): number {
    return this.replica.store.committed;
  }

  collection(name: string): StoreCollection {
    return getOrAdd(this.collections, name, () => {
      this.alterSchema((client) => createTable(client, name));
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
    await this.schema;
    const client = await this.pool.connect();
    let committed: { applied: Promise<void> };
    try {
      committed = await this.writeChecked(client, writes, expected);
    } catch (error) {
      // The run again must see what it lost to, which may not have reached the replica yet.
      if (error instanceof CommitConflict) await this.replica.catchUp(client);
      throw error;
    } finally {
      client.release();
    }
    await committed.applied;
  }

  async close(): Promise<void> {
    await this.schema.catch(() => {});
    await this.replica.close(this.pool);
    await this.pool.end();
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

  /** The versions the replica shows now of the documents written and of those the reads select. */
  private expectedVersions(writes: CollectionChanges[], reads: readonly Read[]): Expected {
    const expected: Expected = new Map();
    const expect = (collection: string, id: string) =>
      getOrAdd(expected, collection, () => new Map<string, number>()).set(
        id,
        this.replica.versionOf(collection, id) ?? 0,
      );
    for (const { collection, changes } of writes) for (const { id } of changes) expect(collection, id);
    for (const { collection, selector } of reads) {
      for (const doc of this.replica.store.collection(collection).find(selector)) expect(collection, doc._id);
    }
    return expected;
  }

  /** Runs the transaction; `applied` resolves once the replica has applied it. */
  private async writeChecked(
    client: pg.PoolClient,
    writes: CollectionChanges[],
    expected: Expected,
  ): Promise<{ applied: Promise<void> }> {
    await client.query("BEGIN");
    let waiter: ReturnType<Replica["whenApplied"]> | undefined;
    try {
      const { rows } = await client.query<{ xid: string }>(`SELECT ${CURRENT_XID} AS xid`);
      await checkVersions(client, expected);
      for (const { collection, changes } of writes) {
        for (const change of changes) await writeChange(client, collection, change);
      }
      waiter = this.replica.whenApplied(Number(rows[0].xid));
      await client.query("COMMIT");
      return { applied: waiter.applied };
    } catch (error) {
      waiter?.cancel();
      await client.query("ROLLBACK").catch(() => {});
      throw translated(error);
    }
  }
}

async function checkVersions(client: pg.ClientBase, expected: Expected): Promise<void> {
  // Locked in one order everywhere, so that two commits wait for each other instead of deadlocking.
  for (const collection of [...expected.keys()].sort()) {
    const versions = expected.get(collection)!;
    const ids = [...versions.keys()].sort();
    const { rows } = await client.query<{ id: string; version: string }>(
      `SELECT id, version FROM ${tableOf(collection)} WHERE id = ANY($1::text[]) ORDER BY id FOR UPDATE`,
      [ids],
    );
    const found = new Map(rows.map((row) => [row.id, Number(row.version)]));
    if (ids.some((id) => (found.get(id) ?? 0) !== versions.get(id))) throw new CommitConflict();
  }
}

async function writeChange(client: pg.ClientBase, collection: string, { id, before, after }: Change): Promise<void> {
  const table = tableOf(collection);
  if (!after) {
    await client.query(`DELETE FROM ${table} WHERE id = $1`, [id]);
    return;
  }
  const doc = stringify(after as Doc);
  if (before) {
    await client.query(`UPDATE ${table} SET doc = $2::jsonb, version = ${NEXT_VERSION} WHERE id = $1`, [id, doc]);
    return;
  }
  // An absent row takes no lock: another commit may have made it since the version check.
  const sql = `INSERT INTO ${table} (id, doc) VALUES ($1, $2::jsonb) ON CONFLICT (id) DO NOTHING`;
  if ((await client.query(sql, [id, doc])).rowCount === 0) throw new CommitConflict();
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
