// The messages page's tab table, built afresh on every read so that the labels follow the locale.
import { t } from "../../../../platform/i18n";
import { Session } from "../../../../platform/session";
import type { TabEntry } from "../../components/tabs";
import { badgeTypes, type BadgeType } from "../../../api/users/badgeTypes";

export const messagesTabIds = {
  DIRECT_MESSAGES: "messages",
  EVENT_MESSAGES: "event-messages",
} as const;

export function messagesPageTabs(): TabEntry[] {
  return [
    {
      id: messagesTabIds.DIRECT_MESSAGES,
      label: t("messages_page_tabs_messages", "Messages", undefined, Session.get<string>("locale")),
      template: "Messages",
    },
    {
      id: messagesTabIds.EVENT_MESSAGES,
      label: t("messages_page_tabe_event_messages", "Event Messages"),
      template: "EventMessages",
    },
  ];
}

/** The counter whose rise marks a tab new. */
export const tabBadges: Record<string, BadgeType> = {
  [messagesTabIds.DIRECT_MESSAGES]: badgeTypes.MESSAGES_PERSONAL_TAB,
  [messagesTabIds.EVENT_MESSAGES]: badgeTypes.MESSAGES_EVENT_TAB,
};
