/*
 * Tests what the friend and invitation publications deliver, by signing in three real clients to a
 * test server and reading each client's own cache. Every test gets a fresh server and fresh
 * clients from beforeEach. Data is set up through env or through method calls, then a client
 * subscribes, and the client queries of Friends and FriendInvite run inside withConnection so that
 * they read that client's cache.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAsServer } from "../../../platform/livedata/server";
import { withConnection, type Connection } from "../../../platform/livedata/client";
import { UsersCollection } from "../../../platform/accounts/users";
import { waitFor } from "../../../tests/harness";
import { FriendInvite } from "./friendInvite";
import { Friends } from "./friends";
import { startFriendsServer, type FriendsServer } from "./testing/friendsServer";

/**
 * Reassigned before every test, so ids must not be kept from one test to the next.
 */
let env: FriendsServer;
let ann: string;
let bob: string;
let cat: string;
let clients: Record<"ann" | "bob" | "cat", Connection>;

/**
 * Users in one client's cache, sorted by name. A signed-in client may hold its own user too, so
 * the tests look for particular ids instead of comparing the whole list.
 */
const cachedUsers = (client: Connection) =>
  withConnection(client, () => UsersCollection.find({}, { sort: { name: 1 } }).fetch());

/**
 * Resolves once the subscription reports ready. Where a test needs documents that may come later,
 * such as related users, it waits for them separately.
 */
async function ready(client: Connection, name: string, ...args: unknown[]) {
  const subscription = client.subscribe(name, ...args);
  await waitFor(() => subscription.ready());
  return subscription;
}

beforeEach(async () => {
  env = await startFriendsServer();
  ann = env.addUser({ name: "Ann", email: "ann@x.org" });
  bob = env.addUser({ name: "Bob", email: "Bob@Y.org" });
  cat = env.addUser({ name: "Cat", email: "cat@z.org" });
  clients = { ann: await env.signIn(ann), bob: await env.signIn(bob), cat: await env.signIn(cat) };
});
afterEach(async () => env.close());

describe("friend", () => {
  it("publishes the user's public fields only while the two are friends", async () => {
    env.makeFriends(ann, bob);
    await ready(clients.bob, "friend", ann);
    const [shown] = cachedUsers(clients.bob).filter((user) => user._id === ann);
    // Comparing the complete key list makes the test fail as soon as one more field of a user is
    // published.
    expect(Object.keys(shown).sort()).toEqual(["_id", "emails", "name"]);
    expect(shown.emails).toEqual([{ address: "ann@x.org" }]);

    // The subscription stays open here: ending the friendship must withdraw Ann's document from a
    // client that already has it.
    await clients.bob.callAsync("removeFriendship", ann);
    await waitFor(() => cachedUsers(clients.bob).every((user) => user._id !== ann));
  });

  it("is ready with nothing for someone who is not a friend", async () => {
    // The subscription still becomes ready for a stranger, so a client waiting on it does not
    // hang; it just brings no document.
    await ready(clients.cat, "friend", ann);
    expect(cachedUsers(clients.cat).map((user) => user._id)).not.toContain(ann);
  });
});

