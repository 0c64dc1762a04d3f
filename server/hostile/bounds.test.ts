// Every stored or mailed text has a bound, and so have push devices and invitations.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Connection } from "../../platform/livedata/client";
import { runAsServer } from "../../platform/livedata/server";
import { UsersCollection } from "../../platform/accounts/users";
import { connectClient, testing, waitFor, whenConnected } from "../../tests/harness";
import { dataProtectionLogsCollection } from "../../imports/api/dataProtectionLogs/collection";
import { friendInvitesCollection } from "../../imports/api/friends/collections";
import { feedbackCollection } from "../users/feedbackCollection";
import { startNotifyingServer, type NotifyingServer } from "../testing/notifyingServer";
import "../registry";

/**
 * Far over each bound tested here, the largest of which is 5000 characters.
 */
const OVERSIZE = "x".repeat(200_000);
let notifying: NotifyingServer;
let client: Connection;
let userId: string;

/**
 * Turns a rejection into a value that can be inspected. A call that succeeds gives undefined,
 * which then fails the `toMatchObject` checks on the error.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );
const addresses = (count: number, tag: string) =>
  Array.from({ length: count }, (_, i) => `friend${i}.${tag}@example.org`);

// One server, user and client serve all the tests below, so whatever they store stays unless a
// test or hook removes it.
beforeAll(async () => {
  notifying = await startNotifyingServer();
  userId = runAsServer(() =>
    UsersCollection.insert(
      { createdAt: new Date(), emails: [{ address: "bounded@example.org", verified: true }], name: "Bo" } as never,
      {
        bypassSchema: true,
      },
    ),
  );
  client = connectClient(notifying.server.url);
  await whenConnected(client);
  // Signs the session in directly, without a login. It needs the session id, hence the wait for
  // the connection first.
  await testing.setUserId(client.sessionId!, userId);
});
afterAll(async () => {
  client.close();
  await notifying.server.close();
});
// Invitations count towards a daily limit for their inviter, so those of one test would otherwise
// use up the allowance of the next.
beforeEach(() => runAsServer(() => friendInvitesCollection.remove({})));

describe("stored texts", () => {
  it.each([
    [
      "a consent text",
      () => client.callAsync("dataProtectionLog", OVERSIZE, "Web"),
      () => dataProtectionLogsCollection.find().count(),
    ],
    [
      "feedback",
      () =>
        client.callAsync("sendFeedback", { text: OVERSIZE, canContact: false }, { screenHeight: 1, screenWidth: 1 }),
      () => feedbackCollection.find().count(),
    ],
    [
      "a device model in feedback",
      () =>
        client.callAsync(
          "sendFeedback",
          { text: "Hi", canContact: false },
          { screenHeight: 1, screenWidth: 1, deviceModel: OVERSIZE },
        ),
      () => feedbackCollection.find().count(),
    ],
  ])("%s over its bound is refused and nothing is stored", async (_case, send, stored) => {
    const error = await refusal(send());
    expect(error).toMatchObject({ error: expect.anything() });
    // A 500 would mean the server failed on the text instead of refusing it.
    expect((error as { error: unknown }).error).not.toBe(500);
    // Expects an empty collection, so these cases have to run before the tests below that store a
    // consent text and feedback.
    expect(runAsServer(stored)).toBe(0);
  });
});

describe("stored texts at their bound", () => {
  const consent = (text: string) => client.callAsync("dataProtectionLog", text, "Web");
  const feedback = (text: string) =>
    client.callAsync("sendFeedback", { text, canContact: false }, { screenHeight: 1, screenWidth: 1 });
  const model = (deviceModel: string) =>
    client.callAsync(
      "sendFeedback",
      { text: "Hi", canContact: false },
      { screenHeight: 1, screenWidth: 1, deviceModel },
    );
  const consents = () => dataProtectionLogsCollection.find().count();
  const feedbacks = () => feedbackCollection.find().count();

  // Checks both sides of each bound: a consent text of 2000 characters is stored, one of 2001 is
  // refused.
  it.each([
    ["a consent text", consent, 2000, consents],
    ["feedback", feedback, 5000, feedbacks],
    ["a device model in feedback", model, 100, feedbacks],
  ])("%s of %i characters is stored, one longer is refused", async (_case, send, bound, stored) => {
    // Counts are compared with the starting value because the two feedback cases add to the same
    // collection.
    const before = runAsServer(stored);
    await send("x".repeat(bound));
    expect(runAsServer(stored)).toBe(before + 1);
    expect(await refusal(send("x".repeat(bound + 1)))).toMatchObject({ error: expect.anything() });
    expect(runAsServer(stored)).toBe(before + 1);
  });
});

describe("push devices", () => {
  // A user without registered devices has no `pushDevices` field, which reads as an empty list.
  const devices = () =>
    runAsServer(
      () => (UsersCollection.findOne(userId) as { pushDevices?: { Android?: unknown[] } }).pushDevices?.Android ?? [],
    );

  it("refuses an oversize registration id", async () => {
    await expect(client.callAsync("addDeviceForPushNotifications", "Android", OVERSIZE)).rejects.toMatchObject({
      error: 400,
    });
    expect(devices()).toEqual([]);
  });

  it("keeps the five newest registrations, a repeated one counting as new", async () => {
    // Awaited one by one, since the order of arrival decides which are newest. After r1 to r5 the
    // list is full; the repeated r1 moves to the end, giving r2, r3, r4, r5, r1, and r6 then
    // pushes out r2.
    for (const id of ["r1", "r2", "r3", "r4", "r5", "r1", "r6"])
      await client.callAsync("addDeviceForPushNotifications", "Android", id);
    expect(devices()).toEqual(["r3", "r4", "r5", "r1", "r6"].map((registrationId) => ({ registrationId })));
  });
});

describe("invitations", () => {
  // Builds an address of exactly `length` characters: 60 before the @, the @ itself, `length - 65`
  // letters and 4 for ".org". For 254 that is 60 + 1 + 189 + 4.
  const ofLength = (length: number) => `${"a".repeat(60)}@${"b".repeat(length - 65)}.org`;
  it.each([
    ["21 addresses in one call", addresses(21, "call"), "Hello", "You can invite at most 20 people at once"],
    [
      "a message over 1000 characters",
      addresses(1, "message"),
      "m".repeat(1001),
      "The message can be at most 1000 characters long",
    ],
  ])("%s is refused before any invitation or mail", async (_case, to, message, reason) => {
    // Mails pile up over the tests, so the check is that none is added and not that there are
    // none.
    const mailsBefore = notifying.mails().length;
    await expect(client.callAsync("createNewInvites", to, message)).rejects.toMatchObject({ reason });
    expect(runAsServer(() => friendInvitesCollection.find().count())).toBe(0);
    expect(notifying.mails()).toHaveLength(mailsBefore);
  });

  // The largest values still allowed, so that a bound set one too low is noticed as well.
  it.each([
    ["20 addresses in one call", addresses(20, "call"), "Hello", 20],
    ["a message of 1000 characters", addresses(1, "message"), "m".repeat(1000), 1],
    ["an address of 254 characters", [ofLength(254)], "Hello", 1],
  ])("%s is accepted", async (_case, to, message, count) => {
    await client.callAsync("createNewInvites", to, message);
    expect(runAsServer(() => friendInvitesCollection.find().count())).toBe(count);
  });

  it("refuses an address of 255 characters", async () => {
    await expect(client.callAsync("createNewInvites", [ofLength(255)], "Hello")).rejects.toMatchObject({
      error: "validation-error",
    });
    expect(runAsServer(() => friendInvitesCollection.find().count())).toBe(0);
  });

  // The offset is in milliseconds beyond 24 hours. With 1000 the 50 invitations are a second too
  // old to count, so the new one makes 51; with -1000 they still fill the day's allowance and the
  // total stays at 50.
  it.each([
    ["just over a day ago do not count", 1000, 51],
    ["just under a day ago count", -1000, 50],
  ])("50 invitations made %s", async (_case, beyondADay, stored) => {
    const made = new Date(Date.now() - 24 * 60 * 60 * 1000 - beyondADay);
    runAsServer(() => {
      // Inserted directly because they need a creation time in the past.
      for (const inviteeEmail of addresses(50, "earlier"))
        friendInvitesCollection.insert(
          { inviter: userId, inviteeEmail, status: "invited", createdAt: made, seenBy: [] },
          { bypassSchema: true },
        );
    });
    // One case is accepted and the other refused, so the error is swallowed and the stored count
    // decides.
    await client.callAsync("createNewInvites", addresses(1, "now"), "").catch(() => undefined);
    expect(runAsServer(() => friendInvitesCollection.find().count())).toBe(stored);
  });

  it("allows 50 a day and refuses the next", async () => {
    // Batches of 20, 20 and 10 reach exactly 50 without exceeding the limit of 20 for a single
    // call.
    for (let batch = 0; batch < 3; batch++)
      await client.callAsync("createNewInvites", addresses(20, `day${batch}`).slice(0, batch === 2 ? 10 : 20), "");
    await waitFor(() => runAsServer(() => friendInvitesCollection.find().count()) === 50);
    await expect(client.callAsync("createNewInvites", addresses(1, "over"), "")).rejects.toMatchObject({
      reason: "You can invite at most 50 people a day",
    });
    expect(runAsServer(() => friendInvitesCollection.find().count())).toBe(50);
  });
});
