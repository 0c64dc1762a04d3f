/*
 * Exercises the reactive key–value store from a reader's side: what a read returns, and how often
 * a reader runs again after writes. Readers are autorun callbacks that count their runs, and flush
 * carries out pending reruns before the count is checked. The store is shared by the whole module,
 * so it is cleared before each test.
 */
import { describe, expect, it, beforeEach } from "vitest";
import { autorun, flush } from "../reactive";
import { Session } from "./index";

/**
 * The callback runs once on creation, so a count of 1 means no notification since then and 2 means
 * one rerun.
 */
function countRuns(key: string): { runs: () => number } {
  let runs = 0;
  autorun(() => {
    Session.get(key);
    runs++;
  });
  return { runs: () => runs };
}

describe("Session", () => {
  beforeEach(() => Session.clear());

  it("returns a copy: changing what was read changes nothing stored, and Dates survive", () => {
    const born = new Date(2015, 2, 17);
    Session.set("eventObj", { type: "childcare", startDate: born, children: ["a"] });
    const read = Session.get<{ startDate: Date; children: string[] }>("eventObj")!;
    expect(read.startDate).toBeInstanceOf(Date);
    expect(read.startDate.getTime()).toBe(born.getTime());
    read.children.push("b");
    read.startDate.setFullYear(2000);
    // Comparing with born also shows that the write took a copy, since setFullYear on the read
    // date left born unchanged.
    expect(Session.get("eventObj")).toEqual({ type: "childcare", startDate: born, children: ["a"] });
  });

  it("stores a copy: changing the written record afterwards changes nothing stored", () => {
    const draft = { name: "Picnic" };
    Session.set("meetupObj", draft);
    draft.name = "Changed";
    expect(Session.get("meetupObj")).toEqual({ name: "Picnic" });
  });

  // The last column is the total number of runs. The equal records differ in key order and hold
  // separate Date objects, so comparison must go by content.
  it.each([
    ["an equal record", { a: 1, when: new Date(5) }, { when: new Date(5), a: 1 }, 1],
    ["a changed record", { a: 1 }, { a: 2 }, 2],
    ["the same text", "Friends", "Friends", 1],
  ])("notifies readers only on a real change: %s", (_case, first, second, expectedRuns) => {
    Session.set("k", first);
    const reader = countRuns("k");
    Session.set("k", second);
    flush();
    expect(reader.runs()).toBe(expectedRuns);
  });

  it("writing undefined notifies nothing on an empty key and removes a held value", () => {
    const reader = countRuns("navbarEventName");
    Session.set("navbarEventName", undefined);
    flush();
    expect(reader.runs()).toBe(1);
    // Two writes before one flush cause a single rerun, hence 2 runs in total and not 3, even
    // though the value ends where it began.
    Session.set("navbarEventName", "Picnic");
    Session.set("navbarEventName", undefined);
    flush();
    expect(Session.get("navbarEventName")).toBeUndefined();
    expect(reader.runs()).toBe(2);
  });

  it("clear removes every key and tells every reader", () => {
    Session.set("locale", "cy");
    Session.set("showBackButton", true);
    const locale = countRuns("locale");
    const back = countRuns("showBackButton");
    Session.clear();
    flush();
    expect(Session.get("locale")).toBeUndefined();
    expect(Session.get("showBackButton")).toBeUndefined();
    expect([locale.runs(), back.runs()]).toEqual([2, 2]);
  });
});
