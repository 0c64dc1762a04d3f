// Lookups by an indexed field that use an index whether the field holds a scalar or runs through arrays.
// A scalar at the path is found by the expression index on `json_extract`; the scalars reached through an
// array (which that index cannot see) are kept, per field, in a side table that triggers maintain, so the
// writes themselves need not know about it.
import type Database from "better-sqlite3";

/** The table-valued function the triggers call: the scalars at a path in a document that lie inside an array. */
const MEMBERS_FUNCTION = "kavo_array_members";

type Json = unknown;

function* scalarsThroughArrays(value: Json, path: string[], inArray: boolean): Generator<string | number> {
  if (Array.isArray(value)) {
    for (const element of value) yield* scalarsThroughArrays(element, path, true);
    // A numeric segment names an element, as in a selector.
    if (path.length > 0 && /^\d+$/.test(path[0]))
      yield* scalarsThroughArrays(value[Number(path[0])], path.slice(1), true);
    return;
  }
  if (path.length === 0) {
    if (inArray && (typeof value === "string" || typeof value === "number")) yield value;
    return;
  }
  if (typeof value === "object" && value !== null)
    yield* scalarsThroughArrays((value as Record<string, Json>)[path[0]], path.slice(1), inArray);
}

/** Makes the triggers' function known to this connection; before any write. */
export function registerArrayMembers(db: Database.Database): void {
  db.table(MEMBERS_FUNCTION, {
    columns: ["value"],
    parameters: ["doc", "field"],
    *rows(doc: unknown, field: unknown) {
      const members = new Set(scalarsThroughArrays(JSON.parse(String(doc)), String(field).split("."), false));
      for (const value of members) yield { value };
    },
  });
}

export const quoteIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`;
export const quoteText = (text: string) => `'${text.replace(/'/g, "''")}'`;

export interface IndexedField {
  /** The documents' table and the collection's side table of array members, unquoted. */
  docs: string;
  members: string;
  field: string;
  /** `'$.a.b'` for the field. */
  path: string;
  /** An SQL condition: the document `doc` (an expression) has an array along the path. */
  arrayAlong: (doc: string) => string;
}

/**
 * The documents (`doc` only) whose field equals `@value` or holds it inside an array, in insertion order; both
 * through an index, and the rowids gathered first so that the order needs no sort.
 */
export function indexedLookupSql({ docs, members, path }: IndexedField): string {
  const [docsTable, membersTable] = [quoteIdentifier(docs), quoteIdentifier(members)];
  return (
    `SELECT doc FROM ${docsTable} WHERE rowid IN (` +
    `SELECT rowid FROM ${docsTable} WHERE json_extract(doc, ${path}) = @value UNION ALL ` +
    `SELECT stored.rowid FROM ${membersTable} JOIN ${docsTable} AS stored ON stored.id = ${membersTable}.id ` +
    `WHERE ${membersTable}.field = @field AND ${membersTable}.value = @value) ORDER BY rowid`
  );
}

/** Creates the side table and the field's triggers, filling it from the stored documents when the field is new to it. */
export function maintainArrayMembers(db: Database.Database, indexed: IndexedField): void {
  const { docs, members, field, arrayAlong } = indexed;
  const [docsTable, membersTable] = [quoteIdentifier(docs), quoteIdentifier(members)];
  const trigger = (event: string) => `${members}_${field}_${event}`;
  const fieldText = quoteText(field);
  const insertMembers = `INSERT INTO ${membersTable} (field, value, id) SELECT ${fieldText}, value, NEW.id FROM ${MEMBERS_FUNCTION}(NEW.doc, ${fieldText});`;
  const deleteMembers = `DELETE FROM ${membersTable} WHERE field = ${fieldText} AND id = OLD.id;`;
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS ${membersTable} (field TEXT NOT NULL, value, id TEXT NOT NULL)`);
    db.exec(`CREATE INDEX IF NOT EXISTS ${quoteIdentifier(`${members}_value`)} ON ${membersTable} (field, value)`);
    db.exec(`CREATE INDEX IF NOT EXISTS ${quoteIdentifier(`${members}_id`)} ON ${membersTable} (id)`);
    const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = ?").get(trigger("insert"));
    if (known) return;
    const [newArray, oldArray] = [arrayAlong("NEW.doc"), arrayAlong("OLD.doc")];
    db.exec(`
      CREATE TRIGGER ${quoteIdentifier(trigger("insert"))} AFTER INSERT ON ${docsTable}
        WHEN ${newArray} BEGIN ${insertMembers} END;
      CREATE TRIGGER ${quoteIdentifier(trigger("update"))} AFTER UPDATE OF doc ON ${docsTable}
        WHEN ${oldArray} OR ${newArray} BEGIN ${deleteMembers} ${insertMembers} END;
      CREATE TRIGGER ${quoteIdentifier(trigger("delete"))} AFTER DELETE ON ${docsTable}
        WHEN ${oldArray} BEGIN ${deleteMembers} END;
      DELETE FROM ${membersTable} WHERE field = ${fieldText};
      INSERT INTO ${membersTable} (field, value, id)
        SELECT ${fieldText}, found.value, stored.id FROM ${docsTable} AS stored, ${MEMBERS_FUNCTION}(stored.doc, ${fieldText}) AS found
        WHERE ${arrayAlong("stored.doc")};
    `);
  })();
}
