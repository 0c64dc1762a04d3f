// The seven badge counters on a user's `badges` record.
export const badgeTypes = {
  FRIENDS_MAIN_MENU: "friendsMainMenu",
  FRIENDS_REQUESTS_TAB: "friendsRequestsTab",
  EVENTS_MAIN_MENU: "eventsMainMenu",
  EVENTS_INVITED_TAB: "eventsInvitedTab",
  MESSAGES_MAIN_MENU: "messagesMainMenu",
  MESSAGES_PERSONAL_TAB: "personalMessagesTab",
  MESSAGES_EVENT_TAB: "eventMessagesTab",
} as const;

/**
 * The union of the stored values, such as "friendsMainMenu", not of the upper-case keys.
 */
export type BadgeType = (typeof badgeTypes)[keyof typeof badgeTypes];

export const badgeNames: readonly BadgeType[] = Object.values(badgeTypes);

/**
 * Compares against the values, so "friendsMainMenu" passes while the key "FRIENDS_MAIN_MENU" does
 * not.
 */
export function isBadgeType(value: unknown): value is BadgeType {
  return typeof value === "string" && (badgeNames as readonly string[]).includes(value);
}
