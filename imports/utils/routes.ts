// Going back, and opening in-app addresses that come from outside (app links).
import { back, current, go } from "../../platform/router";

const BASE = "http://app.invalid";

/** The back arrow's target: the route's `returnPath` when it has one, else the previous screen. */
export function navigateBack(): void {
  const returnPath = current()?.options.returnPath;
  if (returnPath) go(returnPath);
  else back();
}

/** Whether `link` is an address inside the app: a path with a single leading "/", never another host. */
export function isAppPath(link: unknown): link is string {
  if (typeof link !== "string" || !link.startsWith("/") || link.startsWith("//") || link.includes("\\")) return false;
  try {
    // Catches what the address parser would still read as another host (tabs or line breaks after the "/").
    return new URL(link, BASE).origin === BASE;
  } catch {
    return false;
  }
}

/**
 * Opens an in-app address in place (no page load), resolved against the route table; its parameters reach the
 * screen decoded, as plain text. Anything but an in-app path is ignored; gives back whether it was opened.
 */
export function openAppPath(link: unknown): boolean {
  if (!isAppPath(link)) return false;
  go(link);
  return true;
}
