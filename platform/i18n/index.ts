// The message catalogue, on both sides: lookups, the current locale and the held locales.
// The client starts it with `startCatalogue` from "./client"; server code imports "./server".
export { t, type MessageValues } from "./translate";
export { setLocale, getLocale, localeOrCurrent } from "./currentLocale";
export { addTranslations, type Catalogue } from "./catalogue";
export { DEFAULT_LOCALE, LOCALES, languageTag, resolveLocale, type Locale } from "./locales";
