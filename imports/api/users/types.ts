import type { AccountsUser } from "../../../platform/accounts/users";
import type { Doc } from "../../../platform/livedata";
import type { BadgeType } from "./badgeTypes";

export type PushPlatform = "Android" | "iOS";

export interface PushDevice {
  registrationId: string;
}

/** The user document as the app reads it: the accounts' document and the app's own fields. */
export interface UserDoc extends AccountsUser {
  name?: string;
  isSetupWizardFinished?: boolean;
  profilePicture?: string;
  locale?: string;
  badges?: Partial<Record<BadgeType, number>>;
  hasFriends?: boolean;
  pushDevices?: Partial<Record<PushPlatform, PushDevice[]>>;
}

export interface ChildDoc extends Doc {
  name: string;
  dateOfBirth: Date;
  allergies?: string;
  notes?: string;
  parents: string[];
}
