// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, type Component } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import type { MethodCallback } from "../../../platform/livedata";

/**
 * The reply each test chooses for `sendMessage`. It is read when the form submits, so a test must
 * assign it before sending; it can call the callback at once or keep it and answer later.
 */
let answer: (callback: MethodCallback) => void;
const sent: unknown[] = [];
vi.mock("./messages", () => ({
  Messages: {
    sendMessage: (doc: unknown, callback: MethodCallback) => {
      sent.push(doc);
      answer(callback);
    },
  },
}));
const tracked: string[] = [];
vi.mock("../../../platform/ui/analytics", () => ({ Analytics: { track: (name: string) => tracked.push(name) } }));
vi.mock("../../../platform/log", () => ({ Log: { error: vi.fn(), info: vi.fn() } }));
vi.mock("../../../platform/livedata/client", () => ({ subscribe: vi.fn(), user: () => undefined }));

const { templatePlugin } = await import("../../../platform/ui/plugin");
const { SchemaForm, SchemaField } = await import("../../../platform/forms");
const { messageSchema } = await import("./collection");
/**
 * Importing this module also runs its `addHooks` call, which ties the form mounted below to the
 * mocked `sendMessage`.
 */
const { MESSAGING_FORM_ID } = await import("./messagingForm");

const ANN = "AnnAnnAnnAnnAnnAn";
const BOB = "BobBobBobBobBobBo";

/**
 * Only the textarea is typed into; the three hidden fields supply recipient, author and type, so a
 * submit yields a document with four keys.
 */
function mountFooter() {
  return mount(
    defineComponent({
      setup: () => () =>
        h(
          SchemaForm as Component,
          { id: MESSAGING_FORM_ID, schema: messageSchema },
          {
            default: () => [
              h(SchemaField as Component, { name: "message", rows: 4, label: false }),
              h(SchemaField as Component, { name: "writtenFor", type: "hidden", value: BOB }),
              h(SchemaField as Component, { name: "writtenBy", type: "hidden", value: ANN }),
              h(SchemaField as Component, { name: "type", type: "hidden", value: "personal" }),
            ],
          },
        ),
    }),
    { global: { plugins: [templatePlugin] }, attachTo: document.body },
  );
}

async function send(wrapper: ReturnType<typeof mountFooter>, text: string) {
  await wrapper.find("textarea").setValue(text);
  await wrapper.find("form").trigger("submit");
  await flushPromises();
}

/**
 * Reads toasts from the whole document, not from the wrapper, as pairs of class name and text.
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((toast) => [toast.className, toast.textContent]);

beforeEach(() => {
  // Emptied in place, because the mocks push into these same arrays.
  sent.length = 0;
  tracked.length = 0;
});
afterEach(() => {
  // Removes the attached form and any toast, which `toasts()` would otherwise still find in the
  // next test.
  document.body.innerHTML = "";
});

describe("messagingForm", () => {
  it("empties the field before the answer and records the sent message", async () => {
    let answerLater!: () => void;
    // Keeps the callback instead of calling it, so the state between submit and answer can be
    // checked.
    answer = (callback) => (answerLater = () => callback(undefined, "newId"));
    const wrapper = mountFooter();
    await send(wrapper, "Helô");
    expect(sent).toEqual([{ message: "Helô", writtenFor: BOB, writtenBy: ANN, type: "personal" }]);
    expect(wrapper.find("textarea").element.value).toBe("");
    // Tracking happens in `onSuccess`, after the hook calls `done` without an error, so nothing is
    // recorded while the answer is pending.
    expect(tracked).toEqual([]);
    answerLater();
    expect(tracked).toEqual(["Message sent"]);
    expect(toasts()).toEqual([]);
  });

  it("puts the text back and shows an error toast when sending fails", async () => {
    // Fails synchronously, before the emptied form has been drawn. `restoreText` waits for the
    // next tick for this reason: it writes only into an empty field.
    answer = (callback) => callback(new Error("refused"));
    const wrapper = mountFooter();
    await send(wrapper, "Don't lose me");
    await flushPromises();
    expect(wrapper.find("textarea").element.value).toBe("Don't lose me");
    expect(toasts()).toEqual([["toast toast-error", "Something went wrong. Kavo has been informed of the issue."]]);
    expect(tracked).toEqual([]);
    // The restored text is the form's value again, so sending once more sends it.
    answer = (callback) => callback(undefined, "id");
    await wrapper.find("form").trigger("submit");
    expect(sent.at(-1)).toMatchObject({ message: "Don't lose me" });
  });

  it("keeps a new text the user began while the failed one was on its way", async () => {
    let failLater!: () => void;
    answer = (callback) => (failLater = () => callback(new Error("refused")));
    const wrapper = mountFooter();
    await send(wrapper, "first");
    // The field is no longer empty when the failure arrives, so `restoreText` leaves "second"
    // alone. The toast does not depend on that check and still appears.
    await wrapper.find("textarea").setValue("second");
    failLater();
    await flushPromises();
    expect(wrapper.find("textarea").element.value).toBe("second");
    expect(toasts()).toHaveLength(1);
  });
});
