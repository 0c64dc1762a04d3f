// Public settings on either side: the server writes them into the served page (and sets the same global
// in its own process when it loads its settings).
export type SettingsRecord = Record<string, unknown>;

export const PUBLIC_SETTINGS_GLOBAL = "__KAVO_PUBLIC_SETTINGS__";

export function publicSettings(): SettingsRecord {
  return ((globalThis as Record<string, unknown>)[PUBLIC_SETTINGS_GLOBAL] as SettingsRecord | undefined) ?? {};
}

/**
 * An address on the Kavo server: `path` resolved against public setting `serverUrl` (the phone shell's page is not
 * served by the server), or left as it is (on the page's own server) when that is unset or unusable.
 */
export function serverAddress(path: string): string {
  const base = settingText(publicSettings().serverUrl);
  if (!base) return path;
  try {
    return new URL(path, base).href;
  } catch {
    return path;
  }
}

/** A setting meant to hold text: unset, empty or non-text values count as not set. */
export function settingText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** A setting meant to hold a positive number: anything else counts as not set. */
export function settingNumber(value: unknown): number | undefined {
  return typeof value === "number" && value > 0 ? value : undefined;
}
