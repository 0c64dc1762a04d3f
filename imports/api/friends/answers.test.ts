/*
 * Runs the friend invitation methods against a test server with two signed-in clients, Ann and
 * Bob. A typical case lets Ann invite Bob, has one of them answer through callAsync, and then
 * reads the collections with runAsServer, so the checks see what is stored and not what a client
 * happens to have received. An answered invitation must leave the live collection and turn up in
 * the archive, while a refused answer must leave both as they were. Server, users and connections
 * are set up anew before each test, so the expected counts start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAsServer } from "../../../platform/livedata/server";
import { withConnection, type Connection } from "../../../platform/livedata/client";
import { testing, waitFor } from "../../../tests/harness";
import { Users } from "../users/users";
import { FriendInvite } from "./friendInvite";
import { Friends } from "./friends";
import { startFriendsServer, type FriendsServer } from "./testing/friendsServer";

let env: FriendsServer;
let ann: string;
let bob: string;
let annClient: Connection;
let bobClient: Connection;

beforeEach(async () => {
  env = await startFriendsServer();
  ann = env.addUser({ name: "Ann", email: "ann@x.org", phone: "ann-phone" });
  // Registered with capitals: invitations to "bob@y.org" are still his.
  bob = env.addUser({ name: "Bob", email: "Bob@Y.org" });
  annClient = await env.signIn(ann);
  bobClient = await env.signIn(bob);
});
afterEach(async () => env.close());

/**
 * Sends one invitation and returns it as stored. The lookup uses the address in lower case and
 * does not look at the inviter, so it is only unambiguous while a single live invitation exists
 * for that address.
 */
const inviteFrom = async (client: Connection, address: string) => {
  await client.callAsync("createNewInvites", [address], "Hi");
  return runAsServer(() => FriendInvite.collection.findOne({ inviteeEmail: address.toLowerCase() })!);
};
const archived = () => runAsServer(() => FriendInvite.archiveCollection.find().fetch());

describe("friend requests to an address in other case", () => {
  it("are listed, counted and accepted by its owner", async () => {
    const invite = await inviteFrom(annClient, "bob@y.org");
    const requests = bobClient.subscribe("friendshipRequests");
    // A ready subscription is not enough on its own here: the checks below also need Ann's user
    // document on Bob's side. withConnection makes the lookups read Bob's client data instead of
    // the server's.
    await waitFor(() => requests.ready() && withConnection(bobClient, () => Users.getUser(ann)) !== undefined);
    withConnection(bobClient, () => {
      expect(FriendInvite.getNumOfFriendshipRequests()).toBe(1);
      expect(FriendInvite.fetchAllFriendshipRequestUsers().map((user) => user._id)).toEqual([ann]);
      expect(FriendInvite.getInviteIdFrom(ann)).toBe(invite._id);
    });

    await bobClient.callAsync("createFriendshipFromInvite", invite._id);
    // A pair of friends is stored in one fixed order, so the ids must go through the same ordering
    // before the query; taking them as (ann, bob) could miss the document.
    const [friend1, friend2] = Friends.getFriendsInOrderForDb(ann, bob);
    const friendship = runAsServer(() => Friends.collection.findOne({ friend1, friend2 }));
    // The seenBy array must hold exactly one mark: Bob, who accepted, has seen the friendship, and
    // Ann has not yet.
    expect(friendship).toMatchObject({ inviteBy: ann, seenBy: [{ userId: bob }] });
    expect(runAsServer(() => FriendInvite.collection.find().count())).toBe(0);
    // The accepted invitation is archived under its own id.
    expect(archived()).toEqual([
      expect.objectContaining({ _id: invite._id, status: "accepted", processedAt: expect.any(Date) }),
    ]);
    // The push may go out after the method call has resolved, hence the wait. Its friendId is Bob,
    // the one who accepted.
    await waitFor(() => env.pushes().length === 1);
    expect(env.pushes()[0].data).toEqual({ viewToShow: "friendDetail", friendId: bob });
  });

  // The client is given as a function because the table is built while tests are collected, before
  // beforeEach has assigned annClient and bobClient. A plain variable would be undefined in each
  // row.
  it.each([
    ["declineInvite", () => bobClient, "declined"],
    ["uninvite", () => annClient, "uninvited"],
  ] as const)("%s removes the invitation and archives it under a new id", async (method, client, status) => {
    const invite = await inviteFrom(annClient, "bob@y.org");
    await client().callAsync(method, invite._id);
    expect(runAsServer(() => FriendInvite.collection.find().count())).toBe(0);
    const [copy] = archived();
    expect(copy).toMatchObject({ inviter: ann, inviteeEmail: "bob@y.org", status, processedAt: expect.any(Date) });
    expect(copy._id).not.toBe(invite._id);
    expect(runAsServer(() => Friends.collection.find().count())).toBe(0);
  });
});

