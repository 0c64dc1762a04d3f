// Analytics client: named events go to our own server, which appends them to its analytics log.
import { Log } from "../log";

export const ANALYTICS_PATH = "/analytics";

export const Analytics = {
  track(name: string): void {
    fetch(ANALYTICS_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name }),
      keepalive: true,
    }).catch((error: unknown) => Log.error("Analytics.track", error));
  },
};
