// Queues the drawing of the body, which then holds the connection banner for the life of the app.
import { startup } from "../platform/router";
import { createTemplateApp } from "../platform/ui";
import Body from "./Body.vue";

startup(() => {
  const element = document.createElement("div");
  element.id = "body";
  document.body.appendChild(element);
  createTemplateApp(Body).mount(element);
});
