// A test server whose mail and push modules are configured: both land as JSON files in its data directory.
import { configureMail, messagesIn, outboxDirectory } from "../../platform/mail";
import { startTestServer, type TestServer } from "../../tests/harness";
import { configureServerModules, pushOutboxDirectory } from "../modules/settings";
import type { PushMessage, PushTransport } from "../modules/pushTransport";

export interface OutboxMail {
  to: Array<{ address: string }>;
  subject: string;
  html: string;
}

export interface NotifyingServer {
  server: TestServer;
  /** The mails sent so far, in the order of their files. */
  mails(): OutboxMail[];
  /** The pushes written to the push outbox so far. */
  pushes(): PushMessage[];
}

const readJsonFiles = (directory: string) => messagesIn(directory).map((text) => JSON.parse(text));

/** `mail: false` leaves the mail module unconfigured, so every send fails; `pushTransport` replaces the outbox. */
export async function startNotifyingServer({
  mail = true,
  pushTransport,
}: { mail?: boolean; pushTransport?: PushTransport } = {}): Promise<NotifyingServer> {
  const server = await startTestServer();
  if (mail) configureMail({ dataDir: server.dataDir });
  configureServerModules({
    dataDir: server.dataDir,
    mailFrom: "admin@kavo.test",
    siteUrl: `${server.url}/`,
    pushTransport,
  });
  return {
    server,
    mails: () => readJsonFiles(outboxDirectory(server.dataDir)),
    pushes: () => readJsonFiles(pushOutboxDirectory(server.dataDir)),
  };
}
