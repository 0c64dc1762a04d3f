// Feedback: the user's message and whether they may be contacted, sent with facts about the device.
import { call, type MethodCallback } from "../../../platform/livedata";
import { SimpleSchema } from "../../../platform/schema";
import { t } from "../../../platform/i18n";

export interface FeedbackDoc {
  text: string;
  canContact: boolean;
}

/**
 * The maker and model are optional because a browser supplies neither.
 */
export interface FeedbackClientData {
  screenHeight: number;
  screenWidth: number;
  deviceMake?: string;
  deviceModel?: string;
}

const formSchema = new SimpleSchema({
  text: { type: String, max: 5000, label: () => t("feedback_message_field", "Message") },
  canContact: {
    type: Boolean,
    label: () => t("feedback_can_contact_field", "I'm happy to be contacted by Kavo to discuss further"),
  },
});

/**
 * Both sizes are required, so a phone whose size is not yet known has to report 0 rather than
 * leave them out.
 */
const clientDataSchema = new SimpleSchema({
  screenHeight: Number,
  screenWidth: Number,
  deviceMake: { type: String, optional: true, max: 100 },
  deviceModel: { type: String, optional: true, max: 100 },
});

export const Feedback = {
  formSchema,
  clientDataSchema,
  // Hands both objects to the server method as separate arguments, without checking them against
  // the schemas here. The outcome arrives only through the callback.
  send(doc: FeedbackDoc, clientData: FeedbackClientData, callback: MethodCallback): void {
    call("sendFeedback", doc, clientData, callback);
  },
};
