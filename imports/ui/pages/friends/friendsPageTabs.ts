// The friends page's tab table, built anew on every drawing of the strip so that its labels follow the language.
import { t } from "../../../../platform/i18n";
import { Session } from "../../../../platform/session";
import type { TabEntry } from "../../components/tabs";

export const FRIENDS_TAB_IDS = {
  FRIENDS: "friends",
  LISTS: "lists",
  REQUESTS: "requests",
  SENT_REQUESTS: "sent-requests",
} as const;

export function friendsPageTabs(): TabEntry[] {
  return [
    {
      id: FRIENDS_TAB_IDS.FRIENDS,
      // With the session's locale as an explicit argument, so the table depends on the locale key itself.
      label: t("friends_page_tabs_friends", "Friends", undefined, Session.get<string>("locale")),
      template: "Friends",
    },
    { id: FRIENDS_TAB_IDS.LISTS, label: t("friends_page_tabs_lists", "Lists"), template: "ListsCard" },
    {
      id: FRIENDS_TAB_IDS.REQUESTS,
      label: t("friends_page_tabs_requests", "Requests"),
      template: "FriendshipRequests",
    },
    {
      id: FRIENDS_TAB_IDS.SENT_REQUESTS,
      label: t("friends_page_tabs_sent_requests", "Sent requests"),
      template: "FriendInvites",
    },
  ];
}
