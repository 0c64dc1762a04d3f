// Counter resets of the events page; fire and forget, a refused call changes nothing on screen.
import { call } from "../../../../platform/livedata";
import { badgeTypes, type BadgeType } from "../../../api/users/badgeTypes";

function resetBadge(badge: BadgeType): void {
  call("users.badges.reset", badge);
}

export const resetEventsMainMenuBadge = () => resetBadge(badgeTypes.EVENTS_MAIN_MENU);
export const resetEventsInvitedTabBadge = () => resetBadge(badgeTypes.EVENTS_INVITED_TAB);
