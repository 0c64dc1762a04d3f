// The direct paths (modifiers, equality selectors, sorts, projections) give what mingo gives.
import { find as mingoFind, update as mingoUpdate, Query } from "mingo";
import type { Criteria, Projection, SortSpec } from "mingo/types";
import { describe, expect, it } from "vitest";
import { clone } from "./codec";
import {
  changedFields,
  compileProjection,
  diffFields,
  compileSelector,
  planUpdate,
  runQuery,
  type Doc,
  type Modifier,
  type Selector,
} from "./documents";
import { applySimpleModifier } from "./modifiers";

/**
 * Shared by the cases below and never reset, so a case that changed it would spoil the later ones.
 * It holds a record, an array, a Date and a text because the direct path has to treat each of them
 * differently.
 */
const doc: Doc = {
  _id: "a",
  n: 1,
  name: "ann",
  nested: { count: 2, deep: { x: 1 } },
  tags: ["x", "y"],
  at: new Date(5),
  list: [{ v: 1 }],
};

/**
 * The reference result, reached by the same steps as mingoApplied but without a selector. mingo
 * updates in place, so it gets copies of both the document and the modifier.
 */
function byMingo(modifier: Modifier): Doc {
  const next = clone(doc);
  mingoUpdate(next, clone(modifier));
  return clone(next);
}

describe("modifiers applied directly", () => {
  it.each<[string, Modifier]>([
    ["$set of a top-level field", { $set: { n: 5 } }],
    ["$set of a new field holding a record", { $set: { extra: { a: [1, 2] } } }],
    ["$set of a dotted path", { $set: { "nested.count": 3 } }],
    ["$set through a missing record", { $set: { "fresh.a.b": true } }],
    ["$set of a Date", { $set: { at: new Date(9) } }],
    ["$unset of a field", { $unset: { name: "" } }],
    ["$unset of a dotted path", { $unset: { "nested.deep.x": 1 } }],
    ["$unset of a missing path", { $unset: { "nowhere.x": 1 } }],
    ["$inc of a number", { $inc: { n: 2.5 } }],
    ["$inc of a missing field", { $inc: { hits: 1 } }],
    ["$inc of a dotted path", { $inc: { "nested.count": -2 } }],
    ["several operators", { $set: { name: "bob" }, $unset: { tags: 1 }, $inc: { n: 1 } }],
  ])("%s", (_label, modifier) => {
    // The shared document is passed without a copy, so the last two checks can show that it was
    // not changed: $inc of n by 2.5 gives 3.5 in the result while doc.n stays 1.
    const direct = applySimpleModifier(doc, modifier);
    expect(direct).toEqual(byMingo(modifier));
    expect(doc.n).toBe(1);
    expect((doc.nested as { count: number }).count).toBe(2);
  });

  // For these, undefined is an answer and not a failure: applyModifier takes it as the signal to
  // run mingoApplied instead.
  it.each<[string, Modifier]>([
    ["another operator", { $push: { tags: "z" } }],
    ["a path through an array", { $set: { "list.0.v": 2 } }],
    ["a positional path", { $set: { "list.$.v": 2 } }],
    ["a path through a plain value", { $set: { "name.first": "a" } }],
    ["overlapping paths", { $set: { nested: {}, "nested.count": 1 } }],
    ["the same path twice", { $set: { n: 1 }, $inc: { n: 1 } }],
    ["$inc of a text", { $inc: { name: 1 } }],
    ["$inc by a text", { $inc: { n: "1" } }],
    ["an undefined value", { $set: { n: undefined } }],
    ["an empty modifier", { $set: {} }],
  ])("leaves %s to mingo", (_label, modifier) => {
    expect(applySimpleModifier(doc, modifier)).toBeUndefined();
  });

  it("keeps the positional path working through planUpdate", () => {
    // The selector has to reach mingo, since it decides which element $ stands for: "list.v" equal
    // to 1 picks the first element, whose v becomes 7. The id maker is not called because a
    // document matched.
    const { changes } = planUpdate([clone(doc)], { "list.v": 1 }, { $set: { "list.$.v": 7 } }, {}, () => "x");
    expect(changes[0].after!.list).toEqual([{ v: 7 }]);
  });
});

