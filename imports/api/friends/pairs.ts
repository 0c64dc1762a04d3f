/** The two ids of a friendship in stored order: plain code-unit comparison, so "A" sorts before "b". */
export function getFriendsInOrderForDb(userA: string, userB: string): [string, string] {
  return userA < userB ? [userA, userB] : [userB, userA];
}

/** Selector for the friendship of two users, whichever way round they are given. */
export function pairSelector(userA: string, userB: string): { friend1: string; friend2: string } {
  const [friend1, friend2] = getFriendsInOrderForDb(userA, userB);
  return { friend1, friend2 };
}

/** Selector for every friendship a user is part of. */
export function friendshipsOfSelector(userId: string) {
  return { $or: [{ friend1: userId }, { friend2: userId }] };
}

export function isMemberOf(friendship: { friend1: string; friend2: string }, userId: string): boolean {
  return friendship.friend1 === userId || friendship.friend2 === userId;
}

export function otherMember(friendship: { friend1: string; friend2: string }, userId: string): string {
  return friendship.friend1 === userId ? friendship.friend2 : friendship.friend1;
}
