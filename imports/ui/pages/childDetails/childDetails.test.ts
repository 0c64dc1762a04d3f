// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";
import type { Instance } from "flatpickr/dist/types/instance";
import { scriptedServer, type CallOutcome } from "../../../../tests/scriptedServer";
import { screenTesting } from "../../../../tests/screenTesting";
import { startRouterAt } from "../../../../tests/memoryRouter";
import { addTranslations, setLocale } from "../../../../platform/i18n";
import { defineRoute, go } from "../../../../platform/router";
import { setValidationMessages } from "../../../../platform/schema";
import { Session } from "../../../../platform/session";
import cy from "../../../../platform/i18n/catalogues/cy.json";
import { validationMessages } from "../../../api/i18n/validationMessages";
import { Child } from "../../../api/users/child";
import "./childDetails";

const server = scriptedServer();
const { show, markReady, calls } = screenTesting(server);

const USER = "uSer2345678923456";
const FRIEND = "fRiend23456789234";
defineRoute("/child/:id", { name: "childDetails" });

beforeAll(() => {
  addTranslations("cy", cy);
  setValidationMessages(validationMessages());
  // The sign-in and the user's document are delivered once and hold for the whole file; the tests
  // vary the children and the route.
  server.deliver({ msg: "user", userId: USER });
  server.deliver({ msg: "added", collection: "users", id: USER, fields: { name: "Ann" } });
  startRouterAt("/child/own");
});

let page: VueWrapper;
beforeEach(() => {
  // Emptied in place, so that subscriptions() reads what the current test sent while the recording
  // array stays the same object.
  server.sent.length = 0;
});
afterEach(async () => {
  setLocale("en-gb");
  // Children leave the way they came, by a server message, so the next test starts with an empty
  // cache and can add the id own again.
  for (const child of Child.collection.find().fetch()) server.deliver({ msg: "removed", collection: "children", id: child._id });
  await go("childDetails", { id: "own" });
});

function deliverChild(id: string, parents: string[], fields: Record<string, unknown> = {}): void {
  // Given fields are spread last and override the defaults; an explicit undefined leaves a field
  // without a value. Months count from zero, so new Date(2015, 2, 17) is 17 March, shown as
  // 2015/03/17.
  server.deliver({
    msg: "added",
    collection: "children",
    id,
    fields: { name: "Mia", dateOfBirth: new Date(2015, 2, 17), allergies: "Peanuts", notes: "Loves <b>pizza</b>", parents, ...fields },
  });
}

/**
 * Tests deliver the child first, so the page is complete when this returns. The wrapper is also
 * kept in page, where tap and shownItems look for it.
 */
async function openPage(): Promise<VueWrapper> {
  page = await show("ChildDetailsPage");
  await markReady("childOfFriendOrUser");
  return page;
}

async function answer(method: string, outcome?: CallOutcome): Promise<void> {
  server.answer(method, outcome);
  await flushPromises();
}

const paramsOf = (method: string) => calls(method).map(([, params]) => params);

async function tap(selector: string): Promise<void> {
  await page.find(selector).trigger("click");
  await nextTick();
}

/** Each item's heading and value, null for an item shown without a value. */
const shownItems = () =>
  page.findAll(".child-detail-item").map((item) => {
    // Null stands for a value element that is not drawn, which keeps it apart from one drawn
    // empty.
    const value = item.find(".child-detail-value");
    return [item.find(".child-detail-heading").text(), value.exists() ? value.text() : null];
  });
const subscriptions = () => server.sent.flatMap((m) => (m.msg === "sub" ? [[m.name, ...m.params]] : []));

