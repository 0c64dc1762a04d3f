// A commit's work on PostgreSQL as one statement. Each collection's table has two PL/pgSQL functions of static SQL
// (made with the table, so PostgreSQL keeps their plans per session): `kavo_lock_<c>` takes its ROW EXCLUSIVE lock,
// `kavo_write_<c>` locks and compares the version of every row only checked, then deletes and updates the rows that
// still have the version expected, and inserts. The statement nests the calls, each taking the one before as its
// first argument, so that PostgreSQL runs them in that order: every table lock first, in collection-name order
// (commits wait for each other instead of deadlocking), then each collection's checks and writes. A stale version
// or an insert that finds its id taken raises a serialization failure.
import type pg from "pg";
import { stringify } from "../core/codec";
import type { Doc } from "../core/documents";
import { getOrAdd } from "../core/maps";
import { quoteIdentifier } from "./arrayMembers";
import type { CollectionChanges } from "./commitLog";
import { CURRENT_XID } from "./postgresReplica";
import { NEXT_VERSION, tableOf } from "./postgresSchema";

/** Per collection, each checked document's expected version (0: absent). */
export type Expected = Map<string, Map<string, number>>;

/** The table lock a commit takes on a collection: `SHARE` keeps writers out while a read is checked. */
export type LockMode = "ROW EXCLUSIVE" | "SHARE" | "SHARE ROW EXCLUSIVE";

const lockFunction = (collection: string) => quoteIdentifier(`kavo_lock_${collection}`);
const writeFunction = (collection: string) => quoteIdentifier(`kavo_write_${collection}`);

/** The CREATE statements of `collection`'s commit functions; its table must exist. */
export function commitFunctions(collection: string): string[] {
  const table = tableOf(collection);
  return [
    `CREATE OR REPLACE FUNCTION ${lockFunction(collection)}(after bigint) RETURNS bigint
    LANGUAGE plpgsql AS $body$
    BEGIN
      LOCK TABLE ${table} IN ROW EXCLUSIVE MODE;
      RETURN after;
    END
    $body$`,
    `CREATE OR REPLACE FUNCTION ${writeFunction(collection)}(after bigint, ids text[], versions bigint[],
      deletes jsonb, updates jsonb, inserts jsonb) RETURNS bigint
    LANGUAGE plpgsql AS $body$
    DECLARE
      found_ids text[];
      found_versions bigint[];
      written bigint;
    BEGIN
      IF cardinality(ids) > 0 THEN
        SELECT array_agg(id), array_agg(version) INTO found_ids, found_versions
          FROM (SELECT id, version FROM ${table} WHERE id = ANY (ids) ORDER BY id FOR UPDATE) AS locked;
        IF EXISTS (SELECT 1 FROM unnest(ids, versions) AS e(id, version)
            LEFT JOIN unnest(found_ids, found_versions) AS f(id, version) USING (id)
            WHERE coalesce(f.version, 0) <> e.version) THEN
          RAISE EXCEPTION 'stale version' USING ERRCODE = 'serialization_failure';
        END IF;
      END IF;
      -- A row deleted or updated is checked by the statement itself: one changed meanwhile (PostgreSQL looks at
      -- it again once its writer ended) or gone is not written, and the count falls short.
      -- Deletes and updates first: a unique value they give up is free for the inserts.
      IF jsonb_array_length(deletes) > 0 THEN
        DELETE FROM ${table} AS t USING jsonb_to_recordset(deletes) AS r(id text, version bigint)
          WHERE t.id = r.id AND t.version = r.version;
        GET DIAGNOSTICS written = ROW_COUNT;
        IF written < jsonb_array_length(deletes) THEN
          RAISE EXCEPTION 'stale version' USING ERRCODE = 'serialization_failure';
        END IF;
      END IF;
      IF jsonb_array_length(updates) > 0 THEN
        UPDATE ${table} AS t SET doc = r.doc, version = ${NEXT_VERSION}
          FROM jsonb_to_recordset(updates) AS r(id text, doc jsonb, version bigint)
          WHERE t.id = r.id AND t.version = r.version;
        GET DIAGNOSTICS written = ROW_COUNT;
        IF written < jsonb_array_length(updates) THEN
          RAISE EXCEPTION 'stale version' USING ERRCODE = 'serialization_failure';
        END IF;
      END IF;
      IF jsonb_array_length(inserts) > 0 THEN
        -- An absent row takes no lock: another commit may have made it since the version check.
        INSERT INTO ${table} (id, doc) SELECT r.id, r.doc
          FROM ROWS FROM (jsonb_to_recordset(inserts) AS (id text, doc jsonb)) WITH ORDINALITY AS r(id, doc, n)
          ORDER BY r.n ON CONFLICT (id) DO NOTHING;
        GET DIAGNOSTICS written = ROW_COUNT;
        IF written < jsonb_array_length(inserts) THEN
          RAISE EXCEPTION 'id taken' USING ERRCODE = 'serialization_failure';
        END IF;
      END IF;
      RETURN after;
    END
    $body$`,
  ];
}

