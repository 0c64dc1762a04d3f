// The app's phone bridge: the browser implementation unless a phone adapter (or a test's fake) is installed.
import { createBrowserBridge } from "./browser";
import type { PhoneBridge } from "./types";

export * from "./types";

let bridge: PhoneBridge | null = null;

export function phone(): PhoneBridge {
  bridge ??= createBrowserBridge();
  return bridge;
}

/** Installs the bridge the app runs with (a native adapter inside the phone's web view; a fake in tests). */
export function installPhoneBridge(next: PhoneBridge): void {
  bridge = next;
}
