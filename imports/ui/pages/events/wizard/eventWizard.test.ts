// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h, nextTick, type Component } from "vue";
import type { Instance } from "flatpickr/dist/types/instance";
import { scriptedServer } from "../../../../../tests/scriptedServer";
import { startRouterAt } from "../../../../../tests/memoryRouter";
import { back, current, defineRoute, getParam, getRouteName, go } from "../../../../../platform/router";
import { Session } from "../../../../../platform/session";
import { setValidationMessages } from "../../../../../platform/schema";
import { resolveTemplate, templatePlugin } from "../../../../../platform/ui";
import { validationMessages } from "../../../../api/i18n/validationMessages";
import "../../../components/index";
import "./wizard";
import "../../meetups/meetups";
import { createWizardStepMixin, goToWizardStep, type EventDraft } from "./eventDraft";

/**
 * One scripted server serves the whole suite. Events are delivered without being taken back
 * afterwards, so each test that needs a stored event uses an id of its own (`e1`, `e2`, `e-acc`
 * and so on).
 */
const server = scriptedServer();
/**
 * The signed-in user. The same id owns the stored events, is the parent of the listed children and
 * is one side of each friendship, so changing it in one place only would empty those lists.
 */
const ME = "meWser23456789234";
// Seconds past the minute, so that the pickers' default (this minute, seconds zero) lies in the past.
const NOW = new Date(2026, 5, 15, 12, 0, 30);
/**
 * Months count from zero, so 5 is June: `day(16, 9, 45)` is 16 June 2026, 09:45 local time. With
 * the clock at 15 June, `day(16)` lies ahead and `day(1)` lies behind.
 */
const day = (date: number, hours = 0, minutes = 0) => new Date(2026, 5, date, hours, minutes);

/**
 * The keys of this record also define `Kind`, so a new kind needs an entry here and in
 * `DRAFT_KEYS`.
 */
const SCREENS = { childcare: "CreateChildcareWizard", meetup: "CreateMeetupWizard" } as const;
/**
 * Written out by hand rather than read through `draftKeyOf`, so a key changed in `eventDraft.ts`
 * must be changed here too, or `draft()` reads an entry that the wizard never writes.
 */
const DRAFT_KEYS = { childcare: "eventObj", meetup: "meetupObj" } as const;
type Kind = keyof typeof SCREENS;

// The four wizard route names must equal the `createRoute` and `updateRoute` values of the step
// mixin: `isCreating` and `isUpdating` compare them with the current route's name, and
// `goToWizardStep` fills in `:step` and `:id`.
defineRoute("/childcare/create/:step", { name: "createChildcare" });
defineRoute("/childcare/:id/edit/:step", { name: "editChildcare" });
defineRoute("/meetup/create/:step", { name: "createMeetup" });
defineRoute("/meetup/:id/edit/:step", { name: "editMeetup" });
// The two places the wizard leads to when it is done: the events page after a creation and the
// detail screen after a saved edit.
defineRoute("/events/:tabId", { name: "events" });
defineRoute("/event/:id", { name: "eventDetail" });

beforeAll(() => {
  // Only `Date` is faked. It stands still at `NOW`, so "this minute" stays 12:00 throughout, while
  // `setTimeout` stays real; `settle` waits on a real timer and would hang if timers were faked
  // too.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  // The tests compare full message texts such as "NAME is required", so the wording has to be
  // registered before any form is validated.
  setValidationMessages(validationMessages());
  // Signing in takes two messages: the first names the current user's id, the second puts that
  // user's document into the cache.
  server.deliver({ msg: "user", userId: ME });
  server.deliver({ msg: "added", collection: "users", id: ME, fields: { name: "Me" } });
  startRouterAt("/events/all");
});

/**
 * The wizard mounted by the running test, shared by all the helpers below. It is undefined until
 * `openWizard` has run and again once the test is cleaned up.
 */
let wrapper: VueWrapper | undefined;
/**
 * A zero timeout fires only after the promise callbacks already queued have run; `nextTick` then
 * waits for Vue to draw what those callbacks changed. Checks made without this wait may see the
 * previous screen.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};

// The router outlives each test, so every test starts from the events page. Without this, a test
// could begin on the wizard route the last one ended on, and opening the wizard might not be a
// navigation at all.
beforeEach(async () => {
  go("events", { tabId: "all" });
  await settle();
});

// Unmounting also sets the draft to nothing, which keeps one test's draft out of the next. The
// optional call covers tests that mount no wizard and the one that unmounts it by itself.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = "";
});

async function openWizard(
  kind: Kind,
  route: string,
  params: Record<string, string | number | undefined>,
): Promise<VueWrapper> {
  // The navigation comes before the mount, so the screen finds its route and parameters in place
  // when it is set up. Mounting first would show it on the events page.
  go(route, params);
  await settle();
  // The screen is looked up by template name while the host draws, under the plugin given to
  // `mount`. Attaching to the body lets checks that search `document`, such as the one for toasts,
  // see the same page.
  const host = defineComponent({ setup: () => () => h(resolveTemplate(SCREENS[kind]) as Component) });
  wrapper = mount(host, { global: { plugins: [templatePlugin] }, attachTo: document.body });
  await settle();
  return wrapper;
}

/**
 * Reads the session entry directly and hands back a copy, so a value kept in a variable is a
 * snapshot that later steps don't alter.
 */
const draft = (kind: Kind = "childcare") => Session.get<EventDraft>(DRAFT_KEYS[kind]);
/**
 * The assertion holds only after `openWizard`; a helper called earlier fails on undefined.
 */
const w = () => wrapper!;
const text = (selector: string) => w().find(selector).text();
/**
 * Climbs from the field to its `.form-group` and reads the message block there, so a message shown
 * under another field doesn't count. When there is no group or no block the result is an empty
 * string.
 */
