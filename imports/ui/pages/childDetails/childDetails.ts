// The child details page, opened from My Account's children list and from an event's children.
import { t } from "../../../../platform/i18n";
import { Session } from "../../../../platform/session";
import { addTemplateHooks, registerTemplates } from "../../../../platform/ui";
import ChildDetailsPage from "./ChildDetailsPage.vue";

registerTemplates({ ChildDetailsPage });
addTemplateHooks("ChildDetailsPage", {
  onCreated() {
    Session.set("navbarBrand", t("child_detail_page_title", "Child Details"));
    Session.set("showBackButton", true);
  },
});
