// Notifications about a removed event to the people who were part of it, by push and by e-mail.
import type { EventDoc } from "../../imports/api/events/eventTypes";
import { sendEventMail } from "../events/eventMails";
import pushServer from "./pushServer";

// Invitees, the carer and the meet-up's accepters; never the owner who removed it.
function peopleOf(event: EventDoc): string[] {
  const people = [...event.invitees, ...(event.accepters ?? []), ...(event.acceptedBy ? [event.acceptedBy] : [])];
  return [...new Set(people)].filter((userId) => userId !== event.owner);
}

export const eventNotifications = {
  async eventCanceledNotification(event: EventDoc): Promise<void> {
    // All are sent even when one fails; the first failure is what gets logged.
    await Promise.all(
      peopleOf(event).flatMap((userId) => [
        pushServer.sendEventCanceledPushNotification(event, userId),
        sendEventMail("canceled", event, userId, event.owner),
      ]),
    );
  },
};
