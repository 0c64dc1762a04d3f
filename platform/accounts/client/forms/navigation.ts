// The forms' coupling to the router: where the user is, where they were, and going on.
import { watch } from "vue";
import { current as currentRoute, go } from "../../../router";
import { stateOfRoute } from "./config";

export { getParam as routeParam, getRouteName as routeName, go } from "../../../router";

let lastAppPath: string | undefined;

// The last path outside the accounts screens is where a user returns after signing in.
watch(
  currentRoute,
  (route) => {
    if (route && stateOfRoute(route.name) === undefined) lastAppPath = route.path;
  },
  { immediate: true },
);

/** Where a user goes after signing in, registering or changing the password. */
export function sendOn(): void {
  go(lastAppPath ?? "/");
}
