// The event methods over the real client–server harness: each once as a simulation against the client's
// cache and once on the server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Random, isServer } from "../../platform/livedata";
import { runAsServer } from "../../platform/livedata/server";
import type { Connection } from "../../platform/livedata/client";
import "../../platform/i18n/server";
import { connectClient, testing, waitFor, whenConnected, type TestServer } from "../../tests/harness";
import { eventInvitesCollection, eventsCollection } from "../../imports/api/events/collections";
import type { EventDoc } from "../../imports/api/events/eventTypes";
import { friendsCollection } from "../../imports/api/friends/collections";
import { ServerMessages } from "../../imports/api/serverMessages/serverMessages";
import { Child } from "../../imports/api/users/child";
import { usersCollection } from "../../imports/api/users/usersCollection";
import "../../imports/api/users/methods";
import type { PushMessage } from "../modules/pushTransport";
import { startNotifyingServer, type OutboxMail } from "../testing/notifyingServer";
import "./index";

// Noon on 10 June 2026; only Date is fixed, so the sockets' timers keep running.
const NOW = new Date(2026, 5, 10, 12, 0);
/**
 * Months count from zero, so 5 is June, and the time is local like `NOW`. `at(10, 11)` is one hour
 * before `NOW` and therefore in the past, while `at(12, 9)` is nearly two days ahead.
 */
const at = (dayOfMonth: number, hour: number) => new Date(2026, 5, dayOfMonth, hour, 0);

/**
 * The ids differ on every run, so their sort order does too. That is why the tests sort both sides
 * before comparing lists of ids.
 */
const owner = Random.id();
const carer = Random.id();
const friend = Random.id();
const stranger = Random.id();
const ownChild = Random.id();
const strangersChild = Random.id();

let server: TestServer;
let outbox: () => OutboxMail[];
/**
 * The push transport started in `beforeAll` appends to this very array, so it may be emptied but
 * must not be replaced by a new one.
 */
const pushes: PushMessage[] = [];
const clients: Connection[] = [];

/**
 * Opens a connection and signs it in as `userId`; null leaves the caller signed out. The session
 * id is needed to set the user, so the connection must be up first. The second wait lasts until
 * the client itself knows its user, because a simulation reads the caller on the client side. The
 * connection is noted in `clients` before any waiting, so `afterEach` closes it even when a wait
 * fails.
 */
async function clientOf(userId: string | null): Promise<Connection> {
  const client = connectClient(server.url);
  clients.push(client);
  await whenConnected(client);
  if (userId) {
    await testing.setUserId(client.sessionId!, userId);
    await waitFor(() => client.userId() === userId);
  }
  return client;
}

/**
 * Returns once the publication is ready. Tests of a simulation call this first: the client's cache
 * must already hold the event, or the simulated write would find nothing to change.
 */
async function subscribed(client: Connection, name: string, ...args: unknown[]): Promise<void> {
  const sub = client.subscribe(name, ...args);
  await waitFor(() => sub.ready());
}

/**
 * Reads the server's own collection, past every publication and client cache, so it shows what a
 * method really left behind.
 */
const stored = (id: string) => runAsServer(() => eventsCollection.findOne({ _id: id }));
/**
 * Gives the ids of those still holding an invitation to the event. Duplicates are kept, so an
 * invitee with two invitations appears twice and fails a comparison with a list that names them
 * once.
 */
const invitationsOf = (id: string) =>
  runAsServer(() =>
    eventInvitesCollection
      .find({ eventId: id })
      .map((invite) => invite.inviteeId)
      .sort(),
  );

/**
 * Puts an event straight into the store, past the methods and the schema, so tests can start from
 * states that no single call would produce. Without the second argument there is one invitation
 * per invitee: `{ invitees: [friend] }` seeds one, no fields at all seeds two. Passing `[]` seeds
 * none, as after an acceptance. `fields` is spread last and so overrides any default, which is how
 * `endDate: undefined` takes the end away from a meet-up.
 */
function seedEvent(fields: Partial<EventDoc> = {}, invited = fields.invitees ?? [carer, friend]): string {
  return runAsServer(() => {
    const id = eventsCollection.insert(
      {
        type: "childcare",
        name: "Swimming",
        children: [ownChild],
        createdAt: at(1, 9),
        owner,
        startDate: at(12, 9),
        startLocation: "The pool",
        endDate: at(12, 11),
        invitees: [carer, friend],
        status: "pending",
        seenBy: [{ userId: owner, seenAt: at(1, 9) }],
        ...fields,
      },
      { bypassSchema: true },
    );
    for (const inviteeId of invited) eventInvitesCollection.insert({ eventId: id, inviteeId });
    return id;
  });
}

/**
 * A user of its own for tests that need someone without earlier events, counters or notices. It
 * has no address and no push device.
 */
const newUser = (name: string) =>
  runAsServer(() => usersCollection.insert({ createdAt: NOW, name, badges: {} }, { bypassSchema: true }));

/**
 * Valid arguments for `createEvent` when `owner` is the caller: the dates lie ahead of `NOW`, the
 * child is the owner's and both invitees are friends. A test overrides one field, so a refusal can
 * only come from that field.
 */
const newEvent = (fields: Record<string, unknown> = {}) => ({
  type: "childcare",
  name: "Cinema",
  children: [ownChild],
  startDate: at(13, 15),
  startLocation: "Town",
  endDate: at(13, 18),
  invitees: [carer, friend],
  ...fields,
});

