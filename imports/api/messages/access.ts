// Who may see a message: the two parties of a personal one; for a discussion, those the event is shown to.
import { Events } from "../events/events";
import { messageTypes, type MessageDoc } from "./types";

export function mayAccessMessage(message: MessageDoc, userId: string): boolean {
  if (message.type === messageTypes.PERSONAL) return message.writtenBy === userId || message.writtenFor === userId;
  return Events.getUserEventCursor(userId, message.writtenFor).count() > 0;
}
