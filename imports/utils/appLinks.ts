// App links: the service's web address bound to the phone app, for the page head.
import { textSetting } from "../api/util/textSetting";
import { APP_PACKAGE_ID } from "./appPackageId";

const DEFAULT_SITE_URL = "https://kavo.me/";

/** The service's web address: public setting `siteUrl` when it is an http(s) address, else the default. */
export function siteUrl(): URL {
  const configured = textSetting("siteUrl");
  if (configured) {
    try {
      const url = new URL(configured);
      if (url.protocol === "http:" || url.protocol === "https:") return url;
    } catch {
      // An unusable setting falls back to the default.
    }
  }
  return new URL(DEFAULT_SITE_URL);
}

/** The four alternates: Android and iOS, each for the plain and the secure scheme. */
export function appLinkAlternates(site: URL): string[] {
  const hostAndPath = `${site.host}${site.pathname}`.replace(/\/$/, "");
  return ["android-app", "ios-app"].flatMap((platform) =>
    ["http", "https"].map((scheme) => `${platform}://${APP_PACKAGE_ID}/${scheme}/${hostAndPath}`),
  );
}
