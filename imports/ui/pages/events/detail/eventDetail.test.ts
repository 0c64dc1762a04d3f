// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
// Before the router, which loads the template layer halfway through its own loading.
import { resolveTemplate, templatePlugin } from "../../../../../platform/ui";
import { scriptedServer } from "../../../../../tests/scriptedServer";
import { startRouterAt } from "../../../../../tests/memoryRouter";
import { back, current, defineRoute, go } from "../../../../../platform/router";
import { Session } from "../../../../../platform/session";
import { Analytics } from "../../../../../platform/ui/analytics";
import { Log } from "../../../../../platform/log";
import { Modal } from "../../../../api/components/modal";
import { Events } from "../../../../api/events/events";
import type { EventDoc } from "../../../../api/events/eventTypes";
import "../../../globalHelperModules";
import ModalTemplate from "../../../components/Modal.vue";
import "./eventDetail";

/**
 * Drives the event detail screen through its address, its subscriptions and its buttons, and reads
 * the cards, links, toasts and server calls that result. Users, friendships and one child are
 * delivered once for the file, while each test adds its own event under a new id. Opening the
 * screen goes to the route, mounts it beside the confirm dialog and normally reports the
 * subscriptions ready. An action then takes two stages: the tap shows the effect of the local run,
 * and the scripted answer brings the final toast and either confirms that effect or rolls it back.
 */
const server = scriptedServer();
const VIEWER = "viewerAAAAAAAAAAA";
const FRIEND = "friendAAAAAAAAAAA";
const STRANGER = "strangerAAAAAAAAA";
const OTHER_FRIEND = "otherFriendAAAAAA";
const CHILD = "childAAAAAAAAAAAA";
const HOUR = 3600_000;

for (const [pattern, name] of [
  ["/events/:tabId", "events"],
  ["/event/:id", "eventDetail"],
  ["/event/:id/messages", "eventMessages"],
  ["/friends/:tabId", "friends"],
  ["/friend/detail/:id", "friendDetail"],
  ["/child/:id", "childDetails"],
  ["/childcare/:id/edit/:step", "editChildcare"],
  ["/meetup/:id/edit/:step", "editMeetup"],
]) {
  // The screen's links and redirects refer to routes by name, so the names they use are defined
  // here with patterns that the expected addresses can be compared with.
  defineRoute(pattern, { name });
}

const added = (collection: string, id: string, fields: Record<string, unknown>) =>
  server.deliver({ msg: "added", collection, id, fields });

beforeAll(() => {
  server.deliver({ msg: "user", userId: VIEWER });
  added("users", VIEWER, { name: "Viv" });
  // The markup in this name is deliberate: it must come out as literal text wherever the name is
  // shown.
  added("users", FRIEND, { name: "<b>Fran</b>" });
  added("users", OTHER_FRIEND, { name: "Olly" });
  added("users", STRANGER, { name: "Stan" });
  // The viewer stands second in both friendships, and the stranger has none. That difference
  // decides which people in the lists are linked.
  added("friends", "friendship1AAAAAA", { friend1: FRIEND, friend2: VIEWER });
  added("friends", "friendship2AAAAAA", { friend1: OTHER_FRIEND, friend2: VIEWER });
  // Months count from 0 in a Date, so 4 is May and the page is expected to show 2019/05/06.
  added("children", CHILD, { name: "Cai", dateOfBirth: new Date(2019, 4, 6), parents: [FRIEND] });
  startRouterAt("/friends/all");
});

let wrapper: VueWrapper | undefined;
let eventCount = 0;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // The dialog's state lives outside the mounted page, so a question left open by one test would
  // still be shown in the next.
  Modal.close(false);
  // Toasts are found through the document rather than the wrapper, so unmounting is not relied on
  // to remove them.
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/**
 * Flushes the promises first and then waits for a redraw, so that what the expectations read
 * reflects the latest delivery or click.
 */
async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
}

