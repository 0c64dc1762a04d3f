/*
 * Starts a server for each test, makes Ann, Bob and Cat friends of one another, then lets one of
 * them end a friendship through the `removeFriendship` method. Test data is mostly written
 * straight to the collections inside `runAsServer`, while the calls under test go through
 * signed-in client connections. The stored documents are then read back to see what went, what
 * stayed and what was archived. The later tests cover a caller who names a stranger, the caller's
 * own cache before the server has answered, and an id of the wrong type.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAsServer } from "../../platform/livedata/server";
import { withConnection, type Connection } from "../../platform/livedata/client";
import { waitFor } from "../../tests/harness";
import { eventInvitesCollection, eventsCollection } from "../../imports/api/events/collections";
import { Lists } from "../../imports/api/lists/lists";
import { Messages } from "../../imports/api/messages/messages";
import type { MessageType } from "../../imports/api/messages/types";
import { Friends } from "../../imports/api/friends/friends";
import { startFriendsServer, type FriendsServer } from "../testing/friendsServer";

/**
 * Shared by the tests but rebuilt before each one, so exact totals such as three friendships or an
 * empty archive hold.
 */
let env: FriendsServer;
let ann: string;
let bob: string;
let cat: string;
let annClient: Connection;

/**
 * A fixed past date, so the archived copy can be shown to keep the original creation time and not
 * the time of removal.
 */
const friendshipCreated = new Date("2025-03-01T10:00:00Z");

/**
 * Stores an event directly and returns its id. The defaults come before `fields`, so a test
 * overrides just what matters to it, and bypassing the schema lets it leave out the rest.
 */
function insertEvent(fields: Record<string, unknown>): string {
  return runAsServer(() =>
    eventsCollection.insert(
      { name: "Event", startLocation: "Park", startDate: new Date("2030-01-01T10:00:00Z"), seenBy: [], ...fields },
      { bypassSchema: true },
    ),
  );
}

beforeEach(async () => {
  env = await startFriendsServer();
  ann = env.addUser({ name: "Ann", email: "ann@x.org" });
  bob = env.addUser({ name: "Bob", email: "bob@y.org" });
  cat = env.addUser({ name: "Cat", email: "cat@z.org" });
  env.makeFriends(ann, bob, friendshipCreated);
  env.makeFriends(ann, cat);
  env.makeFriends(bob, cat);
  annClient = await env.signIn(ann);
});
afterEach(async () => env.close());

