// The app's front to the message catalogue: its two locales, the locale switch (accounts screens included),
// the locales' display names, and the schema layer's messages in the current locale.
import { watchEffect } from "vue";
import { DEFAULT_LOCALE, getLocale, setLocale as setCatalogueLocale } from "../../../platform/i18n";
import { startCatalogue } from "../../../platform/i18n/client";
import { setLanguage as setAccountsLanguage } from "../../../platform/accounts/client/forms/texts";
import { setValidationMessages } from "../../../platform/schema";
import { followUserLocale } from "./userLocale";
import { validationMessages } from "./validationMessages";

const locales = [
  { name: "Cymraeg", code: "cy", accountsLanguage: "cy" },
  { name: "English", code: "en-gb", accountsLanguage: "en" },
] as const;

export interface LocaleEntry {
  name: string;
  code: string;
}

let started = false;

function setLocale(code: string): void {
  setCatalogueLocale(code);
  const locale = locales.find((entry) => entry.code === getLocale());
  if (locale) setAccountsLanguage(locale.accountsLanguage);
}

export const I18n = {
  /** The client's start-up step: starts the catalogue and keeps messages and the user's locale following it. */
  init(): void {
    if (started) return;
    started = true;
    startCatalogue();
    // Synchronous, so a form validated right after a switch already speaks the new language.
    watchEffect(() => setValidationMessages(I18n._getValidationMessages()), { flush: "sync" });
    followUserLocale(setLocale);
  },

  setLocale,

  getLocale(): string {
    return getLocale();
  },

  availableLocales: locales.map(({ name, code }): LocaleEntry => ({ name, code })),

  getDefaultLocale(): string {
    return DEFAULT_LOCALE;
  },

  getAvailableLanguagesSelect(): Array<{ label: string; value: string }> {
    return I18n.availableLocales.map(({ name, code }) => ({ label: name, value: code }));
  },

  getLocaleName(code: string): string | undefined {
    return locales.find((entry) => entry.code === code)?.name;
  },

  _getValidationMessages: validationMessages,
};