const messageUnder = (name: string) =>
  w().find(`[name="${name}"]`).element.closest(".form-group")?.querySelector(".help-block")?.textContent ?? "";
/**
 * Reads the same `_flatpickr` property as `pickerOfInput`. Its `selectedDates` are real Dates,
 * whereas `fieldValue` gives the formatted text, such as "20 Jun 2026" or "09:30".
 */
const pickerOf = (name: string) =>
  (w().find(`input[name="${name}"]`).element as unknown as { _flatpickr: Instance })._flatpickr;
/** Picks `date` on a field's picker as a person would, so its change steps run. */
const pick = (name: string, date: Date) => pickerOf(name).setDate(date, true);
/**
 * The text the field shows, not the value behind it: a time field gives "17:15" whatever day its
 * Date carries.
 */
const fieldValue = (name: string) => (w().find(`[name="${name}"]`).element as HTMLInputElement).value;

/**
 * Serves steps 1 to 3, which are forms. Step 4 is sent with a tap on `#step4-next-button` instead.
 */
async function submitStep(): Promise<void> {
  await w().find("form").trigger("submit");
  await settle();
}

/**
 * Leaving `description` out keeps the textarea as it is, while an empty string clears it. The test
 * of an emptied description depends on that difference.
 */
async function fillStep1(name: string, description?: string): Promise<void> {
  await w().find('input[name="name"]').setValue(name);
  if (description !== undefined) await w().find('textarea[name="description"]').setValue(description);
  await submitStep();
}

/**
 * `fields` is spread last, so a test can replace any default, for example `status: "accepted"`.
 * Delivering the document isn't enough to show it: the wizard waits until `readyEvents` marks its
 * subscription ready.
 */
function deliverStoredEvent(id: string, fields: Record<string, unknown>): void {
  server.deliver({
    msg: "added",
    collection: "events",
    id,
    fields: {
      type: "childcare",
      owner: ME,
      invitees: ["friend"],
      status: "pending",
      seenBy: [],
      children: [],
      createdAt: day(1),
      ...fields,
    },
  });
}

/**
 * Marks the latest events subscription ready. Call it only after the wizard has opened on an edit
 * route, because creating makes no such subscription and there would be no id to answer.
 */
const readyEvents = () => server.deliver({ msg: "ready", subs: [server.lastSubscriptionId("events")!] });

describe("the draft", () => {
  it("hands out copies: a copy changed but not written back changes nothing, and Dates stay Dates", () => {
    const meetup = createWizardStepMixin("meetup");
    const start = day(20, 9, 30);
    meetup.setEventObj({ type: "meetup", startDate: start, invitees: ["a"] });
    const copy = meetup.getEventObj()!;
    copy.name = "Changed";
    // Pushing into the nested array matters: a shallow copy would share `invitees` with the stored
    // draft, and the next check would then find "b" there.
    copy.invitees!.push("b");
    expect(meetup.getEventObj()).toEqual({ type: "meetup", startDate: start, invitees: ["a"] });
    // A copy made through JSON would turn the Date into a string and fail here. The pickers and
    // `combineDayAndTime` work with Dates.
    expect(meetup.getEventObj()!.startDate).toBeInstanceOf(Date);
    // The kinds keep separate entries, so writing the meet-up draft leaves the childcare one
    // unset.
    expect(Session.get("eventObj")).toBeUndefined();
    meetup.setEventObj(copy);
    expect(meetup.getEventObj()).toEqual({ type: "meetup", name: "Changed", startDate: start, invitees: ["a", "b"] });
    // No wizard is mounted in this test, so nothing else would clear the entry.
    meetup.setEventObj(undefined);
  });

  it.each([
    ["createChildcare", {}, "/childcare/create/3"],
    ["editChildcare", { id: "e9" }, "/childcare/e9/edit/3"],
    ["createMeetup", {}, "/meetup/create/3"],
    ["editMeetup", { id: "e9" }, "/meetup/e9/edit/3"],
  ])("goes from %s to step 3 of the same route", async (route, params, address) => {
    // The starting route decides the outcome. On `createMeetup`, `isCreating` holds and only the
    // step is passed on; on `editMeetup`, the id "e9" is taken from the current parameters, which
    // gives `/meetup/e9/edit/3`.
    go(route, { ...params, step: 1 });
    const kind = route.endsWith("Meetup") ? "meetup" : "childcare";
    goToWizardStep(createWizardStepMixin(kind), 3);
    await settle();
    expect(current()?.path).toBe(address);
  });
});

