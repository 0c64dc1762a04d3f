/*
 * Stores notices for two receivers and checks which of them the serverMessages subscription brings
 * into one client's cache, by age, by receiver and across changes of the signed-in user. All cases
 * share a server and a connection; after each one the clock, the login and the stored notices are
 * reset, so every case starts signed out with an empty collection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Connection } from "../../platform/livedata/client";
import { runAsServer } from "../../platform/livedata/server";
import { ServerMessages, notificationTypes } from "../../imports/api/serverMessages/serverMessages";
import { connectClient, startTestServer, testing, waitFor, whenConnected, type TestServer } from "../../tests/harness";
import { notificationSender } from "../modules/notificationSender";
import "./publications";

const ME = "ReceiverOfNotice1";
const OTHER = "ReceiverOfNotice2";
const NOW = new Date(2024, 5, 1, 12).getTime();

let server: TestServer;
let client: Connection;

/**
 * The age is taken from Date.now(), so under the faked clock it counts from the time set there.
 * The event name serves as the label that shown() returns.
 */
function insertNotice(reciverId: string, ageMs: number, eventName: string): void {
  runAsServer(() =>
    ServerMessages.collection.insert({
      type: notificationTypes.CARER_CANCELED_ACCEPTANCE,
      reciverId,
      payload: { cancelerName: "Siân", eventName },
      createdAt: Date.now() - ageMs,
    }),
  );
}

/**
 * Oldest first, so the expected lists do not depend on the order of arrival.
 */
function shown(): unknown[] {
  return client
    .collection("serverMessages")
    .find({}, { sort: { createdAt: 1 } })
    .fetch()
    .map((doc) => (doc.payload as { eventName: string }).eventName);
}

async function subscribe(): Promise<{ stop(): void }> {
  const sub = client.subscribe("serverMessages");
  await waitFor(() => sub.ready());
  return sub;
}

beforeAll(async () => {
  server = await startTestServer();
  client = connectClient(server.url);
  await whenConnected(client);
});
afterAll(async () => {
  client.close();
  await server.close();
});
afterEach(async () => {
  vi.useRealTimers();
  await testing.setUserId(client.sessionId!, null);
  runAsServer(() => ServerMessages.collection.remove({}));
});

describe("publication serverMessages", () => {
  it("gives a signed-out caller a ready subscription and nothing", async () => {
    // A matching notice exists, so the empty result comes from being signed out and not from an
    // empty store.
    insertNotice(ME, 0, "for me");
    const sub = await subscribe();
    expect(shown()).toEqual([]);
    sub.stop();
  });

  it("delivers my notices up to the age limit, none older, none of others, and new ones at once", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    // A notice is new for 2.5 seconds.
    insertNotice(ME, 2501, "too old");
    // The limit is inclusive: this one is created at exactly NOW - 2500 and passes the $gte, while
    // the one above falls a millisecond short.
    insertNotice(ME, 2500, "just new enough");
    insertNotice(OTHER, 0, "someone else's");
    await testing.setUserId(client.sessionId!, ME);
    const sub = await subscribe();
    expect(shown()).toEqual(["just new enough"]);

    // By now the first notice is over ten seconds old, yet it stays: the limit was worked out when
    // the subscription started and does not move with the clock.
    vi.setSystemTime(NOW + 10_000);
    runAsServer(() => notificationSender.notify(notificationTypes.CARER_CANCELED_ACCEPTANCE, ME, { eventName: "later" }));
    await waitFor(() => shown().length === 2);
    expect(shown()).toEqual(["just new enough", "later"]);
    sub.stop();
  });

  it("follows sign-out and sign-in on the same connection", async () => {
    await testing.setUserId(client.sessionId!, ME);
    const sub = await subscribe();
    insertNotice(ME, 0, "for me");
    insertNotice(OTHER, 0, "for the other");
    await waitFor(() => shown().length === 1);
    expect(shown()).toEqual(["for me"]);

    // The subscription is not stopped. A change of user makes the server run the publication
    // again, which takes away the former user's notices.
    await testing.setUserId(client.sessionId!, null);
    await waitFor(() => shown().length === 0);

    // The rerun works out the age limit afresh, and this case uses the real clock, so the notice
    // stored above has to be less than 2.5 seconds old at this point.
    await testing.setUserId(client.sessionId!, OTHER);
    await waitFor(() => shown().length === 1);
    expect(shown()).toEqual(["for the other"]);
    sub.stop();
  });
});
