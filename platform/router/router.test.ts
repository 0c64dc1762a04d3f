// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { mount } from "@vue/test-utils";
import { createMemoryHistory } from "vue-router";

// Whatever is loaded below and imports the live data client gets these stubs: a `subscribe` that
// does nothing, and no user.
vi.mock("../livedata/client", () => ({ subscribe: vi.fn(), user: () => undefined }));

const { templatePlugin } = await import("../ui/plugin");
const { registerTemplates } = await import("../ui/templates");
const { onCreated, onDestroyed } = await import("../ui/instance");
const router = await import("./index");

/**
 * Shared by all the templates; tests empty it through `length = 0`, since the hooks keep pushing
 * to this same array.
 */
const log: string[] = [];
/**
 * Builds a template that logs `+name` when created and `-name` when destroyed, so a test can tell
 * an instance that was kept from one that was replaced. Without `body` it draws its own name as
 * text.
 */
const named = (name: string, body?: () => ReturnType<typeof h>) =>
  defineComponent({
    setup() {
      onCreated(() => log.push(`+${name}`));
      onDestroyed(() => log.push(`-${name}`));
      return () => h("div", { class: name }, body ? [body()] : name);
    },
  });
/**
 * No name is passed, so the region falls back to its default, "content".
 */
const regionOf = () => h(router.Region);
registerTemplates({
  MainLayout: named("MainLayout", regionOf),
  OtherLayout: named("OtherLayout", regionOf),
  Wizard: named("Wizard"),
  Lists: named("Lists"),
  Home: named("Home"),
});

const previousNames: Array<string | null> = [];
/**
 * A timer fires only after the queued promise callbacks, so a load that has settled and the redraw
 * it causes are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
router.defineRoute("/", { name: "home", layout: "OtherLayout", content: "Home" });
// Must be defined before `/lists/:id`, which also fits this address and would take it with the id
// "create".
router.defineRoute("/lists/create", { name: "createList", layout: "MainLayout", content: "Lists" });
router.defineRoute("/lists/:id", {
  name: "listDetail",
  layout: "MainLayout",
  content: "Lists",
  returnPath: "/friends/lists",
});
router.defineRoute("/wizard/:step", {
  name: "wizard",
  layout: "MainLayout",
  content: "Wizard",
  triggersEnter: [({ previous }) => previousNames.push(previous?.name ?? null)],
});
// Needs no layout or content, because its trigger sends every visit on to the wizard with the same
// `step`.
router.defineRoute("/old/:step", { name: "old", triggersEnter: [({ to, redirect }) => redirect("wizard", to.params)] });
router.defineRoute("/message/create/", { name: "createMessage", layout: "MainLayout", content: "Lists" });

const history = createMemoryHistory();
// The address has to be in place before `startRouter`, which enters whatever the history currently
// holds.
history.replace("/wizard/1");
router.startRouter(history);
/**
 * This host and the history serve all the tests, so each begins on the page the one before it
 * left.
 */
const host = mount(router.LayoutHost, { global: { plugins: [templatePlugin] } });

