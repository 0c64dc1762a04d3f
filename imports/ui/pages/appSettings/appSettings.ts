// The settings page: the app's version, opened from the side menu.
import { t } from "../../../../platform/i18n";
import { Session } from "../../../../platform/session";
import { addTemplateHooks, registerTemplates } from "../../../../platform/ui";
import AppSettingsPage from "./AppSettingsPage.vue";

registerTemplates({ AppSettingsPage });
addTemplateHooks("AppSettingsPage", {
  onCreated() {
    Session.set("navbarBrand", t("settings_menu_item", "Settings"));
    Session.set("showBackButton", false);
  },
});