/** Stores an event in the cache under a new id (so no test sees another's) and returns its id. */
function addEvent(fields: Partial<EventDoc>): string {
  const id = `event${++eventCount}`.padEnd(17, "A");
  // The defaults describe an upcoming event: it was created two hours ago, starts in 24 hours and
  // ends two hours after that.
  const start = new Date(Date.now() + 24 * HOUR);
  // The given fields come last and win over the defaults, and an explicit undefined counts too:
  // endDate: undefined gives an event without an end. The viewer is in seenBy by default, so a
  // test about something else triggers no seen call.
  added("events", id, {
    type: "childcare",
    name: "Swim & tea",
    children: [],
    owner: FRIEND,
    createdAt: new Date(Date.now() - 2 * HOUR),
    startDate: start,
    startLocation: "The pool",
    endDate: new Date(start.getTime() + 2 * HOUR),
    invitees: [VIEWER, OTHER_FRIEND],
    status: "pending",
    seenBy: [{ userId: VIEWER, seenAt: new Date() }],
    ...fields,
  });
  return id;
}

/**
 * Needs a mounted screen, because the ids looked up here belong to subscriptions that the screen
 * has opened. The screen counts as loaded only when its subscriptions are ready.
 */
function readySubscriptions(): void {
  for (const name of ["children", "friends", "event"]) {
    server.deliver({ msg: "ready", subs: [server.lastSubscriptionId(name)!] });
  }
}

/**
 * The address comes first because the screen takes the event id from the route. The dialog is
 * mounted alongside so that tests can press its buttons. With ready set to false the screen is
 * left waiting, for tests that look at the time before the data is complete.
 */
async function openDetail(eventId: string, { ready = true } = {}): Promise<VueWrapper> {
  go("eventDetail", { id: eventId });
  wrapper = mount(defineComponent({ setup: () => () => [h(resolveTemplate("EventDetail")), h(ModalTemplate)] }), {
    global: { plugins: [templatePlugin] },
    attachTo: document.body,
  });
  // Lets the screen finish its setup, so that its subscriptions exist before they are reported
  // ready.
  await settle();
  if (ready) readySubscriptions();
  await settle();
  return wrapper;
}

/**
 * The helpers filter this list, so their result follows the order written here and not the order
 * on the page. Expected lists must keep the same order.
 */
const CARDS = [
  "event-requested-by-card",
  "event-children-card",
  "event-accepted-by-card",
  "event-invited-friends-card",
  "event-accepters-card",
  "event-details-card",
];
const BUTTONS = ["edit-event-btn", "delete-event-button", "cancel-event-acceptance-btn", "accept-event-btn", "reject-event-btn"];

const shownCards = () => CARDS.filter((name) => wrapper!.find(`.${name}`).exists());
const shownButtons = () => BUTTONS.filter((id) => wrapper!.find(`#${id}`).exists());
/**
 * A row that is not a link has no href and gives null, which is how the tests tell a friend from
 * someone the viewer cannot open.
 */
const rows = (card: string) =>
  wrapper!.findAll(`.${card} .event-person-row`).map((row) => [row.find(".person-name").text(), row.attributes("href") ?? null]);
/**
 * Cuts the shared class names away, so each toast is reduced to its kind and text, such as "info"
 * and "Accepting event...".
 */
const toasts = () => Array.from(document.querySelectorAll(".toast")).map((toast) => [toast.className.replace("toast toast-", ""), toast.textContent]);
/**
 * Started an hour ago and ends in an hour, so a rule that looks at the start and one that looks at
 * the end give different answers.
 */
const pastStart = { startDate: new Date(Date.now() - HOUR), endDate: new Date(Date.now() + HOUR) };

/** Answers the last call of `method` as the server would: its result, then its data sent. */
function answer(method: string, error?: { error: string; reason: string }): void {
  // Takes the latest call of that name, so the answer has to follow the tap that made it. A
  // refusal is completed by the same second message as a success.
  const id = server.lastMethodId(method)!;
  server.deliver(error ? { msg: "result", id, error } : { msg: "result", id });
  server.deliver({ msg: "updated", methods: [id] });
}

/**
 * Settles after the click, so the local run and its redraw are done on return, while the server's
 * answer is still outstanding.
 */
async function tap(selector: string): Promise<void> {
  await wrapper!.find(selector).trigger("click");
  await settle();
}

