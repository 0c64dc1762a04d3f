// Redirects made by layouts: after the redraw (never while a template is being drawn), replacing the history
// entry of the screen that may not be shown, so going back does not land on it again.
import { afterFlush, nonreactive } from "../../../platform/reactive";
import { redirect } from "../../../platform/router";
import { onDestroyed, useAutorun } from "../../../platform/ui";
import type { RedirectTarget } from "./mainLayoutGuard";

const keyOf = (target: RedirectTarget | undefined) =>
  target ? JSON.stringify([target.name, target.params ?? {}]) : null;

/**
 * Follows `target()` (reactive) for as long as the calling template lives: each time it names a new place the
 * app is sent there once, however often the guard runs again meanwhile. A target that no longer holds when the
 * redraw is over is dropped.
 */
export function useGuardRedirect(target: () => RedirectTarget | undefined): void {
  let alive = true;
  let requested: string | null = null;
  onDestroyed(() => {
    alive = false;
  });
  useAutorun(() => {
    const wanted = target();
    const key = keyOf(wanted);
    if (key === requested) return;
    requested = key;
    if (!wanted) return;
    afterFlush(() => {
      if (alive && nonreactive(() => keyOf(target())) === key) redirect(wanted.name, wanted.params);
    });
  });
}
