// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { nextTick, ref } from "vue";
import { MethodError } from "../../../livedata";
import type { AccountsCallback } from "../accounts";

/**
 * vi.mock calls are moved above the imports, so what their factories use must be hoisted as well.
 * The null fields are filled in by the factory below, when the router module is first loaded.
 */
const router = vi.hoisted(() => ({
  current: null as unknown as {
    value: { name: string | undefined; path: string; params: Record<string, string> } | null;
  },
  go: null as unknown as Mock<(path: string) => void>,
  defined: [] as Array<[string, { name: string; action?: () => void }]>,
  render: null as unknown as Mock<(...args: unknown[]) => void>,
}));

vi.mock("../../../router", async () => {
  const { shallowRef } = await import("vue");
  const { vi: mocks } = await import("vitest");
  // A shallow ref reacts when its value is replaced, not when a field inside it changes, so a
  // route change has to assign a new object.
  router.current = shallowRef(null);
  router.go = mocks.fn();
  router.render = mocks.fn();
  return {
    // The fakes look the values up at call time. A component that reads the route while rendering
    // therefore tracks the ref and follows later changes.
    current: () => router.current.value,
    getRouteName: () => router.current.value?.name,
    getParam: (name: string) => router.current.value?.params[name],
    go: (path: string) => router.go(path),
    render: (...args: unknown[]) => router.render(...args),
    // Routes are recorded instead of installed, so tests can look at a pattern and run its action
    // by hand.
    defineRoute: (pattern: string, definition: { name: string; action?: () => void }) =>
      router.defined.push([pattern, definition]),
  };
});

const fake = vi.hoisted(() => ({
  userId: null as unknown as { value: string | null },
  loggingIn: null as unknown as { value: boolean },
  answer: undefined as unknown,
  calls: [] as Array<{ name: string; args: unknown[] }>,
}));

vi.mock("../accounts", () => {
  const respond =
    (name: string) =>
    (...args: unknown[]) => {
      // The callback is the last argument. Popping it leaves just the data in args, so calls can
      // be compared without the function.
      const callback = args.pop() as AccountsCallback;
      fake.calls.push({ name, args });
      callback(fake.answer as MethodError | undefined);
    };
  return {
    Accounts: {
      // The refs are replaced before each test, so they are looked up on each call and not
      // captured when the fake is built.
      userId: () => fake.userId.value,
      loggingIn: () => fake.loggingIn.value,
      loginWithPassword: respond("loginWithPassword"),
      createUser: respond("createUser"),
      forgotPassword: respond("forgotPassword"),
      resetPassword: respond("resetPassword"),
      changePassword: respond("changePassword"),
      verifyEmail: respond("verifyEmail"),
      sendVerificationEmail: respond("sendVerificationEmail"),
      loginWithFacebook: respond("loginWithFacebook"),
    },
  };
});

/**
 * Loaded once the fakes are registered, so the form and its configuration get the fake router and
 * accounts.
 */
const { default: AccountsForm } = await import("./AccountsForm.vue");
const { configure, configureRoute, setEmailPattern, setSignInLinkRule } = await import("./config");
const { addTexts, setLanguage } = await import("./texts");
type FormState = import("./config").FormState;

/**
 * The mock exists only after the router's factory has run, so this line must follow the imports
 * above. The tests reset the mock instead of replacing it, which keeps this reference valid.
 */
const go = router.go;

function enterRoute(name: string | undefined, path: string, params: Record<string, string> = {}) {
  router.current.value = { name, path, params };
}

/**
 * Most keys name a text of the form, but the last is a reason as the server words it, so reasons
 * can be translated through the same table.
 */
const welsh = {
  signIn: "Mewngofnodi",
  signUp: "Cofrestru",
  createAccount: "Creu Cyfrif",
  resetPwd: "Ailosod eich cyfrinair",
  changePwd: "Newid Cyfrinair",
  emailResetLink: "Anfon Dolen Ailosod",
  setPwd: "Gosod Cyfrinair",
  updatePwd: "Diweddaru eich cyfrinair",
  emailVerified: "Cyfeiriad e-bost wedi'i wirio",
  "Incorrect password": "Cyfeiriad e-bost neu gyfrinair anghywir",
};

