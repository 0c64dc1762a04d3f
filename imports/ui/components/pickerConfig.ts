// The picker options of a date or time field, adjusted for phones before the picker is made.
import type { Hook } from "flatpickr/dist/types/options";
import { phone } from "../../../platform/phone";
import type { DatePickerOptions } from "../../../platform/ui/datePicker";
import { Device } from "../../api/util/device";

/** Whole minutes on the phone's own time wheel: its `step` counts seconds. The phone-native input exists only
 * on phones; in a browser there is none. */
const minuteStep: Hook = (_dates, _text, picker) => {
  picker.mobileInput?.setAttribute("step", "60");
};

function readySteps(onReady: DatePickerOptions["onReady"]): Hook[] {
  if (!onReady) return [];
  return Array.isArray(onReady) ? [...onReady] : [onReady];
}

function onIPhoneApp(): boolean {
  return phone().isPhoneApp && Device.isIOS();
}

/**
 * A copy of `record` with the phone adjustments: the caller's ready steps first, then the minute step of a
 * time-only picker, then, on the iPhone app, the default date set once the picker is ready (with change
 * notification, so change steps see it). The caller's record and its list of steps stay as they were, so a
 * field drawn again starts from the same record.
 */
export function adjustPickerConfig(record: DatePickerOptions): DatePickerOptions {
  const adjusted: DatePickerOptions = { ...record };
  const steps = readySteps(record.onReady);
  if (record.enableTime && record.noCalendar) steps.push(minuteStep);
  const keptDate = record.defaultDate;
  if (keptDate && onIPhoneApp()) {
    adjusted.defaultDate = undefined;
    steps.push((_dates, _text, picker) => picker.setDate(keptDate, true));
  }
  if (steps.length > 0) adjusted.onReady = steps;
  return adjusted;
}

/** The record a field's picker is made with: a value the form's document holds beats the caller's default date. */
export function fieldPickerConfig(pickerConfig: DatePickerOptions, storedValue: unknown): DatePickerOptions {
  const hasValue = storedValue !== undefined && storedValue !== null && storedValue !== "";
  const record = hasValue
    ? { ...pickerConfig, defaultDate: storedValue as DatePickerOptions["defaultDate"] }
    : pickerConfig;
  return adjustPickerConfig(record);
}
