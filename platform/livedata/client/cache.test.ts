// The client cache through the public API: queries, modifiers (inside simulations), copies, reactivity, refusals.
import { describe, expect, it, vi } from "vitest";
import { autorun } from "../../reactive";
import { Collection } from "../collection";
import { MethodError } from "../../core/errors";
import { Methods } from "../methods";
import { offlineConnection } from "../../../tests/harness-offline";
import { LocalCollection } from "./cache";
import type { Connection } from "./connection";
import { withConnection } from "./index";

/**
 * Names no connection: in a simulation, or under `withConnection`, it works on that client's
 * cache.
 */
const Things = new Collection("things");

Methods.define({
  "cache.seed"(docs: Array<Record<string, unknown>>) {
    // Emptying first leaves exactly `docs`, in the order given. The cache keeps arrival order, and
    // the unsorted expectations below rely on it.
    Things.remove({});
    for (const doc of docs) Things.insert(doc);
  },
  "cache.update"(selector: unknown, modifier: Record<string, unknown>, options: Record<string, unknown>) {
    return Things.update(selector, modifier, options);
  },
  "cache.insert"(doc: Record<string, unknown>) {
    Things.insert(doc);
  },
});

const day = (n: number) => new Date(2024, 0, n);
/**
 * `b` and `c` share `n: 2`, which gives the tests a tie to sort and two matches for `multi`. Only
 * `c` has an `owner`, and its `tags` is empty, for the negative and `$exists` selectors.
 */
const fixture = [
  {
    _id: "a",
    n: 1,
    tags: ["red", "blue"],
    seenBy: [{ userId: "u1", seenAt: day(1) }],
    emails: [{ address: "a@x.org" }],
    when: day(1),
  },
  { _id: "b", n: 2, tags: ["blue"], seenBy: [{ userId: "u2", seenAt: day(2) }], when: day(5) },
  { _id: "c", n: 2, tags: [], owner: "u1", when: day(9) },
];

/**
 * The documents get into the cache as a simulation's writes. `apply` runs the simulation before
 * `call` returns, so the client can be queried at once.
 */
function seeded(): Connection {
  const client = offlineConnection();
  client.call("cache.seed", fixture);
  return client;
}

describe("queries", () => {
  const client = seeded();
  const ids = (selector: unknown, options = {}) =>
    client
      .collection("things")
      .find(selector, options)
      .map((doc) => doc._id);

  // Negative operators also match where there is nothing to compare: `$ne` on `owner` selects `a`
  // and `b`, which have no owner, and `$nin` accepts the empty `tags` of `c`. `$elemMatch` wants
  // one record to meet both conditions. An undefined selector or `_id` selects nothing, not
  // everything, so an id that is not there yet cannot expose the whole collection.
  it.each<[string, unknown, string[]]>([
    ["everything", {}, ["a", "b", "c"]],
    ["a value against an array field", { tags: "blue" }, ["a", "b"]],
    ["a dotted path into an array of records", { "seenBy.userId": "u2" }, ["b"]],
    ["a dotted path into emails", { "emails.address": "a@x.org" }, ["a"]],
    ["$in", { n: { $in: [2, 3] } }, ["b", "c"]],
    ["$nin", { tags: { $nin: ["red"] } }, ["b", "c"]],
    ["$ne", { owner: { $ne: "u1" } }, ["a", "b"]],
    ["$exists", { owner: { $exists: true } }, ["c"]],
    ["$gte and $lt on dates", { when: { $gte: day(5), $lt: day(9) } }, ["b"]],
    ["$and", { $and: [{ n: 2 }, { tags: "blue" }] }, ["b"]],
    ["$or", { $or: [{ n: 1 }, { owner: "u1" }] }, ["a", "c"]],
    ["$elemMatch", { seenBy: { $elemMatch: { userId: "u1", seenAt: { $lt: day(2) } } } }, ["a"]],
    ["an id", "b", ["b"]],
    ["{_id: undefined}", { _id: undefined }, []],
    ["undefined given explicitly", undefined, []],
  ])("selects by %s", (_label, selector, expected) => {
    expect(ids(selector)).toEqual(expected);
  });

  it("sorts stably, skips, limits and projects", () => {
    // `b` and `c` tie on `n: 2` and keep their arrival order, also when the sort is descending.
    expect(ids({}, { sort: { n: -1 } })).toEqual(["b", "c", "a"]);
    // Sorting comes first, giving a, b, c; skipping one and taking one leaves `b`.
    expect(ids({}, { sort: { n: 1 }, skip: 1, limit: 1 })).toEqual(["b"]);
    expect(
      client
        .collection("things")
        .find({ _id: "c" }, { fields: { n: 1 } })
        .fetch(),
    ).toEqual([{ _id: "c", n: 2 }]);
  });

  it("findOne takes an id or a selector, and an explicit undefined finds nothing", () => {
    const things = client.collection("things");
    expect(things.findOne("a")?.n).toBe(1);
    // Both `b` and `c` match; the later `when`, day 9 against day 5, puts `c` first.
    expect(things.findOne({ n: 2 }, { sort: { when: -1 } })?._id).toBe("c");
    expect(things.findOne(undefined)).toBeUndefined();
    expect(things.findOne(null)).toBeUndefined();
  });

  // `LocalCollection.query` works on the stored objects themselves and `returnsCopies` is false,
  // so the copying has to happen before a document reaches the caller. Nested arrays and dates
  // need it as much as the outer object.
  it("returns copies: changing what was read changes nothing in the cache, dates included", () => {
    const [first] = client.collection("things").find("a").fetch();
    (first.tags as string[]).push("green");
    (first.when as Date).setFullYear(1990);
    const again = client.collection("things").findOne("a")!;
    expect(again.tags).toEqual(["red", "blue"]);
    expect((again.when as Date).getFullYear()).toBe(2024);
  });
});

