// A user's picture as screens show it: the stored picture's display address, else the avatar of their address.
import { Images } from "../util/images";
import { profilePictureAddress } from "../util/pictureAddresses";
import { pictureUrlRoot } from "../util/pictureSettings";
import type { UserDoc } from "./types";

export function profilePictureUrl(user: UserDoc): string {
  if (user.profilePicture) return profilePictureAddress(pictureUrlRoot(), user.profilePicture);
  return Images.getGravatar(user.emails?.[0]?.address ?? "");
}
