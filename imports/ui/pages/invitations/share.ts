// Sharing the app on Facebook through the phone's share dialog; how it went is only traced.
import { phone } from "../../../../platform/phone";
import { siteUrl } from "../../../utils/appLinks";
import { defaultInviteMessage } from "./inviteMessage";

export function shareOnFacebook(): Promise<void> {
  return phone()
    .showShareDialog({ method: "share", href: siteUrl().href, quote: defaultInviteMessage() })
    .then(
      () => console.log("share dialog: shared"),
      (reason: unknown) => console.log("share dialog failed: ", reason),
    );
}