/**
 * One collection's part of a commit: the versions checked of documents it does not delete or update, and its changes
 * by kind in the order written, the deleted and updated ones with the version they must still have.
 */
class CollectionPart {
  readonly ids: string[] = [];
  readonly versions: number[] = [];
  readonly deletes: string[] = [];
  readonly updates: string[] = [];
  readonly inserts: string[] = [];

  values(): unknown[] {
    const rows = (texts: string[]) => `[${texts.join(",")}]`;
    return [this.ids, this.versions, rows(this.deletes), rows(this.updates), rows(this.inserts)];
  }
}

function partsOf(writes: CollectionChanges[], expected: Expected): Map<string, CollectionPart> {
  const parts = new Map<string, CollectionPart>();
  const partOf = (collection: string) => getOrAdd(parts, collection, () => new CollectionPart());
  const checked = new Map([...expected].map(([collection, versions]) => [collection, new Map(versions)]));
  for (const { collection, changes } of writes) {
    const part = partOf(collection);
    const versions = checked.get(collection);
    for (const { id, before, after } of changes) {
      const key = JSON.stringify(id);
      if (!before) {
        part.inserts.push(`{"id":${key},"doc":${stringify(after as Doc)}}`);
        continue;
      }
      const version = versions?.get(id) ?? 0;
      versions?.delete(id);
      if (after) part.updates.push(`{"id":${key},"doc":${stringify(after as Doc)},"version":${version}}`);
      else part.deletes.push(`{"id":${key},"version":${version}}`);
    }
  }
  for (const [collection, versions] of checked) {
    const part = partOf(collection);
    part.ids.push(...versions.keys());
    part.versions.push(...versions.values());
  }
  return parts;
}

/** The prepared statements' names by their text: one per shape of commit. */
const statementNames = new Map<string, string>();

/** The statement for these collections, locked and written in name order; the same text for the same shape. */
function commitStatement(locked: string[], collections: string[]): string {
  let calls = "0";
  for (const collection of locked) calls = `${lockFunction(collection)}(${calls})`;
  collections.forEach((collection, index) => {
    const [ids, versions, deletes, updates, inserts] = [1, 2, 3, 4, 5].map((n) => `$${index * 5 + n}`);
    calls = `${writeFunction(collection)}(${calls}, ${ids}::text[], ${versions}::bigint[], ${deletes}::jsonb, ${updates}::jsonb, ${inserts}::jsonb)`;
  });
  return `SELECT ${calls} AS done, ${CURRENT_XID} AS xid`;
}

/**
 * Runs the commit on `client`; with `lockWritten` it first takes the written tables' row-exclusive locks (a
 * transaction that took its table locks already passes false). Answers the transaction's id as the stream names it.
 */
export async function runCommit(
  client: pg.ClientBase | pg.Pool,
  writes: CollectionChanges[],
  expected: Expected,
  lockWritten: boolean,
): Promise<number> {
  const parts = partsOf(writes, expected);
  const collections = [...parts.keys()].sort();
  const locked = lockWritten ? [...new Set(writes.map(({ collection }) => collection))].sort() : [];
  const text = commitStatement(locked, collections);
  const { rows } = await client.query<{ xid: string }>({
    // Prepared once per connection and shape.
    name: getOrAdd(statementNames, text, () => `kavo_commit_${statementNames.size}`),
    text,
    values: collections.flatMap((collection) => parts.get(collection)!.values()),
  });
  return Number(rows[0].xid);
}

/** One statement taking `locks` in the common order; the transaction must be open. */
export function lockTables(locks: Map<string, LockMode>): string {
  return [...locks.keys()]
    .sort()
    .map((collection) => `LOCK TABLE ${tableOf(collection)} IN ${locks.get(collection)!} MODE;`)
    .join(" ");
}
