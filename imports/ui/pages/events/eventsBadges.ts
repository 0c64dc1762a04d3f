// Counter resets of the events page; fire and forget, a refused call changes nothing on screen.
import { badgeTypes } from "../../../api/users/badgeTypes";
import { Users } from "../../../api/users/users";

export const resetEventsMainMenuBadge = () => Users.resetOwnBadge(badgeTypes.EVENTS_MAIN_MENU);
export const resetEventsInvitedTabBadge = () => Users.resetOwnBadge(badgeTypes.EVENTS_INVITED_TAB);
