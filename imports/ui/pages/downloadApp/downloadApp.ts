// The download page's store links: deployment configuration (public settings), with the stores' own
// addresses for the app's package when unset. (The page is registered with the layouts, whose access gate shows it.)
import { textSetting } from "../../../api/util/textSetting";
import { APP_PACKAGE_ID } from "../../../utils/appPackageId";

export interface StoreAddresses {
  appStore: string;
  googlePlay: string;
}

export function storeAddresses(): StoreAddresses {
  return {
    appStore: textSetting("APP_STORE_URL") ?? "https://apps.apple.com/",
    googlePlay: textSetting("GOOGLE_PLAY_URL") ?? `https://play.google.com/store/apps/details?id=${APP_PACKAGE_ID}`,
  };
}