describe("the wizard frame", () => {
  it.each([
    ["childcare", "createChildcare", {}, "Organize childcare", "Childcare"],
    ["meetup", "createMeetup", {}, "Organize meet-up", "Create a meet-up"],
  ] as const)(
    "creating a %s: title, progress, step 1 and a draft holding only the kind",
    async (kind, route, _p, title, brand) => {
      // A leftover draft is planted first, so the later check shows that opening the wizard
      // replaces the entry rather than merely finding it empty.
      Session.set(DRAFT_KEYS[kind], { name: "left over" });
      await openWizard(kind, route, { step: 1 });
      expect(text(".card-title")).toBe(title);
      expect(text(".wizard-step")).toBe("Step 1 of 4");
      expect(w().find(".determinate").attributes("style")).toContain("width: 25%");
      expect(w().find("#createEventWizardForm1").exists()).toBe(true);
      expect([Session.get("navbarBrand"), Session.get("showBackButton")]).toEqual([brand, true]);
      expect(draft(kind)).toEqual({ type: kind });
      // This searches everything in `server.sent`, not just the messages of this test, so the
      // tests that open an edit route, and so subscribe to events, come after it.
      expect(server.sent.some((message) => message.msg === "sub" && message.name === "events")).toBe(false);
    },
  );

  it.each([
    ["2", "Step 2 of 4", "50%", "#createEventWizardForm2"],
    ["3", "Step 3 of 4", "75%", "#createEventWizardForm3"],
    ["9", "Step 9 of 4", "100%", null],
  ])("at step %s shows its progress and the step's template", async (step, heading, width, form) => {
    await openWizard("meetup", "createMeetup", { step });
    expect(text(".wizard-step")).toBe(heading);
    // The width is the step's share of four: step 2 gives 50% and step 3 gives 75%. Step 9 would
    // give 225% and is held at 100%, though the heading still says 9.
    expect(w().find(".determinate").attributes("style")).toContain(`width: ${width}`);
    for (const id of ["#createEventWizardForm1", "#createEventWizardForm2", "#createEventWizardForm3"]) {
      // Exactly the expected form may be present. For step 9 `form` is null, which equals none of
      // the ids, so all three must be absent.
      expect(w().find(id).exists()).toBe(id === form);
    }
  });

  it("sets the draft to nothing when left; opening it again starts from an empty draft", async () => {
    await openWizard("childcare", "createChildcare", { step: 1 });
    await fillStep1("Saturday");
    expect(draft()).toEqual({ type: "childcare", name: "Saturday" });
    wrapper!.unmount();
    // Cleared by hand so that the clean-up after the test doesn't unmount the same wrapper twice.
    wrapper = undefined;
    expect(draft()).toBeUndefined();
    await openWizard("childcare", "createChildcare", { step: 1 });
    expect(draft()).toEqual({ type: "childcare" });
    expect((w().find('input[name="name"]').element as HTMLInputElement).value).toBe("");
  });

  it("in updating mode shows the spinner until the stored event is here, then its values", async () => {
    const start = day(20, 9, 30);
    const end = day(20, 17, 15);
    deliverStoredEvent("e1", {
      name: "Stored",
      description: "Stored details",
      startDate: start,
      endDate: end,
      startLocation: "Home",
    });
    await openWizard("childcare", "editChildcare", { id: "e1", step: 1 });
    // The document was delivered before the wizard opened, yet the spinner stays: being in the
    // cache doesn't count until the subscription is ready.
    expect(w().find(".spinner").exists()).toBe(true);
    expect(w().find("form").exists()).toBe(false);
    readyEvents();
    await settle();
    expect(w().find(".spinner").exists()).toBe(false);
    expect(text(".card-title")).toBe("Edit childcare details");
    expect((w().find('input[name="name"]').element as HTMLInputElement).value).toBe("Stored");
    expect((w().find('textarea[name="description"]').element as HTMLTextAreaElement).value).toBe("Stored details");
    // Each stored moment fills two draft fields. The whole of 20 June 09:30 becomes `startTime` as
    // well, and step 2 then shows it as "20 Jun 2026" and "09:30".
    expect(draft()).toMatchObject({ _id: "e1", owner: ME, status: "pending", startTime: start, endTime: end });
    await submitStep();
    expect([getRouteName(), getParam("id"), getParam("step")]).toEqual(["editChildcare", "e1", "2"]);
    expect([fieldValue("startDate"), fieldValue("startTime"), fieldValue("endDate"), fieldValue("endTime")]).toEqual([
      "20 Jun 2026",
      "09:30",
      "20 Jun 2026",
      "17:15",
    ]);
    expect(fieldValue("startLocation")).toBe("Home");
  });

  it("in updating mode keeps only the kind when the event never arrives", async () => {
    await openWizard("childcare", "editChildcare", { id: "missing", step: 1 });
    // The subscription becomes ready without the document, as for an event that doesn't exist. The
    // wizard must stop waiting, and the form opens on a draft with just the kind.
    readyEvents();
    await settle();
    expect(w().find("#createEventWizardForm1").exists()).toBe(true);
    expect(draft()).toEqual({ type: "childcare" });
  });

  it("starts afresh when it moves from editing one event to creating, or to editing another", async () => {
    deliverStoredEvent("e2", { name: "First", startDate: day(20, 9), endDate: day(20, 10) });
    deliverStoredEvent("e3", { name: "Second", startDate: day(21, 9), endDate: day(21, 10) });
    await openWizard("childcare", "editChildcare", { id: "e2", step: 1 });
    readyEvents();
    await settle();
    expect(draft()?.name).toBe("First");

    // The same mounted wizard moves on to another id, with no new mount, so it has to react to the
    // route parameter. Reading the id once at set-up would leave "First" in the form.
    go("editChildcare", { id: "e3", step: 1 });
    await settle();
    expect(draft()).toMatchObject({ _id: "e3", name: "Second" });
    expect((w().find('input[name="name"]').element as HTMLInputElement).value).toBe("Second");

    go("createChildcare", { step: 1 });
    await settle();
    // Nothing of the edited event may remain. A leftover `_id` or name would otherwise travel into
    // the new event's draft.
    expect(draft()).toEqual({ type: "childcare" });
    expect(text(".card-title")).toBe("Organize childcare");
    expect((w().find('input[name="name"]').element as HTMLInputElement).value).toBe("");
  });
});

