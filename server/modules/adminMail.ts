// Every mail the app's server modules send: an HTML template, from the admin sender.
import { sendMail } from "../../platform/mail";
import { serverModulesSettings } from "./settings";
import TemplateCache from "./templateCache";

export interface AdminMail {
  to: string;
  subject: string;
  template: string;
  values: Record<string, unknown>;
}

export async function sendAdminMail({ to, subject, template, values }: AdminMail): Promise<void> {
  await sendMail({
    to,
    from: serverModulesSettings().adminSender,
    subject,
    html: TemplateCache.render(template, values),
  });
}
