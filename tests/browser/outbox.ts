// The built server's mail outbox, as a person trying the app reads it: one JSON file per mail, oldest first.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface OutboxMail {
  to: Array<{ address: string }>;
  subject: string;
  html: string;
}

export function outboxMails(dataDir: string): OutboxMail[] {
  const outbox = join(dataDir, "outbox");
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox)
    .sort()
    .map((name) => JSON.parse(readFileSync(join(outbox, name), "utf8")) as OutboxMail);
}

/** The links of the mails to `address`, oldest mail first, as a mail reader would open them. */
export function linksMailedTo(dataDir: string, address: string): string[] {
  return outboxMails(dataDir)
    .filter((mail) => mail.to.some((to) => to.address === address))
    .flatMap((mail) => [...mail.html.matchAll(/href="([^"]+)"/g)].map((match) => match[1]!.replace(/&amp;/g, "&")));
}
