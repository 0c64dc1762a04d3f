// The helpers every template gets from the template layer: texts, the signed-in user, session reads.
import { t } from "../i18n";
import { user } from "../livedata/client";
import { get } from "../session";
import { registerHelper } from "./helpers";

registerHelper("t", t);
registerHelper("currentUser", user);
registerHelper("session", get);

declare module "vue" {
  interface ComponentCustomProperties {
    t: typeof t;
    currentUser: typeof user;
    session: typeof get;
  }
}
