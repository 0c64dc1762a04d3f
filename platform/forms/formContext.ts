// What a form shares with its fields, and the mounted forms by id.
import type { InjectionKey, Ref } from "vue";
import type { SimpleSchema } from "../schema";

export interface FieldBinding {
  name: string;
  /** The field's current value; undefined when empty. */
  read(): unknown;
}

export interface FormContext {
  id: string;
  schema(): SimpleSchema;
  /** Values of the built-in inputs, by field name. */
  values: Record<string, unknown>;
  /** The form document's value of a field. */
  docValue(name: string): unknown;
  /** Reactive: the message under a field, empty when valid. */
  errorMessage(name: string): string;
  /** Bumped on each reset, so inputs that keep their own state are drawn afresh. */
  generation: Ref<number>;
  register(field: FieldBinding): () => void;
  readField(name: string): unknown;
}

export const formContextKey: InjectionKey<FormContext> = Symbol("form");

const mountedForms = new Map<string, FormContext>();

export function registerForm(form: FormContext): () => void {
  mountedForms.set(form.id, form);
  return () => {
    if (mountedForms.get(form.id) === form) mountedForms.delete(form.id);
  };
}

/** The current value of field `name` of the form with id `formId` on screen. */
export function getFieldValue(formId: string, name: string): unknown {
  return mountedForms.get(formId)?.readField(name);
}
