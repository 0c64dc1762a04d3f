// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startRouterAt } from "../../../tests/memoryRouter";
import { mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h, nextTick, shallowRef, type Component } from "vue";
import { scriptedServer } from "../../../tests/scriptedServer";
import { Accounts } from "../../../platform/accounts/client";
import { defineRoute, getRouteName, go } from "../../../platform/router";
import { Session } from "../../../platform/session";
import { onCreated, onDestroyed, templatePlugin } from "../../../platform/ui";
import { isAddMenuOpen, openAddMenu } from "../../utils/addMenu";
import "../../startup/client/sessionCleanup";
import Back from "./Back.vue";
import MenuListItems from "./MenuListItems.vue";
import Navbar from "./Navbar.vue";
import Sidebar from "./Sidebar.vue";
import { isSideMenuOpen, toggleSideMenu } from "./sideMenu";

const server = scriptedServer();
const global = { plugins: [templatePlugin] };

defineRoute("/events/:tabId", { name: "events" });
// The return path /friends/lists matches the friends route below with tabId "lists", which is why
// the back tests expect to end on the route named friends.
defineRoute("/lists/:id", { name: "listDetail", returnPath: "/friends/lists" });
defineRoute("/friends/:tabId", { name: "friends" });

beforeAll(() => {
  startRouterAt("/events/all");
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // Unmounting comes before the clear, because a screen's destroy hook may still write session
  // keys, and those would leak into the next test.
  wrapper?.unmount();
  wrapper = undefined;
  Session.clear();
});

/** A screen that writes `keys` on creation and undoes `undo` when destroyed, as content screens do. */
function screen(keys: Record<string, unknown>, undo: Record<string, unknown> = {}): Component {
  return defineComponent({
    setup() {
      onCreated(() => Object.entries(keys).forEach(([key, value]) => Session.set(key, value)));
      onDestroyed(() => Object.entries(undo).forEach(([key, value]) => Session.set(key, value)));
      return () => h("div", { class: "screen" });
    },
  });
}

/** The bar first, then the content, as the layouts place them; the content can be swapped in place. */
async function layout(first: Component, hideMenuButton?: boolean) {
  const content = shallowRef(first);
  const Layout = defineComponent({
    setup: () => () => h("div", [h(Navbar, { hideMenuButton }), h(content.value)]),
  });
  wrapper = mount(Layout, { global, attachTo: document.body });
  await nextTick();
  return async (next: Component) => {
    content.value = next;
    await nextTick();
  };
}

const bar = () => ({
  back: wrapper!.find(".navbar-back").exists(),
  brand: wrapper!.find(".navbar-brand").exists() ? wrapper!.find(".navbar-brand").text() : null,
});

