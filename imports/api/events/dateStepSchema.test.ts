/*
 * Pins down which fields of the date step are refused, and with which text, at a frozen clock of
 * 12:00:30 on 10 June 2026. Rows build a document from small date and time helpers, validated()
 * runs the schema over the step's own keys, and the two tables then read the same kind of context
 * in two ways: error types first, shown messages second. The clock is frozen before any row runs
 * because the past-date rules depend on it. The texts are registered only for the second table,
 * which also shows which rule wins when several apply to one field.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setValidationMessages } from "../../../platform/schema";
import { validationMessages } from "../i18n/validationMessages";
import { dateStepSchema } from "./dateStepSchema";

// 30 seconds into 12:00 on 10 June 2026 (summer time).
const NOW = new Date(2026, 5, 10, 12, 0, 30);
/**
 * Midnight of a day in June, without a time of day, as the date half of a start or an end.
 */
const day = (date: number) => new Date(2026, 5, date);
/**
 * The time half carries 1 January as its date, so only its hours and minutes may count. With
 * day(10), time(12, 1) has to mean 12:01 on 10 June; read on its own it would lie months before
 * the frozen clock.
 */
const time = (h: number, m: number) => new Date(2026, 0, 1, h, m);
/**
 * Used both to restrict the validation and to ask for each field's message, so the two tables
 * cover the same fields.
 */
const stepKeys = dateStepSchema.objectKeys();

// The form validates its whole document (the wizard's draft, with its `type`), restricted to the step's fields.
function validated(doc: Record<string, unknown>) {
  // A new context for each document, so errors of one row cannot show up in the next.
  const context = dateStepSchema.newContext();
  // The place is filled in first and the row's fields are spread over it. A row can therefore take
  // the place away by passing startLocation as undefined.
  context.validate({ startLocation: "Our house", ...doc }, { keys: stepKeys });
  return context;
}

/**
 * Maps field name to error type. The object holds one entry per name, so if a field had two
 * errors, the later one would be seen here.
 */
function errorsOf(doc: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    validated(doc)
      .validationErrors()
      .map((error) => [error.name, error.type]),
  );
}

beforeAll(() => {
  vi.useFakeTimers();
  // The 30 seconds matter: a start at 12:00 is already past, while one at 12:01 is still to come.
  vi.setSystemTime(NOW);
});
afterAll(() => vi.useRealTimers());

const meetup = { type: "meetup" };
const childcare = { type: "childcare" };
/**
 * startsAt(10, 12, 1) gives 10 June as startDate and 12:01 as startTime, the earliest whole minute
 * that still passes.
 */
const startsAt = (date: number, h: number, m: number) => ({ startDate: day(date), startTime: time(h, m) });

describe("dateStepSchema", () => {
  // Most rows change one thing around a valid start. An end date without a time counts from
  // midnight, so 10 June alone is twelve hours past at the frozen clock and gets an error next to
  // the one for the missing time.
  it.each([
    ["a meet-up without an end", { ...meetup, ...startsAt(10, 12, 1) }, {}],
    [
      "a meet-up ending when it starts",
      { ...meetup, ...startsAt(10, 12, 1), endDate: day(10), endTime: time(12, 1) },
      {},
    ],
    [
      "a childcare request with both ends",
      { ...childcare, ...startsAt(11, 9, 0), endDate: day(11), endTime: time(17, 0) },
      {},
    ],
    [
      "a start in the current minute, once seconds have passed",
      { ...meetup, ...startsAt(10, 12, 0) },
      { startDate: "startDateInPast", startTime: "startDateInPast" },
    ],
    [
      "a childcare request without an end",
      { ...childcare, ...startsAt(11, 9, 0) },
      { endDate: "required", endTime: "required" },
    ],
    [
      "a meet-up with only an end time",
      { ...meetup, ...startsAt(11, 9, 0), endTime: time(10, 0) },
      { endDate: "endDateIfEndTimeSet" },
    ],
    [
      "a meet-up with only an end date",
      { ...meetup, ...startsAt(11, 9, 0), endDate: day(12) },
      { endTime: "endTimeIfEndDateSet" },
    ],
    [
      "an end one minute before the start on the same day",
      { ...meetup, ...startsAt(11, 14, 0), endDate: day(11), endTime: time(13, 59) },
      { endTime: "endTimeBeforeStartTime" },
    ],
    [
      "an end date on the day before the start day",
      { ...meetup, ...startsAt(12, 14, 0), endDate: day(11), endTime: time(15, 0) },
      { endDate: "endDateBeforeStartDate", endTime: "endTimeBeforeStartTime" },
    ],
    [
      "an end date of today without an end time (the end is 00:00 today)",
      { ...meetup, ...startsAt(10, 13, 0), endDate: day(10) },
      { endDate: "endDateInPast", endTime: "endTimeIfEndDateSet" },
    ],
    [
      "an end earlier today",
      { ...meetup, ...startsAt(10, 13, 0), endDate: day(10), endTime: time(11, 0) },
      { endDate: "endDateInPast", endTime: "endDateInPast" },
    ],
    [
      "a missing start date, where the time rule waits for the date",
      { ...meetup, startTime: time(9, 0) },
      { startDate: "required" },
    ],
  ])("%s", (_label, doc, expected) => {
    // The whole map is compared, so an unexpected error on another field fails the row just as a
    // missing one does.
    expect(errorsOf(doc)).toEqual(expected);
  });

  it("limits the place to 100 characters and requires it", () => {
    // Both sides of the limit are tried: 100 characters pass and 101 fail.
    expect(errorsOf({ ...meetup, ...startsAt(11, 9, 0), startLocation: "x".repeat(100) })).toEqual({});
    expect(errorsOf({ ...meetup, ...startsAt(11, 9, 0), startLocation: "x".repeat(101) })).toEqual({
      startLocation: "maxString",
    });
    expect(errorsOf({ ...meetup, ...startsAt(11, 9, 0), startLocation: undefined })).toEqual({
      startLocation: "required",
    });
  });
});

