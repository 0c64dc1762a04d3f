// Global helpers: callable by name in every template; a template's own helper of the same name wins.
import type { App } from "vue";

export type GlobalHelper = (...args: never[]) => unknown;

const helpers = new Map<string, GlobalHelper>();
const apps = new Set<App>();

export function registerHelper(name: string, helper: GlobalHelper): void {
  helpers.set(name, helper);
  for (const app of apps) app.config.globalProperties[name] = helper;
}

/** Called by the template plugin for each app, so helpers registered before or after its creation reach it. */
export function installHelpers(app: App): void {
  apps.add(app);
  for (const [name, helper] of helpers) app.config.globalProperties[name] = helper;
}
