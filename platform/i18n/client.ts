// The client's side of the catalogue: the initial locale, the session key `locale`, the device's stored
// choice, and the translations fetched from the server for the current and the default locale.
import { watch } from "vue";
import { Log } from "../log";
import { phone } from "../phone";
import { Session } from "../session";
import { serverAddress } from "../settings";
import { addTranslations, type Catalogue } from "./catalogue";
import { currentLocale, setLocale } from "./currentLocale";
import { DEFAULT_LOCALE, languageTag, type Locale } from "./locales";

const SESSION_KEY = "locale";
const DEVICE_KEY = "locale";

const loads = new Map<Locale, Promise<void>>();

/** Fetches one locale's catalogue once; a failed fetch is logged and tried again on the next request. */
export function loadCatalogue(locale: Locale): Promise<void> {
  let load = loads.get(locale);
  if (!load) {
    load = fetch(serverAddress(`/i18n/${locale}.json`))
      .then(async (response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        addTranslations(locale, (await response.json()) as Catalogue);
      })
      .catch((error: unknown) => {
        loads.delete(locale);
        Log.error(`i18n: catalogue ${locale} could not be loaded`, error);
      });
    loads.set(locale, load);
  }
  return load;
}

function storedLocale(): string | null {
  try {
    return globalThis.localStorage?.getItem(DEVICE_KEY) ?? null;
  } catch {
    return null;
  }
}

function storeLocale(locale: Locale): void {
  try {
    globalThis.localStorage?.setItem(DEVICE_KEY, locale);
  } catch {
    // A device without storage starts in the default locale next time.
  }
}

function browserLanguage(): string | undefined {
  return phone().isPhoneApp ? undefined : globalThis.navigator?.language;
}

/** The device's stored locale, else the session key's, else (in a web browser) the page's language, else the default. */
function initialLocale(): string {
  return storedLocale() ?? Session.get<string>(SESSION_KEY) ?? browserLanguage() ?? DEFAULT_LOCALE;
}

function loadFor(locale: Locale): void {
  void loadCatalogue(locale);
  if (locale !== DEFAULT_LOCALE) void loadCatalogue(DEFAULT_LOCALE);
}

function publish(locale: Locale): void {
  Session.set(SESSION_KEY, locale);
  loadFor(locale);
}

function adoptChoice(locale: Locale): void {
  publish(locale);
  storeLocale(locale);
}

let started = false;

/** Starts the catalogue once: sets the initial locale and keeps locale, session key and device in step. */
export function startCatalogue(): void {
  if (started) return;
  started = true;
  setLocale(initialLocale());
  publish(currentLocale.value);
  // Screen readers pick their voice from the page's language (there is no page outside a browser).
  const page = globalThis.document?.documentElement;
  if (page) watch(currentLocale, (locale) => (page.lang = languageTag(locale)), { immediate: true, flush: "sync" });
  // Only a change is a choice worth keeping on the device for the next start.
  watch(currentLocale, adoptChoice, { flush: "sync" });
  // A cleared session (sign-out) removes the key but keeps the language.
  watch(
    () => Session.get<string>(SESSION_KEY),
    (code) => {
      if (code !== undefined && code !== currentLocale.value) setLocale(code);
    },
    { flush: "sync" },
  );
}
