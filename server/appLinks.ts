// The app-link alternates in the page the server sends, where link crawlers look for them.
import { http } from "../platform/livedata/server";
import { appLinkAlternates, siteUrl } from "../imports/utils/appLinks";
import { escapeHtml } from "./modules/templateCache";

http.pageHead(() =>
  appLinkAlternates(siteUrl())
    .map((href) => `<link rel="alternate" href="${escapeHtml(href)}">`)
    .join(""),
);
