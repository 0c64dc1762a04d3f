// The page head's app-link alternates: links to the service's web address open the phone app. The server
// puts them into the page it sends; a page that came without them (the phone's own copy) gets them here.
import { appLinkAlternates, siteUrl } from "../imports/utils/appLinks";

export function addAppLinkAlternates(head: HTMLElement = document.head): void {
  const present = new Set([...head.querySelectorAll("link[rel=alternate]")].map((link) => link.getAttribute("href")));
  for (const href of appLinkAlternates(siteUrl())) {
    if (present.has(href)) continue;
    const link = document.createElement("link");
    link.rel = "alternate";
    link.href = href;
    head.appendChild(link);
  }
}
