// The signed-in user's own document and the children a user may see.
import { friendsCollection } from "../../imports/api/friends/collections";
import { friendshipsOfSelector } from "../../imports/api/friends/pairs";
import { isAFriend } from "../../imports/api/friends/queries";
import { Child } from "../../imports/api/users/child";
import { currentUserPublicFields } from "../../imports/api/users/userFields";
import { publishForUser, nothing, usersCursor } from "../publish-helpers";

// `hasFriends` follows the caller's friendships; every other field comes from the stored document.
const { hasFriends: _computed, ...storedOwnFields } = currentUserPublicFields;

publishForUser("currentUser", function (userId) {
  let friendships = 0;
  let hasFriends = false;
  let userPresent = false;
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
  const publication = this;
  function followFriendships(): void {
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
  this.onStop(() => {
    friendsHandle.stop();
    userHandle.stop();
  });
  this.ready();
});

publishForUser("children", function (userId) {
  return Child.collection.find({ parents: userId }, { fields: Child.publicFields });
});

publishForUser("childOfFriendOrUser", function (userId, childId: string) {
  const child = Child.collection.findOne({ _id: childId });
  const visible = child?.parents.some((parent) => parent === userId || isAFriend(userId, parent));
  if (!child || !visible) return nothing(this);
  return Child.collection.find({ _id: child._id }, { fields: Child.publicFields });
});
