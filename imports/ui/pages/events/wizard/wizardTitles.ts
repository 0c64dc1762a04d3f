// The wizard's titles by kind: the navigation bar's, and the card's when creating and when updating.
import { t } from "../../../../../platform/i18n";
import { types, type EventType } from "../../../../api/events/eventTypes";

interface KindTitles {
  navbar(): string;
  creating(): string;
  updating(): string;
}

export const wizardTitles: Record<EventType, KindTitles> = {
  [types.CHILDCARE]: {
    navbar: () => t("child_care_menu_item", "Childcare"),
    creating: () => t("create_childcare_wizard_title", "Organize childcare"),
    updating: () => t("edit_childcare_wizard_title", "Edit childcare details"),
  },
  [types.MEETUP]: {
    navbar: () => t("create_meetup_menu_item", "Create a meet-up"),
    creating: () => t("create_meetup_wizard_title", "Organize meet-up"),
    updating: () => t("update_meetup_wizard_title", "Edit meet-up details"),
  },
};
