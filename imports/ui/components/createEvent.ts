// Starting an event from the add menu: only a user with friends can invite anybody to one.
import { t } from "../../../platform/i18n";
import { user } from "../../../platform/livedata/client";
import { go } from "../../../platform/router";
import { Modal } from "../../api/components/modal";
import type { UserDoc } from "../../api/users/types";

export type CreateEventRoute = "createMeetup" | "createChildcare";

export function showNoFriendsModal(): void {
  Modal.show({
    message: t("create_meetup_no_friends_message", "You need to add some friends before you can create a new event."),
    confirmLabel: t("lists_add_friends_title", "Add friends"),
    confirmCallback: () => go("invitations", { tabId: "invite" }),
  });
}

/** Opens the first step of the event wizard of `route`, or asks the user to invite friends first. */
export function goToCreateEvent(route: CreateEventRoute): void {
  if ((user() as UserDoc | undefined)?.hasFriends === true) go(route, { step: 1 });
  else showNoFriendsModal();
}
