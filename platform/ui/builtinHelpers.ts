// The helpers every template gets from the platform: texts, route paths, the signed-in user, session reads.
import { t } from "../i18n";
import { path } from "../router";
import { user } from "../livedata/client";
import { get } from "../session";
import { registerHelper } from "./helpers";

registerHelper("t", t);
registerHelper("pathFor", path);
registerHelper("currentUser", user);
registerHelper("session", get);

declare module "vue" {
  interface ComponentCustomProperties {
    t: typeof t;
    pathFor: typeof path;
    currentUser: typeof user;
    session: typeof get;
  }
}
