// Where the landing page's layout sends a visitor once the current user's data has arrived.
import type { RedirectTarget } from "./mainLayoutGuard";

export function loggedOutRedirect(signedIn: boolean, isPhoneApp: boolean): RedirectTarget | undefined {
  if (signedIn) return { name: "events", params: { tabId: "all" } };
  // In a browser a signed-out visitor stays on the landing page.
  return isPhoneApp ? { name: "signin" } : undefined;
}