describe("Navbar", () => {
  // With no key written, the bar's own default title, Dashboard, remains. A content's keys win
  // because it is created after the bar; in the reverse order Friends would be overwritten by
  // Dashboard.
  it.each<[string, Record<string, unknown>, { back: boolean; brand: string | null }]>([
    ["writes no key", {}, { back: false, brand: "Dashboard" }],
    ["sets the back arrow only", { showBackButton: true }, { back: true, brand: null }],
    ["sets its own title", { showBackButton: false, navbarBrand: "Friends" }, { back: false, brand: "Friends" }],
    ["empties the title", { navbarBrand: "" }, { back: false, brand: null }],
  ])("writes its defaults before a content that %s", async (_case, keys, expected) => {
    await layout(screen(keys));
    expect(bar()).toEqual(expected);
  });

  it("keeps what the previous screen left when the next writes nothing, and is not created again", async () => {
    const swap = await layout(screen({ navbarBrand: "Friends" }));
    // A newly created bar would write Dashboard again, so a title that is still Friends after the
    // swap shows that the instance was kept.
    await swap(screen({}));
    expect(bar()).toEqual({ back: false, brand: "Friends" });
  });

  it("shows the user header over the event-name header, and neither once the screen is left", async () => {
    // The first screen undoes the user keys but leaves the event-name keys set, and the next
    // screen resets those. The two write different keys, so the outcome does not hang on which
    // hook runs first.
    const swap = await layout(
      screen(
        {
          showBackButton: true,
          navbarShowUserInfo: true,
          navbarProfilePictureUrl: "https://pictures.invalid/w96-cfill/ann.jpg",
          navbarUserName: "Ann",
          navbarShowEventName: true,
          navbarEventName: "Picnic",
        },
        { navbarShowUserInfo: false, navbarProfilePictureUrl: "", navbarUserName: "" },
      ),
    );
    expect(wrapper!.find(".navbar-user-name").text()).toBe("Ann");
    expect(wrapper!.find(".navbar-user-info img").attributes("src")).toBe("https://pictures.invalid/w96-cfill/ann.jpg");
    expect(wrapper!.find(".navbar-event-name").exists()).toBe(false);

    await swap(screen({ navbarShowEventName: false, navbarEventName: "" }));
    expect(wrapper!.find(".navbar-user-info").exists()).toBe(false);
    expect(wrapper!.find(".navbar-event-name").exists()).toBe(false);
  });

  it.each([
    [undefined, true],
    [true, false],
  ])("with hideMenuButton %s shows the menu button: %s", async (hideMenuButton, shown) => {
    await layout(screen({}), hideMenuButton);
    expect(wrapper!.find(".navbar-toggle").exists()).toBe(shown);
  });

  it("goes back through the route's return path, and any tap on the bar folds the add menu", async () => {
    go("listDetail", { id: "l1" });
    await layout(screen({ showBackButton: true }));
    openAddMenu();
    await wrapper!.find(".navbar-header").trigger("click");
    expect(isAddMenuOpen()).toBe(false);
    // The first tap has folded the menu, so it is opened again. The next tap lands on the icon
    // inside the arrow and has to bubble up to reach the back handler and the bar's own.
    openAddMenu();
    await wrapper!.find(".navbar-back i").trigger("click");
    expect(getRouteName()).toBe("friends");
    expect(isAddMenuOpen()).toBe(false);
  });

  it("marks the input group of a form control drawn with it while the control has focus", async () => {
    const Form = defineComponent({
      setup: () => () =>
        h("div", [h("div", { class: "input-group" }, [h("input", { class: "form-control", id: "name" })])]),
    });
    // Focus listeners go to the controls found in the document when the marking runs, so the form
    // has to be drawn together with the bar and attached to document.body.
    await layout(Form);
    const input = wrapper!.find("#name");
    input.element.dispatchEvent(new FocusEvent("focus"));
    expect(input.element.parentElement!.classList).toContain("input-group-focus");
    input.element.dispatchEvent(new FocusEvent("blur"));
    expect(input.element.parentElement!.classList).not.toContain("input-group-focus");
  });
});

describe("Back", () => {
  it("goes back through the route's return path", async () => {
    // An earlier test already ends on friends; going to a list first makes the route name below
    // prove that the tap navigated.
    go("listDetail", { id: "l2" });
    wrapper = mount(Back, { global, attachTo: document.body });
    await wrapper.find(".navbar-back i").trigger("click");
    expect(getRouteName()).toBe("friends");
  });
});

describe("Sidebar", () => {
  it("starts closed, closes on a tap outside it, not on one inside, and stops listening once gone", async () => {
    // The spy goes in before the mount so that it sees the listener the sidebar adds to document;
    // the count below checks that opening the menu adds no second one.
    const added = vi.spyOn(document, "addEventListener");
    // The open state belongs to the module, not to the component, so it can be true before the
    // mount; the sidebar has to reset it.
    toggleSideMenu();
    wrapper = mount(Sidebar, { global, attachTo: document.body });
    expect(isSideMenuOpen()).toBe(false);

    toggleSideMenu();
    await nextTick();
    expect(wrapper.find("#main-menu").classes()).toContain("open");
    // The header lies inside #main-menu, so the listener finds an inside ancestor and returns; the
    // later tap on body has none and closes the menu.
    wrapper.find(".sidebar-header").element.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(isSideMenuOpen()).toBe(true);
    document.body.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(isSideMenuOpen()).toBe(false);
    expect(added.mock.calls.filter(([type]) => type === "click")).toHaveLength(1);

    wrapper.unmount();
    wrapper = undefined;
    // With the listener gone, a tap on the body leaves the menu open. The last toggle closes it
    // again, since the module's state carries over to the tests that follow.
    toggleSideMenu();
    document.body.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(isSideMenuOpen()).toBe(true);
    toggleSideMenu();
    added.mockRestore();
  });
});

