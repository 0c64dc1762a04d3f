// This server's copy of the database: in-memory SQLite, filled from the snapshot exported as its replication slot
// was made, then kept up by the slot's stream, each PostgreSQL transaction applied as one replica commit in
// commit order. A lost stream is taken up again from the slot, skipping what was already applied.
import pg from "pg";
import { LogicalReplicationService, PgoutputPlugin, type Pgoutput } from "pg-logical-replication";
import { parse } from "../core/codec";
import type { Change, Doc } from "../core/documents";
import { getOrAdd } from "../core/maps";
import type { CollectionChanges } from "./commitLog";
import { collectionOfTable, PUBLICATION } from "./postgresSchema";
import { quoteIdentifier } from "./arrayMembers";
import { SqliteStore } from "./sqlite";

interface Row {
  id: string;
  doc: unknown;
  version: string | number;
}

interface Incoming {
  xid: number;
  skip: boolean;
  changes: Map<string, Map<string, Change>>;
  versions: Array<{ collection: string; id: string; version: number | undefined }>;
}

const lsnValue = (lsn: string): bigint => {
  const [high, low] = lsn.split("/");
  return (BigInt(`0x${high}`) << 32n) + BigInt(`0x${low}`);
};

// The JSONB arrives parsed; the codec restores what plain JSON cannot hold (dates).
const documentOf = (stored: unknown): Doc => parse<Doc>(typeof stored === "string" ? stored : JSON.stringify(stored));

const RETRY_MS = { first: 50, most: 2000 };
const SYNC_PREFIX = "kavo.sync";
const RECENT_TRANSACTIONS = 16_384;
/** How long the slot may go without hearing of transactions applied; the stream's own asks are answered at once. */
const CONFIRM_AFTER_MS = 20;
/** The replication connection's `application_name`, followed by the server's process id. */
export const REPLICA_APPLICATION = "kavo replica";
/** The current transaction's id as the stream names it (its low 32 bits). */
export const CURRENT_XID = "(pg_current_xact_id()::text::bigint % 4294967296)";

export class Replica {
  readonly store: SqliteStore;
  /** Per collection and document, the version held here. */
  private readonly versions = new Map<string, Map<string, number>>();
  private readonly waiting = new Map<number, () => void>();
  /** The ids of the last transactions applied, oldest first, for a commit whose answer came after its stream. */
  private readonly recentlyApplied = new Set<number>();
  private applied = 0n;
  private incoming: Incoming | null = null;
  private closed = false;
  private readonly service: LogicalReplicationService;
  private confirming: NodeJS.Timeout | undefined;
  private streaming: Promise<void> = Promise.resolve();
  /** The catch-up under way, and the one that follows it for the callers that came after it began. */
  private syncing: Promise<void> | null = null;
  private nextSync: Promise<void> | null = null;

  constructor(
    dataDir: string,
    private readonly databaseUrl: string,
    readonly slot: string,
  ) {
    this.store = new SqliteStore(dataDir, ":memory:");
    this.service = new LogicalReplicationService(
      // Named so that an operator (or a test) can tell which server's stream a walsender serves.
      { connectionString: databaseUrl, application_name: `${REPLICA_APPLICATION} ${process.pid}` },
      { acknowledge: { auto: false, timeoutSeconds: 10 } },
    );
    this.service.on("data", (_lsn: string, message: Pgoutput.Message) => this.receive(message));
    // Between transactions all that was sent is applied. Saying so keeps the slot from holding WAL that no commit
    // needs, and lets PostgreSQL shut down (a restart): it waits until its walsenders' receivers confirm exactly
    // the position it sent.
    this.service.on("heartbeat", (lsn: string) => {
      if (this.incoming === null && lsnValue(lsn) > this.applied) this.confirm(lsnValue(lsn));
    });
    // Each failure ends the subscription too; `follow` takes it up again.
    this.service.on("error", () => {});
  }

  versionOf(collection: string, id: string): number | undefined {
    return this.versions.get(collection)?.get(id);
  }

