// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { defineComponent, nextTick } from "vue";
import { startRouterAt } from "../../../tests/memoryRouter";
import { defineRoute, getParam, getRouteName, go } from "../../../platform/router";
import { registerTemplates, templatePlugin } from "../../../platform/ui";
import TabStrip from "./TabStrip.vue";

// Both patterns carry tabId, the parameter the strip reads. The longer one adds a second
// parameter, so a test can see that switching tabs leaves it alone.
defineRoute("/stuff/:tabId/:view", { name: "stuffView" });
defineRoute("/stuff/:tabId", { name: "stuff" });
// A tab names its content by a registered template name, so the two contents must be registered
// under exactly the names used in `tabs`.
registerTemplates({
  TabOne: defineComponent({ template: `<p class="content-one">one</p>` }),
  TabTwo: defineComponent({ template: `<p class="content-two">two</p>` }),
});

const tabs = [
  { id: "one", label: "First", template: "TabOne" },
  { id: "two", label: "Second", template: "TabTwo" },
];
const global = { plugins: [templatePlugin] };
/**
 * The timer lets promise steps already queued by a navigation run first; the tick then waits for
 * Vue to redraw. Reading earlier could still find the old tab.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};

beforeAll(() => startRouterAt("/stuff/one"));

describe("TabStrip", () => {
  it("marks the tab named by tabId, badges and draws only the active content", async () => {
    go("stuff", { tabId: "one" });
    await settle();
    const wrapper = mount(TabStrip, {
      props: { tabs, showBadge: (id: string) => id === "two", tabClass: "x-tab" },
      global,
    });
    const links = wrapper.findAll(".tab a");
    expect(links.map((link) => link.text())).toEqual(["First", "Second"]);
    expect(links.map((link) => link.attributes("id"))).toEqual(["one", "two"]);
    expect(links.map((link) => link.classes())).toEqual([
      ["x-tab", "active"],
      ["x-tab", "new"],
    ]);
    expect(wrapper.find(".tabs").attributes("role")).toBe("tablist");
    expect(links.map((link) => [link.attributes("role"), link.attributes("aria-selected")])).toEqual([
      ["tab", "true"],
      ["tab", "false"],
    ]);
    expect(wrapper.find(".content-one").exists()).toBe(true);
    expect(wrapper.find(".content-two").exists()).toBe(false);
    wrapper.unmount();
  });

  it("chooses a tab with Space as with a tap", async () => {
    go("stuff", { tabId: "one" });
    await settle();
    const wrapper = mount(TabStrip, { props: { tabs }, global });
    await wrapper.find("#two").trigger("keydown", { key: " " });
    await settle();
    expect([getParam("tabId"), wrapper.find("#two").attributes("aria-selected")]).toEqual(["two", "true"]);
    wrapper.unmount();
  });

  it("switches tabId on the same route, keeping the other parameters", async () => {
    go("stuffView", { tabId: "one", view: "message" });
    await settle();
    const wrapper = mount(TabStrip, { props: { tabs }, global });
    // Each link carries its tab's id as its element id, hence "#two".
    await wrapper.find("#two").trigger("click");
    await settle();
    // Only tabId moves, from "one" to "two". The route name and the view "message" stay, so a
    // strip can sit on any route that has a tabId.
    expect([getRouteName(), getParam("tabId"), getParam("view")]).toEqual(["stuffView", "two", "message"]);
    expect(wrapper.find(".content-two").exists()).toBe(true);
    expect(wrapper.find("#two").classes()).toContain("active");
    wrapper.unmount();
  });

  it("shows the strip without an active tab or content for an unknown tabId", async () => {
    // An id that fits no tab is not replaced by the first one: both links are drawn, none is
    // active and no content appears.
    go("stuff", { tabId: "nothing" });
    await settle();
    const wrapper = mount(TabStrip, { props: { tabs }, global });
    expect(wrapper.findAll(".tab a")).toHaveLength(2);
    expect(wrapper.findAll(".active")).toHaveLength(0);
    expect(wrapper.find("[class^=content]").exists()).toBe(false);
    wrapper.unmount();
  });
});
