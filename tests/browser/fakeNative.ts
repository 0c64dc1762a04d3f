// A scripted native layer for the built client in Chromium: what the phone shell's runtime gives the page
// (an Android bridge object and the plugins' headers), with answers scripted per plugin method. The test plays
// the phone's events with `fireNative` and reads the calls the page made with `nativeCalls`.
import type { BrowserContext, Page } from "playwright-core";

export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** Each plugin's promise methods with their answers (null for none: the answers cross into the page as JSON). */
const ANSWERS: Record<string, Record<string, unknown>> = {
  App: { exitApp: null },
  Browser: { open: null },
  Device: {
    getInfo: { platform: "android", manufacturer: "Maker", model: "M7", operatingSystem: "android", osVersion: "14" },
  },
  Network: { getStatus: { connected: true, connectionType: "wifi" } },
  PushNotifications: {
    requestPermissions: { receive: "granted" },
    register: null,
    removeAllDeliveredNotifications: null,
  },
  Share: { share: {} },
  StatusBar: { setOverlaysWebView: null, setStyle: null },
  Contacts: { requestPermissions: { contacts: "granted" }, getContacts: { contacts: [] } },
};

function fakeNativeLayer(answers: Record<string, Record<string, unknown>>): void {
  const calls: NativeCall[] = [];
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  let nextCallbackId = 1;
  Object.assign(window, {
    androidBridge: { postMessage: () => {} },
    Capacitor: {
      PluginHeaders: Object.entries(answers).map(([name, methods]) => ({
        name,
        methods: [
          ...Object.keys(methods).map((method) => ({ name: method, rtype: "promise" })),
          { name: "addListener", rtype: "callback" },
          { name: "removeListener", rtype: "callback" },
        ],
      })),
      nativePromise(plugin: string, method: string, options: unknown) {
        calls.push({ plugin, method, options });
        return Promise.resolve(answers[plugin][method]);
      },
      nativeCallback(
        plugin: string,
        method: string,
        options: { eventName?: string },
        callback: (data: unknown) => void,
      ) {
        if (method === "addListener") {
          const key = `${plugin}.${options.eventName}`;
          listeners.set(key, [...(listeners.get(key) ?? []), callback]);
        }
        return String(nextCallbackId++);
      },
    },
    fakeNative: {
      calls,
      fire(plugin: string, event: string, data: unknown) {
        for (const listener of listeners.get(`${plugin}.${event}`) ?? []) listener(data);
      },
    },
  });
}

interface FakeNativeWindow {
  fakeNative: { calls: NativeCall[]; fire(plugin: string, event: string, data: unknown): void };
}

export async function installFakeNative(context: BrowserContext): Promise<void> {
  await context.addInitScript(fakeNativeLayer, ANSWERS);
}

export function fireNative(page: Page, plugin: string, event: string, data: unknown = {}): Promise<void> {
  return page.evaluate(
    ([plugin, event, data]) => (window as unknown as FakeNativeWindow).fakeNative.fire(plugin, event, data),
    [plugin, event, data] as const,
  );
}

export function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(() => (window as unknown as FakeNativeWindow).fakeNative.calls);
}