describe("modifiers inside a simulation", () => {
  // Each modifier is applied to a freshly seeded `b`, which starts as `n: 2`, `tags: ["blue"]` and
  // one `seenBy` record. An expected `undefined` means that reading the field gives nothing.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["$set on a dotted path", { $set: { "profile.name": "Ann" } }, { profile: { name: "Ann" } }],
    ["$unset", { $unset: { owner: "" } }, { owner: undefined }],
    ["$inc", { $inc: { n: 5 } }, { n: 7 }],
    ["$push", { $push: { tags: "green" } }, { tags: ["blue", "green"] }],
    ["$addToSet of a present value", { $addToSet: { tags: "blue" } }, { tags: ["blue"] }],
    ["$pull by value", { $pull: { tags: "blue" } }, { tags: [] }],
    ["$pull by sub-document", { $pull: { seenBy: { userId: "u2" } } }, { seenBy: [] }],
    ["whole-document replacement", { name: "replaced" }, { name: "replaced", n: undefined, tags: undefined }],
  ])("%s", (_label, modifier, expected) => {
    const client = seeded();
    client.call("cache.update", "b", modifier, {});
    const doc = client.collection("things").findOne("b")!;
    for (const [field, value] of Object.entries(expected)) expect(doc[field]).toEqual(value);
    // The `_id` survives even a whole-document replacement that does not mention it.
    expect(doc._id).toBe("b");
  });

  it("returns the number changed, with multi and upsert", () => {
    const client = seeded();
    const counts: unknown[] = [];
    // The writes must run inside a method, as they are refused elsewhere. A throw in there would
    // only be logged by `apply`, and would show up here as missing counts.
    Methods.define({
      "cache.counts"() {
        counts.push(Things.update({ n: 2 }, { $set: { seen: true } }));
        counts.push(Things.update({ n: 2 }, { $set: { seen: true } }, { multi: true }));
        counts.push(Things.update({ n: 42 }, { $set: { made: true } }, { upsert: true }));
        counts.push(Things.remove({ n: 2 }));
      },
    });
    client.call("cache.counts");
    // Without `multi` only the first of `b` and `c` changes, giving 1; with it both do, giving 2.
    // The upsert matches nothing and counts its insert as 1, and the removal takes `b` and `c`.
    expect(counts).toEqual([1, 2, 1, 2]);
    // The upserted document takes `n: 42` from the selector and `made` from the modifier.
    expect(client.collection("things").findOne({ n: 42 })).toMatchObject({ n: 42, made: true });
  });
});

