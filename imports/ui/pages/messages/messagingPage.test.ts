// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import { scriptedServer } from "../../../../tests/scriptedServer";
import { startRouterAt } from "../../../../tests/memoryRouter";
import { defineRoute, go } from "../../../../platform/router";
import { Session } from "../../../../platform/session";
import { resolveTemplate, templatePlugin } from "../../../../platform/ui";
import "../../globalHelpersUsers";
import "./messages";

const server = scriptedServer();
const ME = "MeMeMeMeMeMeMeMeM";
const ANN = "AnnAnnAnnAnnAnnAn";
const BOB = "BobBobBobBobBobBo";

defineRoute("/messages/detail/:friendId", { name: "messaging" });
defineRoute("/messages/:tabId", { name: "messages" });

/**
 * Gives each message its own id and a later minute than the one before, so the order of delivery
 * is also the order in time. The id is returned because the tests compare it with the ids the page
 * marks as seen.
 */
let seq = 0;
function deliverMessage(writtenBy: string, writtenFor: string, text: string, seenBy = [writtenBy]): string {
  seq += 1;
  const id = `m${String(seq).padStart(16, "0")}`;
  server.deliver({
    msg: "added",
    collection: "messages",
    id,
    fields: {
      type: "personal",
      message: text,
      writtenBy,
      writtenFor,
      createdAt: new Date(2020, 0, 1, 12, seq),
      seenBy: seenBy.map((userId) => ({ userId, seenAt: new Date() })),
    },
  });
  return id;
}

const ready = (name: string) => server.deliver({ msg: "ready", subs: [server.lastSubscriptionId(name)!] });
const callsOf = (method: string) => server.methodCalls().filter(([name]) => name === method);
/**
 * Each entry is the name followed by its parameters, in the order sent, so the last two entries
 * are those of the most recent page or friend.
 */
const subscriptions = () => server.sent.flatMap((m) => (m.msg === "sub" ? [[m.name, ...m.params]] : []));
const settle = async () => {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
};

let wrapper: VueWrapper | undefined;
function mountPage(): VueWrapper {
  wrapper = mount(defineComponent({ setup: () => () => h(resolveTemplate("MessagingPage")) }), {
    global: { plugins: [templatePlugin] },
    attachTo: document.body,
  });
  return wrapper;
}

/** The container reports a scroll height, so a scroll to the end is seen as a scrollTop. */
function container(): HTMLElement {
  // The test DOM does no layout, so without a set height a scroll to the end could not be told
  // from no scroll. The element exists only once the messages are drawn, so call this after both
  // subscriptions are ready.
  const element = document.getElementById("messages-container")!;
  Object.defineProperty(element, "scrollHeight", { configurable: true, value: 900 });
  return element;
}

// Both friends are known as users from the start, but only Ann has a friendship document.
beforeAll(() => {
  server.deliver({ msg: "user", userId: ME });
  for (const [id, name] of [
    [ME, "Me"],
    [ANN, "Ann"],
    [BOB, "Bob"],
  ]) {
    server.deliver({
      msg: "added",
      collection: "users",
      id,
      fields: { name, emails: [{ address: `${name}@x.org` }], badges: {} },
    });
  }
  server.deliver({
    msg: "added",
    collection: "friends",
    id: "f1",
    fields: { friend1: ANN, friend2: ME, inviteBy: ANN },
  });
  startRouterAt(`/messages/detail/${ANN}`);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = "";
});