// The form's settings, routes and language live in modules shared by all the tests here, so a
// known state is set up again each time.
beforeEach(() => {
  fake.userId = ref<string | null>(null);
  fake.loggingIn = ref(false);
  fake.answer = undefined;
  fake.calls = [];
  router.defined.length = 0;
  enterRoute("home", "/");
  go.mockReset();
  configure({
    enablePasswordChange: true,
    showForgotPasswordLink: true,
    obscureSignInErrors: false,
    titles: {},
    redirectDelays: { forgotPwd: 0, resetPwd: 0, verifyEmail: 0 },
    onSubmitHook: undefined,
  });
  // The routes come after configure because the change-password route depends on
  // enablePasswordChange. The names given here are what later links a route such as "signup" to
  // the state "signUp".
  for (const [state, name, path] of [
    ["signIn", "signin", "/login"],
    ["signUp", "signup", "/register"],
    ["forgotPwd", "forgotPwd", "/forgot-password"],
    ["changePwd", "changePwd", "/change-password"],
    ["verifyEmail", "verifyEmail", "/verify-email"],
    ["resetPwd", "resetPwd", "/reset-password"],
  ] as const) {
    configureRoute(state, { name, path });
  }
  addTexts("cy", welsh);
  // Some tests switch to Welsh, so the language goes back to English before the next one compares
  // texts.
  setLanguage("en");
});

// Forms left mounted would go on reacting to the shared route, user and language refs, and could
// add calls to go in a later test.
enableAutoUnmount(afterEach);
afterEach(() => vi.useRealTimers());

async function fill(wrapper: ReturnType<typeof mount>, values: Record<string, string>) {
  // Each value is awaited so that Vue has handled one field before the next is filled in.
  for (const [field, value] of Object.entries(values)) await wrapper.find(`input[name="${field}"]`).setValue(value);
}

