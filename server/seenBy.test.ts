/*
 * Marks one friendship as seen and not seen through a real client connection, and compares the
 * document in the server's store with the copy in the client's cache. The server, the client and
 * the friendship are made once, and the cases run in order on that same document: the mark set by
 * the second is the one the third removes, and the last ones expect none left.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Random } from "../platform/livedata";
import type { Connection } from "../platform/livedata/client";
import { runAsServer } from "../platform/livedata/server";
import { Log } from "../platform/log";
import { connectClient, startTestServer, testing, waitFor, whenConnected, type TestServer } from "../tests/harness";
import "./friends/publications";
import { Friends } from "../imports/api/friends/friends";
import type { FriendshipDoc } from "../imports/api/friends/types";
import "../imports/api/util/seenBy";

const ME = Random.id();
const FRIEND = Random.id();
const FIRST = new Date(2024, 5, 1, 9, 0);
/**
 * Five minutes after FIRST, so a second call that replaced the mark would show in its time.
 */
const SECOND = new Date(2024, 5, 1, 9, 5);

let server: TestServer;
let client: Connection;
let friendshipId: string;

const onServer = () => runAsServer(() => Friends.collection.findOne({ _id: friendshipId }) as FriendshipDoc);
const inCache = () => client.collection("friends").findOne(friendshipId) as FriendshipDoc | undefined;

beforeAll(async () => {
  server = await startTestServer();
  friendshipId = runAsServer(() => Friends.collection.insert({ friend1: ME, friend2: FRIEND, inviteBy: FRIEND } as never));
  client = connectClient(server.url);
  await whenConnected(client);
  await testing.setUserId(client.sessionId!, ME);
  const sub = client.subscribe("friends");
  // Ready is not enough: the second case reads the cached document right after its call, so it
  // must have arrived.
  await waitFor(() => sub.ready() && inCache() !== undefined);
});
afterAll(async () => {
  client.close();
  await server.close();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("seen marks", () => {
  it("markAsNotSeen without a mark changes nothing", async () => {
    await client.callAsync("markAsNotSeen", "friends", friendshipId);
    expect(onServer().seenBy).toEqual([]);
  });

  it("markAsSeen twice leaves one mark with the time of the first call, at once in the cache and on the server", async () => {
    // Only Date is faked. Real timers keep running, so the connection still works.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(FIRST);
    // Deliberately not awaited: the next line sees the cache before the server's answer can have
    // been handled, so the mark there comes from the client's own run of the method.
    const answered = client.callAsync("markAsSeen", "friends", friendshipId);
    expect(inCache()?.seenBy).toEqual([{ userId: ME, seenAt: FIRST }]);
    await answered;
    vi.setSystemTime(SECOND);
    await client.callAsync("markAsSeen", "friends", friendshipId);
    expect(onServer().seenBy).toEqual([{ userId: ME, seenAt: FIRST }]);
    expect(inCache()?.seenBy).toEqual([{ userId: ME, seenAt: FIRST }]);
  });

  it("markAsNotSeen removes the caller's mark", async () => {
    await client.callAsync("markAsNotSeen", "friends", friendshipId);
    expect(onServer().seenBy).toEqual([]);
    expect(inCache()?.seenBy).toEqual([]);
  });

  // The last two names are inherited by ordinary objects, so a plain property lookup would find
  // something for them.
  it.each(["friendInvites", "constructor", "__proto__"])(
    "refuses the collection name %j with a plain failure that reaches the caller only as a server error",
    async (name) => {
      const logged = vi.spyOn(Log, "error").mockImplementation(() => {});
      // Turns the rejection into a value. Should the call succeed, its result lands here instead
      // and the match on 500 fails.
      const error = await client.callAsync("markAsSeen", name, friendshipId).catch((failure: unknown) => failure);
      expect(error).toMatchObject({ error: 500 });
      // The name of the refused collection goes to the server's log, while the caller is checked
      // for the 500.
      expect(logged).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: `unknownCollection ${name}` }));
      expect(onServer().seenBy).toEqual([]);
    },
  );
});
