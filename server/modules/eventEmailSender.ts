// E-mails about events to their owners: accepted, declined, carer no longer available.
import type { EventDoc } from "../../imports/api/events/eventTypes";
import { sendEventMail } from "../events/eventMails";

/**
 * Every call puts `event.owner` third, where the cancellation notice puts the person it informs,
 * and the acting user's id last. Both places take strings, so the compiler would not notice a
 * swap.
 */
const eventEmailSender = {
  sendEventAcceptedEmail: (event: EventDoc, accepterId: string) =>
    sendEventMail("accepted", event, event.owner, accepterId),
  sendEventRejectedEmail: (event: EventDoc, declinerId: string) =>
    sendEventMail("rejected", event, event.owner, declinerId),
  sendEventCarerUnavailableEmail: (event: EventDoc, carerId: string) =>
    sendEventMail("carerUnavailable", event, event.owner, carerId),
};

export default eventEmailSender;
