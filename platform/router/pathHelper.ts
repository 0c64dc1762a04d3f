// The router offers `pathFor` to every template; the template layer knows nothing of the router.
import { registerHelper } from "../ui/helpers";
import { path } from "./router";

registerHelper("pathFor", path);

declare module "vue" {
  interface ComponentCustomProperties {
    pathFor: typeof path;
  }
}