describe("MessagingPage", () => {
  // The footer key is set to true beforehand, so that the page's change to false and the return to
  // true on leaving can both be seen. The first checks run without waiting, which ties those keys
  // to creation, while the friend's name and picture depend on the `friend` subscription.
  it("writes the chrome keys on creation, the friend header once ready, and restores them when gone", async () => {
    go("messaging", { friendId: ANN });
    Session.set("showMainFooter", true);
    const page = mountPage();
    expect([Session.get("navbarBrand"), Session.get("showBackButton"), Session.get("showMainFooter")]).toEqual([
      true,
      true,
      false,
    ]);
    expect(page.find(".spinner").exists()).toBe(true);
    expect(subscriptions().slice(-2)).toEqual([
      ["friend", ANN],
      ["messagesFromFriend", ANN],
    ]);
    ready("friend");
    await settle();
    expect(Session.get("navbarShowUserInfo")).toBe(true);
    expect(Session.get("navbarUserName")).toBe("Ann");
    expect(Session.get("navbarProfilePictureUrl")).toMatch(/avatar/);
    // Still loading the messages.
    expect(page.find(".spinner").exists()).toBe(true);
    ready("messagesFromFriend");
    await settle();
    expect(page.find("#messages-container").exists()).toBe(true);
    expect(page.find("form#messagingForm").exists()).toBe(true);

    // Unmounts within the test to see the keys restored, then clears `wrapper` so that `afterEach`
    // does not unmount the same page a second time.
    page.unmount();
    wrapper = undefined;
    expect([
      Session.get("showMainFooter"),
      Session.get("navbarShowUserInfo"),
      Session.get("navbarProfilePictureUrl"),
      Session.get("navbarUserName"),
    ]).toEqual([true, false, "", ""]);
  });

  // The messages are delivered before the subscriptions are ready, so they are all present when
  // the list is first drawn.
  it("marks each unseen message once, changes no counter itself, and scrolls to a message arriving later", async () => {
    go("messaging", { friendId: ANN });
    const before = server.sent.length;
    const page = mountPage();
    const unseen = [deliverMessage(ANN, ME, "one"), deliverMessage(ANN, ME, "two"), deliverMessage(ANN, ME, "three")];
    const seen = deliverMessage(ANN, ME, "already read", [ANN, ME]);
    ready("friend");
    ready("messagesFromFriend");
    await settle();
    const sentSince = () =>
      server.sent.slice(before).flatMap((m) => (m.msg === "method" ? [[m.method, ...m.params]] : []));
    expect(page.findAll(".message").map((bubble) => bubble.find(".message-text").text())).toEqual([
      "one",
      "two",
      "three",
      "already read",
    ]);
    // Compares every method call since mounting and not just the marking ones, so a counter reset
    // sent by the page would fail here too. Three of the four messages are unseen, which gives
    // three calls in the order of delivery.
    expect(sentSince()).toEqual(unseen.map((id) => ["markMessageAsSeen", id]));
    expect(sentSince()).not.toContainEqual(["markMessageAsSeen", seen]);

    const list = container();
    // Starts from the top, so that 900 can only come from a scroll made after the new message
    // arrived.
    list.scrollTop = 0;
    const arrived = deliverMessage(ANN, ME, "new one");
    await settle();
    expect(page.findAll(".message-text").at(-1)!.text()).toBe("new one");
    expect(list.scrollTop).toBe(900);
    // No updated `seenBy` is delivered in this test, yet the first three ids must not be sent
    // again when the fourth message redraws the list. The full list is therefore three old calls
    // and one new one.
    expect(sentSince()).toEqual([...unseen, arrived].map((id) => ["markMessageAsSeen", id]));
  });

  it("draws my bubbles and the friend's apart, with the author line", async () => {
    go("messaging", { friendId: ANN });
    const page = mountPage();
    deliverMessage(ME, ANN, "mine");
    deliverMessage(ANN, ME, "<b>theirs</b>", [ANN, ME]);
    ready("friend");
    ready("messagesFromFriend");
    await settle();
    // Messages from the previous test are still cached for this conversation. The two delivered
    // here have the latest times, so they are the last two bubbles.
    const bubbles = page.findAll(".message").slice(-2);
    expect(bubbles.map((bubble) => bubble.classes())).toEqual([
      ["message", "break", "my-message"],
      ["message", "break", "their-message"],
    ]);
    expect(bubbles[0].find(".message-info").text()).not.toContain("wrote this");
    expect(bubbles[1].find(".message-info").text()).toMatch(/^Ann wrote this .+ago$/);
    // A text is shown as text, never as markup.
    expect(bubbles[1].find(".message-text").text()).toBe("<b>theirs</b>");
    expect(bubbles[1].find("b").exists()).toBe(false);
  });

  // The page stays mounted while only the friend in the route changes, so the component itself has
  // to drop the old conversation and load the new one.
  it("starts again for a new friend: new subscriptions, the old ones and the old watch ended", async () => {
    go("messaging", { friendId: ANN });
    const page = mountPage();
    ready("friend");
    ready("messagesFromFriend");
    await settle();
    // Read before moving on to Bob: the lookup gives the latest id for a name, and after the
    // change that would be his subscription.
    const annSubs = [server.lastSubscriptionId("friend"), server.lastSubscriptionId("messagesFromFriend")];

    go("messaging", { friendId: BOB });
    await settle();
    expect(page.find(".spinner").exists()).toBe(true);
    expect(subscriptions().slice(-2)).toEqual([
      ["friend", BOB],
      ["messagesFromFriend", BOB],
    ]);
    const unsubscribed = server.sent.flatMap((m) => (m.msg === "unsub" ? [m.id] : []));
    // Checks only that both of Ann's ids are among those ended; earlier tests have ended
    // subscriptions as well, and the order does not matter.
    expect(unsubscribed).toEqual(expect.arrayContaining(annSubs));
    ready("friend");
    ready("messagesFromFriend");
    await settle();
    expect(Session.get("navbarUserName")).toBe("Bob");

    // Fetched again only now, because the spinner stood in for the list while Bob's messages were
    // loading. A message from Ann must then leave the position at 0, while one from Bob moves it
    // to 900, so the watch follows the current friend alone.
    const list = container();
    list.scrollTop = 0;
    deliverMessage(ANN, ME, "for the old conversation");
    await settle();
    expect(list.scrollTop).toBe(0);
    deliverMessage(BOB, ME, "for this one");
    await settle();
    expect(list.scrollTop).toBe(900);
  });
});

