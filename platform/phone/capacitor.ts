// The phone bridge inside the phone shell, on Capacitor's plugins: each member keeps the shape the browser
// bridge and the app's code have. Ready fires once the device's facts and the network's state are known.
import { Capacitor, CapacitorCookies } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Device, type DeviceInfo } from "@capacitor/device";
import { Network, type ConnectionStatus } from "@capacitor/network";
import { PushNotifications, type PushNotificationSchema } from "@capacitor/push-notifications";
import { Share } from "@capacitor/share";
import { StatusBar, Style } from "@capacitor/status-bar";
import { Contacts, type ContactPayload } from "@capacitor-community/contacts";
import { Log } from "../log";
import { windowScreenSize } from "./browser";
import { PhoneEventHub } from "./events";
import {
  NO_NETWORK,
  type Contact,
  type ContactFindOptions,
  type DeviceFacts,
  type PhoneBridge,
  type PhoneEventName,
  type PushEventName,
  type PushHandle,
} from "./types";

/**
 * A platform without an entry here keeps Capacitor's own name for it.
 */
const PLATFORM_NAMES: Record<string, string> = { android: "Android", ios: "iOS" };

/**
 * Takes the context first and gives back a rejection handler. The handler returns normally, so a
 * promise that ends in it counts as settled and not as failed.
 */
const logFailure = (context: string) => (error: unknown) => Log.error(context, error);

/**
 * With null, before the plugin has answered, the platform is taken from Capacitor and the other
 * facts stay null.
 */
function deviceFacts(info: DeviceInfo | null): DeviceFacts {
  const platform = info?.platform ?? Capacitor.getPlatform();
  return {
    platform: PLATFORM_NAMES[platform] ?? platform,
    manufacturer: info?.manufacturer ?? null,
    model: info?.model ?? null,
  };
}

/** The path (with query and fragment) of an address the phone opened the app with; none for a broken one. */
function linkPath(url: string): string | null {
  try {
    const parsed = new URL(url);
    return `${parsed.pathname}${parsed.search}${parsed.hash}`;
  } catch {
    return null;
  }
}

function toContact(payload: ContactPayload): Contact {
  // An entry without an address yields an empty list, which `flatMap` drops. The user's label goes
  // before the general type.
  const emails = (payload.emails ?? []).flatMap((email) =>
    email.address ? [{ value: email.address, type: email.label ?? email.type }] : [],
  );
  const photo = payload.image?.base64String;
  return {
    displayName: payload.name?.display ?? null,
    emails: emails.length > 0 ? emails : null,
    photos: photo ? [{ value: `data:image/jpeg;base64,${photo}` }] : null,
  };
}

/** Whether `filter` (letter case aside) is in one of the searched fields; an empty filter finds everyone. */
function contactMatches(contact: Contact, fields: string[], filter: string): boolean {
  const wanted = filter.toLowerCase();
  const texts = [
    ...(fields.includes("displayName") ? [contact.displayName ?? ""] : []),
    ...(fields.includes("emails") ? (contact.emails ?? []).map((email) => email.value) : []),
  ];
  // The empty filter is tested apart: with no searched field `texts` is empty, and `some` would
  // answer false.
  return wanted === "" || texts.some((text) => text.toLowerCase().includes(wanted));
}

async function findContacts(fields: string[], options: ContactFindOptions): Promise<Contact[]> {
  const permission = await Contacts.requestPermissions();
  if (permission.contacts !== "granted") throw new Error("The contacts book was not opened to Kavo");
  // Photos are read unless the caller lists the desired fields and leaves them out.
  const wantsPhotos = options.desiredFields?.includes("photos") ?? true;
  const { contacts } = await Contacts.getContacts({ projection: { name: true, emails: true, image: wantsPhotos } });
  // Converted before filtering, because the match works on the app's contact shape.
  const found = contacts.map(toContact).filter((contact) => contactMatches(contact, fields, options.filter ?? ""));
  return options.multiple ? found : found.slice(0, 1);
}

function notificationData(notification: PushNotificationSchema, foreground: boolean) {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  // `foreground` stands after the spread, so a field of that name in the server's data cannot
  // replace it.
  return { title: notification.title, message: notification.body, additionalData: { ...data, foreground } };
}

/**
 * The push plugin's events as the app's push client takes them. With `clearBadge` in the platform's options the
 * delivered notifications (and the badge) go once the phone is registered: iOS refuses it before.
 */
