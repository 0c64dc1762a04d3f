// The queries and predicates of Events over a two-user fixture, run against the server's store.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Random } from "../../../platform/livedata";
import { runAsServer } from "../../../platform/livedata/server";
import { startTestServer, type TestServer } from "../../../tests/harness";
import { eventInvitesCollection, eventsCollection } from "./collections";
import { Events } from "./events";
import type { EventDoc } from "./eventTypes";

/**
 * Date counts months from zero, so this is noon on 10 June 2026 local time, two days before the
 * default start used by the seeding.
 */
const NOW = new Date(2026, 5, 10, 12, 0);
const ann = Random.id();
const bob = Random.id();
const cat = Random.id();

let server: TestServer;

/**
 * Stores an event directly, past the schema and the methods, so a test can set up a state such as
 * an accepted request without the steps leading to it. The defaults give a pending childcare
 * request by ann that lists bob. That list creates no invitation documents; those come from the
 * third argument, one per id. Many cases rest on the difference: with invitees [bob] and nothing
 * in invited, the invitation queries find nothing for bob.
 */
function seed(name: string, fields: Partial<EventDoc>, invited: string[] = []): string {
  const id = eventsCollection.insert(
    {
      type: "childcare",
      name,
      children: [],
      createdAt: NOW,
      owner: ann,
      startDate: new Date(2026, 5, 12, 9),
      startLocation: "Home",
      invitees: [bob],
      status: "pending",
      seenBy: [],
      ...fields,
    },
    { bypassSchema: true },
  );
  for (const inviteeId of invited) eventInvitesCollection.insert({ eventId: id, inviteeId });
  return id;
}

const names = (events: EventDoc[]) => events.map((event) => event.name).sort();
const onServer = <T>(fn: () => T) => runAsServer(fn);

beforeAll(async () => {
  // Replaces Date alone. The timer functions stay real, so code that waits on setTimeout while the
  // server starts or closes still goes on.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  server = await startTestServer();
});

// Invitations are a collection of their own, so emptying the events alone would carry old
// invitations into the next test.
beforeEach(() =>
  onServer(() => {
    eventsCollection.remove({});
    eventInvitesCollection.remove({});
  }),
);

afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});

describe("day queries", () => {
  // Long runs from 11 June 23:00 to 13 June 01:00. The query looks for a start or an end inside
  // the asked day, not for an overlap, so 12 June gives an empty list. The 15:00 passed in lies
  // before the start on 11 June and after the end on 13 June, which shows that the whole day
  // counts and not the hour.
  it("finds an event on its start day and its end day but not on a day it spans", () =>
    onServer(() => {
      seed("Long", { startDate: new Date(2026, 5, 11, 23), endDate: new Date(2026, 5, 13, 1) });
      const on = (date: number) => names(Events.getEventsCreatedByUserForDate(ann, new Date(2026, 5, date, 15)));
      expect([on(11), on(12), on(13)]).toEqual([["Long"], [], ["Long"]]);
    }));

  // On 29 March 2026 clocks go forward in zones with European summer time, and the day has 23
  // hours. A range made by adding 24 hours to midnight would end there at 01:00 on 30 March and
  // take in Next. Elsewhere the case still checks both edges of the day.
  it("covers the whole of a daylight-saving day, from local midnight", () =>
    onServer(() => {
      seed("Early", { startDate: new Date(2026, 2, 29, 0, 30) });
      seed("Late", { startDate: new Date(2026, 2, 29, 23, 59) });
      seed("Next", { startDate: new Date(2026, 2, 30, 0, 0) });
      expect(names(Events.getUserEventsForDate(ann, new Date(2026, 2, 29, 12)))).toEqual(["Early", "Late"]);
    }));

  // The month counts from zero, as in Date. The range for month 11 has to end in the following
  // year, and the two events sit at edges: 31 January 23:30 and 1 December 00:00. The year query
  // must return both and leave out December 2026.
  it.each([
    [0, ["January"]],
    [11, ["December"]],
  ])("getUserEventsForMonth with month %i", (month, expected) =>
    onServer(() => {
      seed("January", { startDate: new Date(2027, 0, 31, 23, 30) });
      seed("December", { startDate: new Date(2027, 11, 1, 0, 0) });
      seed("Other year", { startDate: new Date(2026, 11, 15) });
      expect(names(Events.getUserEventsForMonth(ann, 2027, month))).toEqual(expected);
      expect(names(Events.getUserEventsForYear(ann, 2027))).toEqual(["December", "January"]);
    }));
});

