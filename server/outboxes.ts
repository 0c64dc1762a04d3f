// The server's outboxes for mails and pushes that no transport takes: files under the data directory, or, where
// servers share a database, one table there, so that whoever reads them finds every server's messages.
import { createSharedTable, sharedDatabase } from "../platform/livedata/server";
import { CREATE_OUTBOX_TABLE, directoryOutbox, outboxDirectory, tableOutbox, type Outbox } from "../platform/mail";
import { pushOutboxDirectory } from "./modules/settings";

export interface Outboxes {
  mail: Outbox;
  push: Outbox;
}

export async function openOutboxes(dataDir: string): Promise<Outboxes> {
  const database = sharedDatabase();
  if (!database) {
    return { mail: directoryOutbox(outboxDirectory(dataDir)), push: directoryOutbox(pushOutboxDirectory(dataDir)) };
  }
  await createSharedTable(database, CREATE_OUTBOX_TABLE);
  return { mail: tableOutbox(database, "mail"), push: tableOutbox(database, "push") };
}
