// The terms and the privacy policy that a parent must accept at set-up are public settings: a deployment that
// leaves them empty shows links that open nothing, so the start says so.
import { Log } from "../platform/log";
import { settingText, type SettingsRecord } from "../platform/settings";

const CONSENT_SETTINGS = ["termsAndConditionsUrl", "privacyPolicyUrl"] as const;

export function missingConsentSettings(publicSettings: SettingsRecord): string[] {
  return CONSENT_SETTINGS.filter((name) => settingText(publicSettings[name]) === undefined);
}

export function warnOfMissingConsentSettings(publicSettings: SettingsRecord): void {
  const missing = missingConsentSettings(publicSettings);
  if (missing.length === 0) return;
  Log.info(
    `Warning: no address in the public settings ${missing.join(", ")}: parents must accept the terms and the privacy policy, and their links open nothing`,
  );
}
