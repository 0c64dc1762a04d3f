/*
 * Follows the message methods from a client's call to the stored documents, the unread counters
 * and the pushes, against a friends server started anew. The cipher's pass phrase comes from a
 * stubbed environment variable, so one large group runs with it and a small one without it; each
 * sets the shared env in its own beforeEach, and one common afterEach cleans up. Refusal tests
 * look at messages, and mostly counters too, after the failed call, so a half-done effect shows as
 * well as a wrong error. The last group checks the choice of recipients directly on plain objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Random } from "../../platform/livedata";
import { withConnection, type Connection } from "../../platform/livedata/client";
import { waitFor } from "../../tests/harness";
import { decrypt, encrypt } from "../crypto/cipher";
import { PASS_PHRASE_SETTING } from "../crypto/passPhrase";
import { startFriendsServer, type FriendsServer } from "../testing/friendsServer";
import { Users } from "../../imports/api/users/users";
import type { EventDoc } from "../../imports/api/events/eventTypes";
import { eventMessageRecipients } from "../../imports/api/messages/methods";
import { Messages } from "../../imports/api/messages/messages";
import {
  addEvent,
  addMessage,
  badgesOf,
  befriend,
  setBadges,
  storedMessages as stored,
} from "../testing/messageFixtures";
import "./index";

const PASS = "test pass phrase";
const SIGNED_OUT = "Sending a Message When Logged Out";

/**
 * A message that is valid by default. change is spread last, so a test overrides just the field it
 * is about, as in { message: "" }. The ids are passed in because each test creates its own users.
 */
const personal = (ids: Record<string, string>, change: Record<string, unknown> = {}) => ({
  message: "Hello",
  writtenBy: ids.ann,
  writtenFor: ids.bob,
  type: "personal",
  ...change,
});
/**
 * The caller's change comes after writtenFor and type, so it can replace those as well.
 */
const discussion = (ids: Record<string, string>, eventId: string, change: Record<string, unknown> = {}) =>
  personal(ids, { writtenFor: eventId, type: "discussion", ...change });
let env: FriendsServer;

/**
 * Gives the error as a value so that its fields can be compared. A call that goes through gives
 * undefined, which no toMatchObject check accepts.
 */
const refusal = (client: Connection, method: string, ...args: unknown[]) =>
  client.callAsync(method, ...args).then(
    () => undefined,
    (error: unknown) => error,
  );

/**
 * Needs env, so the group's beforeEach must have started the server. Only bob gets a locale, which
 * decides the language of the push he receives, and only ann is signed in.
 */
async function twoFriends() {
  const ann = env.addUser({ name: "Ann", email: "ann@x.org", phone: "ann-phone" });
  const bob = env.addUser({ name: "Bob", email: "bob@x.org", phone: "bob-phone", locale: "cy" });
  befriend(ann, bob);
  return { ann, bob, annClient: await env.signIn(ann) };
}

afterEach(async () => {
  vi.restoreAllMocks();
  // The server closes before the environment stub is dropped, so it runs from start to end under
  // the setting it was started with.
  await env.close();
  vi.unstubAllEnvs();
});

