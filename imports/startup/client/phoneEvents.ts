// Phone events: app links, the back button, resume and going offline. Wired on the phone only.
import { t } from "../../../platform/i18n";
import { reconnect, status } from "../../../platform/livedata/client";
import { NO_NETWORK, phone, type PhoneEvent } from "../../../platform/phone";
import { getRouteName } from "../../../platform/router";
import { toast } from "../../../platform/ui/toast";
import { I18n } from "../../api/i18n/i18n";
import { openAppPath } from "../../utils/routes";

/** The event name under which the phone reports links of the service's address opened outside the app. */
const APP_LINK_EVENT = "onExternalLinkClick";

/** Routes where the back button leaves the app instead of going back. */
const EXIT_ROUTES = new Set(["events", "signin"]);

export function hasNetworkConnection(): boolean {
  const bridge = phone();
  return !bridge.isPhoneApp || bridge.networkType() !== NO_NETWORK;
}

export function showNoInternetToast(): void {
  const text = t(
    "error_no_internet_connection",
    "There is no internet connection. Please connect via a Wifi or mobile network.",
    undefined,
    I18n.getLocale(),
  );
  toast.error(text, { dismissOnTap: false });
}

export function checkConnection(): void {
  if (!hasNetworkConnection()) showNoInternetToast();
}

let stopListeningForReady: (() => void) | undefined;

export const phoneEvents = {
  initialize(): void {
    phoneEvents.bindEvents();
  },

  bindEvents(): void {
    const bridge = phone();
    // Cleared first: when the ready event has already fired, the listener runs inside `on`, before its removal exists.
    stopListeningForReady = undefined;
    stopListeningForReady = bridge.on("deviceready", () => phoneEvents.onDeviceReady());
    bridge.on("resume", () => phoneEvents.onResume());
  },

  onDeviceReady(): void {
    const bridge = phone();
    // Only an in-app path is followed, in place; any other link is ignored.
    bridge.onAppLink(APP_LINK_EVENT, (link) => openAppPath(link?.path));
    bridge.on("backbutton", (event) => phoneEvents.onBackButton(event));
    stopListeningForReady?.();
    bridge.on("offline", () => phoneEvents.onOffline());
    checkConnection();
  },

  onResume(): void {
    if (status().status === "waiting") reconnect();
    checkConnection();
  },

  /** The phone's back button ignores a route's `returnPath`: it goes back in history or leaves the app. */
  onBackButton(event: PhoneEvent): void {
    const route = getRouteName();
    if (route && EXIT_ROUTES.has(route)) {
      event.preventDefault();
      phone().exitApp();
    } else {
      phone().historyBack();
    }
  },

  onOffline(): void {
    showNoInternetToast();
  },
};

if (phone().isPhoneApp) phoneEvents.initialize();