describe("MenuListItems", () => {
  const readyCurrentUser = () => server.deliver({ msg: "ready", subs: [server.lastSubscriptionId("currentUser")!] });
  // An item's text is its icon's name run together with its label, as in settingsSettings: icon
  // settings, label Settings.
  const items = () => wrapper!.findAll(".menu-item").map((item) => [item.attributes("href"), item.text()]);

  it("shows nothing while nobody is signed in or the set-up is unfinished, and the three items after", async () => {
    defineRoute("/user-settings", { name: "userSettings" });
    defineRoute("/app-settings", { name: "appSettings" });
    defineRoute("/feedback", { name: "feedback" });
    wrapper = mount(MenuListItems, { global });
    // The subscription is made ready while nobody is signed in, so the empty list is due to the
    // missing user and not to data still on its way.
    readyCurrentUser();
    await nextTick();
    expect(items()).toEqual([]);

    server.deliver({ msg: "user", userId: "u1" });
    server.deliver({ msg: "added", collection: "users", id: "u1", fields: { isSetupWizardFinished: false } });
    await nextTick();
    expect(items()).toEqual([]);

    server.deliver({ msg: "changed", collection: "users", id: "u1", fields: { isSetupWizardFinished: true } });
    await nextTick();
    expect(items()).toEqual([
      ["/user-settings", "account_boxMy Account"],
      ["/app-settings", "settingsSettings"],
      ["/feedback", "feedbackFeedback"],
    ]);

    toggleSideMenu();
    expect(isSideMenuOpen()).toBe(true);
    await wrapper.findAll(".menu-item")[2].trigger("click");
    expect(isSideMenuOpen()).toBe(false);
  });

  it("the side menu's header names the signed-in user, and its close button closes the menu", async () => {
    // A changed message alters a document already in the cache, so this test builds on the u1 that
    // the test before it signed in and added.
    server.deliver({ msg: "changed", collection: "users", id: "u1", fields: { name: "Ann" } });
    wrapper = mount(Sidebar, { global, attachTo: document.body });
    await nextTick();
    expect(wrapper.find(".sidebar-user-name").text()).toBe("Ann");
    expect(wrapper.find(".sidebar-user img.avatar").attributes("src")).not.toBe("");
    toggleSideMenu();
    await wrapper.find(".close-menu").trigger("click");
    expect(isSideMenuOpen()).toBe(false);
  });
});

describe("signing out", () => {
  it("removes every key of the session store", async () => {
    // Besides chrome keys this holds an object and a locale, so the check covers keys outside the
    // typed set of useChrome.
    const held = {
      showBackButton: true,
      navbarBrand: "Friends",
      showMainFooter: false,
      navbarShowUserInfo: true,
      navbarUserName: "Ann",
      navbarShowEventName: true,
      navbarEventName: "Picnic",
      eventObj: { name: "Draft" },
      locale: "cy",
    };
    for (const [key, value] of Object.entries(held)) Session.set(key, value);
    const done = new Promise<void>((resolve) => Accounts.logout(() => resolve()));
    const logoutId = server.lastMethodId("accounts.logout")!;
    // Nothing settles done until the server answers, so the result and the updated message for
    // this call go out before the await; waiting first would hang the test.
    server.deliver({ msg: "result", id: logoutId });
    server.deliver({ msg: "updated", methods: [logoutId] });
    await done;
    expect(Object.keys(held).filter((key) => Session.get(key) !== undefined)).toEqual([]);
  });
});