describe("refused answers", () => {
  it.each([
    ["declineInvite by the inviter", "declineInvite", () => annClient, "Declining Invite Not Allowed"],
    ["uninvite by the invitee", "uninvite", () => bobClient, "Withdrawing Invite Not Allowed"],
    [
      "accepting by someone else",
      "createFriendshipFromInvite",
      () => annClient,
      "Creating a friendhips from an invite to another user",
    ],
  ] as const)("%s changes nothing", async (_case, method, client, error) => {
    const invite = await inviteFrom(annClient, "bob@y.org");
    await expect(client().callAsync(method, invite._id)).rejects.toMatchObject({ error });
    // Compares the whole document, so a refusal that altered a single field, such as a seen mark,
    // would fail too.
    expect(runAsServer(() => FriendInvite.collection.find().fetch())).toEqual([invite]);
    expect(archived()).toEqual([]);
  });

  // Used as an _id in a query, { $ne: null } would match any invitation, so it has to be turned
  // away with 400 as a wrong argument type and not looked up. The unknown id has the right type
  // and gets as far as the missing invitation.
  it.each([
    ["an unknown id", "nope", "Creating a Friendship From Non-Existent Invite"],
    ["an id that is not text", { $ne: null }, 400],
  ])("accepting with %s is refused", async (_case, id, error) => {
    await inviteFrom(annClient, "bob@y.org");
    await expect(bobClient.callAsync("createFriendshipFromInvite", id)).rejects.toMatchObject({ error });
    expect(runAsServer(() => FriendInvite.collection.find().count())).toBe(1);
  });

  it("refuses answers of a signed-out caller", async () => {
    const invite = await inviteFrom(annClient, "bob@y.org");
    // Removes the user from Bob's open session on the server; the wait lets his client learn of it
    // before the calls are made.
    await testing.setUserId(bobClient.sessionId!, null);
    await waitFor(() => bobClient.userId() === null);
    await expect(bobClient.callAsync("createFriendshipFromInvite", invite._id)).rejects.toMatchObject({
      error: "Creating Friendship When Logged Out",
    });
    // Declining has no separate signed-out error: the caller simply is not the invitee, so the
    // answer is the same as for a wrong user.
    await expect(bobClient.callAsync("declineInvite", invite._id)).rejects.toMatchObject({
      error: "Declining Invite Not Allowed",
    });
  });
});

