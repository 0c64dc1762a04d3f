// The methods on the caller's user document, children, counters and picture as callers see them.
import type { BadgeType } from "./badgeTypes";

export interface UploadAddresses {
  signedRequest: string;
  url: string;
}

export interface UserMethods {
  setName(name: string): void;
  setNameByDoc(doc: { name?: unknown }): void;
  /** The new child's id. */
  addChild(doc: Record<string, unknown>): string;
  updateChild(childId: string, modifier: object): void;
  setSetupFinished(flag: boolean): void;
  setImageFileName(fileName: string): void;
  deleteProfileImage(): void;
  "users.badges.reset"(badgeType: BadgeType): void;
  "users.badges.add"(userId: string, badgeType: BadgeType, amount: number): void;
  "users.setLocale"(locale: string): void;
  /** Server only; `platform` is what the phone reports, refused unless "Android" or "iOS". */
  addDeviceForPushNotifications(platform: string, registrationId: string): void;
  /** Server only: where to upload the named picture, and where it shows afterwards. */
  getImageUploadUrl(fileName: string, type: string): UploadAddresses;
  /** Server only. */
  deleteProfileImageFile(): void;
  /** Server only. */
  resendVerificationEmail(): void;
}