describe("removeFriendship", () => {
  it("clears everything the two shared, in both directions, and archives the friendship", async () => {
    // `writtenFor` holds a user id for a personal message, but an event id for a discussion.
    const message = (writtenBy: string, writtenFor: string, type: MessageType = "personal") =>
      runAsServer(() => Messages.collection.insert({ type, message: "hi", writtenBy, writtenFor, seenBy: [] }));
    message(ann, bob);
    message(bob, ann);
    // Ids of the messages that must survive. Both of these have Cat on one side, so a deletion
    // matching only the writer or only the recipient would lose one.
    const kept = [message(ann, cat), message(cat, bob)];

    const annList = runAsServer(() => Lists.collection.insert({ owner: ann, name: "Mine", members: [bob, cat] }));
    const bobList = runAsServer(() => Lists.collection.insert({ owner: bob, name: "His", members: [ann, cat] }));

    // Ann's request, already accepted by Bob: ending the friendship has to undo the acceptance as
    // well as drop him from the invitees.
    const cared = insertEvent({
      type: "childcare",
      owner: ann,
      invitees: [bob, cat],
      status: "accepted",
      acceptedBy: bob,
      acceptedAt: new Date(),
    });
    // The opposite direction: here Bob owns the event and Ann is the invitee to be removed.
    const meetup = insertEvent({ type: "meetup", owner: bob, invitees: [ann, cat], status: "pending" });
    // Written by Bob, but for an event and not for Ann, so it stays although his personal messages
    // with her go.
    kept.push(message(bob, meetup, "discussion"));
    runAsServer(() => {
      eventInvitesCollection.insert({ eventId: meetup, inviteeId: ann });
      eventInvitesCollection.insert({ eventId: meetup, inviteeId: cat });
      // Cat already holds an invitation to the childcare request, so reopening it must not add a
      // second one.
      eventInvitesCollection.insert({ eventId: cared, inviteeId: cat });
    });

    await annClient.callAsync("removeFriendship", bob);

    runAsServer(() => {
      expect(
        Messages.collection
          .find()
          .fetch()
          .map((doc) => doc._id)
          .sort(),
      ).toEqual([...kept].sort());
      // Each list loses only the other friend. Cat is in both and stays.
      expect(Lists.collection.findOne({ _id: annList })?.members).toEqual([cat]);
      expect(Lists.collection.findOne({ _id: bobList })?.members).toEqual([cat]);
      const childcare = eventsCollection.findOne({ _id: cared })!;
      expect(childcare).toMatchObject({ status: "pending", invitees: [cat] });
      // Checked separately because `toMatchObject` ignores properties it isn't given, so leftovers
      // of the acceptance would pass unnoticed above.
      expect(childcare.acceptedBy).toBeUndefined();
      expect(childcare.acceptedAt).toBeUndefined();
      expect(eventsCollection.findOne({ _id: meetup })?.invitees).toEqual([cat]);
      // Of the three invitations, Ann's to the meetup is gone. Cat's two remain, one for each
      // event; a duplicate would make this three.
      expect(eventInvitesCollection.find().map((invite) => invite.inviteeId)).toEqual([cat, cat]);
      expect(Friends.isAFriend(ann, bob)).toBe(false);
      expect(Friends.isAFriend(ann, cat) && Friends.isAFriend(bob, cat)).toBe(true);
      const [copy] = Friends.archiveCollection.find().fetch();
      expect(copy).toMatchObject({ inviteBy: ann, createdAt: friendshipCreated, unfriendedOn: expect.any(Date) });
      // The pair is stored in an order set by the helper and not by who invited whom, so the
      // expected value comes from the same helper.
      expect([copy.friend1, copy.friend2]).toEqual(Friends.getFriendsInOrderForDb(ann, bob));
    });
  });

  it("takes each out of every list of the other", async () => {
    // Two lists per owner, with the friend first, last or alone. An update that stopped at the
    // first matching list would leave "Two" or "Four" unchanged, and a list that becomes empty
    // must still exist.
    const lists = runAsServer(() => [
      Lists.collection.insert({ owner: ann, name: "One", members: [bob, cat] }),
      Lists.collection.insert({ owner: ann, name: "Two", members: [bob] }),
      Lists.collection.insert({ owner: bob, name: "Three", members: [ann] }),
      Lists.collection.insert({ owner: bob, name: "Four", members: [cat, ann] }),
    ]);
    await annClient.callAsync("removeFriendship", bob);
    expect(runAsServer(() => lists.map((id) => Lists.collection.findOne({ _id: id })?.members))).toEqual([
      [cat],
      [],
      [],
      [cat],
    ]);
  });

  it("leaves other people's lists and events, and the pair's own with third parties, untouched", async () => {
    const dan = env.addUser({ name: "Dan", email: "dan@w.org" });
    // Cat's list and events name Ann, Bob or both, and Bob has even accepted one. A cleanup that
    // looked for members or invitees without checking the owner would alter them.
    const untouched = runAsServer(() => ({
      lists: [
        Lists.collection.insert({ owner: cat, name: "Cat's", members: [ann, bob] }),
        Lists.collection.insert({ owner: ann, name: "Others", members: [cat] }),
      ],
      events: [
        insertEvent({ type: "meetup", owner: cat, invitees: [ann, bob], accepters: [bob], status: "pending" }),
        insertEvent({
          type: "childcare",
          owner: cat,
          invitees: [bob, dan],
          status: "accepted",
          acceptedBy: bob,
          acceptedAt: new Date(),
        }),
      ],
    }));
    // Ann's invitation to Cat's event would be lost if invitations were deleted by invitee alone.
    runAsServer(() => eventInvitesCollection.insert({ eventId: untouched.events[0], inviteeId: ann }));
    // Compares whole documents, so a change to any field fails the test, not just one to the
    // members or invitees.
    const snapshot = () =>
      runAsServer(() => ({
        lists: Lists.collection.find({ _id: { $in: untouched.lists } }).fetch(),
        events: eventsCollection.find({ _id: { $in: untouched.events } }).fetch(),
        invites: eventInvitesCollection.find().fetch(),
      }));
    const before = snapshot();

    await annClient.callAsync("removeFriendship", bob);

    expect(snapshot()).toEqual(before);
  });

  it.each(["owner", "carer"])(
    "when the %s ends it, gives the other invitees of a childcare request the carer cared for back their invitations",
    async (remover) => {
      const request = insertEvent({ type: "childcare", owner: ann, invitees: [bob, cat], status: "pending" });
      runAsServer(() => {
        eventInvitesCollection.insert({ eventId: request, inviteeId: bob });
        eventInvitesCollection.insert({ eventId: request, inviteeId: cat });
      });
      // Accepting through the real method removes both invitations, which gives the removal
      // something to restore.
      await (await env.signIn(bob)).callAsync("acceptEvent", request);
      const invitees = () =>
        runAsServer(() => eventInvitesCollection.find({ eventId: request }).map((invite) => invite.inviteeId));
      expect(invitees()).toEqual([]);

      const bobClient = await env.signIn(bob);
      await (remover === "owner"
        ? annClient.callAsync("removeFriendship", bob)
        : bobClient.callAsync("removeFriendship", ann));

      // Only Cat is invited again; Bob, the former carer, is not. Cat's acceptance then shows that
      // the request is really open.
      expect(invitees()).toEqual([cat]);
      await (await env.signIn(cat)).callAsync("acceptEvent", request);
      expect(runAsServer(() => eventsCollection.findOne({ _id: request }))).toMatchObject({
        status: "accepted",
        acceptedBy: cat,
      });
    },
  );

  it("changes nothing and reports nothing for someone who is not a friend", async () => {
    const dan = env.addUser({ name: "Dan", email: "dan@w.org" });
    // Bob is on the list but Dan is the one named, so a cleanup that ran without a friendship to
    // end would have something to damage.
    const list = runAsServer(() => Lists.collection.insert({ owner: ann, name: "Mine", members: [bob] }));
    await expect(annClient.callAsync("removeFriendship", dan)).resolves.toBeUndefined();
    runAsServer(() => {
      expect(Friends.collection.find().count()).toBe(3);
      expect(Lists.collection.findOne({ _id: list })?.members).toEqual([bob]);
      expect(Friends.archiveCollection.find().count()).toBe(0);
    });
  });

  it("takes the friend out of the caller's cache at once and keeps them out once the server answers", async () => {
    const friends = annClient.subscribe("friends");
    // Waits for both friends as well as readiness, so that Bob is in the cache before he is taken
    // out.
    await waitFor(() => friends.ready() && withConnection(annClient, () => Friends.getFriends().length) === 2);
    // Deliberately not awaited: the next line runs in the same turn, before an answer from the
    // server can be handled, so Bob's absence there comes from the client's own part of the
    // method.
    const answered = new Promise((resolve) => annClient.call("removeFriendship", bob, resolve));
    expect(withConnection(annClient, () => Friends.getFriends().map((user) => user.name))).toEqual(["Cat"]);
    expect(await answered).toBeUndefined();
    await waitFor(() => withConnection(annClient, () => Friends.getFriendsCount()) === 1);
  });

  it("refuses an id that is not text before any query", async () => {
    // Used as an id in a query, this object would match any document that has one. It has to be
    // refused as an argument, with all three friendships left in place.
    await expect(annClient.callAsync("removeFriendship", { $ne: null })).rejects.toMatchObject({ error: 400 });
    expect(runAsServer(() => Friends.collection.find().count())).toBe(3);
  });
});
