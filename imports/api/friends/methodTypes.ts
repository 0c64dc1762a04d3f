// The invitation and friendship methods as callers see them: name, arguments, result.
export interface FriendMethods {
  createNewInvites(addresses: string[], message: string): void;
  createFriendshipFromInvite(inviteId: string): void;
  declineInvite(inviteId: string): void;
  uninvite(inviteId: string): void;
  removeFriendship(friendId: string): void;
  markFriendshipAsSeen(friendshipId: string): void;
  markFriendInviteAsSeen(inviteId: string): void;
}