describe("ChildDetailsPage", () => {
  it("sets its title and back arrow, and shows spinners until the child's subscription is ready", async () => {
    // The child is in the cache before the page opens, so the spinners show that the page waits
    // for readiness rather than for the document.
    deliverChild("own", [USER]);
    page = await show("ChildDetailsPage");
    expect(Session.get("navbarBrand")).toBe("Child Details");
    expect(Session.get("showBackButton")).toBe(true);
    expect(subscriptions()).toEqual([["childOfFriendOrUser", "own"]]);
    expect(page.findAll(".spinner").length).toBe(2);
    await markReady("childOfFriendOrUser");
    expect(page.find(".spinner").exists()).toBe(false);
    expect(page.find(".child-details-header i").text()).toBe("child_care");
    expect(page.find(".child-name").text()).toBe("Mia");
    // A user's text stays text.
    expect(shownItems()).toEqual([
      ["Date of birth", "2015/03/17"],
      ["Allergies", "Peanuts"],
      ["Notes", "Loves <b>pizza</b>"],
    ]);
    setLocale("cy");
    await nextTick();
    expect(shownItems()[0]).toEqual(["Dyddiad geni", "2015/03/17"]);
  });

  // The co-parent comes second in the list, so Edit depends on membership in parents and not on
  // being first.
  it.each([
    { viewer: "a parent", parents: [USER], edit: true },
    { viewer: "a co-parent", parents: [FRIEND, USER], edit: true },
    { viewer: "a friend of the parent", parents: [FRIEND], edit: false },
  ])("offers Edit to $viewer: $edit", async ({ parents, edit }) => {
    deliverChild("own", parents);
    await openPage();
    expect(page.find("#edit-btn").exists()).toBe(edit);
  });

  it("shows headings alone for missing values, and no Edit for an id that names no child", async () => {
    deliverChild("own", [USER], { allergies: undefined, notes: undefined });
    await openPage();
    expect(shownItems().slice(1)).toEqual([
      ["Allergies", null],
      ["Notes", null],
    ]);
    // The subscription becomes ready without a document for this id, so the page has to draw its
    // headings with no child behind them.
    await go("childDetails", { id: "unknown" });
    await markReady("childOfFriendOrUser");
    expect(page.find(".child-name").text()).toBe("");
    expect(shownItems().map(([, value]) => value)).toEqual([null, null, null]);
    expect(page.find("#edit-btn").exists()).toBe(false);
  });

  it("Cancel drops the changes; Edit opens the form again on the stored values", async () => {
    deliverChild("own", [USER]);
    await openPage();
    await tap("#edit-btn");
    const form = page.find("form#editChildForm");
    expect((form.find("input[name=name]").element as HTMLInputElement).value).toBe("Mia");
    // flatpickr stores its instance on the input as _flatpickr; reading its selected date checks
    // the picker itself and not just the text in the field.
    const picker = (form.find("input[name=dateOfBirth]").element as unknown as { _flatpickr: Instance })._flatpickr;
    expect(picker.selectedDates[0]).toEqual(new Date(2015, 2, 17));
    await form.find("input[name=name]").setValue("Changed");
    await tap("#cancel-edit-btn");
    expect(page.find("form").exists()).toBe(false);
    expect(page.find(".child-name").text()).toBe("Mia");
    // Reopening must read the stored child again; if the form kept its earlier input, Changed
    // would show here.
    await tap("#edit-btn");
    expect((page.find("input[name=name]").element as HTMLInputElement).value).toBe("Mia");
    expect(paramsOf("updateChild")).toEqual([]);
  });

  it("saves through updateChild and shows the new values at once", async () => {
    deliverChild("own", [USER]);
    await openPage();
    await tap("#edit-btn");
    await page.find("input[name=name]").setValue("Mia Rose");
    // An emptied optional field turns up under $unset in the expected modifier, so saving removes
    // the stored field.
    await page.find("input[name=allergies]").setValue("");
    await page.find("form").trigger("submit");
    await nextTick();
    expect(paramsOf("updateChild")).toEqual([
      ["own", { $set: expect.objectContaining({ name: "Mia Rose" }), $unset: { allergies: "" } }],
    ]);
    // The call has no answer yet, so the new name is shown ahead of the server. The stored
    // document then arrives before the answer, and the form is checked as closed after it.
    expect(page.find(".child-name").text()).toBe("Mia Rose");
    server.deliver({ msg: "changed", collection: "children", id: "own", fields: { name: "Mia Rose" }, cleared: ["allergies"] });
    await answer("updateChild");
    expect(page.find("form").exists()).toBe(false);
    expect(shownItems()[1]).toEqual(["Allergies", null]);
  });

  it("stays in edit mode on a form error or a refused call", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    deliverChild("own", [USER]);
    await openPage();
    await tap("#edit-btn");
    // Thirty-one characters is too long for a name, so the form marks the field and sends no call;
    // the second submit passes the form and is refused by the server.
    await page.find("input[name=name]").setValue("x".repeat(31));
    await page.find("form").trigger("submit");
    await flushPromises();
    expect(page.find(".has-error input[name=name]").exists()).toBe(true);
    expect(paramsOf("updateChild")).toEqual([]);
    await page.find("input[name=name]").setValue("Refused");
    await page.find("form").trigger("submit");
    await answer("updateChild", { error: { error: "Updating another user's child", reason: "Not a parent" } });
    expect(page.find("form#editChildForm").exists()).toBe(true);
    // After the refusal the cached child holds its old name again, so a value shown early does not
    // outlast a failed save.
    expect(Child.get("own")?.name).toBe("Mia");
  });

  it("another child's id replaces the subscription, shows that child and closes an open form", async () => {
    deliverChild("own", [USER]);
    deliverChild("second", [USER], { name: "Tom" });
    await openPage();
    // The form is still open when the id changes: if it survived that, edits begun for Mia could
    // be saved to Tom.
    await tap("#edit-btn");
    await go("childDetails", { id: "second" });
    await nextTick();
    expect(server.sent.some((m) => m.msg === "unsub")).toBe(true);
    expect(subscriptions().at(-1)).toEqual(["childOfFriendOrUser", "second"]);
    // Tom is already in the cache, yet the spinner returns, because the new subscription is not
    // ready.
    expect(page.find(".spinner").exists()).toBe(true);
    await markReady("childOfFriendOrUser");
    expect(page.find(".child-name").text()).toBe("Tom");
    expect(page.find("form").exists()).toBe(false);
    expect(page.find("#edit-btn").exists()).toBe(true);
  });
});
