// The write buffer: its own writes seen by its reads only, committed together, and refused when a document it
// read was changed by another commit in between.
import { beforeEach, expect, it } from "vitest";
import { CommitConflict, Transaction, type Store } from "./index";
import { describeOnEachStore, storeForEachTest } from "../../tests/storeBackends";

/**
 * Set again before each test, so `committed` can reach the current store without taking it as a
 * parameter.
 */
let store: Store;
const newId = () => "upserted";

/**
 * Commits through a transaction of its own, which makes it the "other" commit in the conflict
 * tests.
 */
async function committed(write: (transaction: Transaction) => unknown): Promise<void> {
  const transaction = new Transaction(store);
  write(transaction);
  await transaction.commit();
}

const ids = (docs: Array<{ _id: string }>) => docs.map((doc) => doc._id);

describeOnEachStore("a transaction", (backend) => {
  const opened = storeForEachTest(backend);
  beforeEach(async () => {
    store = opened.current;
    await committed((transaction) => {
      transaction.insert("events", { _id: "e1", status: "pending", n: 1 });
      transaction.insert("events", { _id: "e2", status: "pending", n: 2 });
    });
  });

  it("reads its own writes over the committed documents; nobody else sees them before the commit", async () => {
    const transaction = new Transaction(store);
    transaction.insert("events", { _id: "e3", status: "pending", n: 3 });
    transaction.update("events", { _id: "e1" }, { $set: { status: "accepted" } }, {}, newId);
    transaction.remove("events", { _id: "e2" });
    // e1 still matches in the store, but its buffered version no longer does; e2 is dropped as
    // removed, and e3 exists only in the buffer.
    expect(ids(transaction.find("events", { status: "pending" }))).toEqual(["e3"]);
    // Sort and limit apply to the merged documents, whose n are 1 and 3, not to the stored ones
    // with 1 and 2.
    expect(transaction.find("events", {}, { sort: { n: -1 }, limit: 2 }).map((doc) => doc.n)).toEqual([3, 1]);
    expect(ids(store.collection("events").find({ status: "pending" }))).toEqual(["e1", "e2"]);
    await transaction.commit();
    expect(store.collection("events").find({}, { sort: { n: 1 } })).toEqual([
      { _id: "e1", status: "accepted", n: 1 },
      { _id: "e3", status: "pending", n: 3 },
    ]);
  });

  it("commits only what changed in the end, each document once", async () => {
    // e1 goes 1 → 5 → 1 and ends equal to its first state, so it is left out of the commit.
    const transaction = new Transaction(store);
    transaction.update("events", { _id: "e1" }, { $set: { n: 5 } }, {}, newId);
    transaction.update("events", { _id: "e1" }, { $set: { n: 1 } }, {}, newId);
    // This document existed neither before nor after the transaction, so it does not count as a
    // change either.
    transaction.insert("events", { _id: "gone", n: 0 });
    transaction.remove("events", { _id: "gone" });
    transaction.update("events", { _id: "e2" }, { $inc: { n: 1 } }, {}, newId);
    // The second update works on the buffered 3, not the stored 2. The one reported change spans
    // both: `before` is from the first touch, `after` from the last.
    transaction.update("events", { _id: "e2" }, { $inc: { n: 1 } }, {}, newId);
    expect(await transaction.commit()).toEqual([
      {
        collection: "events",
        changes: [
          { id: "e2", before: { _id: "e2", status: "pending", n: 2 }, after: { _id: "e2", status: "pending", n: 4 } },
        ],
      },
    ]);
  });

  it("refuses an id that exists, committed or its own", async () => {
    const transaction = new Transaction(store);
    // `insert` looks the id up with `find`, so a duplicate is refused at once rather than at
    // commit. That lookup also sees the buffer, which catches the second "new".
    expect(() => transaction.insert("events", { _id: "e1" })).toThrow(/UNIQUE/);
    transaction.insert("events", { _id: "new" });
    expect(() => transaction.insert("events", { _id: "new" })).toThrow(/UNIQUE/);
  });

  it("hands out copies of its own documents", async () => {
    const transaction = new Transaction(store);
    transaction.insert("events", { _id: "e3", tags: ["a"] });
    // Pushing into the returned array must not reach the buffer, or the change would be committed
    // without an update.
    (transaction.find("events", { _id: "e3" })[0].tags as string[]).push("b");
    expect(transaction.find("events", { _id: "e3" })[0].tags).toEqual(["a"]);
  });

  // The other commit turns e1 from pending, n = 1 into accepted, n = 9. The query for accepted
  // documents matches only its new state and the one for n = 1 only its old state, so a conflict
  // check has to consider both.
  it.each([
    ["a read document changed", (t: Transaction) => t.find("events", { _id: "e1" }), true],
    ["a document entering a read query", (t: Transaction) => t.find("events", { status: "accepted" }), true],
    ["a document leaving a read query", (t: Transaction) => t.find("events", { n: 1 }), true],
    ["only other documents changed", (t: Transaction) => t.find("events", { _id: "e2" }), false],
    ["only another collection's document changed", (t: Transaction) => t.find("lists", { _id: "e1" }), false],
  ])("conflicts when %s: %s", async (_case, read, conflicts) => {
    const transaction = new Transaction(store);
    read(transaction);
    // Gives the transaction something to write, so that a refusal can be seen to store nothing.
    transaction.insert("other", { _id: "x" });
    await committed((other) =>
      other.update("events", { _id: "e1" }, { $set: { status: "accepted", n: 9 } }, {}, newId),
    );
    if (conflicts) {
      // The async wrapper turns an error thrown synchronously by `commit` into a rejection, so one
      // expectation fits every backend.
      await expect(async () => transaction.commit()).rejects.toThrow(CommitConflict);
      expect(store.collection("other").find({})).toEqual([]);
    } else {
      await transaction.commit();
      expect(ids(store.collection("other").find({}))).toEqual(["x"]);
    }
  });

  // The store keeps only the commits that open transactions may still need: one that stays open while others
  // read, commit and let go still has its reads checked against every commit since its own first read.
  it.each([
    ["only other documents changed meanwhile", ["e2", "e2", "e2"], false],
    ["its read document changed among them", ["e2", "e1", "e2"], true],
  ])("a transaction open across others' commits: %s", async (_case, changed, conflicts) => {
    const open = new Transaction(store);
    open.find("events", { _id: "e1" });
    // The insert's own id lookup is a read of "other" too, but none of the other commits touch
    // that collection.
    open.insert("other", { _id: "x" });
    // Each of these transactions finishes before the next begins, so they do not conflict among
    // themselves; only the open one spans several commits.
    for (const id of changed) {
      await committed((other) => {
        // Makes each short transaction hold reads and let them go again while the open one still
        // holds its own.
        other.find("events", { status: "pending" });
        other.update("events", { _id: id }, { $inc: { n: 10 } }, {}, newId);
      });
    }
    if (conflicts) await expect(async () => open.commit()).rejects.toThrow(CommitConflict);
    else await open.commit();
    // All or nothing: the insert appears only when the commit went through.
    expect(ids(store.collection("other").find({}))).toEqual(conflicts ? [] : ["x"]);
  });

  it("conflicts after a discard too: a failure's reads still count", async () => {
    const transaction = new Transaction(store);
    transaction.update("events", { _id: "e1" }, { $set: { n: 7 } }, {}, newId);
    transaction.discardWrites();
    // With the buffered 7 forgotten, the stored value shows again.
    expect(transaction.find("events", { _id: "e1" })[0].n).toBe(1);
    await committed((other) => other.remove("events", { _id: "e1" }));
    // Nothing is left to write, yet the commit is refused: the reads survive the discard, and e1
    // was removed after they were made.
    await expect(async () => transaction.commit()).rejects.toThrow(CommitConflict);
  });
});