describe("dateStepSchema's message on each field", () => {
  // Needed before messages are read; the table above compares error types and does without the
  // texts.
  beforeAll(() => setValidationMessages(validationMessages()));

  // What each field shows; a field left out shows nothing.
  function messagesOf(doc: Record<string, unknown>): Record<string, string> {
    // Asks for the message of every step key and drops the empty ones, so a row lists just the
    // fields that show something.
    const context = validated(doc);
    return Object.fromEntries(
      stepKeys.map((key) => [key, context.keyErrorMessage(key)]).filter(([, message]) => message !== ""),
    );
  }

  // Several rows break two rules at once to fix their order. A start on 11 June with an end on 9
  // June at 10:00 is both past and before the start, and both end fields must show the text about
  // the past.
  it.each([
    [
      "a meet-up with an end date and no end time",
      { ...meetup, ...startsAt(11, 9, 0), endDate: day(12) },
      { endTime: "End time required if end date set" },
    ],
    [
      "a meet-up with an end time and no end date",
      { ...meetup, ...startsAt(11, 9, 0), endTime: time(10, 0) },
      { endDate: "End date required if end time set" },
    ],
    [
      "a childcare request without an end",
      { ...childcare, ...startsAt(11, 9, 0) },
      { endDate: "END DATE is required", endTime: "END TIME is required" },
    ],
    [
      "a childcare request with an end date only: required comes before the meet-up's pairing rule",
      { ...childcare, ...startsAt(11, 9, 0), endDate: day(11) },
      { endTime: "END TIME is required" },
    ],
    [
      "a childcare request with an end time only",
      { ...childcare, ...startsAt(11, 9, 0), endTime: time(17, 0) },
      { endDate: "END DATE is required" },
    ],
    [
      "an end both in the past and before the start: the past is reported first",
      { ...meetup, ...startsAt(11, 9, 0), endDate: day(9), endTime: time(10, 0) },
      { endDate: "The end date cannot be in the past", endTime: "The end date cannot be in the past" },
    ],
    [
      "an end date in the past without an end time: the date's rule and the pairing rule",
      { ...meetup, ...startsAt(11, 9, 0), endDate: day(9) },
      { endDate: "The end date cannot be in the past", endTime: "End time required if end date set" },
    ],
    [
      "an end day before the start day, both to come",
      { ...meetup, ...startsAt(13, 9, 0), endDate: day(12), endTime: time(10, 0) },
      {
        endDate: "The end date cannot be before the start date",
        endTime: "The end time cannot be before start time",
      },
    ],
    [
      "an end on the start day one minute before the start",
      { ...meetup, ...startsAt(11, 9, 0), endDate: day(11), endTime: time(8, 59) },
      { endTime: "The end time cannot be before start time" },
    ],
    [
      "a start earlier today",
      { ...meetup, ...startsAt(10, 11, 59) },
      { startDate: "Start date cannot be in the past", startTime: "Start date cannot be in the past" },
    ],
    [
      "a missing place",
      { ...meetup, ...startsAt(11, 9, 0), startLocation: undefined },
      { startLocation: "Location is required" },
    ],
    ["an end equal to the start", { ...meetup, ...startsAt(11, 9, 0), endDate: day(11), endTime: time(9, 0) }, {}],
  ])("%s", (_label, doc, expected) => {
    expect(messagesOf(doc)).toEqual(expected);
  });
});