// One server and one set of people serve the whole run. Events, invitations and counters stay from
// test to test, which is why the tests look events up by id or compare counts with those taken
// beforehand.
beforeAll(async () => {
  // The clock stands still at `NOW` from before the server starts, so a date written by a method
  // can be compared with `NOW` exactly, and limits can be tested to the millisecond.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the variables declared above.
  ({ server, mails: outbox } = await startNotifyingServer({
    pushTransport: { send: async (push) => void pushes.push(push) },
  }));
  runAsServer(() => {
    // The address and the device id are built from the name, so a notice can be traced to its
    // receiver: Olwen's phone is `phone-of-Olwen`. The menu counter starts at 0 so that a test can
    // see it raised to 1.
    const person = (id: string, name: string, locale = "en-gb") =>
      usersCollection.insert(
        {
          _id: id,
          createdAt: NOW,
          emails: [{ address: `${name.toLowerCase()}@kavo.test`, verified: true }],
          name,
          locale,
          badges: { eventsMainMenu: 0 },
          pushDevices: { Android: [{ registrationId: `phone-of-${name}` }] },
        },
        { bypassSchema: true },
      );
    // The owner alone reads Welsh. Notices to her are therefore expected in Welsh even when an
    // English-speaking invitee causes them, which shows that the receiver's language counts.
    person(owner, "Olwen", "cy");
    person(carer, "Carys");
    person(friend, "Ffion");
    person(stranger, "Sam");
    for (const other of [carer, friend]) {
      // A friendship is stored once, with the smaller id as `friend1`, so the pair has to be
      // sorted before it is inserted. The stranger gets no friendship, which the refusal of
      // non-friends relies on.
      const [friend1, friend2] = [owner, other].sort();
      friendsCollection.insert({ friend1, friend2, inviteBy: owner });
    }
    // One child for the owner and one for the stranger. The second lets tests name a child that is
    // not the caller's.
    Child.collection.insert({ _id: ownChild, name: "Mali", dateOfBirth: at(1, 0), parents: [owner] });
    Child.collection.insert({ _id: strangersChild, name: "Tom", dateOfBirth: at(1, 0), parents: [stranger] });
  });
});

beforeEach(() => {
  pushes.length = 0;
});

// Restoring the mocks here as well covers a test that fails before its own restore; a replaced
// collection method would otherwise spoil the tests after it. `splice(0)` empties the list while
// handing over its connections, so none is closed twice.
afterEach(() => {
  vi.restoreAllMocks();
  for (const client of clients.splice(0)) client.close();
});

afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});

