// Keeps the current locale and the signed-in user's stored `locale` in step on the client.
import { watch } from "vue";
import { getLocale } from "../../../platform/i18n";
import { user, userId } from "../../../platform/livedata/client";
import { Log } from "../../../platform/log";
import { callMethod } from "../util/callMethod";

function storedLocale(): string | undefined {
  const locale = user()?.locale;
  return typeof locale === "string" ? locale : undefined;
}

function reportFailure(error: unknown): void {
  if (error) Log.error("i18n: users.setLocale", error);
}

/**
 * Reports every change of locale for a signed-in user, and takes over the stored locale whenever that
 * stored value changes (sign-in, a choice made on another device). A mere difference is not taken over:
 * that would undo a new choice while its report is still on its way to the server.
 */
export function followUserLocale(adopt: (code: string) => void): void {
  watch(
    storedLocale,
    (stored) => {
      if (stored !== undefined && stored !== getLocale()) adopt(stored);
    },
    { immediate: true, flush: "sync" },
  );
  watch(
    getLocale,
    (locale) => {
      // The accounts screens hold no user document: a signed-in user's choice is reported all the same.
      if (userId() && user()?.locale !== locale) callMethod("users.setLocale", [locale], reportFailure);
    },
    { flush: "sync" },
  );
}
