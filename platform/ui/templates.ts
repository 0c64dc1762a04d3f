// Templates by name: dynamic include and lifecycle hooks attached from outside a template's own code.
import { defineComponent, type Component } from "vue";
import type { TemplateInstance } from "./instance";

export type TemplateHook = (instance: TemplateInstance) => void;

export interface TemplateHooks {
  onCreated?: TemplateHook;
  onRendered?: TemplateHook;
  onDestroyed?: TemplateHook;
}

type HookKind = keyof TemplateHooks;

const byName = new Map<string, Component>();
const names = new WeakMap<Component, string>();
const hooksByName = new Map<string, TemplateHooks[]>();
const reportedUnknown = new Set<string>();

// Vite sets DEV in development and tests; the server's bundle has no `import.meta.env`.
const inDevelopment = import.meta.env?.DEV === true;

/** Renders nothing: what an absent or unknown template name includes. */
export const NoTemplate = defineComponent({ name: "NoTemplate", render: () => null });

/** Registers templates under the names screens and routes use for them. */
export function registerTemplates(templates: Record<string, Component>): void {
  for (const [name, component] of Object.entries(templates)) {
    byName.set(name, component);
    names.set(component, name);
  }
}

/** The template registered under `name`, or a template that renders nothing (an unknown name is reported once in development). */
export function resolveTemplate(name: string | null | undefined): Component {
  if (!name) return NoTemplate;
  const component = byName.get(name);
  if (component) return component;
  if (inDevelopment && !reportedUnknown.has(name)) {
    reportedUnknown.add(name);
    console.warn(`resolveTemplate: no template named "${name}"`);
  }
  return NoTemplate;
}

export function templateNameOf(component: Component): string | undefined {
  return names.get(component);
}

/** Attaches hooks to every instance of the template named `name`, also one registered later (a route's code
 * arrives when the route is first entered). */
export function addTemplateHooks(name: string, hooks: TemplateHooks): void {
  const list = hooksByName.get(name) ?? [];
  list.push(hooks);
  hooksByName.set(name, list);
}

export function runTemplateHooks(name: string, kind: HookKind, instance: TemplateInstance): void {
  for (const hooks of hooksByName.get(name) ?? []) hooks[kind]?.(instance);
}
