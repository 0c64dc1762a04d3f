// What the server modules need from the server's start: where the outboxes live and who sends the mails.
import path from "node:path";
import { directoryOutbox } from "../../platform/mail";
import { outboxPushTransport, type PushTransport } from "./pushTransport";

export interface ServerModulesOptions {
  dataDir: string;
  /** Private setting `MAIL_FROM`: the address behind "Kavo Admin". */
  mailFrom: string;
  /** The site's address with its closing "/", that mailed links start with (private setting `ROOT_URL`). */
  siteUrl: string;
  /** Defaults to writing each push into `<dataDir>/push-outbox/`. */
  pushTransport?: PushTransport;
}

interface ServerModulesSettings {
  adminSender: string;
  siteUrl: string;
  pushTransport: PushTransport;
}

let settings: ServerModulesSettings | null = null;

export const pushOutboxDirectory = (dataDir: string) => path.join(dataDir, "push-outbox");

export function configureServerModules(options: ServerModulesOptions): void {
  settings = {
    adminSender: `Kavo Admin <${options.mailFrom}>`,
    siteUrl: options.siteUrl,
    pushTransport: options.pushTransport ?? outboxPushTransport(directoryOutbox(pushOutboxDirectory(options.dataDir))),
  };
}

export function serverModulesSettings(): ServerModulesSettings {
  if (!settings) throw new Error("Server modules are not configured: call configureServerModules at server start");
  return settings;
}
