// The server's `added`/`changed`/`removed` messages: the document's next server version, and where that version
// goes: the image collected during a resync, the slot kept aside for a held document, or the cache itself.
import { Log } from "../../log";
import type { Doc } from "../../core/documents";
import type { DataMessage } from "../protocol";
import type { HeldDocuments } from "./heldDocuments";
import type { LocalCaches } from "./localCaches";
import type { Resync } from "./resync";

/** The server's version after the message; `undefined` for a removed document; `null` for a change to a document never added. */
export function nextServerVersion(message: DataMessage, current: Doc | undefined): Doc | undefined | null {
  if (message.msg === "added") return { ...message.fields, _id: message.id } as Doc;
  if (message.msg === "removed") return undefined;
  if (!current) return null;
  const next: Doc = { ...current, ...(message.fields ?? {}) };
  for (const field of message.cleared ?? []) delete next[field];
  return next;
}

function reportUnknown(message: DataMessage): void {
  Log.error("Data from the server", new Error(`changed for unknown document ${message.collection}/${message.id}`));
}

/** Runs for every data message of every connection: plain branches, no slot objects or closures. */
export function applyServerData(
  message: DataMessage,
  caches: LocalCaches,
  held: HeldDocuments,
  resync: Resync | null,
): void {
  const { collection, id } = message;
  const image = resync?.imageOf(collection);
  if (image) {
    const next = nextServerVersion(message, image.get(id));
    if (next === null) return reportUnknown(message);
    if (next) image.set(id, next);
    else image.delete(id);
    return;
  }
  const heldDocument = held.get(collection, id);
  if (heldDocument) {
    const next = nextServerVersion(message, heldDocument.server);
    if (next === null) return reportUnknown(message);
    heldDocument.server = next;
    return;
  }
  const cache = caches.get(collection);
  const next = nextServerVersion(message, cache.get(id));
  if (next === null) return reportUnknown(message);
  cache.reset(id, next);
}