describe("step 1", () => {
  // The limit itself is allowed, so 101 characters is the shortest name that is too long; the
  // description test uses 1001 against 1000 in the same way.
  it.each([
    ["an empty name", "", "NAME is required"],
    ["a name over 100 characters", "x".repeat(101), "NAME cannot exceed 100 characters"],
  ])("refuses %s under the field and stays", async (_case, name, message) => {
    await openWizard("meetup", "createMeetup", { step: 1 });
    await fillStep1(name);
    expect(messageUnder("name")).toBe(message);
    expect(getParam("step")).toBe("1");
    // A refused step writes nothing, not even the fields that were fine, so the draft still holds
    // only the kind.
    expect(draft("meetup")).toEqual({ type: "meetup" });
  });

  it("refuses a description over 1000 characters", async () => {
    await openWizard("meetup", "createMeetup", { step: 1 });
    await fillStep1("Picnic", "y".repeat(1001));
    expect(messageUnder("description")).toBe("DESCRIPTION cannot exceed 1000 characters");
    expect(getParam("step")).toBe("1");
  });

  it("writes name and description, and an emptied description leaves the draft", async () => {
    await openWizard("meetup", "createMeetup", { step: 1 });
    await fillStep1("Picnic", "In the park");
    expect(draft("meetup")).toEqual({ type: "meetup", name: "Picnic", description: "In the park" });
    expect([getRouteName(), getParam("step")]).toEqual(["createMeetup", "2"]);
    // Going on to step 2 added a history entry, so one step back lands on step 1 of the same
    // wizard, whose form fills itself from the draft.
    back();
    await settle();
    expect(getParam("step")).toBe("1");
    expect((w().find('textarea[name="description"]').element as HTMLTextAreaElement).value).toBe("In the park");
    await fillStep1("Picnic", "");
    // The cleared description must not survive from the first pass, so step 1 has to remove the
    // old value as well as write new ones.
    expect(draft("meetup")).toEqual({ type: "meetup", name: "Picnic" });
  });
});

describe("step 2", () => {
  // Gets to step 2 by submitting step 1, so the draft already holds a name, as it would for a
  // user.
  async function openStep2(kind: Kind): Promise<void> {
    await openWizard(kind, kind === "childcare" ? "createChildcare" : "createMeetup", { step: 1 });
    await fillStep1("Plans");
    expect(getParam("step")).toBe("2");
  }

  it("defaults every field to this minute for childcare, and refuses that start as past", async () => {
    await openStep2("childcare");
    // The default is 12:00:00 while the clock stands at 12:00:30, so an untouched start lies 30
    // seconds in the past and the form refuses it.
    const thisMinute = new Date(2026, 5, 15, 12, 0);
    for (const name of ["startDate", "startTime", "endDate", "endTime"]) {
      expect(pickerOf(name).selectedDates).toEqual([thisMinute]);
    }
    await w().find('input[name="startLocation"]').setValue("Home");
    await submitStep();
    expect(messageUnder("startDate")).toBe("Start date cannot be in the past");
    expect(getParam("step")).toBe("2");
    // The location typed above was valid, yet it isn't stored either: the step is written as a
    // whole or not at all.
    expect(draft()).toEqual({ type: "childcare", name: "Plans" });
  });

  // A meet-up may have no end, but half an end is refused: date and time must both be there or
  // both be missing.
  it.each([
    ["both end fields empty", [], true],
    ["only the end date", ["endDate"], false],
    ["only the end time", ["endTime"], false],
    ["both end fields", ["endDate", "endTime"], true],
  ] as Array<[string, string[], boolean]>)("a meet-up with %s: passes %s", async (_case, ends, passes) => {
    await openStep2("meetup");
    // Only childcare gets a default end. For a meet-up the picker starts empty, so the rows below
    // decide alone which end fields are filled.
    expect(pickerOf("endDate").selectedDates).toEqual([]);
    // The start has to be moved to the 16th in each row; the default would be refused as past and
    // hide what the end fields do.
    pick("startDate", day(16));
    pick("startTime", day(16, 10));
    if (ends.includes("endDate")) pick("endDate", day(16));
    if (ends.includes("endTime")) pick("endTime", day(16, 11));
    await w().find('input[name="startLocation"]').setValue("Park");
    await submitStep();
    expect(getParam("step")).toBe(passes ? "3" : "2");
    if (!passes) return;
    const stored = draft("meetup")!;
    expect(stored).toMatchObject({ startDate: day(16), startTime: day(16, 10), startLocation: "Park" });
    // Looks at the keys rather than the values, so with no end picked the draft may not even hold
    // `endDate` or `endTime` set to undefined.
    expect(Object.keys(stored).filter((key) => key.startsWith("end"))).toEqual(
      ends.length ? ["endDate", "endTime"] : [],
    );
  });

  // Picking the 18th against an end on the 17th makes `endDateAfterStartPick` return the 18th,
  // which is set on the end picker. Picking the 16th returns undefined and the end stays.
  it.each([
    ["a start date after the end date moves the end date", day(18), day(17), day(18)],
    ["an earlier start date leaves the end date", day(16), day(17), day(17)],
  ])("%s", async (_case, start, end, expectedEnd) => {
    await openStep2("childcare");
    // The end is picked first because only the start pickers carry a change hook. An end picked
    // later would stay where it was put.
    pick("endDate", end);
    pick("startDate", start);
    expect(pickerOf("endDate").selectedDates[0]?.getDate()).toBe(expectedEnd.getDate());
  });

  // Against an end of 14:00, a start of 15:00 moves the end to 15:00 and one of 10:00 leaves it.
  // With the days on the 16th and 17th, `endTimeAfterStartPick` stops at its same-day check.
  it.each([
    ["on the same day a later start time moves the end time", 16, 16, "15:00", "15:00"],
    ["on the same day an earlier start time leaves the end time", 16, 16, "10:00", "14:00"],
    ["on different days a later start time leaves the end time", 16, 17, "15:00", "14:00"],
  ])("%s", async (_case, startDay, endDay, startTime, endTime) => {
    await openStep2("childcare");
    pick("startDate", day(startDay));
    pick("endDate", day(endDay));
    // The time is put on the 15th, though the event is on the 16th or 17th: only hours and minutes
    // count, because both times are moved to today before they are compared.
    pick("endTime", day(15, 14));
    const [hours, minutes] = startTime.split(":").map(Number);
    // Picked last, since the hook reads the other three fields at that moment. Picked before the
    // end time, it would compare with the default 12:00.
    pick("startTime", day(15, hours, minutes));
    expect(fieldValue("endTime")).toBe(endTime);
  });

  it("keeps the values across back and forward", async () => {
    await openStep2("childcare");
    pick("startDate", day(16));
    pick("startTime", day(15, 9));
    pick("endDate", day(16));
    pick("endTime", day(15, 12));
    await w().find('input[name="startLocation"]').setValue("My house");
    await submitStep();
    expect(getParam("step")).toBe("3");
    // Two steps back, from step 3 to step 1, each given time to draw. Submitting step 1 then leads
    // forward to step 2, which must show the values from the draft and not fresh defaults.
    back();
    await settle();
    back();
    await settle();
    expect((w().find('input[name="name"]').element as HTMLInputElement).value).toBe("Plans");
    await submitStep();
    expect([fieldValue("startDate"), fieldValue("startTime"), fieldValue("endDate"), fieldValue("endTime")]).toEqual([
      "16 Jun 2026",
      "09:00",
      "16 Jun 2026",
      "12:00",
    ]);
    expect(fieldValue("startLocation")).toBe("My house");
  });
});

