/*
 * Subscribes to the listed publications over real connections to a test server and checks what
 * arrives at the client. Signed in, a caller must get documents without login secrets or push ids
 * and with published fields only; signed out, nothing; and an argument that is not text must be
 * refused. One set of linked documents is seeded before all cases, chosen so that the publications
 * have something to deliver. Each subscription opens its own client, so what one case received
 * does not mix with another's.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Random, codec, type Collection, type Doc } from "../platform/livedata";
import type { Connection } from "../platform/livedata/client";
import { runAsServer } from "../platform/livedata/server";
import { UsersCollection } from "../platform/accounts/users";
import { eventInvitesCollection, eventsCollection } from "../imports/api/events/collections";
import { friendInvitesCollection, friendsCollection } from "../imports/api/friends/collections";
import { getFriendsInOrderForDb } from "../imports/api/friends/pairs";
import { listsCollection } from "../imports/api/lists/collection";
import { messagesCollection } from "../imports/api/messages/collection";
import { notificationTypes } from "../imports/api/serverMessages/serverMessages";
import { Child } from "../imports/api/users/child";
import { currentUserPublicFields, publicFields as userPublicFields } from "../imports/api/users/userFields";
import { EventInvites } from "../imports/api/events/eventInvites";
import { Events } from "../imports/api/events/events";
import { FriendInvite } from "../imports/api/friends/friendInvite";
import { Friends } from "../imports/api/friends/friends";
import { Lists } from "../imports/api/lists/lists";
import { Messages } from "../imports/api/messages/messages";
import { connectClient, startTestServer, testing, waitFor, whenConnected, type TestServer } from "../tests/harness";
import { encrypt } from "./crypto/cipher";
import { notificationSender } from "./modules/notificationSender";
import { PASS_PHRASE_SETTING } from "./crypto/passPhrase";
import "./registry";
import "./messages/index";

/**
 * Used both for the server's settings and for encrypting the seeded personal message; the two must
 * agree for the server to be able to decrypt it.
 */
const PASS_PHRASE = "pass phrase of the test server";
/**
 * Made up front, because the seeded documents refer to one another and the table of publications
 * needs the ids before anything is inserted.
 */
const [ME, FRIEND, STRANGER] = [Random.id(), Random.id(), Random.id()];
const ids = { event: Random.id(), child: Random.id(), request: Random.id() };

// Every secret a user document holds, so the test can look for each one anywhere in what a client received.
function secretsOf(userId: string) {
  // The user's id is part of each value, so a match in the received data also tells whose secret
  // it was.
  return {
    hash: `argon2id-hash-of-${userId}`,
    token: `hashed-login-token-of-${userId}`,
    reset: `hashed-reset-token-of-${userId}`,
    registrationId: `push-registration-id-of-${userId}`,
  };
}
const secrets = [ME, FRIEND, STRANGER].flatMap((userId) => Object.values(secretsOf(userId)));

/**
 * Puts the secrets where a user document nests them: password hash, reset token, login tokens and
 * push devices. The address is built from the name, and the invites below rely on that.
 */
function userDoc(userId: string, name: string) {
  const secret = secretsOf(userId);
  return {
    _id: userId,
    createdAt: new Date(2024, 0, 1),
    emails: [{ address: `${name.toLowerCase()}@example.com`, verified: true }],
    name,
    locale: "cy",
    isSetupWizardFinished: true,
    services: {
      password: { hash: secret.hash, reset: { token: secret.reset, when: new Date(2024, 0, 1) } },
      resume: { loginTokens: [{ hashedToken: secret.token, when: new Date(2024, 0, 1) }] },
    },
    pushDevices: { Android: [{ registrationId: secret.registrationId }] },
  };
}

/**
 * Inserts without the schema check, so a document needs only the fields that these tests use.
 */
function seed(collection: Collection<Doc>, doc: Doc): void {
  collection.insert(doc, { bypassSchema: true });
}

/**
 * FRIEND is a friend of ME and has invited ME to an event; STRANGER is linked to ME only by open
 * friend invites, one in each direction.
 */
