// On touch devices the on-screen keyboard pushes the fixed footer up over the form: hide the footer while a
// text input has the focus. On the phone, going to the background takes the focus away (closing the keyboard).
import { phone } from "../../../platform/phone";
import { startup } from "../../../platform/router";

export const textInputSelector = [
  ...["text", "search", "password", "email", "number", "tel", "url"].map((type) => `input[type="${type}"]`),
  "textarea",
].join(", ");

// The searchable select box (tom-select) keeps its search field inside its wrapper.
const SELECT_SEARCH_FIELD = ".ts-wrapper input";

const FOOTER_DELAY_MS = 200;

function isTouchDevice(): boolean {
  return "ontouchstart" in window;
}

function setFooterShown(shown: boolean): void {
  const footer = document.getElementById("footer");
  if (footer) footer.style.display = shown ? "" : "none";
}

const textInputOf = (event: Event): Element | null =>
  event.target instanceof Element && event.target.matches(textInputSelector) ? event.target : null;

function watchTextInputs(): void {
  let focused = false;
  document.addEventListener("focusin", (event) => {
    if (!textInputOf(event)) return;
    focused = true;
    setTimeout(() => {
      if (focused) setFooterShown(false);
    }, FOOTER_DELAY_MS);
  });
  document.addEventListener("focusout", (event) => {
    const input = textInputOf(event);
    if (!input) return;
    const leftSelectSearch = input.matches(SELECT_SEARCH_FIELD);
    focused = false;
    setTimeout(() => {
      // Another text input took the focus meanwhile: the keyboard stays, so does the hidden footer.
      if (focused && !leftSelectSearch) return;
      setFooterShown(true);
      focused = false;
    }, FOOTER_DELAY_MS);
  });
}

export function installKeyboardFix(): void {
  if (isTouchDevice()) watchTextInputs();
  const bridge = phone();
  if (!bridge.isPhoneApp) return;
  bridge.on("deviceready", () =>
    bridge.on("pause", () => {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    }),
  );
}

startup(installKeyboardFix);