describe("with the pass phrase set", () => {
  beforeEach(async () => {
    // Must precede the start of the server, so that the setting is already there whenever the
    // server reads it.
    vi.stubEnv(`KAVO_PRIVATE_${PASS_PHRASE_SETTING}`, PASS);
    env = await startFriendsServer();
  });

  describe("sendMessage", () => {
    it("stores 1000 characters enciphered as a personal message with only the author's mark, counts and pushes it", async () => {
      const { ann, bob, annClient } = await twoFriends();
      // In UTF-8 this letter takes two bytes, so the text is 1000 characters but 2000 bytes. Its
      // acceptance, with 1001 plain letters refused below, shows that the limit counts characters.
      const text = "ŵ".repeat(1000);
      const past = new Date(2001, 0, 1);
      // The client claims another type, an old date, a mark by bob and an unknown field. The
      // checks below show that none of them is taken over: the server decides type, time and marks
      // itself.
      await annClient.callAsync("sendMessage", {
        message: text,
        writtenBy: ann,
        writtenFor: bob,
        type: "discussion",
        createdAt: past,
        seenBy: [{ userId: bob, seenAt: past }],
        extra: "dropped",
      });
      const [message] = stored();
      expect(message).toMatchObject({ type: "personal", writtenBy: ann, writtenFor: bob });
      expect(message.extra).toBeUndefined();
      // The enciphered text is longer than the limit allows, so the limit has to be applied to the
      // plain text, before enciphering.
      expect(message.message.length).toBeGreaterThan(1000);
      expect(decrypt(message.message, PASS)).toBe(text);
      expect(message.seenBy.map((mark) => mark.userId)).toEqual([ann]);
      expect(message.createdAt.getTime()).toBeGreaterThan(past.getTime());
      // One message raises two counters of the recipient, the main menu's and the tab's, and none
      // of the author's.
      expect(badgesOf(bob)).toEqual({ messagesMainMenu: 1, personalMessagesTab: 1 });
      expect(badgesOf(ann)).toEqual({});
      // Waited for separately, because the answer to the call does not promise that the push has
      // already gone out.
      await waitFor(() => env.pushes().length === 1);
      // The Welsh title follows the recipient's locale, cy. The body is the plain text although
      // the stored message is enciphered.
      expect(env.pushes()[0]).toMatchObject({
        registrationIds: { Android: ["bob-phone"] },
        title: "Neges newydd gan Ann",
        body: text,
        data: { viewToShow: "messaging", friendId: ann },
      });
    });

    it("shows the plain text in the sender's cache at once, from the simulation", async () => {
      const { ann, bob, annClient } = await twoFriends();
      const friends = annClient.subscribe("friends");
      // The simulation works from the client's cache, so the friends have to be delivered before
      // the call.
      await waitFor(() => friends.ready());
      annClient.call("sendMessage", { message: "Helô", writtenBy: ann, writtenFor: bob, type: "personal" }, () => {});
      // Read with no await after the call, so the server's answer cannot have arrived. The
      // simulated message holds the plain text and already bears the author's mark.
      const cached = withConnection(annClient, () => Messages.getMessages(ann, bob));
      expect(cached).toMatchObject([{ message: "Helô", type: "personal", seenBy: [{ userId: ann }] }]);
    });

    it.each([
      ["signed out", null, {}, "Sending a Message When Logged Out", "Trying to send a message when not logged in"],
      ["1001 characters", "ann", { message: "x".repeat(1001) }, "validation-error", undefined],
      ["an empty text", "ann", { message: "" }, "validation-error", undefined],
      ["a malformed recipient id", "ann", { writtenFor: "not an id!" }, "validation-error", undefined],
      [
        "written by someone else",
        "ann",
        { writtenBy: "bob" },
        "Invalid message sent",
        "Message not written by the user",
      ],
      [
        "to someone who is not a friend",
        "ann",
        { writtenFor: "cat" },
        "Invalid message sent",
        "Message sent to a person who is not a friend.",
      ],
    ])("refuses a message %s, storing and counting nothing", async (_case, caller, change, error, reason) => {
      const { ann, bob } = await twoFriends();
      const cat = env.addUser({ name: "Cat", email: "cat@x.org" });
      const ids: Record<string, string> = { ann, bob, cat };
      // A null caller gives a connection without a user; the cast only satisfies the parameter's
      // type.
      const client = caller ? await env.signIn(ids[caller]) : await env.signIn(null as unknown as string);
      // The table is written before the users exist, so it names them by key. A value that is a
      // key of ids becomes that user's id, "cat" for instance, while "not an id!" and the empty
      // text have no entry and stay as they are.
      const resolved = Object.fromEntries(
        Object.entries(change).map(([key, value]) => [key, ids[value as string] ?? value]),
      );
      const outcome = await refusal(client, "sendMessage", {
        message: "Hello",
        writtenBy: ann,
        writtenFor: bob,
        type: "personal",
        ...resolved,
      });
      // Rows without a reason compare the error alone.
      expect(outcome).toMatchObject(reason ? { error, reason } : { error });
      expect(stored()).toEqual([]);
      // bob is the usual recipient and cat the one in the stranger's row, so both are checked for
      // a counter raised in spite of the refusal.
      expect([badgesOf(bob), badgesOf(cat)]).toEqual([{}, {}]);
    });
  });

  describe("sendEventMessage", () => {
    // Each name serves as lookup key, e-mail prefix and phone prefix, so the tables can state
    // expectations by name. The order a, b, c of the invitees matters to the counter check.
    async function meetupWithFour() {
      const [owner, a, b, c] = ["owner", "a", "b", "c"].map((name) =>
        env.addUser({ name, email: `${name}@x.org`, phone: `${name}-phone` }),
      );
      const eventId = addEvent({ owner, invitees: [a, b, c] });
      return { owner, a, b, c, eventId };
    }

    // The expected order is the invitees as stored, then the owner, without the author. When b
    // writes, that leaves a, c, owner; when the owner writes, a, b, c.
    it.each([
      ["an invitee", "b", ["a", "c", "owner"]],
      ["the owner", "owner", ["a", "b", "c"]],
    ])(
      "by %s raises the other participants' counters in the event's order and pushes to each",
      async (_who, author, expected) => {
        const people = await meetupWithFour();
        const ids = people as unknown as Record<string, string>;
        // The spy still calls the real method, so the counters change as usual. It is there for
        // the order of the calls, which the final totals could not show.
        const raised = vi.spyOn(Users, "addToBadge");
        const client = await env.signIn(ids[author]);
        // The type sent is "personal", yet the message is stored as "discussion": the method
        // called decides, not the field.
        await client.callAsync("sendEventMessage", {
          message: "See you there",
          writtenBy: ids[author],
          writtenFor: people.eventId,
          type: "personal",
        });
        const recipients = expected.map((name) => ids[name]);
        // Each recipient accounts for two calls, main menu first and then the events tab, so three
        // recipients make six calls in a fixed order.
        expect(raised.mock.calls.map(([userId, badge, amount]) => [userId, badge, amount])).toEqual(
          recipients.flatMap((userId) => [
            [userId, "messagesMainMenu", 1],
            [userId, "eventMessagesTab", 1],
          ]),
        );
        // The stored text equals the text sent: discussion messages are not enciphered, even with
        // the pass phrase set.
        expect(stored()).toMatchObject([
          { type: "discussion", message: "See you there", seenBy: [{ userId: ids[author] }] },
        ]);
        await waitFor(() => env.pushes().length === 3);
        // Both sides are sorted because, unlike the counters, the pushes are not held to any
        // order. Each push is expected to carry one recipient's phone.
        expect(
          env
            .pushes()
            .map((push) => push.registrationIds.Android[0])
            .sort(),
        ).toEqual(expected.map((name) => `${name}-phone`).sort());
        expect(env.pushes()[0]).toMatchObject({
          title: "Picnic: new message from " + author,
          body: "See you there",
          data: { viewToShow: "eventMessages", eventId: people.eventId },
        });
      },
    );

    it.each([
      ["on a childcare request", { type: "childcare" }, "Event Is Not Meet-up"],
      ["by a friend who is not invited", { invitees: ["someoneElse"] }, "Event Is Not Accessible"],
      ["on an event that does not exist", null, "Event Does Not Exist"],
    ] as Array<[string, Partial<EventDoc> | null, string]>)(
      "refuses a message %s",
      async (_case, eventChange, error) => {
        const { owner, a, b, c } = await meetupWithFour();
        // The change is spread after the defaults, so it can replace the type or the invitees. For
        // the missing event a fresh random id is used: well formed, but matching nothing.
        const eventId = eventChange ? addEvent({ owner, invitees: [b, c], ...eventChange }) : Random.id();
        // In the row about invitations the author is a, whom the event does not invite. In the
        // others it is b, so that a missing invitation cannot be the cause of the refusal.
        const author = eventChange && "invitees" in eventChange ? a : b;
        const client = await env.signIn(author);
        const outcome = await refusal(client, "sendEventMessage", {
          message: "Hi",
          writtenBy: author,
          writtenFor: eventId,
          type: "discussion",
        });
        expect(outcome).toMatchObject({ error });
        expect(stored()).toEqual([]);
        expect([a, b, c, owner].map(badgesOf)).toEqual([{}, {}, {}, {}]);
      },
    );

    it("refuses a message whose author is not the caller", async () => {
      const { a, b, eventId } = await meetupWithFour();
      const client = await env.signIn(a);
      // Both a and b are invited, so the only thing wrong is that a sends a message signed as b.
      const outcome = await refusal(client, "sendEventMessage", {
        message: "Hi",
        writtenBy: b,
        writtenFor: eventId,
        type: "discussion",
      });
      expect(outcome).toMatchObject({
        error: "Incorrect Message Author",
        reason: "Trying to send message with incorrect author",
      });
      expect(stored()).toEqual([]);
    });
  });

  // The texts are what the screens compare and show; the order of the checks decides which one a caller meets.
  describe("every refusal of the message methods", () => {
    // Several rows break two rules at once to show which check wins. An empty text from a
    // signed-out caller reports the sign-in; an empty text under a false author reports the text.
    // othersChildcare is of the wrong type and also closed to ann, and the type is reported. The
    // methods that take an id check it before the sign-in, hence 400 for a signed-out caller.
    it.each([
      ["sendMessage", null, (ids) => [personal(ids)], SIGNED_OUT, "Trying to send a message when not logged in"],
      [
        "sendMessage",
        null,
        (ids) => [personal(ids, { message: "" })],
        SIGNED_OUT,
        "Trying to send a message when not logged in",
      ],
      [
        "sendMessage",
        "ann",
        (ids) => [personal(ids, { writtenBy: ids.bob, message: "" })],
        "validation-error",
        "Message is required",
      ],
      [
        "sendMessage",
        "ann",
        (ids) => [personal(ids, { writtenBy: ids.bob })],
        "Invalid message sent",
        "Message not written by the user",
      ],
      [
        "sendMessage",
        "ann",
        (ids) => [personal(ids, { writtenFor: ids.cat })],
        "Invalid message sent",
        "Message sent to a person who is not a friend.",
      ],
      [
        "sendEventMessage",
        null,
        (ids) => [discussion(ids, ids.meetup)],
        SIGNED_OUT,
        "Trying to send a message when not logged in",
      ],
      [
        "sendEventMessage",
        "ann",
        (ids) => [discussion(ids, ids.unknown, { writtenBy: ids.bob })],
        "Incorrect Message Author",
        "Trying to send message with incorrect author",
      ],
      [
        "sendEventMessage",
        "ann",
        (ids) => [discussion(ids, ids.unknown)],
        "Event Does Not Exist",
        "Trying to send message to the discussion of the event that does not exist",
      ],
      [
        "sendEventMessage",
        "ann",
        (ids) => [discussion(ids, ids.othersChildcare)],
        "Event Is Not Meet-up",
        "Trying to send message to the discussion of the event that is not a meet-up",
      ],
      [
        "sendEventMessage",
        "ann",
        (ids) => [discussion(ids, ids.othersMeetup)],
        "Event Is Not Accessible",
        "Trying to send message to the discussion of the event that is not accessible",
      ],
      [
        "removeAllMessagesWithFriend",
        null,
        (ids) => [ids.bob],
        "Deleting Messages When Logged Out",
        "Trying to delete messages when not logged in",
      ],
      ["removeAllMessagesWithFriend", null, () => [{ $ne: null }], 400, "Match failed"],
      [
        "markMessageAsSeen",
        null,
        (ids) => [ids.message],
        "Marking Message As Seen When Logged Out",
        "Trying to mark message as seen when not logged in",
      ],
      ["markMessageAsSeen", null, () => [7], 400, "Match failed"],
    ] as [string, string | null, (ids: Record<string, string>) => unknown[], string | number, string][])(
      "%s (%#) refuses with its text and reason, changing nothing",
      async (method, caller, args, error, reason) => {
        const { ann, bob } = await twoFriends();
        const cat = env.addUser({ name: "Cat", email: "cat@x.org" });
        // The rows are functions of this map, since the ids exist only once the test has stored
        // its users and events.
        const ids: Record<string, string> = {
          ann,
          bob,
          cat,
          meetup: addEvent({ owner: bob, invitees: [ann] }),
          othersMeetup: addEvent({ owner: bob, invitees: [cat] }),
          othersChildcare: addEvent({ owner: bob, invitees: [cat], type: "childcare" }),
          message: addMessage({ writtenBy: bob, writtenFor: ann }),
          unknown: Random.id(),
        };
        // Taken after all fixtures are stored, so any difference afterwards comes from the refused
        // call.
        const before = [stored(), [ann, bob, cat].map(badgesOf)];
        const client = await env.signIn(caller ? ids[caller] : (null as unknown as string));
        expect(await refusal(client, method, ...args(ids))).toMatchObject({ error, reason });
        expect([stored(), [ann, bob, cat].map(badgesOf)]).toEqual(before);
      },
    );
  });

  describe("removeAllMessagesWithFriend", () => {
    it("removes only the personal messages between the two", async () => {
      const { ann, bob, annClient } = await twoFriends();
      const cat = env.addUser({ name: "Cat", email: "cat@x.org" });
      addMessage({ writtenBy: ann, writtenFor: bob });
      addMessage({ writtenBy: bob, writtenFor: ann });
      // Each of these shares just one party with the pair, so a selector that tested only the
      // author or only the recipient would remove one of them.
      const kept = [addMessage({ writtenBy: ann, writtenFor: cat }), addMessage({ writtenBy: cat, writtenFor: bob })];
      const eventId = addEvent({ owner: ann, invitees: [bob] });
      // Written by one of the two on the other's event, yet kept because it is a discussion
      // message.
      kept.push(addMessage({ type: "discussion", writtenBy: bob, writtenFor: eventId }));
      // Ann's call clears both directions, her own message to bob as well as his to her.
      await annClient.callAsync("removeAllMessagesWithFriend", bob);
      expect(
        stored()
          .map((message) => message._id)
          .sort(),
      ).toEqual(kept.sort());
    });

    it("refuses an id that is not text and a signed-out caller, removing nothing", async () => {
      const { ann, bob, annClient } = await twoFriends();
      addMessage({ writtenBy: bob, writtenFor: ann });
      // As part of a selector this object would match any id, so it has to be refused before it
      // reaches a query.
      expect(await refusal(annClient, "removeAllMessagesWithFriend", { $ne: null })).toMatchObject({ error: 400 });
      const signedOut = await env.signIn(null as unknown as string);
      expect(await refusal(signedOut, "removeAllMessagesWithFriend", bob)).toMatchObject({
        error: "Deleting Messages When Logged Out",
      });
      expect(stored()).toHaveLength(1);
    });
  });

  describe("markMessageAsSeen", () => {
    it("marks a message to the caller once and lowers the counters only when the mark is new", async () => {
      const { ann, bob } = await twoFriends();
      const messageId = addMessage({ writtenBy: ann, writtenFor: bob });
      // The three values differ so that each counter can be told apart. The first mark takes 2, 1,
      // 4 to 1, 0, 4; if the second call lowered them again, the main menu would drop to 0.
      setBadges(bob, { messagesMainMenu: 2, personalMessagesTab: 1, eventMessagesTab: 4 });
      const bobClient = await env.signIn(bob);
      await bobClient.callAsync("markMessageAsSeen", messageId);
      await bobClient.callAsync("markMessageAsSeen", messageId);
      // The fixture gives a message its author's mark by default, so ann stands first and bob's
      // mark is added once despite two calls.
      expect(stored()[0].seenBy.map((mark) => mark.userId)).toEqual([ann, bob]);
      expect(badgesOf(bob)).toEqual({ messagesMainMenu: 1, personalMessagesTab: 0, eventMessagesTab: 4 });
    });

    it("shows the mark in the caller's cache at once, from the simulation", async () => {
      const { ann, bob } = await twoFriends();
      // Stored directly, without sendMessage, so the text is enciphered here as the method would
      // have done.
      const messageId = addMessage({ writtenBy: ann, writtenFor: bob, message: encrypt("hi", PASS) });
      const bobClient = await env.signIn(bob);
      const messages = bobClient.subscribe("allMessages");
      // The simulation can mark only a message that is already in the client's cache.
      await waitFor(() => messages.ready());
      bobClient.call("markMessageAsSeen", messageId, () => {});
      const marks = withConnection(bobClient, () => Messages.getMessage(messageId)?.seenBy.map((mark) => mark.userId));
      expect(marks).toEqual([ann, bob]);
    });

    it("lowers nothing for one's own message, and marks nothing for someone who is not a party", async () => {
      const { ann, bob, annClient } = await twoFriends();
      const cat = env.addUser({ name: "Cat", email: "cat@x.org" });
      // Stored without any mark, so ann's mark really is new. That isolates the rule under test:
      // marking one's own message adds the mark but leaves the counters at 3.
      const own = addMessage({ writtenBy: ann, writtenFor: bob, seenBy: [] });
      const others = addMessage({ writtenBy: bob, writtenFor: ann });
      setBadges(ann, { messagesMainMenu: 3, personalMessagesTab: 3 });
      setBadges(cat, { messagesMainMenu: 3, personalMessagesTab: 3 });
      await annClient.callAsync("markMessageAsSeen", own);
      const catClient = await env.signIn(cat);
      // For someone who is neither author nor recipient the call resolves without an error and
      // changes nothing.
      await catClient.callAsync("markMessageAsSeen", others);
      const [ownMessage, othersMessage] = [own, others].map((id) => stored({ _id: id })[0]);
      expect(ownMessage.seenBy.map((mark) => mark.userId)).toEqual([ann]);
      expect(othersMessage.seenBy.map((mark) => mark.userId)).toEqual([bob]);
      expect([badgesOf(ann), badgesOf(cat)]).toEqual([
        { messagesMainMenu: 3, personalMessagesTab: 3 },
        { messagesMainMenu: 3, personalMessagesTab: 3 },
      ]);
    });

    it("lets a participant mark a discussion message, lowering the event counter (not below 0), but not an outsider", async () => {
      const [owner, invitee, outsider] = ["Owen", "Ann", "Cat"].map((name) =>
        env.addUser({ name, email: `${name}@x.org` }),
      );
      const eventId = addEvent({ owner, invitees: [invitee] });
      const messageId = addMessage({ type: "discussion", writtenBy: owner, writtenFor: eventId });
      // The main menu goes from 1 to 0, the events counter stays at 0 instead of turning negative,
      // and the personal tab keeps its 5 because this is a discussion message.
      setBadges(invitee, { messagesMainMenu: 1, eventMessagesTab: 0, personalMessagesTab: 5 });
      // The outsider calls first, so a mark wrongly given would appear between those of the owner
      // and the invitee.
      await (await env.signIn(outsider)).callAsync("markMessageAsSeen", messageId);
      await (await env.signIn(invitee)).callAsync("markMessageAsSeen", messageId);
      expect(stored()[0].seenBy.map((mark) => mark.userId)).toEqual([owner, invitee]);
      expect(badgesOf(invitee)).toEqual({ messagesMainMenu: 0, eventMessagesTab: 0, personalMessagesTab: 5 });
    });

    it("marks the message named and no other, and lowers nothing for one's own discussion message", async () => {
      const { ann, bob, annClient } = await twoFriends();
      const eventId = addEvent({ owner: bob, invitees: [ann] });
      // Stored first and not yet seen by ann, so a write that missed its selector would reach this
      // message before the one named.
      const earlier = addMessage({ writtenBy: bob, writtenFor: ann });
      const own = addMessage({ type: "discussion", writtenBy: ann, writtenFor: eventId, seenBy: [] });
      setBadges(ann, { messagesMainMenu: 2, eventMessagesTab: 2 });
      await annClient.callAsync("markMessageAsSeen", own);
      const marks = (id: string) => stored({ _id: id })[0].seenBy.map((mark) => mark.userId);
      expect([marks(earlier), marks(own)]).toEqual([[bob], [ann]]);
      expect(badgesOf(ann)).toEqual({ messagesMainMenu: 2, eventMessagesTab: 2 });
    });

    it("refuses a signed-out caller", async () => {
      const signedOut = await env.signIn(null as unknown as string);
      // No message has this id, so the error also shows that the sign-in is checked before the
      // message is looked up.
      expect(await refusal(signedOut, "markMessageAsSeen", "AnyId")).toMatchObject({
        error: "Marking Message As Seen When Logged Out",
        reason: "Trying to mark message as seen when not logged in",
      });
    });
  });
});

