// Encode once: a data message built around a field set that many connections share (a live query's
// change) is encoded for the first connection and the same text is sent to the others.
import { stringify } from "../codec";
import type { ServerMessage } from "../protocol";

interface Encoded {
  msg: string;
  collection: string;
  id: string;
  frame: string;
}

/** The last frame made of each field set; a set is almost always sent as one message. */
const encoded = new WeakMap<object, Encoded>();

export function frameOf(message: ServerMessage): string {
  if ((message.msg !== "added" && message.msg !== "changed") || !message.fields || ("cleared" in message && message.cleared)) {
    return stringify(message);
  }
  const { msg, collection, id, fields } = message;
  const known = encoded.get(fields);
  if (known && known.msg === msg && known.collection === collection && known.id === id) return known.frame;
  const frame = stringify(message);
  encoded.set(fields, { msg, collection, id, frame });
  return frame;
}
