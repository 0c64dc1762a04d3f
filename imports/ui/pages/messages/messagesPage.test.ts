// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import { scriptedServer } from "../../../../tests/scriptedServer";
import { startRouterAt } from "../../../../tests/memoryRouter";
import { defineRoute, getParam, getRouteName, go } from "../../../../platform/router";
import { Session } from "../../../../platform/session";
import { resolveTemplate, templatePlugin } from "../../../../platform/ui";
import "../../globalHelpersUsers";
import "./messages";

const server = scriptedServer();
const ME = "MeMeMeMeMeMeMeMeM";
const ANN = "AnnAnnAnnAnnAnnAn";
const BOB = "BobBobBobBobBobBo";

for (const [pattern, name] of [
  ["/message/create/", "createMessage"],
  ["/messages/:tabId", "messages"],
  ["/messages/detail/:friendId", "messaging"],
  ["/event/:id/messages", "eventMessages"],
]) {
  defineRoute(pattern, { name });
}

/**
 * Two rounds of promises with a timer between them: work that a zero timeout starts can queue
 * further promises, and the second flush waits for those before a test looks at the page.
 */
const settle = async () => {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
};
/**
 * Call it only after mounting: it answers the latest subscription of each name, and the `!` hides
 * that there is no id before a component has subscribed.
 */
const ready = (...names: string[]) =>
  server.deliver({ msg: "ready", subs: names.map((name) => server.lastSubscriptionId(name)!) });
/**
 * Counts only what was sent from index `from` on, because the server's record runs through the
 * whole file. The parameters are flattened, so the result is a plain list of counter names. The
 * tests sort it, which leaves the order of the resets open.
 */
const resetsSince = (from: number) =>
  server.sent.slice(from).flatMap((m) => (m.msg === "method" && m.method === "users.badges.reset" ? m.params : []));
const setBadges = (badges: Record<string, number>) =>
  server.deliver({ msg: "changed", collection: "users", id: ME, fields: { badges } });
const addUser = (id: string, name: string) =>
  server.deliver({
    msg: "added",
    collection: "users",
    id,
    fields: { name, emails: [{ address: `${name.toLowerCase()}@x.org` }] },
  });

/**
 * Serves both as the id and as the minute of `createdAt`. In `deliverMessage` the `id` property is
 * evaluated before the fields, so the first message gets number 1 and the time 12:01, and each
 * later one is newer than those before it.
 */
let seq = 0;
const nextId = () => `d${String((seq += 1)).padStart(16, "0")}`;
function deliverMessage(
  type: "personal" | "discussion",
  writtenBy: string,
  writtenFor: string,
  text: string,
  seenBy = [writtenBy],
) {
  server.deliver({
    msg: "added",
    collection: "messages",
    id: nextId(),
    fields: {
      type,
      message: text,
      writtenBy,
      writtenFor,
      createdAt: new Date(2020, 0, 1, 12, seq),
      seenBy: seenBy.map((userId) => ({ userId, seenAt: new Date() })),
    },
  });
}

let wrapper: VueWrapper | undefined;
/**
 * Looks the component up by its registered name, as the app does, so the import of `./messages`
 * above is what makes it available. The small host component exists only because the lookup has to
 * happen inside a render.
 */
function mountTemplate(name: string): VueWrapper {
  wrapper = mount(defineComponent({ setup: () => () => h(resolveTemplate(name)) }), {
    global: { plugins: [templatePlugin] },
    attachTo: document.body,
  });
  return wrapper;
}

// The signed-in user and the matching document come before the router starts, so the first route
// already finds a known user. Documents delivered here or in a test are not taken back afterwards,
// which makes the order of the tests in this file matter.
beforeAll(() => {
  server.deliver({ msg: "user", userId: ME });
  server.deliver({ msg: "added", collection: "users", id: ME, fields: { name: "Me", badges: {} } });
  startRouterAt("/messages/messages");
});

// Unmounting comes first, so that a page from one test no longer reacts to the routes and
// documents of the next. Emptying the body then removes whatever is still attached to it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = "";
});