describe("createEvent", () => {
  it("stores only its argument fields, with the caller as owner, and invites every invitee", async () => {
    const client = await clientOf(owner);
    await subscribed(client, "events");
    // Besides the valid arguments this sends fields the caller has no say in. The checks below
    // expect the owner to be the caller and the acceptance fields to be dropped.
    const sent = newEvent({ owner: stranger, status: "accepted", acceptedBy: carer, seenBy: [], accepters: [friend] });
    let simulated: EventDoc | undefined;
    // A promise's executor runs at once, and `call` runs the simulation before it returns, so the
    // lookup on the next line sees the simulated event before the server has answered. `resolve`
    // is passed as the callback, so the promise settles with the callback's first argument, which
    // must be undefined here.
    const answered = new Promise((resolve) => {
      client.call("createEvent", sent, resolve);
      simulated = client.collection<EventDoc>("events").findOne({ name: "Cinema" });
    });
    // The simulation stops at status "created". Only the stored event reaches "pending", because
    // making the invitations is a step for the server.
    expect(simulated).toMatchObject({ owner, status: "created", seenBy: [{ userId: owner }] });
    expect(simulated).not.toHaveProperty("acceptedBy");
    expect(await answered).toBeUndefined();

    const event = runAsServer(() => eventsCollection.findOne({ name: "Cinema" }))!;
    expect(event).toMatchObject({ owner, status: "pending", createdAt: NOW, seenBy: [{ userId: owner }] });
    expect(event).not.toHaveProperty("acceptedBy");
    expect(event).not.toHaveProperty("accepters");
    expect(invitationsOf(event._id)).toEqual([carer, friend].sort());
  });

  // The rows are built while the tests are being collected, before `beforeAll` has fixed the
  // clock. Their dates must therefore come from `at` or `NOW`, never from the current time.
  it.each([
    ["a childcare request without an end", newEvent({ endDate: undefined }), "validation-error"],
    ["a start in the past", newEvent({ startDate: at(10, 11) }), "validation-error"],
    ["no invitees", newEvent({ invitees: [] }), "validation-error"],
    ["an invitee who is not a friend", newEvent({ invitees: [carer, stranger] }), "Inviting Non Friends"],
    ["another parent's child", newEvent({ children: [strangersChild] }), "Naming Another User's Children"],
    ["an invitee given as a selector", newEvent({ invitees: [{ $ne: "" }] }), 400],
  ])("refuses %s and stores nothing", async (_label, sent, error) => {
    const client = await clientOf(owner);
    // Earlier tests have left events in the store, so the count is compared with its former value
    // and not with zero.
    const before = runAsServer(() => eventsCollection.find({}).count());
    await expect(client.callAsync("createEvent", sent)).rejects.toMatchObject({ error });
    expect(runAsServer(() => eventsCollection.find({}).count())).toBe(before);
  });

  // Each bound at its value and one past it; the refusal names the field and its rule.
  it.each([
    ["a name of 100 characters", { name: "n".repeat(100) }, undefined],
    ["a name of 101 characters", { name: "n".repeat(101) }, { name: "name", type: "maxString" }],
    ["a description of 1000 characters", { description: "d".repeat(1000) }, undefined],
    ["a description of 1001 characters", { description: "d".repeat(1001) }, { name: "description", type: "maxString" }],
    ["a place of 100 characters", { startLocation: "p".repeat(100) }, undefined],
    ["a place of 101 characters", { startLocation: "p".repeat(101) }, { name: "startLocation", type: "maxString" }],
    ["an end equal to the start", { endDate: at(13, 15) }, undefined],
    [
      "an end a millisecond before the start",
      { endDate: new Date(at(13, 15).getTime() - 1) },
      { name: "endDate", type: "endDateBeforeStartDate" },
    ],
    ["a start at this very moment", { startDate: NOW }, undefined],
    [
      "a start a millisecond ago",
      { startDate: new Date(NOW.getTime() - 1) },
      { name: "startDate", type: "startDateInPast" },
    ],
    [
      "a start and an end earlier today, the end after the start",
      { startDate: at(10, 9), endDate: at(10, 10) },
      [
        { name: "startDate", type: "startDateInPast" },
        { name: "endDate", type: "endDateInPast" },
      ],
    ],
    [
      "an end before the start and in the past: the start is compared first",
      { endDate: at(9, 10) },
      { name: "endDate", type: "endDateBeforeStartDate" },
    ],
  ])("createEvent with %s", async (_label, fields, failure) => {
    const client = await clientOf(owner);
    const before = runAsServer(() => eventsCollection.find({}).count());
    // `catch` turns a refusal into an ordinary value, so both outcomes can be checked in one
    // place: undefined means that the call succeeded.
    const refusal = await client.callAsync("createEvent", newEvent(fields)).catch((error: unknown) => error);
    // `flat` lets a row give one failure or a list of them. The lengths of the arrays must agree
    // as well, so an additional failure also fails the test: an end on 9 June for a start on 13
    // June must report `endDateBeforeStartDate` alone, although that end is in the past too.
    if (failure) expect(refusal).toMatchObject({ error: "validation-error", details: [failure].flat() });
    else expect(refusal).toBeUndefined();
    expect(runAsServer(() => eventsCollection.find({}).count())).toBe(before + (failure ? 0 : 1));
  });

  // The counterpart of the refused childcare request: a meet-up needs neither an end nor children.
  it("stores a meet-up without an end", async () => {
    const client = await clientOf(owner);
    await client.callAsync("createEvent", newEvent({ type: "meetup", name: "Park", endDate: undefined, children: [] }));
    expect(runAsServer(() => eventsCollection.findOne({ name: "Park" }))).toMatchObject({ status: "pending" });
  });

  it("removes the new event again when its invitations cannot be made, so a retry leaves one event", async () => {
    const client = await clientOf(owner);
    // The real method is bound before the spy replaces it. Calling it through the collection
    // inside the mock would lead back into the mock without end.
    const insert = eventInvitesCollection.insert.bind(eventInvitesCollection);
    vi.spyOn(eventInvitesCollection, "insert").mockImplementation((...args) => {
      // Client and server run in one process and share this collection object, so `isServer()` has
      // to tell them apart. Only the server's insert fails; a client's goes through to the real
      // method.
      if (isServer()) throw new Error("store unavailable");
      return insert(...args);
    });
    await expect(client.callAsync("createEvent", newEvent({ name: "Retry" }))).rejects.toBeTruthy();
    // The event is written before its invitations, so a failure in between has to be undone.
    // Without that, the retry below would bring the count to 2.
    expect(runAsServer(() => eventsCollection.find({ name: "Retry" }).count())).toBe(0);
    vi.restoreAllMocks();
    await client.callAsync("createEvent", newEvent({ name: "Retry" }));
    expect(runAsServer(() => eventsCollection.find({ name: "Retry" }).count())).toBe(1);
  });
});

