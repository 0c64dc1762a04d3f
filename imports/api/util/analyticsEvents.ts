// Names of the analytics events that screens record, each passed alone without properties.
export const AnalyticsEvents = {
  CHILDCARE_REQUEST_ACCEPTED: "Child care request accepted",
  CHILDCARE_REQUEST_COMPLETED: "Child care request completed",
  FEEDBACK_SENT: "Feedback sent",
  FRIEND_INVITE_ACCEPTED: "Friendship invitation accepted",
  FRIEND_INVITE_CREATED: "Friendship invitation created",
  LANGUAGE_CHANGED: "Language changed",
  MESSAGE_SENT: "Message sent",
  MEETUP_REQUEST_ACCEPTED: "Meetup request accepted",
  MEETUP_REQUEST_COMPLETED: "Meetup request completed",
  SETUP_WIZARD_COMPLETED: "Setup wizard completed",
} as const;

/**
 * The union of the event texts, not of the keys: "Message sent" belongs to it, MESSAGE_SENT does
 * not. A new entry above joins it automatically; without `as const` it would widen to string.
 */
export type AnalyticsEvent = (typeof AnalyticsEvents)[keyof typeof AnalyticsEvents];