describe("selectors per user", () => {
  // The extra selector matches both events by their start location and has an $or of its own, like
  // the user filter. Merging the two by spreading would let one $or overwrite the other, and ann
  // would then also get Bob's. The empty lists follow from the seeding: cat and bob are listed as
  // invitees but have no invitation document.
  it("an extra $or narrows the user's events and never replaces the user filter", () =>
    onServer(() => {
      seed("Ann's", {});
      seed("Bob's", { owner: bob, invitees: [cat] });
      const extra = { $or: [{ startLocation: "Home" }, { name: "nothing" }] };
      expect(names(Events.getUserEvents(ann, extra))).toEqual(["Ann's"]);
      expect(names(Events.getUserEvents(cat, extra))).toEqual([]);
      expect(names(Events.getInvitedAndAcceptedEvents(bob, extra))).toEqual([]);
    }));

  // All four events list bob as an invitee, so status and invitation are what separate them.
  // Accepted still shows in the invited-and-accepted query although cat is the carer, but it is
  // not among bob's user events.
  it("invited events are pending ones with the user's invitation", () =>
    onServer(() => {
      seed("Created", { status: "created" }, [bob]);
      seed("Pending", {}, [bob]);
      seed("Accepted", { status: "accepted", acceptedBy: cat }, [bob]);
      seed("Not invited", {});
      expect(names(Events.getInvitedEvents(bob))).toEqual(["Pending"]);
      expect(names(Events.getInvitedAndAcceptedEventsCursor(bob, {}).fetch())).toEqual(["Accepted", "Pending"]);
      expect(names(Events.getUserEvents(bob))).toEqual(["Pending"]);
    }));

  // The filter has three states: true asks for a carer, false for an open pending request, and
  // undefined sets no condition. Created appears in the last alone, so false is not simply the
  // opposite of true.
  it.each([
    [true, ["Cared for"]],
    [false, ["Open"]],
    [undefined, ["Cared for", "Created", "Open"]],
  ])("the carer filter %s", (accepted, expected) =>
    onServer(() => {
      seed("Cared for", { status: "accepted", acceptedBy: bob });
      seed("Open", {});
      seed("Created", { status: "created" });
      expect(names(Events.getEventsCreatedByUser(ann, accepted))).toEqual(expected);
      expect(Events.existsEventsCreatedByUser(ann, accepted)).toBe(true);
    }));

  // No invitations are seeded here, so bob gets the event through the invitees list and its
  // pending status, and the random id is a user with no tie to it.
  it("getUserEventCursor gives the event only to those it belongs to", () =>
    onServer(() => {
      const id = seed("Visible", { type: "meetup", invitees: [bob, cat], accepters: [cat] });
      const sees = (userId: string) => Events.getUserEventCursor(userId, id).count() === 1;
      expect([sees(ann), sees(bob), sees(cat), sees(Random.id())]).toEqual([true, true, true, false]);
    }));
});

