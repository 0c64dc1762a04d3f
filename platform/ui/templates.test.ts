// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, ref, shallowRef } from "vue";
import { mount } from "@vue/test-utils";
import { flush } from "../reactive";

interface FakeSubscription {
  name: string;
  args: unknown[];
  ready: ReturnType<typeof shallowRef<boolean>>;
  stopped: boolean;
}
/**
 * Holds the fakes in the order they were opened, so `opened[0]` is the first subscription of the
 * running test.
 */
const opened: FakeSubscription[] = [];

vi.mock("../livedata/client", () => ({
  subscribe: (name: string, ...args: unknown[]) => {
    const sub: FakeSubscription = { name, args, ready: shallowRef(false), stopped: false };
    opened.push(sub);
    // `ready()` reads the ref at call time, so a render that calls it is tracked and repeats when
    // the ref changes.
    return { subscriptionId: String(opened.length), ready: () => sub.ready.value, stop: () => (sub.stopped = true) };
  },
  user: () => undefined,
}));

/**
 * The template layer is loaded with the mock in place, so the `subscribe` that `instance.ts` calls
 * is the fake one above.
 */
const { templatePlugin } = await import("./plugin");
const { registerTemplates, addTemplateHooks, resolveTemplate } = await import("./templates");
const { onCreated, onDestroyed, useSubscribe, useTemplateInstance, useSubscriptionsReady } = await import("./instance");
const { useEventMap } = await import("./eventMap");
const { registerHelper } = await import("./helpers");

/**
 * Passed to every mount. Each mount makes its own app, and without the plugin that app would have
 * neither the global helpers nor the hooks attached by name.
 */
const global = { plugins: [templatePlugin] };

afterEach(() => {
  // Emptied in place, because the mocked `subscribe` keeps pushing to this same array.
  opened.length = 0;
  document.body.innerHTML = "";
});

describe("event maps", () => {
  it("gives the element the selector matched, not the tapped inner element", async () => {
    const seen: Array<[string | undefined, string | undefined]> = [];
    const Row = defineComponent({
      setup() {
        useEventMap({
          "click .add-user-to-list-anchor": (event, matched) => {
            // Both ids are copied out while the handler runs: `currentTarget` is overridden for
            // the length of the call only and the override is deleted afterwards.
            seen.push([(event.currentTarget as HTMLElement).dataset.id, (matched as HTMLElement).dataset.id]);
          },
        });
        return () =>
          h("div", [
            h("a", { class: "add-user-to-list-anchor", "data-id": "u1", href: "#" }, [h("img", { id: "pic" })]),
          ]);
      },
    });
    const wrapper = mount(Row, { global, attachTo: document.body });
    // The event's target is the image. `matchedPath` climbs from it: the image does not match, the
    // anchor does, and the root `div` ends the climb without matching, so the handler runs once,
    // with `u1`.
    await wrapper.find("#pic").trigger("click");
    expect(seen).toEqual([["u1", "u1"]]);
  });

  it("lets a tap inside an included template reach the includer's map after the included one's own", async () => {
    const order: string[] = [];
    const UserRow = defineComponent({
      setup() {
        useEventMap({ "click .delete": () => order.push("row") });
        return () => h("tr", [h("td", [h("a", { class: "delete deleteConfirmation", "data-id": "i7" }, "Delete")])]);
      },
    });
    const Screen = defineComponent({
      setup() {
        useEventMap({
          "click .deleteConfirmation": (event) =>
            order.push(`screen:${(event.currentTarget as HTMLElement).dataset.id}`),
          "click .elsewhere": () => order.push("elsewhere"),
        });
        return () => h("table", [h("tbody", [h(UserRow)])]);
      },
    });
    const wrapper = mount(Screen, { global, attachTo: document.body });
    // The row listens on its `tr` and the screen on its `table`. The click bubbles through the
    // `tr` first, which gives `row` before `screen:i7`; no element on the path matches
    // `.elsewhere`.
    await wrapper.find(".deleteConfirmation").trigger("click");
    expect(order).toEqual(["row", "screen:i7"]);
  });

  it("catches events that do not bubble, such as blur", async () => {
    const blurred: string[] = [];
    const Field = defineComponent({
      setup() {
        // `blur` is in the `CAPTURED` set, so the listener on the root `div` is a capturing one
        // and sees the event on its way down to the input.
        useEventMap({ "blur input": (_event, matched) => blurred.push((matched as HTMLInputElement).name) });
        return () => h("div", [h("input", { name: "search" })]);
      },
    });
    const wrapper = mount(Field, { global, attachTo: document.body });
    await wrapper.find("input").trigger("blur");
    expect(blurred).toEqual(["search"]);
  });
});

