// Any user, by id or document, as the local cache (or, on the server, the store) holds them.
import { profilePictureUrl } from "./pictureAddress";
import { badgeTypes, type BadgeType } from "./badgeTypes";
import { Child } from "./child";
import type { UserDoc } from "./types";
import { usersCollection as users } from "./usersCollection";
import { callMethod } from "../util/callMethod";

// A counter is changed only if it still holds the value it was read with, so concurrent raises all count.
const MAX_BADGE_ATTEMPTS = 10;

function childrenOf(userId: string | null | undefined) {
  return Child.collection.find({ parents: userId ?? undefined });
}

export const Users = {
  badgeTypes,

  getName(idOrUser: string | UserDoc | undefined): string | undefined {
    return Users._getUserObj(idOrUser)?.name;
  },

  getEmail(idOrUser: string | UserDoc | undefined): string | undefined {
    return Users._getUserObj(idOrUser)?.emails?.[0]?.address;
  },

  /** Whether the user's first address is verified: only then is it theirs for what others send to it. */
  hasVerifiedEmail(idOrUser: string | UserDoc | undefined): boolean {
    return Users._getUserObj(idOrUser)?.emails?.[0]?.verified === true;
  },

  getUser(id: string): UserDoc | undefined {
    return users.findOne({ _id: id });
  },

  getUsers(ids: string[]): (UserDoc | undefined)[] {
    return ids.map((id) => Users.getUser(id));
  },

  getChildrenCursor(userId: string | null) {
    return childrenOf(userId);
  },

  getChildren(userId: string | null) {
    return childrenOf(userId).fetch();
  },

  getNumOfChildren(userId: string | null): number {
    return childrenOf(userId).count();
  },

  getProfilePictureUrl(userId: string): string {
    const user = Users.getUser(userId);
    return user ? profilePictureUrl(user) : "";
  },

  getUserByEmail(email: string): UserDoc | undefined {
    return users.findOne({ "emails.address": email });
  },

  getLocale(idOrUser: string | UserDoc | undefined): string | undefined {
    return Users._getUserObj(idOrUser)?.locale;
  },

  _getUserObj(idOrUser: string | UserDoc | undefined): UserDoc | undefined {
    return typeof idOrUser === "string" ? Users.getUser(idOrUser) : idOrUser;
  },

  /** Calls `users.badges.reset`: the signed-in user's counter to 0 (fire and forget). */
  resetOwnBadge(badgeType: BadgeType): void {
    callMethod("users.badges.reset", [badgeType]);
  },

  resetBadge(userId: string, badgeType: BadgeType): void {
    users.update({ _id: userId }, { $set: { [`badges.${badgeType}`]: 0 } });
  },

  /** Sets the counter to max(0, value + amount) in one conditional write; a missing counter counts as 0. */
  addToBadge(userId: string, badgeType: BadgeType, amount: number): void {
    const field = `badges.${badgeType}`;
    for (let attempt = 0; attempt < MAX_BADGE_ATTEMPTS; attempt += 1) {
      const user = users.findOne({ _id: userId }, { fields: { badges: 1 } });
      if (!user) return;
      const stored = user.badges?.[badgeType];
      const current = typeof stored === "number" ? stored : 0;
      const unchanged = { [field]: stored === undefined ? { $exists: false } : stored };
      const next = Math.max(0, current + amount);
      if (users.update({ _id: userId, ...unchanged }, { $set: { [field]: next } }) > 0) return;
    }
    throw new Error(`addToBadge: ${badgeType} of ${userId} kept changing`);
  },
};
