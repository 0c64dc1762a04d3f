// Records the caller's consent; a signed-out call records nothing and is not an error.
import { Match, MethodError, Methods, check, type MethodContext } from "../../../platform/livedata";
import { consentLogText, consentPlatforms, type ConsentPlatform } from "./consentPlatforms";
import { MAX_CONSENT_TEXT_LENGTH, dataProtectionLogsCollection } from "./collection";

Methods.define({
  dataProtectionLog(this: MethodContext, consentText: string, platform: ConsentPlatform) {
    check(consentText, String);
    check(platform, Match.OneOf(...consentPlatforms));
    // The limit covers the caller's text alone; the schema allows 100 more characters for the
    // platform and version added below.
    if (consentText.length > MAX_CONSENT_TEXT_LENGTH) {
      throw new MethodError(400, `A consent text may hold at most ${MAX_CONSENT_TEXT_LENGTH} characters`);
    }
    // The arguments are checked first, so a signed-out call with bad ones still fails.
    if (!this.userId) return;
    // The cast lets the document go without `timestamp`, which its type demands.
    dataProtectionLogsCollection.insert({ userId: this.userId, log: consentLogText(consentText, platform) } as never);
  },
});
