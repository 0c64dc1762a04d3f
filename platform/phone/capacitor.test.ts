// @vitest-environment happy-dom
// The Capacitor bridge over fake plugins: Capacitor's registry is told that this is an Android shell and is
// handed the fakes before the plugin packages register themselves (they then get the fakes back).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Static imports run before any statement, so the modules that depend on this global are loaded
// with `await import` further down.
(globalThis as Record<string, unknown>).CapacitorCustomPlatform = { name: "android", plugins: {} };
const { registerPlugin, WebPlugin } = await import("@capacitor/core");

type Script = Record<string, (...args: unknown[]) => unknown>;

/**
 * A plugin whose methods are made from a script: each call is recorded, then answered by the
 * script's entry of that name. Listening and notifying come from Capacitor's own `WebPlugin`, so
 * the bridge attaches its listeners the way it does to a real plugin.
 */
class FakePlugin extends WebPlugin {
  readonly calls: Array<{ method: string; args: unknown[] }> = [];

  constructor(readonly script: Script) {
    super();
    // The methods are fixed here, from the keys the script has at construction. A later change of
    // the script alters what a method does but adds no method.
    for (const method of Object.keys(script)) {
      // Being async, the wrapper turns a plain value into a promise and a throw into a rejection,
      // so scripts can be written either way.
      (this as unknown as Script)[method] = async (...args: unknown[]) => {
        // Recorded before the script runs, so a call that fails is counted too.
        this.calls.push({ method, args });
        // The entry is looked up at the time of the call; that is how a test can replace one after
        // the fake was registered.
        return this.script[method](...args);
      };
    }
  }

  /**
   * Listeners run before this returns, so a test can check their effect on the next line.
   */
  fire(event: string, data: unknown = {}): void {
    this.notifyListeners(event, data);
  }

  listens(event: string): boolean {
    return this.hasListeners(event);
  }

  /**
   * Returns the fake to a known state without replacing it, since the bridge's module keeps hold
   * of the object registered at load. Dropping the listeners matters as much as the calls: the
   * bridge of an earlier test would otherwise still react to events.
   */
  reset(script: Script): void {
    this.calls.length = 0;
    Object.assign(this.script, script);
    void this.removeAllListeners();
  }
}

const androidInfo = { platform: "android", manufacturer: "Maker", model: "M7" };
/**
 * A phone on which everything works: permissions are granted and the network is Wi-Fi. Tests
 * override single entries. `satisfies` checks the shape but keeps the exact plugin names, which
 * give `fakes` its key type.
 */
const defaults = {
  App: { exitApp: () => undefined },
  Network: { getStatus: () => ({ connected: true, connectionType: "wifi" }) },
  StatusBar: { setOverlaysWebView: () => undefined, setStyle: () => undefined },
  Device: { getInfo: () => androidInfo },
  PushNotifications: {
    requestPermissions: () => ({ receive: "granted" }),
    register: () => undefined,
    removeAllDeliveredNotifications: () => undefined,
  },
  Browser: { open: () => undefined },
  Share: { share: () => ({}) },
  Contacts: { requestPermissions: () => ({ contacts: "granted" }), getContacts: () => ({ contacts: [] }) },
} satisfies Record<string, Script>;

const fakes = Object.fromEntries(
  Object.entries(defaults).map(([name, script]) => {
    // The script is copied, so a test that overrides an entry changes the fake's copy and leaves
    // `defaults` as it was.
    const fake = new FakePlugin({ ...script });
    registerPlugin(name, { android: fake });
    return [name, fake];
  }),
) as Record<keyof typeof defaults, FakePlugin>;

// The plugin packages warn that their name is taken: that is the point here.
const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
const { createCapacitorBridge } = await import("./capacitor");
warn.mockRestore();

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. One wait therefore covers a whole chain of `then` steps over the fakes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Waits until start-up is over. The first `getStatus` answer overwrites the network state, so it
 * has to be in before a test fires network changes of its own.
 */
async function readyBridge() {
  const bridge = createCapacitorBridge();
  await settle();
  return bridge;
}

let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  for (const [name, fake] of Object.entries(fakes)) fake.reset({ ...defaults[name as keyof typeof defaults] });
  // Catches what `Log.error` writes, both to keep the test output quiet and to check which
  // failures were logged.
  logged = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

