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

const encoded = new WeakMap<object, Encoded[]>();

export function frameOf(message: ServerMessage): string {
  if ((message.msg !== "added" && message.msg !== "changed") || !message.fields || ("cleared" in message && message.cleared)) {
    return stringify(message);
  }
  const { msg, collection, id, fields } = message;
  const known = encoded.get(fields);
  const found = known?.find((entry) => entry.msg === msg && entry.collection === collection && entry.id === id);
  if (found) return found.frame;
  const frame = stringify(message);
  if (known) known.push({ msg, collection, id, frame });
  else encoded.set(fields, [{ msg, collection, id, frame }]);
  return frame;
}
