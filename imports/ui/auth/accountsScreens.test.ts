// @vitest-environment happy-dom
// The accounts screens as set up by the app, against a scripted server: texts in both languages (the Welsh
// catalogue arriving after start-up), the forgotten-password flow, the registration's locale and sign-out.
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createMemoryHistory } from "vue-router";
import { scriptedServer, type ScriptedServer } from "../../../tests/scriptedServer";
import type { WireError } from "../../../platform/livedata/errors";

/**
 * Runs the accounts pages with the app's own set-up modules while the test plays the server. A
 * typical test opens a path, which navigates and mounts AuthPage, fills and submits the form, then
 * answers the call that was sent and checks the route, the texts or further calls. The router, the
 * connection and the chosen language live on between tests. The clean-up after each test covers
 * the page, the toasts and the sent messages, so a test that switches to Welsh switches back
 * itself.
 */
let server: ScriptedServer;
let wrapper: VueWrapper | undefined;

// The default connection must be the scripted one before the accounts client starts.
server = scriptedServer();
/**
 * These are dynamic imports because static ones are hoisted and would load before the scripted
 * server is created.
 */
const { addTranslations } = await import("../../../platform/i18n");
const { defineRoute, go, getRouteName, startRouter } = await import("../../../platform/router");
const { templatePlugin } = await import("../../../platform/ui");
const { installPhoneBridge } = await import("../../../platform/phone");
const { createFakePhone } = await import("../../../platform/phone/fake");
await import("../../startup/accountsSetup");
await import("../i18nGlobalHelpers");
await import("../../startup/client/authPageLocalization");
await import("../../startup/client/accountsFix");
await import("../../startup/client/accountsTexts");
const { default: AuthPage } = await import("./pages/AuthPage.vue");
const { default: SignOutButton } = await import("./components/SignOutButton.vue");

beforeAll(() => {
  // Where the forms send a user on after registering.
  defineRoute("/", { name: "home" });
  const history = createMemoryHistory();
  // Gives the in-memory history its starting place before the router starts on it.
  history.replace("/");
  startRouter(history);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // The toasts live outside the mounted page, so unmounting does not take them away.
  document.getElementById("toast-container")?.remove();
  // Empties the same array in place. Otherwise sentCall could find a call from an earlier test and
  // take it for a new one.
  server.sent.length = 0;
});