  /**
   * Resolves once the transaction `xid` (its low 32 bits, as the stream names it) has been applied; asked for once
   * it committed, so the stream may have brought it already.
   */
  whenApplied(xid: number): Promise<void> {
    if (this.recentlyApplied.has(xid)) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiting.set(xid, resolve));
  }

  /** Resolves once the replica holds every transaction committed before the call. */
  async catchUp(connections: pg.Pool): Promise<void> {
    // An empty transaction is not streamed; a transactional message is, after everything committed before it.
    const { rows } = await connections.query<{ xid: string }>({
      name: "kavo_sync",
      text: `SELECT ${CURRENT_XID} AS xid, pg_logical_emit_message(true, $1, '')`,
      values: [SYNC_PREFIX],
    });
    await this.whenApplied(Number(rows[0].xid));
  }

  /** As `catchUp`; callers that come while one runs share the next. */
  caughtUp(pool: pg.Pool): Promise<void> {
    if (this.syncing) {
      // The one under way may have begun before commits that these callers must see.
      return (this.nextSync ??= this.syncing
        .catch(() => {})
        .then(() => {
          this.nextSync = null;
          return this.caughtUp(pool);
        }));
    }
    this.syncing = this.catchUp(pool).finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  /** Makes the slot afresh (what it kept belonged to a replica now gone), copies its snapshot, starts following. */
  async start(pool: pg.Pool): Promise<void> {
    await pool.query("SELECT pg_drop_replication_slot(slot_name) FROM pg_replication_slots WHERE slot_name = $1", [
      this.slot,
    ]);
    const slotConnection = new pg.Client({
      connectionString: this.databaseUrl,
      replication: "database",
    } as pg.ClientConfig);
    await slotConnection.connect();
    try {
      const { rows } = await slotConnection.query<{ consistent_point: string; snapshot_name: string }>(
        `CREATE_REPLICATION_SLOT ${quoteIdentifier(this.slot)} LOGICAL pgoutput EXPORT_SNAPSHOT`,
      );
      // The snapshot lives as long as the slot's connection stays idle.
      await this.copy(pool, rows[0].snapshot_name);
      this.applied = lsnValue(rows[0].consistent_point);
    } finally {
      await slotConnection.end();
    }
    this.streaming = this.follow();
  }

  async close(pool: pg.Pool): Promise<void> {
    this.closed = true;
    clearTimeout(this.confirming);
    await this.service.stop();
    await this.streaming;
    await pool.query("SELECT pg_drop_replication_slot($1)", [this.slot]).catch(() => {});
    this.store.close();
  }

  private async copy(pool: pg.Pool, snapshot: string): Promise<void> {
    if (!/^[0-9A-F-]+$/i.test(snapshot)) throw new Error(`Unexpected snapshot name '${snapshot}'`);
    const client = await pool.connect();
    try {
      await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
      await client.query(`SET TRANSACTION SNAPSHOT '${snapshot}'`);
      const tables = await client.query<{ tablename: string }>(
        "SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename",
      );
      for (const { tablename } of tables.rows) {
        const collection = collectionOfTable(tablename);
        if (collection === undefined) continue;
        const { rows } = await client.query<Row>(
          `SELECT id, doc, version FROM ${quoteIdentifier(tablename)} ORDER BY seq`,
        );
        if (rows.length === 0) continue;
        const known = getOrAdd(this.versions, collection, () => new Map<string, number>());
        for (const row of rows) known.set(row.id, Number(row.version));
        this.store.commit(
          [{ collection, changes: rows.map((row) => ({ id: row.id, after: documentOf(row.doc) })) }],
          [],
        );
      }
      await client.query("COMMIT");
    } finally {
      client.release();
    }
  }

  private async follow(): Promise<void> {
    const plugin = new PgoutputPlugin({ protoVersion: 1, publicationNames: [PUBLICATION], messages: true });
    let wait = RETRY_MS.first;
    while (!this.closed) {
      const started = Date.now();
      await this.service.subscribe(plugin, this.slot, lsnText(this.applied)).catch(() => {});
      if (this.closed) return;
      if (Date.now() - started > RETRY_MS.most) wait = RETRY_MS.first;
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(wait * 2, RETRY_MS.most);
    }
  }

  /** Tells the slot that everything before `lsn` is applied. */
  private confirm(lsn: bigint): void {
    // The library reports the position after the one it is given.
    void this.service.acknowledge(lsnText(lsn - 1n)).catch(() => {});
  }

  /**
   * Confirms what was applied a little later, once for the transactions applied meanwhile: at each transaction,
   * the message would go out before the committing call hears its statement's answer.
   */
  private confirmSoon(): void {
    this.confirming ??= setTimeout(() => {
      this.confirming = undefined;
      this.confirm(this.applied);
    }, CONFIRM_AFTER_MS).unref();
  }

  private receive(message: Pgoutput.Message): void {
    switch (message.tag) {
      case "begin":
        this.incoming = {
          xid: message.xid,
          skip: message.commitLsn !== null && lsnValue(message.commitLsn) < this.applied,
          changes: new Map(),
          versions: [],
        };
        return;
      case "insert":
      case "update":
        return this.change(message.relation, message.new as Row, true);
      case "delete":
        return this.change(message.relation, message.key as Row, false);
      case "commit":
        return this.commit(message);
      default:
        return;
    }
  }

  /** A row written (`present`) or deleted; rows of tables that hold no collection (the secrets) are passed over. */
  private change(relation: Pgoutput.MessageRelation, row: Row, present: boolean): void {
    const collection = collectionOfTable(relation.name);
    const incoming = this.incoming;
    if (collection === undefined || !incoming || incoming.skip) return;
    const after = present ? documentOf(row.doc) : undefined;
    const changes = getOrAdd(incoming.changes, collection, () => new Map<string, Change>());
    const earlier = changes.get(row.id);
    const before = earlier ? earlier.before : this.store.collection(collection).find({ _id: row.id })[0];
    changes.set(row.id, { id: row.id, ...(before && { before }), ...(after && { after }) });
    incoming.versions.push({ collection, id: row.id, version: after ? Number(row.version) : undefined });
  }

  private commit(message: Pgoutput.MessageCommit): void {
    const incoming = this.incoming;
    this.incoming = null;
    if (!incoming || incoming.skip || message.commitEndLsn === null) return;
    const writes: CollectionChanges[] = [];
    for (const [collection, changes] of incoming.changes) {
      const net = [...changes.values()].filter((change) => change.before !== undefined || change.after !== undefined);
      if (net.length > 0) writes.push({ collection, changes: net });
    }
    for (const { collection, id, version } of incoming.versions) {
      const known = getOrAdd(this.versions, collection, () => new Map<string, number>());
      if (version === undefined) known.delete(id);
      else known.set(id, version);
    }
    if (writes.length > 0) this.store.commit(writes, []);
    this.applied = lsnValue(message.commitEndLsn);
    this.confirmSoon();
    this.waiting.get(incoming.xid)?.();
    this.waiting.delete(incoming.xid);
    this.recentlyApplied.add(incoming.xid);
    if (this.recentlyApplied.size > RECENT_TRANSACTIONS) {
      this.recentlyApplied.delete(this.recentlyApplied.values().next().value!);
    }
  }
}

function lsnText(lsn: bigint): string {
  return `${(lsn >> 32n).toString(16).toUpperCase()}/${(lsn & 0xffffffffn).toString(16).toUpperCase()}`;
}
