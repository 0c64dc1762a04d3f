// Date and time picker: the control in the current language (Welsh or English), phone-native input on phones.
import flatpickr from "flatpickr";
import { Welsh } from "flatpickr/dist/l10n/cy.js";
import type { Instance } from "flatpickr/dist/types/instance";
import type { Options } from "flatpickr/dist/types/options";
import { get } from "../session";

export type DatePicker = Instance;
export type DatePickerOptions = Partial<Options>;

/** Creates the picker on `input`; the options record is the caller's, and the locale follows session key `locale`. */
export function createDatePicker(input: HTMLInputElement, options: DatePickerOptions): DatePicker {
  const locale = get<string>("locale") === "cy" ? Welsh : "default";
  return flatpickr(input, { locale, ...options });
}
