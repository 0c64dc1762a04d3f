// A small route table for the router's browser test: pages show their route name and parameters.
import { defineComponent, h } from "vue";
import { registerTemplates } from "../../platform/ui";
import { back, defineRoute, getParam, getRouteName, go, path, Region, startWhenPageReady } from "../../platform/router";

const Layout = defineComponent({ setup: () => () => h("main", { id: "page-layout" }, [h(Region)]) });
/**
 * The first link's id contains an encoded slash and space, so `#param` should read "a/b c" if the
 * router splits the path before decoding it.
 */
const Page = defineComponent({
  setup: () => () =>
    h("section", [
      h("p", { id: "route" }, getRouteName() ?? ""),
      h("p", { id: "param" }, getParam("id") ?? ""),
      h("a", { id: "to-list", href: "/lists/a%2Fb%20c" }, "list"),
      h("a", { id: "to-old", href: "/old" }, "old"),
    ]),
});
registerTemplates({ Layout, Page });

const page = { layout: "Layout", content: "Page" };
defineRoute("/", { name: "home", ...page });
// This address also fits "/lists/:id" with the id "create"; the route name shown on the page tells
// which one was chosen.
defineRoute("/lists/create", { name: "createList", ...page });
defineRoute("/lists/:id", { name: "listDetail", ...page });
// Needs no layout or content, because entering it redirects to "createList".
defineRoute("/old", { name: "old", triggersEnter: [({ redirect }) => redirect("createList")] });

// Lets a browser test call the router from outside the page's modules.
Object.assign(window, { testRouter: { go, back, path } });
void startWhenPageReady();