describe("router and layouts", () => {
  it("starts on the current address, with no previous route for the first enter trigger", () => {
    expect(router.getRouteName()).toBe("wizard");
    expect(router.getParam("step")).toBe("1");
    expect(previousNames).toEqual([null]);
    expect(log).toEqual(["+MainLayout", "+Wizard"]);
  });

  it("keeps the layout and the content instance when only the parameters change", async () => {
    log.length = 0;
    // The number is written into the address as text, so it comes back as the string "2".
    router.setParams({ step: 2 });
    await nextTick();
    expect(history.location).toBe("/wizard/2");
    expect(router.current()?.params).toEqual({ step: "2" });
    expect(previousNames.at(-1)).toBe("wizard");
    expect(log).toEqual([]);
  });

  it("swaps only the content within the same layout, and the whole layout for another one", async () => {
    log.length = 0;
    router.go("listDetail", { id: "abc" });
    await nextTick();
    expect(log).toEqual(["-Wizard", "+Lists"]);
    log.length = 0;
    router.go("/");
    await nextTick();
    expect(log).toEqual(["-MainLayout", "-Lists", "+OtherLayout", "+Home"]);
    expect(host.find(".OtherLayout .Home").exists()).toBe(true);
  });

  // Paths are split at slashes before they are decoded: `a%2Fb%20c` is still one segment when it
  // is matched, and only then becomes `a/b c`.
  it.each([
    ["/lists/create", "createList", {}],
    ["/lists/a%2Fb%20c", "listDetail", { id: "a/b c" }],
    ["/message/create/", "createMessage", {}],
  ])("matches %s in the order defined, decoding parameters", (address, name, params) => {
    router.go(address);
    expect([router.getRouteName(), router.current()?.params]).toEqual([name, params]);
  });

  // A trailing slash counts as an extra, empty segment. `/message/create` is therefore one segment
  // short of its route, while `/lists/` has the right count for `/lists/:id` but an empty part
  // cannot fill a parameter.
  it.each(["/message/create", "/lists/", "/nowhere"])(
    "renders nothing for %s, which matches no route",
    async (address) => {
      router.go(address);
      await nextTick();
      expect(router.getRouteName()).toBeUndefined();
      expect(host.html()).toBe("");
    },
  );

  it("encodes parameters in paths and exposes per-route options", () => {
    expect(router.path("listDetail", { id: "a/b c" })).toBe("/lists/a%2Fb%20c");
    expect(() => router.path("listDetail", {})).toThrow(/id/);
    router.go("listDetail", { id: "x" });
    expect(router.current()?.options.returnPath).toBe("/friends/lists");
  });

  it("lets an enter trigger redirect, the target taking the entry the redirected address would have had", () => {
    router.go("/lists/create");
    router.go("/old/3");
    expect(router.current()?.path).toBe("/wizard/3");
    expect(history.location).toBe("/wizard/3");
    // Going back lands on `/lists/create`, which shows that `/old/3` left no entry of its own.
    router.back();
    expect(router.current()?.path).toBe("/lists/create");
  });

  it("makes a route current at once and draws its content once its code has loaded; a failed load is tried again", async () => {
    // Does nothing until the second load replaces it with the function that registers the template
    // and resolves.
    let finishLoad = () => {};
    const loads: string[] = [];
    router.defineRoute("/later/:id", {
      name: "later",
      layout: "MainLayout",
      content: "Later",
      load: () => {
        loads.push("load");
        // The first load fails at once and the second stays open until `finishLoad` is called; a
        // further call would show up in `loads`.
        if (loads.length === 1) return Promise.reject(new Error("offline"));
        return new Promise<void>((resolve) => {
          finishLoad = () => {
            registerTemplates({ Later: named("Later") });
            resolve();
          };
        });
      },
    });
    // Keeps the expected failure out of the test output and lets it be counted: one failed load,
    // one logged error.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    router.go("/lists/create");
    await nextTick();
    router.go("/later/1");
    await settle();
    // The screen left goes at once; nothing takes its place while the code is missing.
    expect([
      router.getRouteName(),
      history.location,
      host.find(".Lists").exists(),
      host.find(".MainLayout").exists(),
    ]).toEqual(["later", "/later/1", false, true]);
    expect(logged.mock.calls.length).toBe(1);
    logged.mockRestore();

    // Two visits while the second load is still open: `loads` ends with two entries, so they share
    // that load, and the page drawn belongs to the later visit, id 3.
    router.go("/later/2");
    router.go("/later/3");
    finishLoad();
    await settle();
    expect([router.getParam("id"), host.find(".Later").exists(), loads]).toEqual(["3", true, ["load", "load"]]);
    router.go("/later/4");
    expect(router.getParam("id")).toBe("4");
  });

  // Last: the fallback stays set for the rest of the file.
  it("sends an address that matches no route to the fallback route, which takes its entry", () => {
    // An unknown name is refused when it is set, not later when an address fails to match.
    expect(() => router.setFallbackRoute("nowhere")).toThrow(/No route named "nowhere"/);
    router.setFallbackRoute("home");
    router.go("/lists/create");
    router.go("/no/such/page");
    expect([router.getRouteName(), history.location]).toEqual(["home", "/"]);
    // `/` took the entry of the unmatched address, so one step back reaches `/lists/create` and
    // not `/no/such/page`.
    router.back();
    expect(router.current()?.path).toBe("/lists/create");
  });
});