describe("acceptEvent", () => {
  it("makes exactly one of two interleaved invitees the carer of a childcare request", async () => {
    const id = seedEvent();
    // Both connections are signed in before either calls, so the two acceptances start together
    // and neither gains a lead from setting up.
    const [first, second] = [await clientOf(carer), await clientOf(friend)];
    const results = await Promise.allSettled([first.callAsync("acceptEvent", id), second.callAsync("acceptEvent", id)]);
    expect(results.filter((result) => result.status === "fulfilled")).toHaveLength(1);
    const event = stored(id)!;
    expect(event.status).toBe("accepted");
    // Either invitee may win, so the test accepts both outcomes and only requires that there is
    // one carer.
    expect([carer, friend]).toContain(event.acceptedBy);
    expect(invitationsOf(id)).toEqual([]);
    const refused = results.find((result) => result.status === "rejected") as PromiseRejectedResult;
    // The loser is told that they are not invited, not that the event is taken: the winner's
    // acceptance has removed all invitations, and the invitation is checked first.
    expect(refused.reason).toMatchObject({ error: "Accepting Event But Not Invited" });
  });

  it("lets the write itself refuse an invitee whose read was overtaken by another acceptance", async () => {
    const id = seedEvent();
    // Read while the event is still pending. The mock below hands this outdated copy to the server
    // in place of the accepted event.
    const pendingRead = stored(id);
    // Writes the rival acceptance directly and leaves the invitations alone. The carer therefore
    // still passes the invitation check, and with the old copy the status check as well, so only
    // the condition in the update itself can refuse.
    runAsServer(() =>
      eventsCollection.update({ _id: id }, { $set: { acceptedBy: friend, acceptedAt: NOW, status: "accepted" } }),
    );
    const findOne = eventsCollection.findOne.bind(eventsCollection);
    vi.spyOn(eventsCollection, "findOne").mockImplementation((...args) =>
      isServer() ? pendingRead : findOne(...args),
    );
    const client = await clientOf(carer);
    await expect(client.callAsync("acceptEvent", id)).rejects.toMatchObject({ error: "Event Already Accepted" });
    // Must come before `stored`, which reads through the same `findOne` on the server and would
    // otherwise return the outdated copy.
    vi.restoreAllMocks();
    expect(stored(id)).toMatchObject({ acceptedBy: friend, status: "accepted" });
  });

  it("sets the carer at once in the simulation and, on the server, tells the owner", async () => {
    const id = seedEvent();
    const client = await clientOf(carer);
    await subscribed(client, "event", id);
    const answered = new Promise((resolve) => client.call("acceptEvent", id, resolve));
    // Read without waiting for the answer, so this is the work of the simulation alone. The
    // invitations must be gone from the cache at the same moment.
    expect(client.collection<EventDoc>("events").findOne(id)).toMatchObject({ acceptedBy: carer, status: "accepted" });
    expect(client.collection("eventInvites").find({ eventId: id }).count()).toBe(0);
    expect(await answered).toBeUndefined();
    // The event was seeded with the owner's seen mark. An acceptance clears the marks, so the
    // event counts as unseen again for the owner.
    expect(stored(id)).toMatchObject({ acceptedBy: carer, acceptedAt: NOW, status: "accepted", seenBy: [] });
    // Notices may go out after the method has answered, so they are waited for and not read at
    // once.
    await waitFor(() => pushes.length === 1);
    expect(pushes[0]).toMatchObject({
      registrationIds: { Android: ["phone-of-Olwen"] },
      body: "Mae Carys wedi derbyn Swimming",
      data: { viewToShow: "eventDetail", eventId: id },
    });
    // The mails are not emptied between tests as the pushes are, so this looks for one matching
    // mail and does not count them.
    await waitFor(() => outbox().some((mail) => mail.subject === "Mae Carys wedi derbyn Swimming"));
  });

  // A meet-up can have several accepters, so an acceptance neither closes it nor ends the other
  // invitations: the status stays "pending", `acceptedBy` stays unset and the carer can still
  // answer.
  it("adds a meet-up accepter and removes only their own invitation", async () => {
    const id = seedEvent({ type: "meetup", endDate: undefined });
    const client = await clientOf(friend);
    await subscribed(client, "events");
    const answered = client.callAsync("acceptEvent", id);
    // `callAsync` has also run the simulation by the time it returns its promise, so the cache can
    // be checked before the await.
    expect(client.collection<EventDoc>("events").findOne(id)).toMatchObject({ accepters: [friend], status: "pending" });
    await answered;
    expect(stored(id)).toMatchObject({ accepters: [friend], status: "pending", seenBy: [] });
    expect(stored(id)).not.toHaveProperty("acceptedBy");
    expect(invitationsOf(id)).toEqual([carer]);
  });
});

describe("rejectEvent", () => {
  it("leaves the event with no invitees when the last one declines", async () => {
    // Naming a single invitee also seeds a single invitation, so this refusal leaves both the
    // event's list and the invitations empty. The event itself stays.
    const id = seedEvent({ invitees: [friend] });
    const client = await clientOf(friend);
    await subscribed(client, "events");
    const answered = client.callAsync("rejectEvent", id);
    expect(client.collection("eventInvites").find({ eventId: id }).count()).toBe(0);
    await answered;
    expect(stored(id)!.invitees).toEqual([]);
    expect(invitationsOf(id)).toEqual([]);
    await waitFor(() => pushes.some((push) => push.body === "Mae Ffion wedi gwrthod Swimming"));
  });
});

