/*
 * Subscribes signed-in clients to the message and event publications of a running server and
 * compares what lands in each client's cache with the documents the fixtures stored. A test seeds
 * data first, signs in, waits in `subscribed` until the publication is ready or refused, and then
 * reads through `cached`. Changes made after subscribing arrive asynchronously, so those steps
 * poll with `waitFor` before asserting. The server in `env` is started anew for each test and
 * closed afterwards. Two groups differ in one setting: with the pass phrase, texts must arrive
 * readable; without it, the personal-message publication must be refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withConnection, type Connection } from "../../platform/livedata/client";
import { runAsServer } from "../../platform/livedata/server";
import { waitFor } from "../../tests/harness";
import { startFriendsServer, type FriendsServer } from "../testing/friendsServer";
import { EventInvites } from "../../imports/api/events/eventInvites";
import { Events } from "../../imports/api/events/events";
import { Messages } from "../../imports/api/messages/messages";
import { addEvent, addMessage, befriend } from "../testing/messageFixtures";
import { UsersCollection } from "../../platform/accounts/users";
import { encrypt } from "../crypto/cipher";
import { PASS_PHRASE_SETTING } from "../crypto/passPhrase";
import "./index";

const PASS = "publication pass phrase";
/**
 * Assigned by the `beforeEach` of whichever group is running, so helpers may use it inside a test
 * but not while the tests are being declared.
 */
let env: FriendsServer;

// Unstubbing the environment here is what lets the last group start its server without the pass
// phrase that the first group stubbed.
afterEach(async () => {
  await env.close();
  vi.unstubAllEnvs();
});

/**
 * Resolves on readiness or on a stop that carries an error, so a refusal ends the wait instead of
 * running into its timeout. `failure` is returned as a plain value: an error that arrives after
 * the return does not show up in it.
 */
async function subscribed(client: Connection, name: string, ...args: unknown[]) {
  let failure: unknown;
  const handle = client.subscribe(name, ...args, { onStop: (error?: unknown) => (failure = error) });
  await waitFor(() => handle.ready() || failure !== undefined);
  return { handle, failure };
}

/**
 * Minutes after 12:00 local time on 1 January 2030, so `at(2)` is later than `at(1)` and the tests
 * control message order by number instead of by insertion speed.
 */
const at = (minutes: number) => new Date(2030, 0, 1, 12, minutes);
/**
 * Runs `read` against one client's connection. The same collection objects are read inside
 * `runAsServer` for the stored documents, so the wrapper decides whose data a query sees.
 */
const cached = <T>(client: Connection, read: () => T) => withConnection(client, read);

