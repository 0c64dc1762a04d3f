// A commit's work on PostgreSQL as one statement: `kavo_commit` locks the written tables, locks and compares the
// version of every checked row, writes the changes in runs of one kind, and answers the transaction's id; a stale
// version or an insert that finds its id taken raises a serialization failure. Table locks are always taken in one
// order (collection names sorted), so that commits wait for each other instead of deadlocking.
import type pg from "pg";
import { stringify } from "../core/codec";
import type { Doc } from "../core/documents";
import type { CollectionChanges } from "./commitLog";
import { CURRENT_XID } from "./postgresReplica";
import { NEXT_VERSION, TABLE_PREFIX, tableOf, underLock } from "./postgresSchema";

/** Per collection, each checked document's expected version (0: absent). */
export type Expected = Map<string, Map<string, number>>;

/** The table lock a commit takes on a collection: `SHARE` keeps writers out while a read is checked. */
export type LockMode = "ROW EXCLUSIVE" | "SHARE" | "SHARE ROW EXCLUSIVE";

const COMMIT_FUNCTION = `
CREATE OR REPLACE FUNCTION kavo_commit(locks text[], checks jsonb, batches jsonb) RETURNS bigint
LANGUAGE plpgsql AS $body$
DECLARE
  item jsonb;
  ids text[];
  versions bigint[];
  found_ids text[];
  found_versions bigint[];
  written bigint;
BEGIN
  IF cardinality(locks) > 0 THEN
    EXECUTE 'LOCK TABLE ' || (SELECT string_agg(format('%I', '${TABLE_PREFIX}' || name), ', ' ORDER BY n)
      FROM unnest(locks) WITH ORDINALITY AS l(name, n)) || ' IN ROW EXCLUSIVE MODE';
  END IF;
  FOR item IN SELECT value FROM jsonb_array_elements(checks) LOOP
    ids := ARRAY(SELECT jsonb_array_elements_text(item->'ids'));
    versions := ARRAY(SELECT jsonb_array_elements_text(item->'versions')::bigint);
    EXECUTE format('SELECT array_agg(id), array_agg(version) FROM
        (SELECT id, version FROM %I WHERE id = ANY ($1) ORDER BY id FOR UPDATE) AS locked',
      '${TABLE_PREFIX}' || (item->>'c')) INTO found_ids, found_versions USING ids;
    IF EXISTS (SELECT 1 FROM unnest(ids, versions) AS e(id, version)
        LEFT JOIN unnest(found_ids, found_versions) AS f(id, version) USING (id)
        WHERE coalesce(f.version, 0) <> e.version) THEN
      RAISE EXCEPTION 'stale version' USING ERRCODE = 'serialization_failure';
    END IF;
  END LOOP;
  FOR item IN SELECT value FROM jsonb_array_elements(batches) LOOP
    CASE item->>'op'
    WHEN 'delete' THEN
      EXECUTE format('DELETE FROM %I WHERE id IN (SELECT r.id FROM jsonb_to_recordset($1) AS r(id text))',
        '${TABLE_PREFIX}' || (item->>'c')) USING item->'rows';
    WHEN 'update' THEN
      EXECUTE format('UPDATE %I AS t SET doc = r.doc, version = ${NEXT_VERSION.replaceAll("'", "''")}
        FROM jsonb_to_recordset($1) AS r(id text, doc jsonb) WHERE t.id = r.id',
        '${TABLE_PREFIX}' || (item->>'c')) USING item->'rows';
    ELSE
      -- An absent row takes no lock: another commit may have made it since the version check.
      EXECUTE format('INSERT INTO %I (id, doc) SELECT r.id, r.doc
        FROM ROWS FROM (jsonb_to_recordset($1) AS (id text, doc jsonb)) WITH ORDINALITY AS r(id, doc, n)
        ORDER BY r.n ON CONFLICT (id) DO NOTHING',
        '${TABLE_PREFIX}' || (item->>'c')) USING item->'rows';
      GET DIAGNOSTICS written = ROW_COUNT;
      IF written < jsonb_array_length(item->'rows') THEN
        RAISE EXCEPTION 'id taken' USING ERRCODE = 'serialization_failure';
      END IF;
    END CASE;
  END LOOP;
  RETURN ${CURRENT_XID};
END
$body$`;

type Operation = "insert" | "update" | "delete";

/** The changes as runs of one collection and one kind, in the order written, as JSON rows of `id` and `doc`. */
function batchesText(writes: CollectionChanges[]): string {
  const batches: Array<{ collection: string; op: Operation; rows: string[] }> = [];
  for (const { collection, changes } of writes) {
    for (const { id, before, after } of changes) {
      const op: Operation = !after ? "delete" : before ? "update" : "insert";
      const row = after ? `{"id":${JSON.stringify(id)},"doc":${stringify(after as Doc)}}` : JSON.stringify({ id });
      const last = batches.at(-1);
      if (last?.collection === collection && last.op === op) last.rows.push(row);
      else batches.push({ collection, op, rows: [row] });
    }
  }
  const text = batches.map(
    ({ collection, op, rows }) => `{"c":${JSON.stringify(collection)},"op":"${op}","rows":[${rows.join(",")}]}`,
  );
  return `[${text.join(",")}]`;
}

function checksText(expected: Expected): string {
  const checks = [...expected.keys()].sort().map((collection) => {
    const versions = expected.get(collection)!;
    return { c: collection, ids: [...versions.keys()], versions: [...versions.values()] };
  });
  return JSON.stringify(checks);
}

/**
 * Runs `kavo_commit` on `client`; with `lockWritten` it first takes the written tables' row-exclusive locks (a
 * transaction that took its table locks already passes false). Answers the transaction's id as the stream names it.
 */
export async function runCommit(
  client: pg.ClientBase | pg.Pool,
  writes: CollectionChanges[],
  expected: Expected,
  lockWritten: boolean,
): Promise<number> {
  const locks = lockWritten ? writes.map(({ collection }) => collection).sort() : [];
  const { rows } = await client.query<{ xid: string }>({
    name: "kavo_commit",
    text: "SELECT kavo_commit($1::text[], $2::jsonb, $3::jsonb) AS xid",
    values: [[...new Set(locks)], checksText(expected), batchesText(writes)],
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

export function createCommitFunction(client: pg.ClientBase): Promise<void> {
  return underLock(client, [COMMIT_FUNCTION]);
}
