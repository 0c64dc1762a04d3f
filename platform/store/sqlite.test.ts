// The SQLite store: durability, unique indexes, narrowing that never loses a match, order.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStore, Transaction, type CollectionChanges, type Store } from "./index";
import type { Doc, Modifier, Selector, UpdateOptions } from "../core/documents";

let dir: string;
let store: Store;
/**
 * A fixed id lets the upsert's reported change be compared exactly.
 */
const newId = () => "generated";

/** One collection's writes, each committed on its own; the changes each commit made. */
function writer(name: string) {
  // Each call buffers into a fresh transaction and commits it at once, so a unique index violation
  // is thrown out of the very call that caused it.
  const committed = (write: (transaction: Transaction) => unknown): CollectionChanges[] => {
    const transaction = new Transaction(store);
    write(transaction);
    return transaction.commit();
  };
  // A commit groups its changes per collection, and one that comes to no net change gives an empty
  // list.
  const changesOf = (commits: CollectionChanges[]) => commits.flatMap((commit) => commit.changes);
  return {
    insert: (doc: Doc) => changesOf(committed((transaction) => transaction.insert(name, doc))),
    update(selector: Selector, modifier: Modifier, options: UpdateOptions) {
      let count = 0;
      // The count is caught inside the callback because `committed` hands back only the changes,
      // and the two may differ: a matched document left as it was is counted but not reported.
      const changes = committed(
        (transaction) => (count = transaction.update(name, selector, modifier, options, newId)),
      );
      return { count, changes: changesOf(changes) };
    },
    remove: (selector: Selector) => changesOf(committed((transaction) => transaction.remove(name, selector))),
  };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kavo-store-"));
  store = openStore(dir);
});
afterEach(() => {
  // The store goes first, since it holds its database file open in this directory.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("sqlite store", () => {
  it("keeps documents, dates included, across a reopen", () => {
    // Plain JSON would bring the date back as a string, so equality here depends on the codec
    // restoring it. Months count from zero: this is 1 May.
    writer("events").insert({ _id: "e1", at: new Date(2024, 4, 1), tags: ["a"] });
    store.close();
    // Assigned to the shared variable so that `afterEach` closes the reopened store.
    store = openStore(dir);
    expect(store.collection("events").find({})).toEqual([{ _id: "e1", at: new Date(2024, 4, 1), tags: ["a"] }]);
  });

  it("enforces a unique index as a plain failure and leaves the data unchanged", () => {
    const friends = store.collection("friends");
    const friendsWrites = writer("friends");
    // The pair is unique, not either field: (a, b) and (a, c) may both be stored.
    friends.createIndex({ friend1: 1, friend2: 1 }, { unique: true });
    friendsWrites.insert({ _id: "f1", friend1: "a", friend2: "b" });
    // The `_id` is new, so the transaction's own id check passes and the failure comes from the
    // index during the commit.
    expect(() => friendsWrites.insert({ _id: "f2", friend1: "a", friend2: "b" })).toThrow(/UNIQUE/);
    friendsWrites.insert({ _id: "f3", friend1: "a", friend2: "c" });
    // This would move f3 from (a, c) to (a, b), the pair f1 holds.
    expect(() => friendsWrites.update({ _id: "f3" }, { $set: { friend2: "b" } }, {})).toThrow(/UNIQUE/);
    expect(friends.find({}, { sort: { _id: 1 } }).map((doc) => doc.friend2)).toEqual(["b", "c"]);
  });

  it("finds by an indexed field even in documents where that field is an array", () => {
    const lists = store.collection("lists");
    const listsWrites = writer("lists");
    lists.createIndex({ owner: 1 });
    listsWrites.insert({ _id: "l1", owner: "u1" });
    // For this row `json_extract` yields the whole array, so the expression index has no entry for
    // "u1" itself; the row must be found through its array members.
    listsWrites.insert({ _id: "l2", owner: ["u1", "u2"] });
    listsWrites.insert({ _id: "l3", owner: "u2" });
    expect(lists.find({ owner: "u1" }).map((doc) => doc._id)).toEqual(["l1", "l2"]);
  });

  it("finds by an indexed dotted path that runs through an array of records", () => {
    const users = store.collection("users");
    const usersWrites = writer("users");
    // The path reaches a plain value only in u2. In u1 and u3 `emails` is an array, so matching
    // goes element by element.
    users.createIndex({ "emails.address": 1 });
    usersWrites.insert({ _id: "u1", emails: [{ address: "ann@example.org" }, { address: "a@example.org" }] });
    usersWrites.insert({ _id: "u2", emails: { address: "ann@example.org" } });
    usersWrites.insert({ _id: "u3", emails: [{ address: "ben@example.org" }] });
    expect(users.find({ "emails.address": "ann@example.org" }).map((doc) => doc._id)).toEqual(["u1", "u2"]);
  });

  it("keeps insertion order when unsorted, also after an update, and rolls a failed multi-update back whole", () => {
    const items = store.collection("items");
    const itemsWrites = writer("items");
    items.createIndex({ code: 1 }, { unique: true });
    // Ids out of alphabetical order tell insertion order from key order.
    for (const id of ["c", "a", "b"]) itemsWrites.insert({ _id: id, code: id });
    // An UPDATE keeps the row's place, where a delete and a new insert would move "c" to the end.
    itemsWrites.update({ _id: "c" }, { $set: { touched: true } }, {});
    expect(items.find({}).map((doc) => doc._id)).toEqual(["c", "a", "b"]);
    // The first document can take "same" and the second then violates the index, so the rollback
    // has to undo a row already written.
    expect(() => itemsWrites.update({}, { $set: { code: "same" } }, { multi: true })).toThrow(/UNIQUE/);
    expect(items.find({}).map((doc) => doc.code)).toEqual(["c", "a", "b"]);
  });

  it("reports what each write changed", () => {
    const itemsWrites = writer("items");
    itemsWrites.insert({ _id: "x", n: 1 });
    // Nothing has n = 5, so a document is built from the selector and then modified to n = 6. It
    // has no `before` because it did not exist.
    expect(itemsWrites.update({ n: 5 }, { $set: { n: 6 } }, { upsert: true })).toEqual({
      count: 1,
      changes: [{ id: "generated", after: { _id: "generated", n: 6 } }],
    });
    expect(itemsWrites.update({ _id: "x" }, { $set: { n: 1 } }, {})).toEqual({ count: 1, changes: [] });
    // Both documents match, with n = 1 and n = 6, and come in insertion order.
    expect(itemsWrites.remove({ n: { $gt: 0 } }).map((change) => change.id)).toEqual(["x", "generated"]);
  });
});
