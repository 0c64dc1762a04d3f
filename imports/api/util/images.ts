// `Images` and `imageModifiers` as screens use them: addresses built from the public settings.
import { avatarServiceAddress } from "./pictureAddresses";
import { avatarServiceUrl } from "./pictureSettings";

export { imageModifiers } from "./pictureAddresses";

export const Images = {
  getGravatar(email: string): string {
    return avatarServiceAddress(avatarServiceUrl(), email);
  },
};
