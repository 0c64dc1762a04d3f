// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { scriptedServer } from "../../../../tests/scriptedServer";
import { startRouterAt } from "../../../../tests/memoryRouter";
import { defineRoute } from "../../../../platform/router";
import { templatePlugin } from "../../../../platform/ui";
import { eventsCollection } from "../../../api/events/collections";
import type { EventDoc } from "../../../api/events/eventTypes";
import AllEventsList from "./AllEventsList.vue";
import CreatedEventsList from "./CreatedEventsList.vue";
import InvitedEventsList from "./InvitedEventsList.vue";
import EventsList from "./EventsList.vue";
import { deliverEvent } from "./testing/deliverEvent";
import { pastEventsSelector, upcomingEventsSelector } from "./timeSplit";

/**
 * Checks which events the three tabs list, in what order, and how the shared list draws its cards.
 * The clock is frozen at `NOW` and every start and end is an offset from it, so "upcoming" and
 * "past" have fixed answers. Events reach the lists through the scripted server and the client
 * collection, not through props, except in the last group, which hands arrays to `EventsList`
 * itself. The second group adds further events, all a month or more ahead.
 */
const server = scriptedServer();
const global = { plugins: [templatePlugin] };
const NOW = new Date(2026, 5, 15, 12, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * A negative offset lies in the past: `at(-2 * HOUR)` is 10:00 on the day of `NOW`.
 */
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);

defineRoute("/event/:id", { name: "eventDetail" });

// Name, start and end (undefined: no end field; null: an explicit null), and where the event belongs.
const timeCases: Array<[name: string, start: Date, end: Date | null | undefined, upcoming: boolean]> = [
  ["under way", at(-DAY), at(DAY), true],
  ["ended just now", at(-2 * HOUR), NOW, true],
  ["starting now", NOW, undefined, true],
  ["tomorrow", at(DAY), at(DAY + HOUR), true],
  ["next week", at(7 * DAY), undefined, true],
  ["an hour ago, no end", at(-HOUR), undefined, false],
  ["three hours ago, end null", at(-3 * HOUR), null, false],
  ["ended yesterday", at(-2 * DAY), at(-DAY), false],
];

beforeAll(() => {
  // Only `Date` is faked, so real timers keep running and nothing that waits on one hangs. The
  // frozen time has to match the `NOW` that the offsets are counted from.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  server.deliver({ msg: "user", userId: "me" });
  server.deliver({ msg: "added", collection: "users", id: "me", fields: { name: "Me" } });
  server.deliver({ msg: "added", collection: "users", id: "friend", fields: { name: "Friend" } });
  timeCases.forEach(([name, startDate, endDate], index) => {
    // Keeps "no end field" and "end is null" apart: undefined sends no key, while null is sent as
    // a value. Both kinds of event are then placed by their start.
    const end = endDate === undefined ? {} : { endDate };
    deliverEvent(server, `t${index}`, { name, startDate, ...end });
  });
  startRouterAt("/events/all");
});

afterAll(() => vi.useRealTimers());

/**
 * Reads the names in document order, so comparing with an array checks the sorting as well as the
 * contents.
 */
const namesIn = (wrapper: ReturnType<typeof mount>, list: string) =>
  wrapper.findAll(`.${list}-list .event-name`).map((name) => name.text());

describe("upcoming and past", () => {
  // The boundary cases count as upcoming: an event that ends or starts exactly at `NOW` has not
  // passed yet. An event without an end is past as soon as its start is, even by an hour.
  it("puts each event in exactly one of the two, upcoming soonest first and past latest first", () => {
    const wrapper = mount(AllEventsList, { global });
    const upcoming = namesIn(wrapper, "upcoming-events");
    const past = namesIn(wrapper, "past-events");
    expect(upcoming).toEqual(["under way", "ended just now", "starting now", "tomorrow", "next week"]);
    expect(past).toEqual(["an hour ago, no end", "three hours ago, end null", "ended yesterday"]);
    // The set counts an event found in both lists once, so reaching all eight names means that
    // none was left out.
    expect(new Set([...upcoming, ...past]).size).toBe(timeCases.length);
    for (const [name, , , isUpcoming] of timeCases) {
      const doc = eventsCollection.findOne({ name }) as EventDoc;
      // Runs both selectors on this one document, giving 1 or 0 for each. This tests the split
      // without the component, and `[1, 1]` or `[0, 0]` would reveal an overlap or a hole.
      const matches = [upcomingEventsSelector(NOW), pastEventsSelector(NOW)].map((selector) =>
        eventsCollection.find({ $and: [{ _id: doc._id }, selector] }).count(),
      );
      // The name stands on both sides only so that a failure shows which event it was.
      expect([name, matches]).toEqual([name, isUpcoming ? [1, 0] : [0, 1]]);
    }
    wrapper.unmount();
  });

  it("titles the two cards and marks the past list for styling", () => {
    const wrapper = mount(AllEventsList, { global });
    expect(wrapper.findAll(".card-title").map((title) => title.text())).toEqual(["Upcoming Events", "Past Events"]);
    expect(wrapper.find(".past-events .card-content .past-events-list").exists()).toBe(true);
    wrapper.unmount();
  });
});

