// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import type { Instance } from "flatpickr/dist/types/instance";
import { scriptedServer } from "../../../tests/scriptedServer";
import { templatePlugin } from "../../../platform/ui";
import { Child } from "../../api/users/child";
import type { ChildDoc } from "../../api/users/types";
import { setValidationMessages } from "../../../platform/schema";
import { validationMessages } from "../../api/i18n/validationMessages";
import ChildForm from "./ChildForm.vue";

/**
 * One scripted server serves every test below, and its list of method calls keeps growing. Tests
 * therefore read the last call or compare with a count taken beforehand, rather than expect an
 * empty list.
 */
const server = scriptedServer();
const USER = "uSer2345678923456";

// The messages must be set before a form validates, since one test reads the English text under
// the date field. The signed-in user is needed too: the added child gets that user's id as its
// parent.
beforeAll(() => {
  setValidationMessages(validationMessages());
  server.deliver({ msg: "user", userId: USER });
  server.deliver({ msg: "added", collection: "users", id: USER, fields: { name: "Ann" } });
});

let wrapper: VueWrapper | undefined;
// The forms are attached to the real document and reuse the same ids. Without the unmount and the
// emptied body, getElementById("addChildForm") could find the form of an earlier test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = "";
});

/**
 * Draws the form and, if `outside` is given, a further node beside it. The two are siblings, so a
 * button passed this way lies outside the form element and can reach it only through its `form`
 * attribute.
 */
function mountForm(props: Record<string, unknown>, outside?: () => ReturnType<typeof h>): VueWrapper {
  const host = defineComponent({ setup: () => () => [h(ChildForm, props), outside?.()] });
  wrapper = mount(host, { global: { plugins: [templatePlugin] }, attachTo: document.body });
  return wrapper;
}

/**
 * flatpickr keeps its instance on the input element as `_flatpickr`. Tests set dates through it,
 * passing true as the second argument of setDate so that the picker's change handlers run as they
 * do after a user's choice.
 */
const picker = (w: VueWrapper) =>
  (w.find("input[data-date-picker-input]").element as unknown as { _flatpickr: Instance })._flatpickr;

/**
 * Ends the latest call of `method` as a server would: first its result or error, then the
 * "updated" message saying that its data changes are done. The method must have been called
 * before, or there is no id to answer.
 */
function answerLast(method: string, error?: unknown): void {
  const id = server.lastMethodId(method)!;
  server.deliver(error ? { msg: "result", id, error: error as never } : { msg: "result", id, result: "c-new" });
  server.deliver({ msg: "updated", methods: [id] });
}

/**
 * Months count from zero, so 2 is March and the field shows "17 Mar 2015". The date is local
 * midnight, which keeps the shown day the same in any time zone.
 */
const born = new Date(2015, 2, 17);
const child: ChildDoc = { _id: "c1", name: "Mia", dateOfBirth: born, allergies: "Nuts", parents: [USER] };

