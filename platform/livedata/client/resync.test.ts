/*
 * Checks the two halves of a resync separately: the countdown of awaited subscriptions, and the
 * swap of collected documents into real caches. The swap runs when called, without checking that
 * the countdown is complete, so the second test can start with nothing awaited.
 */
import { describe, expect, it } from "vitest";
import { HeldDocuments } from "./heldDocuments";
import { LocalCaches } from "./localCaches";
import { Resync } from "./resync";

describe("Resync", () => {
  it("waits for every subscription that was ready, whether it gets ready again or goes", () => {
    const resync = new Resync(["s1", "s2"]);
    expect([resync.waitsFor("s1"), resync.waitsFor("s3"), resync.complete]).toEqual([true, false, false]);
    expect(resync.settled("s1")).toBe(false);
    // `s3` was not awaited, so its going cannot complete the resync; `s2` is the last one left.
    expect(resync.dropped("s3")).toBe(false);
    expect(resync.dropped("s2")).toBe(true);
    expect(resync.complete).toBe(true);
  });

  it("swaps the collected documents in, drops the ones gone, and gives held documents the server's version", () => {
    const caches = new LocalCaches();
    const held = new HeldDocuments(caches);
    const cache = caches.get("lists");
    cache.reset("gone", { _id: "gone" });
    cache.reset("same", { _id: "same", n: 1 });
    cache.reset("mine", { _id: "mine", name: "simulated" });
    held.hold("lists", ["mine"], "m1");
    const resync = new Resync([]);
    const image = resync.imageOf("lists");
    image.set("same", { _id: "same", n: 1 });
    image.set("mine", { _id: "mine", name: "server" });
    resync.imageOf("events").set("e1", { _id: "e1" });
    const versionBefore = cache.version.value;
    // Only `gone` becomes a change in `lists`: `same` equals its image and `mine` is held, hence a
    // single version step.
    resync.swapInto(caches, held);
    expect([...cache.docs.keys()]).toEqual(["same", "mine"]);
    expect(cache.get("mine")).toEqual({ _id: "mine", name: "simulated" });
    expect(held.get("lists", "mine")?.server).toEqual({ _id: "mine", name: "server" });
    expect(cache.version.value).toBe(versionBefore + 1);
    expect(caches.get("events").get("e1")).toEqual({ _id: "e1" });
  });
});
