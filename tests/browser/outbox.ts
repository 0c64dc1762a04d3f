// A server's mail outbox, as a person trying the app reads it: the JSON files under its data directory, or, for
// servers on a shared database, that database's outbox table; oldest first.
import { join } from "node:path";
import pg from "pg";
import { directoryOutbox, tableOutbox } from "../../platform/mail";

export interface OutboxMail {
  to: Array<{ address: string }>;
  subject: string;
  html: string;
}

/** Where a server keeps its outbox: its data directory, unless it shares the database at `databaseUrl`. */
export interface OutboxPlace {
  dataDir?: string;
  databaseUrl?: string;
}

async function mailTexts({ dataDir, databaseUrl }: OutboxPlace): Promise<string[]> {
  if (!databaseUrl) return directoryOutbox(join(dataDir!, "outbox")).messages();
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  try {
    return await tableOutbox(pool, "mail").messages();
  } finally {
    await pool.end();
  }
}

export async function outboxMails(place: OutboxPlace): Promise<OutboxMail[]> {
  return (await mailTexts(place)).map((text) => JSON.parse(text) as OutboxMail);
}

/** The links of the mails to `address`, oldest mail first, as a mail reader would open them. */
export async function linksMailedTo(place: OutboxPlace, address: string): Promise<string[]> {
  return (await outboxMails(place))
    .filter((mail) => mail.to.some((to) => to.address === address))
    .flatMap((mail) => [...mail.html.matchAll(/href="([^"]+)"/g)].map((match) => match[1]!.replace(/&amp;/g, "&")));
}