describe("with the pass phrase set", () => {
  let ann: string, bob: string, cat: string;
  beforeEach(async () => {
    vi.stubEnv(`KAVO_PRIVATE_${PASS_PHRASE_SETTING}`, PASS);
    env = await startFriendsServer();
    [ann, bob, cat] = ["Ann", "Bob", "Cat"].map((name) => env.addUser({ name, email: `${name}@x.org` }));
    // Ann is befriended with both others, while Bob and Cat are not befriended with each other.
    befriend(ann, bob);
    befriend(ann, cat);
  });

  // Stores the text enciphered under the same phrase the server was started with, and returns the
  // new message's id. Unless told otherwise the writer alone has seen it; pass `[]` for a message
  // nobody has seen.
  const personal = (writtenBy: string, writtenFor: string, text: string, minute: number, seenBy = [writtenBy]) =>
    addMessage({
      writtenBy,
      writtenFor,
      message: encrypt(text, PASS),
      createdAt: at(minute),
      seenBy: seenBy.map((userId) => ({ userId, seenAt: at(minute) })),
    });

  // User ids do not exist yet when this table is built, so the arguments are names that the test
  // looks up in `ids` once `beforeEach` has added the users.
  it.each([
    ["allMessages", [], ["Helô Bob", "Shw mae Ann", "To Cat"]],
    ["messagesFromFriend", ["bob"], ["Helô Bob", "Shw mae Ann"]],
    ["newMessages", [], ["Shw mae Ann"]],
  ])("%s delivers the texts deciphered", async (name, args, texts) => {
    personal(ann, bob, "Helô Bob", 1);
    personal(bob, ann, "Shw mae Ann", 2);
    personal(ann, cat, "To Cat", 3);
    // Ann is neither writer nor receiver here, so this text must be missing from all three
    // expected lists.
    personal(bob, cat, "Not Ann's", 4);
    const client = await env.signIn(ann);
    const ids: Record<string, string> = { bob };
    const { failure } = await subscribed(client, name, ...args.map((arg) => ids[arg]));
    // Checked before the texts, so a refused subscription is reported as such and not as an empty
    // list.
    expect(failure).toBeUndefined();
    const delivered = cached(client, () => Messages.collection.find({}, { sort: { createdAt: 1 } }).fetch());
    expect(delivered.map((message) => message.message)).toEqual(texts);
  });

  it("newMessages sends the personal messages to me I have not seen, and drops one once I mark it", async () => {
    const unseen = [personal(bob, ann, "unseen from Bob", 1), personal(cat, ann, "unseen from Cat", 2)];
    // Each of the following messages misses the selection for its own reason: already seen by Ann,
    // written by her, sent to herself, meant for Cat, or a discussion message.
    personal(bob, ann, "seen", 3, [bob, ann]);
    personal(ann, bob, "mine", 4);
    // The empty `seenBy` matters: with the default, Ann would count as having seen it, and the
    // test could not tell whether being the writer excludes it.
    personal(ann, ann, "to myself", 5, []);
    personal(bob, cat, "to Cat", 6);
    const eventId = addEvent({ owner: bob, invitees: [ann] });
    addMessage({ type: "discussion", writtenBy: bob, writtenFor: eventId, message: "on the meet-up" });
    const client = await env.signIn(ann);
    await subscribed(client, "newMessages");
    const delivered = () => cached(client, () => Messages.collection.find({}).map((message) => message._id));
    expect(delivered().sort()).toEqual([...unseen].sort());

    // Marking changes the stored message so that it no longer matches the unseen selection, and
    // the running subscription has to withdraw it from the cache. That removal may come after the
    // method's result, hence the wait.
    await client.callAsync("markMessageAsSeen", unseen[0]);
    await waitFor(() => delivered().length === 1);
    expect(delivered()).toEqual([unseen[1]]);
  });

  it("allMessages also delivers the other parties, with public fields only", async () => {
    personal(bob, ann, "Hi", 1);
    const client = await env.signIn(ann);
    await subscribed(client, "allMessages");
    const users = cached(client, () => UsersCollection.find({ _id: { $ne: ann } }).fetch());
    // Cat is Ann's friend too but has exchanged no message with her, so Bob alone shows that users
    // are chosen through the messages.
    expect(users.map((user) => user.name)).toEqual(["Bob"]);
    expect(users[0]).not.toHaveProperty("badges");
  });

  it("delivers a message sent while subscribed deciphered, and the client's queries read it", async () => {
    const client = await env.signIn(ann);
    await subscribed(client, "friends");
    await subscribed(client, "messagesFromFriend", bob);
    await client.callAsync("sendMessage", { message: "Newydd ✨", writtenBy: ann, writtenFor: bob, type: "personal" });
    const stored = runAsServer(() => Messages.collection.findOne({}))!;
    // The stored text must differ from what was typed; together with the last assertion this shows
    // that deciphering happens on delivery and not in the database.
    expect(stored.message).not.toBe("Newydd ✨");
    await waitFor(() => cached(client, () => Messages.getMessages(bob, ann)).length === 1);
    expect(cached(client, () => Messages.getMessages(bob, ann)[0].message)).toBe("Newydd ✨");
  });

  it("client queries: getAllMessages ignores discussions; both orders of a pair give one order; new conversations count authors", async () => {
    const eventId = addEvent({ owner: bob, invitees: [ann] });
    addMessage({ type: "discussion", writtenBy: bob, writtenFor: eventId, message: "On the meet-up" });
    // Two messages share one timestamp, so sorting by time alone leaves them tied. The comparison
    // of `order(ann, bob)` with `order(bob, ann)` below needs that tie.
    const sameTime = 5;
    personal(bob, ann, "one", sameTime, [bob]);
    personal(bob, ann, "two", sameTime, [bob]);
    personal(bob, ann, "three", 6, [bob]);
    personal(cat, ann, "from Cat", 7, [cat]);
    personal(ann, bob, "mine", 8);
    personal(bob, ann, "seen", 9, [bob, ann]);
    const client = await env.signIn(ann);
    await subscribed(client, "allMessages");
    await subscribed(client, "event-with-messages", eventId);

    const all = cached(client, () => Messages.getAllMessages());
    // Bob wrote four (one, two, three, seen), Cat one and Ann one, which makes 6. Leaving out
    // Cat's gives the 5 expected for the pair Ann and Bob.
    expect(all).toHaveLength(6);
    expect(all.every((message) => message.type === "personal")).toBe(true);
    const order = (a: string, b: string) =>
      cached(client, () => Messages.getMessages(a, b).map((message) => message._id));
    expect(order(ann, bob)).toEqual(order(bob, ann));
    expect(order(ann, bob)).toHaveLength(5);
    // Four messages are unseen by Ann, three from Bob and one from Cat, so counting authors gives
    // 2 where counting messages would give 4.
    expect(cached(client, () => Messages.numOfConversationsWithNewMessages())).toBe(2);
    expect(cached(client, () => Messages.conversationExists())).toBe(true);
    // For a message Ann wrote herself, the user looked up must be its receiver, not its writer.
    expect(cached(client, () => Messages.getUser(all.find((message) => message.writtenBy === ann)!)?.name)).toBe("Bob");
    expect(cached(client, () => Messages.getEventMessagesCursor(eventId).count())).toBe(1);
  });

  it("event-with-messages delivers the event, its discussion and writers to a participant, and nothing to others", async () => {
    const eventId = addEvent({ owner: bob, invitees: [ann] });
    addMessage({ type: "discussion", writtenBy: bob, writtenFor: eventId, message: "Bring a ball" });
    const participant = await env.signIn(ann);
    await subscribed(participant, "event-with-messages", eventId);
    expect(
      cached(participant, () =>
        Messages.collection
          .find({})
          .fetch()
          .map((message) => message.message),
      ),
    ).toEqual(["Bring a ball"]);
    expect(cached(participant, () => Events.collection.find({}).count())).toBe(1);
    // Ann's own document is filtered out because a signed-in client can hold it regardless of this
    // subscription.
    const others = cached(participant, () => UsersCollection.find({ _id: { $ne: ann } }).fetch());
    expect(others.map((user) => user.name)).toEqual(["Bob"]);

    const outsider = await env.signIn(cat);
    const { failure } = await subscribed(outsider, "event-with-messages", eventId);
    // An outsider gets a subscription that becomes ready with nothing in it, not an error.
    expect(failure).toBeUndefined();
    expect(cached(outsider, () => [Events.collection.find({}).count(), Messages.collection.find({}).count()])).toEqual([
      0, 0,
    ]);
  });

  it.each(["event", "event-with-messages"])(
    "%s delivers an accepted childcare request to an invitee who is not the carer, and nothing to an outsider",
    async (name) => {
      const eventId = addEvent({
        owner: bob,
        invitees: [ann, cat],
        type: "childcare",
        endDate: at(59),
        status: "accepted",
        acceptedBy: cat,
      });
      const invitee = await env.signIn(ann);
      await subscribed(invitee, name, eventId);
      expect(cached(invitee, () => Events.collection.find({}).map((event) => event._id))).toEqual([eventId]);
      // Ann, Bob and Cat all take part in this event, so a fourth user is needed as the outsider.
      const dan = env.addUser({ name: "Dan", email: "dan@x.org" });
      const outsider = await env.signIn(dan);
      await subscribed(outsider, name, eventId);
      expect(cached(outsider, () => Events.collection.find({}).count())).toBe(0);
    },
  );

  it("all-events-with-last-messages follows my invitations both ways, and leaves out childcare and others' meet-ups", async () => {
    // Two events that must stay hidden for different reasons: Ann is invited to the first, but it
    // is childcare; the second is a meet-up, but the invitation is Cat's.
    const childcare = addEvent({ owner: bob, invitees: [ann], type: "childcare", endDate: at(59) });
    const notMine = addEvent({ owner: bob, invitees: [cat] });
    runAsServer(() => {
      EventInvites.collection.insert({ eventId: childcare, inviteeId: ann });
      EventInvites.collection.insert({ eventId: notMine, inviteeId: cat });
    });
    addMessage({ type: "discussion", writtenFor: notMine, writtenBy: bob, message: "for Cat" });
    const client = await env.signIn(ann);
    await subscribed(client, "all-events-with-last-messages");
    const shown = () =>
      cached(client, () => ({
        events: Events.collection.find({}).map((event) => event._id),
        invites: EventInvites.collection.find({}).map((invite) => invite.eventId),
        texts: Messages.collection.find({}).map((message) => message.message),
      }));
    // Starting from an empty cache means that whatever appears below was brought by the new
    // invitation.
    expect(shown()).toEqual({ events: [], invites: [], texts: [] });

    const arriving = addEvent({ owner: bob, invitees: [ann] });
    addMessage({ type: "discussion", writtenFor: arriving, writtenBy: bob, message: "Welcome" });
    // Inserted last, when the event and its message already exist, so the invitation is the change
    // that has to bring both to the client.
    runAsServer(() => EventInvites.collection.insert({ eventId: arriving, inviteeId: ann }));
    await waitFor(() => shown().texts.length === 1);
    expect(shown()).toEqual({ events: [arriving], invites: [arriving], texts: ["Welcome"] });

    // The event's own `invitees` still names Ann; removing the invitation document must be enough
    // to withdraw the event and its message.
    runAsServer(() => EventInvites.collection.remove({ eventId: arriving }));
    await waitFor(() => shown().events.length === 0);
    expect(shown()).toEqual({ events: [], invites: [], texts: [] });
  });

  it("all-events-with-last-messages delivers my meet-ups, my invitations to them, the newest message and the newest by others", async () => {
    const invited = addEvent({ owner: bob, invitees: [ann] });
    runAsServer(() => EventInvites.collection.insert({ eventId: invited, inviteeId: ann }));
    const own = addEvent({ owner: ann, invitees: [bob] });
    addEvent({ owner: ann, invitees: [bob], type: "childcare", endDate: at(59) });
    const discussion = (eventId: string, writtenBy: string, message: string, minute: number) =>
      addMessage({ type: "discussion", writtenFor: eventId, writtenBy, message, createdAt: at(minute) });
    // For `invited`, the newest message is minute 3 and the newest not by Ann is minute 2, so
    // minute 1 stays out. `own` has a single message, by Ann, and adds just that: three texts in
    // total.
    discussion(invited, bob, "old from Bob", 1);
    discussion(invited, bob, "new from Bob", 2);
    discussion(invited, ann, "newest, mine", 3);
    discussion(own, ann, "only mine", 4);

    const client = await env.signIn(ann);
    await subscribed(client, "all-events-with-last-messages");
    const events = cached(client, () => Events.getUserEvents(ann, { type: "meetup" }).map((event) => event._id));
    expect(events.sort()).toEqual([invited, own].sort());
    expect(cached(client, () => EventInvites.collection.find({}).fetch())).toMatchObject([
      { eventId: invited, inviteeId: ann },
    ]);
    const texts = cached(client, () =>
      Messages.collection
        .find({})
        .fetch()
        .map((message) => message.message),
    );
    expect(texts.sort()).toEqual(["new from Bob", "newest, mine", "only mine"]);

    // Minute 5 is now both the newest message and the newest by someone else, so it replaces the
    // two earlier texts of this meet-up and is held once.
    discussion(invited, bob, "newer from Bob", 5);
    await waitFor(() => cached(client, () => Messages.collection.find({ message: "newer from Bob" }).count()) === 1);
    const after = cached(client, () =>
      Messages.collection
        .find({})
        .fetch()
        .map((message) => message.message),
    );
    expect(after.sort()).toEqual(["newer from Bob", "only mine"]);
  });
});

describe("without the pass phrase", () => {
  // Stubs no pass phrase, which is the one difference from the other group's setup.
  beforeEach(async () => {
    env = await startFriendsServer();
  });

  it("refuses the personal-message publications clearly", async () => {
    const ann = env.addUser({ name: "Ann", email: "ann@x.org" });
    const client = await env.signIn(ann);
    const { failure } = await subscribed(client, "allMessages");
    // Without the phrase the subscription is stopped with this error, which `subscribed` hands
    // back in place of readiness.
    expect(failure).toMatchObject({ error: "Messages Unavailable" });
  });
});