describe("MessagingFooter", () => {
  const text = (length: number) => "x".repeat(length);

  // The cases sit on both edges of the allowed length: 1,000 characters still go out, while 0 and
  // 1,001 are refused.
  it.each([
    ["an empty text", 0, false],
    ["1,000 characters", 1000, true],
    ["1,001 characters", 1001, false],
  ])("%s: sent %s", async (_case, length, sent) => {
    go("messaging", { friendId: ANN });
    const page = mountPage();
    ready("friend");
    ready("messagesFromFriend");
    await settle();
    // Calls from earlier cases remain in the server's record, so only those after this count
    // belong to the current one.
    const before = callsOf("sendMessage").length;
    await page.find("textarea[name=message]").setValue(text(length));
    await page.find("form").trigger("submit");
    await settle();
    const calls = callsOf("sendMessage").slice(before);
    if (sent) {
      // The text is all the user enters; the recipient comes from the route, the writer is the
      // signed-in user, and the type is fixed to a personal message.
      expect(calls).toEqual([
        ["sendMessage", [{ message: text(length), writtenFor: ANN, writtenBy: ME, type: "personal" }]],
      ]);
      expect(page.find(".form-group.has-error").exists()).toBe(false);
    } else {
      // A refused text must stop in the form: no call reaches the server, and the error shown
      // names the field.
      expect(calls).toEqual([]);
      expect(page.find(".form-group.has-error .help-block").text()).toMatch(/Message/);
    }
  });

  // Both subscriptions are answered first, since the page shows its spinner until then. With no
  // label, the placeholder is what tells the user what the field is for.
  it("has a 4-row text area with the placeholder and no label, and a send button", async () => {
    go("messaging", { friendId: ANN });
    const page = mountPage();
    ready("friend");
    ready("messagesFromFriend");
    await settle();
    expect(page.find("textarea[name=message]").attributes()).toMatchObject({ rows: "4", placeholder: "Your message" });
    expect(page.find(".messaging-footer label").exists()).toBe(false);
    expect(page.find("button[type=submit]").text()).toBe("send");
  });
});
