// The current locale of this process: a reactive variable, so that every lookup follows a switch.
import { ref } from "vue";
import { DEFAULT_LOCALE, resolveLocale, type Locale } from "./locales";

export const currentLocale = ref<Locale>(DEFAULT_LOCALE);

/** Switches to `code`, or to the held locale it falls back to. */
export function setLocale(code: string): void {
  currentLocale.value = resolveLocale(code);
}

export function getLocale(): Locale {
  return currentLocale.value;
}

/** The held locale for `code`, or the current locale when none is given. */
export function localeOrCurrent(code: string | undefined): Locale {
  return code === undefined ? currentLocale.value : resolveLocale(code);
}
