// The locales the catalogue holds, and how any other code is mapped onto them.
export const DEFAULT_LOCALE = "en-gb";
export const LOCALES = ["en-gb", "cy"] as const;
export type Locale = (typeof LOCALES)[number];

function held(code: string): Locale | undefined {
  return LOCALES.find((locale) => locale === code);
}

/** A held code as it stands, else its language part (before "_" or "-"), else the default locale. */
export function resolveLocale(code: string | null | undefined): Locale {
  if (!code) return DEFAULT_LOCALE;
  const normalised = code.trim().toLowerCase().replace(/_/g, "-");
  return held(normalised) ?? held(normalised.split("-")[0]) ?? DEFAULT_LOCALE;
}

/** The locale as a language tag of the page (`<html lang>`, `lang` attributes): "en-GB", "cy". */
export function languageTag(locale: Locale): string {
  const [language, region] = locale.split("-");
  return region ? `${language}-${region.toUpperCase()}` : language;
}
