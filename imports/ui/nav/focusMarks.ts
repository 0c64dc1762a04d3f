// While a form control has focus, its input group carries `input-group-focus`.

const FOCUS_CLASS = "input-group-focus";

function markParent(control: Element, focused: boolean): void {
  const parent = control.parentElement;
  if (parent?.classList.contains("input-group")) parent.classList.toggle(FOCUS_CLASS, focused);
}

/** Gives every form control in the document now the focus mark; controls drawn later are left alone. */
export function markFocusedInputGroups(root: ParentNode = document): void {
  for (const control of root.querySelectorAll(".form-control")) {
    control.addEventListener("focus", () => markParent(control, true));
    control.addEventListener("blur", () => markParent(control, false));
  }
}