function initPush(options: Record<string, unknown>): PushHandle {
  const listeners = new Map<PushEventName, Array<(data: unknown) => void>>();
  const emit = (event: PushEventName, data: unknown) => {
    // An event nobody listens to is dropped, so the app should call `on` directly after
    // `initPush`.
    for (const listener of listeners.get(event) ?? []) listener(data);
  };
  // Listeners of "error" get an `Error` whatever the plugin reports, be it a string or a
  // rejection.
  const failed = (error: unknown) => emit("error", error instanceof Error ? error : new Error(String(error)));
  const platformOptions = options[Capacitor.getPlatform()] as { clearBadge?: boolean } | undefined;
  let badgeToClear = platformOptions?.clearBadge === true;
  // The four listeners are attached before permission is asked and the phone registered, so the
  // answer to `register` cannot arrive unheard.
  void Promise.all([
    PushNotifications.addListener("registration", (token) => {
      if (badgeToClear) {
        // Turned off before the call, so later registrations leave the notifications alone.
        badgeToClear = false;
        PushNotifications.removeAllDeliveredNotifications().catch(failed);
      }
      emit("registration", { registrationId: token.value });
    }),
    PushNotifications.addListener("registrationError", (error) => failed(error.error)),
    PushNotifications.addListener("pushNotificationReceived", (received) =>
      emit("notification", notificationData(received, true)),
    ),
    PushNotifications.addListener("pushNotificationActionPerformed", (action) =>
      emit("notification", notificationData(action.notification, false)),
    ),
  ])
    .then(() => PushNotifications.requestPermissions())
    .then(async (permission) => {
      // Thrown into the chain's `catch`, which makes a refusal an "error" event and skips
      // `register`.
      if (permission.receive !== "granted") throw new Error("Push notifications were not allowed");
      await PushNotifications.register();
    })
    .catch(failed);
  return {
    on(event, listener) {
      // A new array replaces the old one, so a listener added during an event is first called for
      // the next event.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
  };
}

/**
 * Returns at once, while the device and the network are still being asked. `device` and `network`
 * are shared by the plugin listeners, which replace them, and the members below, which read them;
 * until "deviceready" they may hold their starting values.
 */
export function createCapacitorBridge(): PhoneBridge {
  const hub = new PhoneEventHub();
  let device = deviceFacts(null);
  // Starts as connected, so a first report without a network counts as a loss.
  let network: ConnectionStatus = { connected: true, connectionType: "unknown" };
  let backButtonWatched = false;

  const emit = (event: PhoneEventName) => () => void hub.emit(event);
  void App.addListener("resume", emit("resume"));
  void App.addListener("pause", emit("pause"));
  void Network.addListener("networkStatusChange", (status) => {
    // Compared before `network` is replaced; afterwards the old state would be gone and no loss
    // could be seen.
    const wentOffline = network.connected && !status.connected;
    network = status;
    if (wentOffline) hub.emit("offline");
  });
  // A missing fact is logged and left out: the app still starts.
  void Promise.all([
    Device.getInfo().then((info) => (device = deviceFacts(info)), logFailure("Device.getInfo")),
    Network.getStatus().then((status) => (network = status), logFailure("Network.getStatus")),
  ]).then(emit("deviceready"));

  return {
    isPhoneApp: true,
    on(event, listener) {
      // Watched only once the app listens: until then the phone's own back handling stays.
      if (event === "backbutton" && !backButtonWatched) {
        // Set at once, so further listeners add no second plugin listener, which would emit each
        // press twice.
        backButtonWatched = true;
        void App.addListener("backButton", emit("backbutton"));
      }
      return hub.on(event, listener);
    },
    // The caller gets no promise, so a failure can only be logged here.
    exitApp: () => void App.exitApp().catch(logFailure("App.exitApp")),
    historyBack: () => window.history.back(),
    networkType: () => (network.connected ? network.connectionType : NO_NETWORK),
    // The two settings are sent without waiting for each other, and each logs its own failure: a
    // phone that refuses the overlay can still take the style.
    setStatusBar({ overlaysWebView, style }) {
      StatusBar.setOverlaysWebView({ overlay: overlaysWebView }).catch(logFailure("StatusBar.setOverlaysWebView"));
      // "default" is dark text for a light bar.
      StatusBar.setStyle({ style: style === "lightContent" ? Style.Dark : Style.Light }).catch(
        logFailure("StatusBar.setStyle"),
      );
    },
    onAppLink(_eventName, handler) {
      void App.addListener("appUrlOpen", ({ url }) => {
        const path = linkPath(url);
        if (path !== null) handler({ path });
      });
    },
    clearCookies: () => CapacitorCookies.clearAllCookies(),
    screenSize: windowScreenSize,
    initPush,
    // Read at each call, since `device` is replaced when the plugin answers.
    device: () => device,
    findContacts,
    // Not caught here: a cancelled or failed share rejects to the caller.
    showShareDialog: async ({ href, quote }) => {
      await Share.share({ url: href, text: quote });
    },
    openExternal: (url) => void Browser.open({ url }).catch(logFailure("Browser.open")),
  };
}
