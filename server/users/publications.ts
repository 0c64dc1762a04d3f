// The signed-in user's own document and the children a user may see.
import { publishRelated } from "../../platform/livedata/server";
import { friendsCollection } from "../../imports/api/friends/collections";
import { friendshipsOfSelector, otherMember } from "../../imports/api/friends/pairs";
import type { FriendshipDoc } from "../../imports/api/friends/types";
import { Child } from "../../imports/api/users/child";
import { currentUserPublicFields } from "../../imports/api/users/userFields";
import { publishForUser, usersCursor } from "../publish-helpers";

// `hasFriends` follows the caller's friendships; every other field comes from the stored document.
const { hasFriends: _computed, ...storedOwnFields } = currentUserPublicFields;

// Two observers feed one published document. The friendship observer keeps a count and the flag
// derived from it; the user observer sends the stored fields with the current flag added.
publishForUser("currentUser", function (userId) {
  let friendships = 0;
  let hasFriends = false;
  let userPresent = false;
  // Has to start before the user observer: the friendships already present are then counted when
  // the user's document is first sent, and it goes out with the right flag.
  const friendsHandle = friendsCollection.find(friendshipsOfSelector(userId), { fields: { _id: 1 } }).observeChanges({
    added: () => {
      friendships += 1;
      followFriendships();
    },
    removed: () => {
      friendships -= 1;
      followFriendships();
    },
  });
  // The first friendships are reported before this line has run. That works because `userPresent`
  // is still false then, so `followFriendships` does not touch `publication`.
  const publication = this;
  function followFriendships(): void {
    // Going from one friend to two changes nothing and sends nothing; going from one to none sends
    // `hasFriends: false`.
    const next = friendships > 0;
    if (next === hasFriends) return;
    hasFriends = next;
    if (userPresent) publication.changed("users", userId, { hasFriends });
  }
  const userHandle = usersCursor([userId], storedOwnFields).observeChanges({
    added: (id, fields) => {
      userPresent = true;
      this.added("users", id, { ...fields, hasFriends });
    },
    changed: (id, fields) => this.changed("users", id, fields),
    removed: (id) => {
      userPresent = false;
      this.removed("users", id);
    },
  });
  // Both observers outlive this function, so they are stopped with the subscription.
  this.onStop(() => {
    friendsHandle.stop();
    userHandle.stop();
  });
  this.ready();
});

publishForUser("children", function (userId) {
  return Child.collection.find({ parents: userId }, { fields: Child.publicFields });
});

// Follows the caller's friendships: the child goes when its parent stops being a friend.
publishForUser("childOfFriendOrUser", function (userId, childId: string) {
  // Asks for the id and the parent together, so knowing a child's id is not enough to receive it.
  const ofParent = (parentId: string) =>
    Child.collection.find({ _id: childId, parents: parentId }, { fields: Child.publicFields });
  return [
    ofParent(userId),
    publishRelated(
      () => friendsCollection.find(friendshipsOfSelector(userId), { fields: { friend1: 1, friend2: 1 } }),
      [{ find: (friendship) => ofParent(otherMember(friendship as FriendshipDoc, userId)) }],
      { publishPrimary: false },
    ),
  ];
});
