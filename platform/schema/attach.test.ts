/*
 * Checks what a schema attached to a collection does to writes before they reach the store.
 * `listsIn` builds a collection over a backing that only records, so `inserted` and `modifiers`
 * hold the output of cleaning and validation, and an empty array shows that a refused write went
 * no further. The clock is frozen at `NOW`, which lets automatic dates be compared exactly. The
 * whole suite runs for the server and for the simulation with the same expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Collection, MethodError } from "../livedata";
import type { Cursor } from "../livedata/cursor";
import type { Doc, Modifier } from "../livedata/documents";
import { Invocation } from "../livedata/invocation";
import type { CollectionBacking, DataScope } from "../livedata/scope";
import { RegEx, SimpleSchema, attachSchema } from "./index";

// A backing that records what reaches the store, so the test sees the schema's output.
function recordingScope(side: DataScope["side"], userId: string | null) {
  const inserted: Doc[] = [];
  const modifiers: Modifier[] = [];
  const backing: CollectionBacking = {
    find: () => ({ fetch: () => [] }) as unknown as Cursor,
    insert: (doc) => void inserted.push(doc),
    // Records the modifier, then gives 1 as the number of documents updated; the selector is
    // ignored.
    update: (_selector, modifier) => (modifiers.push(modifier), 1),
    remove: () => 0,
  };
  const scope: DataScope = {
    side,
    invocation: new Invocation({ userId, isSimulation: side === "simulation", fromClient: true, randomSeed: "seed" }),
    collection: () => backing,
    apply: () => undefined,
    defer: () => {},
  };
  return { scope, inserted, modifiers };
}

const listSchema = new SimpleSchema({
  name: { type: String, max: 30 },
  owner: {
    type: String,
    regEx: RegEx.Id,
    // On insert the user's id replaces whatever the caller sent. On update `unset` takes the key
    // out of the modifier; returning nothing without it would let the caller's value through.
    autoValue() {
      if (this.isInsert) return this.userId as string;
      this.unset();
    },
  },
  members: { type: Array, defaultValue: [] },
  "members.$": { type: String, regEx: RegEx.Id },
  createdAt: {
    type: Date,
    // Follows the same pattern as `owner`: set once at insert, never changed by an update.
    autoValue() {
      if (this.isInsert) return new Date();
      this.unset();
    },
  },
});

/**
 * Must satisfy `RegEx.Id`, since it becomes `owner` and is validated there.
 */
const USER = "aB3dEfGhJkLmNpQrS";
const NOW = new Date(2024, 4, 10, 14, 30);

/**
 * Makes a new collection and new recording arrays on each call, so cases share no writes.
 */
function listsIn(side: DataScope["side"]) {
  const recording = recordingScope(side, USER);
  const lists = new Collection("lists", {}, () => recording.scope);
  attachSchema(lists, listSchema);
  return { lists, ...recording };
}

// With the clock faked, `new Date()` inside `autoValue` equals `NOW`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe.each(["server", "simulation"] as const)("writes through a collection with a schema (%s)", (side) => {
  it("insert: cleaned, automatic values set, a caller's createdAt replaced, the id kept", () => {
    const { lists, inserted } = listsIn(side);
    // Cleaning trims the name, drops `extra`, and fills `members` with its default. The schema
    // declares no `_id`, so the id is set aside before cleaning and put back afterwards.
    const id = lists.insert({ _id: "zZ3dEfGhJkLmNpQrS", name: "  Neighbours ", createdAt: new Date(2000, 0, 1), extra: 1 });
    expect(id).toBe("zZ3dEfGhJkLmNpQrS");
    expect(inserted).toEqual([{ _id: id, name: "Neighbours", owner: USER, members: [], createdAt: NOW }]);
  });

  it("insert: an invalid document is refused as a validation error", () => {
    const { lists, inserted } = listsIn(side);
    // The name has 31 characters against a maximum of 30.
    expect(() => lists.insert({ name: "x".repeat(31) })).toThrowError(
      expect.objectContaining({
        error: "validation-error",
        details: [expect.objectContaining({ name: "name", type: "maxString" })],
      }),
    );
    expect(inserted).toEqual([]);
  });

  it("insert: a document with an operator key is refused as a validation error, not a plain failure", () => {
    const { lists, inserted } = listsIn(side);
    // The filter looks for `$` keys before it calls the engine, whose own error would not be a
    // `MethodError`.
    expect(() => lists.insert({ $ne: null } as never)).toThrowError(
      expect.objectContaining({ error: "validation-error", reason: "A document may not hold operators" }),
    );
    expect(inserted).toEqual([]);
  });

  it("update: automatic values are taken out of the modifier", () => {
    const { lists, modifiers } = listsIn(side);
    // `createdAt` and `owner` are both automatic, so only `name` remains in `$set`.
    lists.update(USER, { $set: { name: "Friends", createdAt: new Date(2000, 0, 1), owner: USER } });
    expect(modifiers).toEqual([{ $set: { name: "Friends" } }]);
  });

  it("update: only the written keys are checked", () => {
    const { lists, modifiers } = listsIn(side);
    // The pushed value is checked against `members.$`. The required `name` is not reported as
    // missing, because a modifier is checked only for what it writes.
    lists.update(USER, { $push: { members: USER } });
    expect(modifiers).toEqual([{ $push: { members: USER } }]);
    expect(() => lists.update(USER, { $push: { members: "not an id" } })).toThrowError(MethodError);
  });

  it("update: $unset of a required key is refused", () => {
    const { lists, modifiers } = listsIn(side);
    expect(() => lists.update(USER, { $unset: { name: "" } })).toThrowError(
      expect.objectContaining({ error: "validation-error", details: [expect.objectContaining({ name: "name", type: "required" })] }),
    );
    expect(modifiers).toEqual([]);
  });

  it("bypassSchema stores a whole document as given", () => {
    const { lists, modifiers } = listsIn(side);
    // Neither the old date nor `unknownField` would survive cleaning, so their presence in the
    // result shows that the schema was skipped.
    const replacement = { name: "Kept", owner: USER, members: [], createdAt: new Date(2000, 0, 1), unknownField: "as sent" };
    lists.update(USER, replacement, { bypassSchema: true });
    expect(modifiers).toEqual([replacement]);
  });
});
