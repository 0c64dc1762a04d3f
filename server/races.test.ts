// Many phones answering the same thing at the same moment: one answer wins, the others are refused, and what
// the winner wrote is all there once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAsServer } from "../platform/livedata/server";
import type { Connection } from "../platform/livedata/client";
import { eventInvitesCollection, eventsCollection } from "../imports/api/events/collections";
import {
  friendInvitesArchiveCollection,
  friendInvitesCollection,
  friendsCollection,
} from "../imports/api/friends/collections";
import { startFriendsServer, type FriendsServer } from "./testing/friendsServer";

const DAY_MS = 24 * 60 * 60 * 1000;
let fixture: FriendsServer;

beforeAll(async () => {
  // One server serves both tests and nothing is cleared between them, so each test makes its own
  // users and filters its counts by its own event, inviter or invite.
  fixture = await startFriendsServer();
});
afterAll(() => fixture.close());

/** The calls' outcomes: the results of those that succeeded and the reasons of those refused. */
async function settledAll(calls: Array<Promise<unknown>>) {
  // Promise.all would reject at the first refusal and hide the other outcomes, while allSettled
  // waits for every call. A rejection without a `reason` stays in the list as undefined, so it is
  // still counted and fails the comparisons in both tests.
  const outcomes = await Promise.allSettled(calls);
  return {
    succeeded: outcomes.filter((outcome) => outcome.status === "fulfilled").length,
    reasons: outcomes.flatMap((outcome) =>
      outcome.status === "rejected" ? [(outcome.reason as { reason?: string }).reason] : [],
    ),
  };
}

describe("simultaneous answers", () => {
  it("100 invitees accepting one childcare request give it one carer and 99 refusals", async () => {
    const owner = fixture.addUser({ name: "Owen", email: "owen@kavo.test" });
    const invitees = Array.from({ length: 100 }, (_, index) =>
      fixture.addUser({ name: `Carer ${index}`, email: `carer${index}@kavo.test` }),
    );
    const now = Date.now();
    const eventId = runAsServer(() => {
      const id = eventsCollection.insert(
        {
          type: "childcare",
          name: "Swimming",
          children: [],
          owner,
          createdAt: new Date(now),
          startDate: new Date(now + 3 * DAY_MS),
          endDate: new Date(now + 3 * DAY_MS + 2 * 60 * 60 * 1000),
          startLocation: "The pool",
          invitees,
          status: "pending",
          seenBy: [],
        },
        { bypassSchema: true },
      );
      // Each invitee gets an invitation of their own besides being listed in the event's
      // `invitees`; the last expectation of this test counts these.
      for (const inviteeId of invitees) eventInvitesCollection.insert({ eventId: id, inviteeId });
      return id;
    });
    // Everyone is connected and signed in before the first answer goes out, so the calls below
    // leave together instead of being spread out by the time each connection takes.
    const phones: Connection[] = await Promise.all(invitees.map((inviteeId) => fixture.signIn(inviteeId)));

    const { succeeded, reasons } = await settledAll(phones.map((phone) => phone.callAsync("acceptEvent", eventId)));

    expect(succeeded).toBe(1);
    // Refused as accepted already, or (the winner's acceptance closed every invitation) as not invited.
    expect(reasons).toHaveLength(99);
    // The two permitted texts are put into the set along with the refusals. If 60 calls fail with
    // the first and 39 with the second, the size is 2, and it is also 2 if all 99 share one text;
    // any third reason makes it 3.
    expect(
      new Set([
        ...reasons,
        "Attempting to accept an event which has already been accepted",
        "Attempting to accept and event but not invited",
      ]).size,
    ).toBe(2);
    const event = runAsServer(() => eventsCollection.findOne(eventId))!;
    expect(event.status).toBe("accepted");
    // Which of the 100 wins is not fixed, so only membership is checked.
    expect(invitees).toContain(event.acceptedBy);
    expect(runAsServer(() => eventInvitesCollection.find({ eventId }).count())).toBe(0);
  }, 30_000);

  it("50 accepts of one invitation make one friendship", async () => {
    const inviter = fixture.addUser({ name: "Ines", email: "ines@kavo.test" });
    const invitee = fixture.addUser({ name: "Ivo", email: "ivo@kavo.test" });
    const inviteId = runAsServer(() =>
      friendInvitesCollection.insert({
        inviter,
        inviteeEmail: "ivo@kavo.test",
        status: "invited",
        createdAt: new Date(),
        seenBy: [],
      }),
    );
    // Here one person answers on 50 connections, so every call comes from the rightful invitee and
    // only the state of the invite can decide between them.
    const phones = await Promise.all(Array.from({ length: 50 }, () => fixture.signIn(invitee)));

    const { succeeded, reasons } = await settledAll(
      phones.map((phone) => phone.callAsync("createFriendshipFromInvite", inviteId)),
    );

    expect(succeeded).toBe(1);
    // With one success there are 49 refusals, which collapse to a single entry when their reasons
    // agree. One different reason would add a second entry and fail the comparison.
    expect(new Set(reasons)).toEqual(new Set(["Cannot create a friendship from a non-existent invite"]));
    expect(runAsServer(() => friendsCollection.find({ inviteBy: inviter }).count())).toBe(1);
    // The invite must have moved, not been copied: it is in the archive once under its old id and
    // no longer among the open invites.
    expect(runAsServer(() => friendInvitesArchiveCollection.find({ _id: inviteId }).count())).toBe(1);
    expect(runAsServer(() => friendInvitesCollection.find({ _id: inviteId }).count())).toBe(0);
  }, 30_000);
});
