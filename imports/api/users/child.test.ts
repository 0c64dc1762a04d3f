/*
 * Validates plain child documents against the full child schema, without storing them, and
 * compares the failing fields as short strings. Cases sit on both sides of each limit: 30 and 31
 * characters, 500 and 501, today and tomorrow. The clock is faked for each test, since the birth
 * date rule compares with the current day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Random } from "../../../platform/livedata";
import { Child } from "./child";

const PARENT = Random.id();

/** "field: error type" for each failing field. */
function problems(doc: Record<string, unknown>): string[] {
  const context = Child.schema.newContext();
  context.validate(doc);
  return context.validationErrors().map((error) => `${error.name}: ${error.type}`);
}

describe("child schema", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so this is 14 March, 23:30 local time. A birth at 23:59 is later
    // than now but still today; one at 00:00 on the 15th is only half an hour away and must fail.
    vi.setSystemTime(new Date(2026, 2, 14, 23, 30));
  });
  afterEach(() => vi.useRealTimers());

  const child = (fields: Record<string, unknown>) => ({
    name: "Ann",
    dateOfBirth: new Date(2020, 0, 1),
    parents: [PARENT],
    ...fields,
  });

  it.each([
    ["born today, late in the evening", { dateOfBirth: new Date(2026, 2, 14, 23, 59) }],
    ["a name of 30 characters", { name: "a".repeat(30) }],
    ["allergies of 500 characters", { allergies: "a".repeat(500) }],
  ])("accepts %s", (_case, fields) => {
    expect(problems(child(fields))).toEqual([]);
  });

  it.each([
    ["born tomorrow", { dateOfBirth: new Date(2026, 2, 15, 0, 0) }, "dateOfBirth: dateOfBirthInFuture"],
    ["a name of 31 characters", { name: "a".repeat(31) }, "name: maxString"],
    ["allergies of 501 characters", { allergies: "a".repeat(501) }, "allergies: maxString"],
    ["notes of 501 characters", { notes: "a".repeat(501) }, "notes: maxString"],
    ["no parents", { parents: undefined }, "parents: required"],
  ])("refuses %s", (_case, fields, problem) => {
    // Comparing the whole list also proves that no other field fails.
    expect(problems(child(fields))).toEqual([problem]);
  });
});
