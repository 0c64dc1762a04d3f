// One submission of a schema form, after validation: hooks for plain forms, a server method for method forms.
import { call } from "../livedata";
import { hooksFor, type FormHooks, type FormType, type HookContext } from "./hooks";

export interface Submission {
  formId: string;
  formType: FormType;
  method: string | undefined;
  context: Omit<HookContext, "done">;
  /** Called after a successful method submission. */
  onMethodSuccess(): void;
}

function runResultHooks(hooks: FormHooks[], context: HookContext, formType: FormType, error: unknown, result: unknown) {
  // The truthiness of `error` picks the hook, so every set gets the same outcome. A set without
  // the matching hook is passed over by the optional call.
  for (const set of hooks) {
    if (error) set.onError?.call(context, formType, error);
    else set.onSuccess?.call(context, formType, result);
  }
}

/**
 * Each `onSubmit` hook answers through its own `done`, possibly later. With two hooks, `pending`
 * goes 2, 1, 0, and the result given to the last `done` reaches every `onSuccess`. The first error
 * finishes the submission at once, without waiting for the others.
 */
function submitNormal(submission: Submission, hooks: FormHooks[]): void {
  const withSubmit = hooks.filter((set) => set.onSubmit);
  let pending = withSubmit.length;
  let finished = false;
  const finish = (error: unknown, result: unknown) => {
    finished = true;
    runResultHooks(hooks, { ...submission.context, done: () => {} }, "normal", error, result);
  };
  for (const set of withSubmit) {
    let answered = false;
    const context: HookContext = {
      ...submission.context,
      done(error?: unknown, result?: unknown) {
        // `answered` keeps a hook that calls `done` twice from counting for another one, and
        // `finished` drops answers that come after an error.
        if (answered || finished) return;
        answered = true;
        if (error) finish(error, undefined);
        else if (--pending === 0) finish(undefined, result);
      },
    };
    const { insertDoc, updateDoc, currentDoc } = submission.context;
    set.onSubmit!.call(context, insertDoc, updateDoc, currentDoc);
  }
}

function methodArguments(submission: Submission): unknown[] {
  const { insertDoc, updateDoc, currentDoc } = submission.context;
  if (submission.formType === "method") return [insertDoc];
  // Other method forms send the document's id first, then the update. The id is undefined when
  // there is no current document.
  return [currentDoc?._id, updateDoc];
}

function submitMethod(submission: Submission, hooks: FormHooks[]): void {
  const { method, formType } = submission;
  if (!method) throw new Error(`Form "${submission.formId}" of type ${formType} names no method`);
  const context: HookContext = { ...submission.context, done: () => {} };
  call(method, ...methodArguments(submission), (error: unknown, result: unknown) => {
    // The submission's own callback runs before any `onSuccess` hook.
    if (!error) submission.onMethodSuccess();
    runResultHooks(hooks, context, formType, error, result);
  });
}

export function submit(submission: Submission): void {
  const hooks = hooksFor(submission.formId);
  if (submission.formType === "normal") submitNormal(submission, hooks);
  else submitMethod(submission, hooks);
}
