// Shared live queries: sharing only what is the same query, late joiners, stops, routing, sorted windows.
import seedrandom from "seedrandom";
import { describe, expect, it, vi } from "vitest";
import { LocalCollection } from "./client/cache";
import { Cursor } from "./cursor";
import type { Doc, FindOptions, Selector } from "../core/documents";
import { getOrAdd } from "../core/maps";

/**
 * An entry with only `after` is an insertion. The seeds go in as one write, before a test has any
 * observer, so they reach observers as the first set and not as later events.
 */
function cacheWith(docs: Doc[]): LocalCollection {
  const cache = new LocalCollection("items");
  cache.write(docs.map((doc) => ({ id: doc._id, after: doc })));
  return cache;
}

/**
 * `before` is read from the cache at the moment of the call, so it is undefined for a new id and
 * the write counts as an insertion; for a known id it is a change.
 */
function put(cache: LocalCollection, doc: Doc): void {
  cache.write([{ id: doc._id, before: cache.get(doc._id), after: doc }]);
}

/**
 * Leaving out `after` is what makes the write a removal.
 */
function drop(cache: LocalCollection, id: string): void {
  cache.write([{ id, before: cache.get(id) }]);
}

/** What an observer of `cursor` holds, kept from its callbacks alone. */
function mirror(cursor: Cursor) {
  // The state is built from callbacks only, and an event that breaks the protocol throws: a second
  // `added` for a held id, or a `changed` or `removed` for one not held. So each test that uses a
  // mirror also checks the order of events, even where it compares only the documents.
  const held = new Map<string, Record<string, unknown>>();
  const events: string[] = [];
  const handle = cursor.observeChanges({
    added(id, fields) {
      if (held.has(id)) throw new Error(`added twice: ${id}`);
      held.set(id, fields);
      events.push(`+${id}`);
    },
    changed(id, fields) {
      const doc = held.get(id);
      if (!doc) throw new Error(`changed before added: ${id}`);
      for (const [key, value] of Object.entries(fields)) {
        // A cleared field arrives as an explicit `undefined`; deleting the key leaves the mirror
        // without the field, as the document is.
        if (value === undefined) delete doc[key];
        else doc[key] = value;
      }
      events.push(`~${id}`);
    },
    removed(id) {
      if (!held.delete(id)) throw new Error(`removed unknown: ${id}`);
      events.push(`-${id}`);
    },
  });
  // The map is in order of arrival and the callbacks carry no position, so both this and `fresh`
  // sort by `_id`. Comparisons therefore check which documents are held and their fields, not
  // their order within a sorted window.
  const docs = () => [...held].map(([_id, fields]) => ({ _id, ...fields })).sort((a, b) => (a._id < b._id ? -1 : 1));
  return { held, events, handle, docs };
}

/**
 * The yardstick: a new cursor has no earlier result to reuse, so this runs a real query on the
 * cache. Where a test counts calls of `query`, the count must be asserted before this is called.
 */
const fresh = (cache: LocalCollection, selector: Selector, options: FindOptions = {}) =>
  new Cursor(cache, selector, options).fetch().sort((a, b) => (a._id < b._id ? -1 : 1));

