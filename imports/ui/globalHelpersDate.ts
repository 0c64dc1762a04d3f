// Global date helpers: device-local time, formatted in the current locale each time they run.
import { registerHelper } from "../../platform/ui";
import { formatDate, type DateInput } from "../../platform/dates";

type MaybeDate = DateInput | null | undefined;

// A missing date shows nothing rather than today's date.
function format(date: MaybeDate, pattern: string): string {
  return date === null || date === undefined ? "" : formatDate(date, pattern);
}

export function longDate(date: MaybeDate): string {
  return format(date, "dddd, MMMM DD YYYY, HH:mm");
}

export function dateOnly(date: MaybeDate): string {
  return format(date, "YYYY/MM/DD");
}

registerHelper("longDate", longDate);
registerHelper("dateOnly", dateOnly);

declare module "vue" {
  interface ComponentCustomProperties {
    longDate: typeof longDate;
    dateOnly: typeof dateOnly;
  }
}
