// Open state of the add menu of the current layout (the menu draws class `open` from it).
import { shallowRef } from "vue";

const open = shallowRef(false);

/** Reactive. */
export function isAddMenuOpen(): boolean {
  return open.value;
}

export function openAddMenu(): void {
  open.value = true;
}

export function closeAddMenu(): void {
  open.value = false;
}
