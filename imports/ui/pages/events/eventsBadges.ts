// Counter resets of the events page; fire and forget, a refused call changes nothing on screen.
import { badgeTypes } from "../../../api/users/badgeTypes";
import { User } from "../../../api/users/user";

export const resetEventsMainMenuBadge = () => User.resetBadge(badgeTypes.EVENTS_MAIN_MENU);
export const resetEventsInvitedTabBadge = () => User.resetBadge(badgeTypes.EVENTS_INVITED_TAB);
