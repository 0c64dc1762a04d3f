// Messages go out as whole WebSocket frames made here, one buffer written straight to the connection.
// Encode once: a data message built around a field set that many connections share (a live query's
// change) is framed for the first connection, and the same bytes go to the others. A write reaches all its
// connections in one turn, so the frames are kept until the turn's code has finished and no longer: kept for
// the field set's life, a document only one connection holds would keep a frame per connection that is
// never sent again.
import { stringify } from "../../core/codec";
import type { ServerMessage } from "../protocol";

interface Encoded {
  msg: string;
  collection: string;
  id: string;
  frame: Buffer;
}

/** The last frame made of each field set this turn; a set is almost always sent as one message. */
const encoded = new Map<object, Encoded>();
/** The last of them: a shared cursor's subscribers are sent one message object, one after another. */
let last: { message: ServerMessage; frame: Buffer } | undefined;

function remember(message: ServerMessage, fields: object, known: Encoded): void {
  if (encoded.size === 0)
    queueMicrotask(() => {
      encoded.clear();
      last = undefined;
    });
  encoded.set(fields, known);
  last = { message, frame: known.frame };
}

/** The message's text as one final, unmasked text frame (RFC 6455; a server's frames are never masked). */
function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = 0x81;
  if (length < 126) frame[1] = length;
  else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, headerLength);
  return frame;
}

/** The message as a whole WebSocket frame; for a shared field set, the same bytes each time, made once. */
export function frameOf(message: ServerMessage): Buffer {
  if (
    (message.msg !== "added" && message.msg !== "changed") ||
    !message.fields ||
    ("cleared" in message && message.cleared)
  ) {
    return textFrame(stringify(message));
  }
  if (last?.message === message) return last.frame;
  const { msg, collection, id, fields } = message;
  const known = encoded.get(fields);
  if (known && known.msg === msg && known.collection === collection && known.id === id) return known.frame;
  const frame = textFrame(stringify(message));
  remember(message, fields, { msg, collection, id, frame });
  return frame;
}
