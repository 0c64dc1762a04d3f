// Lookup of a text by key: the given (or current) locale's text, then the default locale's, then the
// call site's default, then the key itself. Texts are ICU messages; a malformed one is skipped and logged.
import { IntlMessageFormat } from "intl-messageformat";
import { Log } from "../log";
import { translation } from "./catalogue";
import { localeOrCurrent } from "./currentLocale";
import { DEFAULT_LOCALE, type Locale } from "./locales";

export type MessageValues = Record<string, unknown>;

const compiled = new Map<string, IntlMessageFormat | null>();

function report(problem: string, key: string, locale: Locale, error: unknown): void {
  Log.error(`i18n: ${problem} for "${key}" (${locale})`, error);
}

function compile(text: string, locale: Locale, key: string): IntlMessageFormat | null {
  const cacheKey = `${locale}\u0000${text}`;
  let format = compiled.get(cacheKey);
  if (format === undefined) {
    try {
      format = new IntlMessageFormat(text, locale);
    } catch (error) {
      report("malformed message", key, locale, error);
      format = null;
    }
    compiled.set(cacheKey, format);
  }
  return format;
}

// Every placeholder counts as given, so a missing value shows as empty instead of throwing.
function lenient(values: MessageValues | undefined): MessageValues {
  return new Proxy(values ?? {}, { has: () => true });
}

function render(text: string, locale: Locale, key: string, values: MessageValues | undefined): string | undefined {
  const format = compile(text, locale, key);
  if (!format) return undefined;
  try {
    return String(format.format(lenient(values)));
  } catch (error) {
    report("message could not be formatted", key, locale, error);
    return undefined;
  }
}

export function t(key: string, defaultText?: string, values?: MessageValues, locale?: string): string {
  const wanted = localeOrCurrent(locale);
  const steps: Array<[string | undefined, Locale]> = [
    [translation(wanted, key), wanted],
    [wanted === DEFAULT_LOCALE ? undefined : translation(DEFAULT_LOCALE, key), DEFAULT_LOCALE],
    [defaultText, DEFAULT_LOCALE],
  ];
  for (const [text, textLocale] of steps) {
    if (text === undefined) continue;
    const shown = render(text, textLocale, key, values);
    if (shown !== undefined) return shown;
  }
  return key;
}
