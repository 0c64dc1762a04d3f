// Form hooks registered by form id; every set registered for an id runs.
import type { TemplateInstance } from "../ui/instance";
import type { Modifier } from "./modifier";

export type FormType = "normal" | "method" | "method-update";
export type FormDoc = Record<string, unknown>;

export interface HookContext {
  formId: string;
  event: Event;
  /** The form's template instance; `template.parent()` is the template that placed the form. */
  template: TemplateInstance;
  currentDoc: FormDoc | undefined;
  insertDoc: FormDoc;
  updateDoc: Modifier | undefined;
  /** Ends this hook's part of the submission: with an error the error hooks run, else (once all are done) the success hooks. */
  done(error?: unknown, result?: unknown): void;
  resetForm(): void;
}

export interface FormHooks {
  onSubmit?(
    this: HookContext,
    insertDoc: FormDoc,
    updateDoc: Modifier | undefined,
    currentDoc: FormDoc | undefined,
  ): void;
  onSuccess?(this: HookContext, formType: FormType, result: unknown): void;
  onError?(this: HookContext, formType: FormType, error: unknown): void;
}

const hooksByForm = new Map<string, FormHooks[]>();

export function addHooks(formId: string, hooks: FormHooks): void {
  hooksByForm.set(formId, [...(hooksByForm.get(formId) ?? []), hooks]);
}

export function hooksFor(formId: string): FormHooks[] {
  return hooksByForm.get(formId) ?? [];
}
