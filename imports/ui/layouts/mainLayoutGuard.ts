// What the main layout shows in its main panel, and where it sends a visitor who may not stay.
import type { ParamsInput } from "../../../platform/router";

export interface GuardState {
  /** The layout's `currentUser` subscription is ready. */
  subscriptionReady: boolean;
  signedIn: boolean;
  /** The signed-in user's set-up flag; undefined while their document is not in the cache yet. */
  setupFinished: boolean | undefined;
  routeName: string | undefined;
  content: string | undefined;
}

export interface RedirectTarget {
  name: string;
  params?: ParamsInput;
}

export interface GuardOutcome {
  /** The content template to show; none shows nothing. */
  show: string | undefined;
  redirectTo?: RedirectTarget;
}

const NOTHING: GuardOutcome = { show: undefined };

export function mainLayoutGuard(state: GuardState): GuardOutcome {
  if (!state.subscriptionReady) return NOTHING;
  if (!state.signedIn) return { show: undefined, redirectTo: { name: "home" } };
  // Signed in, but the user's document has not arrived: nothing to decide on yet.
  if (state.setupFinished === undefined) return NOTHING;
  if (state.setupFinished || state.routeName === "SetupWizard") return { show: state.content };
  return { show: undefined, redirectTo: { name: "SetupWizard", params: { step: 1 } } };
}
