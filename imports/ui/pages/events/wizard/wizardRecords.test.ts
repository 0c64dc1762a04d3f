/*
 * Checks the two pure invitee list helpers and the record built from a draft for sending. The
 * record cases share one draft and vary it through spread copies; the flag passed to eventRecordOf
 * is true for creating and false for updating.
 */
import { describe, expect, it } from "vitest";
import { eventRecordOf } from "./eventRecord";
import { withInvitees, withoutInvitee } from "./invitees";

describe("invitees", () => {
  // In the last row the second "a" is dropped because withInvitees looks each id up in the growing
  // result, not in the original list.
  it.each([
    ["to none", [], ["a", "b"], ["a", "b"]],
    ["partly invited already: only the others, after the earlier ones, in list order", ["c", "a"], ["a", "b", "c", "d"], ["c", "a", "b", "d"]],
    ["all invited already", ["b", "a"], ["a", "b"], ["b", "a"]],
    ["with an id twice in what is added", [], ["a", "a"], ["a"]],
  ])("adding %s", (_case, invitees, added, expected) => {
    expect(withInvitees(invitees, added)).toEqual(expected);
  });

  it.each([
    ["the first occurrence only", ["a", "b", "a"], "a", ["b", "a"]],
    ["the last one", ["a"], "a", []],
    ["nobody for an id not there", ["a"], "z", ["a"]],
  ])("removing takes %s", (_case, invitees, id, expected) => {
    expect(withoutInvitee(invitees, id)).toEqual(expected);
  });
});

describe("the record sent", () => {
  // Months count from zero, so 5 is June. The times lie on other days than their dates, and
  // endDate carries its own 8:05, so taking the wrong part from either field changes the result.
  const draft = {
    _id: "e1",
    type: "childcare" as const,
    name: "Help",
    owner: "me",
    status: "pending" as const,
    startDate: new Date(2026, 5, 16, 0, 0),
    startTime: new Date(2026, 5, 15, 9, 45, 30, 500),
    endDate: new Date(2026, 5, 16, 8, 5),
    endTime: new Date(2026, 5, 1, 17, 30, 59),
    startLocation: "Home",
    children: ["c1"],
    invitees: ["f1"],
    seenBy: [],
  };

  it("joins each end's day and time with zero seconds and drops the time fields", () => {
    const record = eventRecordOf(draft, false);
    expect(record.startDate).toEqual(new Date(2026, 5, 16, 9, 45, 0, 0));
    expect(record.endDate).toEqual(new Date(2026, 5, 16, 17, 30, 0, 0));
    expect(record).not.toHaveProperty("startTime");
    expect(record).not.toHaveProperty("endTime");
  });

  it.each([
    ["neither end field", {}],
    ["only an end date", { endDate: new Date(2026, 5, 17) }],
    ["only an end time", { endTime: new Date(2026, 5, 17, 10) }],
  ])("has no end with %s", (_case, ends) => {
    // Both ends are stripped first, so each row adds back at most one; an end needs date and time
    // together.
    const { endDate: _endDate, endTime: _endTime, ...rest } = draft;
    const record = eventRecordOf({ ...rest, ...ends }, true);
    expect(record).not.toHaveProperty("endDate");
    expect(record).not.toHaveProperty("endTime");
  });

  it("when creating holds only what the creation method takes; when updating, the whole stored event", () => {
    // Comparing the full sorted key list makes an extra key such as owner or _id fail as well as a
    // lacking one.
    expect(Object.keys(eventRecordOf({ ...draft, description: "Details" }, true)).sort()).toEqual(
      ["children", "description", "endDate", "invitees", "name", "startDate", "startLocation", "type"],
    );
    expect(eventRecordOf(draft, false)).toMatchObject({ _id: "e1", owner: "me", status: "pending", seenBy: [] });
  });

  it("leaves the draft it was made from as it was", () => {
    // A deep copy is needed, since a second reference to draft would change along with it and the
    // comparison would always pass.
    const before = structuredClone(draft);
    eventRecordOf(draft, true);
    expect(draft).toEqual(before);
  });
});
