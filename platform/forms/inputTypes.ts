// Input types beyond the built-in ones, registered by name: a component and how to read its value.
import type { Component } from "vue";

/**
 * The component gets props `name`, `value` (the form document's value), `attrs` (the field's plain attributes, for
 * its input element) and `options` (the field's other attributes, such as records, which never reach the DOM).
 * `valueOut` reads the field's value from what the component exposes.
 */
export interface InputType {
  component: Component;
  valueOut(exposed: Record<string, unknown>): unknown;
}

const inputTypes = new Map<string, InputType>();

export function addInputType(name: string, type: InputType): void {
  inputTypes.set(name, type);
}

export function inputType(name: string): InputType | undefined {
  return inputTypes.get(name);
}