describe("selectors compiled once", () => {
  // Owner is held as a text and as an array, n as a number and as a text, and the last document
  // lacks every tested field. So { owner: { $ne: "u1" } } must drop a and b but keep c and d.
  const docs: Doc[] = [
    { _id: "a", owner: "u1", n: 1, done: true, tags: ["x"] },
    { _id: "b", owner: ["u1", "u2"], n: "1", done: false },
    { _id: "c", owner: "u2", n: 1.0, tags: [["x"]] },
    { _id: "d" },
  ];
  // The last three cases are no plain conditions (two operators, $gte, a pattern), so
  // compileSelector hands them to mingo; the others are tested directly.
  it.each<[string, Selector]>([
    ["a text", { owner: "u1" }],
    ["a number, not its text", { n: 1 }],
    ["a text, not its number", { n: "1" }],
    ["a boolean", { done: false }],
    ["an element of an array", { tags: "x" }],
    ["two fields", { owner: "u2", n: 1 }],
    ["an id", { _id: "c" }],
    ["not a text", { owner: { $ne: "u1" } }],
    ["not a number", { n: { $ne: 1 } }],
    ["not an element of an array", { tags: { $ne: "x" } }],
    ["an id and not a value", { _id: "a", done: { $ne: false } }],
    ["not one of two operators", { n: { $ne: 1, $gte: 1 } }],
    ["an operator", { n: { $gte: 1 } }],
    ["a pattern", { owner: /^u/ }],
  ])("matches %s as mingo does", (_label, selector) => {
    const query = new Query(selector as Criteria<Doc>);
    expect(docs.filter(compileSelector(selector)).map((d) => d._id)).toEqual(
      docs.filter((d) => query.test(d)).map((d) => d._id),
    );
  });

  // JSON writes every RegExp as {}, so a cache key made that way would give the second selector
  // the first one's matcher.
  it("tells apart selectors that JSON would not", () => {
    expect(docs.filter(compileSelector({ owner: /1$/ })).map((d) => d._id)).toEqual(["a", "b"]);
    expect(docs.filter(compileSelector({ owner: /2$/ })).map((d) => d._id)).toEqual(["b", "c"]);
  });
});

describe("sorts and projections", () => {
  // The first three hold only numbers in at and only dates in when; the other two add a text and
  // missing values. Sorting those three by at gives b, a, c, as the tie at 3 keeps input order.
  const docs: Doc[] = [
    { _id: "a", at: 3, name: "b", when: new Date(2) },
    { _id: "b", at: 1, name: "B", when: new Date(3) },
    { _id: "c", at: 3, name: "a", when: new Date(1) },
    { _id: "d", at: "text", name: "é" },
    { _id: "e", name: "c" },
  ];
  it.each<[string, Record<string, 1 | -1>, Doc[]]>([
    ["numbers, ties in order", { at: 1 }, docs.slice(0, 3)],
    ["two keys", { at: -1, name: 1 }, docs.slice(0, 3)],
    ["texts by code unit", { name: 1 }, docs],
    ["dates", { when: -1 }, docs.slice(0, 3)],
    ["mixed kinds and missing values", { at: 1 }, docs],
  ])("sorts %s as mingo does", (_label, sort, input) => {
    const expected = mingoFind(input, {})
      .sort(sort as SortSpec)
      .all();
    expect(runQuery(input, {}, { sort })).toEqual(expected);
  });

  // The dotted path goes to mingo inside compileProjection as well; the other cases are picked
  // directly.
  it.each<[string, Record<string, 0 | 1 | boolean>]>([
    ["kept names", { name: 1, at: 1 }],
    ["kept names without the id", { name: 1, _id: 0 }],
    ["only the id", { _id: 1 }],
    ["dropped names", { name: 0 }],
    ["dropped id", { _id: 0 }],
    ["a dotted path", { "when.x": 1 }],
    ["booleans", { name: true }],
  ])("projects %s as mingo does", (_label, fields) => {
    const project = compileProjection(fields);
    for (const item of docs) expect(project(item)).toEqual(mingoFind([item], {}, fields as Projection<Doc>).all()[0]);
  });
});

describe("field differences", () => {
  // Here constructor is an own field that the later version lacks, though a plain lookup there
  // would still find the inherited one. The two Dates are separate objects with equal time and
  // must not count as a change.
  const before: Doc = { _id: "a", name: "ann", at: new Date(5), constructor: 1, tags: ["x"] };
  const after: Doc = { _id: "a", name: "bea", at: new Date(5), tags: ["x"], added: true };

  it("gives changed and added fields and every cleared one, also a name that objects inherit", () => {
    expect(changedFields(before, after)).toEqual({ name: "bea", added: true, constructor: undefined });
    // toEqual treats an undefined property like a missing one, so the key itself needs this check.
    expect(Object.keys(changedFields(before, after))).toContain("constructor");
    expect(diffFields(before, after)).toEqual({ fields: { name: "bea", added: true }, cleared: ["constructor"] });
  });

  // The copy has its own Date and array, so this passes only if values are compared by content.
  it("finds nothing between equal versions", () => {
    expect(changedFields(before, clone(before))).toEqual({});
    expect(diffFields(before, clone(before))).toEqual({ fields: {}, cleared: [] });
  });
});
