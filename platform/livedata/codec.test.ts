// The wire codec: Dates anywhere survive, undefined fields go, nothing else changes, inputs stay untouched.
import { describe, expect, it } from "vitest";
import { parse, stringify } from "./codec";

describe("codec", () => {
  // The last two rows must come back as plain records: a tag is exactly one key, $date, holding a
  // number, so an extra field or a text value rules it out.
  it.each<[string, unknown]>([
    ["a Date at the top", new Date(5)],
    ["Dates in records and arrays", { a: [new Date(1), { b: new Date(2) }], c: { d: new Date(3) } }],
    ["plain values", { a: 1, b: "x", c: [true, null], d: { e: [] } }],
    ["a record that only looks like a Date but has more", { $date: 5, other: 1 }],
    ["a date tag holding text", { $date: "5" }],
  ])("round-trips %s", (_label, value) => {
    expect(parse(stringify(value))).toEqual(value);
  });

  it("writes Dates as tags, drops undefined fields and leaves the value as it was", () => {
    // Tagging copies only the containers that hold a Date, so the caller's record and list keep
    // their own Dates.
    const value = { at: new Date(7), gone: undefined, list: [new Date(8)] };
    expect(stringify(value)).toBe('{"at":{"$date":7},"list":[{"$date":8}]}');
    expect(value.at).toBeInstanceOf(Date);
    expect(value.list[0]).toBeInstanceOf(Date);
  });

  it("keeps a parsed __proto__ key as an own field", () => {
    // JSON.parse makes __proto__ an own field. Writing the revived Date back by plain assignment
    // would change the object's prototype instead.
    const parsed = parse<Record<string, unknown>>('{"__proto__":{"$date":1},"a":1}');
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(parsed, "__proto__")?.value).toEqual(new Date(1));
  });

  it("lets an object that encodes itself do so", () => {
    expect(stringify({ a: { toJSON: () => "self" } })).toBe('{"a":"self"}');
  });
});