function seedWorld(): void {
  const users = UsersCollection as unknown as Collection<Doc>;
  seed(users, userDoc(ME, "Me"));
  seed(users, userDoc(FRIEND, "Friend"));
  seed(users, userDoc(STRANGER, "Stranger"));
  // A friendship is one document for both users, so the two ids have to be put in the order in
  // which pairs are stored.
  const [friend1, friend2] = getFriendsInOrderForDb(ME, FRIEND);
  seed(friendsCollection as never, {
    _id: Random.id(),
    friend1,
    friend2,
    inviteBy: FRIEND,
    createdAt: new Date(),
    seenBy: [],
  });
  seed(friendInvitesCollection as never, {
    _id: ids.request,
    inviter: STRANGER,
    inviteeEmail: "me@example.com",
    status: "invited",
    createdAt: new Date(),
    seenBy: [],
  });
  seed(friendInvitesCollection as never, {
    _id: Random.id(),
    inviter: ME,
    inviteeEmail: "stranger@example.com",
    status: "invited",
    createdAt: new Date(),
    seenBy: [],
  });
  seed(Child.collection as never, { _id: Random.id(), name: "Mine", dateOfBirth: new Date(2021, 0, 1), parents: [ME] });
  // The friend's child has a fixed id because the event lists it and one publication takes it as
  // its argument.
  seed(Child.collection as never, {
    _id: ids.child,
    name: "Child",
    dateOfBirth: new Date(2020, 0, 1),
    parents: [FRIEND],
  });
  seed(eventsCollection as never, {
    _id: ids.event,
    type: "meetup",
    name: "Park",
    owner: FRIEND,
    startDate: new Date(2030, 0, 1, 10),
    startLocation: "Park",
    invitees: [ME],
    accepters: [],
    children: [ids.child],
    status: "pending",
    createdAt: new Date(),
    seenBy: [],
  });
  seed(eventInvitesCollection as never, { _id: Random.id(), eventId: ids.event, inviteeId: ME, createdAt: new Date() });
  // A personal message is written for a user and stored encrypted, unlike the discussion message
  // below, which is plain and written for the event's id.
  seed(messagesCollection as never, {
    _id: Random.id(),
    type: "personal",
    message: encrypt("Hello", PASS_PHRASE),
    writtenBy: FRIEND,
    writtenFor: ME,
    createdAt: new Date(),
    seenBy: [],
  });
  seed(messagesCollection as never, {
    _id: Random.id(),
    type: "discussion",
    message: "See you there",
    writtenBy: FRIEND,
    writtenFor: ids.event,
    createdAt: new Date(),
    seenBy: [],
  });
  seed(listsCollection as never, {
    _id: Random.id(),
    name: "Close",
    owner: ME,
    members: [FRIEND],
    createdAt: new Date(),
  });
}

/**
 * The client collections that are read after each subscription. Documents in a collection not
 * named here would escape the checks, so a newly published one has to be added.
 */
const CACHED_COLLECTIONS = [
  "users",
  "friends",
  "friendInvites",
  "events",
  "eventInvites",
  "children",
  "lists",
  "messages",
  "serverMessages",
];

// Each publication of the server contract, with the arguments that make it deliver, and whether it sends users.
const publications: Array<[string, string[], boolean]> = [
  ["currentUser", [], true],
  ["friends", [], true],
  ["friend", [FRIEND], true],
  ["friendshipRequests", [], true],
  ["friendshipRequestDetail", [ids.request], true],
  ["friendInvitesSent", [], true],
  ["lists", [], false],
  ["events", [], false],
  ["all-events", [], true],
  ["event", [ids.event], true],
  ["event-with-messages", [ids.event], true],
  ["all-events-with-last-messages", [], false],
  ["allMessages", [], true],
  ["messagesFromFriend", [FRIEND], false],
  ["newMessages", [], false],
  ["children", [], false],
  ["childOfFriendOrUser", [ids.child], false],
  ["serverMessages", [], false],
];

// The top-level fields each kind of document is published with (besides its id).
const topLevel = (fields: object) => [...new Set(Object.keys(fields).map((key) => key.split(".")[0]))];
/**
 * Keyed by client collection. A dotted field counts by its first part, so "a.b" allows "a". Server
 * messages have no entry, and users are handled separately because their fields depend on who is
 * looking.
 */
