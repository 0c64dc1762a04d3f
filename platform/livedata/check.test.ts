/*
 * Pins down which values `check` accepts, which it refuses and what a refusal looks like. The two
 * tables pair a value with a pattern, and the last test covers the wording that points to the
 * failing field.
 */
import { describe, expect, it } from "vitest";
import { check, Match, type Pattern } from "./check";
import { MethodError } from "../core/errors";

describe("check", () => {
  it.each<[string, unknown, Pattern]>([
    ["a text", "x", String],
    ["a number", 3.5, Number],
    ["an integer", 3, Match.Integer],
    ["a boolean", false, Boolean],
    ["a list of texts", ["a", "b"], [String]],
    ["an empty list", [], [String]],
    ["a shape with an optional key missing", { name: "a" }, { name: String, note: Match.Optional(String) }],
    ["one of several", 2, Match.OneOf(String, Number)],
    ["a predicate", "abc", Match.Where((value) => typeof value === "string" && value.length === 3)],
    ["null for Maybe", null, Match.Maybe(String)],
    ["a date", new Date(0), Date],
  ])("accepts %s", (_label, value, pattern) => {
    // `check` returns nothing, so not throwing is the whole sign of acceptance.
    expect(() => check(value, pattern)).not.toThrow();
  });

  // The `toString` row needs an own-key test: a plain `in` would find that name on the shape's
  // prototype and let the key through.
  it.each<[string, unknown, Pattern]>([
    ["a number as text", 1, String],
    ["NaN as a number", Number.NaN, Number],
    ["a list holding a number", ["a", 1], [String]],
    ["undefined as text", undefined, String],
    ["null for Optional", null, Match.Optional(String)],
    ["an unknown key", { name: "a", admin: true }, { name: String }],
    ["a key that only the prototype has", { name: "a", toString: "x" }, { name: String }],
    ["a missing required key", {}, { name: String }],
    ["an object where a text belongs", { $ne: "" }, String],
    [
      "a predicate that throws",
      "x",
      Match.Where(() => {
        throw new Error("no");
      }),
    ],
    ["a fraction as an integer", 1.5, Match.Integer],
  ])("refuses %s with 400 Match failed", (_label, value, pattern) => {
    // The error is caught by hand so that its class and its fields can both be checked. If nothing
    // is thrown it stays undefined and the first expectation fails.
    let thrown: unknown;
    try {
      check(value, pattern);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(MethodError);
    expect(thrown).toMatchObject({ error: 400, reason: "Match failed", message: "Match failed [400]" });
  });

  it("names the failing field, nested or at the top", () => {
    // The path grows with each level, from `child` to `child.age`.
    expect(() => check({ child: { age: "3" } }, { child: { age: Number } })).toThrow(
      expect.objectContaining({ details: "Expected number, got string in field child.age" }),
    );
    // At the top the path is empty, so the message has no field part.
    expect(() => check([1], String)).toThrow(expect.objectContaining({ details: "Expected string, got array" }));
  });
});