describe("step 3", () => {
  // The order matters: the children are delivered like this and are expected on screen, and in the
  // stored draft, in the same order.
  const CHILDREN = [
    ["cTom2345678923456", "Tom"],
    ["cMia2345678923456", "Mia"],
    ["cBen2345678923456", "Ben"],
  ];
  beforeAll(() => {
    for (const [id, name] of CHILDREN) {
      server.deliver({
        msg: "added",
        collection: "children",
        id,
        fields: { name, dateOfBirth: day(1), parents: [ME] },
      });
    }
    // Has a different parent, so it must not appear among the user's own children.
    server.deliver({
      msg: "added",
      collection: "children",
      id: "c-other",
      fields: { name: "Other", parents: ["friend"] },
    });
  });

  async function openStep3(kind: Kind, children?: string[]): Promise<void> {
    await openWizard(kind, kind === "childcare" ? "createChildcare" : "createMeetup", { step: 3 });
    if (children) {
      // The children are written after the wizard has opened, because opening replaces the draft.
      // Step 3 is already drawn by then, so going to step 4 and back draws it again from the new
      // draft.
      Session.set(DRAFT_KEYS[kind], { ...draft(kind), children });
      go(kind === "childcare" ? "createChildcare" : "createMeetup", { step: 4 });
      await settle();
      back();
      await settle();
    }
  }
  const boxes = () => w().findAll('input[name="children"]');
  // Reads the live `checked` property; the attribute would not follow a tick made by the user.
  const tickedIds = () =>
    boxes()
      .filter((box) => (box.element as HTMLInputElement).checked)
      .map((box) => box.attributes("value"));

  it("lists the user's own children, shows the form at once and subscribes to them", async () => {
    await openStep3("childcare");
    expect(w().find("#createEventWizardForm3").exists()).toBe(true);
    expect(
      w()
        .findAll(".child-name")
        .map((name) => name.text()),
    ).toEqual(["Tom", "Mia", "Ben"]);
    // The children subscription is never marked ready here, so the form and names above appear
    // without waiting for it.
    expect(server.sent.some((message) => message.msg === "sub" && message.name === "children")).toBe(true);
  });

  it("refuses a childcare request without a child and stays", async () => {
    await openStep3("childcare");
    await submitStep();
    expect(text(".children-error")).toBe("You must choose at least one child");
    expect(getParam("step")).toBe("3");
    expect(draft()).toEqual({ type: "childcare" });
  });

  it("lets a meet-up pass without a child", async () => {
    await openStep3("meetup");
    await submitStep();
    expect(getParam("step")).toBe("4");
    // Choosing no child stores an empty array, so the step's answer is recorded rather than left
    // out.
    expect(draft("meetup")?.children).toEqual([]);
  });

  it("stores the ticked children in the order shown, and shows them ticked on coming back", async () => {
    await openStep3("childcare");
    // Submitting with nothing ticked brings up the error first, which gives the later check that
    // it has gone something to prove.
    await submitStep();
    // Ticked as Ben and then Tom, but stored as Tom and then Ben: the order on screen decides, not
    // the order of ticking.
    await boxes()[2].setValue(true);
    await boxes()[0].setValue(true);
    await submitStep();
    expect(getParam("step")).toBe("4");
    expect(draft()?.children).toEqual(["cTom2345678923456", "cBen2345678923456"]);
    back();
    await settle();
    expect(tickedIds()).toEqual(["cTom2345678923456", "cBen2345678923456"]);
    expect(w().find(".children-error").exists()).toBe(false);
  });

  it("ticks the children the stored draft holds", async () => {
    await openStep3("childcare", ["cMia2345678923456"]);
    expect(tickedIds()).toEqual(["cMia2345678923456"]);
  });
});