describe("MessagesPage", () => {
  // The index is taken after the counters are set and before the page is mounted, so the resets
  // found are the page's own. The personal counter is reset even though it stands at 0, while the
  // event counter of 2 is left alone and marks its tab new.
  it("titles the bar, resets the main and personal counters once drawn, and marks tabs by their counters", async () => {
    go("messages", { tabId: "messages" });
    setBadges({ personalMessagesTab: 0, eventMessagesTab: 2 });
    const before = server.sent.length;
    const page = mountTemplate("MessagesPage");
    await settle();
    expect([Session.get("navbarBrand"), Session.get("showBackButton")]).toEqual(["Messages", false]);
    expect(resetsSince(before).sort()).toEqual(["messagesMainMenu", "personalMessagesTab"]);
    const tabs = page.findAll(".tabs a");
    expect(tabs.map((tab) => [tab.attributes("id"), tab.text(), tab.classes()])).toEqual([
      ["messages", "Messages", ["active"]],
      ["event-messages", "Event Messages", ["new"]],
    ]);
  });

  // One index covers the whole test, so the second list of resets includes the first. Switching
  // tabs adds only `personalMessagesTab`; `messagesMainMenu` still appears once, which shows that
  // the main counter is reset when the page opens and not on each switch.
  it("opens the event tab from its tabId, switches tabs in place, and shows nothing for an unknown tab", async () => {
    go("messages", { tabId: "event-messages" });
    const before = server.sent.length;
    const page = mountTemplate("MessagesPage");
    await settle();
    expect(resetsSince(before).sort()).toEqual(["eventMessagesTab", "messagesMainMenu"]);
    expect(server.sent.slice(before).some((m) => m.msg === "sub" && m.name === "all-events-with-last-messages")).toBe(
      true,
    );
    await page.find("#messages").trigger("click");
    await settle();
    // The route name is unchanged and only its parameter differs, so the click moved within the
    // same route.
    expect([getRouteName(), getParam("tabId")]).toEqual(["messages", "messages"]);
    expect(resetsSince(before).sort()).toEqual(["eventMessagesTab", "messagesMainMenu", "personalMessagesTab"]);
    // An id outside the tab table must leave no tab active and draw no content, not even a
    // spinner, rather than fall back to the first tab.
    go("messages", { tabId: "elsewhere" });
    await settle();
    expect(page.findAll(".tabs a.active")).toHaveLength(0);
    expect(page.find(".spinner, .no-items, .card").exists()).toBe(false);
  });

  it("follows a change of language in the tab labels", async () => {
    go("messages", { tabId: "messages" });
    const page = mountTemplate("MessagesPage");
    const { addTranslations, setLocale } = await import("../../../../platform/i18n");
    addTranslations("cy", {
      messages_page_tabs_messages: "Negeseuon",
      messages_page_tabe_event_messages: "Negeseuon Digwyddiadau",
    });
    // Both settings are needed: in the tab table the first label is given the locale from the
    // session, while the second is looked up without one.
    Session.set("locale", "cy");
    setLocale("cy");
    await settle();
    expect(page.findAll(".tabs a").map((tab) => tab.text())).toEqual(["Negeseuon", "Negeseuon Digwyddiadau"]);
    // Puts the language back for the tests below, which compare English texts.
    Session.set("locale", "en-gb");
    setLocale("en-gb");
    await settle();
  });
});

describe("Messages (personal conversations)", () => {
  // Has to run before any personal message is delivered, since messages stay cached from then on
  // and the empty state would not appear.
  it("shows the empty state with the button to write, once loaded", async () => {
    go("messages", { tabId: "messages" });
    const page = mountTemplate("Messages");
    expect(page.find(".spinner").exists()).toBe(true);
    ready("friends", "allMessages");
    await settle();
    expect(page.find(".no-items i").text()).toBe("message");
    expect(page.find(".no-items-label").text()).toBe("You have no messages");
    const button = page.find("a.send-message");
    expect([button.attributes("href"), button.text()]).toEqual(["/message/create/", "messageSend a message"]);
  });

  it("lists the conversations newest first, an unread one marked new, each part leading to the conversation", async () => {
    addUser(ANN, "Ann");
    addUser(BOB, "Bob");
    deliverMessage("personal", ANN, ME, "older, unread");
    deliverMessage("personal", ANN, ME, "read", [ANN, ME]);
    deliverMessage("personal", BOB, ME, "from Bob", [BOB, ME]);
    go("messages", { tabId: "messages" });
    const page = mountTemplate("Messages");
    ready("friends", "allMessages");
    await settle();
    expect(page.find(".card-title").text()).toBe("Your conversations");
    const rows = page.findAll("li.conversation");
    expect(rows.map((row) => [row.find(".title").text(), row.find(".preview").text(), row.classes("new")])).toEqual([
      ["Bob", "from Bob", false],
      ["Ann", "read", true],
    ]);
    // All three links of a row must lead to the same conversation, so it makes no difference which
    // part of the row is tapped.
    expect(rows[1].findAll("a").map((link) => link.attributes("href"))).toEqual(
      Array(3).fill(`/messages/detail/${ANN}`),
    );
    expect(rows[1].find("img.circle").attributes("src")).toBeTruthy();
  });
});

