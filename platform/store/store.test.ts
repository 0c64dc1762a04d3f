// The store, on each backend: durability, unique indexes, narrowing that never loses a match, order.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { indexedLookupSql } from "./arrayMembers";
import { openStore, Transaction, type CollectionChanges, type Store } from "./index";
import type { Doc, Modifier, Selector, UpdateOptions } from "../core/documents";
import { describeOnEachStore, storeForEachTest } from "../../tests/storeBackends";

const newId = () => "generated";

/** One collection's writes, each committed on its own; the changes each commit made. */
function writesTo(store: Store, name: string) {
  // `commit` returns a plain list or a promise depending on the store; awaiting covers both, and
  // an error thrown synchronously becomes a rejection.
  const committed = async (write: (transaction: Transaction) => unknown): Promise<CollectionChanges[]> => {
    const transaction = new Transaction(store);
    write(transaction);
    return transaction.commit();
  };
  // Flattens the per-collection groups; a commit without net changes gives an empty list.
  const changesOf = (commits: CollectionChanges[]) => commits.flatMap((commit) => commit.changes);
  return {
    insert: async (doc: Doc) => changesOf(await committed((transaction) => transaction.insert(name, doc))),
    async update(selector: Selector, modifier: Modifier, options: UpdateOptions) {
      let count = 0;
      // The update runs while the callback does, so `count` is set before the commit is awaited.
      const changes = await committed(
        (transaction) => (count = transaction.update(name, selector, modifier, options, newId)),
      );
      return { count, changes: changesOf(changes) };
    },
    remove: async (selector: Selector) =>
      changesOf(await committed((transaction) => transaction.remove(name, selector))),
  };
}

describeOnEachStore("the store", (backend) => {
  const opened = storeForEachTest(backend);
  // Reads `opened.current` on each call, so a writer made after a reopen goes to the reopened
  // store.
  const writer = (name: string) => writesTo(opened.current, name);

  it("keeps documents, dates included, across a reopen", async () => {
    await writer("events").insert({ _id: "e1", at: new Date(2024, 4, 1), tags: ["a"] });
    await opened.reopen();
    // The collection is fetched again here, because one obtained before the reopen would belong to
    // the closed store.
    expect(opened.current.collection("events").find({})).toEqual([
      { _id: "e1", at: new Date(2024, 4, 1), tags: ["a"] },
    ]);
  });

  it("enforces a unique index as a plain failure and leaves the data unchanged", async () => {
    const friends = opened.current.collection("friends");
    const friendsWrites = writer("friends");
    // Uniqueness applies to both fields together, which is why f1 and f3 can share friend1 "a".
    friends.createIndex({ friend1: 1, friend2: 1 }, { unique: true });
    await friendsWrites.insert({ _id: "f1", friend1: "a", friend2: "b" });
    // The id f2 is free, so the transaction accepts the insert and the index refuses it at commit.
    await expect(friendsWrites.insert({ _id: "f2", friend1: "a", friend2: "b" })).rejects.toThrow(/UNIQUE/);
    await friendsWrites.insert({ _id: "f3", friend1: "a", friend2: "c" });
    // The update would give f3 the pair (a, b) that f1 already has; the last expectation shows f3
    // still holding "c".
    await expect(friendsWrites.update({ _id: "f3" }, { $set: { friend2: "b" } }, {})).rejects.toThrow(/UNIQUE/);
    expect(friends.find({}, { sort: { _id: 1 } }).map((doc) => doc.friend2)).toEqual(["b", "c"]);
  });

  it("finds by an indexed field even in documents where that field is an array", async () => {
    const lists = opened.current.collection("lists");
    const listsWrites = writer("lists");
    lists.createIndex({ owner: 1 });
    await listsWrites.insert({ _id: "l1", owner: "u1" });
    // An array matches when one of its elements equals the value, so l2 belongs to both u1 and u2.
    await listsWrites.insert({ _id: "l2", owner: ["u1", "u2"] });
    await listsWrites.insert({ _id: "l3", owner: "u2" });
    expect(lists.find({ owner: "u1" }).map((doc) => doc._id)).toEqual(["l1", "l2"]);
  });

  it("finds by an indexed dotted path that runs through an array of records", async () => {
    const users = opened.current.collection("users");
    const usersWrites = writer("users");
    users.createIndex({ "emails.address": 1 });
    // Ann's address sits in the first of two records, so the match has to look into the elements;
    // u2 holds the same address without an array.
    await usersWrites.insert({ _id: "u1", emails: [{ address: "ann@example.org" }, { address: "a@example.org" }] });
    await usersWrites.insert({ _id: "u2", emails: { address: "ann@example.org" } });
    await usersWrites.insert({ _id: "u3", emails: [{ address: "ben@example.org" }] });
    expect(users.find({ "emails.address": "ann@example.org" }).map((doc) => doc._id)).toEqual(["u1", "u2"]);
  });

  // The two cases need different work: with the index made first, each write must keep the array
  // members up to date; with the index made later, the rows already stored must be taken in.
  it.each([
    ["before the documents are stored", true],
    ["over documents already stored", false],
  ])(
    "keeps finding array members by an indexed field through updates and removals, index made %s",
    async (_when, first) => {
      const lists = opened.current.collection("lists");
      const listsWrites = writer("lists");
      if (first) lists.createIndex({ owner: 1 });
      await listsWrites.insert({ _id: "l1", owner: ["u1", "u2"] });
      // Only direct elements match: 7 finds this document, while "u1" does not because it lies one
      // array deeper.
      await listsWrites.insert({ _id: "l2", owner: [["u1"], 7] });
      await listsWrites.insert({ _id: "l3", owner: "u3" });
      if (!first) lists.createIndex({ owner: 1 });
      const owned = (owner: string | number) => lists.find({ owner }).map((doc) => doc._id);
      expect([owned("u1"), owned(7), owned("u3")]).toEqual([["l1"], ["l2"], ["l3"]]);
      // l1 turns from an array into a plain value and l3 does the opposite, so each must now be
      // found by the other route.
      await listsWrites.update({ _id: "l1" }, { $set: { owner: "u2" } }, {});
      await listsWrites.update({ _id: "l3" }, { $set: { owner: ["u1", "u3"] } }, {});
      // u1 has moved from l1 to l3, u2 finds l1 by its plain value, and u3 still finds l3, now as
      // an array element.
      expect([owned("u1"), owned("u2"), owned("u3")]).toEqual([["l3"], ["l1"], ["l3"]]);
      await listsWrites.remove({ _id: "l3" });
      // Nothing is left for u1: l1 holds "u2", l2 has "u1" only in a nested array, and l3 is gone.
      expect([owned("u1"), owned("u3")]).toEqual([[], []]);
    },
  );

  it("keeps insertion order when unsorted, also after an update, and rolls a failed multi-update back whole", async () => {
    const items = opened.current.collection("items");
    const itemsWrites = writer("items");
    items.createIndex({ code: 1 }, { unique: true });
    // Inserted as c, a, b so that a result sorted by id would be noticed.
    for (const id of ["c", "a", "b"]) await itemsWrites.insert({ _id: id, code: id });
    await itemsWrites.update({ _id: "c" }, { $set: { touched: true } }, {});
    expect(items.find({}).map((doc) => doc._id)).toEqual(["c", "a", "b"]);
    // Three documents cannot share one unique code. The failure comes after the first has taken
    // it, so that change has to be undone as well.
    await expect(itemsWrites.update({}, { $set: { code: "same" } }, { multi: true })).rejects.toThrow(/UNIQUE/);
    expect(items.find({}).map((doc) => doc.code)).toEqual(["c", "a", "b"]);
  });

  it("reports what each write changed", async () => {
    const itemsWrites = writer("items");
    await itemsWrites.insert({ _id: "x", n: 1 });
    // The selector's n = 5 seeds the new document and `$set` then makes it 6; without a stored
    // predecessor the change carries only `after`.
    expect(await itemsWrites.update({ n: 5 }, { $set: { n: 6 } }, { upsert: true })).toEqual({
      count: 1,
      changes: [{ id: "generated", after: { _id: "generated", n: 6 } }],
    });
    // The document matches, so it counts, but n is already 1 and the before and after states are
    // equal.
    expect(await itemsWrites.update({ _id: "x" }, { $set: { n: 1 } }, {})).toEqual({ count: 1, changes: [] });
    expect((await itemsWrites.remove({ n: { $gt: 0 } })).map((change) => change.id)).toEqual(["x", "generated"]);
  });
});

