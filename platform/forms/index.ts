// Forms built from schemas, with hooks by form id and input types by name.
export { default as SchemaForm } from "./SchemaForm.vue";
export { default as SchemaField } from "./SchemaField.vue";
export { addHooks, type FormHooks, type HookContext, type FormType, type FormDoc } from "./hooks";
export { addInputType, type InputType } from "./inputTypes";
export { getFieldValue } from "./formContext";
export type { Modifier } from "./modifier";
