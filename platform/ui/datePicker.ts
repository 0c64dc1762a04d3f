// Date and time picker: the control in the current language (Welsh or English), phone-native input on phones.
import flatpickr from "flatpickr";
import { Welsh } from "flatpickr/dist/l10n/cy.js";
import type { Instance } from "flatpickr/dist/types/instance";
import type { Options } from "flatpickr/dist/types/options";
import { getLocale } from "../i18n";

export type DatePicker = Instance;
export type DatePickerOptions = Partial<Options>;

/** Creates the picker on `input`; the options record is the caller's, the language the current locale's (which
 * outlives a cleared session). The picker's "now" is taken when it is made: the control's own default is the time
 * its module loaded, and a time-only picker whose year differs from a date set on it breaks. */
export function createDatePicker(input: HTMLInputElement, options: DatePickerOptions): DatePicker {
  const locale = getLocale() === "cy" ? Welsh : "default";
  // Read before the control hides the input, which leaves it without labels.
  const name = accessibleName(input);
  const picker = flatpickr(input, { locale, now: new Date(), ...options });
  if (picker.mobileInput) adoptPhoneInput(picker.mobileInput, name);
  return picker;
}

function accessibleName(input: HTMLInputElement): string {
  const labels = Array.from(input.labels ?? [], (label) => label.textContent?.trim() ?? "").filter(Boolean);
  return labels.join(" ") || (input.getAttribute("aria-label") ?? "");
}

/** The phone-native input the control puts in place of the field: named by the field's label, and in the page's
 * own tab order (the control gives it tab index 1, which pulls it ahead of everything else). */
function adoptPhoneInput(phoneInput: HTMLInputElement, name: string): void {
  phoneInput.removeAttribute("tabindex");
  if (name) phoneInput.setAttribute("aria-label", name);
}
