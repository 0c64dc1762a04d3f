// Templates on Vue 3: named templates, instances with subscriptions, event maps, global helpers.
export { registerTemplates, resolveTemplate, addTemplateHooks, NoTemplate, type TemplateHooks } from "./templates";
export {
  TemplateInstance,
  useTemplateInstance,
  onCreated,
  onRendered,
  onDestroyed,
  useSubscribe,
  useAutorun,
  useSubscriptionsReady,
} from "./instance";
export { useEventMap, type EventMap, type EventHandler } from "./eventMap";
export { registerHelper } from "./helpers";
export { templatePlugin, createTemplateApp } from "./plugin";
