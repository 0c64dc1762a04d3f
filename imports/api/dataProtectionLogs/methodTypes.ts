// The consent record's method as callers see it.
import type { ConsentPlatform } from "./consentPlatforms";

export interface DataProtectionLogMethods {
  dataProtectionLog(consentText: string, platform: ConsentPlatform): void;
}