describe("the Capacitor phone bridge", () => {
  it("reports ready once the device's facts and the network are known, with the facts in the app's shape", async () => {
    let release: (value: unknown) => void = () => {};
    // Leaves the device's answer pending until the test calls `release`, which stops start-up
    // halfway.
    fakes.Device.script.getInfo = () => new Promise((resolve) => (release = resolve));
    const bridge = createCapacitorBridge();
    const ready = vi.fn();
    bridge.on("deviceready", ready);
    await settle();
    // The network has answered by now and the device has not, so one of the two is not enough for
    // ready.
    expect(ready).not.toHaveBeenCalled();
    expect(bridge.isPhoneApp).toBe(true);
    // Before the plugin answers, the platform comes from Capacitor itself: "android" is mapped to
    // "Android", and the other facts are null.
    expect(bridge.device()).toEqual({ platform: "Android", manufacturer: null, model: null });
    release(androidInfo);
    await settle();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(bridge.device()).toEqual({ platform: "Android", manufacturer: "Maker", model: "M7" });
    expect(bridge.networkType()).toBe("wifi");
  });

  it("still starts when the device's facts cannot be read, and logs why", async () => {
    fakes.Device.script.getInfo = () => Promise.reject(new Error("no device plugin"));
    const bridge = createCapacitorBridge();
    const ready = vi.fn();
    bridge.on("deviceready", ready);
    await settle();
    // The rejection is handled before the two answers are joined, so the join still succeeds and
    // ready fires.
    expect(ready).toHaveBeenCalledTimes(1);
    expect(bridge.device()).toEqual({ platform: "Android", manufacturer: null, model: null });
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("Device.getInfo"), expect.any(Error));
  });

  it("delivers every resume and pause", async () => {
    const bridge = await readyBridge();
    const seen: string[] = [];
    bridge.on("resume", (event) => seen.push(event.type));
    bridge.on("pause", (event) => seen.push(event.type));
    fakes.App.fire("pause");
    fakes.App.fire("resume");
    fakes.App.fire("resume");
    expect(seen).toEqual(["pause", "resume", "resume"]);
  });

  it("goes offline once per loss of the network and reports the network type meanwhile", async () => {
    const bridge = await readyBridge();
    const offline = vi.fn();
    bridge.on("offline", offline);
    fakes.Network.fire("networkStatusChange", { connected: false, connectionType: "none" });
    // The second report finds the state already disconnected, so it is no new loss and the count
    // stays at one.
    fakes.Network.fire("networkStatusChange", { connected: false, connectionType: "none" });
    expect(offline).toHaveBeenCalledTimes(1);
    expect(bridge.networkType()).toBe("none");
    // Coming back matters for the last step: it sets the state to connected, so the next report
    // without a network counts as a second loss.
    fakes.Network.fire("networkStatusChange", { connected: true, connectionType: "cellular" });
    expect(bridge.networkType()).toBe("cellular");
    fakes.Network.fire("networkStatusChange", { connected: false, connectionType: "none" });
    expect(offline).toHaveBeenCalledTimes(2);
  });

  it("takes the back button from the phone only once the app listens, then leaves it to the app", async () => {
    const bridge = await readyBridge();
    expect(fakes.App.listens("backButton")).toBe(false);
    const back = vi.fn();
    bridge.on("backbutton", back);
    // Attaching goes through a promise, so the plugin need not have the listener yet when `on`
    // returns.
    await settle();
    expect(fakes.App.listens("backButton")).toBe(true);
    fakes.App.fire("backButton", { canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("leaves the app through the app plugin and goes back in the web view's history", async () => {
    const bridge = await readyBridge();
    // Replaced so that the call is only counted and the test page does not move.
    const historyBack = vi.spyOn(window.history, "back").mockImplementation(() => {});
    bridge.exitApp();
    bridge.historyBack();
    await settle();
    expect(fakes.App.calls).toEqual([{ method: "exitApp", args: [] }]);
    expect(historyBack).toHaveBeenCalledTimes(1);
  });

  // The plugin names a style after the background and not the text: "lightContent" is light text
  // for a dark bar, hence DARK, and "default" is dark text, hence LIGHT.
  it.each([
    ["default", false, "LIGHT"],
    ["lightContent", true, "DARK"],
  ] as const)("sets the status bar style %s (overlay %s) as %s", async (style, overlaysWebView, pluginStyle) => {
    const bridge = await readyBridge();
    bridge.setStatusBar({ overlaysWebView, style });
    await settle();
    expect(fakes.StatusBar.calls).toEqual([
      { method: "setOverlaysWebView", args: [{ overlay: overlaysWebView }] },
      { method: "setStyle", args: [{ style: pluginStyle }] },
    ]);
  });

  it("logs a status bar the phone refuses instead of failing the caller", async () => {
    // `setStatusBar` returns nothing, so a caller could not catch this rejection; the bridge has
    // to handle it itself.
    fakes.StatusBar.script.setOverlaysWebView = () => Promise.reject(new Error("not on this phone"));
    const bridge = await readyBridge();
    bridge.setStatusBar({ overlaysWebView: false, style: "default" });
    await settle();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("StatusBar.setOverlaysWebView"), expect.any(Error));
  });

  it("reports an opened app link by its path, query and fragment, and ignores a broken address", async () => {
    const bridge = await readyBridge();
    const links: Array<{ path: string }> = [];
    bridge.onAppLink("onExternalLinkClick", (link) => links.push(link));
    await settle();
    // Scheme and host are dropped: of this address "/events/all?from=mail#top" remains for the
    // app.
    fakes.App.fire("appUrlOpen", { url: "https://kavo.me/events/all?from=mail#top" });
    // `new URL` throws on this text, which `linkPath` turns into null, and the handler is not
    // called.
    fakes.App.fire("appUrlOpen", { url: "not an address" });
    expect(links).toEqual([{ path: "/events/all?from=mail#top" }]);
  });

  it("clears the web view's cookies through Capacitor's cookie store", async () => {
    // The cookie store is not among the fakes, so Capacitor's own code works on this document's
    // cookies.
    document.cookie = "session=abc; path=/";
    const bridge = await readyBridge();
    await bridge.clearCookies();
    expect(document.cookie).toBe("");
  });

  it("measures the screen in the web view's units", async () => {
    const bridge = await readyBridge();
    expect(await bridge.screenSize()).toEqual({ width: window.screen.width, height: window.screen.height });
  });

  it("opens links in the system browser and logs a failure", async () => {
    const bridge = await readyBridge();
    bridge.openExternal("https://example.org/terms");
    fakes.Browser.script.open = () => Promise.reject(new Error("no browser"));
    bridge.openExternal("https://example.org/privacy");
    await settle();
    // Both addresses are listed in order although opening can fail, since the fake records before
    // it answers.
    expect(fakes.Browser.calls.map((call) => call.args[0])).toEqual([
      { url: "https://example.org/terms" },
      { url: "https://example.org/privacy" },
    ]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("Browser.open"), expect.any(Error));
  });

  it("shares the link and the quote through the share sheet, and passes a refusal on", async () => {
    const bridge = await readyBridge();
    await bridge.showShareDialog({ method: "share", href: "https://kavo.me/", quote: "Hi!" });
    // `href` becomes the plugin's `url` and `quote` its `text`; `method` is not passed on.
    expect(fakes.Share.calls).toEqual([{ method: "share", args: [{ url: "https://kavo.me/", text: "Hi!" }] }]);
    fakes.Share.script.share = () => Promise.reject(new Error("Share canceled"));
    // Unlike `openExternal`, sharing gives its caller the promise, so a cancelled sheet reaches
    // the app as a rejection.
    await expect(bridge.showShareDialog({ method: "share", href: "https://kavo.me/", quote: "Hi!" })).rejects.toThrow(
      "Share canceled",
    );
  });
});

describe("the contacts book through the Capacitor bridge", () => {
  // Between them the entries have the gaps the conversion must bridge: an empty address list, a
  // missing name, a label beside a type, and an address that is null.
  const book = [
    { contactId: "1", name: { display: "Ann Example" }, emails: [{ type: "home", address: "ann@example.org" }] },
    { contactId: "2", name: { display: "Bob" }, emails: [] },
    { contactId: "3", emails: [{ type: "work", label: "office", address: "carol@EXAMPLE.org" }] },
    { contactId: "4", name: { display: "Dan" }, image: { base64String: "AAAA" }, emails: [{ address: null }] },
  ];
  const fields = ["displayName", "emails"];
  // `fields` says where the filter searches, `desiredFields` what is to be read; only the latter
  // names the photos.
  const all = { filter: "", multiple: true, desiredFields: ["displayName", "emails", "photos"] };

  it("gives each contact as the invite screen reads it, asking for the fields it wants", async () => {
    fakes.Contacts.script.getContacts = () => ({ contacts: book });
    const bridge = await readyBridge();
    // What is missing comes out as null, not as an empty list. Carol's label "office" wins over
    // her type "work", and Dan's only entry has no address, so his `emails` is null.
    expect(await bridge.findContacts(fields, all)).toEqual([
      { displayName: "Ann Example", emails: [{ value: "ann@example.org", type: "home" }], photos: null },
      { displayName: "Bob", emails: null, photos: null },
      { displayName: null, emails: [{ value: "carol@EXAMPLE.org", type: "office" }], photos: null },
      { displayName: "Dan", emails: null, photos: [{ value: "data:image/jpeg;base64,AAAA" }] },
    ]);
    // The last call is taken because the permission request was recorded before it.
    expect(fakes.Contacts.calls.at(-1)).toEqual({
      method: "getContacts",
      args: [{ projection: { name: true, emails: true, image: true } }],
    });
  });

  it.each([
    ["ann", ["Ann Example"]],
    ["example.org", ["Ann Example", null]],
    ["DAN", ["Dan"]],
    ["nobody", []],
  ])("finds by the filter %s in names and addresses, letter case aside", async (filter, names) => {
    fakes.Contacts.script.getContacts = () => ({ contacts: book });
    const bridge = await readyBridge();
    const found = await bridge.findContacts(fields, { ...all, filter });
    expect(found.map((contact) => contact.displayName)).toEqual(names);
  });

  it("gives only the first match when one is asked for", async () => {
    fakes.Contacts.script.getContacts = () => ({ contacts: book });
    const bridge = await readyBridge();
    // The empty filter matches all four contacts, so the single result comes from `multiple` being
    // false.
    expect(await bridge.findContacts(fields, { filter: "", multiple: false })).toHaveLength(1);
  });

  it("fails when the contacts book is refused or cannot be read", async () => {
    const bridge = await readyBridge();
    fakes.Contacts.script.requestPermissions = () => ({ contacts: "denied" });
    await expect(bridge.findContacts(fields, all)).rejects.toThrow("not opened");
    fakes.Contacts.script.requestPermissions = () => ({ contacts: "granted" });
    fakes.Contacts.script.getContacts = () => Promise.reject(new Error("book is locked"));
    await expect(bridge.findContacts(fields, all)).rejects.toThrow("book is locked");
  });
});

describe("push notifications through the Capacitor bridge", () => {
  // Options are kept per platform; here the "android" entry counts, as that is the platform the
  // shell claims to be.
  const options = { android: { senderId: "123", clearBadge: true }, ios: { clearBadge: true } };

  // Listens right after `initPush`, before anything asynchronous has run. Events are not kept for
  // late listeners, so waiting first would lose an early error.
  async function startedPush(pushOptions: Record<string, unknown> = options) {
    const bridge = await readyBridge();
    const push = bridge.initPush(pushOptions);
    const seen: Array<[string, unknown]> = [];
    for (const event of ["registration", "notification", "error"] as const) {
      push.on(event, (data) => seen.push([event, data]));
    }
    await settle();
    return seen;
  }

  const methods = () => fakes.PushNotifications.calls.map((call) => call.method);

  it("asks for permission, registers, and clears the delivered notifications once the phone is registered", async () => {
    await startedPush();
    expect(methods()).toEqual(["requestPermissions", "register"]);
    fakes.PushNotifications.fire("registration", { value: "token-1" });
    // A second registration, as when the phone gets a new token, must not clear the notifications
    // again.
    fakes.PushNotifications.fire("registration", { value: "token-2" });
    await settle();
    expect(methods()).toEqual(["requestPermissions", "register", "removeAllDeliveredNotifications"]);
  });

  it("keeps the delivered notifications when this platform's options do not clear the badge", async () => {
    await startedPush({ android: { clearBadge: false } });
    fakes.PushNotifications.fire("registration", { value: "token-1" });
    await settle();
    expect(methods()).toEqual(["requestPermissions", "register"]);
  });

  it("reports the registration id, and notifications with the server's data and whether the app was open", async () => {
    const seen = await startedPush();
    fakes.PushNotifications.fire("registration", { value: "token-1" });
    const data = { viewToShow: "eventDetail", eventId: "event1" };
    // Received while the app is open, so `foreground` is true; the tapped one below gets false.
    // The flag is added beside the server's own data.
    fakes.PushNotifications.fire("pushNotificationReceived", { id: "n1", title: "Kavo", body: "Hello", data });
    fakes.PushNotifications.fire("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "n2", title: "Kavo", body: "Tapped", data },
    });
    expect(seen).toEqual([
      ["registration", { registrationId: "token-1" }],
      ["notification", { title: "Kavo", message: "Hello", additionalData: { ...data, foreground: true } }],
      ["notification", { title: "Kavo", message: "Tapped", additionalData: { ...data, foreground: false } }],
    ]);
  });

  it.each([
    ["a refused permission", { requestPermissions: () => ({ receive: "denied" }) }, "not allowed"],
    ["a failing registration", { register: () => Promise.reject(new Error("no FCM")) }, "no FCM"],
  ])("reports %s as an error and registers nothing more", async (_case, script, message) => {
    // Set before the push starts, since permission and registration are asked for during
    // `startedPush`.
    Object.assign(fakes.PushNotifications.script, script);
    const seen = await startedPush();
    // A refusal and a failed registration end in the same handler, and each gives exactly one
    // error.
    expect(seen).toEqual([["error", expect.objectContaining({ message: expect.stringContaining(message) })]]);
    expect(methods()).not.toContain("removeAllDeliveredNotifications");
  });

  it("reports the phone's registration error as an error", async () => {
    const seen = await startedPush();
    fakes.PushNotifications.fire("registrationError", { error: "MISSING_INSTANCEID_SERVICE" });
    // The plugin reports a plain string here; listeners get it wrapped in an `Error`.
    expect(seen).toEqual([["error", new Error("MISSING_INSTANCEID_SERVICE")]]);
  });
});
