// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
// Before the router, which loads the template layer halfway through its own loading.
import { resolveTemplate, templatePlugin } from "../../../../../platform/ui";
import { scriptedServer } from "../../../../../tests/scriptedServer";
import { startRouterAt } from "../../../../../tests/memoryRouter";
import { defineRoute, go } from "../../../../../platform/router";
import { Session } from "../../../../../platform/session";
import "../../../globalHelperModules";
import "./eventConversation";

/**
 * Mounts the event conversation page, its message bar and the cancelled notice, with a scripted
 * server in place of the real one. Users and two events are delivered once, and messages stay in
 * the cache from test to test, so later tests still find the earlier ones. A test goes to the
 * route, mounts the page, lets pending work settle and then reads the bubbles, the Session values
 * of the header and the calls sent to the server.
 */
const server = scriptedServer();
const ME = "meAAAAAAAAAAAAAAA";
const ANN = "annAAAAAAAAAAAAAA";
const PICNIC = "picnicAAAAAAAAAAA";
const ZOO = "zooAAAAAAAAAAAAAA";

defineRoute("/events/:tabId", { name: "events" });
defineRoute("/event/:id/messages", { name: "eventMessages" });
defineRoute("/event-canceled", { name: "eventCanceled" });

const added = (collection: string, id: string, fields: Record<string, unknown>) =>
  server.deliver({ msg: "added", collection, id, fields });
const ready = (name: string) => server.deliver({ msg: "ready", subs: [server.lastSubscriptionId(name)!] });
const subscriptions = () => server.sent.flatMap((m) => (m.msg === "sub" ? [[m.name, ...m.params]] : []));
const sendCalls = () => server.methodCalls().filter(([name]) => name === "sendEventMessage");
/**
 * Promise callbacks are flushed on both sides of a timer turn, so work that is queued by a timer,
 * and the redraw that follows it, is finished before the expectations run.
 */
const settle = async () => {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
};

let messageCount = 0;
/**
 * The age in minutes sets createdAt independently of the order of delivery, which lets a test
 * deliver a newer message first. The counter is not reset between tests, so ids stay unique in the
 * shared cache. The viewer is already listed in seenBy.
 */
function addMessage(eventId: string, writtenBy: string, text: string, minutesAgo: number): void {
  added("messages", `message${++messageCount}`.padEnd(17, "A"), {
    type: "discussion",
    writtenFor: eventId,
    writtenBy,
    message: text,
    createdAt: new Date(Date.now() - minutesAgo * 60_000),
    seenBy: [{ userId: ME, seenAt: new Date() }],
  });
}

beforeAll(() => {
  server.deliver({ msg: "user", userId: ME });
  added("users", ME, { name: "Me" });
  added("users", ANN, { name: "Ann" });
  for (const [id, name] of [
    [PICNIC, "Picnic <i>in</i> the park"],
    [ZOO, "Zoo"],
  ]) {
    // Both events are in the cache from the start, so a test that waits for the name is waiting
    // for the subscription, not for the document.
    added("events", id, { type: "meetup", name, owner: ANN, invitees: [ME], status: "pending", seenBy: [] });
  }
  startRouterAt("/events/all");
});

let wrapper: VueWrapper | undefined;
let scrolls = 0;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = "";
});

/** Counts every scroll of the messages container, from the moment the page is drawn. */
function countScrolls(): void {
  scrolls = 0;
  const container = document.getElementById("messages-container")!;
  // The test DOM does no layout, so a fixed height stands in for the real one and gives the page
  // something to scroll to.
  Object.defineProperty(container, "scrollHeight", { configurable: true, value: 900 });
  Object.defineProperty(container, "scrollTop", {
    configurable: true,
    get: () => 0,
    // Each assignment to scrollTop counts as one scroll, and the value itself is dropped because
    // the getter returns 0 regardless.
    set: () => {
      scrolls += 1;
    },
  });
}

function openConversation(eventId: string): VueWrapper {
  // The address is set before mounting because the page takes its event id from the route.
  go("eventMessages", { id: eventId });
  wrapper = mount(defineComponent({ setup: () => () => h(resolveTemplate("EventMessagesPage")) }), {
    global: { plugins: [templatePlugin] },
    attachTo: document.body,
  });
  // Runs in the same turn as the mount, before settle, so that the scrolls for messages already in
  // the cache are counted too.
  countScrolls();
  return wrapper;
}

const bubbles = () =>
  wrapper!.findAll("#messages-container .message").map((bubble) => [bubble.classes("my-message"), bubble.find(".message-text").text()]);

