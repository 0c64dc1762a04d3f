// The child details page, opened from My Account's children list and from an event's children.
import { t } from "../../../../platform/i18n";
import { addTemplateHooks, registerTemplates } from "../../../../platform/ui";
import { useChrome } from "../../nav/useChrome";
import ChildDetailsPage from "./ChildDetailsPage.vue";

registerTemplates({ ChildDetailsPage });
addTemplateHooks("ChildDetailsPage", {
  onCreated() {
    useChrome().setTitle(t("child_detail_page_title", "Child Details"), true);
  },
});
