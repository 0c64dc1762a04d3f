import { describe, expect, it, vi } from "vitest";

const calls: unknown[][] = [];
vi.mock("../../../platform/livedata/index", async (original) => ({
  ...(await original<typeof import("../../../platform/livedata/index")>()),
  call: (...args: unknown[]) => calls.push(args),
}));

const { callMethod, callMethodOn } = await import("./callMethod");

describe("callMethod", () => {
  it("sends the name on the wire and the arguments, and the callback only when one is given", () => {
    calls.length = 0;
    const callback = () => {};
    callMethod("acceptEvent", ["e1"]);
    callMethod("users.badges.add", ["u1", "eventsMainMenu", 1], callback);
    callMethod("deleteProfileImage", []);
    expect(calls).toEqual([
      ["acceptEvent", "e1"],
      ["users.badges.add", "u1", "eventsMainMenu", 1, callback],
      ["deleteProfileImage"],
    ]);
  });

  it("goes through a given connection", () => {
    const sent: unknown[][] = [];
    callMethodOn({ call: (...args: unknown[]) => sent.push(args) }, "markMessageAsSeen", ["m1"]);
    expect(sent).toEqual([["markMessageAsSeen", "m1"]]);
  });

  it("refuses a misspelled name, a wrong argument and a wrongly typed result at the type check", () => {
    calls.length = 0;
    // @ts-expect-error: no method of that name
    callMethod("acceptEvnt", ["e1"]);
    // @ts-expect-error: the event id is text
    callMethod("acceptEvent", [1]);
    // @ts-expect-error: an argument is missing
    callMethod("removeMemberFromList", ["l1"]);
    // @ts-expect-error: not a counter name
    callMethod("users.badges.reset", ["noSuchBadge"]);
    // @ts-expect-error: createList answers with the new list's id, a text
    callMethod("createList", [{ name: "Ann's" }], (_error, id?: number) => id);
    expect(calls.map(([name]) => name)).toEqual([
      "acceptEvnt",
      "acceptEvent",
      "removeMemberFromList",
      "users.badges.reset",
      "createList",
    ]);
  });
});
