/*
 * Runs the modifier check over a table of labelled inputs. Whole, undotted form fields under $set
 * or $unset pass; parents, dotted paths, other operators, replacement documents, empty objects and
 * values that are not objects are refused.
 */
import { expect, it } from "vitest";
import { isChildFormModifier } from "./childModifier";

it.each([
  ["set of form fields", { $set: { name: "Ann", dateOfBirth: new Date(2020, 1, 1) } }, true],
  ["set and unset as the form sends them", { $set: { name: "Ann" }, $unset: { allergies: "", notes: "" } }, true],
  ["parents", { $set: { parents: ["X"] } }, false],
  ["a field of parents", { $set: { "parents.0": "X" } }, false],
  ["push", { $push: { parents: "X" } }, false],
  ["a dotted form field", { $set: { "name.first": "A" } }, false],
  ["whole-document replacement", { name: "Ann" }, false],
  ["nothing at all", {}, false],
  ["an operator without a record", { $set: "name" }, false],
  ["not a record", "name", false],
  ["null", null, false],
])("%s: %s", (_case, modifier, accepted) => {
  expect(isChildFormModifier(modifier)).toBe(accepted);
});
