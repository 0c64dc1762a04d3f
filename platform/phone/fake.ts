// A phone bridge for tests: records every call and lets the test play the phone's part.
import { PhoneEventHub } from "./events";
import type {
  Contact,
  ContactFindOptions,
  DeviceFacts,
  PhoneBridge,
  PhoneEventName,
  PushEventName,
  ShareDialogOptions,
} from "./types";

/**
 * One recorded call; `args` holds the objects as they were passed, not copies, so a later change
 * to one shows here too.
 */
export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface FakePhone extends PhoneBridge {
  readonly calls: RecordedCall[];
  /** Plays a phone event; gives back whether a listener prevented the default handling. */
  emit(event: PhoneEventName): boolean;
  openAppLink(eventName: string, path: string): void;
  emitPush(event: PushEventName, data: unknown): void;
  setNetworkType(type: string): void;
  setContacts(contacts: Contact[]): void;
  setDevice(facts: DeviceFacts): void;
  setScreenSize(size: { width: number; height: number }): void;
}

/**
 * All state lives in this call's closure, so two fakes share nothing. `isPhoneApp` is only
 * reported: passing false changes no other member.
 */
export function createFakePhone(isPhoneApp = true): FakePhone {
  const hub = new PhoneEventHub();
  const calls: RecordedCall[] = [];
  const appLinkHandlers = new Map<string, Array<(link: { path: string }) => void>>();
  const pushListeners = new Map<PushEventName, Array<(data: unknown) => void>>();
  let networkType = "wifi";
  let contacts: Contact[] = [];
  let device: DeviceFacts = { platform: "Android", manufacturer: "TestMaker", model: "T1" };
  let screen = { width: 0, height: 0 };
  const record = (name: string, args: unknown[]) => calls.push({ name, args });

  return {
    isPhoneApp,
    calls,
    on: (event, listener) => hub.on(event, listener),
    emit: (event) => hub.emit(event),
    exitApp: () => record("exitApp", []),
    historyBack: () => record("historyBack", []),
    networkType: () => networkType,
    setStatusBar: (options) => record("setStatusBar", [options]),
    onAppLink(eventName, handler) {
      record("onAppLink", [eventName]);
      // A new array replaces the old one, so a handler added while `openAppLink` is looping first
      // runs for the next link. Adding the same handler twice makes it run twice.
      appLinkHandlers.set(eventName, [...(appLinkHandlers.get(eventName) ?? []), handler]);
    },
    openAppLink(eventName, path) {
      for (const handler of appLinkHandlers.get(eventName) ?? []) handler({ path });
    },
    // The braces keep the number that `record` returns out of the promise, which must resolve to
    // nothing.
    clearCookies: async () => {
      record("clearCookies", []);
    },
    screenSize: async () => {
      record("screenSize", []);
      return screen;
    },
    initPush(options) {
      record("initPush", [options]);
      // Handles from repeated `initPush` calls share one listener map, so `emitPush` reaches the
      // listeners added through each of them.
      return {
        on(event, listener) {
          pushListeners.set(event, [...(pushListeners.get(event) ?? []), listener]);
        },
      };
    },
    emitPush(event, data) {
      for (const listener of pushListeners.get(event) ?? []) listener(data);
    },
    device: () => device,
    findContacts: async (fields: string[], options: ContactFindOptions) => {
      // The filter is recorded but not applied: the whole list given to `setContacts` comes back.
      record("findContacts", [fields, options]);
      return contacts;
    },
    showShareDialog: async (options: ShareDialogOptions) => {
      record("showShareDialog", [options]);
    },
    openExternal: (url) => record("openExternal", [url]),
    // Changes only what `networkType()` answers. No "offline" event follows, so a test that needs
    // one must also call `emit`.
    setNetworkType: (type) => (networkType = type),
    setContacts: (list) => (contacts = list),
    setDevice: (facts) => (device = facts),
    setScreenSize: (size) => (screen = size),
  };
}
