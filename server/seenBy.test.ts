/*
 * Calls the seen-mark methods through one client connection to a running test server and compares
 * the marks stored there with those in the client's cache. One friendship between `ME` and
 * `FRIEND`, inserted before the first test, is shared by all the suites. The order of the tests
 * matters: a mark left by one is removed by the next, and later tests expect that friendship to
 * have no marks. Tests that change the connection's user put `ME` back when they end. The last
 * suite adds documents between two other people, to whom `ME` is a stranger.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Random } from "../platform/livedata";
import type { Connection } from "../platform/livedata/client";
import { runAsServer } from "../platform/livedata/server";
import { connectClient, startTestServer, testing, waitFor, whenConnected, type TestServer } from "../tests/harness";
import "./friends/publications";
import { Events } from "../imports/api/events/events";
import { FriendInvite } from "../imports/api/friends/friendInvite";
import { Friends } from "../imports/api/friends/friends";
import { Messages } from "../imports/api/messages/messages";
import type { FriendshipDoc } from "../imports/api/friends/types";
import "../imports/api/util/seenBy";

const ME = Random.id();
const FRIEND = Random.id();
/**
 * Months count from zero, so these are 9:00 and 9:05 local time on 1 June 2024. The five minutes
 * between them show which call a mark's time came from.
 */
const FIRST = new Date(2024, 5, 1, 9, 0);
const SECOND = new Date(2024, 5, 1, 9, 5);

let server: TestServer;
let client: Connection;
let friendshipId: string;

const onServer = () => runAsServer(() => Friends.collection.findOne({ _id: friendshipId }) as FriendshipDoc);
const inCache = () => client.collection("friends").findOne(friendshipId) as FriendshipDoc | undefined;

beforeAll(async () => {
  server = await startTestServer();
  friendshipId = runAsServer(() =>
    Friends.collection.insert({ friend1: ME, friend2: FRIEND, inviteBy: FRIEND } as never),
  );
  client = connectClient(server.url);
  await whenConnected(client);
  // The session id is there only once the client is connected, and the user is set before
  // subscribing so that the publication starts for `ME`.
  await testing.setUserId(client.sessionId!, ME);
  const sub = client.subscribe("friends");
  // The tests read the cache without waiting, so the friendship itself must have arrived, not just
  // the ready signal.
  await waitFor(() => sub.ready() && inCache() !== undefined);
});
afterAll(async () => {
  client.close();
  await server.close();
});
afterEach(() => {
  // Done after each test, so a failure halfway through the fake-clock test can't leave later tests
  // with a frozen date.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("seen marks", () => {
  it("markAsNotSeen without a mark changes nothing", async () => {
    await client.callAsync("markAsNotSeen", "friends", friendshipId);
    expect(onServer().seenBy).toEqual([]);
  });

  it("markAsSeen twice leaves one mark with the time of the first call, at once in the cache and on the server", async () => {
    // Only Date is faked. Real timers keep running, so the calls to the server can still complete.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(FIRST);
    const answered = client.callAsync("markAsSeen", "friends", friendshipId);
    // Checked before the call is awaited: the mark must come from the client's own immediate run
    // of the method, not from the server's answer.
    expect(inCache()?.seenBy).toEqual([{ userId: ME, seenAt: FIRST }]);
    await answered;
    vi.setSystemTime(SECOND);
    // A second mark would show up as another entry, and a refreshed one as 9:05; both sides must
    // still hold the single 9:00 entry.
    await client.callAsync("markAsSeen", "friends", friendshipId);
    expect(onServer().seenBy).toEqual([{ userId: ME, seenAt: FIRST }]);
    expect(inCache()?.seenBy).toEqual([{ userId: ME, seenAt: FIRST }]);
  });

  it("markAsNotSeen removes the caller's mark", async () => {
    // Removes the mark that the test before left behind.
    await client.callAsync("markAsNotSeen", "friends", friendshipId);
    expect(onServer().seenBy).toEqual([]);
    expect(inCache()?.seenBy).toEqual([]);
  });

  it("markAsSeen and markAsNotSeen change only the caller's mark, on that document only", async () => {
    const otherMark = { userId: FRIEND, seenAt: FIRST };
    const shared = runAsServer(() =>
      Friends.collection.insert({ friend1: ME, friend2: Random.id(), inviteBy: ME, seenBy: [otherMark] } as never, {
        bypassSchema: true,
      }),
    );
    const marksOf = (id: string) => runAsServer(() => Friends.collection.findOne({ _id: id })?.seenBy);
    await client.callAsync("markAsSeen", "friends", friendshipId);
    // Kept for comparison at the end: a removal that matched only the user and not the document
    // would also clear this mark.
    const beside = marksOf(friendshipId);
    await client.callAsync("markAsSeen", "friends", shared);
    expect(marksOf(shared)).toEqual([otherMark, expect.objectContaining({ userId: ME })]);
    await client.callAsync("markAsNotSeen", "friends", shared);
    expect(marksOf(shared)).toEqual([otherMark]);
    expect(marksOf(friendshipId)).toEqual(beside);
    // Later tests expect the shared friendship without marks.
    await client.callAsync("markAsNotSeen", "friends", friendshipId);
  });

  it.each(["markAsSeen", "markAsNotSeen"])(
    "%s of a document that does not exist changes nothing and reports nothing",
    async (method) => {
      const before = onServer().seenBy;
      await expect(client.callAsync(method, "friends", Random.id())).resolves.toBeUndefined();
      expect(onServer().seenBy).toEqual(before);
    },
  );

  // The accepted name is `friendInvite`, so the plural is unknown. The next two names are
  // inherited by ordinary objects, so a plain lookup by key would find something for them although
  // no such collection is registered.
  it.each(["friendInvites", "constructor", "__proto__", "x".repeat(200_000)])(
    "refuses an unknown collection name with a 400 that quotes at most 40 characters of it",
    async (name) => {
      // The rejection is turned into a value to compare; a call that succeeded would give
      // undefined and fail the match. The long name must come back as 40 characters and an
      // ellipsis, while `constructor`, with 11, is quoted whole.
      const error = await client.callAsync("markAsSeen", name, friendshipId).catch((failure: unknown) => failure);
      expect(error).toMatchObject({
        error: 400,
        reason: `unknownCollection ${name.length > 40 ? `${name.slice(0, 40)}…` : name}`,
      });
      expect(onServer().seenBy).toEqual([]);
    },
  );
});