describe("EventMessagesPage", () => {
  it("hides the footer, shows at once, names the event when ready and undoes the header when left", async () => {
    // Both values start as the opposite of what the page should set, so the expectation below
    // cannot pass on leftovers.
    Session.set("showBackButton", false);
    Session.set("showMainFooter", true);
    openConversation(ZOO);
    await settle();
    expect([Session.get("showBackButton"), Session.get("showMainFooter")]).toEqual([true, false]);
    expect(subscriptions().at(-1)).toEqual(["event-with-messages", ZOO]);
    // A conversation without messages shows only the message bar, without waiting.
    expect(wrapper!.find(".spinner-holder").exists()).toBe(false);
    expect(bubbles()).toEqual([]);
    expect(wrapper!.find("#messaging-footer textarea[name=message]").attributes("placeholder")).toBe("Your message");
    // The event is already cached here, yet the header must not name it until the subscription is
    // ready.
    expect(Session.get("navbarShowEventName")).not.toBe(true);
    ready("event-with-messages");
    await settle();
    expect([Session.get("navbarShowEventName"), Session.get("navbarEventName")]).toEqual([true, "Zoo"]);
    wrapper!.unmount();
    // Cleared so that afterEach does not unmount the same page a second time.
    wrapper = undefined;
    expect([Session.get("showMainFooter"), Session.get("navbarShowEventName"), Session.get("navbarEventName")]).toEqual([
      true,
      false,
      "",
    ]);
  });

  it("lists the messages oldest first whatever their order of arrival, scrolling once per added message", async () => {
    // "Second" is 20 minutes old and "First" 30, and the newer one is delivered first, so the
    // expected order can come only from createdAt.
    addMessage(PICNIC, ANN, "Second", 20);
    addMessage(PICNIC, ME, "First", 30);
    openConversation(PICNIC);
    await settle();
    expect(bubbles()).toEqual([
      [true, "First"],
      [false, "Second"],
    ]);
    // One scroll for each of the two messages that were in the cache when the page opened.
    expect(scrolls).toBe(2);
    // Again the newer message arrives first: at 0 minutes it belongs after "Third" at 10 minutes.
    // Its markup must appear as plain text, which the missing b element confirms.
    addMessage(PICNIC, ANN, "Newest <b>now</b>", 0);
    addMessage(PICNIC, ANN, "Third", 10);
    await settle();
    expect(bubbles().map(([, text]) => text)).toEqual(["First", "Second", "Third", "Newest <b>now</b>"]);
    expect(wrapper!.find("#messages-container b").exists()).toBe(false);
    // Two more messages bring the count from 2 to 4, although "Third" was placed in the middle of
    // the list.
    expect(scrolls).toBe(4);
    // Another event's message is not this conversation's.
    addMessage(ZOO, ANN, "Elsewhere", 0);
    await settle();
    expect(scrolls).toBe(4);
  });

  it("follows a new id: subscribes again, watches the new event and shows its name once ready", async () => {
    openConversation(PICNIC);
    ready("event-with-messages");
    await settle();
    expect(Session.get("navbarEventName")).toBe("Picnic <i>in</i> the park");
    addMessage(ZOO, ANN, "Zoo hello", 5);
    // Only the address changes and the page stays mounted, so this covers the switch from one
    // event to another without a fresh setup.
    go("eventMessages", { id: ZOO });
    await settle();
    expect(subscriptions().at(-1)).toEqual(["event-with-messages", ZOO]);
    // The last subscription is for the new event and the last message of all is an unsub, so the
    // new subscription is opened before the old one is given up.
    expect(server.sent.at(-1)).toMatchObject({ msg: "unsub" });
    expect(bubbles().map(([, text]) => text)).toContain("Zoo hello");
    expect(bubbles().map(([, text]) => text)).not.toContain("First");
    // Counting restarts so that just the next two messages matter. The one for the event left
    // behind must not scroll the page, which leaves 1.
    scrolls = 0;
    addMessage(PICNIC, ANN, "Old conversation", 0);
    addMessage(ZOO, ANN, "New conversation", 0);
    await settle();
    expect(scrolls).toBe(1);
    ready("event-with-messages");
    await settle();
    expect(Session.get("navbarEventName")).toBe("Zoo");
  });

  it("shows an empty name for an event that is not delivered", async () => {
    openConversation("goneAAAAAAAAAAAAA");
    ready("event-with-messages");
    await settle();
    expect([Session.get("navbarShowEventName"), Session.get("navbarEventName")]).toEqual([true, ""]);
  });
});

describe("EventMessagingFooter", () => {
  it.each([
    { text: "", sent: false },
    { text: "x".repeat(1001), sent: false },
    { text: "See you at ten", sent: true },
  ])("a text of $text.length characters is sent: $sent", async ({ text, sent }) => {
    openConversation(PICNIC);
    await settle();
    // Calls pile up over the whole file, so the test looks only at those made after this point.
    const before = sendCalls().length;
    await wrapper!.find("textarea[name=message]").setValue(text);
    await wrapper!.find("form#eventMessageForm").trigger("submit");
    await settle();
    expect(sendCalls().slice(before)).toEqual(
      sent ? [["sendEventMessage", [{ message: text, writtenFor: PICNIC, writtenBy: ME, type: "discussion" }]]] : [],
    );
    // A refused text marks its field with an error and a sent one does not, so the form's feedback
    // is checked along with the call.
    expect(wrapper!.find(".form-group.has-error textarea[name=message]").exists()).toBe(!sent);
  });
});

describe("EventCanceled", () => {
  it("tells that the event was cancelled, links to all events and leaves the bar as it was", async () => {
    // Set beforehand so that the last expectation proves the notice leaves the value alone.
    Session.set("showBackButton", true);
    go("eventCanceled");
    wrapper = mount(defineComponent({ setup: () => () => h(resolveTemplate("EventCanceled")) }), {
      global: { plugins: [templatePlugin] },
      attachTo: document.body,
    });
    await settle();
    expect(wrapper.find(".event-canceled-title").text()).toBe("This event has been cancelled.");
    expect(wrapper.find("a.see-all-events").attributes("href")).toBe("/events/all");
    expect(wrapper.find("a.see-all-events").text()).toBe("See all events");
    expect(Session.get("showBackButton")).toBe(true);
  });
});
