// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h, nextTick, type Component } from "vue";
import type { Instance } from "flatpickr/dist/types/instance";
import { scriptedServer } from "../../../../../tests/scriptedServer";
import { startRouterAt } from "../../../../../tests/memoryRouter";
import { addTranslations, setLocale } from "../../../../../platform/i18n";
import { defineRoute } from "../../../../../platform/router";
import { setValidationMessages } from "../../../../../platform/schema";
import { resolveTemplate, templatePlugin } from "../../../../../platform/ui";
import { Child } from "../../../../api/users/child";
import { validationMessages } from "../../../../api/i18n/validationMessages";
import cy from "../../../../../platform/i18n/catalogues/cy.json";
import "./children";

/**
 * Mounts the children card against a scripted server and checks its list, its add form and the
 * switch between them, both as My Account shows it and with the wizard's flag set. Child documents
 * and method answers arrive as server messages, and the outcome is read from the DOM or the cache.
 * The signed-in user is shared by all tests, while the mounted card, the children and the language
 * are put back after each.
 */
const server = scriptedServer();
const USER = "uSer2345678923456";
defineRoute("/child/:id", { name: "childDetails" });

beforeAll(() => {
  setValidationMessages(validationMessages());
  server.deliver({ msg: "user", userId: USER });
  server.deliver({ msg: "added", collection: "users", id: USER, fields: { name: "Ann" } });
  startRouterAt("/user-settings");
});

let wrapper: VueWrapper | undefined;
// The card goes before its data, so it doesn't redraw during the clean-up. The language is reset
// because one test switches it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = "";
  for (const child of Child.collection.find().fetch())
    server.deliver({ msg: "removed", collection: "children", id: child._id });
  setLocale("en-gb");
});

function mountTemplate(name: string, props: Record<string, unknown> = {}): VueWrapper {
  const host = defineComponent({ setup: () => () => h(resolveTemplate(name) as Component, props) });
  wrapper = mount(host, { global: { plugins: [templatePlugin] }, attachTo: document.body });
  return wrapper;
}

/**
 * The signed-in user is the parent unless a test names others, which is how a child that must stay
 * out of the list is made.
 */
function addChildDoc(id: string, name: string, dateOfBirth: Date, parents = [USER]): void {
  server.deliver({ msg: "added", collection: "children", id, fields: { name, dateOfBirth, parents } });
}

/**
 * Name and date of each row, in the order drawn, so a comparison covers the sorting as well.
 */
const rows = (w: VueWrapper) =>
  w.findAll(".child-row").map((row) => [row.find(".child-name").text(), row.find(".child-date-of-birth").text()]);

async function tap(w: VueWrapper, selector: string): Promise<void> {
  await w.find(selector).trigger("click");
  await nextTick();
}

