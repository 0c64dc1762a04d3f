// Feedback as the users sent it, kept on the server only.
import { Collection, type Doc } from "../../platform/livedata";
import type { FeedbackClientData, FeedbackDoc } from "../../imports/api/feedback/feedback";

export interface StoredFeedback extends FeedbackDoc, Doc {
  userId: string;
  createdAt: Date;
  clientData: FeedbackClientData;
}

export const feedbackCollection = new Collection<StoredFeedback>("feedback");
