// What the push plugin is started with, one section per platform; the plugin reads its own platform's.
export type PushOptions = {
  android: { senderId: string | undefined; clearBadge: boolean };
  ios: { alert: boolean; badge: boolean; clearBadge: boolean; sound: boolean };
  browser: Record<string, never>;
  windows: Record<string, never>;
};

/** `senderIdSetting` is the public setting as loaded: a numeric id given through the environment arrives as a number. */
export function pushOptions(senderIdSetting: unknown): PushOptions {
  return {
    android: { senderId: senderIdSetting == null ? undefined : String(senderIdSetting), clearBadge: true },
    ios: { alert: true, badge: true, clearBadge: true, sound: false },
    browser: {},
    windows: {},
  };
}
