// A failed call as most screens report it: logged under a context text, shown as the generic error toast.
import { t } from "../../platform/i18n";
import { Log } from "../../platform/log";
import { toast } from "../../platform/ui/toast";

export function reportFailure(context: string, error: unknown): void {
  Log.error(context, error);
  toast.error(t("server_default_error_message", "Something went wrong. Kavo has been informed of the issue."));
}
