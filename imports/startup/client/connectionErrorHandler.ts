// Tells the user once per outage that the server cannot be reached, at the third failed retry, unless the
// phone has no network at all (the no-internet toast covers that).
import { t } from "../../../platform/i18n";
import { status } from "../../../platform/livedata/client";
import { autorun, type Computation } from "../../../platform/reactive";
import { startup } from "../../../platform/router";
import { toast } from "../../../platform/ui/toast";
import { hasNetworkConnection } from "./phoneEvents";

const RETRIES_BEFORE_TOAST = 3;

export function watchConnection(): Computation {
  let connectionErrorShown = false;
  return autorun(() => {
    const { connected, retryCount } = status();
    if (connected) {
      connectionErrorShown = false;
      return;
    }
    if (connectionErrorShown || retryCount !== RETRIES_BEFORE_TOAST || !hasNetworkConnection()) return;
    const text = t(
      "error_cannot_connect_to_server",
      "Kavo is having trouble connecting. Please wait a few minutes and try again",
    );
    toast.error(text, { dismissOnTap: false });
    connectionErrorShown = true;
  });
}

startup(watchConnection);
