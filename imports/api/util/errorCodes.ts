// Error texts that server methods raise and screens compare against. Order matters to nobody but readers.
export const ErrorCodes = {
  IMAGE_TOO_BIG: "Uploaded image is too big",
  FILETYPE_NOT_IMAGE: "Getting image url for non-image",
  EVENT_CREATE_NO_ACCESS: "Creating event without access",
  EVENT_UPDATE_NO_ACCESS: "Updating event without access",
  EVENT_DELETE_NOT_EXIST: "Deleting event that does not exist",
  EVENT_DELETE_LOGGED_OUT: "Deleting event when logged out",
  EVENT_DELETE_NOT_OWNER: "Deleting another user's event",
  EVENT_DELETE_NO_ACCESS: "Deleting event without access",
  EVENT_REJECT_LOGGED_OUT: "Rejecting Event When Logged Out",
  EVENT_REJECT_NOT_INVITED: "Rejecting Event But Not Invited",
  EVENT_REJECT_NOT_EXIST: "Event Does Not Exist",
  EVENT_REJECT_CANNOT_REJECT: "Event Cannot Be Rejected",
  EVENT_REJECT_ACCEPTED: "Event Already Accepted",
  EVENT_DELETE_PAST_EVENT: "Deleting past event",
  FEEDBACK_LOGGED_OUT: "Sending feedback when logged out",
  FEEDBACK_USER_NOT_EXIST: "Sending feedback when not a Kavo user",
  CHILD_UPDATE_LOGGED_OUT: "Updating child when logged out",
  CHILD_UPDATE_NOT_EXIST: "Updating child that does not exist",
  CHILD_UPDATE_NOT_PARENT: "Updating another user's child",
  SIGNUP_NO_FB_EMAIL: "Creating Facebook user without email",
  UNAUTHORIZED_USE_OF_ADMIN: "Unauthorized use of admin",
} as const;

/**
 * The union of the texts themselves, not of the keys: "Event Already Accepted" is an ErrorCode,
 * "EVENT_REJECT_ACCEPTED" is not. It is this narrow only because of `as const` above; without it
 * the values would widen to string and the type would accept any text. A new entry joins the union
 * by itself, and rewording one changes the type, so comparing an ErrorCode with the old literal no
 * longer type-checks.
 */
export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];