describe("shared live queries", () => {
  it("runs one query for observers of the same cursor; a late one gets the whole current set without a query", () => {
    const cache = cacheWith([
      { _id: "a", owner: "u1" },
      { _id: "b", owner: "u1" },
      { _id: "c", owner: "u2" },
    ]);
    // The spy still runs the real method. It is set before the first observer, so that observer's
    // initial query is the one call expected below.
    const query = vi.spyOn(cache, "query");
    const first = mirror(new Cursor(cache, { owner: "u1" }, {}));
    // Written between the two observers, so the late one's `+d` can only come from the set kept up
    // to date by writes, not from the first query's result.
    put(cache, { _id: "d", owner: "u1" });
    const late = mirror(new Cursor(cache, { owner: "u1" }, {}));
    expect(query).toHaveBeenCalledTimes(1);
    expect(late.events).toEqual(["+a", "+b", "+d"]);
    expect(late.docs()).toEqual(first.docs());
  });

  it("keeps telling the other observers when one stops, and starts afresh once all have", () => {
    const cache = cacheWith([{ _id: "a", owner: "u1" }]);
    const query = vi.spyOn(cache, "query");
    const one = mirror(new Cursor(cache, { owner: "u1" }, {}));
    const two = mirror(new Cursor(cache, { owner: "u1" }, {}));
    one.handle.stop();
    // The second stop is deliberate: it must not count as another observer leaving, or `two` would
    // miss the write of `b`.
    one.handle.stop();
    put(cache, { _id: "b", owner: "u1" });
    expect(one.events).toEqual(["+a"]);
    expect(two.events).toEqual(["+a", "+b"]);
    two.handle.stop();
    // With nobody left, the shared query is gone, so this observer needs a second query, which
    // finds `b` as well.
    const three = mirror(new Cursor(cache, { owner: "u1" }, {}));
    expect(query).toHaveBeenCalledTimes(2);
    expect(three.docs()).toEqual([
      { _id: "a", owner: "u1" },
      { _id: "b", owner: "u1" },
    ]);
  });

  it("tells every observer still there as observers come and go around one", () => {
    const cache = cacheWith([{ _id: "a", owner: "u1" }]);
    const query = vi.spyOn(cache, "query");
    const observe = () => mirror(new Cursor(cache, { owner: "u1" }, {}));
    const [one, two, three] = [observe(), observe(), observe()];
    // Stops one from the middle, then the last, then the first, with a write after each stop to
    // show who still hears. `four` joins before `one` leaves, so the query is never without an
    // observer and the count stays at one.
    two.handle.stop();
    put(cache, { _id: "b", owner: "u1" });
    three.handle.stop();
    put(cache, { _id: "c", owner: "u1" });
    const four = observe();
    put(cache, { _id: "d", owner: "u1" });
    one.handle.stop();
    put(cache, { _id: "e", owner: "u1" });
    expect(query).toHaveBeenCalledTimes(1);
    expect(one.events).toEqual(["+a", "+b", "+c", "+d"]);
    expect(two.events).toEqual(["+a"]);
    expect(three.events).toEqual(["+a", "+b"]);
    expect(four.events).toEqual(["+a", "+b", "+c", "+d", "+e"]);
  });

  // Each pair must yield two queries. Some would collide under a plain JSON key: `JSON.stringify`
  // turns every pattern into `{}`, and `{ $ne: undefined }` loses its operand and becomes `{}`
  // too.
  it.each<[string, Selector, Selector]>([
    ["another user's selector", { owner: "u1" }, { owner: "u2" }],
    ["another pattern", { name: /^a/ }, { name: /^b/ }],
    ["other pattern flags", { name: /^a/ }, { name: /^a/i }],
    ["a text against a number", { n: "1" }, { n: 1 }],
    ["an undefined operand against an empty condition", { n: { $ne: undefined } }, { n: {} }],
    ["another date", { at: new Date(1) }, { at: new Date(2) }],
  ])("never shares with %s", (_label, mine, theirs) => {
    const cache = cacheWith([
      { _id: "a", owner: "u1", name: "ann", n: 1, at: new Date(1) },
      { _id: "b", owner: "u2", name: "Bob", n: "1", at: new Date(2) },
    ]);
    const query = vi.spyOn(cache, "query");
    const a = mirror(new Cursor(cache, mine, {}));
    const b = mirror(new Cursor(cache, theirs, {}));
    // Counted before the calls of `fresh` below, which query the cache themselves.
    expect(query).toHaveBeenCalledTimes(2);
    expect(a.docs()).toEqual(fresh(cache, mine));
    expect(b.docs()).toEqual(fresh(cache, theirs));
  });

  it("does not share between other options (a projection, a limit)", () => {
    const cache = cacheWith([
      { _id: "a", owner: "u1", secret: 1 },
      { _id: "b", owner: "u1", secret: 2 },
    ]);
    // All three use the same selector, so only the options can keep them apart. Sharing would show
    // at once: `picked` would hold `secret`, or `limited` would hold `b`.
    const full = mirror(new Cursor(cache, { owner: "u1" }, {}));
    const picked = mirror(new Cursor(cache, { owner: "u1" }, { fields: { owner: 1 } }));
    const limited = mirror(new Cursor(cache, { owner: "u1" }, { sort: { _id: 1 }, limit: 1 }));
    expect(full.docs()).toEqual([
      { _id: "a", owner: "u1", secret: 1 },
      { _id: "b", owner: "u1", secret: 2 },
    ]);
    expect(picked.docs()).toEqual([
      { _id: "a", owner: "u1" },
      { _id: "b", owner: "u1" },
    ]);
    expect(limited.docs()).toEqual([{ _id: "a", owner: "u1", secret: 1 }]);
  });

  it("gives each observer its own copies", () => {
    const cache = cacheWith([{ _id: "a", tags: ["x"] }]);
    const one = mirror(new Cursor(cache, {}, {}));
    const two = mirror(new Cursor(cache, {}, {}));
    // Changes a nested array rather than a top-level field, because a shallow copy would still
    // share the array with the other observer and the cache.
    (one.held.get("a")!.tags as string[]).push("mutated");
    expect(two.docs()).toEqual([{ _id: "a", tags: ["x"] }]);
    expect(fresh(cache, {})).toEqual([{ _id: "a", tags: ["x"] }]);
  });

  it("hands the queries of one document (a query per user) the same field set for a change, and each its own", () => {
    const cache = cacheWith([{ _id: "a", n: 1, hiddenFrom: "u3", title: "t" }]);
    const heard = new Map<string, Array<Record<string, unknown>>>();
    // `observeShared` passes on the query's own field sets, whereas `observeChanges` clones them
    // for each observer, which would make the identity checks below impossible. The user is part
    // of the selector, so these are separate live queries on one document.
    const observeAs = (user: string, options: FindOptions = {}) =>
      new Cursor(cache, { _id: "a", hiddenFrom: { $ne: user } }, options).observeShared({
        added() {},
        changed: (_id, _after, _before, fields) => getOrAdd(heard, user, () => []).push(fields),
        removed() {},
      });
    for (const user of ["u1", "u2", "u3"]) observeAs(user);
    // This projection leaves only `n` visible, so the second write, which changes `title`, must
    // not be reported here at all.
    observeAs("u4", { fields: { n: 1 } });
    put(cache, { _id: "a", n: 2, hiddenFrom: "u3", title: "t" });
    put(cache, { _id: "a", n: 2, hiddenFrom: "u3", title: "new" });
    // Both sets are looked at after the second write: `first` must still be `{ n: 2 }`, so a later
    // change may not reuse or extend an object already handed out. `u3` hears nothing, since the
    // document is hidden from that user throughout.
    const [first, second] = heard.get("u1")!;
    expect([first, second]).toEqual([{ n: 2 }, { title: "new" }]);
    expect(heard.get("u2")![0]).toBe(first);
    expect(heard.get("u2")![1]).toBe(second);
    expect(heard.has("u3")).toBe(false);
    expect(heard.get("u4")).toEqual([{ n: 2 }]);
  });

  it("tells every observer of a shared query each event in order when an observer writes from its callback", () => {
    const cache = cacheWith([]);
    const events: string[] = [];
    const cursor = () => new Cursor(cache, { kind: "x" }, {});
    cursor().observeChanges({
      added(id) {
        events.push(`one +${id}`);
        // A write from inside a delivery. Its change has to wait until the second observer has had
        // `+a`; delivered at once, it would give that observer `~a` for a document it does not
        // hold yet. The `changed` callback writes nothing, so this ends after one round.
        if (id === "a") put(cache, { _id: "a", kind: "x", seen: true });
      },
      changed: (id) => events.push(`one ~${id}`),
    });
    cursor().observeChanges({ added: (id) => events.push(`two +${id}`), changed: (id) => events.push(`two ~${id}`) });
    put(cache, { _id: "a", kind: "x" });
    expect(events).toEqual(["one +a", "two +a", "one ~a", "two ~a"]);
  });

  it("tells an event to the observers there when it happened, less those an earlier one's callback stopped", () => {
    const cache = cacheWith([{ _id: "a", owner: "u1" }]);
    const cursor = () => new Cursor(cache, { owner: "u1" }, {});
    let four: ReturnType<typeof mirror> | undefined;
    const two = mirror(cursor());
    cursor().observeChanges({
      added(id) {
        // `a` is reported synchronously while this observer is being registered, when `three` is
        // not yet initialised and reading it would throw. The check also keeps the later `c` from
        // creating a second `four`.
        if (id !== "b") return;
        // `three` registered after this observer, so it is stopped before its turn for `b` and
        // must not hear it.
        three.handle.stop();
        // `four` joins while `b` is being delivered and gets it with its first set. Telling it
        // about `b` again would make the mirror throw.
        four = mirror(cursor());
      },
    });
    // `five` comes after the stopped `three`, which shows that dropping an observer in the middle
    // of a delivery does not skip the next one.
    const [three, five] = [mirror(cursor()), mirror(cursor())];
    put(cache, { _id: "b", owner: "u1" });
    put(cache, { _id: "c", owner: "u1" });
    expect(two.events).toEqual(["+a", "+b", "+c"]);
    expect(three.events).toEqual(["+a"]);
    // The one that joined meanwhile had the documents as it joined, and the next event like everyone.
    expect(four?.events).toEqual(["+a", "+b", "+c"]);
    expect(five.events).toEqual(["+a", "+b", "+c"]);
  });
});