const publishedFields: Record<string, string[]> = {
  friends: topLevel(Friends.publicFields),
  friendInvites: topLevel(FriendInvite.publicFields),
  events: topLevel(Events.publicFields),
  eventInvites: topLevel(EventInvites.publicFields),
  children: topLevel(Child.publicFields),
  lists: topLevel(Lists.publicFields),
  messages: topLevel(Messages.publicFields),
};
/**
 * ME is the signed-in user in these cases and may see more of the own document than of anyone
 * else's.
 */
const userFieldsFor = (userId: string) => topLevel(userId === ME ? currentUserPublicFields : userPublicFields);

let server: TestServer;
const clients: Connection[] = [];

/**
 * Opens a new client, signs it in when a user is given, and returns what it holds once the
 * subscription is ready or has failed.
 */
async function subscribedAs(userId: string | null, name: string, args: unknown[]) {
  const client = connectClient(server.url);
  clients.push(client);
  await whenConnected(client);
  // The sign-in comes before the subscription, so that the publication runs for this user from the
  // start.
  if (userId) await testing.setUserId(client.sessionId!, userId);
  let failure: unknown;
  const sub = client.subscribe(name, ...args, { onStop: (error?: unknown) => (failure = error) });
  // A refused subscription never becomes ready, so waiting for readiness alone would run into the
  // timeout instead of returning the error.
  await waitFor(() => sub.ready() || failure !== undefined);
  const received = Object.fromEntries(
    CACHED_COLLECTIONS.map((collection) => [collection, client.collection(collection).find().fetch()]),
  );
  return { failure, received };
}

beforeAll(async () => {
  server = await startTestServer({ settings: { private: { [PASS_PHRASE_SETTING]: PASS_PHRASE } } });
  runAsServer(seedWorld);
});
// A notice is delivered only while new, so each case gets a fresh one.
beforeEach(() => {
  runAsServer(() =>
    notificationSender.notify(notificationTypes.CARER_CANCELED_ACCEPTANCE, ME, {
      cancelerName: "Friend",
      eventName: "Park",
    }),
  );
});
afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

describe.each(publications)("publication %s", (name, args, sendsUsers) => {
  it("never sends services, password or token data or push registration ids", async () => {
    const { failure, received } = await subscribedAs(ME, name, args);
    expect(failure).toBeUndefined();
    // Without this, a publication that delivered nothing would pass every check below.
    expect(Object.values(received).flat().length).toBeGreaterThan(0);
    if (sendsUsers) expect(received.users.length).toBeGreaterThan(0);
    for (const user of received.users) {
      expect(user).not.toHaveProperty("services");
      expect(user).not.toHaveProperty("pushDevices");
    }
    // The whole received data is searched as text, so a secret is also found deep inside a
    // document or under another field name, where the property checks above would miss it.
    const everything = codec.stringify(received);
    expect(secrets.filter((secret) => everything.includes(secret))).toEqual([]);
  });

  it("sends each document with its kind's published fields only", async () => {
    const { received } = await subscribedAs(ME, name, args);
    for (const [collection, docs] of Object.entries(received)) {
      for (const doc of docs) {
        const allowed = collection === "users" ? userFieldsFor(doc._id) : publishedFields[collection];
        // Compares top-level keys only, and the list of extra ones is expected to be empty so that
        // a failure shows their names.
        if (allowed) expect(Object.keys(doc).filter((key) => key !== "_id" && !allowed.includes(key))).toEqual([]);
      }
    }
  });

  // Signed out, a subscription is not an error: it becomes ready with no documents.
  it("is ready with nothing for a signed-out caller", async () => {
    const { failure, received } = await subscribedAs(null, name, args);
    expect(failure).toBeUndefined();
    expect(Object.values(received).flat()).toEqual([]);
  });

  it("refuses an argument that is not text before sending anything", async () => {
    // Used as a field's value in a query, this would match any document where the field is set, so
    // it must not get through as an id.
    const selector = { $ne: null };
    // A publication without arguments gets one too many; otherwise the first is replaced and the
    // rest stay valid, so the refusal can only come from the first.
    const hostile = args.length === 0 ? [selector] : [selector, ...args.slice(1)];
    const { failure, received } = await subscribedAs(ME, name, hostile);
    expect(failure).toMatchObject({ error: 400, reason: "Match failed" });
    // The refusal has to come before the first document, not after part of the data has gone out.
    expect(Object.values(received).flat()).toEqual([]);
  });
});