describe("writes outside a simulation", () => {
  it.each<[string, () => unknown]>([
    ["insert", () => Things.insert({ name: "x" })],
    ["update", () => Things.update("a", { $set: { n: 9 } })],
    ["remove", () => Things.remove("a")],
  ])("refuses a direct %s", (_label, write) => {
    const client = seeded();
    expect(() => withConnection(client, write)).toThrow(new MethodError(403, "Access denied"));
    expect(client.collection("things").find().count()).toBe(3);
  });
});

describe("reactivity", () => {
  it("re-runs a computation only when its query's result changes, and before call returns", () => {
    const client = seeded();
    const seen: number[][] = [];
    const computation = autorun(() => {
      seen.push(withConnection(client, () => Things.find({ n: 2 }).map((doc) => doc.n as number)));
    });
    // `a` has `n: 1` before and after this write, so it cannot concern the query for `n: 2` and
    // there is no second run.
    client.call("cache.update", "a", { $set: { other: true } }, {});
    expect(seen).toHaveLength(1);
    // Each call flushes the reactive queue before it returns, so entering and leaving the query
    // give two separate runs and are not merged into one.
    client.call("cache.update", "a", { $set: { n: 2 } }, {});
    client.call("cache.update", "a", { $set: { n: 1 } }, {});
    expect(seen).toEqual([
      [2, 2],
      [2, 2, 2],
      [2, 2],
    ]);
    computation.stop();
  });

  it("reports present documents to observers first, then only the changed fields", () => {
    const client = seeded();
    const events: unknown[] = [];
    const handle = client
      .collection("things")
      .find({ n: 2 })
      .observeChanges({
        added: (id) => events.push(["added", id]),
        changed: (id, fields) => events.push(["changed", id, fields]),
        removed: (id) => events.push(["removed", id]),
      });
    // `n` is set to the value it already has, so it is not among the reported fields.
    client.call("cache.update", "b", { $set: { n: 2, tags: ["x"] }, $unset: { seenBy: "" } }, {});
    // From the query's side a document that stops matching is removed, though it is still in the
    // cache.
    client.call("cache.update", "c", { $set: { n: 3 } }, {});
    handle.stop();
    // This would take `b` out of the query too, but the observer has been stopped and hears
    // nothing.
    client.call("cache.update", "b", { $set: { n: 3 } }, {});
    expect(events).toEqual([
      ["added", "b"],
      ["added", "c"],
      ["changed", "b", { tags: ["x"], seenBy: undefined }],
      ["removed", "c"],
    ]);
  });

  it("logs a simulation that throws and leaves the cache as it was", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const client = seeded();
    // `a` exists already, so `insert` throws before it commits anything. `apply` catches the error
    // and logs it, so `call` itself does not throw.
    client.call("cache.insert", { _id: "a" });
    expect(logged).toHaveBeenCalledTimes(1);
    expect(client.collection("things").find().count()).toBe(3);
    logged.mockRestore();
  });
});

describe("recent writes", () => {
  // One change per write, so write `n` makes version `n` and carries the id `d` followed by `n`.
  const write = (cache: LocalCollection, n: number) => cache.write([{ id: `d${n}`, after: { _id: `d${n}`, n } }]);
  const ids = (changes: Array<{ id: string }> | undefined) => changes?.map((change) => change.id);

  it("tells the changes since a version, in order, while that version is among the last 64 writes", () => {
    const cache = new LocalCollection("recent");
    // An empty list means nothing has changed since; undefined means the log cannot tell.
    expect(cache.changesSince(0)).toEqual([]);
    for (let n = 1; n <= 70; n++) write(cache, n);
    expect(cache.version.value).toBe(70);
    expect(ids(cache.changesSince(68))).toEqual(["d69", "d70"]);
    expect(cache.changesSince(70)).toEqual([]);
    // 70 - 6 is 64, just within the log: writes 7 to 70 are all still there.
    expect(ids(cache.changesSince(6))).toHaveLength(64);
    expect(ids(cache.changesSince(6))?.[0]).toBe("d7");
    // Write 6 would be needed, but write 70 has taken its slot, as 70 % 64 is 6.
    expect(cache.changesSince(5)).toBeUndefined();
    expect(cache.changesSince(-1)).toBeUndefined();
    // A version that has not been written yet is refused as well, not answered with an empty list.
    expect(cache.changesSince(71)).toBeUndefined();
  });
});
