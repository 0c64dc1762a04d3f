// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, shallowRef, type Component } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";

interface FakeSubscription {
  name: string;
  ready: ReturnType<typeof shallowRef<boolean>>;
  onReady?: () => void;
  stopped: boolean;
}
const subscriptions: FakeSubscription[] = [];
const signedInId = shallowRef<string | null>(null);
const userDoc = shallowRef<{ _id: string; isSetupWizardFinished?: boolean } | undefined>(undefined);

vi.mock("../../../platform/livedata/client", () => ({
  subscribe: (name: string, callbacks?: { onReady?: () => void }) => {
    const sub: FakeSubscription = { name, ready: shallowRef(false), onReady: callbacks?.onReady, stopped: false };
    subscriptions.push(sub);
    return { subscriptionId: name, ready: () => sub.ready.value, stop: () => (sub.stopped = true) };
  },
  userId: () => signedInId.value,
  user: () => userDoc.value,
}));

const routeName = shallowRef<string | undefined>("events");
const redirect = vi.fn();
vi.mock("../../../platform/router", async (original) => ({
  ...(await original<typeof import("../../../platform/router")>()),
  getRouteName: () => routeName.value,
  redirect: (...args: unknown[]) => redirect(...args),
}));

const { templatePlugin, registerTemplates, resolveTemplate } = await import("../../../platform/ui");
const { render } = await import("../../../platform/router");
const { installPhoneBridge } = await import("../../../platform/phone");
const { createFakePhone } = await import("../../../platform/phone/fake");
const { Session } = await import("../../../platform/session");
await import("./index");

const stub = (name: string) =>
  defineComponent({ name, props: { hideMenuButton: Boolean }, setup: () => () => h("div", { class: name }, name) });
registerTemplates(
  Object.fromEntries(
    [
      "Modal",
      "Sidebar",
      "Navbar",
      "AddMenu",
      "IconsFooter",
      "Back",
      "EventsPage",
      "SetupWizard",
      "HomePage",
      "AuthPage",
    ].map((name) => [name, stub(name)]),
  ),
);

function signIn(doc: { isSetupWizardFinished?: boolean } | undefined): void {
  signedInId.value = "u1";
  userDoc.value = doc && { _id: "u1", ...doc };
}

function signOut(): void {
  signedInId.value = null;
  userDoc.value = undefined;
}

function readyCurrentUser(): void {
  for (const sub of subscriptions.filter((s) => s.name === "currentUser" && !s.stopped)) {
    sub.ready.value = true;
    sub.onReady?.();
  }
}

let wrapper: VueWrapper | undefined;
function mountLayout(layout: string, content: string, route = routeName.value): VueWrapper {
  routeName.value = route;
  render(layout, { content });
  wrapper = mount(resolveTemplate(layout) as Component, {
    global: { plugins: [templatePlugin] },
    attachTo: document.body,
  });
  return wrapper;
}

const shown = (w: VueWrapper, name: string) => w.find(`.${name}`).exists();

function setAccessCookie(text: string | undefined): void {
  document.cookie = "allow_browser=; expires=Thu, 01 Jan 1970 00:00:00 GMT";
  if (text !== undefined) document.cookie = `allow_browser=${text}`;
}

beforeEach(() => {
  installPhoneBridge(createFakePhone(true));
  signOut();
  Session.clear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  subscriptions.length = 0;
  redirect.mockReset();
  setAccessCookie(undefined);
  document.body.innerHTML = "";
});