describe("routing", () => {
  // Columns are the selector, the stored document and its replacement, where undefined means
  // removal. A write has to be routed by both its old and new values: in the first row only the
  // old owner `u1` leads to the query that must let the document go.
  it.each<[string, Selector, Doc, Doc | undefined]>([
    ["a document that leaves the pinned value", { owner: "u1" }, { _id: "a", owner: "u1" }, { _id: "a", owner: "u2" }],
    ["a document that comes to it", { owner: "u2" }, { _id: "a", owner: "u1" }, { _id: "a", owner: "u2" }],
    ["an array holding the value", { owner: "u3" }, { _id: "a", owner: "u1" }, { _id: "a", owner: ["u2", "u3"] }],
    [
      "one of several pinned values",
      { owner: { $in: ["u9", "u2"] } },
      { _id: "a", owner: "u1" },
      { _id: "a", owner: "u2" },
    ],
    ["a pinned id", { _id: "a", owner: "u1" }, { _id: "a", owner: "u1" }, { _id: "a", owner: "u2" }],
    ["pinned ids", { _id: { $in: ["a", "b"] } }, { _id: "a", n: 1 }, undefined],
    ["a pinned boolean", { done: true }, { _id: "a", done: false }, { _id: "a", done: true }],
    ["a removal", { owner: "u1" }, { _id: "a", owner: "u1" }, undefined],
  ])("reaches the query for %s", (_label, selector, before, after) => {
    // `z` is never written after this. It keeps some results from being empty, as with `owner:
    // "u1"` once `a` has left, so losing too much would show as well.
    const cache = cacheWith([before, { _id: "z", owner: "u1", done: true, n: 1 }]);
    const observed = mirror(new Cursor(cache, selector, {}));
    if (after) put(cache, after);
    else drop(cache, before._id);
    expect(observed.docs()).toEqual(fresh(cache, selector));
  });

  it.each<[string, Selector]>([
    ["ids", { _id: { $in: ["a", "a", 5] } }],
    ["values", { owner: { $in: ["u1", "u1"] } }],
  ])("stops and starts again a query pinned to repeated %s", (_label, selector) => {
    // A query listed twice under one value could be told twice of one write, or be left behind by
    // a stop. The exact event list below catches a doubled `~a`, which the mirror alone would
    // accept.
    const cache = cacheWith([{ _id: "a", owner: "u1" }]);
    mirror(new Cursor(cache, selector, {})).handle.stop();
    const again = mirror(new Cursor(cache, selector, {}));
    put(cache, { _id: "a", owner: "u1", n: 1 });
    expect(again.events).toEqual(["+a", "~a"]);
  });

  it("never asks a query pinned to other values about a write", () => {
    const cache = cacheWith([
      { _id: "a", owner: "u1" },
      { _id: "b", owner: "u2" },
    ]);
    const calls: string[] = [];
    // The `$where` function records each evaluation of the selector and then matches, so `calls`
    // shows whether the query was consulted.
    const watched = new Cursor(cache, { owner: "u1", $where: () => (calls.push("tested"), true) }, {});
    watched.observeChanges({});
    // Forgets the evaluations made by the initial query, leaving only those caused by writes.
    calls.length = 0;
    put(cache, { _id: "b", owner: "u2", n: 1 });
    expect(calls).toEqual([]);
    put(cache, { _id: "a", owner: "u1", n: 1 });
    // One evaluation for the write, although it carries both a `before` and an `after`.
    expect(calls).toEqual(["tested"]);
  });
});