describe("the children cards", () => {
  it("without children: the large icon and the add button on My Account, nothing in the wizard", () => {
    const card = mountTemplate("ManageChildren");
    expect(card.find(".card-title").text()).toBe("Manage Children");
    expect(card.find(".no-children i").text()).toBe("child_care");
    expect(card.find(".add-child-btn").text()).toContain("Add a child");
    // Unmounted by hand, because the next mount overwrites the shared wrapper and the hook would
    // then reach just the second card.
    card.unmount();
    const wizard = mountTemplate("ManageChildrenCardContent", { isSetupWizard: true });
    expect(wizard.find(".children-list").text()).toBe("");
    expect(wizard.find(".add-child-btn").exists()).toBe(false);
  });

  it("lists the user's own children in cache order, dates as YYYY/MM/DD in either language, each part a link", async () => {
    addTranslations("cy", cy);
    // Zoe (c2) arrives before Adam (c1), so the expected order matches neither the names nor the
    // ids. Months count from 0: 10 is November, hence 2016/11/03.
    addChildDoc("c2", "Zoe", new Date(2016, 10, 3));
    addChildDoc("c1", "Adam", new Date(2015, 2, 17));
    addChildDoc("c3", "Other's child", new Date(2014, 0, 1), ["other2345678923456"]);
    const card = mountTemplate("ManageChildren");
    expect(server.lastSubscriptionId("children")).toBeDefined();
    expect(rows(card)).toEqual([
      ["Zoe", "Date of birth: 2016/11/03"],
      ["Adam", "Date of birth: 2015/03/17"],
    ]);
    // The row has three links, and all of them lead to the same child's page.
    expect(
      card
        .findAll(".child-row")[1]
        .findAll("a")
        .map((a) => a.attributes("href")),
    ).toEqual(["/child/c1", "/child/c1", "/child/c1"]);
    expect(card.find(".no-children").exists()).toBe(false);
    expect(card.find(".add-child-btn").exists()).toBe(true);
    // Switched while the card is mounted: the label has to follow at once, and the date keeps its
    // format.
    setLocale("cy");
    await nextTick();
    expect(rows(card)[1]).toEqual(["Adam", "Dyddiad geni: 2015/03/17"]);
  });

  it("adds a child: the form opens, and once saved the list shows the child and the add button again", async () => {
    const card = mountTemplate("ManageChildren");
    await tap(card, ".add-child-btn");
    expect(card.find("form#addChildForm").exists()).toBe(true);
    expect(card.find(".children-list").exists()).toBe(false);
    await card.find("input[name=name]").setValue("Tom");
    // Goes through the picker instance on the input; the true fires its change event, so the form
    // learns of the date. Month 4 is May, which the list later shows as 2019/05/01.
    (card.find("input[name=dateOfBirth]").element as unknown as { _flatpickr: Instance })._flatpickr.setDate(
      new Date(2019, 4, 1),
      true,
    );
    await card.find("form").trigger("submit");
    // The server confirms the simulation's child through the subscription, then answers.
    const simulated = Child.collection.findOne({ name: "Tom" })!;
    // The form has no field for parents; the simulated call put the signed-in user there.
    expect(simulated.parents).toEqual([USER]);
    const { _id: childId, ...fields } = simulated;
    server.deliver({ msg: "added", collection: "children", id: childId, fields });
    const id = server.lastMethodId("addChild")!;
    server.deliver({ msg: "result", id, result: childId });
    server.deliver({ msg: "updated", methods: [id] });
    await flushPromises();
    expect(card.find("form").exists()).toBe(false);
    expect(rows(card)).toEqual([["Tom", "Date of birth: 2019/05/01"]]);
    expect(card.find(".add-child-btn").exists()).toBe(true);
  });

  it("keeps the form open on a form error or a refused call", async () => {
    const card = mountTemplate("ManageChildren");
    await tap(card, ".add-child-btn");
    // The empty form is stopped by its own validation. The valid entry after it gets as far as the
    // server, which refuses it.
    await card.find("form").trigger("submit");
    await flushPromises();
    expect(card.find(".has-error input[name=name]").exists()).toBe(true);
    await card.find("input[name=name]").setValue("Refused");
    (card.find("input[name=dateOfBirth]").element as unknown as { _flatpickr: Instance })._flatpickr.setDate(
      new Date(2019, 4, 1),
      true,
    );
    await card.find("form").trigger("submit");
    const id = server.lastMethodId("addChild")!;
    server.deliver({
      msg: "result",
      id,
      error: { error: 400, reason: "Match failed", message: "Match failed [400]" } as never,
    });
    server.deliver({ msg: "updated", methods: [id] });
    await flushPromises();
    expect(card.find("form#addChildForm").exists()).toBe(true);
    // No "added" message was delivered for this child, so when the refused call ends the simulated
    // document is taken back out of the cache.
    expect(Child.collection.find().count()).toBe(0);
  });

  it("Cancel returns to the list without adding, and the form opens empty again", async () => {
    const card = mountTemplate("ManageChildren");
    const calls = server.methodCalls().length;
    await tap(card, ".add-child-btn");
    await card.find("input[name=name]").setValue("Half typed");
    expect(card.find("#cancelAddcChild").text()).toContain("Cancel");
    await tap(card, "#cancelAddcChild");
    expect(card.find(".children-list").exists()).toBe(true);
    // Cancel must not send anything, so the total number of calls stays as it was.
    expect(server.methodCalls().length).toBe(calls);
    // Opening the form again has to build a new one; a form that was merely hidden would still
    // hold "Half typed".
    await tap(card, ".add-child-btn");
    expect((card.find("input[name=name]").element as HTMLInputElement).value).toBe("");
  });

  it("in the wizard shows no buttons of its own, and each new card starts with the list", async () => {
    // Fills the card's slot much as the wizard does with its row of buttons. The slot receives the
    // card's state, and the link shows its value as text.
    const withRow = defineComponent({
      setup: () => () =>
        h(
          resolveTemplate("ManageChildrenCardContent") as Component,
          { isSetupWizard: true },
          {
            default: ({ state }: { state: { value: string } }) =>
              h("a", { href: "#", class: "add-child-btn row-state" }, state.value),
          },
        ),
    });
    wrapper = mount(withRow, { global: { plugins: [templatePlugin] }, attachTo: document.body });
    expect(wrapper.find(".row-state").text()).toBe("childrenList");
    // The link has no handler of its own, so the change of state comes from the card.
    await tap(wrapper, ".row-state");
    expect(wrapper.find(".row-state").text()).toBe("addChild");
    expect(wrapper.find("form#addChildForm button").exists()).toBe(false);
    expect(wrapper.find("#cancelAddcChild").exists()).toBe(false);
    wrapper.unmount();
    // The second card starts with the list although the first was left on the form: the state
    // belongs to one card and isn't shared between them.
    wrapper = mount(withRow, { global: { plugins: [templatePlugin] }, attachTo: document.body });
    expect(wrapper.find(".row-state").text()).toBe("childrenList");
  });
});
