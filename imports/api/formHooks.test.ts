// @vitest-environment happy-dom
// The data layer's form hooks: what each calls, and what it does on the answer, both ways.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HookContext } from "../../platform/forms";

interface SentCall {
  name: string;
  args: unknown[];
  answer(error?: unknown, result?: unknown): void;
}
const calls: SentCall[] = [];
const seen: unknown[][] = [];

vi.mock("../../platform/livedata", async (original) => ({
  ...(await original<typeof import("../../platform/livedata")>()),
  call: (name: string, ...rest: unknown[]) => {
    const callback = typeof rest.at(-1) === "function" ? (rest.pop() as SentCall["answer"]) : () => {};
    calls.push({ name, args: rest, answer: callback });
  },
}));
vi.mock("../../platform/router", async (original) => ({
  ...(await original<typeof import("../../platform/router")>()),
  go: (...args: unknown[]) => seen.push(["go", ...args]),
}));
vi.mock("../../platform/ui/toast", () => ({
  toast: Object.fromEntries(
    ["info", "success", "error"].map((kind) => [kind, (text: string) => seen.push([kind, text])]),
  ),
}));
vi.mock("../../platform/ui/analytics", () => ({
  Analytics: { track: (name: string) => seen.push(["track", name]) },
}));

await import("./lists/createListForm");
await import("./feedback/feedbackForm");
await import("./users/forms");
const { hooksFor } = await import("../../platform/forms/hooks");

function submit(
  formId: string,
  insertDoc: Record<string, unknown>,
  updateDoc?: object,
  currentDoc?: Record<string, unknown>,
) {
  const done = vi.fn();
  const preventDefault = vi.fn();
  const resetForm = vi.fn();
  const context = {
    formId,
    event: { preventDefault },
    done,
    resetForm,
    insertDoc,
    updateDoc,
    currentDoc,
  } as unknown as HookContext;
  for (const hooks of hooksFor(formId)) hooks.onSubmit?.call(context, insertDoc, updateDoc as never, currentDoc);
  return { done, preventDefault, resetForm, context, call: calls.at(-1)! };
}

afterEach(() => {
  calls.length = 0;
  seen.length = 0;
  vi.restoreAllMocks();
});

const quiet = () => vi.spyOn(console, "log").mockImplementation(() => {});
const failure = { error: "refused", reason: "No" };

describe("form hooks send", () => {
  it.each([
    ["createListForm", { name: "Park" }, undefined, undefined, "createList", [{ name: "Park" }], true],
    [
      "feedbackForm",
      { text: "Hi", canContact: true },
      undefined,
      undefined,
      "sendFeedback",
      [
        { text: "Hi", canContact: true },
        { screenHeight: window.screen.height, screenWidth: window.screen.width },
      ],
      true,
    ],
    ["addChildForm", { name: "Cara", unknown: "dropped" }, undefined, undefined, "addChild", [{ name: "Cara" }], false],
    [
      "editChildForm",
      {},
      { $set: { name: "Cora" } },
      { _id: "child1" },
      "updateChild",
      ["child1", { $set: { name: "Cora" } }],
      true,
    ],
  ])("%s calls its method with the form's data", (formId, insertDoc, updateDoc, currentDoc, method, args, prevents) => {
    quiet();
    const { call, done, preventDefault } = submit(formId, insertDoc, updateDoc, currentDoc);
    expect([call.name, call.args]).toEqual([method, args]);
    expect(preventDefault).toHaveBeenCalledTimes(prevents ? 1 : 0);
    expect(done).not.toHaveBeenCalled();
  });
});

describe("form hooks on the answer", () => {
  it.each([
    ["createListForm", {}, [["go", "listDetail", { id: "list1" }]], "list1"],
    ["addChildForm", {}, [], "child1"],
    ["editChildForm", { _id: "child1" }, [], 1],
  ])("%s: success reports the result, failure only the error", (formId, currentDoc, onSuccess, result) => {
    quiet();
    const good = submit(formId, { name: "X" }, {}, currentDoc);
    good.call.answer(undefined, result);
    expect(good.done.mock.calls).toEqual([[undefined, result]]);
    expect(seen).toEqual(onSuccess);

    seen.length = 0;
    const bad = submit(formId, { name: "X" }, {}, currentDoc);
    bad.call.answer(failure);
    expect(bad.done).toHaveBeenCalledTimes(1);
    expect(bad.done.mock.calls[0][0]).toBe(failure);
    expect(seen).toEqual([]);
  });

  it("feedbackForm tells the user it is sending, then how it went, empties only a sent one and counts it", () => {
    const good = submit("feedbackForm", { text: "Hi" });
    expect(seen).toEqual([["info", "Sending feedback..."]]);
    expect(good.resetForm).not.toHaveBeenCalled();
    good.call.answer(undefined, undefined);
    expect(good.done.mock.calls).toEqual([[]]);
    expect(good.resetForm).toHaveBeenCalledOnce();
    expect(seen.at(-1)).toEqual(["success", "Feedback sent successfully"]);

    seen.length = 0;
    const bad = submit("feedbackForm", { text: "Hi" });
    bad.call.answer(failure);
    expect(bad.done.mock.calls).toEqual([[failure]]);
    expect(bad.resetForm).not.toHaveBeenCalled();
    expect(seen).toEqual([
      ["info", "Sending feedback..."],
      ["error", "There was a problem sending your feedback"],
    ]);

    seen.length = 0;
    for (const hooks of hooksFor("feedbackForm")) hooks.onSuccess?.call(good.context, "normal", undefined);
    expect(seen).toEqual([["track", "Feedback sent"]]);
  });

  it("addChildForm writes its steps to the console", () => {
    const log = quiet();
    const { call } = submit("addChildForm", { name: "Cara" });
    call.answer(undefined, "child1");
    call.answer(failure);
    expect(log.mock.calls).toEqual([["Adding a child..."], ["Child Set", "child1"], ["Add Child Error", failure]]);
  });
});