describe("guard order", () => {
  it.each([
    ["a signed-out caller", null, "mine", "Deleting event when logged out"],
    ["an unknown event", owner, "unknown", "Deleting event that does not exist"],
    ["another user's event", carer, "mine", "Deleting another user's event"],
    ["an event that has started", owner, "started", "Deleting past event"],
    ["an id that is not text", owner, "selector", 400],
  ])("deleteEvent refuses %s", async (_label, caller, which, error) => {
    // Seeded inside the test because the server must be running by then. A row names the id it
    // wants by key, and "mine" is seeded for every row so that its survival can be checked even
    // when another id was sent.
    const ids: Record<string, unknown> = {
      mine: seedEvent(),
      unknown: Random.id(),
      started: seedEvent({ startDate: at(10, 11) }),
      selector: { $ne: "" },
    };
    const client = await clientOf(caller);
    await expect(client.callAsync("deleteEvent", ids[which])).rejects.toMatchObject({ error });
    expect(stored(ids.mine as string)).toBeDefined();
  });

  it.each([
    ["a signed-out caller", null, {}, "Updating Event When Logged Out"],
    ["another user's event sent with the caller as owner", carer, { owner: carer }, "Updating another user's event"],
    ["an event sent with someone else as owner", owner, { owner: carer }, "Updating another user's event"],
    ["a start in the past", owner, { startDate: at(10, 11) }, "Updating past event"],
    ["an end before the start", owner, { endDate: at(12, 8) }, "validation-error"],
  ])("updateEvent refuses %s", async (_label, caller, change, error) => {
    const id = seedEvent();
    const client = await clientOf(caller);
    // Sends the complete stored event with the row's change on top. The owner is checked in both
    // places: a caller who writes themselves in as owner is still measured against the stored
    // event, and a true owner may not send someone else's id.
    await expect(client.callAsync("updateEvent", { ...stored(id), ...change })).rejects.toMatchObject({ error });
    expect(stored(id)).toMatchObject({ name: "Swimming", startDate: at(12, 9) });
  });

  // Exact texts: screens and toasts show them. A text argument is checked before the sign-in.
  it.each([
    [
      "createEvent",
      null,
      () => [newEvent()],
      "Creating Event When Logged Out",
      "Trying to create an event when not logged in",
    ],
    [
      "updateEvent",
      null,
      () => [{ _id: "x" }],
      "Updating Event When Logged Out",
      "Trying to update an event when not logged in",
    ],
    [
      "updateEvent",
      carer,
      (ids) => [{ ...stored(ids.pending), owner: carer }],
      "Updating another user's event",
      "Trying to update another user's event",
    ],
    [
      "updateEvent",
      owner,
      (ids) => [{ ...stored(ids.pending), startDate: at(10, 11) }],
      "Updating past event",
      undefined,
    ],
    [
      "deleteEvent",
      null,
      (ids) => [ids.pending],
      "Deleting event when logged out",
      "Trying to delete an event when not logged in",
    ],
    ["deleteEvent", null, () => [{ $ne: "" }], 400, "Match failed"],
    [
      "deleteEvent",
      owner,
      () => ["unknown"],
      "Deleting event that does not exist",
      "Attempting to delete an event that does not exist",
    ],
    [
      "deleteEvent",
      carer,
      (ids) => [ids.pending],
      "Deleting another user's event",
      "Trying to delete another user's event",
    ],
    ["deleteEvent", owner, (ids) => [ids.past], "Deleting past event", "Trying to delete past event"],
    [
      "acceptEvent",
      null,
      (ids) => [ids.pending],
      "Accepting Event When Logged Out",
      "Trying to accept an event when not logged in",
    ],
    ["acceptEvent", null, () => [7], 400, "Match failed"],
    [
      "acceptEvent",
      stranger,
      (ids) => [ids.pending],
      "Accepting Event But Not Invited",
      "Attempting to accept and event but not invited",
    ],
    [
      "acceptEvent",
      carer,
      (ids) => [ids.gone],
      "Event Does Not Exist",
      "Attempting to accept an event that does not exist",
    ],
    [
      "acceptEvent",
      friend,
      (ids) => [ids.accepted],
      "Event Already Accepted",
      "Attempting to accept an event which has already been accepted",
    ],
    [
      "rejectEvent",
      null,
      (ids) => [ids.pending],
      "Rejecting Event When Logged Out",
      "Trying to reject an event when not logged in",
    ],
    ["rejectEvent", null, () => [7], 400, "Match failed"],
    [
      "rejectEvent",
      stranger,
      (ids) => [ids.pending],
      "Rejecting Event But Not Invited",
      "Attempting to reject event but not invited",
    ],
    [
      "rejectEvent",
      carer,
      (ids) => [ids.gone],
      "Event Does Not Exist",
      "Attempting to reject an event that does not exist",
    ],
    [
      "rejectEvent",
      carer,
      (ids) => [ids.accepted],
      "Event Already Accepted",
      "Attempting to reject an event which has been accepted",
    ],
    [
      "cancelAcceptance",
      null,
      (ids) => [ids.accepted],
      "Canceling Acceptance of Event When Logged Out",
      "Trying to cancel acceptance ofevent when not logged in",
    ],
    ["cancelAcceptance", null, () => [7], 400, "Match failed"],
    [
      "cancelAcceptance",
      carer,
      () => ["unknown"],
      "Event Does Not Exist",
      "Attempting to cancel acceptance of an event that does not exist",
    ],
    [
      "cancelAcceptance",
      friend,
      (ids) => [ids.accepted],
      "Event Can't Be Cancelled",
      "Attempt to cancel the acceptance of an event by non valid user",
    ],
    [
      "markEventAsSeen",
      null,
      (ids) => [ids.pending],
      "Marking Event As Seen When Logged Out",
      "Trying to mark event as seen when not logged in",
    ],
    ["markEventAsSeen", null, () => [7], 400, "Match failed"],
  ] as [string, string | null, (ids: Record<string, string>) => unknown[], string | number, string | undefined][])(
    "%s (%#) refuses with its text and reason, changing nothing",
    async (method, caller, args, error, reason) => {
      // Each id leads to one particular guard. `accepted` keeps its invitations, which a real
      // acceptance would have removed, so that the call passes the invitation check and reaches
      // the one for an accepted event. Since methods recur in the table, the row number in the
      // title keeps the tests apart.
      const ids = {
        pending: seedEvent(),
        past: seedEvent({ startDate: at(10, 11) }),
        accepted: seedEvent({ status: "accepted", acceptedBy: carer, acceptedAt: at(1, 10) }, [carer, friend]),
        gone: Random.id(),
      };
      // An invitation to an event that does not exist. Without it the carer would be refused as
      // not invited, and the check for a missing event would never be reached.
      runAsServer(() => eventInvitesCollection.insert({ eventId: ids.gone, inviteeId: carer }));
      // Takes both collections whole, so a change to any event or invitation is noticed, not only
      // one to the event named in the call.
      const before = runAsServer(() => [eventsCollection.find({}).fetch(), eventInvitesCollection.find({}).fetch()]);
      const client = await clientOf(caller);
      const refusal = await client.callAsync(method, ...args(ids)).catch((e: unknown) => e);
      expect(refusal).toMatchObject({ error, reason });
      // An undefined reason in the table is a requirement of its own: that refusal must carry no
      // text.
      if (reason === undefined) expect((refusal as { reason?: string }).reason).toBeUndefined();
      expect(runAsServer(() => [eventsCollection.find({}).fetch(), eventInvitesCollection.find({}).fetch()])).toEqual(
        before,
      );
    },
  );

  it("createEventInvites is a server step that no phone may call", async () => {
    // The state just after an event is stored and before its invitations are made, the only one in
    // which this step would have work to do. Status and invitations must both stay as they are.
    const id = seedEvent({ status: "created" }, []);
    await expect((await clientOf(owner)).callAsync("createEventInvites", id)).rejects.toMatchObject({ error: 403 });
    expect(stored(id)!.status).toBe("created");
    expect(invitationsOf(id)).toEqual([]);
  });

  it("deleteEvent removes the event and its invitations and tells the invitees", async () => {
    const id = seedEvent();
    const client = await clientOf(owner);
    await subscribed(client, "events");
    const answered = client.callAsync("deleteEvent", id);
    expect(client.collection("events").findOne(id)).toBeUndefined();
    await answered;
    expect(stored(id)).toBeUndefined();
    expect(invitationsOf(id)).toEqual([]);
    // One push for each of the two invitees. Their data names only the view to show and has no
    // event id, as the event is gone by then.
    await waitFor(() => pushes.length === 2);
    expect(pushes.map((push) => push.data)).toEqual([{ viewToShow: "eventCanceled" }, { viewToShow: "eventCanceled" }]);
  });
});

