// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { defineComponent, ref } from "vue";
import NoItems from "./NoItems.vue";
import StackedCards from "./StackedCards.vue";
import WizardProgress from "./WizardProgress.vue";
import { wizardPercentage } from "./wizardPercentage";

describe("WizardProgress", () => {
  // Halves round up, so 1 of 8 is 12.5 and gives 13. 5 of 4 would be 125 and is held at 100, and
  // -1 of 4 is held at 0. The text 1.5 is not a whole number and counts as 0; a step count of 0
  // gives 0 without dividing.
  it.each<[unknown, unknown, number]>([
    ["1", 4, 25],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    ["4", "4", 100],
    [5, 4, 100],
    [-1, 4, 0],
    ["two", 4, 0],
    [undefined, 4, 0],
    ["1.5", 4, 0],
    [1, 0, 0],
    [1, "none", 0],
  ])("step %j of %j fills %i %%", (step, steps, expected) => {
    expect(wizardPercentage(step, steps)).toBe(expected);
  });

  it("heads with the arguments as given and fills the bar to the percentage", () => {
    const wrapper = mount(WizardProgress, { props: { stepNumber: "1", stepsCount: 4 } });
    expect(wrapper.find(".wizard-step").text()).toBe("Step 1 of 4");
    expect(wrapper.find(".determinate").attributes("style")).toContain("width: 25%");
    expect(wrapper.find(".sr-only").text()).toBe("25% Complete");
    const bar = wrapper.find("[role=progressbar]");
    expect([bar.attributes("aria-label"), bar.attributes("aria-valuetext")]).toEqual(["Step 1 of 4", "25% Complete"]);
  });

  it("never shows NaN for a step that is not a number", () => {
    const wrapper = mount(WizardProgress, { props: { stepNumber: "x", stepsCount: 4 } });
    expect(wrapper.find(".sr-only").text()).toBe("0% Complete");
  });
});

describe("NoItems", () => {
  // Empty strings fall back to the defaults just as absent arguments do.
  it.each([
    ["neither argument", {}, "list", "You have no items"],
    ["an empty label and icon", { label: "", icon: "" }, "list", "You have no items"],
    ["its own", { label: "No requests sent", icon: "group" }, "group", "No requests sent"],
  ])("with %s shows the matching icon and text", (_case, props, icon, label) => {
    const wrapper = mount(NoItems, { props });
    expect(wrapper.find(".material-icons").text()).toBe(icon);
    expect(wrapper.find(".no-items-label").text()).toBe(label);
  });
});

describe("StackedCards", () => {
  const Screen = defineComponent({
    components: { StackedCards },
    props: { success: { type: Boolean, default: undefined } },
    setup: () => ({ eventName: ref("Picnic") }),
    template: `<StackedCards :success="success" url="/event/e1"><span class="name">{{ eventName }}</span></StackedCards>`,
  });

  it.each([
    [undefined, "danger-colour"],
    [false, "danger-colour"],
    [true, "success-colour"],
  ])("with success %s is marked %s", (success, colour) => {
    const classes = mount(Screen, { props: { success } }).find(".stacked-cards").classes();
    expect(classes).toContain("stacked-cards");
    // Exactly one colour class may be present, so a card marked with both fails.
    expect(classes.filter((name) => name.endsWith("-colour"))).toEqual([colour]);
  });

  it("links the whole card, the screen's content and the go-on arrow inside", () => {
    const link = mount(Screen).find(".card > a");
    expect(link.attributes("href")).toBe("/event/e1");
    expect(link.find(".name").text()).toBe("Picnic");
    expect(link.find(".go-on").text()).toBe("navigate_next");
  });
});
