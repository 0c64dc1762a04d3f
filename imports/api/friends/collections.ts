/*
 * Creates the live and archive collections of invitations and friendships. Three of them get their
 * schema right after creation, so importing code finds it attached; the invitation archive has
 * none, and closeInvite validates each copy itself before inserting it there.
 */
import { Collection } from "../../../platform/livedata";
import { attachSchema } from "../../../platform/schema";
import { friendInviteSchema, friendsArchiveSchema, friendsSchema } from "./schemas";
import type { FriendInviteDoc, FriendshipArchiveDoc, FriendshipDoc } from "./types";

export const friendInvitesCollection = new Collection<FriendInviteDoc>("friendInvites");
attachSchema(friendInvitesCollection, friendInviteSchema);

// Copies of answered or withdrawn invitations; written by the server only and kept schema-less.
export const friendInvitesArchiveCollection = new Collection<FriendInviteDoc>("friendInvitesArchive");

export const friendsCollection = new Collection<FriendshipDoc>("friends");
attachSchema(friendsCollection, friendsSchema);

export const friendsArchiveCollection = new Collection<FriendshipArchiveDoc>("friendsArchive");
attachSchema(friendsArchiveCollection, friendsArchiveSchema);
