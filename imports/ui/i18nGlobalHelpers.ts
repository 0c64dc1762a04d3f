// Global helpers about the app's languages.
import { registerHelper } from "../../platform/ui";
import { I18n } from "../api/i18n/i18n";

/**
 * Gives templates a language's display name; an undefined code returns undefined without a lookup.
 * Loading the module registers the helper.
 */
export function getLocaleName(code: string | undefined): string | undefined {
  return code === undefined ? undefined : I18n.getLocaleName(code);
}

registerHelper("getLocaleName", getLocaleName);

declare module "vue" {
  interface ComponentCustomProperties {
    getLocaleName: typeof getLocaleName;
  }
}
