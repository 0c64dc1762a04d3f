// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h, nextTick, type Component } from "vue";
import type { Instance } from "flatpickr/dist/types/instance";
import { scriptedServer } from "../../../../tests/scriptedServer";
import { startRouterAt } from "../../../../tests/memoryRouter";
import { user } from "../../../../platform/livedata/client";
import { installPhoneBridge } from "../../../../platform/phone";
import { createFakePhone } from "../../../../platform/phone/fake";
import { current, defineRoute, getParam, getRouteName, go } from "../../../../platform/router";
import { Session } from "../../../../platform/session";
import { setValidationMessages } from "../../../../platform/schema";
import { resolveTemplate, templatePlugin } from "../../../../platform/ui";
import { validationMessages } from "../../../api/i18n/validationMessages";
import type { UserDoc } from "../../../api/users/types";
import { Child } from "../../../api/users/child";
import "./setupWizard";

// The browser's decoder, which the test's picture files would not pass.
vi.mock("../../../api/users/pictureDecodes", () => ({ pictureDecodes: () => Promise.resolve(true) }));

/**
 * The tests share this one server, and nothing in this file empties its record of calls. Checks
 * therefore read the last call, slice from an earlier count, or rely on no earlier test having
 * made the call; moving or adding a test can upset the last kind.
 */
const server = scriptedServer();
const USER = "uSer2345678923456";
const phone = createFakePhone(false);
installPhoneBridge(phone);

/** The set-up flag as the cache held it whenever the events page was entered. */
const flagOnEnteringEvents: Array<boolean | undefined> = [];
// The routes carry only names and paths: the tests mount the templates themselves and use the
// router just for its current route and its params.
defineRoute("/setup-wizard/:step", { name: "SetupWizard" });
defineRoute("/events/:tabId", {
  name: "events",
  triggersEnter: [() => flagOnEnteringEvents.push((user() as UserDoc | undefined)?.isSetupWizardFinished)],
});
defineRoute("/child/:id", { name: "childDetails" });

/**
 * A new Response is built on each call because a response body can be read only once. The recorded
 * arguments let the last describe block inspect what was sent.
 */
const analytics = vi.fn(async (..._args: unknown[]) => new Response("{}"));

beforeAll(() => {
  vi.stubGlobal("fetch", analytics);
  (globalThis as Record<string, unknown>).__KAVO_PUBLIC_SETTINGS__ = {
    termsAndConditionsUrl: "https://example.org/terms",
    privacyPolicyUrl: "https://example.org/privacy",
  };
  setValidationMessages(validationMessages());
  // The login message comes first, then the user's document, which starts without any fields, so a
  // test sees a stored name only when it delivers one.
  server.deliver({ msg: "user", userId: USER });
  server.deliver({ msg: "added", collection: "users", id: USER, fields: {} });
  startRouterAt("/setup-wizard/1");
});

let wrapper: VueWrapper | undefined;
// This runs before the hook of a nested describe, so the step 3 tests pass through step 1 and are
// then moved on by their own beforeEach.
beforeEach(() => go("SetupWizard", { step: "1" }));
afterEach(() => {
  // Unmounting comes first, so the clean-up messages below no longer redraw a mounted step.
  wrapper?.unmount();
  wrapper = undefined;
  // Whatever was put straight into the body, such as an error toast, is not part of the wrapper;
  // left there, the next test's document-wide query could find it.
  document.body.innerHTML = "";
  for (const child of Child.collection.find().fetch())
    server.deliver({ msg: "removed", collection: "children", id: child._id });
  // Only these two fields are taken back. A test that sets another field of the user, as the one
  // with badges does, leaves it in the cache for the tests after it.
  server.deliver({ msg: "changed", collection: "users", id: USER, cleared: ["name", "isSetupWizardFinished"] });
});

/**
 * The template is looked up by name inside the host's render function. Attaching to the body
 * matters because one test finds the add form through document.getElementById, which sees only
 * elements in the document.
 */
