// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";
import { scriptedServer } from "../../../../tests/scriptedServer";
import { startRouterAt } from "../../../../tests/memoryRouter";
import { defineRoute, getParam, getRouteName, go } from "../../../../platform/router";
import { addTranslations } from "../../../../platform/i18n";
import { Session } from "../../../../platform/session";
import cy from "../../../../platform/i18n/catalogues/cy.json";
import "../../../api/users/methods";
import { templatePlugin } from "../../../../platform/ui";
import "../../components/index";
import "./events";
import EventsPage from "./EventsPage.vue";
import { deliverEvent } from "./testing/deliverEvent";

/**
 * Mounts the events page on an in-memory router with a scripted server, and checks its tab strip,
 * its list area and the counter resets it sends. `openPage` goes to a tab's address, mounts the
 * page and, unless told otherwise, reports the events subscription ready. Server, session and the
 * set of answered calls are shared by the tests, so `afterEach` unmounts, closes open calls and
 * takes the delivered documents away again. Tests that count messages compare with a count taken
 * earlier, because the server's log keeps growing.
 */
const server = scriptedServer();
const global = { plugins: [templatePlugin] };
/**
 * Months count from 0, so this is 15 June 2026 at 12:00 local time.
 */
const NOW = new Date(2026, 5, 15, 12, 0);
const HOUR = 3_600_000;
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);

defineRoute("/events/:tabId", { name: "events" });
defineRoute("/event/:id", { name: "eventDetail" });

/**
 * The zero timeout is a real timer, as only `Date` is faked; it lets waiting promises run before
 * Vue draws what they changed.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};

/**
 * Sends `badges` as one whole field, so a counter that is not named is gone afterwards; `{}`
 * clears them.
 */
function setBadges(badges: Record<string, number>): void {
  server.deliver({ msg: "changed", collection: "users", id: "me", fields: { badges } });
}

/**
 * Ids of calls that have had their answer; without it, a later pass over the log would answer old
 * calls a second time.
 */
const answered = new Set<string>();
/** Answers the calls still open, as a server that changed nothing would; a refusal is answered by its test. */
function answerCalls(): void {
  for (const message of server.sent) {
    if (message.msg !== "method" || answered.has(message.id)) continue;
    answered.add(message.id);
    // A call is complete once both messages are in: `result` carries its outcome, `updated` says
    // that its writes have reached the client.
    server.deliver({ msg: "result", id: message.id });
    server.deliver({ msg: "updated", methods: [message.id] });
  }
}

/**
 * One flat list of counter names in the order sent; calls of other methods contribute an empty
 * array and so vanish.
 */
const resets = () => server.methodCalls().flatMap(([name, params]) => (name === "users.badges.reset" ? params : []));

/**
 * Needs the page to be mounted already, as there is no subscription id to report before that.
 */
function readyAllEvents(): void {
  server.deliver({ msg: "ready", subs: [server.lastSubscriptionId("all-events")!] });
}

let wrapper: VueWrapper | undefined;

async function openPage(tabId: string, ready = true): Promise<VueWrapper> {
  go("events", { tabId });
  // The address has to be in place before mounting, so that the page's first drawing already sees
  // its `tabId`.
  await settle();
  wrapper = mount(EventsPage, { global, attachTo: document.body });
  if (ready) readyAllEvents();
  await settle();
  return wrapper;
}

const names = (selector: string) => wrapper!.findAll(`${selector} .event-name`).map((name) => name.text());
/**
 * One array per tab in strip order, without the class they share: `[["active"], [], []]` means the
 * first tab is active and none is marked new.
 */
const tabClasses = () =>
  wrapper!.findAll(".events-page-tab").map((tab) => tab.classes().filter((c) => c !== "events-page-tab"));

beforeAll(() => {
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  server.deliver({ msg: "user", userId: "me" });
  server.deliver({ msg: "added", collection: "users", id: "me", fields: { name: "Me", badges: {} } });
  server.deliver({ msg: "added", collection: "users", id: "friend", fields: { name: "Friend" } });
  startRouterAt("/events/all");
});

