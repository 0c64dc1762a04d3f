// Analytics client: named events go to our own server, which appends them to its analytics log.
import { Log } from "../log";
import { serverAddress } from "../settings";

export const ANALYTICS_PATH = "/analytics";

export const Analytics = {
  track(name: string): void {
    fetch(serverAddress(ANALYTICS_PATH), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name }),
      keepalive: true,
    }).catch((error: unknown) => Log.error("Analytics.track", error));
  },
};