describe("step 4", () => {
  const FRIENDS = [
    ["fAnn2345678923456", "Ann"],
    ["fBob2345678923456", "Bob"],
    ["fCat2345678923456", "Cat"],
  ];
  // Midnight on the 16th: the day half of the start, with its hours kept apart in `startTime`.
  const start = day(16, 0);
  // The day and time halves deliberately disagree: `startDate` is on the 16th and `startTime` is
  // 09:45 on the 15th. The record sent must be 16 June 09:45, so a day taken from the time field
  // would show up.
  const stepsDone = {
    name: "Help on Tuesday",
    description: "School run",
    startDate: start,
    startTime: day(15, 9, 45),
    endDate: day(16),
    endTime: day(15, 17, 30),
    startLocation: "Home",
    children: ["cTom2345678923456"],
  };
  // Builds a new `Response` for each call, since a response body can be read only once.
  const analytics = vi.fn(async (..._args: unknown[]) => new Response("{}"));

  beforeAll(() => {
    vi.stubGlobal("fetch", analytics);
    for (const [id, name] of FRIENDS) {
      server.deliver({
        msg: "added",
        collection: "users",
        id,
        fields: { name, emails: [{ address: `${name}@example.org`, verified: true }] },
      });
      // The signed-in user is `friend2` in each friendship, so the friend to list is the one on
      // the `friend1` side.
      server.deliver({ msg: "added", collection: "friends", id: `fr-${id}`, fields: { friend1: id, friend2: ME } });
    }
  });
  afterEach(() => {
    // Some tests end with a call still unanswered; answering it here keeps it out of the next
    // test. The list goes too, as a remaining one would bring up the lists card where a test
    // expects only friends.
    server.answerOutstanding();
    server.deliver({ msg: "removed", collection: "lists", id: "l-1" });
  });

  const routeOf = (kind: Kind, editing: boolean) =>
    kind === "childcare" ? (editing ? "editChildcare" : "createChildcare") : editing ? "editMeetup" : "createMeetup";

  /** Opens step 4 as after steps 1 to 3, with `fields` in the draft; `id` opens the edit route of that stored event. */
  async function openStep4(kind: Kind, fields: Partial<EventDraft>, id?: string): Promise<void> {
    const route = routeOf(kind, id !== undefined);
    const params = id ? { id } : {};
    // Opens on step 3 so that step 4 is first drawn with `fields` already in the draft.
    await openWizard(kind, route, { ...params, step: 3 });
    if (id) {
      readyEvents();
      await settle();
    }
    // Written only after the wizard has reset the draft and, when editing, after the stored event
    // has been loaded into it; any earlier and the fields would be overwritten. They are spread
    // last, so they win over stored values.
    Session.set(DRAFT_KEYS[kind], { ...draft(kind), ...fields });
    go(route, { ...params, step: 4 });
    await settle();
  }
  /** Makes step 4's subscriptions ready, then the add card's own. */
  const readyStep4 = async () => {
    // Both ids must be ready before step 4 replaces its spinner. Only then does the friends card
    // appear and make a friends subscription of its own.
    server.deliver({
      msg: "ready",
      subs: [server.lastSubscriptionId("lists")!, server.lastSubscriptionId("friends")!],
    });
    await settle();
    // The same lookup now finds the newer subscription, the card's, so it can't be merged with the
    // message above.
    server.deliver({ msg: "ready", subs: [server.lastSubscriptionId("friends")!] });
    await settle();
  };
  const inviteeNames = () =>
    w()
      .findAll(".invitees .user-table-row-title")
      .map((title) => title.text());
  const addCardNames = () =>
    w()
      .findAll(".add-friends-name")
      .map((name) => name.text());
  const tap = async (selector: string) => {
    await w().find(selector).trigger("click");
    await settle();
  };
  // Takes the first argument of the latest call to `method`, because calls from earlier tests may
  // still be recorded. It gives undefined when the method was never called.
  const sentRecord = (method: string) =>
    server
      .methodCalls()
      .filter(([name]) => name === method)
      .at(-1)?.[1][0];

  it("waits for lists and friends, then with no invitee asks for some and offers only the friends card", async () => {
    await openStep4("childcare", stepsDone);
    expect(w().find(".spinner").exists()).toBe(true);
    // Step 4 puts an empty invitee list into the draft before its data has arrived, so later code
    // finds an array.
    expect(draft()?.invitees).toEqual([]);
    await readyStep4();
    expect(w().find(".spinner").exists()).toBe(false);
    expect(text(".no-invitees")).toBe("Add friend lists or individual friends in order to invite them");
    expect(w().find("#step4-next-button").exists()).toBe(false);
    expect(w().find(".wizard-back-link").exists()).toBe(false);
    expect(w().find(".add-lists-card").exists()).toBe(false);
    expect(addCardNames()).toEqual(["Ann", "Bob", "Cat"]);
  });

  it("invites a tapped friend once, whose row then shows and who leaves the add card", async () => {
    await openStep4("meetup", stepsDone);
    await readyStep4();
    // A friend's row has several anchors with the same `data-id`, so one friend can be tapped in
    // different places.
    const bob = w()
      .findAll(".add-user-to-list-anchor")
      .filter((anchor) => anchor.attributes("data-id") === "fBob2345678923456");
    // Two quick taps, both before the card is drawn again.
    for (const anchor of [bob[1], bob[2]])
      anchor.element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    await settle();
    // Both taps found Bob still on the card, so it is the merge into the invitees that has to drop
    // the second one; hiding the row comes too late.
    expect(draft("meetup")?.invitees).toEqual(["fBob2345678923456"]);
    expect(inviteeNames()).toEqual(["Bob"]);
    expect(w().find(".invitees .user-table-row-image").attributes("src")).toMatch(/\/avatar\//);
    expect(w().find(".invitees .user-table-row-text a").exists()).toBe(false);
    expect(addCardNames()).toEqual(["Ann", "Cat"]);
    expect(text("#step4-next-button")).toContain("Send request");
    expect(w().find(".wizard-back-link").exists()).toBe(true);
  });

  it("adds a list's members not invited yet, after the others and in the list's order; a second tap adds nothing", async () => {
    server.deliver({
      msg: "added",
      collection: "lists",
      id: "l-1",
      fields: {
        owner: ME,
        name: "Neighbours",
        members: ["fCat2345678923456", "fBob2345678923456", "fAnn2345678923456"],
      },
    });
    // Bob is invited beforehand and the list runs Cat, Bob, Ann. Bob keeps his place and is
    // skipped in the list, which gives Bob, Cat, Ann.
    await openStep4("childcare", { ...stepsDone, invitees: ["fBob2345678923456"] });
    await readyStep4();
    expect(text(".add-lists-card .card-title")).toBe("Add Everyone From a List");
    expect([text(".add-list-name"), text(".add-list-count")]).toEqual(["Neighbours", "3 friends"]);
    await tap(".add-list-anchor");
    expect(draft()?.invitees).toEqual(["fBob2345678923456", "fCat2345678923456", "fAnn2345678923456"]);
    expect(inviteeNames()).toEqual(["Bob", "Cat", "Ann"]);
    await tap(".add-list-anchor");
    expect(draft()?.invitees).toEqual(["fBob2345678923456", "fCat2345678923456", "fAnn2345678923456"]);
    expect(addCardNames()).toEqual([]);
  });

  it("removes a deleted invitee; removing the last one hides the list, the button and the back link", async () => {
    await openStep4("childcare", { ...stepsDone, invitees: ["fAnn2345678923456", "fCat2345678923456"] });
    await readyStep4();
    await tap('.deleteConfirmation[data-id="fAnn2345678923456"]');
    expect(draft()?.invitees).toEqual(["fCat2345678923456"]);
    expect(inviteeNames()).toEqual(["Cat"]);
    expect(addCardNames()).toEqual(["Ann", "Bob"]);
    await tap('.deleteConfirmation[data-id="fCat2345678923456"]');
    expect(draft()?.invitees).toEqual([]);
    expect(w().find(".invitees").exists()).toBe(false);
    expect(w().find("#step4-next-button").exists()).toBe(false);
    expect(w().find(".wizard-back-link").exists()).toBe(false);
    expect(text(".no-invitees")).toBe("Add friend lists or individual friends in order to invite them");
  });

  it("shows a row without settings for an invitee whose user is not in the cache", async () => {
    // Silences the log and records it, since the message is part of what is checked.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await openStep4("meetup", { ...stepsDone, invitees: ["fGone345678923456", "fAnn2345678923456"] });
    await readyStep4();
    // The unknown invitee keeps its row and its place, with an empty name, and doesn't stop Ann's
    // row from being drawn.
    expect(inviteeNames()).toEqual(["", "Ann"]);
    expect(log).toHaveBeenCalledWith("Can't get table for setting for", "fGone345678923456");
    log.mockRestore();
  });

  it("locks the invitees of an accepted childcare request: no delete, no add cards, and Save", async () => {
    // A list is present, so the missing lists card further down comes from the lock and not from
    // there being nothing to offer.
    server.deliver({
      msg: "added",
      collection: "lists",
      id: "l-1",
      fields: { owner: ME, name: "Neighbours", members: ["fCat2345678923456"] },
    });
    deliverStoredEvent("e-acc", {
      ...stepsDone,
      name: "Accepted",
      status: "accepted",
      acceptedBy: "fAnn2345678923456",
      invitees: ["fAnn2345678923456", "fBob2345678923456"],
    });
    await openStep4("childcare", {}, "e-acc");
    await readyStep4();
    expect(text(".invitees-not-editable")).toBe(
      "You can't edit the invitees since the childcare request has been accepted",
    );
    expect(inviteeNames()).toEqual(["Ann", "Bob"]);
    expect(w().find(".confirm-inline").exists()).toBe(false);
    expect(w().find(".add-lists-card").exists()).toBe(false);
    expect(w().find(".add-friends-card").exists()).toBe(false);
    expect(w().find("#step4-next-button").text()).toContain("Save");
    expect(w().find(".carer-unavailable").exists()).toBe(false);
  });

  it("names a carer who withdrew, in red, and lets the invitees change", async () => {
    // The status stays at the default "pending", so the invitees aren't locked. Cat is not among
    // them, and her name comes from the cached users.
    deliverStoredEvent("e-wd", {
      ...stepsDone,
      name: "Withdrawn",
      unavailableCarer: "fCat2345678923456",
      invitees: ["fAnn2345678923456"],
    });
    await openStep4("childcare", {}, "e-wd");
    await readyStep4();
    expect(text(".carer-unavailable")).toBe("Cat is no longer available for this event.");
    expect(w().find(".carer-unavailable").classes()).toContain("red-text-color");
    expect(w().find(".confirm-inline").exists()).toBe(true);
    expect(addCardNames()).toEqual(["Bob", "Cat"]);
  });

  it.each([
    ["childcare", "Child care request completed"],
    ["meetup", "Meetup request completed"],
  ] as const)("sends a new %s as one record and then opens the events page", async (kind, completed) => {
    // The stub is shared by the whole group, so its calls are cleared before they are counted.
    analytics.mockClear();
    await openStep4(kind, { ...stepsDone, invitees: ["fAnn2345678923456"] });
    await readyStep4();
    await tap("#step4-next-button");
    // The times have been joined into the dates: the 16th with 09:45 and 17:30. Owner and status
    // are not sent, as `eventRecordOf` passes a new event through `creatableOf`.
    expect(sentRecord("createEvent")).toEqual({
      type: kind,
      name: "Help on Tuesday",
      description: "School run",
      startDate: day(16, 9, 45),
      endDate: day(16, 17, 30),
      startLocation: "Home",
      children: ["cTom2345678923456"],
      invitees: ["fAnn2345678923456"],
    });
    // The wizard stays open until the server answers; leaving at once would lose the draft if the
    // call were refused.
    expect(getRouteName()).toBe(routeOf(kind, false));
    server.answer("createEvent");
    await settle();
    expect([getRouteName(), getParam("tabId")]).toEqual(["events", "all"]);
    expect(analytics).toHaveBeenCalledTimes(1);
    expect(JSON.parse(String((analytics.mock.calls[0] as unknown as [string, RequestInit])[1].body))).toEqual({
      name: completed,
    });
  });

  it("sends a meet-up without an end without one", async () => {
    const { endDate: _endDate, endTime: _endTime, ...noEnd } = stepsDone;
    await openStep4("meetup", { ...noEnd, children: [], invitees: ["fAnn2345678923456"] });
    await readyStep4();
    await tap("#step4-next-button");
    // Without an end date `joinedEnds` deletes the key, so the record has no `endDate` at all
    // rather than an undefined one.
    const record = sentRecord("createEvent") as Record<string, unknown>;
    expect(record).not.toHaveProperty("endDate");
    expect(record.children).toEqual([]);
  });

  // The first field named in the details picks the step to open: `name` belongs to step 1 and
  // `startDate` to step 2. An error without details stays on step 4 with a general message.
  it.each([
    {
      refusal: { error: 500, reason: "Internal server error" },
      toast: "Something went wrong. Kavo has been informed of the issue.",
      step: "4",
    },
    {
      refusal: { error: "validation-error", reason: "x", details: [{ name: "name", type: "required", message: "x" }] },
      toast: "NAME is required",
      step: "1",
    },
    {
      refusal: {
        error: "validation-error",
        reason: "x",
        details: [{ name: "startDate", type: "startDateInPast", message: "x" }],
      },
      toast: "Start date cannot be in the past",
      step: "2",
    },
  ])(
    "after a refused creation says why and opens step $step, with the draft as it was",
    async ({ refusal, ...shown }) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      analytics.mockClear();
      await openStep4("childcare", { ...stepsDone, invitees: ["fAnn2345678923456"] });
      await readyStep4();
      // A snapshot taken before sending, to compare after the refusal.
      const before = draft();
      await tap("#step4-next-button");
      server.answer("createEvent", { error: refusal as never });
      await settle();
      expect(log).toHaveBeenCalledWith("ERROR saving event", expect.objectContaining({ error: refusal.error }));
      expect([getRouteName(), getParam("step"), document.querySelector(".toast-error")?.textContent]).toEqual([
        "createChildcare",
        shown.step,
        shown.toast,
      ]);
      // The day and time halves are still separate, so joining them for the call didn't touch the
      // stored draft and the user can correct it and send again.
      expect(draft()).toEqual(before);
      expect(analytics).not.toHaveBeenCalled();
      document.querySelector(".toast")?.remove();
      log.mockRestore();
    },
  );

  it("sends once however often Send is tapped while the call is on its way, and again after a refusal", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await openStep4("childcare", { ...stepsDone, invitees: ["fAnn2345678923456"] });
    await readyStep4();
    // Counts relative to `before`, since creations from earlier tests may be in the record too.
    const creations = () => server.methodCalls().filter(([name]) => name === "createEvent").length;
    const before = creations();
    await tap("#step4-next-button");
    // The first call is still unanswered, so this tap must send nothing. The refusal below has no
    // details, which keeps step 4 open, and its answer lets the button send again.
    await tap("#step4-next-button");
    expect(creations()).toBe(before + 1);
    server.answer("createEvent", { error: { error: 400, reason: "Start date cannot be in the past" } as never });
    await settle();
    await tap("#step4-next-button");
    expect(creations()).toBe(before + 2);
    log.mockRestore();
  });

  it("saves an edited event whole and opens its detail screen", async () => {
    deliverStoredEvent("e-ed", {
      ...stepsDone,
      name: "Stored",
      startDate: day(16, 9, 45),
      endDate: day(16, 17, 30),
      invitees: ["fAnn2345678923456"],
    });
    await openStep4("childcare", { invitees: ["fAnn2345678923456", "fBob2345678923456"] }, "e-ed");
    await readyStep4();
    expect(w().find("#step4-next-button").text()).toContain("Save");
    await tap("#step4-next-button");
    // An edited event isn't cut down to the creation fields: `_id`, `owner` and `status` go along
    // with the changed invitees.
    expect(sentRecord("updateEvent")).toMatchObject({
      _id: "e-ed",
      owner: ME,
      status: "pending",
      name: "Stored",
      startDate: day(16, 9, 45),
      endDate: day(16, 17, 30),
      invitees: ["fAnn2345678923456", "fBob2345678923456"],
    });
    // The time halves exist only in the draft and are taken out when the ends are joined.
    expect(sentRecord("updateEvent")).not.toHaveProperty("startTime");
    server.answer("updateEvent");
    await settle();
    expect([getRouteName(), getParam("id")]).toEqual(["eventDetail", "e-ed"]);
  });

  it("after a refused save only logs it and stays", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    deliverStoredEvent("e-rf", {
      ...stepsDone,
      startDate: day(16, 9, 45),
      endDate: day(16, 17, 30),
      invitees: ["fAnn2345678923456"],
    });
    await openStep4("childcare", {}, "e-rf");
    await readyStep4();
    await tap("#step4-next-button");
    server.answer("updateEvent", { error: { error: "Updating past event" } as never });
    await settle();
    expect(log).toHaveBeenCalledWith("ERROR updating event", expect.anything());
    // Unlike a refused creation, a refused save doesn't lead to another step.
    expect([getRouteName(), getParam("step")]).toEqual(["editChildcare", "4"]);
    log.mockRestore();
  });
});
