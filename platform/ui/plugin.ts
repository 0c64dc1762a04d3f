// Installs the template layer into a Vue app: global helpers and the hooks attached by template name.
import { createApp, getCurrentInstance, type App, type Component, type Plugin } from "vue";
import { installHelpers } from "./helpers";
import { instanceOf } from "./instance";
import { runTemplateHooks, templateNameOf } from "./templates";
import "./builtinHelpers";

function runHooks(kind: "onCreated" | "onRendered" | "onDestroyed"): void {
  const internal = getCurrentInstance();
  if (!internal) return;
  // Every component gets its instance, unnamed ones too: `parent()` finds an includer by its instance.
  const instance = instanceOf(internal);
  const name = templateNameOf(internal.type);
  if (name) runTemplateHooks(name, kind, instance);
}

export const templatePlugin: Plugin = {
  install(app: App) {
    installHelpers(app);
    app.mixin({
      created: () => runHooks("onCreated"),
      mounted: () => runHooks("onRendered"),
      beforeUnmount: () => runHooks("onDestroyed"),
    });
  },
};

/** A Vue app with the template layer installed; every app of the client is made with it. */
export function createTemplateApp(root: Component, props?: Record<string, unknown>): App {
  return createApp(root, props).use(templatePlugin);
}
