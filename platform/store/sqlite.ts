// SQLite through better-sqlite3: WAL mode, one table per collection, documents stored with the wire codec,
// selectors evaluated with mingo after narrowing by `_id` and by indexed fields.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { parse, stringify } from "../core/codec";
import {
  planUpdate,
  runQuery,
  type Change,
  type Doc,
  type FindOptions,
  type Modifier,
  type Selector,
  type UpdateOptions,
  type IndexOptions,
} from "../core/documents";
import { getOrAdd } from "../core/maps";
import { Checkpoints } from "./checkpoints";
import { indexedLookupSql, maintainArrayMembers, quoteIdentifier, registerArrayMembers } from "./arrayMembers";
import type { Store, StoreCollection } from "./index";

const FIELD_PATH = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;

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
const isScalar = (value: unknown): value is Scalar => typeof value === "string" || typeof value === "number";

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly collections = new Map<string, SqliteCollection>();
  private readonly checkpoints: Checkpoints;

  constructor(readonly dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, "kavo.sqlite");
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.checkpoints = new Checkpoints(this.db, file);
    registerArrayMembers(this.db);
  }

  collection(name: string): StoreCollection {
    return getOrAdd(this.collections, name, () => new SqliteCollection(this.db, name));
  }

  close(): void {
    this.checkpoints.close();
    this.db.close();
  }
}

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
  // Made once: better-sqlite3 builds a wrapper per `transaction` call.
  private readonly updateInTransaction: (
    selector: Selector,
    modifier: Modifier,
    options: UpdateOptions,
    newId: () => string,
  ) => { count: number; changes: Change[] };
  private readonly removeInTransaction: (selector: Selector) => Change[];

  constructor(
    private readonly db: Database.Database,
    readonly name: string,
  ) {
    this.tableName = `docs_${name}`;
    this.table = quoteIdentifier(this.tableName);
    db.exec(`CREATE TABLE IF NOT EXISTS ${this.table} (id TEXT PRIMARY KEY, doc TEXT NOT NULL)`);
    this.insertRow = db.prepare(`INSERT INTO ${this.table} (id, doc) VALUES (?, ?)`);
    this.updateRow = db.prepare(`UPDATE ${this.table} SET doc = ? WHERE id = ?`);
    this.deleteRow = db.prepare(`DELETE FROM ${this.table} WHERE id = ?`);
    this.selectAll = db.prepare(`SELECT doc FROM ${this.table} ORDER BY rowid`);
    this.selectById = db.prepare(`SELECT doc FROM ${this.table} WHERE id = ?`);
    this.selectByIds = db.prepare(
      `SELECT doc FROM ${this.table} WHERE id IN (SELECT value FROM json_each(?)) ORDER BY rowid`,
    );
    this.updateInTransaction = db.transaction(
      (selector: Selector, modifier: Modifier, options: UpdateOptions, newId: () => string) => {
        const outcome = planUpdate(this.find(selector), selector, modifier, options, newId);
        for (const change of outcome.changes) {
          if (change.before) this.updateRow.run(stringify(change.after), change.id);
          else this.insertRow.run(change.id, stringify(change.after));
        }
        return outcome;
      },
    );
    this.removeInTransaction = db.transaction((selector: Selector) => {
      const removed = this.find(selector);
      for (const doc of removed) this.deleteRow.run(doc._id);
      return removed.map((before) => ({ id: before._id, before }));
    });
  }

  find(selector: Selector, options: FindOptions = {}): Doc[] {
    return runQuery(this.candidates(selector), selector, options);
  }

  insert(doc: Doc): Change[] {
    this.insertRow.run(doc._id, stringify(doc));
    return [{ id: doc._id, after: doc }];
  }

  update(selector: Selector, modifier: Modifier, options: UpdateOptions, newId: () => string) {
    return this.updateInTransaction(selector, modifier, options, newId);
  }

  remove(selector: Selector): Change[] {
    return this.removeInTransaction(selector);
  }

  createIndex(keys: Record<string, 1 | -1>, options: IndexOptions = {}): void {
    const fields = Object.keys(keys);
    const name = quoteIdentifier(`idx_${this.name}_${fields.join("_")}`);
    const columns = fields.map((field) => `json_extract(doc, ${jsonPath(field)})`).join(", ");
    this.db.exec(`CREATE ${options.unique ? "UNIQUE " : ""}INDEX IF NOT EXISTS ${name} ON ${this.table} (${columns})`);
    if (!this.byIndexedField.has(fields[0])) this.byIndexedField.set(fields[0], this.prepareIndexedLookup(fields[0]));
  }

  private prepareIndexedLookup(field: string): Database.Statement {
    // An array anywhere along the path matches by element, which the expression index cannot see.
    const arrayAlong = (doc: string) =>
      `(${pathPrefixes(field)
        .map((prefix) => `json_type(${doc}, ${jsonPath(prefix)}) = 'array'`)
        .join(" OR ")})`;
    const indexed = { docs: this.tableName, members: `members_${this.name}`, field, path: jsonPath(field), arrayAlong };
    maintainArrayMembers(this.db, indexed);
    return this.db.prepare(indexedLookupSql(indexed));
  }

  /** The rows worth testing: by `_id`, by an indexed field's equality, or all. */
  private candidates(selector: Selector): Doc[] {
    const id = selector._id;
    if (typeof id === "string") return this.rows(this.selectById.all(id));
    const idIn = (id as { $in?: unknown } | undefined)?.$in;
    if (Array.isArray(idIn) && idIn.every((value) => typeof value === "string")) {
      if (idIn.length === 0) return [];
      return this.rows(this.selectByIds.all(JSON.stringify(idIn)));
    }
    for (const [field, lookup] of this.byIndexedField) {
      const value = selector[field];
      if (isScalar(value)) return this.rows(lookup.all({ field, value }));
    }
    return this.rows(this.selectAll.all());
  }

  private rows(rows: unknown[]): Doc[] {
    return rows.map((row) => parse<Doc>((row as { doc: string }).doc));
  }
}
