// Step 2's date and time pickers: their defaults by kind, and the links that keep the end from falling before
// the start while the user picks.
import type { Hook } from "flatpickr/dist/types/options";
import type { DatePicker, DatePickerOptions } from "../../../../../platform/ui/datePicker";
import { combineDayAndTime } from "../../../../api/events/dateStepSchema";
import { types, type EventType } from "../../../../api/events/eventTypes";
import { nowWithoutSeconds } from "./eventDraft";

export type DateStepField = "startDate" | "startTime" | "endDate" | "endTime";

const asDate = (value: unknown) => (value instanceof Date ? value : undefined);
const startOfDay = (day: Date) => combineDayAndTime(day, undefined).getTime();
const sameDay = (a: Date, b: Date) => startOfDay(a) === startOfDay(b);
/** Only the hours and minutes of a time field count, so both sides are put on today. */
const timeOfToday = (time: Date) => combineDayAndTime(new Date(), time).getTime();

/** The end date to set after the start date `picked`, if the end date now lies before it. */
export function endDateAfterStartPick(picked: Date | undefined, endDate: unknown): Date | undefined {
  const end = asDate(endDate);
  return picked && end && startOfDay(picked) > startOfDay(end) ? picked : undefined;
}

/** The end time to set after the start time `picked`, if start and end share a day and the end time lies before it. */
export function endTimeAfterStartPick(
  picked: Date | undefined,
  fields: { startDate: unknown; endDate: unknown; endTime: unknown },
): Date | undefined {
  const startDate = asDate(fields.startDate);
  const endDate = asDate(fields.endDate);
  const endTime = asDate(fields.endTime);
  if (!picked || !startDate || !endDate || !endTime || !sameDay(startDate, endDate)) return undefined;
  return timeOfToday(picked) > timeOfToday(endTime) ? picked : undefined;
}

/** The picker the control keeps on its input element. */
export function pickerOfInput(input: Element | null): DatePicker | undefined {
  return (input as (Element & { _flatpickr?: DatePicker }) | null)?._flatpickr;
}

export interface DateStepForm {
  /** The field's current value in the form. */
  value(field: DateStepField): unknown;
  picker(field: DateStepField): DatePicker | undefined;
}

const DATE_FORMAT = "j M Y";
const datePicker = (defaultDate?: number): DatePickerOptions => ({ dateFormat: DATE_FORMAT, defaultDate });
const timePicker = (defaultDate?: number): DatePickerOptions => ({
  enableTime: true,
  noCalendar: true,
  time_24hr: true,
  dateFormat: "H:i",
  defaultDate,
});

/** One options record per field (the date input changes its record), with the defaults taken now. */
export function dateStepPickerConfigs(eventType: EventType, form: DateStepForm): Record<DateStepField, DatePickerOptions> {
  const now = nowWithoutSeconds();
  const endDefault = eventType === types.CHILDCARE ? now : undefined;
  const moveEnd = (field: DateStepField, to: Date | undefined) => {
    if (to) form.picker(field)?.setDate(to);
  };
  const onStartDate: Hook = ([picked]) => moveEnd("endDate", endDateAfterStartPick(picked, form.value("endDate")));
  const onStartTime: Hook = ([picked]) =>
    moveEnd(
      "endTime",
      endTimeAfterStartPick(picked, {
        startDate: form.value("startDate"),
        endDate: form.value("endDate"),
        endTime: form.value("endTime"),
      }),
    );
  return {
    startDate: { ...datePicker(now), onChange: onStartDate },
    startTime: { ...timePicker(now), onChange: onStartTime },
    endDate: datePicker(endDefault),
    endTime: timePicker(endDefault),
  };
}
