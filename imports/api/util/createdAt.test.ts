/*
 * Runs the insert stamps through the schema's write filter alone, without a collection. Under a
 * frozen clock, inserts must carry the current time whatever the caller sent, and updates must
 * lose the stamp fields while keeping the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimpleSchema, schemaWriteFilter } from "../../../platform/schema";
import { createdAtField, insertTimeField } from "./createdAt";

const schema = new SimpleSchema({ name: String, createdAt: createdAtField, unfriendedOn: insertTimeField });
const filter = schemaWriteFilter(schema);
const ctx = { userId: "user1", isSimulation: false, collection: "things" };
const past = new Date("2020-01-01T10:00:00Z");
const now = new Date("2024-06-01T12:00:00Z");

describe("insert time fields", () => {
  beforeEach(() => {
    // With the clock fixed, the new Date() inside the stamp equals `now` exactly; the real clock
    // has to come back after each test.
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it("stamps the insert time over any value the caller gave", () => {
    const doc = filter.insert({ name: "a", createdAt: past, unfriendedOn: past }, ctx);
    expect(doc.createdAt).toEqual(now);
    expect(doc.unfriendedOn).toEqual(now);
  });

  it("stamps a document inserted without the fields", () => {
    expect(filter.insert({ name: "a" }, ctx)).toMatchObject({ createdAt: now, unfriendedOn: now });
  });

  // In the second row $unset held nothing but a stamp, so the emptied operator must vanish too.
  it.each([
    ["$set", { $set: { name: "b", createdAt: past, unfriendedOn: past } }, { $set: { name: "b" } }],
    ["$unset", { $set: { name: "b" }, $unset: { createdAt: "" } }, { $set: { name: "b" } }],
  ])("takes the fields out of an update (%s)", (_label, modifier, expected) => {
    expect(filter.update(modifier, ctx)).toEqual(expected);
  });
});
