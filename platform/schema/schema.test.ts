/*
 * Checks schema definitions against sample documents, comparing the first error type, the cleaned
 * document or the thrown error with what is expected. The rule and modifier cases go through a
 * validation context, which collects errors that are read back after validate, whereas the last
 * case calls validate on the schema itself, which throws. Message templates set there are shared
 * state outside any one schema, so that group resets them after its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MethodError } from "../livedata";
import { RegEx, SimpleSchema, setValidationMessages } from "./index";

/**
 * Taken from the constructor's own parameter, so the table rows below are type-checked against
 * whatever definitions the constructor accepts.
 */
type Definition = ConstructorParameters<typeof SimpleSchema>[0];

/**
 * Builds a new schema and context per call, so errors can't carry over from one case to the next.
 * Gives undefined when the document passes; when several rules fail, the later errors are not seen
 * here.
 */
function firstErrorType(definition: Definition, doc: Record<string, unknown>): string | undefined {
  const context = new SimpleSchema(definition).newContext();
  context.validate(doc);
  return context.validationErrors()[0]?.type;
}

/**
 * Seventeen characters long. The failing ids below are built from it: one ends in "l" instead of
 * "S", the other loses its first character and has 16.
 */
const ID = "aB3dEfGhJkLmNpQrS";

describe("field rules", () => {
  // Each row holds a title, a definition, a document and the expected first error, with undefined
  // meaning that the document passes. Text length is counted in UTF-16 units: the emoji takes two,
  // so "ab😀" is 4 and fits max 4, while "abc😀" is 5 and fails. A "f.$" key describes the elements
  // of list "f", and a list needs it next to its own entry. Date months start at 0, so new
  // Date(2024, 0, 2) is 2 January.
  it.each<[string, Definition, Record<string, unknown>, string | undefined]>([
    ["text at exactly max", { f: { type: String, max: 5 } }, { f: "abcde" }, undefined],
    ["text at max + 1", { f: { type: String, max: 5 } }, { f: "abcdef" }, "maxString"],
    ["emoji counts as two units (at max)", { f: { type: String, max: 4 } }, { f: "ab😀" }, undefined],
    ["emoji counts as two units (over max)", { f: { type: String, max: 4 } }, { f: "abc😀" }, "maxString"],
    ["text under min", { f: { type: String, min: 2 } }, { f: "a" }, "minString"],
    ["required text missing", { f: String }, {}, "required"],
    ["optional text missing", { f: { type: String, optional: true } }, {}, undefined],
    ["number instead of text", { f: String }, { f: 3 }, "expectedType"],
    ["integer with a fraction", { f: SimpleSchema.Integer }, { f: 1.5 }, "noDecimal"],
    ["number below min", { f: { type: Number, min: 0 } }, { f: -1 }, "minNumber"],
    ["number above max", { f: { type: Number, max: 10 } }, { f: 11 }, "maxNumber"],
    ["boolean given text", { f: Boolean }, { f: "yes" }, "expectedType"],
    ["invalid date", { f: Date }, { f: new Date("nonsense") }, "badDate"],
    ["date before min", { f: { type: Date, min: new Date(2024, 0, 2) } }, { f: new Date(2024, 0, 1) }, "minDate"],
    ["value not allowed", { f: { type: String, allowedValues: ["a", "b"] } }, { f: "c" }, "notAllowed"],
    ["valid id", { f: { type: String, regEx: RegEx.Id } }, { f: ID }, undefined],
    ["id with a forbidden letter", { f: { type: String, regEx: RegEx.Id } }, { f: "aB3dEfGhJkLmNpQrl" }, "regEx"],
    ["id one character short", { f: { type: String, regEx: RegEx.Id } }, { f: ID.slice(1) }, "regEx"],
    ["valid e-mail", { f: { type: String, regEx: RegEx.Email } }, { f: "ann.jones+kids@example.co.uk" }, undefined],
    ["e-mail without @", { f: { type: String, regEx: RegEx.Email } }, { f: "ann.example.com" }, "regEx"],
    ["list at maxCount", { f: { type: Array, maxCount: 2 }, "f.$": String }, { f: ["a", "b"] }, undefined],
    ["list over maxCount", { f: { type: Array, maxCount: 2 }, "f.$": String }, { f: ["a", "b", "c"] }, "maxCount"],
    ["list under minCount", { f: { type: Array, minCount: 1 }, "f.$": String }, { f: [] }, "minCount"],
    ["list of texts holding a number", { f: Array, "f.$": String }, { f: ["a", 1] }, "expectedType"],
    [
      "record in a list with a bad field",
      {
        seenBy: Array,
        "seenBy.$": Object,
        "seenBy.$.userId": { type: String, regEx: RegEx.Id },
        "seenBy.$.seenAt": Date,
      },
      { seenBy: [{ userId: "nope", seenAt: new Date() }] },
      "regEx",
    ],
    ["free-form record", { f: { type: Object, blackbox: true } }, { f: { any: { depth: [1] } } }, undefined],
    ["field the schema does not hold", { f: String }, { f: "a", g: 1 }, "keyNotInSchema"],
    ["custom rule's key", { f: { type: String, custom: () => "myRuleBroken" } }, { f: "a" }, "myRuleBroken"],
  ])("%s", (_name, definition, doc, expected) => {
    // For rows expecting undefined this demands an empty error list, not merely the absence of one
    // particular error.
    expect(firstErrorType(definition, doc)).toBe(expected);
  });
});

