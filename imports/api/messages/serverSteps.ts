// What the messages methods ask of the server: enciphering personal texts and the pushes to recipients.
import { declareServerSteps } from "../util/serverSteps";

export interface MessageServerSteps {
  encrypt(text: string): string;
  sendMessageReceivedPushNotification(writerId: string, recipientId: string, storedText: string): Promise<void>;
  sendEventMessageReceivedPushNotification(
    eventId: string,
    writerId: string,
    recipientId: string,
    text: string,
  ): Promise<void>;
}

export const messageServerSteps = declareServerSteps<MessageServerSteps>("messages");