function mountTemplate(name: string): VueWrapper {
  const host = defineComponent({ setup: () => () => h(resolveTemplate(name) as Component) });
  wrapper = mount(host, { global: { plugins: [templatePlugin] }, attachTo: document.body });
  return wrapper;
}

/**
 * The change arrives as a message from the server, not through a method, so setting a field here
 * adds nothing to the recorded calls.
 */
const setUser = (fields: Record<string, unknown>) =>
  server.deliver({ msg: "changed", collection: "users", id: USER, fields });
/**
 * Each entry is a pair of method name and parameter list, hence the index 1 or the destructuring
 * wherever only the parameters are compared.
 */
const callsOf = (method: string) => server.methodCalls().filter(([name]) => name === method);

/**
 * Answers the latest call of the method, so the call must already have been made. A method is
 * complete only when both messages are in: "result" carries the outcome, and "updated" says that
 * its writes have been delivered.
 */
function answer(method: string, error?: unknown): void {
  const id = server.lastMethodId(method)!;
  server.deliver(error ? { msg: "result", id, error: error as never } : { msg: "result", id });
  server.deliver({ msg: "updated", methods: [id] });
}

/**
 * Call this after mounting: it confirms the latest currentUser subscription, which the mounted
 * step has to have opened first. The tick lets Vue redraw before the caller looks at the button.
 */
async function readyCurrentUser(): Promise<void> {
  server.deliver({ msg: "ready", subs: [server.lastSubscriptionId("currentUser")!] });
  await nextTick();
}

async function tap(w: VueWrapper, selector: string): Promise<void> {
  await w.find(selector).trigger("click");
  await flushPromises();
}

describe("SetupWizard frame", () => {
  // The expected percentages are the step divided by three and rounded, so step 2 gives 67. Step 3
  // has no instruction, and undefined stands for the missing element.
  it.each([
    ["1", "Step 1 of 3", "33% Complete", "Before you can use the app we need you to finish setting up your account."],
    [
      "2",
      "Step 2 of 3",
      "67% Complete",
      "If you have children, now's a good time to add them. You can always do this later.",
    ],
    ["3", "Step 3 of 3", "100% Complete", undefined],
  ])("on step %s shows its header, progress, instruction and body", async (step, heading, progress, instruction) => {
    // Starts from the opposite value, so the false expected below can only come from the frame
    // having set it.
    Session.set("showBackButton", true);
    go("SetupWizard", { step });
    const frame = mountTemplate("SetupWizard");
    expect(Session.get("navbarBrand")).toBe("Setup Wizard");
    expect(Session.get("showBackButton")).toBe(false);
    expect(frame.find(".wizard-step").text()).toBe(heading);
    expect(frame.find(".sr-only").text()).toBe(progress);
    // Asking a missing element for its text throws, so its existence is checked first and its
    // absence becomes undefined.
    expect(frame.find(".setup-wizard-desc").exists() ? frame.find(".setup-wizard-desc").text() : undefined).toBe(
      instruction,
    );
    expect(frame.find(`.setup-wizard-step${step}`).exists()).toBe(true);
  });

  it("keeps the frame and draws the next step's body when the step changes", async () => {
    const frame = mountTemplate("SetupWizard");
    // A marker value: the frame sets its title when it is created, so a frame built anew for step
    // 3 would overwrite this text. Finding it unchanged at the end proves that the same frame
    // stayed.
    Session.set("navbarBrand", "Changed");
    go("SetupWizard", { step: "3" });
    await flushPromises();
    expect(frame.find(".setup-wizard-step3").exists()).toBe(true);
    expect(frame.find(".setup-wizard-step1").exists()).toBe(false);
    expect(Session.get("navbarBrand")).toBe("Changed");
  });
});

