// The two outboxes behave as one: owner-only files in a directory, and the rows of the shared database's table.
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { createTestDatabase, TEST_DATABASE_URL } from "../../tests/storeBackends";
import { CREATE_OUTBOX_TABLE, directoryOutbox, tableOutbox, type Outbox } from "./outbox";

/**
 * Filled by each test as soon as it has made something, so a failing test is cleaned up after as
 * well.
 */
const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no clean-up runs again after the next
  // test.
  for (const cleanUp of cleanUps.splice(0)) await cleanUp();
});

describe("a directory outbox", () => {
  it("keeps each message as an owner-only file whose name sorts by time", async () => {
    // The inner "outbox" does not exist yet: reading must answer an empty list, and `put` must
    // create it.
    const directory = path.join(mkdtempSync(path.join(tmpdir(), "kavo-outbox-")), "outbox");
    cleanUps.push(async () => rmSync(path.dirname(directory), { recursive: true, force: true }));
    const outbox = directoryOutbox(directory);
    expect(await outbox.messages()).toEqual([]);
    const name = await outbox.put('{"n":1}');
    expect(readdirSync(directory)).toEqual([name]);
    expect(name).toMatch(/^\d{13}-[\w-]+\.json$/);
    // The mask keeps the group's and the others' bits: 0o600 & 0o077 is 0, while 0o644 would leave
    // 0o044.
    expect(statSync(path.join(directory, name)).mode & 0o077).toBe(0);
  });

  it("gives a reader no message that is still being written", async () => {
    const directory = mkdtempSync(path.join(tmpdir(), "kavo-outbox-"));
    cleanUps.push(async () => rmSync(directory, { recursive: true, force: true }));
    const outbox = directoryOutbox(directory);
    await outbox.put('{"n":1}');
    // What a put leaves while its text is being written.
    writeFileSync(path.join(directory, "9999999999999-half.json.part"), '{"n":');
    // The half message ends in ".part", so the reader's ".json" pattern passes over it.
    expect(await outbox.messages()).toEqual(['{"n":1}']);
  });
});

describe.skipIf(TEST_DATABASE_URL === undefined)("a table outbox", () => {
  it("keeps each box's messages apart, oldest first", async () => {
    const database = await createTestDatabase();
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    cleanUps.push(async () => {
      // The pool closes first, as PostgreSQL by default refuses to drop a database that still has
      // connections.
      await pool.end();
      await database.drop();
    });
    await pool.query(CREATE_OUTBOX_TABLE);
    const [mail, push]: Outbox[] = [tableOutbox(pool, "mail"), tableOutbox(pool, "push")];
    for (const n of [1, 2, 3]) await mail.put(JSON.stringify({ n, text: "a <link>" }));
    await push.put('{"n":9}');
    // Compared as parsed values, because a `jsonb` column does not keep the spacing of the text it
    // was given.
    expect((await mail.messages()).map((text) => JSON.parse(text))).toEqual(
      [1, 2, 3].map((n) => ({ n, text: "a <link>" })),
    );
    expect((await push.messages()).map((text) => JSON.parse(text))).toEqual([{ n: 9 }]);
  });
});
