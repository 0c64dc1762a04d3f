// Notices to one user, delivered through the `serverMessages` publication and shown as toasts.
import { ServerMessages, type NotificationType } from "../../imports/api/serverMessages/serverMessages";

export const notificationSender = {
  notify(type: NotificationType, receiverId: string, payload: Record<string, unknown>): void {
    ServerMessages.collection.insert({ type, reciverId: receiverId, payload, createdAt: Date.now() });
  },
};
