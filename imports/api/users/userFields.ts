// The user fields the server publishes: of other users, and of the signed-in user's own document.
export const publicFields = { "emails.address": 1, name: 1, isSetupWizardFinished: 1, profilePicture: 1 } as const;

export const currentUserPublicFields = { ...publicFields, locale: 1, badges: 1, hasFriends: 1 } as const;