describe("the SQLite store's indexed lookup", () => {
  it("goes through its indexes, never by a scan", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kavo-store-plan-"));
    const store = openStore(dir);
    try {
      store.collection("users").createIndex({ "emails.address": 1 });
      await writesTo(store, "users").insert({ _id: "u1", emails: [{ address: "ann@example.org" }] });
      // A second, read-only connection can read the committed schema and rows while the store is
      // still open, as WAL allows.
      const reader = new Database(join(dir, "kavo.sqlite"), { readonly: true });
      // These names must equal the ones the collection derives for "users", docs_ and members_
      // before the name, or the statement cannot be prepared.
      const sql = indexedLookupSql({
        docs: "docs_users",
        members: "members_users",
        field: "emails.address",
        path: "'$.emails.address'",
        // A condition that is true for every row, where the collection itself passes `json_type`
        // tests along the path.
        arrayAlong: () => "1",
      });
      // EXPLAIN QUERY PLAN returns the planned steps without running the query. Its named
      // parameters must still be bound.
      const plan = reader
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all({ field: "emails.address", value: "ann@example.org" })
        .map((step) => (step as { detail: string }).detail);
      reader.close();
      // Comparing the filtered list with an empty one makes a failure show the offending steps.
      expect(plan.filter((step) => step.startsWith("SCAN"))).toEqual([]);
      // Other steps and another order are allowed. The index name keeps the dot of the field path,
      // hence the escaped dot in the pattern.
      expect(plan).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^SEARCH docs_users USING (COVERING )?INDEX idx_users_emails\.address/),
          expect.stringMatching(/^SEARCH members_users USING INDEX members_users_value/),
        ]),
      );
    } finally {
      // Runs even when an expectation fails, and closes the store before its directory is deleted.
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
