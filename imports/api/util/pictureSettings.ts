// Where pictures are shown from: the picture storage's public root and the avatar service's base address.
import { serverAddress } from "../../../platform/settings";
import { PICTURES_PATH } from "./pictureAddresses";
import { textSetting } from "./textSetting";

const DEFAULT_AVATAR_SERVICE_URL = "https://www.gravatar.com";

/** Public setting `PROFILE_PICTURE_URL_ROOT`, without a closing "/"; unset, our own server's storage. */
export function pictureUrlRoot(): string {
  return (textSetting("PROFILE_PICTURE_URL_ROOT") ?? serverAddress(PICTURES_PATH)).replace(/\/+$/, "");
}

/** Public setting `AVATAR_SERVICE_URL`, without a closing "/". */
export function avatarServiceUrl(): string {
  return (textSetting("AVATAR_SERVICE_URL") ?? DEFAULT_AVATAR_SERVICE_URL).replace(/\/+$/, "");
}
