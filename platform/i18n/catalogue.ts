// Translations as they arrive: one table per locale, read reactively so that lookups follow late arrivals.
import { shallowRef } from "vue";
import type { Locale } from "./locales";

export type Catalogue = Record<string, string>;

const catalogues = shallowRef<Partial<Record<Locale, Catalogue>>>({});

/** Adds (or overrides) texts of one locale. */
export function addTranslations(locale: Locale, texts: Catalogue): void {
  catalogues.value = { ...catalogues.value, [locale]: { ...catalogues.value[locale], ...texts } };
}

export function translation(locale: Locale, key: string): string | undefined {
  const catalogue = catalogues.value[locale];
  return catalogue && Object.prototype.hasOwnProperty.call(catalogue, key) ? catalogue[key] : undefined;
}
