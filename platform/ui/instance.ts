// The template instance: a component's data, its subscriptions and computations, all stopped when it goes.
import {
  getCurrentInstance,
  onBeforeUnmount,
  onMounted,
  onScopeDispose,
  shallowRef,
  type ComponentInternalInstance,
} from "vue";
import { autorun as startAutorun, nonreactive, type Computation } from "../reactive";
import { subscribe as openSubscription, type SubscriptionHandle } from "../livedata/client";
import { templateNameOf } from "./templates";

interface InstanceSubscription {
  key: string;
  handle: SubscriptionHandle;
}

/** Subscriptions made by the current run of an instance computation, and those of its previous run. */
interface RunCollector {
  previous: InstanceSubscription[];
  made: InstanceSubscription[];
}

let collector: RunCollector | null = null;

export class TemplateInstance {
  private readonly subscriptions = shallowRef<InstanceSubscription[]>([]);
  private readonly computations = new Set<Computation>();
  private stopped = false;

  constructor(private readonly internal: ComponentInternalInstance) {}

  /** The registered template name, if the component is a named template. */
  get name(): string | undefined {
    return templateNameOf(this.internal.type);
  }

  /** The template's data arguments (its props), reactive. */
  get data(): Record<string, unknown> {
    return this.internal.props;
  }

  /** The instance of the template that includes this one: the one whose markup placed it, also when it was
   * placed inside another template's block content. */
  parent(): TemplateInstance | null {
    const owner = (this.internal.vnode as { ctx?: ComponentInternalInstance | null }).ctx ?? null;
    for (let node = owner ?? this.internal.parent; node; node = node.parent) {
      const found = instances.get(node);
      if (found) return found;
    }
    return null;
  }

  /** Runs `body` now and on every change it read; stopped with the instance. Subscriptions made in it are kept
   * across re-runs when made again with the same arguments, and stopped when a re-run no longer makes them. */
  autorun(body: (computation: Computation) => void): Computation {
    let made: InstanceSubscription[] = [];
    const computation = startAutorun((c) => {
      const run: RunCollector = { previous: made, made: [] };
      const outer = collector;
      collector = run;
      try {
        body(c);
      } finally {
        collector = outer;
        made = run.made;
        for (const subscription of run.previous) {
          if (!made.includes(subscription)) this.stopSubscription(subscription);
        }
      }
    });
    computation.onStop(() => {
      for (const subscription of made) this.stopSubscription(subscription);
      this.computations.delete(computation);
    });
    this.computations.add(computation);
    return computation;
  }

  /** Opens a subscription held by this instance (the arguments are those of the live-data `subscribe`). */
  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    const key = JSON.stringify([name, args]);
    const run = collector;
    const reusable = run?.previous.find((s) => s.key === key && !run.made.includes(s));
    if (run && reusable) {
      run.made.push(reusable);
      return reusable.handle;
    }
    const handle = nonreactive(() => openSubscription(name, ...args));
    const subscription: InstanceSubscription = { key, handle };
    this.subscriptions.value = [...this.subscriptions.value, subscription];
    run?.made.push(subscription);
    if (this.stopped) this.stopSubscription(subscription);
    return handle;
  }

  /** Reactive: true when every subscription this instance holds is ready (also when it holds none). */
  subscriptionsReady(): boolean {
    return this.subscriptions.value.every((s) => s.handle.ready());
  }

  /** The component's top-level elements. */
  elements(): Element[] {
    const root = this.internal.subTree?.el as Node | null | undefined;
    if (!root) return [];
    if (root instanceof Element) return [root];
    const end = this.internal.subTree.anchor as Node | null;
    const found: Element[] = [];
    for (let node = root.nextSibling; node && node !== end; node = node.nextSibling) {
      if (node instanceof Element) found.push(node);
    }
    return found;
  }

  /** Elements inside this template matching `selector` (top-level elements included). */
  findAll(selector: string): Element[] {
    return this.elements().flatMap((el) => [
      ...(el.matches(selector) ? [el] : []),
      ...Array.from(el.querySelectorAll(selector)),
    ]);
  }

  find(selector: string): Element | null {
    return this.findAll(selector)[0] ?? null;
  }

  stop(): void {
    this.stopped = true;
    for (const computation of [...this.computations]) computation.stop();
    for (const subscription of this.subscriptions.value) subscription.handle.stop();
    this.subscriptions.value = [];
  }

  private stopSubscription(subscription: InstanceSubscription): void {
    subscription.handle.stop();
    this.subscriptions.value = this.subscriptions.value.filter((s) => s !== subscription);
  }
}

const instances = new WeakMap<ComponentInternalInstance, TemplateInstance>();

/** The instance of `internal`; must be called in its setup or one of its lifecycle hooks. */
export function instanceOf(internal: ComponentInternalInstance): TemplateInstance {
  let instance = instances.get(internal);
  if (!instance) {
    const created = new TemplateInstance(internal);
    instances.set(internal, created);
    onScopeDispose(() => created.stop());
    instance = created;
  }
  return instance;
}

/** The instance of the component being set up; `caller` names the function in the error outside a setup. */
export function currentTemplateInstance(caller: string): TemplateInstance {
  const internal = getCurrentInstance();
  if (!internal) throw new Error(`${caller} must be called in a component's setup`);
  return instanceOf(internal);
}

export function useTemplateInstance(): TemplateInstance {
  return currentTemplateInstance("useTemplateInstance");
}

/** Runs at once, in setup: parents before children, earlier siblings first. */
export function onCreated(hook: (instance: TemplateInstance) => void): void {
  hook(useTemplateInstance());
}

export function onRendered(hook: (instance: TemplateInstance) => void): void {
  const instance = useTemplateInstance();
  onMounted(() => hook(instance));
}

/** Runs before the template leaves the page, so before the template that replaces it is created. */
export function onDestroyed(hook: (instance: TemplateInstance) => void): void {
  const instance = useTemplateInstance();
  onBeforeUnmount(() => hook(instance));
}

export function useSubscribe(name: string, ...args: unknown[]): SubscriptionHandle {
  return useTemplateInstance().subscribe(name, ...args);
}

export function useAutorun(body: (computation: Computation) => void): Computation {
  return useTemplateInstance().autorun(body);
}

export function useSubscriptionsReady(): () => boolean {
  const instance = useTemplateInstance();
  return () => instance.subscriptionsReady();
}
