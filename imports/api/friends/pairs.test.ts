/*
 * Checks the pure helpers for pair order and name sorting on literal values, with no server or
 * collections involved.
 */
import { describe, expect, it } from "vitest";
import { getFriendsInOrderForDb, otherMember } from "./pairs";
import { sortUsersByName } from "./sortByName";

describe("friendship pair order", () => {
  // In the last case the strings first differ at "2" against "1", so "x10" precedes "x2"; numbers
  // inside ids are not compared by value.
  it.each([
    ["b", "A", ["A", "b"]],
    ["A", "b", ["A", "b"]],
    ["a", "B", ["B", "a"]],
    ["x2", "x10", ["x10", "x2"]],
  ])("orders %s and %s by code units", (first, second, expected) => {
    expect(getFriendsInOrderForDb(first, second)).toEqual(expected);
  });

  it("names the other member from either side", () => {
    const friendship = { friend1: "A", friend2: "b" };
    expect([otherMember(friendship, "A"), otherMember(friendship, "b")]).toEqual(["b", "A"]);
  });
});

describe("sorting users by name", () => {
  it("sorts in lower case and keeps the order of names equal in lower case", () => {
    const users = [
      { _id: "1", name: "bob" },
      { _id: "2", name: "ann" },
      { _id: "3", name: "Alice" },
      { _id: "4", name: "Ann" },
    ];
    // "alice" precedes "ann", and users 2 and 4 tie in lower case, so they keep their input order.
    expect(sortUsersByName(users).map((user) => user._id)).toEqual(["3", "2", "4", "1"]);
    // The input array must stay unsorted.
    expect(users.map((user) => user._id)).toEqual(["1", "2", "3", "4"]);
  });
});
