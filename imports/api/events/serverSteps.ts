// What the events methods ask of the server: the access check and the notices to the people of an event.
import type { NotificationType } from "../serverMessages/serverMessages";
import { declareServerSteps } from "../util/serverSteps";
import type { EventDoc, EventType } from "./eventTypes";

export interface EventServerSteps {
  /** Refuses invitees who are not the owner's friends and children who are not the owner's. */
  assertMayInvite(ownerId: string, invitees: string[] | undefined, children: string[] | undefined): void;
  notify(type: NotificationType, receiverId: string, payload: Record<string, unknown>): void;
  /** Tells everyone the removed event concerned; the owner removed it. */
  announceCanceled(event: EventDoc): Promise<void>;
  mails: {
    sendEventAcceptedEmail(event: EventDoc, accepterId: string): Promise<void>;
    sendEventRejectedEmail(event: EventDoc, declinerId: string): Promise<void>;
    sendEventCarerUnavailableEmail(event: EventDoc, carerId: string): Promise<void>;
  };
  pushes: {
    sendEventAcceptedPushNotification(
      ownerId: string,
      accepterId: string,
      type: EventType,
      eventId: string,
    ): Promise<void>;
    sendEventRejectedPushNotification(event: EventDoc, declinerId: string): Promise<void>;
    sendCarerUnavailablePushNotification(
      ownerId: string,
      carerId: string,
      eventId: string,
      eventName: string,
    ): Promise<void>;
  };
}

export const eventServerSteps = declareServerSteps<EventServerSteps>("events");