describe("which events each tab lists", () => {
  // This hook runs when its own group starts, after the tests above, whose exact lists would
  // otherwise gain these events.
  beforeAll(() => {
    // Starts run from 30 to 35 days ahead, one day apart, so the expected arrays below follow the
    // order of delivery.
    deliverEvent(server, "owned", { name: "owned", startDate: at(30 * DAY) });
    deliverEvent(server, "joined", {
      name: "joined meet-up",
      owner: "friend",
      invitees: ["me"],
      accepters: ["me"],
      startDate: at(31 * DAY),
    });
    deliverEvent(server, "caring", {
      name: "caring",
      type: "childcare",
      owner: "friend",
      invitees: ["me"],
      acceptedBy: "me",
      status: "accepted",
      startDate: at(32 * DAY),
    });
    deliverEvent(server, "invited-pending", {
      name: "invited pending",
      owner: "friend",
      invitees: ["me"],
      startDate: at(33 * DAY),
    });
    // The viewer is invited but another invitee has taken the job. It is expected in the invited
    // tab and not among all events.
    deliverEvent(server, "invited-accepted", {
      name: "invited, taken by another",
      type: "childcare",
      owner: "friend",
      invitees: ["me", "other"],
      acceptedBy: "other",
      status: "accepted",
      startDate: at(34 * DAY),
    });
    // The viewer neither owns this event nor is invited to it, so no tab may show it.
    deliverEvent(server, "stranger", {
      name: "not mine",
      owner: "friend",
      invitees: ["other"],
      startDate: at(35 * DAY),
    });
    // Only two events get an invite record for the viewer. "joined" and "caring" have none, yet
    // the invited tab must list them too.
    for (const eventId of ["invited-pending", "invited-accepted"]) {
      server.deliver({
        msg: "added",
        collection: "eventInvites",
        id: `i-${eventId}`,
        fields: { eventId, inviteeId: "me" },
      });
    }
  });

  // Drops the events of the time cases by name, leaving those added by this group.
  const monthAhead = (names: string[]) => names.filter((name) => !timeCases.some(([timeName]) => timeName === name));

  it.each([
    [AllEventsList, ["owned", "joined meet-up", "caring", "invited pending"]],
    [CreatedEventsList, ["owned"]],
    [InvitedEventsList, ["joined meet-up", "caring", "invited pending", "invited, taken by another"]],
  ])("%#: lists the events of its tab", (list, expected) => {
    const wrapper = mount(list, { global });
    expect(monthAhead(namesIn(wrapper, "upcoming-events"))).toEqual(expected);
    wrapper.unmount();
  });
});

describe("EventsList", () => {
  // Covers both arrays missing, both empty, and only the past one given. Each must behave like a
  // list without events.
  it.each([{}, { eventsArray: [], pastEvents: [] }, { pastEvents: [] }])(
    "shows the empty state with its label for missing or empty arrays (%o)",
    (props) => {
      const wrapper = mount(EventsList, { global, props: { ...props, noEventsLabel: "Nothing yet" } });
      expect(wrapper.find(".no-items-label").text()).toBe("Nothing yet");
      expect(wrapper.findAll(".card")).toHaveLength(0);
      wrapper.unmount();
    },
  );

  it("draws only the card that has events, and no empty state", () => {
    const past = eventsCollection.findOne({ name: "ended yesterday" }) as EventDoc;
    // An empty upcoming array beside one past event: the label is passed but must not appear,
    // since one card has something to show.
    const wrapper = mount(EventsList, { global, props: { eventsArray: [], pastEvents: [past], noEventsLabel: "x" } });
    expect(wrapper.findAll(".card-title").map((title) => title.text())).toEqual(["Past Events"]);
    expect(wrapper.find(".no-items").exists()).toBe(false);
    wrapper.unmount();
  });
});