describe("sorted windows", () => {
  const newest = { sort: { at: -1 as const }, limit: 3 };
  const message = (id: string, at: number, extra: Record<string, unknown> = {}) => ({
    _id: id,
    room: "r",
    at,
    ...extra,
  });
  // With `newest`, the window starts as `e`, `d`, `c` (5, 4, 3), while `a` and `b` match but lie
  // outside it.
  const seeded = () => cacheWith([message("a", 1), message("b", 2), message("c", 3), message("d", 4), message("e", 5)]);

  // The last column says whether the write must go back to the source. `f` at 9 pushes out `c`,
  // which the window can work out alone. When `e` drops to 0 a place opens, and the window does
  // not know that `b` is next, so it must query. `f` at 3 ties with `c` on the edge, and the sort
  // key cannot decide between them.
  it.each<[string, (cache: LocalCollection) => void, string[], boolean]>([
    ["an older document arriving", (cache) => put(cache, message("f", 0)), ["c", "d", "e"], false],
    ["a newer document arriving", (cache) => put(cache, message("f", 9)), ["d", "e", "f"], false],
    ["a document outside moving in", (cache) => put(cache, message("a", 10)), ["a", "d", "e"], false],
    ["a document inside moving within", (cache) => put(cache, message("c", 4.5)), ["c", "d", "e"], false],
    [
      "a document inside changing another field",
      (cache) => put(cache, message("e", 5, { text: "x" })),
      ["c", "d", "e"],
      false,
    ],
    ["a document outside changing", (cache) => put(cache, message("a", 1, { text: "x" })), ["c", "d", "e"], false],
    ["a document inside moving out", (cache) => put(cache, message("e", 0)), ["b", "c", "d"], true],
    [
      "a document inside leaving the selector",
      (cache) => put(cache, { ...message("d", 4), room: "other" }),
      ["b", "c", "e"],
      true,
    ],
    ["a document inside removed", (cache) => drop(cache, "c"), ["b", "d", "e"], true],
    ["a document outside removed", (cache) => drop(cache, "a"), ["c", "d", "e"], false],
    ["a tie with the window's edge", (cache) => put(cache, message("f", 3)), ["c", "d", "e"], true],
  ])("keeps the window after %s", (_label, write, expected, queries) => {
    const cache = seeded();
    const observed = mirror(new Cursor(cache, { room: "r" }, newest));
    // Set after the observer exists, so its initial query is not counted; the count is then
    // checked before `fresh` adds a call.
    const query = vi.spyOn(cache, "query");
    write(cache);
    expect(query).toHaveBeenCalledTimes(queries ? 1 : 0);
    expect(observed.docs().map((doc) => doc._id)).toEqual(expected);
    expect(observed.docs()).toEqual(fresh(cache, { room: "r" }, newest));
  });

  it("keeps a window that is not full without asking: everything matching is in it", () => {
    const cache = cacheWith([message("a", 1), message("b", 2)]);
    const observed = mirror(new Cursor(cache, { room: "r" }, newest));
    const query = vi.spyOn(cache, "query");
    // Leaves one document in a window of three. `c` at 0 then sorts below `a`, yet must get in,
    // because there is still room.
    drop(cache, "b");
    put(cache, message("c", 0));
    expect(observed.docs().map((doc) => doc._id)).toEqual(["a", "c"]);
    expect(query).not.toHaveBeenCalled();
  });

  it("keeps the window when the projection drops the sort key", () => {
    const cache = seeded();
    // The observer never receives `at`, but the window still has to be ordered by it. `f` at 9
    // pushes out `c`, then `d` at -1 falls out and `c` (3) returns.
    const cursor = new Cursor(cache, { room: "r" }, { ...newest, fields: { room: 1 } });
    const observed = mirror(cursor);
    put(cache, message("f", 9));
    put(cache, message("d", -1));
    expect(observed.docs().map((doc) => doc._id)).toEqual(["c", "e", "f"]);
    expect(observed.docs()).toEqual(fresh(cache, { room: "r" }, { ...newest, fields: { room: 1 } }));
  });

  it("stays exact while a result grows from a few documents to many and shrinks back", () => {
    const cache = cacheWith([]);
    const plain = mirror(new Cursor(cache, { on: true }, {}));
    const window = mirror(new Cursor(cache, { on: true }, { sort: { n: -1 }, limit: 25 }));
    // 40 documents against a limit of 25, so the window goes from partly filled to overfull.
    const ids = Array.from({ length: 40 }, (_, index) => `d${index}`);
    const check = (label: string) => {
      expect(plain.docs(), label).toEqual(fresh(cache, { on: true }));
      expect(window.docs(), label).toEqual(fresh(cache, { on: true }, { sort: { n: -1 }, limit: 25 }));
    };
    ids.forEach((id, index) => put(cache, { _id: id, on: true, n: index }));
    check("grown");
    // Only every third document still matches, 14 in all, so the window is no longer full; `100 -
    // index` also reverses the order.
    ids.forEach((id, index) => put(cache, { _id: id, on: index % 3 === 0, n: 100 - index }));
    check("changed");
    for (const id of ids.slice(5)) drop(cache, id);
    check("shrunk");
    // Of the five kept documents only `d0` and `d3` still match; with these 35 that makes 37, so
    // the window overflows again.
    ids.slice(5).forEach((id, index) => put(cache, { _id: id, on: true, n: index * 7 }));
    check("grown again");
  });

  it("matches a fresh query after every one of many random writes, for windows, plain and projected cursors", () => {
    // A fixed seed gives the same writes on every run, so a failing step can be reproduced. Adding
    // or reordering calls of `random` or `pick` changes the whole sequence after them.
    const random = seedrandom("windows");
    const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
    const cache = cacheWith([]);
    const shapes: Array<[Selector, FindOptions]> = [
      [{ room: "r" }, newest],
      [{ room: "r" }, { sort: { at: 1, n: -1 }, limit: 2 }],
      [{ room: { $in: ["r", "s"] } }, { sort: { n: 1 } }],
      [{ n: { $gte: 2 } }, { sort: { at: -1 }, limit: 4, fields: { at: 1 } }],
      [{ room: "s" }, { sort: { at: -1 }, skip: 1, limit: 2 }],
      [{ room: "t" }, { sort: { at: 1 }, limit: 0 }],
      [{ room: "r" }, { limit: 2 }],
      [{ tags: "x" }, {}],
      [{}, { fields: { room: 0 } }],
    ];
    const observers = shapes.map(([selector, options]) => ({
      selector,
      options,
      seen: mirror(new Cursor(cache, selector, options)),
    }));
    // Seven ids over 400 steps mean that most writes hit an id used before. `at` may also be a
    // text or undefined, and `n` has three values, so mixed types, missing sort keys and ties all
    // come up.
    for (let step = 0; step < 400; step++) {
      const id = pick(["a", "b", "c", "d", "e", "f", "g"]);
      // The id may not be stored at the time, in which case the write has neither `before` nor
      // `after` and must leave every observer as it was.
      if (random() < 0.2) drop(cache, id);
      else
        put(cache, {
          _id: id,
          room: pick(["r", "s", "t"]),
          at: pick([1, 2, 3, 4, 5, 6, 7, 8, "late", undefined]),
          n: pick([1, 2, 3]),
          tags: pick([["x"], ["y"], "x", []]),
        });
      for (const { selector, options, seen } of observers) {
        // Compared after each write, not just at the end, so a wrong window is caught at the step
        // that caused it and not hidden by a later query; the label names that step and the
        // cursor.
        expect(seen.docs(), `step ${step}: ${JSON.stringify([selector, options])}`).toEqual(
          fresh(cache, selector, options),
        );
      }
    }
  });
});
