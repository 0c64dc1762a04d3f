// Where the landing page sends a visitor: on entering its route, and again once the current user's data has arrived.
import { phone } from "../../../platform/phone";
import { User } from "../../api/users/user";
import type { RedirectTarget } from "./mainLayoutGuard";

export function loggedOutRedirect(): RedirectTarget | undefined {
  if (User.isLoggedIn()) return { name: "events", params: { tabId: "all" } };
  // In a browser a signed-out visitor stays on the landing page.
  return phone().isPhoneApp ? { name: "signin" } : undefined;
}
