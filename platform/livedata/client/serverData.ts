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

interface VersionSlot {
  read(): Doc | undefined;
  write(doc: Doc | undefined): void;
}

function slotOf(message: DataMessage, caches: LocalCaches, held: HeldDocuments, resync: Resync | null): VersionSlot {
  const { collection, id } = message;
  const image = resync?.imageOf(collection);
  if (image) {
    return { read: () => image.get(id), write: (doc) => (doc ? image.set(id, doc) : image.delete(id)) };
  }
  const heldDocument = held.get(collection, id);
  if (heldDocument) {
    return {
      read: () => heldDocument.server,
      write: (doc) => {
        heldDocument.server = doc;
      },
    };
  }
  const cache = caches.get(collection);
  return { read: () => cache.get(id), write: (doc) => cache.reset(id, doc) };
}

export function applyServerData(
  message: DataMessage,
  caches: LocalCaches,
  held: HeldDocuments,
  resync: Resync | null,
): void {
  const slot = slotOf(message, caches, held, resync);
  const next = nextServerVersion(message, slot.read());
  if (next === null) {
    Log.error("Data from the server", new Error(`changed for unknown document ${message.collection}/${message.id}`));
    return;
  }
  slot.write(next);
}
