// Layout renderer: one layout on the page, with named regions holding template names.
import { defineComponent, h, shallowRef, type App } from "vue";
import { resolveTemplate } from "../ui/templates";
import { createTemplateApp } from "../ui/plugin";

export type Regions = Record<string, string | undefined>;

const layoutName = shallowRef<string | null>(null);
const regions = shallowRef<Regions>({});
let app: App | null = null;

/** Shows `layout` with `regionTemplates`. The same layout keeps its instance; a region whose template name is
 * unchanged keeps its instance too. May be called before the layouts are mounted. */
export function render(layout: string, regionTemplates: Regions): void {
  layoutName.value = layout;
  regions.value = { ...regionTemplates };
}

/** Shows nothing (an address that matches no route). */
export function renderNothing(): void {
  layoutName.value = null;
  regions.value = {};
}

/** Reactive: the template name in region `name` of the current layout. */
export function getRegion(name: string): string | undefined {
  return regions.value[name];
}

// Keyed by the template's name, so that another name replaces the old instance and the same name keeps it.
function drawTemplate(name: string | null | undefined) {
  return name ? h(resolveTemplate(name), { key: name }) : null;
}

/** The current layout. */
export const LayoutHost = defineComponent({
  name: "LayoutHost",
  setup() {
    return () => drawTemplate(layoutName.value);
  },
});

/** What a layout places where a region goes: the region's template. */
export const Region = defineComponent({
  name: "Region",
  props: { name: { type: String, default: "content" } },
  setup(props) {
    return () => drawTemplate(getRegion(props.name));
  },
});

/** Mounts the layout host once, in its own element at the end of the body. */
export function mountLayouts(): void {
  if (app) return;
  const element = document.createElement("div");
  element.id = "layout";
  document.body.appendChild(element);
  app = createTemplateApp(LayoutHost);
  app.mount(element);
}
