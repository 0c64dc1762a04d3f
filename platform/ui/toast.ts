// Toasts in the style kit's look: plain text only, closed by a tap unless asked otherwise.
export interface ToastOptions {
  /** When false, a tap leaves the toast until it times out. */
  dismissOnTap?: boolean;
  /** Milliseconds on screen; the style kit's default when absent. */
  displayLength?: number;
}

type ToastKind = "info" | "success" | "error";

const DEFAULT_DISPLAY_LENGTH = 4000;

/** The toasts' live region. A screen reader announces what is added to a region it already knows, so the app
 * makes it at start-up, empty, before any toast; a toast added into it is read out as it appears. */
export function toastRegion(): HTMLElement {
  let element = document.getElementById("toast-container");
  if (!element) {
    element = document.createElement("div");
    element.id = "toast-container";
    element.setAttribute("aria-live", "polite");
    element.setAttribute("aria-relevant", "additions");
    document.body.appendChild(element);
  }
  return element;
}

function show(kind: ToastKind, text: string, options: ToastOptions = {}): HTMLElement {
  const toast = document.createElement("div");
  toast.className = `toast toast-${kind}`;
  // An error interrupts; other toasts wait for the screen reader's pause, as the region says.
  if (kind === "error") toast.setAttribute("role", "alert");
  toast.textContent = text;
  const close = () => toast.remove();
  if (options.dismissOnTap !== false) toast.addEventListener("click", close);
  setTimeout(close, options.displayLength ?? DEFAULT_DISPLAY_LENGTH);
  toastRegion().appendChild(toast);
  return toast;
}

export const toast = {
  info: (text: string, options?: ToastOptions) => show("info", text, options),
  success: (text: string, options?: ToastOptions) => show("success", text, options),
  error: (text: string, options?: ToastOptions) => show("error", text, options),
};
