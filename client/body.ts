// Queues the drawing of the body, which then holds the connection banner for the life of the app, and the toasts'
// live region, empty, so that screen readers know it before the first toast.
import { startup } from "../platform/router";
import { createTemplateApp } from "../platform/ui";
import { toastRegion } from "../platform/ui/toast";
import Body from "./Body.vue";

startup(() => {
  toastRegion();
  const element = document.createElement("div");
  element.id = "body";
  document.body.appendChild(element);
  createTemplateApp(Body).mount(element);
});