describe("ChildForm", () => {
  it("adds without a child: empty fields in order, the add button", () => {
    const w = mountForm({});
    expect(w.find("form").attributes("id")).toBe("addChildForm");
    const fields = w
      .findAll("input")
      .map((input) => [input.attributes("name"), (input.element as HTMLInputElement).value]);
    expect(fields).toEqual([
      ["name", ""],
      ["dateOfBirth", ""],
      ["allergies", ""],
      ["notes", ""],
    ]);
    expect(w.find("input[name=dateOfBirth]").classes()).toContain("form-control");
    expect(w.find("input[name=dateOfBirth]").attributes("placeholder")).toBe("Date of birth");
    expect(w.findAll(".child-form-lower input").map((i) => i.attributes("name"))).toEqual(["allergies", "notes"]);
    // text() joins the icon's word "person_add" and the label "Add child" with nothing between
    // them.
    expect(w.find("button[type=submit]").text()).toBe("person_addAdd child");
  });

  it("edits a child: filled fields, the date shown as day, short month and year, the save button", () => {
    const w = mountForm({ childDoc: child });
    expect(w.find("form").attributes("id")).toBe("editChildForm");
    expect((w.find("input[name=name]").element as HTMLInputElement).value).toBe("Mia");
    expect((w.find("input[name=dateOfBirth]").element as HTMLInputElement).value).toBe("17 Mar 2015");
    expect((w.find("input[name=allergies]").element as HTMLInputElement).value).toBe("Nuts");
    expect(picker(w).selectedDates).toEqual([born]);
    expect(w.find("button[type=submit]").text()).toBe("homeSave");
  });

  it("updates the edited child with the form's modifier and then tells the screen", async () => {
    const onChildUpdated = vi.fn();
    const w = mountForm({ childDoc: child, onChildUpdated });
    // An emptied field has to be removed from the stored child, not saved as empty text, so
    // allergies goes from "Nuts" to an entry in $unset. Name and birth date are sent in $set
    // though unchanged, while parents is no field of the form and stays out.
    await w.find("input[name=allergies]").setValue("");
    await w.find("input[name=notes]").setValue("Loves pizza");
    await w.find("form").trigger("submit");
    const [, params] = server.methodCalls().at(-1)!;
    expect(params).toEqual([
      "c1",
      { $set: { name: "Mia", dateOfBirth: born, notes: "Loves pizza" }, $unset: { allergies: "" } },
    ]);
    // Submitting alone is not success: the screen may hear of the update only after the server has
    // answered.
    expect(onChildUpdated).not.toHaveBeenCalled();
    answerLast("updateChild");
    await flushPromises();
    expect(onChildUpdated).toHaveBeenCalledTimes(1);
  });

  it("without its own button is submitted from outside by its id, adds the child and tells the screen", async () => {
    const onChildAdded = vi.fn();
    const w = mountForm({ hideSubmitButton: true, onChildAdded }, () =>
      h("button", { type: "submit", form: "addChildForm", class: "outside-save" }, "Save"),
    );
    expect(w.find("form button").exists()).toBe(false);
    await w.find("input[name=name]").setValue("  Tom ");
    picker(w).setDate(born, true);
    // requestSubmit fires the submit event, which form.submit() would skip, and accepts a button
    // only if that button belongs to the form. The call thus also proves that the `form` attribute
    // links the outside button to it.
    (document.getElementById("addChildForm") as HTMLFormElement).requestSubmit(
      w.find(".outside-save").element as HTMLButtonElement,
    );
    await flushPromises();
    const [name, params] = server.methodCalls().at(-1)!;
    expect(name).toBe("addChild");
    // The name arrives trimmed, "  Tom " as "Tom", and the untouched allergies and notes are left
    // out instead of being sent as empty text.
    expect(params[0]).toEqual({ name: "Tom", dateOfBirth: born });
    // No answer has been delivered yet, so this child comes from the method's local run. Its
    // parent was filled in there, as the sent parameters hold none.
    expect(
      Child.collection
        .find({ name: "Tom" })
        .fetch()
        .map((c) => c.parents),
    ).toEqual([[USER]]);
    answerLast("addChild");
    await flushPromises();
    expect(onChildAdded).toHaveBeenCalledTimes(1);
  });

  it("refuses a birth date tomorrow under the field and adds nothing", async () => {
    const onChildAdded = vi.fn();
    const w = mountForm({ onChildAdded });
    const calls = server.methodCalls().length;
    const tomorrow = new Date();
    // setDate carries over the end of a month, so 31 January plus one day gives 1 February.
    tomorrow.setDate(tomorrow.getDate() + 1);
    await w.find("input[name=name]").setValue("Tom");
    picker(w).setDate(tomorrow, true);
    await w.find("form").trigger("submit");
    await flushPromises();
    expect(w.find(".form-group.has-error input[name=dateOfBirth]").exists()).toBe(true);
    expect(w.find(".has-error .help-block").text()).toBe("Date of birth cannot be in the future");
    expect(server.methodCalls().length).toBe(calls);
    expect(onChildAdded).not.toHaveBeenCalled();
  });

  it("keeps the form open when the server refuses the child, and does not tell the screen", async () => {
    const onChildAdded = vi.fn();
    const w = mountForm({ onChildAdded });
    await w.find("input[name=name]").setValue("Refused");
    picker(w).setDate(born, true);
    await w.find("form").trigger("submit");
    answerLast("addChild", { error: 400, reason: "Match failed", message: "Match failed [400]" });
    await flushPromises();
    // The local run had put the child into the collection at once; the refusal must take it out
    // again.
    expect(Child.collection.find({ name: "Refused" }).count()).toBe(0);
    expect(onChildAdded).not.toHaveBeenCalled();
    expect(w.find("form#addChildForm").exists()).toBe(true);
  });
});
