// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { flushPromises, mount } from "@vue/test-utils";

const sent: unknown[][] = [];
vi.mock("../../../../platform/livedata", async (original) => ({
  ...(await original<typeof import("../../../../platform/livedata")>()),
  call: (name: string, ...args: unknown[]) => {
    if (name === "sendFeedback") sent.push(args.slice(0, -1));
  },
}));

const { templatePlugin, resolveTemplate } = await import("../../../../platform/ui");
const { Session } = await import("../../../../platform/session");
await import("./feedback");

function mountPage() {
  return mount(defineComponent({ setup: () => () => h(resolveTemplate("FeedbackPage")) }), {
    global: { plugins: [templatePlugin] },
    attachTo: document.body,
  });
}

afterEach(() => {
  sent.length = 0;
  document.body.innerHTML = "";
});

describe("FeedbackPage", () => {
  it("sets its title and no back arrow, and lays out the form in order", () => {
    const page = mountPage();
    expect(Session.get("navbarBrand")).toBe("Feedback");
    expect(Session.get("showBackButton")).toBe(false);
    const textarea = page.find("form#feedbackForm textarea[name=text]");
    expect(textarea.attributes()).toMatchObject({ rows: "10", placeholder: "Your Feedback" });
    expect(page.find("label.control-label").exists()).toBe(false);
    expect(page.find("input[type=checkbox][name=canContact]").exists()).toBe(true);
    expect(page.find("form > p.feedback-desc + .form-group").exists()).toBe(true);
    expect(page.find("button[type=submit]").text()).toContain("Send");
  });

  it("sends an unticked box as canContact false, with the device facts", async () => {
    const page = mountPage();
    await page.find("textarea[name=text]").setValue("More colours please");
    await page.find("form").trigger("submit");
    await flushPromises();
    expect(sent).toEqual([
      [
        { text: "More colours please", canContact: false },
        { screenHeight: window.screen.height, screenWidth: window.screen.width },
      ],
    ]);
  });

  it("refuses an empty message under the field and sends nothing", async () => {
    const page = mountPage();
    await page.find("form").trigger("submit");
    await flushPromises();
    expect(page.find(".form-group.has-error textarea[name=text]").exists()).toBe(true);
    expect(sent).toEqual([]);
  });
});
