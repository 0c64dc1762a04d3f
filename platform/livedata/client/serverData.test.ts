/*
 * Checks how a data message turns into a document's next server version, and then which place
 * receives it. The first suite calls the pure function with a stored document. The second sends
 * one `changed` message through `applyServerData` with nothing held, with the document held, and
 * during a resync, and looks at both the cache and the place set aside.
 */
import { describe, expect, it, vi } from "vitest";
import { Log } from "../../log";
import type { DataMessage } from "../protocol";
import { HeldDocuments } from "./heldDocuments";
import { LocalCaches } from "./localCaches";
import { Resync } from "./resync";
import { applyServerData, nextServerVersion } from "./serverData";

const stored = { _id: "d1", a: 1, b: 2 };

describe("nextServerVersion", () => {
  it.each<[string, DataMessage, ReturnType<typeof nextServerVersion>]>([
    ["added", { msg: "added", collection: "c", id: "d1", fields: { a: 1 } }, { _id: "d1", a: 1 }],
    [
      "changed fields",
      { msg: "changed", collection: "c", id: "d1", fields: { a: 5, c: 3 } },
      { _id: "d1", a: 5, b: 2, c: 3 },
    ],
    ["cleared fields", { msg: "changed", collection: "c", id: "d1", cleared: ["b"] }, { _id: "d1", a: 1 }],
    ["removed", { msg: "removed", collection: "c", id: "d1" }, undefined],
  ])("%s", (_name, message, expected) => {
    // Each case starts from `stored`, yet the `added` result has no `b`: `added` replaces the
    // earlier version, while `changed` merges into it.
    expect(nextServerVersion(message, stored)).toEqual(expected);
  });

  it("has no version for a change to a document never added", () => {
    // `null` is kept apart from the `undefined` of a removal, so the caller can log it instead of
    // deleting the document.
    expect(nextServerVersion({ msg: "changed", collection: "c", id: "d1", fields: { a: 1 } }, undefined)).toBeNull();
  });
});

describe("applyServerData", () => {
  const change: DataMessage = { msg: "changed", collection: "lists", id: "l1", fields: { name: "server" } };

  function setUp() {
    const caches = new LocalCaches();
    caches.get("lists").reset("l1", { _id: "l1", name: "shown" });
    return { caches, held: new HeldDocuments(caches) };
  }

  it("writes to the cache when nothing holds the document", () => {
    const { caches, held } = setUp();
    applyServerData(change, caches, held, null);
    expect(caches.get("lists").get("l1")).toEqual({ _id: "l1", name: "server" });
  });

  it("keeps the server's version aside for a held document", () => {
    const { caches, held } = setUp();
    // The hold has to come before the message, because the destination is chosen when the message
    // is applied.
    held.hold("lists", ["l1"], "m1");
    applyServerData(change, caches, held, null);
    expect(caches.get("lists").get("l1")).toEqual({ _id: "l1", name: "shown" });
    expect(held.get("lists", "l1")?.server).toEqual({ _id: "l1", name: "server" });
  });

  it("collects into the resync image, where a change needs the document resent first", () => {
    const { caches, held } = setUp();
    // An empty waiting list does not matter here: any resync object sends the data to its image.
    const resync = new Resync([]);
    const error = vi.spyOn(Log, "error").mockImplementation(() => {});
    // The cache has `l1`, but the image is what gets read, and it is still empty.
    applyServerData(change, caches, held, resync);
    expect(error).toHaveBeenCalledWith(
      "Data from the server",
      expect.objectContaining({ message: "changed for unknown document lists/l1" }),
    );
    error.mockRestore();
    applyServerData({ msg: "added", collection: "lists", id: "l1", fields: { name: "resent" } }, caches, held, resync);
    applyServerData(change, caches, held, resync);
    expect(resync.imageOf("lists").get("l1")).toEqual({ _id: "l1", name: "server" });
    expect(caches.get("lists").get("l1")).toEqual({ _id: "l1", name: "shown" });
  });
});
