// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, type Component, type PropType } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import { SimpleSchema, setValidationMessages } from "../schema";

const calls: Array<{ name: string; args: unknown[] }> = [];
let answer: { error?: unknown; result?: unknown } = {};
vi.mock("../livedata", async (original) => ({
  ...(await original<typeof import("../livedata")>()),
  call: (name: string, ...rest: unknown[]) => {
    const callback = rest.pop() as (error: unknown, result: unknown) => void;
    calls.push({ name, args: rest });
    callback(answer.error, answer.result);
  },
}));
vi.mock("../livedata/client", () => ({ subscribe: vi.fn(), user: () => undefined }));

const { templatePlugin } = await import("../ui/plugin");
const { SchemaForm, SchemaField, addHooks, addInputType, getFieldValue } = await import("./index");

const childSchema = new SimpleSchema({
  name: { type: String, max: 30, label: "Name" },
  allergies: { type: String, optional: true, label: "Allergies" },
  notes: { type: String, optional: true, label: "Notes" },
});

let formCount = 0;
const newFormId = () => `form${++formCount}`;

function mountForm(props: Record<string, unknown>, slot?: () => ReturnType<typeof h>[]) {
  return mount(
    defineComponent({ setup: () => () => h(SchemaForm as Component, props, slot ? { default: slot } : undefined) }),
    { global: { plugins: [templatePlugin] }, attachTo: document.body },
  );
}

async function submitForm(wrapper: ReturnType<typeof mountForm>) {
  await wrapper.find("form").trigger("submit");
  await flushPromises();
}

beforeEach(() => {
  calls.length = 0;
  answer = {};
  setValidationMessages({ required: "[label] is required", maxString: "[label] cannot exceed [max] characters" });
});
afterEach(() => {
  document.body.innerHTML = "";
});

describe("SchemaForm validation", () => {
  it("shows messages under the fields, runs no hook until valid, and re-validates on blur after a submit", async () => {
    const id = newFormId();
    const onSubmit = vi.fn();
    addHooks(id, { onSubmit });
    const wrapper = mountForm({ id, schema: childSchema });
    await submitForm(wrapper);
    expect(wrapper.find(".help-block").text()).toBe("Name is required");
    expect(onSubmit).not.toHaveBeenCalled();

    const name = wrapper.find<HTMLInputElement>("input[name=name]");
    await name.setValue("x".repeat(31));
    await name.trigger("focusout");
    expect(wrapper.find(".help-block").text()).toBe("Name cannot exceed 30 characters");
    await name.setValue("Ela");
    await name.trigger("focusout");
    expect(wrapper.find(".help-block").exists()).toBe(false);
  });

  it("follows a change of the messages table without a new submit", async () => {
    const id = newFormId();
    const wrapper = mountForm({ id, schema: childSchema });
    await submitForm(wrapper);
    setValidationMessages({ required: "Mae angen [label]" });
    await nextTick();
    expect(wrapper.find(".help-block").text()).toBe("Mae angen Name");
  });
  it("lets a field's rule read a key of the form's document that is not in the form's schema", async () => {
    const stepSchema = new SimpleSchema({
      endDate: {
        type: String,
        optional: true,
        label: "End date",
        custom(this: { value?: unknown; field(name: string): { value?: unknown } }) {
          return this.field("type").value === "childcare" && !this.value ? "required" : undefined;
        },
      },
    });
    const id = newFormId();
    const onSubmit = vi.fn();
    addHooks(id, { onSubmit });
    const wrapper = mountForm({ id, schema: stepSchema, doc: { type: "childcare" } });
    await submitForm(wrapper);
    expect(wrapper.find(".help-block").text()).toBe("End date is required");
    expect(onSubmit).not.toHaveBeenCalled();

    await wrapper.find("input[name=endDate]").setValue("tomorrow");
    await submitForm(wrapper);
    expect(onSubmit).toHaveBeenCalledWith(
      { endDate: "tomorrow" },
      { $set: { endDate: "tomorrow" } },
      { type: "childcare" },
    );
  });
});

