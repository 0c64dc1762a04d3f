// Server side of friendships: the unique indexes, the publications and the steps the methods ask for.
import { onStartup } from "../../platform/livedata/server";
import { friendInvitesCollection, friendsCollection } from "../../imports/api/friends/collections";
import "./publications";
import "./steps";

// One invitation per inviter and address, one friendship per pair.
onStartup(() => {
  friendInvitesCollection.createIndex({ inviter: 1, inviteeEmail: 1 }, { unique: true });
  friendsCollection.createIndex({ friend1: 1, friend2: 1 }, { unique: true });
});
