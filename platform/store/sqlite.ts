// SQLite through better-sqlite3: WAL mode, one table per collection, documents stored with the wire codec,
// selectors evaluated with mingo after narrowing by `_id` and by indexed fields.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { parse, stringify } from "../core/codec";
import { runQuery, type Change, type Doc, type FindOptions, type Selector, type IndexOptions } from "../core/documents";
import { getOrAdd } from "../core/maps";
import { Checkpoints } from "./checkpoints";
import { indexedLookupSql, maintainArrayMembers, quoteIdentifier, registerArrayMembers } from "./arrayMembers";
import { CommitConflict, CommitLog, type CollectionChanges, type Read } from "./commitLog";
import type { Store, StoreCollection } from "./index";

/**
 * Accepts "emails.address" but not "a..b", a trailing dot or a quote. Field names end up inside
 * SQL text, so `jsonPath` relies on this check before it builds any.
 */
export const FIELD_PATH = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;

/**
 * Returns a complete SQL string literal, quotes included: "emails.address" gives
 * '$.emails.address'. It is spliced in as text because SQLite allows no bound parameters in an
 * index expression.
 */
function jsonPath(field: string): string {
  if (!FIELD_PATH.test(field)) throw new Error(`Cannot index field '${field}'`);
  return `'$.${field}'`;
}

/** "a.b.c" → ["a", "a.b", "a.b.c"]. */
function pathPrefixes(field: string): string[] {
  const parts = field.split(".");
  return parts.map((_part, index) => parts.slice(0, index + 1).join("."));
}

type Scalar = string | number;
/**
 * Only these values are looked up through an index. Null, booleans, dates, arrays and operator
 * objects such as { $gt: 0 } are left to the selector's evaluation.
 */
const isScalar = (value: unknown): value is Scalar => typeof value === "string" || typeof value === "number";

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  /**
   * One instance per name, because each holds its prepared statements and the lookups that
   * `createIndex` added; a second instance would not know those lookups.
   */
  private readonly collections = new Map<string, SqliteCollection>();
  private readonly checkpoints: Checkpoints;
  private readonly log = new CommitLog();
  private readonly listeners: Array<(writes: CollectionChanges[]) => void> = [];
  // Made once: better-sqlite3 builds a wrapper per `transaction` call.
  private readonly writeAll: (writes: CollectionChanges[]) => void;

  /** `file` ":memory:" keeps the data in memory only (a replica). */
  constructor(
    readonly dataDir: string,
    file = join(dataDir, "kavo.sqlite"),
  ) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // With WAL, NORMAL syncs at checkpoints rather than at each commit: a power cut may lose the
    // latest commits but does not corrupt the file.
    this.db.pragma("synchronous = NORMAL");
    this.checkpoints = new Checkpoints(this.db, file);
    registerArrayMembers(this.db);
    // The wrapper commits when the function returns and rolls back when it throws, so one failing
    // row undoes the rows of all collections in the same commit.
    this.writeAll = this.db.transaction((writes: CollectionChanges[]) => {
      for (const { collection, changes } of writes) {
        const table = this.collection(collection);
        for (const change of changes) table.write(change);
      }
    });
  }

  /**
   * The position a transaction stamps on each read, against which `commit` later looks for
   * conflicts.
   */
  get committed(): number {
    return this.log.committed;
  }

  /**
   * The number returned must be given back to `releaseReads` once the transaction has ended.
   */
  holdReads(): number {
    return this.log.hold();
  }

  releaseReads(at: number): void {
    this.log.release(at);
  }

  /**
   * The first use of a name creates its table, even when that use is only a read.
   */
  collection(name: string): SqliteCollection {
    return getOrAdd(this.collections, name, () => new SqliteCollection(this.db, name));
  }

  /**
   * The order matters: conflicts are checked before anything is written, and the log and the
   * listeners hear of a commit only after the database has accepted it.
   */
  commit(writes: CollectionChanges[], reads: readonly Read[]): void {
    if (this.log.conflicts(reads)) throw new CommitConflict();
    // Comes after the conflict check, so a transaction that only read can still be refused. An
    // empty commit is neither logged nor announced.
    if (writes.length === 0) return;
    // One change is one statement (its triggers included), atomic on its own: no transaction around it.
    if (writes.length === 1 && writes[0].changes.length === 1)
      this.collection(writes[0].collection).write(writes[0].changes[0]);
    else this.writeAll(writes);
    this.log.append(writes);
    for (const listener of this.listeners) listener(writes);
  }

  onCommit(listener: (writes: CollectionChanges[]) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.checkpoints.close();
    this.db.close();
  }
}

/**
 * Narrows in SQL and decides in `runQuery`: the candidates may include too many documents but must
 * never leave out a match.
 */
