// Where a consent was given, and the text a consent record stores.
import { APP_VERSION } from "../util/appVersion";

export const consentPlatforms = ["iOS", "Android", "Web"] as const;

export type ConsentPlatform = (typeof consentPlatforms)[number];

export function consentLogText(consentText: string, platform: ConsentPlatform): string {
  return `${consentText}; ${platform} app v${APP_VERSION}`;
}

const APPLE_DEVICE = /iPad|iPhone|iPod/;

/** In the phone app, iOS or Android by the web view's user agent; elsewhere Web. */
export function consentPlatform(isPhoneApp: boolean, userAgent: string): ConsentPlatform {
  if (!isPhoneApp) return "Web";
  return APPLE_DEVICE.test(userAgent) ? "iOS" : "Android";
}