describe("EventMessages (meet-up conversations)", () => {
  const addMeetup = (id: string, name: string) =>
    server.deliver({
      msg: "added",
      collection: "events",
      id,
      fields: {
        type: "meetup",
        name,
        owner: ME,
        invitees: [],
        children: [],
        status: "pending",
        startDate: new Date(),
        createdAt: new Date(),
        seenBy: [],
      },
    });

  // The meet-up itself is cached, so the empty state here comes from the missing discussion and
  // not from a lack of events. Like the personal case, it has to run before the first discussion
  // message is delivered.
  it("shows its empty state when no meet-up has a discussion", async () => {
    addMeetup("EventQuietQuietQu", "Quiet");
    go("messages", { tabId: "event-messages" });
    const page = mountTemplate("EventMessages");
    expect(page.find(".spinner").exists()).toBe(true);
    ready("all-events-with-last-messages");
    await settle();
    expect(page.find(".no-items-label").text()).toBe(
      "You have no event messages. To send messages for an event, go to the specific event.",
    );
  });

  it("lists meet-ups with a discussion, new only when another's newest message is unseen", async () => {
    addMeetup("EventPicnicPicnic", "Picnic");
    addMeetup("EventSwimSwimSwim", "Swim");
    deliverMessage("discussion", ANN, "EventPicnicPicnic", "a".repeat(31));
    deliverMessage("discussion", ME, "EventSwimSwimSwim", "only mine");
    go("messages", { tabId: "event-messages" });
    const page = mountTemplate("EventMessages");
    ready("all-events-with-last-messages");
    await settle();
    expect(page.find(".card-title").text()).toBe("Meet-up conversations");
    const rows = page.findAll("li.conversation");
    expect(rows.map((row) => [row.find(".title").text(), row.find(".preview").text(), row.classes("new")])).toEqual([
      ["Picnic", `${"a".repeat(30)}...`, true],
      ["Swim", "only mine", false],
    ]);
    // Two links, against three in a personal row: a meet-up has no avatar, as the next check
    // confirms.
    expect(rows[0].findAll("a").map((link) => link.attributes("href"))).toEqual(
      Array(2).fill("/event/EventPicnicPicnic/messages"),
    );
    expect(rows[0].find("img").exists()).toBe(false);
  });
});

describe("CreateMessage", () => {
  // The title and the back button are read straight after mounting, without waiting, so they have
  // to be set while the component is created. Once the friends are ready the list element exists
  // even with no rows in it.
  it("shows its card with a spinner, then an empty list without friends", async () => {
    go("createMessage", {});
    const page = mountTemplate("CreateMessage");
    expect([Session.get("navbarBrand"), Session.get("showBackButton")]).toEqual(["Messages", true]);
    expect(page.find(".card-title").text()).toBe("Select Friend");
    expect(page.find(".card-subtitle").text()).toBe("Choose the friend you want to message");
    expect(page.find(".spinner").exists()).toBe(true);
    ready("friends");
    await settle();
    expect(page.find("ul.friend-picker").exists()).toBe(true);
    expect(page.findAll("li.friend-row")).toHaveLength(0);
  });

  // Only Carol is added here; Ann and Bob are the users delivered by the conversations test above,
  // so this test cannot run alone. The friendships arrive as Bob, Carol, Ann, which means the
  // expected order cannot simply be the order of arrival.
  it("lists the friends by name, ignoring case, each leading to the conversation", async () => {
    const CAROL = "CarolCarolCarolCa";
    addUser(CAROL, "carol");
    for (const [id, other] of [
      ["f2", BOB],
      ["f3", CAROL],
      ["f4", ANN],
    ]) {
      server.deliver({
        msg: "added",
        collection: "friends",
        id,
        fields: { friend1: other, friend2: ME, inviteBy: ME },
      });
    }
    go("createMessage", {});
    const page = mountTemplate("CreateMessage");
    ready("friends");
    await settle();
    const rows = page.findAll("li.friend-row");
    expect(rows.map((row) => [row.find(".friend-name").text(), row.find(".friend-email").text()])).toEqual([
      ["Ann", "ann@x.org"],
      ["Bob", "bob@x.org"],
      ["carol", "carol@x.org"],
    ]);
    expect(rows[0].findAll("a").map((link) => link.attributes("href"))).toEqual(
      Array(3).fill(`/messages/detail/${ANN}`),
    );
    expect(rows[0].find(".write-to i").text()).toBe("add");
  });
});
