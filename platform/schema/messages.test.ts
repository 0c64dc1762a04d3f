/*
 * Checks how the message table turns validation errors into text. The `messages` helper validates
 * a document first and asks the schema for each error's text afterwards, so the table is read only
 * at that second step. The table is shared by the whole process and is replaced as a whole, never
 * merged, so each case sets the entries it needs and the table is emptied after every case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RegEx, SimpleSchema, setValidationMessages } from "./index";

/**
 * Uses a new validation context per call, so errors of an earlier document do not linger; the
 * texts keep the order in which the engine reports the errors.
 */
function messages(schema: SimpleSchema, doc: Record<string, unknown>): string[] {
  const context = schema.newContext();
  context.validate(doc);
  return context.validationErrors().map((error) => schema.messageForError(error));
}

afterEach(() => setValidationMessages({}));

describe("the message table", () => {
  // Built before any table is set and used by two cases, which works because a schema keeps no
  // copy of the texts.
  const childSchema = new SimpleSchema({ name: { type: String, max: 30, label: "Child's Name" } });
  const tooLong = { name: "x".repeat(31) };

  it("switches messages at once when it is replaced", () => {
    setValidationMessages({ maxString: "[label] cannot exceed [max] characters" });
    expect(messages(childSchema, tooLong)).toEqual(["Child's Name cannot exceed 30 characters"]);
    setValidationMessages({ maxString: "Ni all [label] fod yn hirach na [max] nod" });
    expect(messages(childSchema, tooLong)).toEqual(["Ni all Child's Name fod yn hirach na 30 nod"]);
  });

  // The table is empty here, so `messageFor` returns nothing and the engine's own wording appears.
  it("leaves the engine's English text for rules it has no entry for", () => {
    expect(messages(childSchema, tooLong)).toEqual(["Child's Name cannot exceed 30 characters"]);
  });

  it("fills every placeholder from the failing rule", () => {
    // `unknownPlaceholder` is a custom error key, returned by the `custom` rule of `odd`. The
    // error has no property called `nothing`, so `[nothing]` stays in the text as written.
    setValidationMessages({
      minCount: "at least [minCount]",
      notAllowed: "[value] not allowed",
      keyNotInSchema: "[key] unknown",
      expectedType: "[label] must be a [type]",
      minNumber: "[label] >= [min]",
      unknownPlaceholder: "[label] [nothing]",
    });
    const schema = new SimpleSchema({
      kids: { type: Array, minCount: 2 },
      "kids.$": String,
      status: { type: String, allowedValues: ["open"] },
      when: Date,
      count: { type: Number, min: 1 },
      odd: { type: String, custom: () => "unknownPlaceholder" },
    });
    // Each value breaks one rule: one kid where two are needed, a count of 0 below the minimum of
    // 1, and `stray`, which the schema does not declare and which `[key]` names.
    expect(messages(schema, { kids: ["a"], status: "shut", when: "soon", count: 0, odd: "o", stray: 1 })).toEqual([
      "at least 2",
      "shut not allowed",
      "When must be a Date",
      "Count >= 1",
      "Odd [nothing]",
      "stray unknown",
    ]);
  });

  it("prefers a type-specific entry over the general one", () => {
    // For `name` the data type is String, so `expectedString` is found first; there is no
    // `expectedBoolean`, so `flag` falls back to `expectedType`.
    setValidationMessages({ expectedType: "[label] must be a [type]", expectedString: "[label] must be a string" });
    const schema = new SimpleSchema({ name: String, flag: Boolean });
    expect(messages(schema, { name: 4, flag: "x" })).toEqual(["Name must be a string", "Flag must be a Boolean"]);
  });

  it("gives each regular expression its own message and the rest the general one", () => {
    // The entry without `exp` stands first yet serves only `code`, because an exact match is
    // looked for through the whole list before the general entry. Expressions are compared by
    // their text.
    setValidationMessages({
      regEx: [
        { msg: "[label] failed regular expression validation" },
        { exp: RegEx.Email, msg: "[label] must be a valid e-mail address" },
        { exp: RegEx.Id, msg: "[label] must be a valid alphanumeric ID" },
      ],
    });
    const schema = new SimpleSchema({
      email: { type: String, regEx: RegEx.Email },
      userId: { type: String, regEx: RegEx.Id },
      code: { type: String, regEx: /^\d+$/ },
    });
    expect(messages(schema, { email: "nope", userId: "nope", code: "x" })).toEqual([
      "Email must be a valid e-mail address",
      "User ID must be a valid alphanumeric ID",
      "Code failed regular expression validation",
    ]);
  });

  it("takes custom error keys from the same table", () => {
    setValidationMessages({ dateOfBirthInFuture: "Date of birth cannot be in the future" });
    // The string that `custom` returns becomes the error's type, and so the key looked up in the
    // table.
    const schema = new SimpleSchema({ birthDate: { type: Date, custom: () => "dateOfBirthInFuture" } });
    expect(messages(schema, { birthDate: new Date() })).toEqual(["Date of birth cannot be in the future"]);
  });

  it("evaluates a label function each time the message is shown", () => {
    setValidationMessages({ required: "[label] is required" });
    let label = "Location";
    // The function reads the variable anew each time, so the same schema shows "Lleoliad" once
    // `label` changes.
    const schema = new SimpleSchema({ startLocation: { type: String, label: () => label } });
    expect(messages(schema, {})).toEqual(["Location is required"]);
    label = "Lleoliad";
    expect(messages(schema, {})).toEqual(["Lleoliad is required"]);
  });
});