describe("form states", () => {
  // The columns are the state, its fields in page order, the title and button in English, and then
  // the same two in Welsh.
  it.each([
    ["signIn", ["email", "password"], "Sign In", "Sign In", "Mewngofnodi", "Mewngofnodi"],
    ["signUp", ["email", "password", "passwordAgain"], "Create an Account", "Register", "Creu Cyfrif", "Cofrestru"],
    [
      "forgotPwd",
      ["email"],
      "Reset your password",
      "Email Reset Link",
      "Ailosod eich cyfrinair",
      "Anfon Dolen Ailosod",
    ],
    [
      "resetPwd",
      ["password", "passwordAgain"],
      "Reset your password",
      "Set Password",
      "Ailosod eich cyfrinair",
      "Gosod Cyfrinair",
    ],
    [
      "changePwd",
      ["currentPassword", "password", "passwordAgain"],
      "Change Password",
      "Update your password",
      "Newid Cyfrinair",
      "Diweddaru eich cyfrinair",
    ],
  ] as const)(
    "%s shows its fields and switches language at once",
    async (state, fields, title, button, cyTitle, cyButton) => {
      // The change form sends a signed-out user away, so this state needs a user before it is
      // mounted.
      if (state === "changePwd") fake.userId.value = "u1";
      const wrapper = mount(AccountsForm, { props: { state } });
      expect(wrapper.findAll("input").map((input) => input.attributes("name"))).toEqual(fields);
      expect(wrapper.find(".accounts-title").text()).toBe(title);
      expect(wrapper.find(".accounts-submit").text()).toBe(button);
      setLanguage("cy");
      // The form is already mounted when the language changes. Vue redraws on the next tick, and
      // the texts must have changed by then without a new mount.
      await nextTick();
      expect(wrapper.find(".accounts-title").text()).toBe(cyTitle);
      expect(wrapper.find(".accounts-submit").text()).toBe(cyButton);
    },
  );

  it("takes its state from the current route and follows it", async () => {
    enterRoute("signup", "/register");
    // No state is passed, so the form has to find it from the route's name.
    const wrapper = mount(AccountsForm);
    expect(wrapper.attributes("data-state")).toBe("signUp");
    enterRoute("forgotPwd", "/forgot-password");
    await nextTick();
    expect(wrapper.attributes("data-state")).toBe("forgotPwd");
  });

  it("an empty title option shows no title", () => {
    configure({ titles: { signIn: "" } });
    const wrapper = mount(AccountsForm, { props: { state: "signIn" } });
    expect(wrapper.find(".accounts-title").exists()).toBe(false);
  });

  it("links between states go to the states' routes", async () => {
    const wrapper = mount(AccountsForm, { props: { state: "signIn" } });
    await wrapper.find(".accounts-forgot-link a").trigger("click");
    // The fake go records the path without changing the route, so the sign-in form is still there
    // for the second click.
    await wrapper.find(".accounts-signup-link a").trigger("click");
    expect(go.mock.calls).toEqual([["/forgot-password"], ["/register"]]);
  });

  it("the sign-in-link rule is replaceable", () => {
    // The rule gets the state and the options and decides whether the link is shown. This one
    // allows it for signUp, so the same link must be missing on forgotPwd.
    setSignInLinkRule((state, options) => !options.hideSignInLink && state === "signUp");
    expect(
      mount(AccountsForm, { props: { state: "forgotPwd" } })
        .find(".accounts-signin-link")
        .exists(),
    ).toBe(false);
    expect(
      mount(AccountsForm, { props: { state: "signUp" } })
        .find(".accounts-signin-link")
        .exists(),
    ).toBe(true);
  });

  it("verification sends the route's token at once and shows the verified text in the current language", async () => {
    setLanguage("cy");
    enterRoute("verifyEmail", "/verify-email/tok123", { paramToken: "tok123" });
    const wrapper = mount(AccountsForm);
    // Nothing is clicked or submitted here. Waiting for the pending promises lets the call made by
    // mounting and the redraw after it finish.
    await flushPromises();
    expect(fake.calls).toEqual([{ name: "verifyEmail", args: ["tok123"] }]);
    expect(wrapper.find(".accounts-info").text()).toBe("Cyfeiriad e-bost wedi'i wirio");
  });
});