describe("EventDetail: what each viewer sees", () => {
  // Each row changes just the fields that define the role. The rows fix some rules that are easy
  // to break: an owner loses both buttons once the event has started, even if its end is ahead,
  // while an invitee can still accept or decline then. An invitee of a childcare request does not
  // see the other invitees, but an invitee of a meet-up does.
  it.each<{ role: string; event: Partial<EventDoc>; cards: string[]; buttons: string[] }>([
    {
      role: "owner of an upcoming childcare request",
      event: { owner: VIEWER, invitees: [FRIEND] },
      cards: ["event-invited-friends-card", "event-details-card"],
      buttons: ["edit-event-btn", "delete-event-button"],
    },
    {
      role: "owner after the start, the end still ahead",
      event: { owner: VIEWER, invitees: [FRIEND], ...pastStart },
      cards: ["event-invited-friends-card", "event-details-card"],
      buttons: [],
    },
    {
      role: "invitee of a childcare request",
      event: {},
      cards: ["event-requested-by-card", "event-details-card"],
      buttons: ["accept-event-btn", "reject-event-btn"],
    },
    {
      role: "invitee after the start",
      event: pastStart,
      cards: ["event-requested-by-card", "event-details-card"],
      buttons: ["accept-event-btn", "reject-event-btn"],
    },
    {
      role: "carer",
      event: { status: "accepted", acceptedBy: VIEWER, acceptedAt: new Date() },
      cards: ["event-requested-by-card", "event-accepted-by-card", "event-details-card"],
      buttons: ["cancel-event-acceptance-btn"],
    },
    {
      role: "invitee of a meet-up with children",
      event: { type: "meetup", children: [CHILD], endDate: undefined },
      cards: ["event-requested-by-card", "event-children-card", "event-invited-friends-card", "event-details-card"],
      buttons: ["accept-event-btn", "reject-event-btn"],
    },
    {
      role: "meet-up accepter",
      event: { type: "meetup", accepters: [VIEWER] },
      cards: ["event-requested-by-card", "event-invited-friends-card", "event-accepters-card", "event-details-card"],
      buttons: ["cancel-event-acceptance-btn"],
    },
  ])("$role", async ({ event, cards, buttons }) => {
    await openDetail(addEvent(event));
    expect(shownCards()).toEqual(cards);
    expect(shownButtons()).toEqual(buttons);
    // The way to the conversation depends on the kind of event alone, not on the viewer's role.
    expect(wrapper!.find(".event-messages-btn").exists()).toBe(event.type === "meetup");
  });

  it("shows the header, the details and the edit link of each kind", async () => {
    const childcare = addEvent({ owner: VIEWER, description: "Bring towels" });
    await openDetail(childcare);
    expect(wrapper!.find(".event-name").text()).toBe("Swim & tea");
    expect(wrapper!.find(".event-status").text()).toBe("Not yet accepted");
    expect(wrapper!.find(".event-start-location").text()).toBe("The pool");
    // The date moves with the clock, so the test checks only that something is shown.
    expect(wrapper!.find(".event-end-date").text()).not.toBe("");
    expect(wrapper!.find(".event-description").text()).toBe("Bring towels");
    expect(wrapper!.find("#edit-event-btn").attributes("href")).toBe(`/childcare/${childcare}/edit/1`);
    // openDetail overwrites wrapper, and afterEach unmounts just the last one, so the first screen
    // has to be taken down here.
    wrapper!.unmount();
    const meetup = addEvent({ type: "meetup", owner: VIEWER, endDate: undefined });
    await openDetail(meetup);
    expect(wrapper!.find(".event-status").exists()).toBe(false);
    expect(wrapper!.find(".event-end-date").exists()).toBe(false);
    expect(wrapper!.find(".event-description").exists()).toBe(false);
    expect(wrapper!.find("#edit-event-btn").attributes("href")).toBe(`/meetup/${meetup}/edit/1`);
    expect(wrapper!.find(".event-messages-btn").attributes("href")).toBe(`/event/${meetup}/messages`);
  });

  it("lists invitees and accepters without the viewer, linking friends only, names as text", async () => {
    // The stranger stands between the two friends, so the expected rows show both that the stored
    // order is kept and that a person who is no friend is listed without a link.
    await openDetail(
      addEvent({ type: "meetup", owner: VIEWER, invitees: [FRIEND, STRANGER, OTHER_FRIEND], accepters: [STRANGER, FRIEND] }),
    );
    expect(rows("event-invited-friends-card")).toEqual([
      ["<b>Fran</b>", `/friend/detail/${FRIEND}`],
      ["Stan", null],
      ["Olly", `/friend/detail/${OTHER_FRIEND}`],
    ]);
    expect(rows("event-accepters-card")).toEqual([
      ["Stan", null],
      ["<b>Fran</b>", `/friend/detail/${FRIEND}`],
    ]);
    expect(wrapper!.find(".event-invited-friends-card .card-subtitle").text()).toBe("The friends invited to the meet-up");
    expect(wrapper!.find(".event-detail b").exists()).toBe(false);
  });

  it("shows a meet-up accepted by the viewer alone with an empty accepters card", async () => {
    // The card depends on there being an accepter at all, while its rows leave the viewer out.
    // With the viewer as sole accepter the card is therefore present and empty.
    await openDetail(addEvent({ type: "meetup", invitees: [VIEWER], accepters: [VIEWER] }));
    expect(rows("event-invited-friends-card")).toEqual([]);
    expect(wrapper!.find(".event-accepters-card").exists()).toBe(true);
    expect(rows("event-accepters-card")).toEqual([]);
  });

  it("links the owner on the Requested by card even when not a friend, with the time since the request", async () => {
    // The stranger is no friend of the viewer, yet this card links them, unlike the invitee and
    // accepter lists.
    await openDetail(addEvent({ owner: STRANGER }));
    expect(rows("event-requested-by-card")).toEqual([["Stan", `/friend/detail/${STRANGER}`]]);
    expect(wrapper!.find(".when-requested").text()).toBe("2 hours ago");
  });

  it("lists the children found, each leading to its details", async () => {
    // The second id matches no child in the cache and must be dropped without leaving an empty
    // row.
    await openDetail(addEvent({ children: [CHILD, "missingChildAAAAA"] }));
    const childRows = wrapper!.findAll(".event-child-row");
    expect(childRows.map((row) => [row.find(".child-name").text(), row.attributes("href")])).toEqual([["Cai", `/child/${CHILD}`]]);
    expect(childRows[0]!.find(".child-date-of-birth").text()).toBe("Date of birth: 2019/05/06");
  });

  it("shows the carer who withdrew as no longer available, and a new carer with the time of acceptance", async () => {
    // No one has accepted this event; the card appears only because of the carer who withdrew.
    const eventId = addEvent({ owner: VIEWER, invitees: [FRIEND, STRANGER], unavailableCarer: STRANGER });
    await openDetail(eventId);
    expect(rows("event-accepted-by-card")).toEqual([["Stan", `/friend/detail/${STRANGER}`]]);
    expect(wrapper!.find(".event-accepted-by-card .red-text-color").text()).toBe("No longer available");
    // The change does not touch unavailableCarer, so the event now carries both people. The new
    // carer must win: the row shows Fran with the time, and the note about availability
    // disappears.
    server.deliver({
      msg: "changed",
      collection: "events",
      id: eventId,
      fields: { status: "accepted", acceptedBy: FRIEND, acceptedAt: new Date(Date.now() - 5 * 60_000) },
    });
    await settle();
    expect(rows("event-accepted-by-card")).toEqual([["<b>Fran</b>", `/friend/detail/${FRIEND}`]]);
    expect(wrapper!.find(".when-accepted").text()).toBe("5 minutes ago");
    expect(wrapper!.find(".red-text-color").exists()).toBe(false);
    expect(wrapper!.find(".event-status").text()).toBe("Accepted");
  });

  it("shows the spinner until the subscriptions are ready and sets the back arrow", async () => {
    // Starts as false so that the next expectation proves the screen sets it, even while it is
    // still waiting for data.
    Session.set("showBackButton", false);
    await openDetail(addEvent({}), { ready: false });
    expect(Session.get("showBackButton")).toBe(true);
    expect(wrapper!.find(".spinner-holder").exists()).toBe(true);
    readySubscriptions();
    await settle();
    expect(wrapper!.find(".spinner-holder").exists()).toBe(false);
    expect(wrapper!.find(".event-name").exists()).toBe(true);
  });
});

