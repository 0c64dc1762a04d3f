// The pushes about events; each opens the matching screen on the receiver's phone.
import { eventsCollection } from "../../imports/api/events/collections";
import type { EventDoc, EventType } from "../../imports/api/events/eventTypes";
import type { PushNotification } from "../modules/pushServer";
import { eventNotice, type EventNoticeKind } from "./eventNotices";

type SendToUser = (receiverId: string, notification: PushNotification) => Promise<void>;

/**
 * The sender is passed in once and shared by the methods below. Each returns its promise, so the
 * caller can await the push and sees its failure.
 */
export function eventPushes(sendToUser: SendToUser) {
  const push = (
    kind: EventNoticeKind,
    eventName: string,
    receiverId: string,
    actorId: string,
    data: PushNotification["data"],
  ) => sendToUser(receiverId, { title: eventName, body: eventNotice(kind, eventName, receiverId, actorId).text, data });

  return {
    sendEventAcceptedPushNotification(ownerId: string, accepterId: string, _type: EventType, eventId: string) {
      // The caller gives only an id here, so the name is looked up. If the event is gone, the
      // title is empty and the push still goes out.
      const eventName = eventsCollection.findOne({ _id: eventId })?.name ?? "";
      return push("accepted", eventName, ownerId, accepterId, { viewToShow: "eventDetail", eventId });
    },
    sendEventRejectedPushNotification(event: EventDoc, declinerId: string) {
      return push("rejected", event.name, event.owner, declinerId, { viewToShow: "eventDetail", eventId: event._id });
    },
    // Opens the invitees step, where the owner can ask someone else.
    sendCarerUnavailablePushNotification(ownerId: string, carerId: string, eventId: string, eventName: string) {
      return push("carerUnavailable", eventName, ownerId, carerId, { viewToShow: "editChildcare", eventId, step: 4 });
    },
    sendEventCanceledPushNotification(event: EventDoc, receiverId: string) {
      // The roles turn round: the owner is the actor and the caller names the receiver, so one
      // call reaches one person. The data holds no eventId, so the opened screen can't load the
      // event from it.
      return push("canceled", event.name, receiverId, event.owner, { viewToShow: "eventCanceled" });
    },
  };
}
