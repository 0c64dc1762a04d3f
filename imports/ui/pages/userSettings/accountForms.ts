// Hooks of My Account's name and language forms: a successful save puts the card back to showing its value.
import { addHooks } from "../../../../platform/forms";
import { Analytics } from "../../../../platform/ui/analytics";
import { I18n } from "../../../api/i18n/i18n";
import { AnalyticsEvents } from "../../../api/util/analyticsEvents";
import { clearEditFlag } from "./cardEditFlag";

export const NAME_FORM_ID = "nameForm";
export const LOCALE_FORM_ID = "localeForm";

addHooks(NAME_FORM_ID, {
  onSuccess() {
    clearEditFlag(this.template);
  },
});

// The switch itself reports the new locale to the server; the form sends nothing.
addHooks(LOCALE_FORM_ID, {
  onSubmit(insertDoc) {
    this.event.preventDefault();
    I18n.setLocale(String(insertDoc.locale));
    clearEditFlag(this.template);
    Analytics.track(AnalyticsEvents.LANGUAGE_CHANGED);
    this.done();
  },
});