describe("EventDetail: a missing event", () => {
  it("replaces the entry with the events page when the event is not delivered", async () => {
    // Puts a known entry in the history before the detail screen, which the step back at the end
    // should reach.
    go("friends", { tabId: "all" });
    await openDetail("absentEventAAAAAA", { ready: false });
    // Until the subscriptions are ready a missing event may simply not have arrived yet, so the
    // screen must not leave.
    expect(current()?.name).toBe("eventDetail");
    readySubscriptions();
    await settle();
    expect(current()?.path).toBe("/events/all");
    expect(wrapper!.find(".event-name").exists()).toBe(false);
    // The detail screen's entry was replaced: one step back is the screen before it.
    back();
    await settle();
    expect(current()?.path).toBe("/friends/all");
  });

  it("leaves for the events page when the event leaves the cache while shown", async () => {
    const eventId = addEvent({});
    await openDetail(eventId);
    expect(current()?.path).toBe(`/event/${eventId}`);
    // Here the event disappears after it was drawn, so the screen has to keep watching the cache
    // and not just check once on loading.
    server.deliver({ msg: "removed", collection: "events", id: eventId });
    await settle();
    expect(current()?.path).toBe("/events/all");
  });
});

describe("EventDetail: seen marks", () => {
  // Returns the seen calls of the whole file so far, which is why each test notes the length first
  // and compares from there.
  const markCalls = () => server.methodCalls().filter(([name]) => name === "markEventAsSeen");

  it("marks an unseen event once, and again when the server takes the mark away", async () => {
    const eventId = addEvent({ owner: VIEWER, seenBy: [] });
    const before = markCalls().length;
    await openDetail(eventId, { ready: false });
    // The event is already cached and unseen, but nothing may be marked while the screen still
    // shows its spinner.
    expect(markCalls().length).toBe(before);
    readySubscriptions();
    await settle();
    expect(markCalls().slice(before)).toEqual([["markEventAsSeen", [eventId]]]);
    answer("markEventAsSeen");
    // The server's own data now holds the mark. It must not lead to a second call, so the total
    // stays at one more than before.
    server.deliver({ msg: "changed", collection: "events", id: eventId, fields: { seenBy: [{ userId: VIEWER, seenAt: new Date() }] } });
    await settle();
    expect(markCalls().length).toBe(before + 1);
    // Taking the mark away makes the event unseen again while the screen is open, which has to
    // bring a second call for the same id.
    server.deliver({ msg: "changed", collection: "events", id: eventId, fields: { seenBy: [] } });
    await settle();
    expect(markCalls().slice(before)).toEqual([
      ["markEventAsSeen", [eventId]],
      ["markEventAsSeen", [eventId]],
    ]);
  });

  it("makes no call for an event the viewer has seen", async () => {
    const before = markCalls().length;
    await openDetail(addEvent({}));
    expect(markCalls().length).toBe(before);
  });
});