describe("SchemaForm hooks", () => {
  it("runs every hook set of the form id; success hooks only once every submit hook has called done", async () => {
    const id = newFormId();
    const order: string[] = [];
    let finishFirst!: () => void;
    addHooks(id, {
      onSubmit(insertDoc) {
        order.push(`submit A ${JSON.stringify(insertDoc)}`);
        finishFirst = () => this.done(undefined, "result A");
      },
      onSuccess: (formType, result) => order.push(`success A ${formType} ${String(result)}`),
    });
    addHooks(id, {
      onSubmit() {
        order.push("submit B");
        this.done();
      },
      onSuccess: () => order.push("success B"),
      onError: () => order.push("error B"),
    });
    const wrapper = mountForm({ id, schema: childSchema });
    await wrapper.find("input[name=name]").setValue("  Ela ");
    await submitForm(wrapper);
    expect(order).toEqual(['submit A {"name":"Ela"}', "submit B"]);
    finishFirst();
    expect(order.slice(2)).toEqual(["success A normal result A", "success B"]);
  });

  it("runs the error hooks, not the success hooks, when done is given an error", async () => {
    const id = newFormId();
    const onSuccess = vi.fn();
    const onError = vi.fn();
    addHooks(id, {
      onSubmit() {
        this.done(new Error("refused"));
      },
      onSuccess,
      onError,
    });
    const wrapper = mountForm({ id, schema: childSchema });
    await wrapper.find("input[name=name]").setValue("Ela");
    await submitForm(wrapper);
    expect(onError).toHaveBeenCalledWith("normal", new Error("refused"));
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("is submitted by a button outside it that names its id", async () => {
    const id = newFormId();
    const onSubmit = vi.fn();
    addHooks(id, { onSubmit });
    const wrapper = mountForm({ id, schema: childSchema, doc: { name: "Ela" } });
    const button = document.createElement("button");
    button.setAttribute("form", id);
    button.type = "submit";
    document.body.appendChild(button);
    button.click();
    await flushPromises();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it("gives hooks the form's instance, through which the including template's data is reached", async () => {
    const id = newFormId();
    let includerData: unknown;
    addHooks(id, {
      onSubmit() {
        includerData = this.template.parent()?.data.step;
        this.done();
      },
    });
    const Step = defineComponent({
      props: { step: String },
      setup: () => () => h("div", [h(SchemaForm, { id, schema: childSchema, doc: { name: "Ela" } })]),
    });
    const wrapper = mount(defineComponent({ setup: () => () => h(Step, { step: "2" }) }), {
      global: { plugins: [templatePlugin] },
    });
    await wrapper.find("form").trigger("submit");
    expect(includerData).toBe("2");
  });

  it("sets filled fields and unsets emptied optional ones in the update modifier of a form with a document", async () => {
    const id = newFormId();
    const onSubmit = vi.fn();
    addHooks(id, { onSubmit });
    const doc = { _id: "c1", name: "Ela", allergies: "nuts", notes: "" };
    const wrapper = mountForm({ id, schema: childSchema, doc });
    await wrapper.find("input[name=allergies]").setValue("");
    await wrapper.find("input[name=notes]").setValue("Likes pizza");
    await submitForm(wrapper);
    expect(onSubmit).toHaveBeenCalledWith(
      { name: "Ela", notes: "Likes pizza" },
      { $set: { name: "Ela", notes: "Likes pizza" }, $unset: { allergies: "" } },
      doc,
    );
  });
});

describe("method forms", () => {
  it.each([
    ["method", [{ name: "Ela" }]],
    ["method-update", ["c1", { $set: { name: "Ela" }, $unset: { allergies: "", notes: "" } }]],
  ])("a %s form calls its server method and then the success hooks", async (type, args) => {
    const id = newFormId();
    const onSuccess = vi.fn();
    addHooks(id, { onSuccess });
    answer = { result: "ok" };
    const wrapper = mountForm({
      id,
      schema: childSchema,
      type,
      method: "setNameByDoc",
      doc: { _id: "c1", name: "Ela" },
    });
    await submitForm(wrapper);
    expect(calls).toEqual([{ name: "setNameByDoc", args }]);
    expect(onSuccess).toHaveBeenCalledWith(type, "ok");
  });

  it("reports a refused call to the error hooks", async () => {
    const id = newFormId();
    const onError = vi.fn();
    addHooks(id, { onError });
    answer = { error: new Error("denied") };
    const wrapper = mountForm({ id, schema: childSchema, type: "method", method: "sendEventMessage" });
    await wrapper.find("input[name=name]").setValue("Hi");
    await submitForm(wrapper);
    expect(onError).toHaveBeenCalledWith("method", new Error("denied"));
  });
});

describe("fields", () => {
  const settingsSchema = new SimpleSchema({
    locale: { type: String, allowedValues: ["cy", "en-gb"], label: "Language" },
    agreed: { type: Boolean, optional: true, label: "I agree" },
    kind: { type: String, optional: true },
    when: { type: Date, optional: true },
  });

  it("draws a select with an empty first option, a check box that gives false unticked, and a hidden value", async () => {
    const id = newFormId();
    const onSubmit = vi.fn();
    addHooks(id, { onSubmit });
    const wrapper = mountForm({ id, schema: settingsSchema }, () => [
      h(SchemaField, { name: "locale", label: false }),
      h(SchemaField, { name: "agreed" }),
      h(SchemaField, { name: "kind", type: "hidden", value: "meetup" }),
    ]);
    const options = wrapper.findAll("select option").map((o) => [o.attributes("value"), o.text()]);
    expect(options).toEqual([
      ["", "(Select one)"],
      ["cy", "cy"],
      ["en-gb", "en-gb"],
    ]);
    expect(wrapper.find("label.control-label").exists()).toBe(false);
    // Without a shown label the field is still named, for screen readers.
    expect(wrapper.find("select").attributes("aria-label")).toBe("Language");
    expect(wrapper.find("input[type=checkbox]").attributes("aria-label")).toBeUndefined();
    await wrapper.find("select").setValue("cy");
    await submitForm(wrapper);
    expect(onSubmit.mock.calls[0][0]).toEqual({ locale: "cy", agreed: false, kind: "meetup" });
    expect(getFieldValue(id, "locale")).toBe("cy");
  });

  it("passes a custom input type its record options without writing them into the DOM, and reads it by valueOut", async () => {
    const id = newFormId();
    const onSubmit = vi.fn();
    addHooks(id, { onSubmit });
    const picked = new Date(2015, 2, 17);
    let received: Record<string, unknown> = {};
    const PickerInput = defineComponent({
      props: { name: String, value: null, attrs: Object as PropType<Record<string, unknown>>, options: Object },
      setup(props, { expose }) {
        received = { ...props.options };
        expose({ selectedDates: [picked] });
        return () => h("input", { ...props.attrs, "data-picker": "" });
      },
    });
    addInputType("testPickerInput", {
      component: PickerInput,
      valueOut: (exposed) => (exposed.selectedDates as Date[])[0],
    });
    const pickerConfig = { altFormat: "j M Y" };
    const wrapper = mountForm({ id, schema: settingsSchema, doc: { locale: "cy" } }, () => [
      h(SchemaField, {
        name: "when",
        type: "testPickerInput",
        class: "form-control",
        placeholder: "Date",
        pickerConfig,
      }),
    ]);
    const input = wrapper.find("input[data-picker]");
    expect(input.attributes()).toMatchObject({ name: "when", class: "form-control", placeholder: "Date" });
    expect(input.attributes("pickerconfig")).toBeUndefined();
    expect(received.pickerConfig).toBe(pickerConfig);
    await submitForm(wrapper);
    expect(onSubmit.mock.calls[0][0]).toEqual({ when: picked });
  });
});