describe("removeFriendFromEvents", () => {
  // ann is the owner and bob the friend. The events owned by bob and by cat must stay untouched:
  // taking ann off Bob's needs a second call with the arguments swapped.
  it("ends the friend's invitations, carer role and meet-up acceptance on the owner's events only", () =>
    onServer(() => {
      const cared = seed("Cared", { status: "accepted", acceptedBy: bob, acceptedAt: NOW, unavailableCarer: cat });
      const meetup = seed("Meetup", { type: "meetup", invitees: [bob, cat], accepters: [bob] }, [cat]);
      const pending = seed("Pending", { invitees: [bob, cat] }, [bob, cat]);
      const bobsOwn = seed("Bob's", { owner: bob, invitees: [ann] }, [ann]);
      const catsOwn = seed("Cat's", { owner: cat, invitees: [bob], status: "accepted", acceptedBy: bob }, [bob]);
      const caredAgain = seed("Cared again", { status: "accepted", acceptedBy: bob, acceptedAt: NOW });
      // bob is a plain invitee here and cat the carer, so bob leaves the list while the acceptance
      // stays.
      const caredByCat = seed("Cared by Cat", { status: "accepted", acceptedBy: cat, invitees: [bob, cat] });
      Events.removeFriendFromEvents(ann, bob);
      const event = (id: string) => eventsCollection.findOne({ _id: id })!;
      expect(event(cared)).toMatchObject({ status: "pending", invitees: [], unavailableCarer: cat });
      expect(event(cared)).not.toHaveProperty("acceptedBy");
      expect(event(meetup)).toMatchObject({ invitees: [cat], accepters: [] });
      expect(event(pending).invitees).toEqual([cat]);
      expect(eventInvitesCollection.find({ inviteeId: bob }).map((invite) => invite.eventId)).toEqual([catsOwn]);
      expect(eventInvitesCollection.find({ eventId: bobsOwn }).count()).toBe(1);
      expect(event(caredAgain)).toMatchObject({ status: "pending" });
      expect(event(caredAgain)).not.toHaveProperty("acceptedAt");
      expect(event(caredByCat)).toMatchObject({ status: "accepted", acceptedBy: cat, invitees: [cat] });
      expect(event(catsOwn)).toMatchObject({ status: "accepted", acceptedBy: bob, invitees: [bob] });
      expect(eventInvitesCollection.find({ eventId: catsOwn, inviteeId: bob }).count()).toBe(1);
    }));
});

describe("predicates", () => {
  const base = { owner: ann, invitees: [bob], status: "pending" as const };
  // For a meet-up the accepters decide and the pending status does not matter; for childcare a
  // carer id is not enough without the accepted status. The last two columns are the expected
  // isAccepted and, for bob, isAcceptedByUser.
  it.each([
    ["a meet-up with one accepter", { ...base, type: "meetup" as const, accepters: [bob] }, true, true],
    ["a meet-up without accepters", { ...base, type: "meetup" as const, accepters: [] }, false, false],
    ["a childcare request with a carer", { ...base, type: "childcare" as const, acceptedBy: bob, status: "accepted" as const }, true, true],
    ["a carer without the accepted status", { ...base, type: "childcare" as const, acceptedBy: bob }, false, false],
  ])("%s", (_label, event, accepted, byBob) => {
    expect(Events.isAccepted(event)).toBe(accepted);
    expect(Events.isAcceptedByUser(event, bob)).toBe(byBob);
  });

  // A place among the accepters gives no access by itself: bob must still be an invitee, while the
  // owner needs neither list.
  it("an accepter who is no longer invited cannot reach the event", () => {
    const event = { ...base, type: "meetup" as const, invitees: [], accepters: [bob] };
    expect([Events.isAccessible(event, bob), Events.isAccessible(event, ann)]).toEqual([false, true]);
  });

  // The first check has an event ann has seen beside an unseen one of bob's, so it would fail if
  // other owners' events were counted. New has no mark at all and turns the answer to true.
  it("ownerHasUnseenEvents counts an empty seenBy as unseen", () =>
    onServer(() => {
      seed("Seen", { seenBy: [{ userId: ann, seenAt: NOW }] });
      seed("Bob's, unseen", { owner: bob, seenBy: [] });
      expect(Events.ownerHasUnseenEvents(ann)).toBe(false);
      seed("New", { seenBy: [] });
      expect(Events.ownerHasUnseenEvents(ann)).toBe(true);
    }));
});