describe("invitation publications", () => {
  let inviteId: string;
  // Ann invites one registered address and one that no account owns. The id kept for the tests is
  // that of the invitation to Bob, read on the server because the clients have not subscribed yet.
  beforeEach(async () => {
    await clients.ann.callAsync("createNewInvites", ["bob@y.org", "new@w.org"], "Hi");
    inviteId = runAsServer(() => FriendInvite.collection.findOne({ inviteeEmail: "bob@y.org" })!._id);
  });

  it.each([
    ["the invitee", "bob", true],
    ["the inviter", "ann", true],
    ["anyone else", "cat", false],
  ] as const)("friendshipRequestDetail shows the invitation to %s: %s", async (_case, who, visible) => {
    // The same subscription is opened by each of the three users, and visibility depends on who
    // asks, not on knowing the id.
    await ready(clients[who], "friendshipRequestDetail", inviteId);
    const invite = withConnection(clients[who], () => FriendInvite.collection.findOne({ _id: inviteId }));
    expect(invite !== undefined).toBe(visible);
    // The status and createdAt stored with the invitation must not reach the client; the keys are
    // those of publicFields plus _id.
    if (visible) expect(Object.keys(invite!).sort()).toEqual(["_id", "inviteeEmail", "inviter", "seenBy"]);
    // The inviter's user document has to come along with the invitation, so that the invitee sees
    // a name, and must stay away when the invitation does.
    expect(cachedUsers(clients[who]).some((user) => user._id === ann && user.name === "Ann")).toBe(visible);
  });

  it("friendshipRequests delivers requests to the user's address in any case, with their inviters", async () => {
    await ready(clients.bob, "friendshipRequests");
    // fetchAllFriendshipRequestUsers needs both the invitation and Ann's user document, so waiting
    // for a length of 1 covers the two.
    await waitFor(() => withConnection(clients.bob, () => FriendInvite.fetchAllFriendshipRequestUsers().length) === 1);
    expect(withConnection(clients.bob, () => FriendInvite.collection.find().map((invite) => invite._id))).toEqual([
      inviteId,
    ]);
  });

  it("an account stored with a look-alike letter neither sees nor takes a request to the address it imitates", async () => {
    const impostor = env.addUser({ name: "Imp", email: "\u212Aay@y.org" });
    const client = await env.signIn(impostor);
    await clients.ann.callAsync("createNewInvites", ["kay@y.org"], "Hi");
    const kayInvite = runAsServer(() => FriendInvite.collection.findOne({ inviteeEmail: "kay@y.org" })!._id);
    await ready(client, "friendshipRequests");
    await ready(client, "friendshipRequestDetail", kayInvite);
    // Both publications are ready by now, so an empty cache means that neither delivered the
    // invitation. The method is then called with the id directly, to show that acceptance is
    // refused independently of what was published.
    expect(withConnection(client, () => FriendInvite.collection.find().count())).toBe(0);
    await expect(client.callAsync("createFriendshipFromInvite", kayInvite)).rejects.toBeDefined();
    expect(runAsServer(() => Friends.collection.find({ $or: [{ friend1: impostor }, { friend2: impostor }] }).count())).toBe(0);
  });

  it("the client's queries tell requests to me from invitations I sent, with both in the cache", async () => {
    // Bob is now the invitee of Ann and the inviter of Cat, which puts one invitation of each kind
    // into the same client collection.
    await clients.bob.callAsync("createNewInvites", ["cat@z.org"], "Hi");
    await ready(clients.bob, "friendshipRequests");
    await ready(clients.bob, "friendInvitesSent");
    await waitFor(() => cachedUsers(clients.bob).some((user) => user._id === ann));
    withConnection(clients.bob, () => {
      // Two documents are cached, yet each query below must pick one: the request by Bob's
      // address, the sent invitation by his id.
      expect(FriendInvite.collection.find({}).count()).toBe(2);
      expect(FriendInvite.getNumOfFriendshipRequests()).toBe(1);
      expect(FriendInvite.fetchAllFriendshipRequestUsers().map((user) => user.name)).toEqual(["Ann"]);
      expect(FriendInvite.fetchAllInvitesSent().map((invite) => invite.inviteeEmail)).toEqual(["cat@z.org"]);
      expect(FriendInvite.getInviteIdFrom(ann)).toBe(inviteId);
    });
  });

  it("friendInvitesSent delivers the caller's invitations and the users owning the addresses", async () => {
    // An invitation by somebody else, which must not show up among those delivered to Ann.
    await clients.cat.callAsync("createNewInvites", ["other@q.org"], "Hi");
    await ready(clients.ann, "friendInvitesSent");
    // Both invitations carry Ann as inviter; a third entry would mean that Cat's had leaked in.
    expect(withConnection(clients.ann, () => FriendInvite.collection.find({}).map((i) => i.inviter))).toEqual([ann, ann]);
    await waitFor(() => cachedUsers(clients.ann).some((user) => user._id === bob));
    expect(withConnection(clients.ann, () => FriendInvite.fetchAllInvitesSent().map((i) => i.inviteeEmail).sort())).toEqual(
      ["bob@y.org", "new@w.org"],
    );
    // Ann invited no address of Cat's, so Cat's user document has no reason to arrive.
    expect(cachedUsers(clients.ann).map((user) => user._id)).not.toContain(cat);
  });
});

describe("friends", () => {
  it("delivers the caller's friendships and friends, sorted and filtered by the queries", async () => {
    // The lower-case name shows which sorting is used: by code units "Bob" would precede "alice",
    // in lower case "alice" comes first.
    const dan = env.addUser({ name: "alice", email: "dan@v.org" });
    for (const other of [bob, dan]) {
      env.makeFriends(ann, other);
    }
    await ready(clients.ann, "friends");
    // Ready friendships are not enough, since getFriends skips friends whose user document is
    // missing; this waits for both users.
    await waitFor(() => withConnection(clients.ann, () => Friends.getFriends().length) === 2);
    withConnection(clients.ann, () => {
      expect(Friends.getFriends().map((user) => user.name)).toEqual(["alice", "Bob"]);
      expect(Friends.getFriends([], false)).toHaveLength(2);
      expect(Friends.getFriends([bob, dan])).toEqual([]);
      expect(Friends.getFriends([dan]).map((user) => user._id)).toEqual([bob]);
      expect(Friends.isAFriend(bob, ann)).toBe(true);
      expect(Friends.getFriendsCount()).toBe(2);
      const [friendship] = Friends.collection.find().fetch();
      // The inviter's id is stored with a friendship but is not among the public fields, so the
      // client must not receive it.
      expect(friendship).not.toHaveProperty("inviteBy");
    });
  });
});
