// Date formatting in the device's local time, in the current locale unless one is given.
import dayjs from "dayjs";
import "dayjs/locale/cy.js";
import "dayjs/locale/en-gb.js";
import relativeTime from "dayjs/plugin/relativeTime.js";
import { localeOrCurrent } from "../i18n";

dayjs.extend(relativeTime);

export type DateInput = Date | number | string;

/** `pattern` uses dayjs tokens, e.g. "dddd, MMMM DD YYYY, HH:mm" or "YYYY/MM/DD". */
export function formatDate(date: DateInput, pattern: string, locale?: string): string {
  return dayjs(date).locale(localeOrCurrent(locale)).format(pattern);
}

/** How long ago (or how soon) `date` is, from now. */
export function fromNow(date: DateInput, locale?: string): string {
  return dayjs(date).locale(localeOrCurrent(locale)).fromNow();
}
