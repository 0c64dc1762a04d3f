/*
 * Checks importAll with timed promises shaped like modules and with one real module: result order,
 * flattening, early failure and the empty call.
 */
import { describe, expect, it } from "vitest";
import { importAll } from "./importAll";

const load = <T>(value: T, delayMs = 0) =>
  new Promise<{ default: T }>((resolve) => setTimeout(() => resolve({ default: value }), delayMs));

describe("importAll", () => {
  it("settles with an empty list when given nothing", async () => {
    await expect(importAll()).resolves.toEqual([]);
  });

  it("keeps the order of the items, flattening lists one level, whatever order the loads finish in", async () => {
    // The loads finish in reverse, "third" after 0 ms, "second" after 5 and "first" after 20, so
    // only argument order can give the expected list.
    const result = await importAll([load("first", 20), load("second", 5)], load("third"));
    expect(result).toEqual(["first", "second", "third"]);
  });

  it("fails as soon as one load fails, without waiting for the slow ones", async () => {
    // Never settles, so waiting for every load would run into the test's timeout.
    const never = new Promise<{ default: string }>(() => {});
    await expect(importAll(never, Promise.reject(new Error("load failed")))).rejects.toThrow("load failed");
  });

  it("loads real modules by their default export", async () => {
    const [templates] = await importAll(import("../../../server/modules/templateCache"));
    expect(templates).toBe((await import("../../../server/modules/templateCache")).default);
  });
});
