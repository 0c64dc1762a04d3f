// The user fields the server publishes: of other users, and of the signed-in user's own document.
export const publicFields = { "emails.address": 1, name: 1, isSetupWizardFinished: 1, profilePicture: 1 } as const;

// Whether the own address is verified decides what is addressed to it (friend requests).
export const currentUserPublicFields = {
  ...publicFields,
  "emails.verified": 1,
  locale: 1,
  badges: 1,
  hasFriends: 1,
} as const;
