// The feedback method as callers see it.
import type { FeedbackClientData, FeedbackDoc } from "./feedback";

export interface FeedbackMethods {
  /** Server only. */
  sendFeedback(doc: FeedbackDoc, clientData: FeedbackClientData): void;
}
