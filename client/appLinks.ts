// The page head's app-link alternates: links to the service's web address open the phone app.
import { textSetting } from "../imports/api/util/textSetting";
import { APP_PACKAGE_ID } from "../imports/utils/appPackageId";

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

export function addAppLinkAlternates(head: HTMLElement = document.head): void {
  for (const href of appLinkAlternates(siteUrl())) {
    const link = document.createElement("link");
    link.rel = "alternate";
    link.href = href;
    head.appendChild(link);
  }
}
