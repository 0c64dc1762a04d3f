// Finishing the set-up wizard: both consents on record first, then the set-up flag and the events page.
import { userId } from "../../../../platform/livedata/client";
import { Log } from "../../../../platform/log";
import { go } from "../../../../platform/router";
import { Analytics } from "../../../../platform/ui/analytics";
import { DataProtectionLogs } from "../../../api/dataProtectionLogs/dataProtectionLogs";
import { User } from "../../../api/users/user";
import { AnalyticsEvents } from "../../../api/util/analyticsEvents";
import { reportFailure } from "../../../utils/reportFailure";

const CONSENTS = ["T&C accepted from signup wizard", "Privacy Policy accepted from signup wizard"];

function finish(): void {
  // The flag's simulation reaches the cache at once, so the main layout's guard lets the events page through.
  User.setSetupFinished(true);
  go("events", { tabId: "all" });
  Analytics.track(AnalyticsEvents.SETUP_WIZARD_COMPLETED);
  Log.info(`User with ID ${userId()} has accepted T&Cs and Privacy Policy in setup wizzard`);
}

/** Records the terms, then the privacy consent; set-up is finished only once the server confirmed both.
 * `onFailed` runs (after an error toast) when either was refused, so the screen can be tapped again. */
export function finishSetup(onFailed: () => void): void {
  let pending = CONSENTS.length;
  let failure: unknown;
  const answered = (error?: unknown) => {
    failure ??= error;
    if (--pending > 0) return;
    if (failure === undefined) {
      finish();
      return;
    }
    reportFailure("SetupWizardStep3 dataProtectionLog", failure);
    onFailed();
  };
  for (const consent of CONSENTS) DataProtectionLogs.log(consent, answered);
}
