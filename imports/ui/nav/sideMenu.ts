// Open state of the side menu (`main-menu`): the menu button opens it, a tap outside or an item closes it.
import { shallowRef } from "vue";

const open = shallowRef(false);

/** Reactive. */
export function isSideMenuOpen(): boolean {
  return open.value;
}

export function toggleSideMenu(): void {
  open.value = !open.value;
}

export function closeSideMenu(): void {
  open.value = false;
}