describe("EventDetail: actions", () => {
  // The toast joins the two parts as the reason followed by the error in square brackets, as the
  // refused accept below expects.
  const refusal = { error: "Event Already Accepted", reason: "Attempting to accept an event which has already been accepted" };

  // The invite's id keeps the first ten characters of the event id after the seven of "invite-".
  // That includes the event's number, so invites for different events do not collide.
  function inviteViewer(eventId: string): void {
    added("eventInvites", `invite-${eventId}`.slice(0, 17), { eventId, inviteeId: VIEWER });
  }

  it.each([
    { type: "childcare", analytics: "Child care request accepted" },
    { type: "meetup", analytics: "Meetup request accepted" },
  ] as const)("accepts a $type without asking, then records $analytics", async ({ type, analytics }) => {
    // Replaced by an empty function, so nothing is recorded for real and the moment of the call
    // can be checked.
    const track = vi.spyOn(Analytics, "track").mockImplementation(() => {});
    const eventId = addEvent({ type });
    inviteViewer(eventId);
    await openDetail(eventId);
    await tap("#accept-event-btn");
    expect(Modal.state().shown).toBe(false);
    expect(toasts()).toEqual([["info", "Accepting event..."]]);
    expect(server.methodCalls().at(-1)).toEqual(["acceptEvent", [eventId]]);
    // The local run redraws at once: the Cancel button in place of Accept and Decline.
    expect(shownButtons()).toEqual(["cancel-event-acceptance-btn"]);
    // The screen has already changed through the local run, but the acceptance is recorded only
    // after the server has confirmed it.
    expect(track).not.toHaveBeenCalled();
    answer("acceptEvent");
    await settle();
    expect(toasts().at(-1)).toEqual(["success", "Event accepted successfully"]);
    expect(track.mock.calls).toEqual([[analytics]]);
    // Accepting keeps the viewer on the event, unlike declining, which leads to the events page.
    expect(current()?.path).toBe(`/event/${eventId}`);
  });

  it("shows a refused accept's own message and records nothing", async () => {
    const track = vi.spyOn(Analytics, "track").mockImplementation(() => {});
    const eventId = addEvent({});
    inviteViewer(eventId);
    await openDetail(eventId);
    await tap("#accept-event-btn");
    answer("acceptEvent", refusal);
    await settle();
    expect(toasts().at(-1)).toEqual(["error", `${refusal.reason} [${refusal.error}]`]);
    expect(track).not.toHaveBeenCalled();
    // The refused call's local run is rolled back.
    expect(shownButtons()).toEqual(["accept-event-btn", "reject-event-btn"]);
  });

  it.each([
    { type: "childcare", message: "Are you sure you want to decline this request?" },
    { type: "meetup", message: "Are you sure you want to decline this invitation?" },
  ] as const)("asks before declining a $type", async ({ type, message }) => {
    // No answer is scripted because the test backs out of the question, and nothing may be sent in
    // that case.
    await openDetail(addEvent({ type }));
    await tap("#reject-event-btn");
    // The caller gives no cancel label here, so the state holds undefined and the dialog falls
    // back to its own "Cancel".
    expect(Modal.state()).toEqual({ shown: true, message, confirmLabel: "Yes", cancelLabel: undefined });
    expect(wrapper!.find(".confirm-modal .cancel").text()).toBe("Cancel");
    await tap(".confirm-modal .cancel");
    expect(server.methodCalls().at(-1)?.[0]).not.toBe("rejectEvent");
    // Even the progress toast has to wait for the confirmation.
    expect(toasts()).toEqual([]);
  });

  it("declines after the confirmation and goes to the events page; a refusal shows the fixed text", async () => {
    const declined = addEvent({});
    inviteViewer(declined);
    await openDetail(declined);
    await tap("#reject-event-btn");
    await tap(".confirm-modal .action");
    expect(toasts()).toEqual([["info", "Rejecting event..."]]);
    expect(server.methodCalls().at(-1)).toEqual(["rejectEvent", [declined]]);
    answer("rejectEvent");
    await settle();
    expect(toasts().at(-1)).toEqual(["success", "Successfully declined"]);
    expect(current()?.path).toBe("/events/all");

    // The second half needs a fresh screen, because the successful decline has already moved to
    // the events page.
    wrapper!.unmount();
    const refused = addEvent({});
    await openDetail(refused);
    await tap("#reject-event-btn");
    await tap(".confirm-modal .action");
    answer("rejectEvent", { error: "Rejecting Event But Not Invited", reason: "Attempting to reject event but not invited" });
    await settle();
    // The refusal's own reason is not shown. This action uses one fixed text whatever the server
    // says.
    expect(toasts().at(-1)).toEqual(["error", "There were problems rejecting your event"]);
    // The move to the events page belongs to success alone, so after a refusal the viewer is still
    // on the event.
    expect(current()?.path).toBe(`/event/${refused}`);
  });

  it.each([
    { type: "childcare", message: "Are you sure you want to cancel being the carer for this event?" },
    { type: "meetup", message: "Are you sure you want to cancel your attendance at this event?" },
  ] as const)("asks before giving up a $type", async ({ type, message }) => {
    // The two kinds store acceptance differently: a childcare request has a status and a single
    // carer, a meet-up has a list of accepters.
    const accepted = type === "childcare" ? { status: "accepted" as const, acceptedBy: VIEWER, acceptedAt: new Date() } : { accepters: [VIEWER] };
    await openDetail(addEvent({ type, ...accepted }));
    await tap("#cancel-event-acceptance-btn");
    expect(Modal.state()).toEqual({ shown: true, message, confirmLabel: "Yes - cancel", cancelLabel: "No - go back" });
    expect(wrapper!.find(".confirm-modal .cancel").text()).toBe("No - go back");
  });

  it("gives up being the carer: redrawn at once; a refusal shows the default text and is logged", async () => {
    const eventId = addEvent({ status: "accepted", acceptedBy: VIEWER, acceptedAt: new Date() });
    await openDetail(eventId);
    await tap("#cancel-event-acceptance-btn");
    await tap(".confirm-modal .action");
    expect(toasts()).toEqual([["info", "Cancelling acceptance of event..."]]);
    // Nothing has been answered yet. These three expectations describe the local run: the request
    // is open again, the viewer is shown as the carer who withdrew, and accepting is offered once
    // more.
    expect(wrapper!.find(".event-status").text()).toBe("Not yet accepted");
    expect(wrapper!.find(".event-accepted-by-card .red-text-color").text()).toBe("No longer available");
    expect(shownButtons()).toEqual(["accept-event-btn", "reject-event-btn"]);
    answer("cancelAcceptance");
    await settle();
    expect(toasts().at(-1)).toEqual(["success", "Acceptance of event cancelled successfully"]);

    // Silences the log for the refusal that follows and lets the test see what was written to it.
    const logged = vi.spyOn(Log, "error").mockImplementation(() => {});
    const refused = addEvent({ type: "meetup", accepters: [VIEWER] });
    wrapper!.unmount();
    await openDetail(refused);
    await tap("#cancel-event-acceptance-btn");
    await tap(".confirm-modal .action");
    answer("cancelAcceptance", { error: "Event Does Not Exist", reason: "Attempting to cancel acceptance of an event that does not exist" });
    await settle();
    expect(toasts().at(-1)).toEqual(["error", "Something went wrong. Kavo has been informed of the issue."]);
    // The toast carries only the general text, so the original error has to reach the log with the
    // name of the call.
    expect(logged).toHaveBeenCalledWith("call Events.cancelAcceptance", expect.objectContaining({ error: "Event Does Not Exist" }));
  });

  it("cancels the owner's event after the confirmation and stays on the events page", async () => {
    // Gives the history an entry before the detail screen, so a wrong step back would end on the
    // friends page and be noticed.
    go("friends", { tabId: "all" });
    const eventId = addEvent({ owner: VIEWER, invitees: [FRIEND] });
    await openDetail(eventId);
    await tap("#delete-event-button");
    expect(Modal.state()).toEqual({
      shown: true,
      message: "Are you sure that you want to cancel this event?",
      confirmLabel: "Yes",
      cancelLabel: undefined,
    });
    await tap(".confirm-modal .action");
    expect(toasts()).toEqual([["info", "Cancelling event..."]]);
    // The call goes out once the dialog is confirmed, with the event's id as its sole argument.
    expect(server.methodCalls().at(-1)).toEqual(["deleteEvent", [eventId]]);
    // The local run removed the event: the events page took the detail screen's entry.
    expect(current()?.path).toBe("/events/all");
    // The server's removal is delivered before the call is completed, so the event does not come
    // back when the server's data takes over from the local run.
    server.deliver({ msg: "removed", collection: "events", id: eventId });
    answer("deleteEvent");
    await settle();
    expect(toasts().at(-1)).toEqual(["success", "Event cancelled successfully"]);
    // Still the events page after the success toast: the screen had already given up its entry,
    // and a further step back would leave the page the user should see.
    expect(current()?.path).toBe("/events/all");
  });

  it("shows a refused cancellation's own message and keeps the event", async () => {
    const eventId = addEvent({ owner: VIEWER, invitees: [FRIEND] });
    await openDetail(eventId);
    await tap("#delete-event-button");
    await tap(".confirm-modal .action");
    answer("deleteEvent", { error: "Deleting past event", reason: "Trying to delete past event" });
    await settle();
    expect(toasts().at(-1)).toEqual(["error", "Trying to delete past event [Deleting past event]"]);
    // The local run had taken the event out of the cache, so finding it again with its name shows
    // that the refusal restored it.
    expect(Events.getEvent(eventId)?.name).toBe("Swim & tea");
  });
});
