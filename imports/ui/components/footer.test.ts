// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { startRouterAt } from "../../../tests/memoryRouter";
import { mount, type VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";
import { scriptedServer } from "../../../tests/scriptedServer";
import { defineRoute, getParam, getRouteName, go } from "../../../platform/router";
import { templatePlugin } from "../../../platform/ui";
import { Modal } from "../../api/components/modal";
import "../../api/users/methods";
import AddMenu from "./AddMenu.vue";
import IconsFooter from "./IconsFooter.vue";

/**
 * Shared by all tests of both components. Its lists of sent messages and method calls are never
 * emptied, so most checks compare with a length noted just before the step they look at.
 */
const server = scriptedServer();
const global = { plugins: [templatePlugin] };

// These are the routes that the bar, the menu and the tests link or go to. They are defined before
// the router starts, so its first address already finds its route.
for (const [pattern, name] of [
  ["/events/:tabId", "events"],
  ["/event/:id", "eventDetail"],
  ["/messages/:tabId", "messages"],
  ["/friends/:tabId", "friends"],
  ["/invitations/:tabId", "invitations"],
  ["/message/create/", "createMessage"],
  ["/meetup/create/:step", "createMeetup"],
  ["/childcare/create/:step", "createChildcare"],
]) {
  defineRoute(pattern, { name });
}

/**
 * A "changed" message replaces whole top-level fields. Passing `badges` therefore swaps the
 * complete set of counters, and a counter left out is gone, while fields not named, such as
 * hasFriends, keep their values.
 */
function setUser(fields: Record<string, unknown>): void {
  server.deliver({ msg: "changed", collection: "users", id: "u1", fields });
}

/** Answers every reset the client sent since `from` as the server would: counter 0, result, data done. */
function answerResets(from: number): void {
  // Starting at `from` keeps resets of earlier tests from being answered twice. The new counter
  // goes out before "updated", which tells the client that the method's data has arrived.
  for (const message of server.sent.slice(from)) {
    if (message.msg !== "method" || message.method !== "users.badges.reset") continue;
    server.deliver({ msg: "changed", collection: "users", id: "u1", fields: { badges: { [String(message.params[0])]: 0 } } });
    server.deliver({ msg: "result", id: message.id });
    server.deliver({ msg: "updated", methods: [message.id] });
  }
}

/**
 * Lists every reset since the file began, as pairs of method name and parameters; tests slice or
 * count it from a noted length.
 */
const resets = () => server.methodCalls().filter(([name]) => name === "users.badges.reset");

// The messages counter starts at 2, so the first test meets a counter that was up before the bar
// existed. There is no friendsMainMenu at all, which must count as no dot.
beforeAll(() => {
  server.deliver({ msg: "user", userId: "u1" });
  server.deliver({
    msg: "added",
    collection: "users",
    id: "u1",
    fields: { name: "Ann", badges: { messagesMainMenu: 2, eventsMainMenu: 0 }, hasFriends: false },
  });
  startRouterAt("/messages/messages");
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  Modal.close(false);
});

describe("IconsFooter", () => {
  // Gives one boolean per tab in drawing order: events, messages, friends.
  const dots = () => wrapper!.findAll(".footer-tab").map((tab) => tab.find(".red-indicator").exists());

  it("links the three tabs and leaves counters that were up at its creation alone", () => {
    go("messages", { tabId: "messages" });
    wrapper = mount(IconsFooter, { global });
    expect(wrapper.findAll(".footer-tab").map((tab) => [tab.attributes("href"), tab.find(".footer-title").text()])).toEqual([
      ["/events/all", "Events"],
      ["/messages/messages", "Messages"],
      ["/friends/friends", "Friends"],
    ]);
    expect(dots()).toEqual([false, true, false]);
    // The user document changes but no counter grows, so the open messages tab must not take the
    // standing 2 for a rise.
    setUser({ name: "Ann B" });
    expect(resets()).toEqual([]);
  });

  it("resets a counter once when it grows while its tab's root screen is open", async () => {
    go("messages", { tabId: "messages" });
    wrapper = mount(IconsFooter, { global });
    const before = server.sent.length;
    // The counter goes from 2 to 3 on its own tab's root screen, which asks for one reset. The
    // answer sets it to 0, and that fall must not cause another call.
    setUser({ badges: { messagesMainMenu: 3, eventsMainMenu: 0 } });
    answerResets(before);
    await nextTick();
    expect(resets()).toEqual([["users.badges.reset", ["messagesMainMenu"]]]);
    expect(dots()).toEqual([false, false, false]);
  });

  it.each([
    ["events", "all", "eventsMainMenu"],
    ["messages", "messages", "messagesMainMenu"],
    ["friends", "friends", "friendsMainMenu"],
  ])("on %s, a rise from 0 to 1 of its own counter is reset, another tab's is not", async (route, tabId, badge) => {
    go(route, { tabId });
    wrapper = mount(IconsFooter, { global });
    const zero = { eventsMainMenu: 0, messagesMainMenu: 0, friendsMainMenu: 0 };
    const others = Object.keys(zero).filter((key) => key !== badge);
    // The counters are brought to zero after mounting and before the calls are counted, so
    // whatever earlier tests left behind cannot pass for the rise under test.
    setUser({ badges: zero });
    const before = resets().length;
    setUser({ badges: { ...zero, [others[0]]: 1 } });
    expect(resets().length).toBe(before);
    const sent = server.sent.length;
    // The other tab's counter stays at 1 and only this tab's goes from 0 to 1. On events, for
    // example, messagesMainMenu was raised first without effect, and now eventsMainMenu alone is
    // reset.
    setUser({ badges: { ...zero, [others[0]]: 1, [badge]: 1 } });
    answerResets(sent);
    await nextTick();
    expect(resets().slice(before)).toEqual([["users.badges.reset", [badge]]]);
  });

  it("leaves a rise alone on any other route, and a dot shows only for counters above zero", async () => {
    // An event's detail screen is not the root screen of the events tab, so a rise there keeps its
    // dot until the user opens the tab.
    go("eventDetail", { id: "e1" });
    wrapper = mount(IconsFooter, { global });
    const before = resets().length;
    setUser({ badges: { messagesMainMenu: 0, eventsMainMenu: 1, friendsMainMenu: 0 } });
    await nextTick();
    expect(dots()).toEqual([true, false, false]);
    setUser({ badges: { messagesMainMenu: 0, eventsMainMenu: 0, friendsMainMenu: 2 } });
    await nextTick();
    expect(dots()).toEqual([false, false, true]);
    expect(resets().length).toBe(before);
  });

  it("calls nothing once the bar is gone", () => {
    go("friends", { tabId: "friends" });
    wrapper = mount(IconsFooter, { global });
    wrapper.unmount();
    wrapper = undefined;
    const before = resets().length;
    // On the friends route a mounted bar would answer this rise with a reset. That none is sent
    // shows that unmounting stopped its watching of the counters.
    setUser({ badges: { friendsMainMenu: 5 } });
    expect(resets().length).toBe(before);
  });
});

describe("AddMenu", () => {
  const holderIsOpen = () => wrapper!.find(".add-btn-holder").classes().includes("open");
  const tap = async (selector: string) => {
    await wrapper!.find(selector).trigger("click");
    await nextTick();
  };

  it("opens and folds with its button and starts closed on each drawing", async () => {
    wrapper = mount(AddMenu, { global, attachTo: document.body });
    await tap("#add-menu-btn");
    expect(holderIsOpen()).toBe(true);
    await tap("#add-menu-btn");
    expect(holderIsOpen()).toBe(false);
    await tap("#add-menu-btn");
    // The menu is left open on purpose before it is removed: the new drawing must start closed, so
    // the open state may not outlive the component.
    wrapper.unmount();
    wrapper = mount(AddMenu, { global, attachTo: document.body });
    expect(holderIsOpen()).toBe(false);
  });

  it.each([".add-labels .meetup-item", ".menu-item.childcare-item"])(
    "without friends, %s asks to add friends first; confirming opens the invite tab",
    async (selector) => {
      setUser({ hasFriends: false });
      go("events", { tabId: "all" });
      wrapper = mount(AddMenu, { global, attachTo: document.body });
      await tap("#add-menu-btn");
      await tap(selector);
      // Choosing an item folds the menu even when it leads to the dialog and not to a new screen.
      expect(holderIsOpen()).toBe(false);
      expect(Modal.state()).toMatchObject({
        shown: true,
        message: "You need to add some friends before you can create a new event.",
        confirmLabel: "Add friends",
        cancelLabel: undefined,
      });
      // The route may change only on confirming. Closing with true runs the dialog's callback,
      // which goes to the invite tab.
      expect(getRouteName()).toBe("events");
      Modal.close(true);
      expect([getRouteName(), getParam("tabId")]).toEqual(["invitations", "invite"]);
    },
  );

  it("without friends, cancelling leaves the current screen", async () => {
    // A user document without hasFriends is treated like one with false, since only the exact
    // value true opens the wizard.
    setUser({ hasFriends: undefined });
    go("events", { tabId: "all" });
    wrapper = mount(AddMenu, { global, attachTo: document.body });
    // The item is tapped without opening the menu first; it is in the page even while the menu is
    // folded.
    await tap(".menu-item.meetup-item");
    Modal.close(false);
    expect(getRouteName()).toBe("events");
  });

  it.each([
    [".add-labels .meetup-item", "createMeetup"],
    [".menu-item.childcare-item", "createChildcare"],
  ])("with friends, %s opens step 1 of %s and folds the menu", async (selector, route) => {
    setUser({ hasFriends: true });
    go("events", { tabId: "all" });
    wrapper = mount(AddMenu, { global, attachTo: document.body });
    await tap("#add-menu-btn");
    await tap(selector);
    // The step is given as the number 1 but comes back as the text "1", because it has travelled
    // through the path.
    expect([getRouteName(), getParam("step")]).toEqual([route, "1"]);
    expect(Modal.state().shown).toBe(false);
    expect(holderIsOpen()).toBe(false);
  });

  it("links the message and invite items to their routes", () => {
    wrapper = mount(AddMenu, { global });
    const hrefs = wrapper.findAll(".add-labels a").map((link) => link.attributes("href"));
    // The slice passes over the first two links and compares the message and invite ones that
    // follow.
    expect(hrefs.slice(2)).toEqual(["/message/create/", "/invitations/invite"]);
  });
});
