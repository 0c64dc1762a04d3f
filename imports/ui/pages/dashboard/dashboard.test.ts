// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";
import { scriptedServer } from "../../../../tests/scriptedServer";
import { startRouterAt } from "../../../../tests/memoryRouter";
import { addTranslations, getLocale, setLocale } from "../../../../platform/i18n";
import { defineRoute } from "../../../../platform/router";
import { Session } from "../../../../platform/session";
import { templatePlugin } from "../../../../platform/ui";
import Dashboard from "./Dashboard.vue";

const server = scriptedServer();
const global = { plugins: [templatePlugin] };

// The page's links are looked up by route name, so these patterns decide the addresses the tests
// expect: `createChildcare` with step 1 becomes `/childcare/create/1`, and `friends` with tab
// `requests` becomes `/friends/requests`.
for (const [pattern, name] of [
  ["/dashboard", "dashboard"],
  ["/messages/:tabId", "messages"],
  ["/friends/:tabId", "friends"],
  ["/childcare/create/:step", "createChildcare"],
]) {
  defineRoute(pattern, { name });
}

/**
 * Documents delivered through `add`, kept so that `afterEach` can take them out again. The
 * signed-in user's own document is delivered directly in `beforeAll`, is not listed here and so
 * stays for the whole file.
 */
const added: Array<[collection: string, id: string]> = [];
function add(collection: string, id: string, fields: Record<string, unknown>): void {
  server.deliver({ msg: "added", collection, id, fields });
  added.push([collection, id]);
}

const personal = (id: string, writtenBy: string, writtenFor: string, seenBy: unknown[] = []) =>
  add("messages", id, { type: "personal", message: "hi", writtenBy, writtenFor, createdAt: new Date(), seenBy });
const request = (id: string, inviter: string, inviteeEmail = "me@example.org") =>
  add("friendInvites", id, { inviter, inviteeEmail, status: "invited", seenBy: [] });

beforeAll(() => {
  addTranslations("en-gb", { dashboard_menu_item: "Dashboard" });
  server.deliver({ msg: "user", userId: "me" });
  server.deliver({
    msg: "added",
    collection: "users",
    id: "me",
    fields: { emails: [{ address: "Me@example.org", verified: true }] },
  });
  startRouterAt("/dashboard");
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  // `splice(0)` hands over the list and empties it in one step, so the next test does not remove
  // the same documents again. The page is unmounted first and does not redraw for these removals.
  for (const [collection, id] of added.splice(0)) server.deliver({ msg: "removed", collection, id });
});

/**
 * Mounting has to come first: the ids answered with `ready` belong to the subscriptions the page
 * makes as it is created. The tick then lets Vue redraw before a test reads the cards.
 */
async function openDashboard(): Promise<VueWrapper> {
  wrapper = mount(Dashboard, { global });
  server.deliver({
    msg: "ready",
    subs: ["newMessages", "friendshipRequests"].map((name) => server.lastSubscriptionId(name)!),
  });
  await nextTick();
  return wrapper;
}

/**
 * Gives number, label and highlight as one triple, so a single comparison covers the card, for
 * example `["1", "New message", true]`.
 */
const countCard = (name: string) => {
  const card = wrapper!.find(`.${name} .dashboard-count`);
  return [card.find(".count-number").text(), card.find(".count-label").text(), card.classes().includes("new")];
};

describe("Dashboard", () => {
  it("titles itself from a catalogue that arrives after it was made, in the language current then", async () => {
    const before = getLocale();
    setLocale("cy");
    try {
      wrapper = mount(Dashboard, { global });
      expect(Session.get("navbarBrand")).toBe("Dashboard");
      // The page was made under `cy`, and the language changes before that catalogue arrives.
      // Ending on `Dangosfwrdd` shows that the title keeps the language it was made in and still
      // picks up the late text.
      setLocale("en-gb");
      addTranslations("cy", { dashboard_menu_item: "Dangosfwrdd" });
      await nextTick();
      expect(Session.get("navbarBrand")).toBe("Dangosfwrdd");
    } finally {
      // The locale is shared by the tests in this file, so it is put back even when an expectation
      // above throws.
      setLocale(before);
    }
  });

  it("waits for both subscriptions, then shows its title, the sample card and the links", async () => {
    wrapper = mount(Dashboard, { global });
    expect([Session.get("navbarBrand"), Session.get("showBackButton")]).toEqual(["Dashboard", false]);
    expect(wrapper.find(".spinner").exists()).toBe(true);
    // Only one of the two subscriptions is answered here, so the spinner must still be there
    // afterwards.
    server.deliver({ msg: "ready", subs: [server.lastSubscriptionId("newMessages")!] });
    await nextTick();
    expect(wrapper.find(".spinner").exists()).toBe(true);
    server.deliver({ msg: "ready", subs: [server.lastSubscriptionId("friendshipRequests")!] });
    await nextTick();
    expect(wrapper.find(".dashboard-my-events .card-title").text()).toBe("Upcoming Events");
    expect(wrapper.find(".dashboard-my-events .sample-event-name").text()).toBe("Afternoon football");
    expect(wrapper.find(".create-event-button").attributes("href")).toBe("/childcare/create/1");
    expect(wrapper.find(".create-event-button").text()).toContain("Add an event");
    expect(wrapper.find(".new-messages-count a").attributes("href")).toBe("/messages/messages");
    expect(wrapper.find(".friend-requests-count a").attributes("href")).toBe("/friends/requests");
  });

  it.each([
    [0, ["0", "New messages", false], ["0", "Friend requests", false]],
    [1, ["1", "New message", true], ["1", "Friend request", true]],
    [2, ["2", "New messages", true], ["2", "Friend requests", true]],
  ])("with %i of each, counts, labels and highlights them", async (count, messages, requests) => {
    // Each friend writes twice but sends one request. With a count of 2 there are four messages
    // from two writers and the card must say 2: it counts writers, not messages.
    for (let n = 0; n < count; n += 1) {
      personal(`m${n}`, `friend${n}`, "me");
      personal(`m${n}-again`, `friend${n}`, "me");
      request(`r${n}`, `friend${n}`);
    }
    await openDashboard();
    expect(countCard("new-messages-count")).toEqual(messages);
    expect(countCard("friend-requests-count")).toEqual(requests);
  });

  it("counts neither my own nor seen nor discussion messages, nor requests to other addresses", async () => {
    personal("mine", "me", "friend");
    // This message and the discussion below each differ from a counted one in a single respect,
    // the viewer's entry in `seenBy` and the type, so each exclusion is tested by itself.
    personal("seen", "friend", "me", [{ userId: "me", seenAt: new Date() }]);
    add("messages", "talk", {
      type: "discussion",
      message: "hi",
      writtenBy: "friend",
      writtenFor: "me",
      createdAt: new Date(),
      seenBy: [],
    });
    request("elsewhere", "friend", "someone@example.org");
    await openDashboard();
    expect(countCard("new-messages-count")).toEqual(["0", "New messages", false]);
    expect(countCard("friend-requests-count")).toEqual(["0", "Friend requests", false]);
  });

  it("follows new data while it is shown", async () => {
    // Opened with nothing delivered, so both cards start at 0 and the later 1 can come only from
    // the live update, without another `ready`.
    await openDashboard();
    personal("late", "friend", "me");
    request("late-request", "friend");
    await nextTick();
    expect(countCard("new-messages-count")).toEqual(["1", "New message", true]);
    expect(countCard("friend-requests-count")).toEqual(["1", "Friend request", true]);
  });
});
