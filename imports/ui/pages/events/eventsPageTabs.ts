// The events page's tabs. Built anew on every read so the labels follow the session's language.
import { t } from "../../../../platform/i18n";
import { Session } from "../../../../platform/session";
import type { TabEntry } from "../../components/tabs";

/**
 * Supplies the tab strip's entries in the order shown, each joining the id that the address
 * carries as `tabId`, a label and the name of a registered template.
 */
export const eventsPageTabIds = {
  ALL: "all",
  CREATED_BY_YOU: "created-by-you",
  INVITED: "invited",
} as const;

export function eventsPageTabs(): TabEntry[] {
  // Read on each call and handed to `t`; with no locale set, the English texts given here show.
  const locale = Session.get("locale") as string | undefined;
  return [
    { id: eventsPageTabIds.ALL, label: t("events_page_tabs_all", "All", undefined, locale), template: "AllEventsList" },
    {
      id: eventsPageTabIds.CREATED_BY_YOU,
      label: t("events_page_tabs_create_by_you", "Created by you", undefined, locale),
      template: "CreatedEventsList",
    },
    {
      id: eventsPageTabIds.INVITED,
      label: t("events_page_tabs_invited", "Invited", undefined, locale),
      template: "InvitedEventsList",
    },
  ];
}