afterEach(() => {
  // Unmounted first, so that clearing the data below redraws no page and prompts no further
  // resets.
  wrapper?.unmount();
  answerCalls();
  wrapper = undefined;
  for (const id of ["e-mine", "e-invited"]) server.deliver({ msg: "removed", collection: "events", id });
  server.deliver({ msg: "removed", collection: "eventInvites", id: "i1" });
  setBadges({});
});

describe("EventsPage", () => {
  it("shows its title and the strip at once, a spinner in the list area until the events are here", async () => {
    await openPage("all", false);
    expect([Session.get("navbarBrand"), Session.get("showBackButton")]).toEqual(["Events", false]);
    expect(wrapper!.findAll(".events-page-tab").map((tab) => [tab.attributes("id"), tab.text()])).toEqual([
      ["all", "All"],
      ["created-by-you", "Created by you"],
      ["invited", "Invited"],
    ]);
    expect(wrapper!.find(".spinner").exists()).toBe(true);
    expect(wrapper!.find(".events-list").exists()).toBe(false);
    readyAllEvents();
    await settle();
    expect(wrapper!.find(".spinner").exists()).toBe(false);
    expect(wrapper!.find(".no-items").text()).toContain("You have no events");
    expect(tabClasses()).toEqual([["active"], [], []]);
  });

  it.each([
    ["all", "You have no events"],
    ["created-by-you", "You have not created any events or accepted any invitations yet."],
    ["invited", "events_no_events_message"],
  ])("with no events, tab %s shows only the empty state", async (tabId, label) => {
    await openPage(tabId);
    expect(wrapper!.find(".no-items .material-icons").text()).toBe("event_note");
    expect(wrapper!.find(".no-items-label").text()).toContain(label);
    expect(wrapper!.findAll(".events-list .card")).toHaveLength(0);
  });

  it("shows the strip with no tab active and an empty list area for an unknown tab", async () => {
    await openPage("nothing-here");
    expect(tabClasses()).toEqual([[], [], []]);
    expect(wrapper!.find(".events-list").exists()).toBe(false);
    expect(wrapper!.find(".spinner").exists()).toBe(false);
  });

  it("changes tabs through the address and keeps the page and its subscription", async () => {
    // My seen mark keeps `new` off the tabs, so the class check at the end finds `active` alone.
    deliverEvent(server, "e-mine", { name: "Mine", startDate: at(HOUR), seenBy: [{ userId: "me", seenAt: NOW }] });
    deliverEvent(server, "e-invited", {
      name: "Invited to",
      owner: "friend",
      invitees: ["me"],
      startDate: at(2 * HOUR),
    });
    server.deliver({
      msg: "added",
      collection: "eventInvites",
      id: "i1",
      fields: { eventId: "e-invited", inviteeId: "me" },
    });
    await openPage("all");
    const page = wrapper!.vm as unknown as { getActiveTab(): { id: string } | undefined; getActiveTabId(): string };
    expect(names(".upcoming-events-list")).toEqual(["Mine", "Invited to"]);
    // A page mounted anew would subscribe again, so an unchanged count at the end shows that it
    // stayed.
    const subscriptions = server.sent.filter((message) => message.msg === "sub").length;
    await wrapper!.find("#created-by-you").trigger("click");
    await settle();
    expect([getRouteName(), getParam("tabId"), page.getActiveTabId(), page.getActiveTab()?.id]).toEqual([
      "events",
      "created-by-you",
      "created-by-you",
      "created-by-you",
    ]);
    expect(names(".upcoming-events-list")).toEqual(["Mine"]);
    await wrapper!.find("#invited").trigger("click");
    await settle();
    expect(names(".upcoming-events-list")).toEqual(["Invited to"]);
    expect(tabClasses()).toEqual([[], [], ["active"]]);
    expect(server.sent.filter((message) => message.msg === "sub").length).toBe(subscriptions);
  });

  it("resets the main counter once per entry and the invited counter on the all and invited tabs only", async () => {
    const before = resets().length;
    await openPage("created-by-you");
    expect(resets().slice(before)).toEqual(["eventsMainMenu"]);
    await wrapper!.find("#all").trigger("click");
    await settle();
    await wrapper!.find("#created-by-you").trigger("click");
    await settle();
    await wrapper!.find("#invited").trigger("click");
    await settle();
    // Entering sends the main counter's reset; then "all" adds an invited reset, "created-by-you"
    // none, and "invited" the second one.
    expect(resets().slice(before)).toEqual(["eventsMainMenu", "eventsInvitedTab", "eventsInvitedTab"]);
    // `openPage` overwrites `wrapper`, so the first page is unmounted here; `afterEach` would
    // reach only the second.
    wrapper!.unmount();
    await openPage("all");
    expect(resets().slice(before)).toEqual([
      "eventsMainMenu",
      "eventsInvitedTab",
      "eventsInvitedTab",
      "eventsMainMenu",
      "eventsInvitedTab",
    ]);
  });

  it("does not reset the invited counter before the list is drawn", async () => {
    const before = resets().length;
    await openPage("invited", false);
    // The main counter does not wait for the subscription; the invited one does.
    expect(resets().slice(before)).toEqual(["eventsMainMenu"]);
    readyAllEvents();
    await settle();
    expect(resets().slice(before)).toEqual(["eventsMainMenu", "eventsInvitedTab"]);
  });

  it("puts the invited tab's mark back when the server refuses the reset", async () => {
    setBadges({ eventsInvitedTab: 2 });
    await openPage("all");
    // No answer has come yet: the client has already applied the reset on its own side.
    expect(wrapper!.find("#invited").classes()).not.toContain("new");
    // The invited reset is the later of the two, since the main counter's goes out on entry,
    // before the list is drawn.
    const callId = server.lastMethodId("users.badges.reset")!;
    // Noted as answered, so that `answerCalls` below does not follow the refusal with a success.
    answered.add(callId);
    server.deliver({ msg: "result", id: callId, error: { error: 403, reason: "Access denied" } });
    server.deliver({ msg: "updated", methods: [callId] });
    answerCalls();
    await settle();
    expect(wrapper!.find("#invited").classes()).toContain("new");
  });

  it("labels the tabs in the session's language", async () => {
    addTranslations("cy", cy);
    await openPage("all");
    Session.set("locale", "cy");
    await settle();
    expect(wrapper!.findAll(".events-page-tab").map((tab) => tab.text())).toEqual([
      "Y cyfan",
      "Wedi'u creu gennych chi",
      "Wedi'ch gwahodd",
    ]);
    // The session outlives the page, so the locale is cleared for the tests that expect English
    // labels.
    Session.set("locale", undefined);
  });

  // A row holds the counters as pairs, whether the owned event is unseen, and the classes expected
  // on the three tabs. "All" is new as soon as either of the others is.
  it.each([
    ["nothing new", [], {}, [[], [], []]],
    ["an owned event without my seen mark", [], { ownUnseen: true }, [["new"], ["new"], []]],
    ["an invited counter above 0", [["eventsInvitedTab", 2]], {}, [["new"], [], ["new"]]],
    ["both", [["eventsInvitedTab", 1]], { ownUnseen: true }, [["new"], ["new"], ["new"]]],
  ] as const)("marks tabs new for %s", async (_case, badges, { ownUnseen }: { ownUnseen?: boolean }, expected) => {
    deliverEvent(server, "e-mine", {
      name: "Mine",
      startDate: at(HOUR),
      seenBy: ownUnseen ? [] : [{ userId: "me", seenAt: NOW }],
    });
    setBadges(Object.fromEntries(badges));
    // An unknown tab adds no `active` class and sends no invited reset, which would take the mark
    // off before the check.
    await openPage("nothing-here");
    expect(tabClasses()).toEqual(expected);
  });
});