describe("refusals of the seen-mark methods, in the order of their checks", () => {
  // A signed-out caller with a wrong collection or argument gets the 400, so those checks come
  // before the one for sign-in, which only the last row reaches. The rows with an object show that
  // a query operator can't stand in for text. The text `id` is a placeholder, replaced by the
  // friendship's id when the test runs.
  it.each([
    ["markAsSeen", null, ["friendInvites", "id"], 400, "unknownCollection friendInvites"],
    ["markAsNotSeen", null, ["friendInvites", "id"], 400, "unknownCollection friendInvites"],
    ["markAsSeen", null, ["friends", 7], 400, "Match failed"],
    ["markAsSeen", null, [{ $ne: null }, "id"], 400, "Match failed"],
    ["markAsNotSeen", ME, ["friends", { $ne: null }], 400, "Match failed"],
    [
      "markAsSeen",
      null,
      ["friends", "id"],
      "Marking As Seen When Logged Out",
      "Trying to mark as seen when not logged in",
    ],
  ] as [string, string | null, unknown[], string | number, string][])(
    "%s (%#) refuses with its text and reason, marking nothing",
    async (method, caller, args, error, reason) => {
      await testing.setUserId(client.sessionId!, caller);
      try {
        const refusal = await client
          .callAsync(method, ...args.map((arg) => (arg === "id" ? friendshipId : arg)))
          .catch((failure: unknown) => failure);
        expect(refusal).toMatchObject({ error, reason });
        expect(onServer().seenBy).toEqual([]);
      } finally {
        // Runs even when an expectation fails, so the next case doesn't start under the wrong
        // caller.
        await testing.setUserId(client.sessionId!, ME);
      }
    },
  );
});

describe("marks by people the document does not concern", () => {
  const OWNER = Random.id();
  const OTHER = Random.id();
  // Filled by the hook below, which runs after the test tables are built. The tables therefore
  // hold names, and each test looks up the id itself.
  const ids: Record<string, string> = {};
  beforeAll(() =>
    runAsServer(() => {
      const plain = { bypassSchema: true } as const;
      ids.events = Events.collection.insert(
        { owner: OWNER, invitees: [OTHER], accepters: [], seenBy: [] } as never,
        plain,
      );
      ids.messages = Messages.collection.insert(
        { type: "personal", writtenBy: OWNER, writtenFor: OTHER, seenBy: [] } as never,
        plain,
      );
      ids.friends = Friends.collection.insert(
        { friend1: OWNER, friend2: OTHER, inviteBy: OWNER, seenBy: [] } as never,
        plain,
      );
      ids.friendInvite = FriendInvite.collection.insert(
        { inviter: OWNER, inviteeEmail: "other@example.org", seenBy: [] } as never,
        plain,
      );
    }),
  );
  const collections = {
    events: Events.collection,
    messages: Messages.collection,
    friends: Friends.collection,
    friendInvite: FriendInvite.collection,
  };
  // The same name picks the collection and the id, so the keys of `collections` and `ids` must
  // match.
  const marks = (name: keyof typeof collections) =>
    runAsServer(() => (collections[name].findOne({ _id: ids[name] }) as { seenBy: unknown[] }).seenBy);

  // The third column holds the arguments that go before the id: `markAsSeen` needs the
  // collection's name, while the methods for one kind of document take the id alone.
  it.each([
    ["events", "markAsSeen", ["events"]],
    ["messages", "markAsSeen", ["messages"]],
    ["friends", "markAsSeen", ["friends"]],
    ["friendInvite", "markAsSeen", ["friendInvite"]],
    ["events", "markEventAsSeen", []],
    ["friends", "markFriendshipAsSeen", []],
    ["friendInvite", "markFriendInviteAsSeen", []],
  ] as const)("a stranger's %s mark through %s is refused and nothing is written", async (name, method, leading) => {
    const error = await client.callAsync(method, ...leading, ids[name]).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ error: 403, reason: "Only the people a document concerns can mark it as seen" });
    expect(marks(name)).toEqual([]);
  });

  it("a party's mark is written", async () => {
    await testing.setUserId(client.sessionId!, OWNER);
    try {
      for (const name of Object.keys(collections) as Array<keyof typeof collections>) {
        // `OWNER` is a party through a different field each time: `owner`, `writtenBy`, `friend1`
        // and `inviter`. Exactly one mark is expected, which also relies on the refused calls
        // above having written none.
        await client.callAsync("markAsSeen", name, ids[name]);
        expect(marks(name)).toEqual([expect.objectContaining({ userId: OWNER })]);
      }
    } finally {
      await testing.setUserId(client.sessionId!, ME);
    }
  });

  it("a signed-out caller is refused", async () => {
    await testing.setUserId(client.sessionId!, null);
    try {
      await expect(client.callAsync("markAsSeen", "friends", friendshipId)).rejects.toMatchObject({
        error: "Marking As Seen When Logged Out",
      });
      expect(onServer().seenBy).toEqual([]);
    } finally {
      await testing.setUserId(client.sessionId!, ME);
    }
  });
});
