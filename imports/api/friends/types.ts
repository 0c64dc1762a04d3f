/*
 * Describes the stored invitations, friendships and ended friendships, and supplies the status
 * values from which both the type here and the invitation schema's allowed values derive.
 */
import type { Doc } from "../../../platform/livedata/index";
import type { SeenMark } from "../util/seenBy";

export const inviteStatuses = {
  INVITED: "invited",
  DECLINED: "declined",
  ACCEPTED: "accepted",
  UNINVITED: "uninvited",
} as const;

/**
 * Derived from the object's values, so a status added there widens this union as well.
 */
export type InviteStatus = (typeof inviteStatuses)[keyof typeof inviteStatuses];

export interface FriendInviteDoc extends Doc {
  inviter: string;
  inviteeEmail: string;
  status: InviteStatus;
  createdAt: Date;
  processedAt?: Date;
  seenBy: SeenMark[];
}

export interface FriendshipDoc extends Doc {
  friend1: string;
  friend2: string;
  createdAt: Date;
  inviteBy: string;
  seenBy: SeenMark[];
}

export interface FriendshipArchiveDoc extends Doc {
  friend1: string;
  friend2: string;
  createdAt: Date;
  inviteBy: string;
  unfriendedOn: Date;
}