describe("the answers touch the event they name only", () => {
  // A clean store, with the bystander stored first: a write that lost its selector would find it first.
  // An owner of its own, so that the counters and notices of the other tests' owner stay as they were.
  let parent: string;
  // The user has to be made in a hook: the body of `describe` runs during collection, when there
  // is no server yet.
  beforeAll(() => {
    parent = newUser("Nia");
    runAsServer(() => {
      for (const other of [carer, friend]) {
        const [friend1, friend2] = [parent, other].sort();
        friendsCollection.insert({ friend1, friend2, inviteBy: parent });
      }
    });
  });
  const meetup = { type: "meetup", endDate: undefined };
  it.each([
    ["deleteEvent", "the owner", {}],
    ["updateEvent", "the owner", {}],
    ["rejectEvent", "an invitee", {}],
    ["acceptEvent", "an invitee", {}],
    ["acceptEvent", "an invitee", meetup],
    ["cancelAcceptance", "the carer", { status: "accepted", acceptedBy: carer, acceptedAt: at(1, 10) }],
    ["cancelAcceptance", "an accepter", { ...meetup, accepters: [carer] }],
  ] as [string, string, Partial<EventDoc>][])("%s by %s (%#)", async (method, role, fields) => {
    runAsServer(() => {
      // Clearing both collections makes the seeding order below count, and keeps events of earlier
      // tests from being found in the bystander's place.
      eventsCollection.remove({});
      eventInvitesCollection.remove({});
    });
    // The bystander gets the same owner, invitees and state as the target, so the caller would be
    // entitled to the same action on it. Only the id separates the two.
    const bystander = seedEvent({ name: "Bystander", owner: parent, children: [], ...fields });
    const target = seedEvent({ owner: parent, children: [], ...fields });
    const caller = role === "the owner" ? parent : carer;
    // Collects everything that must not change: the bystander event and every invitation that does
    // not belong to the target.
    const others = () =>
      runAsServer(() => [
        eventsCollection.findOne({ _id: bystander }),
        eventInvitesCollection.find({ eventId: { $ne: target } }).fetch(),
      ]);
    const before = others();
    const client = await clientOf(caller);
    // `updateEvent` takes a whole event and the other methods just the id. The new name makes sure
    // that the update has something to write.
    await client.callAsync(method, method === "updateEvent" ? { ...stored(target), name: "Renamed" } : target);
    expect(others()).toEqual(before);
  });

  it.each([
    ["deleteEvent", 0, undefined],
    ["deleteEvent", -1, "Deleting past event"],
    ["updateEvent", 0, undefined],
    ["updateEvent", -1, "Updating past event"],
  ])("%s of an event starting %i ms from now: %s", async (method, offset, error) => {
    // The limit is exact: an offset of 0 is a start at this very moment and still allowed, while
    // -1 is one millisecond ago and refused. The end lies days ahead, so it cannot be the cause of
    // a refusal.
    const startDate = new Date(NOW.getTime() + offset);
    const id = seedEvent({ startDate, endDate: at(13, 18) });
    const client = await clientOf(owner);
    const refusal = await client
      .callAsync(method, method === "updateEvent" ? { ...stored(id), startDate } : id)
      .catch((failure: unknown) => failure);
    expect(refusal).toEqual(error === undefined ? undefined : expect.objectContaining({ error }));
  });
});