describe("every refusal of the friend methods", () => {
  // Exact texts and reasons: screens and toasts show them. Arguments are checked before the sign-in.
  it.each([
    ["out", "createNewInvites", () => [["x@y.org"], "Hi"], "Creating Invite When Logged Out", "Trying to create an invite when not logged in"],
    ["out", "createFriendshipFromInvite", (id: string) => [id], "Creating Friendship When Logged Out", "Trying to create a friendship when not logged in"],
    ["out", "removeFriendship", () => [bob], "Removing Friendship When Logged Out", "Trying to remove a friendship when not logged in"],
    ["out", "markFriendshipAsSeen", () => ["any"], "Marking Friendship As Seen When Logged Out", "Trying to mark friendship as seen when not logged in"],
    ["out", "markFriendInviteAsSeen", (id: string) => [id], "Marking Friend Invite As Seen When Logged Out", "Trying to mark friend invite as seen when not logged in"],
    ["out", "declineInvite", (id: string) => [id], "Declining Invite Not Allowed", "Only the invitee can decline an existing invite"],
    ["out", "uninvite", (id: string) => [id], "Withdrawing Invite Not Allowed", "Only the inviter can withdraw an existing invite"],
    ["out", "createNewInvites", () => ["x@y.org", "Hi"], 400, "Match failed"],
    ["out", "createNewInvites", () => [["x@y.org"], 7], 400, "Match failed"],
    ["out", "createFriendshipFromInvite", () => [7], 400, "Match failed"],
    ["out", "removeFriendship", () => [7], 400, "Match failed"],
    ["out", "markFriendshipAsSeen", () => [7], 400, "Match failed"],
    ["out", "markFriendInviteAsSeen", () => [7], 400, "Match failed"],
    ["out", "declineInvite", () => [7], 400, "Match failed"],
    ["out", "uninvite", () => [7], 400, "Match failed"],
    ["ann", "createNewInvites", () => [["cat@z.org", "ANN@x.org"], "Hi"], "Inviting yourself", "You can't invite yourself to Kavo"],
    ["bob", "createFriendshipFromInvite", () => ["nope"], "Creating a Friendship From Non-Existent Invite", "Cannot create a friendship from a non-existent invite"],
    ["ann", "createFriendshipFromInvite", (id: string) => [id], "Creating a friendhips from an invite to another user", undefined],
    ["ann", "declineInvite", (id: string) => [id], "Declining Invite Not Allowed", "Only the invitee can decline an existing invite"],
    ["bob", "uninvite", (id: string) => [id], "Withdrawing Invite Not Allowed", "Only the inviter can withdraw an existing invite"],
    ["bob", "declineInvite", () => ["nope"], "Declining Invite Not Allowed", "Only the invitee can decline an existing invite"],
    ["ann", "uninvite", () => ["nope"], "Withdrawing Invite Not Allowed", "Only the inviter can withdraw an existing invite"],
  ] as [string, string, (inviteId: string) => unknown[], string | number, string | undefined][])(
    "%s: %s (%#) refuses with its text and reason, changing nothing",
    async (who, method, args, error, reason) => {
      // Sent even for rows that do not use its id, so that there is a stored invitation that could
      // have been changed.
      const invite = await inviteFrom(annClient, "bob@y.org");
      if (who === "out") await testing.setUserId(bobClient.sessionId!, null);
      // For signed-in callers the condition holds at once; only the "out" rows really wait.
      await waitFor(() => who !== "out" || bobClient.userId() === null);
      const client = who === "ann" ? annClient : bobClient;
      // Turns the rejection into a value so that error and reason can be checked separately. Had
      // the call succeeded, its result would land here and fail the error check.
      const refusal = await client.callAsync(method, ...args(invite._id)).catch((e: unknown) => e);
      expect(refusal).toMatchObject({ error });
      // Checked exactly, because one row expects a refusal that carries no reason.
      expect((refusal as { reason?: string }).reason).toBe(reason);
      expect(runAsServer(() => FriendInvite.collection.find().fetch())).toEqual([invite]);
      expect(runAsServer(() => Friends.collection.find().count())).toBe(0);
      expect(archived()).toEqual([]);
    },
  );
});

describe("accepting when already friends", () => {
  it("removes the second invitation and succeeds", async () => {
    const fromAnn = await inviteFrom(annClient, "bob@y.org");
    // Both invitations must exist before either is accepted, so that they cross. The lookups
    // cannot mix them up, as each goes to a different address.
    const fromBob = await inviteFrom(bobClient, "ann@x.org");
    await bobClient.callAsync("createFriendshipFromInvite", fromAnn._id);
    await expect(annClient.callAsync("createFriendshipFromInvite", fromBob._id)).resolves.toBeUndefined();
    expect(runAsServer(() => FriendInvite.collection.find().count())).toBe(0);
    // Still one friendship, with Ann as its inviter: accepting Bob's invitation afterwards neither
    // adds a second one nor replaces inviteBy.
    expect(runAsServer(() => Friends.collection.find().fetch())).toEqual([expect.objectContaining({ inviteBy: ann })]);
    expect(archived().map((copy) => copy.status)).toEqual(["accepted", "accepted"]);
  });
});

describe("markFriendInviteAsSeen", () => {
  it("marks the invitation and resets both friend counters", async () => {
    const invite = await inviteFrom(annClient, "bob@y.org");
    // Waits until the invitation has raised Bob's counter to 1. Without this the zeros below could
    // be read before the counter was ever raised, and would not prove a reset.
    await waitFor(() => runAsServer(() => Users.getUser(bob)?.badges?.friendsRequestsTab) === 1);
    await bobClient.callAsync("markFriendInviteAsSeen", invite._id);
    const stored = runAsServer(() => FriendInvite.collection.findOne({ _id: invite._id })!);
    // Ann's mark is there although she never called the method, and Bob's is added after it, so
    // the order matters in this comparison.
    expect(stored.seenBy.map((mark) => mark.userId)).toEqual([ann, bob]);
    expect(runAsServer(() => Users.getUser(bob)?.badges)).toEqual({ friendsMainMenu: 0, friendsRequestsTab: 0 });
  });
});
