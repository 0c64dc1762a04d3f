// What every screen of the messages section does when it appears: its bar title, and a counter reset once drawn.
import { call } from "../../../../platform/livedata";
import { t } from "../../../../platform/i18n";
import { Session } from "../../../../platform/session";
import { onCreated, onRendered } from "../../../../platform/ui";
import type { BadgeType } from "../../../api/users/badgeTypes";

export function useMessagesTitle(showBackButton: boolean): void {
  onCreated(() => {
    Session.set("navbarBrand", t("messages_menu_item", "Messages"));
    Session.set("showBackButton", showBackButton);
  });
}

export function useBadgeResetWhenDrawn(badge: BadgeType): void {
  onRendered(() => call("users.badges.reset", badge));
}
