// The download page's store links: deployment configuration (public settings), with the stores' own
// addresses for the app's package when unset. (The page is registered with the layouts, whose access gate shows it.)
import { publicSettings } from "../../../../platform/settings";

const PACKAGE_ID = "me.kavo.kavo";

export interface StoreAddresses {
  appStore: string;
  googlePlay: string;
}

function textSetting(name: string): string | undefined {
  const value = publicSettings()[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function storeAddresses(): StoreAddresses {
  return {
    appStore: textSetting("APP_STORE_URL") ?? "https://apps.apple.com/",
    googlePlay: textSetting("GOOGLE_PLAY_URL") ?? `https://play.google.com/store/apps/details?id=${PACKAGE_ID}`,
  };
}
