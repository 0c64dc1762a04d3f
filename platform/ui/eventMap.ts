// Event maps: `{"click .cls, submit form": handler}` delegated from a template's top-level elements.
import { onBeforeUnmount, onMounted } from "vue";
import { currentTemplateInstance, type TemplateInstance } from "./instance";

/** `event.currentTarget` is the element the selector matched (also given as the second argument). */
export type EventHandler = (event: Event, matched: Element, instance: TemplateInstance) => void;
export type EventMap = Record<string, EventHandler>;

interface Binding {
  type: string;
  selector: string | null;
  handler: EventHandler;
}

// These do not bubble, so they are caught on the way down instead.
const CAPTURED = new Set(["focus", "blur", "mouseenter", "mouseleave", "load", "error", "scroll"]);

function parseMap(map: EventMap): Binding[] {
  return Object.entries(map).flatMap(([spec, handler]) =>
    spec.split(",").map((part) => {
      const [type, ...rest] = part.trim().split(/\s+/);
      if (!type) throw new Error(`Empty event in event map key "${spec}"`);
      return { type, selector: rest.length > 0 ? rest.join(" ") : null, handler };
    }),
  );
}

/** The elements between the event's target and `root` (both included) that match `selector`, innermost first. */
function matchedPath(target: EventTarget | null, root: Element, selector: string | null): Element[] {
  if (selector === null) return [root];
  const path: Element[] = [];
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.matches(selector)) path.push(el);
    if (el === root) break;
  }
  return path;
}

function callWithCurrentTarget(binding: Binding, event: Event, element: Element, instance: TemplateInstance): void {
  Object.defineProperty(event, "currentTarget", { value: element, configurable: true });
  try {
    binding.handler(event, element, instance);
  } finally {
    delete (event as { currentTarget?: unknown }).currentTarget;
  }
}

export function useEventMap(map: EventMap): void {
  const instance = currentTemplateInstance("useEventMap");
  const bindings = parseMap(map);
  const detach: Array<() => void> = [];

  onMounted(() => {
    for (const root of instance.elements()) {
      for (const binding of bindings) {
        const capture = CAPTURED.has(binding.type);
        const listener = (event: Event) => {
          for (const element of matchedPath(event.target, root, binding.selector)) {
            callWithCurrentTarget(binding, event, element, instance);
          }
        };
        root.addEventListener(binding.type, listener, capture);
        detach.push(() => root.removeEventListener(binding.type, listener, capture));
      }
    }
  });
  onBeforeUnmount(() => {
    for (const off of detach.splice(0)) off();
  });
}
