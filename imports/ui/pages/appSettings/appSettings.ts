// The settings page: the app's version, opened from the side menu.
import { t } from "../../../../platform/i18n";
import { useChrome } from "../../nav/useChrome";
import { addTemplateHooks, registerTemplates } from "../../../../platform/ui";
import AppSettingsPage from "./AppSettingsPage.vue";

registerTemplates({ AppSettingsPage });
addTemplateHooks("AppSettingsPage", {
  onCreated() {
    useChrome().setTitle(t("settings_menu_item", "Settings"), false);
  },
});