describe("updateEvent", () => {
  it("keeps what happened while the owner was editing and applies only the edited fields", async () => {
    const id = seedEvent({ type: "meetup", endDate: undefined, invitees: [carer, friend], accepters: [] });
    // The owner's copy from when the editing began. The friend accepts afterwards, so the copy
    // sent later still has an empty list of accepters.
    const loaded = stored(id)!;
    await (await clientOf(friend)).callAsync("acceptEvent", id);
    const client = await clientOf(owner);
    // Mixes real edits (name and invitees) with values the owner may not set and with the outdated
    // accepters. Only the edits may arrive; the friend's acceptance has to survive.
    await client.callAsync("updateEvent", {
      ...loaded,
      name: "Swimming and lunch",
      invitees: [friend],
      status: "accepted",
      createdAt: at(11, 0),
      seenBy: [],
      unavailableCarer: carer,
    });
    const event = stored(id)!;
    expect(event).toMatchObject({
      name: "Swimming and lunch",
      invitees: [friend],
      accepters: [friend],
      status: "pending",
      createdAt: at(1, 9),
      type: "meetup",
    });
    expect(event).not.toHaveProperty("unavailableCarer");
    // Nobody is left to answer: the friend's invitation ended with the acceptance, and the carer
    // is no longer an invitee.
    expect(invitationsOf(id)).toEqual([]);
  });

  it("keeps a carer who accepted during the edit, and refuses to change the invitees they were chosen from", async () => {
    const id = seedEvent();
    // Loaded before the carer accepts, so both updates below send an event without a carer. The
    // stored acceptance must win over that gap.
    const loaded = stored(id)!;
    await (await clientOf(carer)).callAsync("acceptEvent", id);
    const accepted = stored(id);
    const client = await clientOf(owner);
    await subscribed(client, "event", id);
    await expect(
      client.callAsync("updateEvent", { ...loaded, startLocation: "The lido", invitees: [friend] }),
    ).rejects.toMatchObject({
      error: "Changing Invitees Of Accepted Event",
      reason: "Trying to change the invitees of a childcare request that has already been accepted",
    });
    // The refusal applies to the update as a whole: the new place sent along with the invitees is
    // not stored either.
    expect(stored(id)).toEqual(accepted);

    // The same two invitees in another order do not count as a change, so this update goes
    // through. The stored list keeps its former order, carer first.
    await client.callAsync("updateEvent", { ...loaded, startLocation: "The lido", invitees: [friend, carer] });
    expect(stored(id)).toMatchObject({
      startLocation: "The lido",
      acceptedBy: carer,
      status: "accepted",
      invitees: [carer, friend],
    });
    expect(invitationsOf(id)).toEqual([]);
  });

  it("limits accepters to the invitees and leaves one invitation per invitee who may still answer", async () => {
    const other = Random.id();
    // The invitations are deliberately out of step: two for the carer and one for somebody who is
    // not yet an invitee. The update to friend and `other` must drop both of the carer's, make
    // none for the friend, who has already accepted, and leave exactly one for `other`.
    const id = seedEvent({ type: "meetup", endDate: undefined, accepters: [carer, friend] }, [carer, carer, other]);
    // Invitees have to be friends of the owner, so the newcomer is made one before the update
    // names them.
    runAsServer(() => {
      const [friend1, friend2] = [owner, other].sort();
      friendsCollection.insert({ friend1, friend2, inviteBy: owner });
    });
    const client = await clientOf(owner);
    await client.callAsync("updateEvent", { ...stored(id), invitees: [friend, other] });
    expect(stored(id)).toMatchObject({ invitees: [friend, other], accepters: [friend] });
    expect(invitationsOf(id)).toEqual([other]);
  });
});

describe("cancelAcceptance", () => {
  it("a carer's withdrawal re-opens the request, raises the owner's counter and tells the owner", async () => {
    // An accepted request as it really looks, with no invitations left, so those found at the end
    // were made by the withdrawal.
    const id = seedEvent({ acceptedBy: carer, acceptedAt: at(10, 8), status: "accepted" }, []);
    const client = await clientOf(carer);
    await subscribed(client, "event", id);
    const answered = client.callAsync("cancelAcceptance", id);
    expect(client.collection<EventDoc>("events").findOne(id)).toMatchObject({
      status: "pending",
      unavailableCarer: carer,
    });
    await answered;
    const event = stored(id)!;
    expect(event).toMatchObject({ status: "pending", unavailableCarer: carer, seenBy: [] });
    expect(event).not.toHaveProperty("acceptedBy");
    expect(event).not.toHaveProperty("acceptedAt");
    // Every invitee is asked again, including the carer who has just withdrawn.
    expect(invitationsOf(id)).toEqual([carer, friend].sort());
    // The counter starts at 0 in `beforeAll` and is not reset, so the 1 holds only while no
    // earlier test raises it for this owner. A new test that makes a carer withdraw before this
    // one needs an owner of its own.
    expect(runAsServer(() => usersCollection.findOne({ _id: owner })!.badges)).toMatchObject({ eventsMainMenu: 1 });
    expect(runAsServer(() => ServerMessages.collection.findOne({ reciverId: owner }))).toMatchObject({
      type: "carerCanceledAcceptance",
      payload: { cancelerName: "Carys", eventName: "Swimming" },
    });
    await waitFor(() => pushes.length === 1);
    expect(pushes[0].data).toEqual({ viewToShow: "editChildcare", eventId: id, step: 4 });
  });

  it("refuses a childcare request the caller does not care for", async () => {
    const id = seedEvent({ acceptedBy: carer, acceptedAt: at(10, 8), status: "accepted" }, []);
    await expect((await clientOf(friend)).callAsync("cancelAcceptance", id)).rejects.toMatchObject({
      error: "Event Can't Be Cancelled",
    });
    expect(stored(id)).toMatchObject({ acceptedBy: carer });
  });

  it("on a meet-up the caller never accepted changes nothing but re-creates the invitations", async () => {
    const id = seedEvent({ type: "meetup", endDate: undefined, accepters: [carer] }, []);
    // The friend is invited but has not accepted, so there is nothing to take back. The
    // invitations are still rebuilt, for invitees without an acceptance only: one for the friend,
    // none for the carer.
    await (await clientOf(friend)).callAsync("cancelAcceptance", id);
    expect(stored(id)).toMatchObject({ accepters: [carer], status: "pending" });
    expect(invitationsOf(id)).toEqual([friend]);
    expect(pushes).toEqual([]);
  });
});

