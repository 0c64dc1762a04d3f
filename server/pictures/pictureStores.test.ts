// The two picture storages behave as one: files under the data directory, and the shared database's table.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from "../../tests/storeBackends";
import { pictureStore, type PictureStore } from "./pictureStore";
import { pictureTable } from "./pictureTable";

interface Storage {
  name: string;
  skip: boolean;
  open(): Promise<{ store: PictureStore; close(): Promise<void> }>;
}

const storages: Storage[] = [
  {
    name: "files under the data directory",
    skip: false,
    open: async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), "kavo-picture-store-"));
      return { store: pictureStore(dataDir), close: async () => rmSync(dataDir, { recursive: true, force: true }) };
    },
  },
  {
    name: "the shared database's table",
    skip: TEST_DATABASE_URL === undefined,
    open: async () => {
      const database: TestDatabase = await createTestDatabase();
      const pool = new pg.Pool({ connectionString: database.url, max: 2 });
      return {
        store: await pictureTable(pool),
        close: async () => {
          await pool.end();
          await database.drop();
        },
      };
    },
  },
];

const NAME = "U1_1_me.png";
const OTHER = "U1_2_other.png";
const bytes = (text: string) => Buffer.from(text);

describe.each(storages)("picture storage: $name", ({ skip, open }) => {
  let opened: Awaited<ReturnType<Storage["open"]>> | undefined;
  const store = () => opened!.store;
  beforeEach(async () => {
    if (!skip) opened = await open();
  });
  afterEach(async () => opened?.close());

  it.skipIf(skip)("keeps uploads under their names and lists them without their variants", async () => {
    expect(await store().read(NAME)).toBeUndefined();
    await store().write(NAME, bytes("first"));
    await store().write(OTHER, bytes("second"));
    await store().writeVariant("w96-cfill", NAME, bytes("small"));
    expect(await store().read(NAME)).toEqual(bytes("first"));
    expect(await store().readVariant("w96-cfill", NAME)).toEqual(bytes("small"));
    expect((await store().list()).sort()).toEqual([NAME, OTHER].sort());
  });

  it.skipIf(skip)("drops the variants of an upload that is replaced or removed", async () => {
    await store().write(NAME, bytes("first"));
    await store().writeVariant("w96-cfill", NAME, bytes("small"));
    await store().write(NAME, bytes("again"));
    expect(await store().read(NAME)).toEqual(bytes("again"));
    expect(await store().readVariant("w96-cfill", NAME)).toBeUndefined();
    await store().writeVariant("w96-cfill", NAME, bytes("small again"));
    await store().remove(NAME);
    await store().remove(NAME);
    expect(await store().read(NAME)).toBeUndefined();
    expect(await store().readVariant("w96-cfill", NAME)).toBeUndefined();
    expect(await store().list()).toEqual([]);
  });

  it.skipIf(skip).each([
    ["a name outside the stored form", () => store().write("../secrets.json", bytes("x"))],
    ["a variant name outside the own form", () => store().writeVariant("../up", NAME, bytes("x"))],
  ])("refuses %s", async (_case, attempt) => {
    await expect(attempt()).rejects.toThrow(/Not a/);
  });
});
