/*
 * Validates the date step of the event wizard: the place, the start and an end that only childcare
 * requests must have. A moment is spread over a day field and a time field, so the rules read them
 * through `readStep`, which joins each pair, and compare the joined moments with the clock and
 * with each other. Each rule answers for its own field, so one wrong moment can mark both of its
 * pickers.
 */
import { SimpleSchema } from "../../../platform/schema";
import { t } from "../../../platform/i18n";
import { types } from "./eventTypes";

type StepContext = { value?: unknown; field(name: string): { value?: unknown } };

function asDate(value: unknown): Date | undefined {
  return value instanceof Date ? value : undefined;
}

// The day comes from one picker, the hours and minutes from the other; seconds are always 0.
export function combineDayAndTime(day: Date, time: Date | undefined): Date {
  // A day of 10 June and a time of 1 January 12:01 give 10 June 12:01 in local time; a missing
  // time gives 00:00.
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time ? time.getHours() : 0,
    time ? time.getMinutes() : 0,
  );
}

function startOfDay(day: Date): Date {
  return combineDayAndTime(day, undefined);
}

function readStep(ctx: StepContext) {
  const field = (name: string) => asDate(ctx.field(name).value);
  const startDate = field("startDate");
  const endDate = field("endDate");
  const endTime = field("endTime");
  return {
    isChildcare: ctx.field("type").value === types.CHILDCARE,
    startDate,
    startTime: field("startTime"),
    endDate,
    endTime,
    start: startDate && combineDayAndTime(startDate, field("startTime")),
    end: endDate && combineDayAndTime(endDate, endTime),
  };
}

function isPast(date: Date): boolean {
  return date.getTime() < Date.now();
}

function startRule(this: StepContext): string | undefined {
  const { start } = readStep(this);
  // Without a start time the start is midnight, so today's date alone counts as past.
  return start && isPast(start) ? "startDateInPast" : undefined;
}

function endDateRule(this: StepContext): string | undefined {
  const step = readStep(this);
  if (!step.endDate) {
    // The schema marks both end fields optional, so the rule itself has to demand them for
    // childcare.
    if (step.isChildcare) return "required";
    return step.endTime ? "endDateIfEndTimeSet" : undefined;
  }
  // `end` is set whenever `endDate` is. This check comes first, so an end that is both past and
  // before the start is reported as past.
  if (isPast(step.end!)) return "endDateInPast";
  // The start goes back to midnight so that an end on the same day passes here; the hours are left
  // to `endTimeRule`.
  if (step.startDate && startOfDay(step.startDate) > step.endDate) return "endDateBeforeStartDate";
  return undefined;
}

function endTimeRule(this: StepContext): string | undefined {
  const step = readStep(this);
  if (!step.endTime) {
    if (step.isChildcare) return "required";
    return step.endDate ? "endTimeIfEndDateSet" : undefined;
  }
  // A time without a day cannot be compared; `endDateRule` reports the missing day.
  if (!step.end) return undefined;
  if (isPast(step.end)) return "endDateInPast";
  // The comparison is strict, so an event may end at the minute it starts.
  if (step.start && step.start > step.end) return "endTimeBeforeStartTime";
  return undefined;
}

// Form schema of the wizard's date step. The childcare flag comes from `type` of the form's document
// (the wizard's draft), so the form validates its whole document, restricted to these keys.
export const dateStepSchema = new SimpleSchema({
  startLocation: { type: String, max: 100, label: () => t("event_location", "Location") },
  startDate: { type: Date, label: () => t("event_start_date", "START DATE"), custom: startRule },
  startTime: { type: Date, label: () => t("event_start_time", "START TIME"), custom: startRule },
  endDate: { type: Date, optional: true, label: () => t("event_end_date", "END DATE"), custom: endDateRule },
  endTime: { type: Date, optional: true, label: () => t("event_end_time", "END TIME"), custom: endTimeRule },
});