// One fixture that holds, beside each query's answer, the documents it must leave out: another owner's,
// another invitee's, a created or accepted one, and the next day's.
describe("every query over a mixed fixture", () => {
  const day = new Date(2026, 5, 12, 15);
  const nextDay = new Date(2026, 5, 13, 15);
  // Filled again before each test, because the seeded ids change. The tables below are built while
  // the tests are being collected, when this is still empty, so their rows hold functions that
  // read an id once the test runs.
  const ids: Record<string, string> = {};
  beforeEach(() =>
    onServer(() => {
      ids.pending = seed("Ann pending", {}, [bob]);
      seed("Ann pending tomorrow", { startDate: new Date(2026, 5, 13, 9) }, [bob]);
      seed("Ann created", { status: "created" }, [bob]);
      ids.caredByBob = seed("Ann cared by Bob", { status: "accepted", acceptedBy: bob });
      seed("Ann cared by Cat", { status: "accepted", acceptedBy: cat }, [bob]);
      // Names bob as carer while still pending and without an invitation for him, so none of bob's
      // lists may contain it.
      seed("Ann carer not accepted", { acceptedBy: bob, invitees: [cat] });
      ids.joined = seed("Cat meet-up Bob joined", { type: "meetup", owner: cat, invitees: [bob], accepters: [bob] });
      // bob is an accepter but not an invitee. getUserEvents and getUserEventCursor still give him
      // this event, whereas getCreatedAndAcceptedEvents leaves it out, because that query also
      // wants the user to be owner or invitee.
      ids.left = seed("Cat meet-up Bob left", { type: "meetup", owner: cat, invitees: [], accepters: [bob] });
      seed("Cat invites Ann", { owner: cat, invitees: [ann] }, [ann]);
      seed("Bob own", { owner: bob, invitees: [cat] }, [cat]);
      seed("Bob own accepted", { owner: bob, invitees: [cat], status: "accepted", acceptedBy: cat });
    }),
  );

  // Where a row expects an empty list, the fixture still holds a near match: bob's acceptances are
  // asked for 13 June, and Ann cared by Bob is on 12 June.
  it.each([
    ["getEventsCreatedByUser, any carer", () => Events.getEventsCreatedByUser(bob), ["Bob own", "Bob own accepted"]],
    ["getEventsCreatedByUser, with a carer", () => Events.getEventsCreatedByUser(bob, true), ["Bob own accepted"]],
    ["getEventsCreatedByUser, without a carer", () => Events.getEventsCreatedByUser(bob, false), ["Bob own"]],
    ["getEventsCreatedByUserForDate", () => Events.getEventsCreatedByUserForDate(ann, nextDay), ["Ann pending tomorrow"]],
    ["getEventsAcceptedByUser", () => Events.getEventsAcceptedByUser(bob), ["Ann cared by Bob"]],
    ["getEventsAcceptedByUserForDate, another day", () => Events.getEventsAcceptedByUserForDate(bob, nextDay), []],
    ["getInvitedEvents", () => Events.getInvitedEvents(bob), ["Ann pending", "Ann pending tomorrow"]],
    ["getInvitedEventsForDate", () => Events.getInvitedEventsForDate(bob, day), ["Ann pending"]],
    [
      "getUserEvents",
      () => Events.getUserEvents(bob),
      [
        "Ann cared by Bob",
        "Ann pending",
        "Ann pending tomorrow",
        "Bob own",
        "Bob own accepted",
        "Cat meet-up Bob joined",
        "Cat meet-up Bob left",
      ],
    ],
    [
      "getUserEventsForDate",
      () => Events.getUserEventsForDate(bob, day),
      ["Ann cared by Bob", "Ann pending", "Bob own", "Bob own accepted", "Cat meet-up Bob joined", "Cat meet-up Bob left"],
    ],
    [
      "getInvitedAndAcceptedEvents",
      () => Events.getInvitedAndAcceptedEvents(bob),
      ["Ann cared by Bob", "Ann cared by Cat", "Ann pending", "Ann pending tomorrow", "Cat meet-up Bob joined", "Cat meet-up Bob left"],
    ],
    [
      "getCreatedAndAcceptedEvents",
      () => Events.getCreatedAndAcceptedEvents(bob).fetch(),
      ["Ann cared by Bob", "Bob own", "Bob own accepted", "Cat meet-up Bob joined"],
    ],
    ["getCreatedAndAcceptedEvents for a day", () => Events.getCreatedAndAcceptedEvents(ann, nextDay).fetch(), ["Ann pending tomorrow"]],
    ["getEventsCreatedByUserCursor", () => Events.getEventsCreatedByUserCursor(bob, true).fetch(), ["Bob own accepted"]],
    ["getEventsCreatedByUserCursorForDate", () => Events.getEventsCreatedByUserCursorForDate(ann, nextDay).fetch(), ["Ann pending tomorrow"]],
    ["getEventsAcceptedByUserCursor", () => Events.getEventsAcceptedByUserCursor(cat).fetch(), ["Ann cared by Cat", "Bob own accepted"]],
    ["getEventsAcceptedByUserCursorForDate", () => Events.getEventsAcceptedByUserCursorForDate(cat, nextDay).fetch(), []],
    ["getInvitedEventsCursor", () => Events.getInvitedEventsCursor(cat).fetch(), ["Bob own"]],
    ["getInvitedEventsCursorForDate", () => Events.getInvitedEventsCursorForDate(bob, nextDay).fetch(), ["Ann pending tomorrow"]],
    ["getUserEventsCursor with an extra selector", () => Events.getUserEventsCursor(bob, { type: "meetup" }).fetch(), ["Cat meet-up Bob joined", "Cat meet-up Bob left"]],
    ["getUserEventsForDateCursor", () => Events.getUserEventsForDateCursor(bob, nextDay).fetch(), ["Ann pending tomorrow"]],
    ["getInvitedAndAcceptedEventsCursor", () => Events.getInvitedAndAcceptedEventsCursor(cat, { type: "childcare" }).fetch(), ["Ann cared by Cat", "Bob own", "Bob own accepted"]],
    ["getEventByInviteCursor", () => Events.getEventByInviteCursor({ eventId: ids.pending, inviteeId: bob }).fetch(), ["Ann pending"]],
    ["getEventByInviteCursor, another invitee", () => Events.getEventByInviteCursor({ eventId: ids.pending, inviteeId: cat }).fetch(), []],
    ["getEventByInviteCursor, another day", () => Events.getEventByInviteCursor({ eventId: ids.pending, inviteeId: bob }, nextDay).fetch(), []],
  ])("%s", (_label, query, expected) => onServer(() => expect(names(query())).toEqual(expected)));

  // toBe compares with the boolean itself, so an exists query that returned the found document
  // would fail here.
  it.each([
    ["existsEventsCreatedByUserForDate", () => Events.existsEventsCreatedByUserForDate(cat, day), true],
    ["existsEventsCreatedByUserForDate, another day", () => Events.existsEventsCreatedByUserForDate(cat, nextDay), false],
    ["existsEventsAcceptedByUser", () => Events.existsEventsAcceptedByUser(cat), true],
    ["existsEventsAcceptedByUserForDate", () => Events.existsEventsAcceptedByUserForDate(bob, day), true],
    ["existsInvitedEvents of someone invited only to others' events", () => Events.existsInvitedEvents(cat), true],
    ["existsInvitedEventsForDate, another day", () => Events.existsInvitedEventsForDate(cat, nextDay), false],
    ["isAnyEventForDate, only invited", () => Events.isAnyEventForDate(bob, nextDay), true],
    ["isAnyEventForDate, nothing that day", () => Events.isAnyEventForDate(cat, nextDay), false],
    ["isAnyEventForDate, only as a carer", () => Events.isAnyEventForDate(cat, day), true],
  ])("%s", (_label, query, expected) => onServer(() => expect(query()).toBe(expected)));

  it("getUserEventCursor: owner, accepter, carer and pending invitee only", () =>
    onServer(() => {
      const sees = (userId: string, eventId: string) => Events.getUserEventCursor(userId, eventId).count() === 1;
      expect([sees(bob, ids.pending), sees(cat, ids.pending), sees(bob, ids.caredByBob), sees(bob, ids.left)]).toEqual([
        true,
        false,
        true,
        true,
      ]);
    }));
});
