// The store, on each backend: durability, unique indexes, narrowing that never loses a match, order.
import { expect, it } from "vitest";
import { Transaction, type CollectionChanges, type Store } from "./index";
import type { Doc, Modifier, Selector, UpdateOptions } from "../core/documents";
import { describeOnEachStore, storeForEachTest } from "../../tests/storeBackends";

const newId = () => "generated";

/** One collection's writes, each committed on its own; the changes each commit made. */
function writesTo(store: Store, name: string) {
  const committed = async (write: (transaction: Transaction) => unknown): Promise<CollectionChanges[]> => {
    const transaction = new Transaction(store);
    write(transaction);
    return transaction.commit();
  };
  const changesOf = (commits: CollectionChanges[]) => commits.flatMap((commit) => commit.changes);
  return {
    insert: async (doc: Doc) => changesOf(await committed((transaction) => transaction.insert(name, doc))),
    async update(selector: Selector, modifier: Modifier, options: UpdateOptions) {
      let count = 0;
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
  const writer = (name: string) => writesTo(opened.current, name);

  it("keeps documents, dates included, across a reopen", async () => {
    await writer("events").insert({ _id: "e1", at: new Date(2024, 4, 1), tags: ["a"] });
    await opened.reopen();
    expect(opened.current.collection("events").find({})).toEqual([
      { _id: "e1", at: new Date(2024, 4, 1), tags: ["a"] },
    ]);
  });

  it("enforces a unique index as a plain failure and leaves the data unchanged", async () => {
    const friends = opened.current.collection("friends");
    const friendsWrites = writer("friends");
    friends.createIndex({ friend1: 1, friend2: 1 }, { unique: true });
    await friendsWrites.insert({ _id: "f1", friend1: "a", friend2: "b" });
    await expect(friendsWrites.insert({ _id: "f2", friend1: "a", friend2: "b" })).rejects.toThrow(/UNIQUE/);
    await friendsWrites.insert({ _id: "f3", friend1: "a", friend2: "c" });
    await expect(friendsWrites.update({ _id: "f3" }, { $set: { friend2: "b" } }, {})).rejects.toThrow(/UNIQUE/);
    expect(friends.find({}, { sort: { _id: 1 } }).map((doc) => doc.friend2)).toEqual(["b", "c"]);
  });

  it("finds by an indexed field even in documents where that field is an array", async () => {
    const lists = opened.current.collection("lists");
    const listsWrites = writer("lists");
    lists.createIndex({ owner: 1 });
    await listsWrites.insert({ _id: "l1", owner: "u1" });
    await listsWrites.insert({ _id: "l2", owner: ["u1", "u2"] });
    await listsWrites.insert({ _id: "l3", owner: "u2" });
    expect(lists.find({ owner: "u1" }).map((doc) => doc._id)).toEqual(["l1", "l2"]);
  });

  it("finds by an indexed dotted path that runs through an array of records", async () => {
    const users = opened.current.collection("users");
    const usersWrites = writer("users");
    users.createIndex({ "emails.address": 1 });
    await usersWrites.insert({ _id: "u1", emails: [{ address: "ann@example.org" }, { address: "a@example.org" }] });
    await usersWrites.insert({ _id: "u2", emails: { address: "ann@example.org" } });
    await usersWrites.insert({ _id: "u3", emails: [{ address: "ben@example.org" }] });
    expect(users.find({ "emails.address": "ann@example.org" }).map((doc) => doc._id)).toEqual(["u1", "u2"]);
  });

  it("keeps insertion order when unsorted, also after an update, and rolls a failed multi-update back whole", async () => {
    const items = opened.current.collection("items");
    const itemsWrites = writer("items");
    items.createIndex({ code: 1 }, { unique: true });
    for (const id of ["c", "a", "b"]) await itemsWrites.insert({ _id: id, code: id });
    await itemsWrites.update({ _id: "c" }, { $set: { touched: true } }, {});
    expect(items.find({}).map((doc) => doc._id)).toEqual(["c", "a", "b"]);
    await expect(itemsWrites.update({}, { $set: { code: "same" } }, { multi: true })).rejects.toThrow(/UNIQUE/);
    expect(items.find({}).map((doc) => doc.code)).toEqual(["c", "a", "b"]);
  });

  it("reports what each write changed", async () => {
    const itemsWrites = writer("items");
    await itemsWrites.insert({ _id: "x", n: 1 });
    expect(await itemsWrites.update({ n: 5 }, { $set: { n: 6 } }, { upsert: true })).toEqual({
      count: 1,
      changes: [{ id: "generated", after: { _id: "generated", n: 6 } }],
    });
    expect(await itemsWrites.update({ _id: "x" }, { $set: { n: 1 } }, {})).toEqual({ count: 1, changes: [] });
    expect((await itemsWrites.remove({ n: { $gt: 0 } })).map((change) => change.id)).toEqual(["x", "generated"]);
  });
});