describe("clean", () => {
  it("drops unknown fields, converts, trims, removes empty texts and fills defaults", () => {
    const schema = new SimpleSchema({
      name: String,
      age: { type: SimpleSchema.Integer, optional: true },
      note: { type: String, optional: true },
      seenBy: { type: Array, defaultValue: [] },
      "seenBy.$": Object,
    });
    // "7" becomes the number 7 because the field is an integer, and the blank note is trimmed to
    // an empty text and then dropped. The missing seenBy comes from its default, while extra goes
    // because the schema has no such key.
    expect(schema.clean({ name: "  Ann ", age: "7", note: "   ", extra: true })).toEqual({
      name: "Ann",
      age: 7,
      seenBy: [],
    });
  });
});

describe("custom validators", () => {
  it("see their value, whether it is set, other fields and the whole document", () => {
    const seen: unknown[] = [];
    const schema = new SimpleSchema({
      type: String,
      endDate: {
        type: Date,
        optional: true,
        // Written as a method, not an arrow function, because the validator gets its value and its
        // access to other fields through this.
        custom() {
          seen.push(this.value, this.isSet, this.field("type").value, (this.obj as { type: string }).type);
          // Makes an optional field required depending on another one: with type "childcare" and
          // no endDate the rule returns the required error, otherwise undefined, which means no
          // error.
          return this.field("type").value === "childcare" && !this.isSet ? SimpleSchema.ErrorTypes.REQUIRED : undefined;
        },
      },
    });
    const context = schema.newContext();
    context.validate({ type: "childcare" });
    // Exactly four entries also show that the rule ran once, and that it ran although endDate is
    // missing from the document.
    expect(seen).toEqual([undefined, false, "childcare", "childcare"]);
    expect(context.validationErrors()).toMatchObject([{ name: "endDate", type: "required" }]);
  });
});

describe("modifier validation", () => {
  // The required name and the always failing guarded field act as tripwires: if a modifier caused
  // either to be checked without writing it, an error would appear.
  const schema = new SimpleSchema({
    name: { type: String, max: 5 },
    guarded: { type: String, optional: true, custom: () => "alwaysRefused" },
    age: { type: Number, optional: true },
  });
  // Uses a new context for each modifier and keeps just name and type, so the expectations don't
  // depend on other properties of an error.
  const errors = (modifier: Record<string, unknown>) => {
    const context = schema.newContext();
    context.validate(modifier, { modifier: true });
    return context.validationErrors().map(({ name, type }) => ({ name, type }));
  };

  it("checks only the keys it writes: other required fields and rules are not run", () => {
    expect(errors({ $set: { age: 3 } })).toEqual([]);
  });
  it("checks the rules of a written key", () => {
    // "too long" has 8 characters, over the limit of 5.
    expect(errors({ $set: { name: "too long" } })).toEqual([{ name: "name", type: "maxString" }]);
  });
  it("refuses $unset of a required key", () => {
    // The empty text is merely the operand that $unset carries; the error comes from removing a
    // key that must be present.
    expect(errors({ $unset: { name: "" } })).toEqual([{ name: "name", type: "required" }]);
  });
});

describe("validation failures", () => {
  // The templates outlive the test that sets them, so they are put back to an empty set for
  // whatever runs next.
  afterEach(() => setValidationMessages({}));

  it("are method errors naming the first failing key, with every failure in details", () => {
    setValidationMessages({ required: "[label] is required", maxString: "[label] cannot exceed [max] characters" });
    const schema = new SimpleSchema({ name: { type: String, max: 3, label: "Child's Name" }, email: String });
    // Stays undefined if validate does not throw, which makes the instance check below fail
    // instead of letting the test pass unnoticed.
    let thrown: unknown;
    try {
      // Breaks two rules at once: "Gwenllian" has 9 characters against a max of 3, and email is
      // missing. The first failure supplies the reason, and email, having no label, is shown as
      // "Email".
      schema.validate({ name: "Gwenllian" });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(MethodError);
    expect(thrown).toMatchObject({
      error: "validation-error",
      reason: "Child's Name cannot exceed 3 characters",
      details: [
        { name: "name", type: "maxString", message: "Child's Name cannot exceed 3 characters" },
        { name: "email", type: "required", message: "Email is required" },
      ],
    });
    // toMatchObject tolerates extra properties, so the exact keys of a detail are checked
    // separately, sorted to make their order irrelevant.
    expect(Object.keys((thrown as MethodError & { details: object[] }).details[0]).sort()).toEqual([
      "message",
      "name",
      "type",
    ]);
  });
});
