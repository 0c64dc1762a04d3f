// What every screen of the messages section does when it appears: its bar title, and a counter reset once drawn.
import { t } from "../../../../platform/i18n";
import { useChrome } from "../../nav/useChrome";
import { onCreated, onRendered } from "../../../../platform/ui";
import type { BadgeType } from "../../../api/users/badgeTypes";
import { Users } from "../../../api/users/users";

export function useMessagesTitle(showBackButton: boolean): void {
  onCreated(() => {
    useChrome().setTitle(t("messages_menu_item", "Messages"), showBackButton);
  });
}

export function useBadgeResetWhenDrawn(badge: BadgeType): void {
  onRendered(() => Users.resetOwnBadge(badge));
}
