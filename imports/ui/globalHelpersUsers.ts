// Global helpers about users.
import { registerHelper } from "../../platform/ui";
import { Users } from "../api/users/users";

/**
 * Gives templates a user's profile picture URL by id, registered as a global helper on load.
 */
export function avatarUrl(userId: string): string {
  return Users.getProfilePictureUrl(userId);
}

registerHelper("avatarUrl", avatarUrl);

declare module "vue" {
  interface ComponentCustomProperties {
    avatarUrl: typeof avatarUrl;
  }
}