describe("markEventAsSeen", () => {
  it("adds the caller's mark once", async () => {
    const id = seedEvent({ seenBy: [] });
    const client = await clientOf(carer);
    await client.callAsync("markEventAsSeen", id);
    // Repeating the call must not add a second mark, since a user can open the same event many
    // times.
    await client.callAsync("markEventAsSeen", id);
    expect(stored(id)!.seenBy.map((mark) => mark.userId)).toEqual([carer]);
  });
});

describe("publications", () => {
  it("event delivers nothing to a stranger and only the owner's own children to an invitee", async () => {
    // The second child is not the owner's and could not be named through `createEvent`. Seeding it
    // shows that the publication filters the children itself and does not just send those the
    // event lists.
    const id = seedEvent({ children: [ownChild, strangersChild] });
    const outsider = await clientOf(stranger);
    await subscribed(outsider, "event", id);
    // The subscription does become ready, but empty: a stranger gets no error that would tell them
    // the event exists.
    expect(outsider.collection("events").find().count()).toBe(0);

    const invitee = await clientOf(friend);
    await subscribed(invitee, "event", id);
    expect(invitee.collection("events").findOne(id)).toBeDefined();
    expect(
      invitee
        .collection("children")
        .find()
        .map((child) => child._id),
    ).toEqual([ownChild]);
    // The carer holds an invitation too, yet an invitee receives only their own.
    expect(
      invitee
        .collection("eventInvites")
        .find()
        .map((invite) => invite.inviteeId),
    ).toEqual([friend]);
    const people = invitee.collection("users").find().fetch();
    expect(people.map((person) => person._id).sort()).toEqual([owner, carer, friend].sort());
    for (const person of people) expect(Object.keys(person).sort()).not.toContain("pushDevices");
  });

  it.each(["events", "all-events"])(
    "%s sends the invited events only while pending, and the caller's own and cared-for ones in any state",
    async (name) => {
      // One event for each reason to receive it. The last three have no invitations, so they can
      // only be delivered for the caller's part in them as owner, carer or accepter.
      const sent = {
        invitedPending: seedEvent({}, [friend]),
        owned: seedEvent({ owner: friend, invitees: [carer], status: "created" }, []),
        caredFor: seedEvent({ status: "accepted", acceptedBy: friend, acceptedAt: at(1, 10) }, []),
        joined: seedEvent({ type: "meetup", invitees: [friend], accepters: [friend] }, []),
      };
      // Near misses. In `othersInvitation` the friend is on the event's list of invitees but has
      // no invitation of their own, so delivery must follow the invitations and not that list.
      const left = {
        invitedCreated: seedEvent({ status: "created" }, [friend]),
        invitedAccepted: seedEvent({ status: "accepted", acceptedBy: carer, acceptedAt: at(1, 10) }, [friend]),
        othersInvitation: seedEvent({}, [carer]),
        notConcerned: seedEvent({ invitees: [carer] }, []),
      };
      const client = await clientOf(friend);
      await subscribed(client, name);
      const delivered = client
        .collection("events")
        .find()
        .map((event) => event._id);
      // Events of earlier tests can reach the friend as well, so the check is for containment, not
      // for equality.
      expect(delivered).toEqual(expect.arrayContaining(Object.values(sent)));
      for (const id of Object.values(left)) expect(delivered).not.toContain(id);
    },
  );

  it("all-events sends the owner and the carer of each event, and no other invitee", async () => {
    // A new user owns only this event, so the list of people below can be compared exactly.
    const parent = newUser("Nia");
    const id = seedEvent({
      owner: parent,
      invitees: [friend, carer],
      status: "accepted",
      acceptedBy: carer,
      acceptedAt: at(1, 10),
    });
    const client = await clientOf(parent);
    await subscribed(client, "all-events");
    expect(client.collection("events").findOne(id)).toBeDefined();
    const people = client
      .collection("users")
      .find()
      .map((person) => person._id);
    expect(people.sort()).toEqual([parent, carer].sort());
  });

  it("event sends its owner, invitees, accepters, carer and unavailable carer", async () => {
    const joiner = newUser("Jo");
    // A different person in each role, so the publication has to gather all five fields to produce
    // the full list. This mix of accepters and carer would not arise from the methods.
    const id = seedEvent(
      { invitees: [friend], accepters: [joiner], acceptedBy: carer, unavailableCarer: stranger, status: "accepted" },
      [],
    );
    const client = await clientOf(owner);
    await subscribed(client, "event", id);
    const people = client
      .collection("users")
      .find()
      .map((person) => person._id);
    expect(people.sort()).toEqual([owner, friend, joiner, carer, stranger].sort());
  });

  it("events follows the caller's invitations as they come and go", async () => {
    const id = seedEvent({}, []);
    const client = await clientOf(friend);
    await subscribed(client, "all-events");
    expect(client.collection("events").findOne(id)).toBeUndefined();
    // The subscription is already open and ready, so the event can only arrive because the
    // publication reacts to the new invitation.
    runAsServer(() => eventInvitesCollection.insert({ eventId: id, inviteeId: friend }));
    await waitFor(() => client.collection("events").findOne(id) !== undefined);
    // Read without another wait, so the child must not arrive later than its event.
    expect(
      client
        .collection("children")
        .find()
        .map((child) => child._id),
    ).toEqual([ownChild]);
    // Withdrawing the invitation must take the event out of the client's cache again, without a
    // new subscription.
    runAsServer(() => eventInvitesCollection.remove({ eventId: id, inviteeId: friend }));
    await waitFor(() => client.collection("events").findOne(id) === undefined);
  });
});