describe("SetupWizardStep1", () => {
  const next = (w: VueWrapper) => w.find("#next-button");
  const nextDisabled = (w: VueWrapper) => next(w).classes().includes("disabled");
  const nameField = (w: VueWrapper) => w.find("input#name").element as HTMLInputElement;

  it("with a stored name fills the field and enables Next once the user's data is ready", async () => {
    setUser({ name: "Ann Jones" });
    const step = mountTemplate("SetupWizardStep1");
    expect(nameField(step).value).toBe("Ann Jones");
    // The name is already in the cache and in the field, yet Next stays disabled: it waits for the
    // subscription to be ready, not just for the name.
    expect(nextDisabled(step)).toBe(true);
    await readyCurrentUser();
    expect(nextDisabled(step)).toBe(false);
    expect(step.find("#user-image").attributes("src")).toMatch(/\/avatar\//);
  });

  // Spaces alone enable Next because the button goes by the raw text; the trimmed text is judged
  // only on submit, where a later case sees it refused. The last row types first, so that emptying
  // the field is a real change.
  it.each([
    ["typing a letter", ["A"], false],
    ["typing spaces only", ["   "], false],
    ["clearing the field", ["Ann", ""], true],
  ])("without a stored name, %s sets Next's state", async (_case, inputs, disabled) => {
    const step = mountTemplate("SetupWizardStep1");
    await readyCurrentUser();
    expect(nextDisabled(step)).toBe(true);
    for (const text of inputs) await step.find("input#name").setValue(text);
    expect(nextDisabled(step)).toBe(disabled);
  });

  // The subscription is ready while the document still has no name, so the name's later arrival
  // alone must both fill the field and enable the button.
  it("enables Next when the name arrives late", async () => {
    const step = mountTemplate("SetupWizardStep1");
    await readyCurrentUser();
    setUser({ name: "Late Name" });
    await flushPromises();
    expect(nextDisabled(step)).toBe(false);
    expect(nameField(step).value).toBe("Late Name");
  });

  it("does nothing when submitted while Next is disabled", async () => {
    const step = mountTemplate("SetupWizardStep1");
    await readyCurrentUser();
    // The event goes straight to the form, past the disabled button, so it is the submit handler
    // itself that has to hold back.
    await step.find("form").trigger("submit");
    await flushPromises();
    expect(callsOf("setName")).toEqual([]);
    expect(getParam("step")).toBe("1");
  });

  it("never wipes the stored name: a cleared field that a user-document change enabled again is refused", async () => {
    setUser({ name: "Ann" });
    const step = mountTemplate("SetupWizardStep1");
    await readyCurrentUser();
    await step.find("input#name").setValue("");
    expect(nextDisabled(step)).toBe(true);
    // This change has nothing to do with the name, but it makes the step work out Next's state
    // again. The stored name is still "Ann", so the button comes back on over an empty field.
    setUser({ badges: { eventsMainMenu: 1 } });
    await flushPromises();
    expect(nextDisabled(step)).toBe(false);
    await step.find("form").trigger("submit");
    await flushPromises();
    // With Next enabled, the refusal has to come from decideName: the empty text is validated as
    // an object without a name, which the schema rejects as required.
    expect(callsOf("setName")).toEqual([]);
    expect(step.find(".has-error .help-block").text()).toBe("Name is required");
    expect(getParam("step")).toBe("1");
  });

  // Three spaces trim to nothing and so count as a missing name, while 51 letters are one more
  // than the limit in the message. Both are refused before any call is made.
  it.each([
    ["spaces only", "   ", "Name is required"],
    ["a name over 50 characters", "x".repeat(51), "Name cannot exceed 50 characters"],
  ])("refuses %s under the field and sends nothing", async (_case, text, message) => {
    const step = mountTemplate("SetupWizardStep1");
    await readyCurrentUser();
    await step.find("input#name").setValue(text);
    await step.find("form").trigger("submit");
    await flushPromises();
    expect(callsOf("setName")).toEqual([]);
    expect(step.find(".has-error .help-block").text()).toBe(message);
  });

  it("goes to step 2 without a call when the name is unchanged", async () => {
    setUser({ name: "Ann" });
    const step = mountTemplate("SetupWizardStep1");
    await readyCurrentUser();
    // decideName trims before it compares, so " Ann " equals the stored "Ann" and is "unchanged":
    // the wizard moves on without a call.
    await step.find("input#name").setValue(" Ann ");
    await step.find("form").trigger("submit");
    await flushPromises();
    expect(callsOf("setName")).toEqual([]);
    expect(getParam("step")).toBe("2");
  });

  it("sends the trimmed new name and goes on only once it is saved; a refusal stays on step 1", async () => {
    const step = mountTemplate("SetupWizardStep1");
    await readyCurrentUser();
    await step.find("input#name").setValue("  Bea Hughes ");
    await step.find("form").trigger("submit");
    expect(callsOf("setName").at(-1)).toEqual(["setName", ["Bea Hughes"]]);
    // The call is out but unanswered, and the step has not moved. It must not move on the refusal
    // that follows either.
    expect(getParam("step")).toBe("1");
    answer("setName", { error: "Setting Name When Logged Out", reason: "no", message: "no" });
    await flushPromises();
    expect(getParam("step")).toBe("1");
    // Submitting again after the refusal makes a second setName call; answer() picks the latest
    // one, so this time the success reaches the right call.
    await step.find("form").trigger("submit");
    answer("setName");
    await flushPromises();
    expect(getParam("step")).toBe("2");
  });

  it("shows a chosen picture at once and starts its upload", async () => {
    const step = mountTemplate("SetupWizardStep1");
    await readyCurrentUser();
    const file = new File(["png"], "me.png", { type: "image/png" });
    const input = step.find("input#user-image-path");
    // A script cannot fill a file input with files by ordinary assignment, so an own property on
    // the element stands in front of the built-in one.
    Object.defineProperty(input.element, "files", { value: [file] });
    await input.trigger("change");
    // Turning the file into a data URL takes longer than a flush of promises is sure to cover, so
    // the check is repeated until the preview appears.
    await vi.waitFor(() => expect(step.find("#user-image").attributes("src")).toMatch(/^data:image\/png;base64,/));
    await step.find("input#name").setValue("Cat");
    await step.find("form").trigger("submit");
    // The name sent is the user's ID, a run of digits and the file's own name, joined by
    // underscores. Index 1 of the call is its parameter list.
    expect(callsOf("getImageUploadUrl").at(-1)?.[1]).toEqual([
      expect.stringMatching(new RegExp(`^${USER}_\\d+_me\\.png$`)),
      "image/png",
    ]);
  });
});

describe("SetupWizardStep2", () => {
  const finishButton = (w: VueWrapper) => w.find(".next-wizzard-btn");

  it("reads Skip until the user has a child, then Next", async () => {
    const step = mountTemplate("SetupWizardStep2");
    expect(server.lastSubscriptionId("children")).toBeDefined();
    expect(finishButton(step).text()).toBe("Skip");
    // The child lists the user among its parents. Months count from 0 in this constructor, so the
    // date is 17 March 2015.
    server.deliver({
      msg: "added",
      collection: "children",
      id: "c1",
      fields: { name: "Mia", dateOfBirth: new Date(2015, 2, 17), parents: [USER] },
    });
    await nextTick();
    expect(finishButton(step).text()).toBe("Next");
    expect(step.find(".child-row .child-name").text()).toBe("Mia");
  });

  it("adds a child through the row's Save, which submits the add form from outside it", async () => {
    const step = mountTemplate("SetupWizardStep2");
    await tap(step, ".add-child-btn");
    // The form has no button of its own. Save sits in the wizard's row and is tied to the form by
    // its form attribute, so the form's id and that attribute must stay the same text.
    expect(step.find("form#addChildForm button").exists()).toBe(false);
    const save = step.find(".save-child-btn");
    expect([save.text(), save.attributes("form"), save.attributes("type")]).toEqual(["Save", "addChildForm", "submit"]);
    expect(step.find(".back-child-form-btn").text()).toContain("Back");
    await step.find("input[name=name]").setValue("Tom");
    // flatpickr keeps its instance on the input element. The second argument, true, makes setDate
    // fire the change handlers, as picking a day would; without it the date would be set silently.
    (step.find("input[name=dateOfBirth]").element as unknown as { _flatpickr: Instance })._flatpickr.setDate(
      new Date(2019, 4, 1),
      true,
    );
    // Passing Save as the submitter takes the same route as a tap on a button linked to the form
    // from outside.
    (document.getElementById("addChildForm") as HTMLFormElement).requestSubmit(save.element as HTMLButtonElement);
    // The client's simulation of addChild has already put the child in the cache. The server now
    // delivers it under the same ID before the method completes; otherwise the simulated child
    // would be withdrawn on completion and the button would read Skip again.
    const simulated = Child.collection.findOne({ name: "Tom" })!;
    const { _id: id, ...fields } = simulated;
    server.deliver({ msg: "added", collection: "children", id, fields });
    answer("addChild");
    await flushPromises();
    expect(step.find("form").exists()).toBe(false);
    expect(step.find(".add-child-btn").exists()).toBe(true);
    expect(finishButton(step).text()).toBe("Next");
  });

  // There are two Back buttons with different classes: one closes the form and leaves the step
  // alone, the other, in the list, changes the step.
  it("Back closes the add form unsaved, and in the list goes to step 1", async () => {
    go("SetupWizard", { step: "2" });
    const step = mountTemplate("SetupWizardStep2");
    await tap(step, ".add-child-btn");
    await tap(step, ".back-child-form-btn");
    expect(step.find("form").exists()).toBe(false);
    expect(getParam("step")).toBe("2");
    await tap(step, ".back-wizard-btn");
    expect(getParam("step")).toBe("1");
  });

  it("Skip with the add form open goes to step 3 without saving", async () => {
    go("SetupWizard", { step: "2" });
    const step = mountTemplate("SetupWizardStep2");
    await tap(step, ".add-child-btn");
    await step.find("input[name=name]").setValue("Unsaved");
    // Counted after the form is filled in, so an equal count at the end shows that Skip dropped
    // the typed name without any call.
    const calls = server.methodCalls().length;
    await tap(step, ".next-wizzard-btn");
    expect(getParam("step")).toBe("3");
    expect(server.methodCalls().length).toBe(calls);
  });
});

describe("SetupWizardStep3", () => {
  beforeEach(() => {
    go("SetupWizard", { step: "3" });
    // mockClear forgets the recorded calls but keeps the implementation, so fetch goes on
    // answering while each test counts from zero.
    analytics.mockClear();
    flagOnEnteringEvents.length = 0;
  });
  // Gives the warning text's presence and the checkbox's red mark as a pair, so one comparison
  // shows that both change together.
  const warningShown = (w: VueWrapper) => [
    w.find(".confirm-warning").exists(),
    w.find(".custom-checkbox i").classes().includes("red"),
  ];
  const consents = () => callsOf("dataProtectionLog").map(([, params]) => params);

  it("Finish without consent shows the warning and the red mark; checking hides both, unchecking keeps them hidden", async () => {
    const step = mountTemplate("SetupWizardStep3");
    expect(step.find(".setup-wizard-step3-title").text()).toBe("Your data");
    expect(warningShown(step)).toEqual([false, false]);
    await tap(step, ".finish-wizzard-btn");
    expect(warningShown(step)).toEqual([true, true]);
    expect(step.find(".confirm-warning").text()).toBe(
      "Please accept the Terms and Conditions and Privacy Policy to continue",
    );
    expect(getRouteName()).toBe("SetupWizard");
    // The icon lies inside the checkbox, so its click bubbles up and has to toggle the box exactly
    // once.
    await tap(step, ".custom-checkbox i");
    expect(step.find(".custom-checkbox").classes()).toContain("checked");
    expect(step.find(".finish-wizzard-btn").classes()).toContain("filled");
    expect(warningShown(step)).toEqual([false, false]);
    await tap(step, ".custom-checkbox");
    expect(step.find(".custom-checkbox").classes()).not.toContain("checked");
    // Unchecking alone does not bring the warning back; only the next tap on Finish does, and that
    // tap makes no call.
    expect(warningShown(step)).toEqual([false, false]);
    const calls = server.methodCalls().length;
    await tap(step, ".finish-wizzard-btn");
    expect(warningShown(step)).toEqual([true, true]);
    expect(server.methodCalls().length).toBe(calls);
  });

  it("with consent records the terms then the privacy policy, and finishes only once the server confirmed both", async () => {
    const step = mountTemplate("SetupWizardStep3");
    const before = consents().length;
    await tap(step, ".custom-checkbox");
    await tap(step, ".finish-wizzard-btn");
    // The second tap comes while both consents are still unanswered. Exactly two records below
    // show that it sent nothing more.
    await tap(step, ".finish-wizzard-btn");
    expect(consents().slice(before)).toEqual([
      ["T&C accepted from signup wizard", "Web"],
      ["Privacy Policy accepted from signup wizard", "Web"],
    ]);
    expect(callsOf("setSetupFinished")).toEqual([]);
    expect(getRouteName()).toBe("SetupWizard");
    // lastMethodId would give only the privacy call, so both IDs are read from the raw messages.
    // The last two are in sending order, terms first.
    const [termsId, privacyId] = server.sent
      .flatMap((m) => (m.msg === "method" && m.method === "dataProtectionLog" ? [m.id] : []))
      .slice(-2);
    // finishSetup counts its answers down from 2: the first leaves 1 and returns, the second
    // reaches 0 and finishes.
    for (const id of [termsId, privacyId]) {
      server.deliver({ msg: "result", id });
      server.deliver({ msg: "updated", methods: [id] });
    }
    await flushPromises();
    expect(callsOf("setSetupFinished")).toEqual([["setSetupFinished", [true]]]);
    expect(current()?.path).toBe("/events/all");
    // One entry, and it is true: the flag was in the cache before the router entered the events
    // page. Were go() called before setSetupFinished in finish(), this would hold undefined.
    expect(flagOnEnteringEvents).toEqual([true]);
    expect(analytics.mock.calls.map(([, init]) => (init as RequestInit).body)).toEqual([
      JSON.stringify({ name: "Setup wizard completed" }),
    ]);
  });

  it("with a refused consent shows an error toast and stays on step 3 without finishing", async () => {
    const step = mountTemplate("SetupWizardStep3");
    // An earlier test has already finished the set-up on this shared server, so the check is that
    // the count does not grow.
    const finished = callsOf("setSetupFinished").length;
    await tap(step, ".custom-checkbox");
    await tap(step, ".finish-wizzard-btn");
    const [termsId, privacyId] = server.sent
      .flatMap((m) => (m.msg === "method" && m.method === "dataProtectionLog" ? [m.id] : []))
      .slice(-2);
    // The terms are refused first and the privacy policy is then accepted. finishSetup keeps the
    // first error, so the later success must not hide it, and the toast comes only once both
    // answers are in.
    server.deliver({
      msg: "result",
      id: termsId,
      error: { error: 500, reason: "Internal server error", message: "x" } as never,
    });
    server.deliver({ msg: "updated", methods: [termsId] });
    server.deliver({ msg: "result", id: privacyId });
    server.deliver({ msg: "updated", methods: [privacyId] });
    await flushPromises();
    expect(document.querySelector(".toast-error")?.textContent).toBe(
      "Something went wrong. Kavo has been informed of the issue.",
    );
    expect(getRouteName()).toBe("SetupWizard");
    expect(callsOf("setSetupFinished").length).toBe(finished);
    expect(analytics).not.toHaveBeenCalled();
  });

  it("opens the terms and the privacy policy from either link", async () => {
    const step = mountTemplate("SetupWizardStep3");
    // The bridge is shared by the whole file, so its record is emptied before the links are
    // tapped.
    phone.calls.length = 0;
    // The step shows two links of each kind, found in page order: terms, privacy, terms, privacy.
    // Their addresses come from the public settings set in beforeAll.
    for (const link of step.findAll(".terms-and-conditions-link, .privacy-policy-link")) await link.trigger("click");
    expect(phone.calls).toEqual(
      ["terms", "privacy", "terms", "privacy"].map((name) => ({
        name: "openExternal",
        args: [`https://example.org/${name}`],
      })),
    );
  });
});