describe("submitting", () => {
  // The columns are the state, the typed values, the accounts method and its arguments. The
  // repeated password is not sent on, and the address typed with spaces around it must arrive
  // trimmed.
  it.each([
    ["signIn", { email: "ann@example.org", password: "secret1" }, "loginWithPassword", ["ann@example.org", "secret1"]],
    [
      "signUp",
      { email: "ann@example.org", password: "secret12", passwordAgain: "secret12" },
      "createUser",
      [{ email: "ann@example.org", password: "secret12" }],
    ],
    ["forgotPwd", { email: " ann@example.org " }, "forgotPassword", [{ email: "ann@example.org" }]],
  ] as const)(
    "%s calls the hook with (error, state) before showing the server's reason",
    async (state, values, name, args) => {
      // The third entry records whether an error was on the page at the moment the hook ran, which
      // is how the order is checked.
      const seen: Array<[unknown, FormState, boolean | undefined]> = [];
      configure({
        // The hook refers to wrapper before it is declared. That works because the hook runs on
        // submit, when the form below has been mounted.
        onSubmitHook: (error, formState) => seen.push([error, formState, wrapper.find(".accounts-error").exists()]),
      });
      fake.answer = new MethodError(403, "Incorrect password");
      const wrapper = mount(AccountsForm, { props: { state } });
      await fill(wrapper, values);
      await wrapper.find("form").trigger("submit");
      expect(fake.calls).toEqual([{ name, args }]);
      // One entry means the hook ran once. It got the same error object as the fake answered with,
      // and false shows that no error was visible yet.
      expect(seen).toEqual([[fake.answer, state, false]]);
      expect(wrapper.find(".accounts-error").text()).toBe("Incorrect password");
      setLanguage("cy");
      await nextTick();
      // A message translated once, when the call failed, would still be in English here, so the
      // shown text has to be worked out from the reason at each redraw.
      expect(wrapper.find(".accounts-error").text()).toBe("Cyfeiriad e-bost neu gyfrinair anghywir");
    },
  );

  it("passes an unknown reason through unchanged and shows the missing-reason text without one", async () => {
    const wrapper = mount(AccountsForm, { props: { state: "forgotPwd" } });
    fake.answer = new MethodError(403, "Something only this server says");
    await fill(wrapper, { email: "ann@example.org" });
    await wrapper.find("form").trigger("submit");
    expect(wrapper.find(".accounts-error").text()).toBe("Something only this server says");
    // This error carries no reason at all, so there is nothing to translate or pass through and
    // the general text is shown.
    fake.answer = new MethodError(500);
    await wrapper.find("form").trigger("submit");
    expect(wrapper.find(".accounts-error").text()).toBe("Something went wrong");
  });

  it("obscures which of address and password was wrong unless told not to", async () => {
    // The shared set-up turns obscuring off so that other tests can see the exact reasons, so it
    // has to be turned on here.
    configure({ obscureSignInErrors: true });
    fake.answer = new MethodError(403, "User not found");
    const wrapper = mount(AccountsForm, { props: { state: "signIn" } });
    await fill(wrapper, { email: "ann@example.org", password: "x" });
    await wrapper.find("form").trigger("submit");
    // The server's reason would tell a stranger that the address has no account. The shown text
    // says neither that nor whether the password was at fault.
    expect(wrapper.find(".accounts-error").text()).toBe("Login forbidden");
  });

  // Each case breaks one rule: an address without a dot after the @, a missing address, a password
  // of 5 characters where 7 are needed, and two passwords that differ in the last character.
  it.each([
    ["signUp", { email: "ann@example", password: "secret12", passwordAgain: "secret12" }, "email", "Invalid email"],
    ["signUp", { email: "", password: "secret12", passwordAgain: "secret12" }, "email", "Email is required."],
    [
      "signUp",
      { email: "ann@example.org", password: "short", passwordAgain: "short" },
      "password",
      "7 character minimum password.",
    ],
    ["resetPwd", { password: "secret12", passwordAgain: "secret13" }, "passwordAgain", "Passwords don't match"],
  ] as const)(
    "%s refuses bad fields without asking the server or calling the hook",
    async (state, values, field, message) => {
      const hook = vi.fn();
      configure({ onSubmitHook: hook });
      const wrapper = mount(AccountsForm, { props: { state } });
      await fill(wrapper, values);
      await wrapper.find("form").trigger("submit");
      // The message is looked up beside the input it belongs to, so one shown at the wrong field
      // would fail the test.
      expect(
        wrapper.find(`input[name="${field}"]`).element.parentElement?.querySelector(".accounts-field-error")
          ?.textContent,
      ).toBe(message);
      expect(fake.calls).toEqual([]);
      expect(hook).not.toHaveBeenCalled();
    },
  );

  it("uses a replaced e-mail rule against the whole address", async () => {
    setEmailPattern(/[a-z]+@kavo\.test/);
    try {
      const wrapper = mount(AccountsForm, { props: { state: "forgotPwd" } });
      await fill(wrapper, { email: "ann@kavo.test.evil" });
      await wrapper.find("form").trigger("submit");
      expect(fake.calls).toEqual([]);
      await fill(wrapper, { email: "ann@kavo.test" });
      await wrapper.find("form").trigger("submit");
      // Exactly one call after two submits means that the first was stopped and the second went
      // through.
      expect(fake.calls).toHaveLength(1);
    } finally {
      // The rule is shared by the tests that follow, so a general one is put back even when an
      // expectation above fails.
      setEmailPattern(/[^\s@]+@[^\s@]+\.[^\s@]+/);
    }
  });

  it("after sign-in the user goes back to the last app path", async () => {
    enterRoute("eventDetail", "/events/7");
    // Vue joins changes made within one tick, so without this wait a watcher could miss the event
    // page and see just the sign-in page.
    await nextTick();
    enterRoute("signin", "/login");
    await nextTick();
    const wrapper = mount(AccountsForm, { props: { state: "signIn" } });
    await fill(wrapper, { email: "ann@example.org", password: "secret1" });
    await wrapper.find("form").trigger("submit");
    // The sign-in page was visited last but must not count as the place to return to, or the user
    // would land on the form again.
    expect(go).toHaveBeenCalledWith("/events/7");
  });

  it("with delay 0 the forgotten-password result stays on the form; with a delay it moves to sign-in", async () => {
    // The clock is faked before the first submit, so a redirect timer started by the form would be
    // under the test's control.
    vi.useFakeTimers();
    const wrapper = mount(AccountsForm, { props: { state: "forgotPwd" } });
    await fill(wrapper, { email: "ann@example.org" });
    await wrapper.find("form").trigger("submit");
    // A delay of 0 means no redirect, not an immediate one, so even a full minute must leave the
    // user on the form.
    vi.advanceTimersByTime(60_000);
    expect(wrapper.find(".accounts-info").text()).toBe("Email sent");
    expect(go).not.toHaveBeenCalled();
    configure({ redirectDelays: { forgotPwd: 1000, resetPwd: 0, verifyEmail: 0 } });
    await wrapper.find("form").trigger("submit");
    vi.advanceTimersByTime(1000);
    expect(go).toHaveBeenCalledWith("/login");
  });
});

