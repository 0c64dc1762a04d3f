// Encode once: a data message built around a field set that many connections share (a live query's
// change) is encoded for the first connection, to text and on to UTF-8 bytes, and the same bytes are sent to
// the others.
import { stringify } from "../../core/codec";
import type { ServerMessage } from "../protocol";

interface Encoded {
  msg: string;
  collection: string;
  id: string;
  frame: Buffer;
}

/** The last frame made of each field set; a set is almost always sent as one message. */
const encoded = new WeakMap<object, Encoded>();

/** The message as it goes on the wire: text, or for a shared field set the bytes of its text, made once. */
export function frameOf(message: ServerMessage): string | Buffer {
  if (
    (message.msg !== "added" && message.msg !== "changed") ||
    !message.fields ||
    ("cleared" in message && message.cleared)
  ) {
    return stringify(message);
  }
  const { msg, collection, id, fields } = message;
  const known = encoded.get(fields);
  if (known && known.msg === msg && known.collection === collection && known.id === id) return known.frame;
  const frame = Buffer.from(stringify(message));
  encoded.set(fields, { msg, collection, id, frame });
  return frame;
}