describe("without the pass phrase", () => {
  beforeEach(async () => {
    env = await startFriendsServer();
  });

  it("refuses personal messages clearly and stores nothing", async () => {
    const { ann, bob, annClient } = await twoFriends();
    const outcome = await refusal(annClient, "sendMessage", {
      message: "Hi",
      writtenBy: ann,
      writtenFor: bob,
      type: "personal",
    });
    // The reason has to contain the setting's name, so that whoever reads the error knows what is
    // not configured.
    expect(outcome).toMatchObject({
      error: "Messages Unavailable",
      reason: expect.stringContaining(PASS_PHRASE_SETTING),
    });
    // Without a pass phrase the text must not be stored in plain form instead, and no counter may
    // announce a message that does not exist.
    expect(stored()).toEqual([]);
    expect(badgesOf(bob)).toEqual({});
  });
});

describe("eventMessageRecipients", () => {
  // For "x", who takes no part in the event, nobody is left out and the owner comes last: a, b, c,
  // o.
  it.each([
    ["an invitee", "b", ["a", "c", "o"]],
    ["the owner", "o", ["a", "b", "c"]],
    ["someone else", "x", ["a", "b", "c", "o"]],
  ])("for %s", (_who, author, expected) => {
    expect(eventMessageRecipients({ owner: "o", invitees: ["a", "b", "c"] }, author)).toEqual(expected);
  });
});
