// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startRouterAt } from "../../../tests/memoryRouter";
import { mount, type VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";
import { defineRoute, go } from "../../../platform/router";
import { templatePlugin } from "../../../platform/ui";
import { Modal } from "../../api/components/modal";
import ModalTemplate from "./Modal.vue";

// The dialog is opened on one route and must vanish on the way to another, so two are needed. Both
// are defined before the router starts at the first.
defineRoute("/friend/detail/:id", { name: "friendDetail" });
defineRoute("/lists/:id", { name: "listDetail" });

let wrapper: VueWrapper;

beforeAll(() => {
  startRouterAt("/friend/detail/f1");
});

function drawDialog(): VueWrapper {
  wrapper = mount(ModalTemplate, { global: { plugins: [templatePlugin] }, attachTo: document.body });
  return wrapper;
}

// What the dialog shows is kept in `Modal`, outside the mounted component, so an open dialog would
// carry over into the next test. Closing with false drops it without running its callback.
afterEach(() => {
  Modal.close(false);
  wrapper?.unmount();
});

/**
 * Vue redraws after the click handler has run; the extra tick lets the tests read the new classes
 * and texts straight away.
 */
const tap = async (selector: string) => {
  await wrapper.find(selector).trigger("click");
  await nextTick();
};

describe("confirm dialog", () => {
  it("runs only the callback of the latest show, once, however often confirm is tapped", async () => {
    drawDialog();
    const first = vi.fn();
    const second = vi.fn();
    Modal.show({ message: "Unfriend Ann?", confirmLabel: "Unfriend", confirmCallback: first });
    // A second show replaces the first request altogether: its text, its label and its callback.
    // Nothing is queued behind it.
    Modal.show({ message: "Delete list?", confirmLabel: "Delete", confirmCallback: second });
    await nextTick();
    expect(wrapper.find(".modal-message").text()).toBe("Delete list?");
    expect(wrapper.find(".action").text()).toBe("Delete");

    // Three confirmations follow one another, two taps and a direct close, yet the callback may
    // run once only. The second tap also shows that a hidden dialog stays in the page, as a
    // missing button could not be clicked.
    await tap(".action");
    await tap(".action");
    Modal.close(true);

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(wrapper.find(".modal").classes()).not.toContain("show");
  });

  it("hides before the callback runs, and cancel runs nothing", async () => {
    drawDialog();
    let shownDuringCallback: boolean | undefined;
    // The callback notes whether the dialog is still shown at the moment it runs. The state has to
    // be false by then, so that a callback opening a dialog of its own does not have it hidden
    // again afterwards.
    const onConfirm = vi.fn(() => (shownDuringCallback = Modal.state().shown));
    Modal.show({ message: "Cancel event?", confirmLabel: "Yes", confirmCallback: onConfirm });
    await nextTick();
    expect(wrapper.find(".modal").classes()).toContain("show");

    await tap(".cancel");
    expect(onConfirm).not.toHaveBeenCalled();
    expect(wrapper.find(".modal").classes()).not.toContain("show");

    // The earlier cancel used up the first request, so it takes a new show before a tap can
    // confirm anything.
    Modal.show({ message: "Cancel event?", confirmLabel: "Yes", confirmCallback: onConfirm });
    await tap(".action");
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(shownDuringCallback).toBe(false);
  });

  it("reads 'Cancel' again on a show without a cancel label after one with it", async () => {
    drawDialog();
    const noop = () => {};
    Modal.show({
      message: "Give up?",
      confirmLabel: "Yes - cancel",
      cancelLabel: "No - go back",
      confirmCallback: noop,
    });
    await nextTick();
    expect(wrapper.find(".cancel").text()).toBe("No - go back");
    await tap(".cancel");

    // The label "No - go back" belongs to the previous request. Leaving cancelLabel out has to
    // bring back the default rather than keep the old text.
    Modal.show({ message: "Decline?", confirmLabel: "Yes", confirmCallback: noop });
    await nextTick();
    expect(wrapper.find(".cancel").text()).toBe("Cancel");
  });

  it("shows markup in its texts as text", async () => {
    drawDialog();
    // Names typed by users end up in these messages. Drawn as text, the string comes back
    // character for character and creates no img, b or i element.
    const name = '<img src=x onerror="alert(1)"><b>Ann</b>';
    Modal.show({ message: `Remove ${name}?`, confirmLabel: "<i>Go</i>", confirmCallback: () => {} });
    await nextTick();
    expect(wrapper.find(".modal-message").text()).toBe(`Remove ${name}?`);
    expect(wrapper.find(".modal img, .modal b, .action i").exists()).toBe(false);
    expect(wrapper.find(".action").text()).toBe("<i>Go</i>");
  });

  it("is hidden on a route change without acting, so it never confirms for another screen", async () => {
    drawDialog();
    const unfriend = vi.fn();
    Modal.show({ message: "Unfriend Ann?", confirmLabel: "Unfriend", confirmCallback: unfriend });
    go("listDetail", { id: "l1" });
    await nextTick();
    expect(wrapper.find(".modal").classes()).not.toContain("show");

    // Hiding on a route change must also drop the pending callback. Both ways to confirm are tried
    // afterwards, and neither may unfriend Ann from the list screen.
    Modal.close(true);
    await tap(".action");
    expect(unfriend).not.toHaveBeenCalled();
  });

  it("holds the keyboard while shown: focus on cancel, Tab round its buttons, Escape cancels and gives the focus back", async () => {
    drawDialog();
    const opener = document.body.appendChild(document.createElement("button"));
    opener.focus();
    const onConfirm = vi.fn();
    Modal.show({ message: "Unfriend Ann?", confirmLabel: "Unfriend", confirmCallback: onConfirm });
    await nextTick();
    await nextTick();
    const focused = () => (document.activeElement as HTMLElement).className;
    expect(focused()).toContain("cancel");
    const dialog = wrapper.find(".modal");
    expect([dialog.attributes("role"), dialog.attributes("aria-modal")]).toEqual(["dialog", "true"]);
    expect(document.getElementById(dialog.attributes("aria-labelledby")!)?.textContent).toBe("Unfriend Ann?");

    const steps: Array<[boolean, string]> = [
      [false, "action"],
      [false, "cancel"],
      [true, "action"],
    ];
    for (const [shiftKey, landsOn] of steps) {
      await dialog.trigger("keydown", { key: "Tab", shiftKey });
      expect(focused()).toContain(landsOn);
    }
    await dialog.trigger("keydown", { key: "Escape" });
    await nextTick();
    expect(dialog.classes()).not.toContain("show");
    expect(onConfirm).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