class SqliteCollection implements StoreCollection {
  private readonly tableName: string;
  private readonly table: string;
  /** Per indexed (leading) field, the query for documents that may equal a value there. */
  private readonly byIndexedField = new Map<string, Database.Statement>();
  private readonly insertRow: Database.Statement;
  private readonly updateRow: Database.Statement;
  private readonly deleteRow: Database.Statement;
  private readonly selectAll: Database.Statement;
  private readonly selectById: Database.Statement;
  private readonly selectByIds: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    readonly name: string,
  ) {
    // The bare name is kept beside the quoted one because the array member helpers receive it
    // unquoted.
    this.tableName = `docs_${name}`;
    this.table = quoteIdentifier(this.tableName);
    db.exec(`CREATE TABLE IF NOT EXISTS ${this.table} (id TEXT PRIMARY KEY, doc TEXT NOT NULL)`);
    this.insertRow = db.prepare(`INSERT INTO ${this.table} (id, doc) VALUES (?, ?)`);
    this.updateRow = db.prepare(`UPDATE ${this.table} SET doc = ? WHERE id = ?`);
    this.deleteRow = db.prepare(`DELETE FROM ${this.table} WHERE id = ?`);
    // `pluck` returns the column's value instead of a row object. The text primary key leaves the
    // implicit rowid in place, and ordering by it gives insertion order.
    this.selectAll = db.prepare(`SELECT doc FROM ${this.table} ORDER BY rowid`).pluck();
    this.selectById = db.prepare(`SELECT doc FROM ${this.table} WHERE id = ?`).pluck();
    // The ids travel as one JSON array, so a single prepared statement serves a list of any
    // length. An id listed twice still yields one row.
    this.selectByIds = db
      .prepare(`SELECT doc FROM ${this.table} WHERE id IN (SELECT value FROM json_each(?)) ORDER BY rowid`)
      .pluck();
  }

  find(selector: Selector, options: FindOptions = {}): Doc[] {
    return runQuery(this.candidates(selector), selector, options);
  }

  /** One document's change, inside the store's transaction. */
  write({ id, before, after }: Change): void {
    // The change's shape picks the statement: no `after` deletes, both sides update, and `after`
    // alone inserts, which fails if the id is already there.
    if (!after) this.deleteRow.run(id);
    else if (before) this.updateRow.run(stringify(after), id);
    else this.insertRow.run(id, stringify(after));
  }

  createIndex(keys: Record<string, 1 | -1>, options: IndexOptions = {}): void {
    const fields = Object.keys(keys);
    // The same fields give the same name, so with IF NOT EXISTS a repeated call leaves the
    // existing index in place. { friend1: 1, friend2: 1 } on "friends" gives
    // idx_friends_friend1_friend2.
    const name = quoteIdentifier(`idx_${this.name}_${fields.join("_")}`);
    // SQLite uses an expression index only where a query repeats the expression, so the lookup
    // takes its path from `jsonPath` too. A missing field extracts as NULL, and NULLs do not
    // collide in a unique index.
    const columns = fields.map((field) => `json_extract(doc, ${jsonPath(field)})`).join(", ");
    this.db.exec(`CREATE ${options.unique ? "UNIQUE " : ""}INDEX IF NOT EXISTS ${name} ON ${this.table} (${columns})`);
    // Only the leading field gets a lookup, since a search can enter a compound index only from
    // its left. Indexes with the same leading field share one.
    if (!this.byIndexedField.has(fields[0])) this.byIndexedField.set(fields[0], this.prepareIndexedLookup(fields[0]));
  }

  private prepareIndexedLookup(field: string): Database.Statement {
    // An array anywhere along the path matches by element, which the expression index cannot see.
    const arrayAlong = (doc: string) =>
      `(${pathPrefixes(field)
        .map((prefix) => `json_type(${doc}, ${jsonPath(prefix)}) = 'array'`)
        .join(" OR ")})`;
    // For "emails.address" the condition tests both '$.emails' and '$.emails.address' for being an
    // array.
    const indexed = { docs: this.tableName, members: `members_${this.name}`, field, path: jsonPath(field), arrayAlong };
    // Must precede the prepare: the lookup reads the members table, and SQLite cannot prepare a
    // statement on a table that does not exist.
    maintainArrayMembers(this.db, indexed);
    return this.db.prepare(indexedLookupSql(indexed)).pluck();
  }

  /** The rows worth testing: by `_id`, by an indexed field's equality, or all. */
  private candidates(selector: Selector): Doc[] {
    const id = selector._id;
    if (typeof id === "string") return this.rows(this.selectById.all(id));
    const idIn = (id as { $in?: unknown } | undefined)?.$in;
    // A list with any non-string value is not narrowed by id. `every` also holds for an empty
    // list, which is handled next: it can match nothing.
    if (Array.isArray(idIn) && idIn.every((value) => typeof value === "string")) {
      if (idIn.length === 0) return [];
      return this.rows(this.selectByIds.all(JSON.stringify(idIn)));
    }
    // The first indexed field, in order of index creation, with a plain value in the selector
    // wins; `runQuery` tests the remaining conditions.
    for (const [field, lookup] of this.byIndexedField) {
      const value = selector[field];
      if (isScalar(value)) return this.rows(lookup.all({ field, value }));
    }
    return this.rows(this.selectAll.all());
  }

  /** The documents of a query that plucks the `doc` column. */
  private rows(rows: unknown[]): Doc[] {
    // Every read parses the stored text anew, so callers get objects of their own.
    return rows.map((doc) => parse<Doc>(doc as string));
  }
}