async function open(path: string): Promise<VueWrapper> {
  go(path);
  // Navigation is asynchronous; waiting here means the page is mounted with the new route already
  // in place.
  await flushPromises();
  wrapper = mount(AuthPage, { global: { plugins: [templatePlugin] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function fill(values: Record<string, string>): Promise<void> {
  // The keys are the inputs' name attributes. A name that is not on the form makes setValue throw,
  // so a misspelt field fails the test at once.
  for (const [name, value] of Object.entries(values)) await wrapper!.find(`input[name="${name}"]`).setValue(value);
}

async function submit(): Promise<void> {
  await wrapper!.find("form.accounts-password-form").trigger("submit");
}

function sentCall(method: string): string | undefined {
  // Takes the latest match, so a repeated call is answered by its newest id. The second check of
  // msg narrows the type and turns no match into undefined.
  const call = server.sent.findLast((message) => message.msg === "method" && message.method === method);
  return call?.msg === "method" ? call.id : undefined;
}

/** Answers the last call of `method` as the server would: its result, then its writes done. */
async function answer(method: string, outcome: { error?: WireError; result?: unknown }): Promise<void> {
  const id = sentCall(method);
  // Fails with the method's name when nothing was sent, rather than delivering an answer without
  // an id.
  expect(id, `no ${method} call sent`).toBeDefined();
  server.deliver({ msg: "result", id: id!, ...outcome });
  server.deliver({ msg: "updated", methods: [id!] });
  await flushPromises();
}

const chooseLanguage = (code: string) => wrapper!.find(`.language-link[data-locale="${code}"]`).trigger("click");
const setLocaleCalls = () => server.methodCalls().filter(([name]) => name === "users.setLocale");
const loginResult = { id: "u1", token: "t1", tokenExpires: new Date(2030, 0, 1) };

describe("AuthPage", () => {
  it("offers the two languages in order, Cymraeg first", async () => {
    await open("/login");
    const links = wrapper!.findAll(".language-link");
    expect(links.map((link) => [link.text(), link.attributes("data-locale")])).toEqual([
      ["Cymraeg", "cy"],
      ["English", "en-gb"],
    ]);
  });

  // English first: the Welsh catalogue arrives only in the Welsh case, after every module has loaded.
  it.each([
    ["en-gb", "User not found", "Incorrect e-mail or password"],
    ["en-gb", "Incorrect password", "Incorrect e-mail or password"],
    ["cy", "User not found", "E-bost neu gyfrinair anghywir"],
    ["cy", "Incorrect password", "E-bost neu gyfrinair anghywir"],
  ])("in %s, a sign-in refused with %s shows the text of incorrect_auth_data", async (locale, reason, shown) => {
    await open("/login");
    await chooseLanguage(locale);
    if (locale === "cy") {
      // Added while the page is already open, so the button's new text shows that mounted screens
      // follow a catalogue that arrives late.
      addTranslations("cy", { incorrect_auth_data: "E-bost neu gyfrinair anghywir", auth_sign_in: "Mewngofnodi" });
      await flushPromises();
      expect(wrapper!.find(".accounts-submit").text()).toBe("Mewngofnodi");
    }
    await fill({ email: "ann@example.org", password: "wrong-password" });
    await submit();
    // Both reasons lead to the same text, so the form does not tell the user whether the address
    // or the password was wrong.
    await answer("accounts.login", { error: { error: 403, reason } });
    expect(wrapper!.find(".accounts-error").text()).toBe(shown);
    // The language outlasts the page, and the next test expects English.
    await chooseLanguage("en-gb");
  });

  it("moves on to sign-in at once after a forgotten-password request, and toasts a later refusal", async () => {
    await open("/forgot-password");
    await fill({ email: "ann@example.org" });
    await submit();
    await flushPromises();
    // The request has not been answered yet, so the move cannot have waited for the server.
    expect(getRouteName()).toBe("signin");
    expect(document.querySelector(".toast")).toBeNull();

    // The form has been left by now, so the refusal appears as a toast.
    await answer("accounts.forgotPassword", { error: { error: 403, reason: "User not found" } });
    expect(document.querySelector(".toast-error")?.textContent).toBe("User not found");
  });

  // Both pass the schema layer's e-mail pattern but not the field's own rule, so no request goes out.
  it.each(["ann@example.c", "ann.@example.org"])("stays on the form for %s, which sends nothing", async (address) => {
    await open("/forgot-password");
    await fill({ email: address });
    await submit();
    await flushPromises();
    // A request that goes out moves on to sign-in at once, as the test above shows, so staying
    // here also means that nothing was submitted.
    expect(getRouteName()).toBe("forgotPwd");
    expect(sentCall("accounts.forgotPassword")).toBeUndefined();
  });

  it("keeps Welsh for a new user: one users.setLocale('cy') after a successful registration", async () => {
    await open("/register");
    await chooseLanguage("cy");
    await fill({ email: "new@example.org", password: "secret12", passwordAgain: "secret12" });
    await submit();
    await answer("accounts.createUser", { result: loginResult });
    // Comparing the whole list proves that there was exactly one call, and that choosing the
    // language before registering sent none of its own.
    expect(setLocaleCalls()).toEqual([["users.setLocale", ["cy"]]]);
    // Completes the call, so that it does not stay open into the next test.
    await answer("users.setLocale", { result: undefined });
    await chooseLanguage("en-gb");
  });

  it("calls nothing after a failed registration", async () => {
    await open("/register");
    await chooseLanguage("cy");
    await fill({ email: "taken@example.org", password: "secret12", passwordAgain: "secret12" });
    await submit();
    await answer("accounts.createUser", { error: { error: 403, reason: "Email already exists." } });
    // The choice of Welsh alone sends nothing, and a refused registration does not trigger the
    // call either.
    expect(setLocaleCalls()).toEqual([]);
    await chooseLanguage("en-gb");
  });
});

describe("the accounts forms as the app configures them", () => {
  const shows = (selector: string) => wrapper!.find(selector).exists();
  // The sign-in form is the only one of the three without a title, and the forgotten-password form
  // offers none of the links.
  it.each([
    ["/login", { title: false, forgotLink: true, signUpLink: true, signInLink: false }],
    ["/register", { title: true, forgotLink: false, signUpLink: false, signInLink: true }],
    ["/forgot-password", { title: true, forgotLink: false, signUpLink: false, signInLink: false }],
  ])("%s shows its title and links as configured", async (address, expected) => {
    await open(address);
    expect({
      title: shows(".accounts-title"),
      forgotLink: shows(".accounts-forgot-link"),
      signUpLink: shows(".accounts-signup-link"),
      signInLink: shows(".accounts-signin-link"),
    }).toEqual(expected);
  });

  it("opens the forgotten-password form from the sign-in form's link", async () => {
    await open("/login");
    await wrapper!.find(".accounts-forgot-link a").trigger("click");
    await flushPromises();
    expect(getRouteName()).toBe("forgotPwd");
  });

  it("leaves the user on the reset form with its result after a reset", async () => {
    await open("/reset-password/t1");
    await fill({ password: "secret12", passwordAgain: "secret12" });
    // Faked only after the form has been opened and filled. Running all timers below then brings
    // forward any delayed redirect, so still being on resetPwd means that none was waiting.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      await submit();
      await answer("accounts.resetPassword", { result: loginResult });
      vi.runAllTimers();
      await flushPromises();
    } finally {
      // Stands in finally so that a failed expectation does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
    expect(getRouteName()).toBe("resetPwd");
    expect(shows(".accounts-info")).toBe(true);
  });
});

describe("SignOutButton", () => {
  async function signOut(isPhoneApp: boolean) {
    const phone = createFakePhone(isPhoneApp);
    installPhoneBridge(phone);
    // Starts away from sign-in, so that landing there is a real move.
    go("/change-password");
    await flushPromises();
    wrapper = mount(SignOutButton, { global: { plugins: [templatePlugin] }, attachTo: document.body });
    await wrapper.find("#sign-out-btn").trigger("click");
    await answer("accounts.logout", { result: undefined });
    // Handed back so that the caller can look at the calls the phone recorded.
    return phone;
  }

  it.each([
    ["in the phone app, clearing the cookies", true, [{ name: "clearCookies", args: [] }]],
    ["in a browser, leaving the cookies", false, []],
  ])("lands on sign-in %s", async (_case, isPhoneApp, cookieCalls) => {
    const phone = await signOut(isPhoneApp);
    expect(getRouteName()).toBe("signin");
    // Only the cookie calls are compared; anything else the phone was asked to do is ignored.
    expect(phone.calls.filter((call) => call.name === "clearCookies")).toEqual(cookieCalls);
  });

  it("shows the sign-out text and only writes a failure to clear the cookies to the console", async () => {
    const failure = new Error("no cookie manager");
    const phone = createFakePhone(true);
    // Replaces the recording method with one that rejects, to follow the failure path.
    phone.clearCookies = () => Promise.reject(failure);
    installPhoneBridge(phone);
    // The local name hides the global console within this test, so the real one has to be reached
    // through globalThis. The empty implementation keeps the expected error out of the test
    // output.
    const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => {});
    wrapper = mount(SignOutButton, { global: { plugins: [templatePlugin] }, attachTo: document.body });
    expect(wrapper.text()).toContain("Sign Out");
    await wrapper.find("#sign-out-btn").trigger("click");
    // The server refuses as well, and the cookies are still attempted: the console check below
    // sees that failure.
    await answer("accounts.logout", { error: { error: 500, reason: "Internal server error" } });
    expect(getRouteName()).toBe("signin");
    expect(console).toHaveBeenCalledWith("Failed to clear cookies: ", failure);
    console.mockRestore();
  });
});