describe("MainLayout guard", () => {
  it.each([
    ["subscription not ready", false, { isSetupWizardFinished: true }, "events", "EventsPage", undefined, undefined],
    ["a kept login still signing in again", false, null, "eventDetail", "EventsPage", undefined, undefined],
    ["signed out", true, null, "events", "EventsPage", undefined, ["home", undefined]],
    [
      "set-up unfinished on another route",
      true,
      { isSetupWizardFinished: false },
      "events",
      "EventsPage",
      undefined,
      ["SetupWizard", { step: 1 }],
    ],
    ["set-up flag absent", true, {}, "events", "EventsPage", undefined, ["SetupWizard", { step: 1 }]],
    [
      "set-up unfinished on the wizard",
      true,
      { isSetupWizardFinished: false },
      "SetupWizard",
      "SetupWizard",
      "SetupWizard",
      undefined,
    ],
    ["signed in, document not in the cache yet", true, undefined, "events", "EventsPage", undefined, undefined],
    ["set-up finished", true, { isSetupWizardFinished: true }, "events", "EventsPage", "EventsPage", undefined],
  ] as const)("%s", async (_case, ready, doc, route, content, expectedContent, expectedRedirect) => {
    if (doc === null) signOut();
    else signIn(doc);
    const w = mountLayout("MainLayout", content, route);
    if (ready) readyCurrentUser();
    await flushPromises();
    expect(shown(w, content)).toBe(expectedContent !== undefined);
    expect(redirect.mock.calls).toEqual(expectedRedirect ? [expectedRedirect] : []);
  });

  it("shows nothing at all until currentUser is ready, then the whole frame", async () => {
    signIn({ isSetupWizardFinished: true });
    const w = mountLayout("MainLayout", "EventsPage");
    await flushPromises();
    expect(w.find("*").exists()).toBe(false);
    expect(Session.get("showMainFooter")).toBe(true);

    readyCurrentUser();
    await flushPromises();
    expect(w.findAll(".Modal, .Sidebar, .Navbar, .EventsPage, #footer .AddMenu, #footer .IconsFooter")).toHaveLength(6);
    expect(w.find(".wrapper .main-panel").exists()).toBe(true);

    Session.set("showMainFooter", false);
    await flushPromises();
    expect(w.find("#footer").exists()).toBe(false);
  });

  it("sends the app home once the user is lost mid-screen: after the redraw, once however often the guard re-runs", async () => {
    signIn({ isSetupWizardFinished: true });
    const w = mountLayout("MainLayout", "EventsPage");
    readyCurrentUser();
    await flushPromises();
    expect(shown(w, "EventsPage")).toBe(true);

    const contentAtRedirect: boolean[] = [];
    redirect.mockImplementation(() => contentAtRedirect.push(shown(w, "EventsPage")));
    signOut();
    expect(redirect).not.toHaveBeenCalled();
    await flushPromises();
    routeName.value = "eventDetail";
    await flushPromises();
    expect(redirect.mock.calls).toEqual([["home", undefined]]);
    expect(contentAtRedirect).toEqual([false]);
  });

  it("drops a redirect whose reason is gone before the redraw is over", async () => {
    signIn({ isSetupWizardFinished: true });
    mountLayout("MainLayout", "EventsPage");
    readyCurrentUser();
    await flushPromises();
    signOut();
    signIn({ isSetupWizardFinished: true });
    await flushPromises();
    expect(redirect).not.toHaveBeenCalled();
  });
});

describe("access gate", () => {
  const guarded = [
    ["MainLayout", "EventsPage"],
    ["LoggedOutLayout", "HomePage"],
  ] as const;

  it.each([
    ["the phone, without a cookie", true, undefined, true],
    ["a browser with the cookie true", false, "true", true],
    ["a browser with the cookie false", false, "false", false],
    ["a browser with the cookie 1", false, "1", false],
    ["a browser with the cookie TRUE", false, "TRUE", false],
    ["a browser without the cookie", false, undefined, false],
  ] as const)("on %s", async (_case, isPhoneApp, cookie, access) => {
    installPhoneBridge(createFakePhone(isPhoneApp));
    setAccessCookie(cookie);
    signIn({ isSetupWizardFinished: true });
    for (const [layout, content] of guarded) {
      const w = mountLayout(layout, content);
      readyCurrentUser();
      await flushPromises();
      expect([layout, shown(w, content), w.find(".download-app").exists()]).toEqual([layout, access, !access]);
      w.unmount();
    }
    const auth = mountLayout("LoggingInLayout", "AuthPage", "signin");
    expect(shown(auth, "AuthPage")).toBe(true);
    expect(auth.find(".download-app").exists()).toBe(false);
  });

  it("sends nobody anywhere from the main layout without access", async () => {
    installPhoneBridge(createFakePhone(false));
    mountLayout("MainLayout", "EventsPage");
    readyCurrentUser();
    await flushPromises();
    expect(redirect).not.toHaveBeenCalled();
  });
});

describe("LoggedOutLayout", () => {
  it.each([
    ["signed in", true, true, [["events", { tabId: "all" }]]],
    ["signed out on the phone", false, true, [["signin", undefined]]],
    ["signed out in a browser", false, false, []],
  ] as const)("once currentUser is ready: %s", async (_case, signedIn, isPhoneApp, expected) => {
    installPhoneBridge(createFakePhone(isPhoneApp));
    setAccessCookie("true");
    if (signedIn) signIn({ isSetupWizardFinished: true });
    mountLayout("LoggedOutLayout", "HomePage", "home");
    await flushPromises();
    expect(redirect).not.toHaveBeenCalled();
    readyCurrentUser();
    await flushPromises();
    expect(redirect.mock.calls).toEqual(expected);
  });
});

describe("LoggingInLayout", () => {
  it.each([
    ["changePwd", true],
    ["signin", false],
    ["signup", false],
    ["forgotPwd", false],
    ["verifyEmail", false],
    ["resetPwd", false],
  ])("on %s shows the back bar: %s", (route, backBar) => {
    const w = mountLayout("LoggingInLayout", "AuthPage", route);
    expect(Session.get("showBackButton")).toBe(backBar);
    expect(shown(w, "Back")).toBe(backBar);
    expect(w.find(".wrapper.logged-out .logo img").attributes("alt")).toBe("Kavo");
  });
});

describe("SignupNotFinishedLayout", () => {
  it("shows the dialog and the bar without menu button, and no side menu or footer", () => {
    const w = mountLayout("SignupNotFinishedLayout", "SetupWizard", "SetupWizard");
    expect(w.findComponent({ name: "Navbar" }).props("hideMenuButton")).toBe(true);
    expect(w.findAll(".Modal, .SetupWizard")).toHaveLength(2);
    expect(w.findAll(".Sidebar, #footer")).toHaveLength(0);
  });
});
