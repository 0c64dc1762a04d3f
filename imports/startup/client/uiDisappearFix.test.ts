// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mount, flushPromises, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import { scriptedServer } from "../../../tests/scriptedServer";
import { registerTemplates, resolveTemplate, templatePlugin, useSubscribe } from "../../../platform/ui";

/**
 * Draws small screens by template name and watches the .dummy elements that a repaint adds and
 * removes. The order of the set-up matters: the templates are registered and console.warn is
 * replaced before the repaint module is imported, because that module attaches its hooks while
 * loading. The scripted server decides when a subscription becomes ready, and the fake setTimeout
 * decides when the dummies go.
 */
const server = scriptedServer();

// Two of the hooked names, registered here as the screens register themselves (one only after the hooks were
// attached, as a screen whose code comes with its route), and one screen that is not hooked.
const EventsPage = defineComponent({
  setup() {
    useSubscribe("testEvents");
    return () => h("div", { class: "events-page" });
  },
});
const FeedbackPage = defineComponent({ setup: () => () => h("div", { class: "feedback-page" }) });
const HomePage = defineComponent({ setup: () => () => h("div", { class: "home-page" }) });
registerTemplates({ EventsPage, HomePage });

const { forceRepaint, repaintedTemplates } = await import("./uiDisappearFix");
registerTemplates({ FeedbackPage });

const dummies = () => [...document.querySelectorAll(".dummy")] as HTMLElement[];
let wrapper: VueWrapper | undefined;

beforeAll(() => {
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  document.body.innerHTML = '<div class="wrapper" id="first"></div><div class="wrapper" id="second"></div>';
});
afterAll(() => {
  vi.useRealTimers();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.runAllTimers();
});

/** Draws the template registered as `name`, included by name as a layout includes its content. */
const draw = async (name: string) => {
  const layout = defineComponent({ setup: () => () => h(resolveTemplate(name)) });
  wrapper = mount(layout, { global: { plugins: [templatePlugin] }, attachTo: "#first" });
  await flushPromises();
};

describe("repaint hook", () => {
  it("is attached to the 18 screens by name", () => {
    expect(repaintedTemplates).toHaveLength(18);
    expect(repaintedTemplates).toEqual(expect.arrayContaining(["EventsPage", "FeedbackPage"]));
  });

  it("adds a 1 pixel high dummy to every wrapper for 250 ms once the screen's subscriptions are ready", async () => {
    await draw("EventsPage");
    expect(dummies()).toEqual([]);
    server.deliver({ msg: "ready", subs: [server.lastSubscriptionId("testEvents")!] });
    await flushPromises();
    expect(dummies().map((dummy) => [dummy.parentElement!.id, dummy.style.height])).toEqual([
      ["first", "1px"],
      ["second", "1px"],
    ]);
    vi.advanceTimersByTime(249);
    expect(dummies()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(dummies()).toEqual([]);
  });

  it("repaints at once for a hooked screen without subscriptions, registered late, and never for one not hooked", async () => {
    await draw("HomePage");
    expect(dummies()).toEqual([]);
    wrapper!.unmount();
    await draw("FeedbackPage");
    expect(dummies()).toHaveLength(2);
  });

  it("removes every dummy at the end of a repaint, also those added meanwhile", () => {
    forceRepaint();
    vi.advanceTimersByTime(100);
    forceRepaint();
    expect(dummies()).toHaveLength(4);
    // This reaches 250 ms, when the first timer removes all four dummies by their class. The
    // second timer, due at 350 ms, then finds nothing to remove.
    vi.advanceTimersByTime(150);
    expect(dummies()).toEqual([]);
  });
});
