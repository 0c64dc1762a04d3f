// Personal texts are stored enciphered and the phone holds no key: the personal-message publications
// decipher each text on its way out.
import { Log } from "../../platform/log";
import type { Publishable, PublishTarget } from "../../platform/livedata/server/publications";
import { messagesCollection } from "../../imports/api/messages/collection";
import { decrypt } from "../crypto/cipher";

function decipheredFields(collection: string, fields: Record<string, unknown>, passPhrase: string) {
  if (collection !== messagesCollection.name || typeof fields.message !== "string") return fields;
  try {
    return { ...fields, message: decrypt(fields.message, passPhrase) };
  } catch (error) {
    // One unreadable text must not stop the conversation (nor the write that woke this publication).
    Log.error("messages: deciphering a stored text", error);
    return fields;
  }
}

/** `publishable` with every message text deciphered with `passPhrase`. */
export function withDecipheredTexts(publishable: Publishable, passPhrase: string): Publishable {
  return {
    publishTo(target: PublishTarget) {
      return publishable.publishTo({
        added: (collection, id, fields) =>
          target.added(collection, id, decipheredFields(collection, fields, passPhrase)),
        changed: (collection, id, fields) =>
          target.changed(collection, id, decipheredFields(collection, fields, passPhrase)),
        removed: (collection, id) => target.removed(collection, id),
        run: (fn) => target.run(fn),
      });
    },
  };
}