describe("lifecycle", () => {
  it("destroys the outgoing template before the incoming one is created when a region swaps", async () => {
    const log: string[] = [];
    const named = (name: string) =>
      defineComponent({
        setup() {
          onCreated(() => log.push(`created ${name}`));
          onDestroyed(() => log.push(`destroyed ${name}`));
          return () => h("section", name);
        },
      });
    // The registry belongs to the module and is not emptied between tests, so these names stay
    // registered for the rest of the run.
    registerTemplates({ PageOne: named("PageOne"), PageTwo: named("PageTwo") });
    const content = ref("PageOne");
    const Layout = defineComponent({
      // The render reads `content.value`, so a new name triggers a new render. The component and
      // its key both change, so Vue replaces the old page instead of patching it.
      setup: () => () => h("main", [h(resolveTemplate(content.value), { key: content.value })]),
    });
    mount(Layout, { global });
    content.value = "PageTwo";
    await nextTick();
    expect(log).toEqual(["created PageOne", "destroyed PageOne", "created PageTwo"]);
  });

  it("runs hooks attached by template name on every instance of that template, also one registered later", async () => {
    const events: string[] = [];
    // Attached before the template is registered. That works because hooks are looked up by name
    // when a component reaches the lifecycle step, not when they are added.
    addTemplateHooks("FriendsPage", {
      onCreated: (instance) => events.push(`created ${instance.name} ${String(instance.data.tabId)}`),
      onRendered: (instance) => events.push(`rendered ${instance.find("div")?.textContent}`),
      onDestroyed: () => events.push("destroyed"),
    });
    const FriendsPage = defineComponent({ props: { tabId: String }, setup: () => () => h("div", "friends") });
    registerTemplates({ FriendsPage });
    // No mounted component bears this name, so its hook must leave no entry in `events`.
    addTemplateHooks("NoSuchTemplate", { onCreated: () => events.push("never") });

    // The wrapping component is unnamed: it gets an instance too, but no hooks by name run for it.
    const wrapper = mount(defineComponent({ setup: () => () => h(FriendsPage, { tabId: "lists" }) }), { global });
    wrapper.unmount();
    expect(events).toEqual(["created FriendsPage lists", "rendered friends", "destroyed"]);
  });

  it("renders nothing for an absent or unknown template name", () => {
    const Include = defineComponent({
      props: { name: String },
      setup: (props) => () => h("div", { class: "holder" }, [h(resolveTemplate(props.name))]),
    });
    // `NoTemplate` renders null, for which Vue leaves a comment node; `children` counts elements
    // only, hence 0. The second mount passes no name at all.
    expect(mount(Include, { global, props: { name: "Missing" } }).find(".holder").element.children).toHaveLength(0);
    expect(mount(Include, { global }).find(".holder").element.children).toHaveLength(0);
  });

  // The name must be one no other test resolves: reported names are remembered for the life of the
  // module, so an earlier use would leave nothing to report here.
  it("reports an unknown template name once in development, and never an absent one", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    resolveTemplate("NotRegisteredAnywhere");
    resolveTemplate("NotRegisteredAnywhere");
    resolveTemplate(undefined);
    resolveTemplate("");
    // The texts are taken out before the spy is restored, since restoring may also clear its
    // recorded calls.
    const reports = warn.mock.calls.map(([text]) => String(text));
    warn.mockRestore();
    expect(reports).toEqual([expect.stringContaining("NotRegisteredAnywhere")]);
  });
});

describe("instance subscriptions", () => {
  it("is ready with no subscription, waits for all it opened, and stops them on unmount", async () => {
    let ready!: () => boolean;
    const Screen = defineComponent({
      props: { names: { type: Array as () => string[], default: () => [] } },
      setup(props) {
        for (const name of props.names) useSubscribe(name);
        // Hands the check out to the test and to the render below. Calling it while rendering is
        // what makes the text follow the subscriptions.
        ready = useSubscriptionsReady();
        return () => h("div", ready() ? "ready" : "loading");
      },
    });
    // With no names nothing is opened, and `every` on an empty list is true.
    expect(mount(Screen, { global }).text()).toBe("ready");

    const wrapper = mount(Screen, { global, props: { names: ["friends", "lists"] } });
    expect(wrapper.text()).toBe("loading");
    // One of two is ready now, so `every` still gives false and the text stays at loading.
    opened[0].ready.value = true;
    await nextTick();
    expect(wrapper.text()).toBe("loading");
    opened[1].ready.value = true;
    await nextTick();
    expect(wrapper.text()).toBe("ready");
    // Unmounting disposes the component's scope, which calls the instance's `stop()` and through
    // it both handles.
    wrapper.unmount();
    expect(opened.map((s) => s.stopped)).toEqual([true, true]);
  });

  it("keeps an autorun's subscription when a re-run asks for the same one and replaces it when the arguments change", async () => {
    const eventId = ref("e1");
    const other = ref(0);
    const Screen = defineComponent({
      setup() {
        const instance = useTemplateInstance();
        instance.autorun(() => {
          // Read only to become a dependency: changing `other` re-runs the body while the
          // subscription's arguments stay the same.
          void other.value;
          instance.subscribe("event", eventId.value);
        });
        return () => h("div");
      },
    });
    const wrapper = mount(Screen, { global });
    other.value++;
    flush();
    // The re-run builds the same key, `["event",["e1"]]`, finds it among the previous run's
    // subscriptions and reuses that handle, so nothing new is opened.
    expect(opened).toHaveLength(1);
    expect(opened[0].stopped).toBe(false);

    eventId.value = "e2";
    flush();
    // The key is now `["event",["e2"]]`, which matches nothing from the previous run. A second
    // subscription is opened, and `e1` is stopped once the body has finished without asking for it
    // again.
    expect(opened.map((s) => [s.args[0], s.stopped])).toEqual([
      ["e1", true],
      ["e2", false],
    ]);
    wrapper.unmount();
    expect(opened[1].stopped).toBe(true);
  });
});

describe("global helpers", () => {
  it("are callable in every template, and a template's own helper of the same name wins", () => {
    registerHelper("greeting", () => "global");
    const UsesGlobal = defineComponent({ template: "<p>{{ greeting() }}</p>" });
    // What `setup` returns is found before the app's global properties, so this `greeting` hides
    // the registered one for this component alone.
    const OwnHelper = defineComponent({
      setup: () => ({ greeting: () => "own" }),
      template: "<p>{{ greeting() }}</p>",
    });
    expect(mount(UsesGlobal, { global }).text()).toBe("global");
    expect(mount(OwnHelper, { global }).text()).toBe("own");
  });
});
