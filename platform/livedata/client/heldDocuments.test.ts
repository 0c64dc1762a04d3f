/*
 * Exercises the hold and release of simulated documents without a connection. Each test calls
 * `hold` as a simulation would before writing, uses `cache.reset` for the simulated write, then
 * checks what `release` leaves in the cache. The hold has to come first, because it copies the
 * version shown at that moment.
 */
import { describe, expect, it } from "vitest";
import { HeldDocuments } from "./heldDocuments";
import { LocalCaches } from "./localCaches";

function setUp() {
  const caches = new LocalCaches();
  const cache = caches.get("lists");
  cache.reset("l1", { _id: "l1", name: "server" });
  return { caches, cache, held: new HeldDocuments(caches) };
}

describe("HeldDocuments", () => {
  it("keeps the version shown before the first simulated write as the server's", () => {
    const { cache, held } = setUp();
    held.hold("lists", ["l1", "l2"], "m1");
    cache.reset("l1", { _id: "l1", name: "simulated" });
    // By now the cache shows the simulated name; the second hold adds only its method and leaves
    // the kept version alone.
    held.hold("lists", ["l1"], "m2");
    expect(held.get("lists", "l1")).toEqual({ server: { _id: "l1", name: "server" }, methods: new Set(["m1", "m2"]) });
    expect(held.get("lists", "l2")).toEqual({ server: undefined, methods: new Set(["m1"]) });
  });

  it("resets a document to the server's version only when the last call holding it is done", () => {
    const { cache, held } = setUp();
    held.hold("lists", ["l1"], "m1");
    held.hold("lists", ["l1"], "m2");
    cache.reset("l1", { _id: "l1", name: "simulated" });
    // Plays the part of server data arriving while the document is held: the kept version changes,
    // the cache does not.
    held.get("lists", "l1")!.server = { _id: "l1", name: "newer on the server" };
    held.release("m1");
    expect(cache.get("l1")).toEqual({ _id: "l1", name: "simulated" });
    held.release("m2");
    expect(cache.get("l1")).toEqual({ _id: "l1", name: "newer on the server" });
    expect(held.get("lists", "l1")).toBeUndefined();
  });

  it("removes a document the server never had, and leaves documents of other calls alone", () => {
    const { cache, held } = setUp();
    held.hold("lists", ["l2"], "m1");
    held.hold("lists", ["l1"], "m2");
    cache.reset("l2", { _id: "l2", name: "simulated insert" });
    cache.reset("l1", { _id: "l1", name: "simulated" });
    held.release("m1");
    expect(cache.get("l2")).toBeUndefined();
    expect(cache.get("l1")).toEqual({ _id: "l1", name: "simulated" });
    // Releasing a call that holds nothing changes nothing.
    held.release("unknown");
    expect(held.get("lists", "l1")?.methods).toEqual(new Set(["m2"]));
  });
});
