// The tables on PostgreSQL: one per collection (the document as JSONB, a version from one shared sequence so that
// a document removed and made again never repeats a version), the declared indexes on JSON expressions, and the
// publication every server's replication slot reads, of those tables alone (pictures and outboxes beside them are
// not streamed to every server); beside them the secrets the servers must agree on. DDL takes a lock: servers
// starting together race otherwise.
import type pg from "pg";
import type { IndexOptions } from "../core/documents";
import { quoteIdentifier, quoteText } from "./arrayMembers";
import { FIELD_PATH } from "./sqlite";

export const PUBLICATION = "kavo_documents";
const VERSIONS = "kavo_versions";
const SECRETS = quoteIdentifier("kavo_secrets");
export const TABLE_PREFIX = "docs_";
const DDL_LOCK = 4_716_001;

export const tableOf = (collection: string) => quoteIdentifier(`${TABLE_PREFIX}${collection}`);

/** The collection a replicated table holds; undefined for tables that are not ours. */
export function collectionOfTable(table: string): string | undefined {
  return table.startsWith(TABLE_PREFIX) ? table.slice(TABLE_PREFIX.length) : undefined;
}

export async function underLock(client: pg.ClientBase, statements: string[]): Promise<void> {
  await client.query("BEGIN");
  try {
    await client.query("SELECT pg_advisory_xact_lock($1)", [DDL_LOCK]);
    for (const statement of statements) await client.query(statement);
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK");
    throw error;
  }
}

export async function createSchema(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query("SELECT 1 FROM pg_publication WHERE pubname = $1", [PUBLICATION]);
  await underLock(client, [
    `CREATE SEQUENCE IF NOT EXISTS ${quoteIdentifier(VERSIONS)}`,
    `CREATE TABLE IF NOT EXISTS ${SECRETS} (name text PRIMARY KEY, value text NOT NULL)`,
    ...(rows.length === 0 ? [`CREATE PUBLICATION ${quoteIdentifier(PUBLICATION)}`] : []),
  ]).catch((error: { code?: string }) => {
    // Another server made the publication between the look and the lock.
    if (error.code !== "42710") throw error;
  });
}

/** Makes `collection`'s table and, in the same transaction, the `functions` that write it. */
export function createTable(client: pg.ClientBase, collection: string, functions: string[]): Promise<void> {
  const table = tableOf(collection);
  return underLock(client, [
    `CREATE TABLE IF NOT EXISTS ${table} (
      seq bigint GENERATED ALWAYS AS IDENTITY,
      id text PRIMARY KEY,
      doc jsonb NOT NULL,
      version bigint NOT NULL DEFAULT nextval('${VERSIONS}')
    )`,
    // In the same transaction as the table: every commit to it is streamed. (A publication of all tables, as
    // databases made earlier have, holds it already.)
    `DO $$ BEGIN
      IF NOT EXISTS (SELECT 1 FROM pg_publication_tables
                      WHERE pubname = ${quoteText(PUBLICATION)} AND schemaname = current_schema()
                        AND tablename = ${quoteText(TABLE_PREFIX + collection)}) THEN
        ALTER PUBLICATION ${quoteIdentifier(PUBLICATION)} ADD TABLE ${table};
      END IF;
    END $$`,
    ...functions,
  ]);
}

export function createIndex(
  client: pg.ClientBase,
  collection: string,
  keys: Record<string, 1 | -1>,
  options: IndexOptions,
): Promise<void> {
  const fields = Object.keys(keys);
  const columns = fields.map((field) => {
    if (!FIELD_PATH.test(field)) throw new Error(`Cannot index field '${field}'`);
    return `(doc #> '{${field.split(".").join(",")}}')`;
  });
  const name = quoteIdentifier(`idx_${collection}_${fields.join("_")}`);
  const unique = options.unique ? "UNIQUE " : "";
  return underLock(client, [
    `CREATE ${unique}INDEX IF NOT EXISTS ${name} ON ${tableOf(collection)} (${columns.join(", ")})`,
  ]);
}

/** Makes a table beside the collections, for state that every server shares; `create` is its CREATE statement. */
export async function createSharedTable(pool: pg.Pool, create: string): Promise<void> {
  const client = await pool.connect();
  try {
    await underLock(client, [create]);
  } finally {
    client.release();
  }
}

/** The secrets kept for every server: `generated` where none is kept yet under its name, then what is kept. */
export async function sharedSecrets(pool: pg.Pool, generated: Record<string, string>): Promise<Record<string, string>> {
  const names = Object.keys(generated);
  await pool.query(
    `INSERT INTO ${SECRETS} (name, value) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT (name) DO NOTHING`,
    [names, Object.values(generated)],
  );
  const { rows } = await pool.query<{ name: string; value: string }>(
    `SELECT name, value FROM ${SECRETS} WHERE name = ANY($1::text[])`,
    [names],
  );
  return Object.fromEntries(rows.map(({ name, value }) => [name, value]));
}

/** The SQL that bumps the version of a written row. */
export const NEXT_VERSION = `nextval('${VERSIONS}')`;