describe("redirects", () => {
  // The forms for signed-out users send a signed-in one away, and the change form does the
  // reverse. The last column says whether go is called; the target is not checked.
  it.each([
    ["signIn", "u1", true],
    ["signUp", "u1", true],
    ["forgotPwd", "u1", true],
    ["changePwd", "u1", false],
    ["changePwd", null, true],
    ["signIn", null, false],
  ] as const)("%s with user %s is sent on: %s", (state, userId, sentOn) => {
    fake.userId.value = userId;
    mount(AccountsForm, { props: { state } });
    expect(go.mock.calls.length > 0).toBe(sentOn);
  });

  it("waits for a login in flight before sending a signed-out user away from the change form", async () => {
    // There is no user yet but a login is under way, so it is too early to treat the visitor as
    // signed out.
    fake.loggingIn.value = true;
    mount(AccountsForm, { props: { state: "changePwd" } });
    expect(go).not.toHaveBeenCalled();
    // The user is set before the login ends. In the other order there would be a moment with
    // neither a user nor a login in flight, which is the case that sends a visitor away.
    fake.userId.value = "u1";
    fake.loggingIn.value = false;
    await nextTick();
    expect(go).not.toHaveBeenCalled();
  });
});

describe("routes", () => {
  it("defines each route, with the token parameter on reset and verification, drawing the default screen", () => {
    // The routes were defined in the shared set-up, before these names were given. The action must
    // therefore read the settings when it runs, not when the route is defined.
    configure({ defaultTemplate: "AuthPage", defaultLayout: "LoggingInLayout", defaultContentRegion: "content" });
    const byName = Object.fromEntries(
      router.defined.map(([pattern, definition]) => [definition.name, { pattern, definition }]),
    );
    expect(byName.resetPwd.pattern).toBe("/reset-password/:paramToken");
    // The parameter's name matters, because the form asks the route for the token under
    // paramToken, as the verification test shows.
    expect(byName.verifyEmail.pattern).toBe("/verify-email/:paramToken");
    expect(byName.signin.pattern).toBe("/login");
    byName.signin.definition.action?.();
    expect(router.render).toHaveBeenLastCalledWith("LoggingInLayout", { content: "AuthPage" });
  });

  it("a disabled password change gets no route", () => {
    configure({ enablePasswordChange: false });
    // The shared set-up has already recorded a change-password route while it was enabled, so the
    // list is emptied to show just what the next call adds.
    router.defined.length = 0;
    configureRoute("changePwd", { name: "changePwd", path: "/change-password" });
    expect(router.defined).toEqual([]);
  });
});
